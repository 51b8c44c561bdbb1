// Date picker values of the service record: "YYYY-MM-DD" to the picker's [year, month, day] and back.

/** Where the picker starts when the field is empty. */
export const DATE_START = ['2000', '01', '01'];
export const EARLIEST_DATE = new Date(1950, 0, 1);

export function dateParts(value: string): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  return match ? [match[1], match[2].padStart(2, '0'), match[3].padStart(2, '0')] : [...DATE_START];
}

export function dateText(parts: readonly string[]): string {
  const [year, month, day] = parts;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
