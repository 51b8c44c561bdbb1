import { isEmptyValue } from './values';
// Form checks shared by the account forms (sign-in, registration, change mobile, change password).
// A form lists its rules in the order it shows its fields; the first rule that fails gives the toast.

/** "1", then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d+$/;
export const CODE_MAX_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 30;

export interface FieldRule {
  field: string;
  message: string;
  /** an empty value fails; without it an empty value passes every other check of this rule */
  required?: boolean;
  pattern?: RegExp;
  /** in characters, not UTF-16 units */
  maxLength?: number;
}

export type FormRecord = Record<string, unknown>;

function textOf(value: unknown): string {
  return isEmptyValue(value) ? '' : String(value);
}

function ruleFails(rule: FieldRule, value: string): boolean {
  if (value === '') return !!rule.required;
  if (rule.pattern && !rule.pattern.test(value)) return true;
  if (rule.maxLength !== undefined && [...value].length > rule.maxLength) return true;
  return false;
}

/** The message of the first failing rule, or null when the form passes. */
export function checkForm(rules: readonly FieldRule[], form: FormRecord): string | null {
  for (const rule of rules) {
    if (ruleFails(rule, textOf(form[rule.field]))) return rule.message;
  }
  return null;
}

/** Required, then the number's shape, with the two messages every account form uses. */
export function mobileRules(field = 'mobile'): FieldRule[] {
  return [
    { field, required: true, message: '请输入手机号' },
    { field, pattern: MOBILE_PATTERN, message: '请输入正确的手机号' },
  ];
}

export function codeRule(field = 'code', message = '请输入验证码'): FieldRule {
  return { field, required: true, pattern: CODE_PATTERN, maxLength: CODE_MAX_LENGTH, message };
}

export function passwordRule(field: string, message: string): FieldRule {
  return { field, required: true, maxLength: PASSWORD_MAX_LENGTH, message };
}
