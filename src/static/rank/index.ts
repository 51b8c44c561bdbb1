// Rank pictures by rank number (1..11). The service sends the number as a number or as a text,
// and 0 or empty when the member has no rank.

const pictures = import.meta.glob('./*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

export const RANK_COUNT = 11;

export function rankImage(level: unknown): string | undefined {
  const text = typeof level === 'number' ? String(level) : typeof level === 'string' ? level.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const rank = Number(text);
  if (rank < 1 || rank > RANK_COUNT) return undefined;
  return pictures[`./${rank}.svg`];
}
