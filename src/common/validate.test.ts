/*
 * Checks the form rules through checkForm, handing it a whole form and expecting the failing
 * rule's message, or null for a pass. Most rows spread a valid form and change one field, so the
 * message can only come from that field's rule.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, codeRule, mobileRules, passwordRule, type FieldRule } from './validate';

/**
 * mobileRules gives two rules, so it is spread. The order here decides the answer: an empty form
 * fails all three fields but reports only the mobile message.
 */
const rules: FieldRule[] = [...mobileRules(), codeRule(), passwordRule('password', '请输入密码')];
const good = { mobile: '13800138000', code: '123456', password: 'secret' };

describe('checkForm', () => {
  it.each([
    ['empty form', {}, '请输入手机号'],
    ['second digit 2', { ...good, mobile: '12800138000' }, '请输入正确的手机号'],
    ['second digit 3 passes, 9 passes', { ...good, mobile: '19800138000' }, null],
    ['ten digits', { ...good, mobile: '1380013800' }, '请输入正确的手机号'],
    ['twelve digits', { ...good, mobile: '138001380000' }, '请输入正确的手机号'],
    ['number with a space', { ...good, mobile: '138 0013 800' }, '请输入正确的手机号'],
    ['number as a number', { ...good, mobile: 13800138000 }, null],
    ['no code', { ...good, code: '' }, '请输入验证码'],
    ['letters in the code', { ...good, code: '12a4' }, '请输入验证码'],
    ['eight digit code', { ...good, code: '12345678' }, null],
    ['nine digit code', { ...good, code: '123456789' }, '请输入验证码'],
    ['no password', { ...good, password: '' }, '请输入密码'],
    ['30 character password', { ...good, password: 'x'.repeat(30) }, null],
    ['31 character password', { ...good, password: 'x'.repeat(31) }, '请输入密码'],
    ['30 Chinese characters count as 30', { ...good, password: '密'.repeat(30) }, null],
    ['the first failure wins', { mobile: '12', code: '', password: '' }, '请输入正确的手机号'],
    ['all good', good, null],
  ])('%s', (_name, form, message) => {
    // The cast admits the row whose mobile is a number; checkForm turns it into text before
    // matching the pattern.
    expect(checkForm(rules, form as Record<string, unknown>)).toBe(message);
  });

  // Without `required`, an empty or absent value passes before the length is looked at; 50
  // characters is still allowed, 51 is not.
  it('lets an optional field be empty but not too long', () => {
    const invite: FieldRule[] = [{ field: 'invite_code', maxLength: 50, message: 'too long' }];
    expect(checkForm(invite, { invite_code: '' })).toBeNull();
    expect(checkForm(invite, {})).toBeNull();
    expect(checkForm(invite, { invite_code: 'a'.repeat(50) })).toBeNull();
    expect(checkForm(invite, { invite_code: 'a'.repeat(51) })).toBe('too long');
  });
});
