/*
 * Checks how a member record as the service sends it becomes the signs and texts of the summary.
 * Most cases go through `summaryOf` with only the fields they need, which also shows that missing
 * fields give null, undefined or empty text instead of an error. The city and counter texts are
 * called directly. Codes appear both as numbers and as text, since either form has to lead to the
 * same result.
 */
import { describe, expect, it } from 'vitest';
import { cityText, counterText, summaryOf } from './home-summary.logic';

describe('summary signs', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof summaryOf>>]>([
    ['party member, male', { political_status_value: 2, gender: 1 }, { political: { type: 'badge', size: 30 }, sex: 'gender' }],
    ['league member, female', { political_status_value: '3', gender: 2 }, { political: { type: 'league', size: 28 }, sex: 'wman' }],
    ['no political sign for other values, no sex sign for 0', { political_status_value: 1, gender: 0 }, { political: null, sex: null }],
    ['nothing for an empty record', {}, { political: null, sex: null, ageText: '', cityText: '', rankName: '' }],
  ])('%s', (_case, record, expected) => {
    // toMatchObject compares only the fields a row names, so each row can leave the rest of the
    // summary open.
    expect(summaryOf(record)).toMatchObject(expected);
  });

  // Only status 2 lights a sign. Any other status, or none, gives the variant ending in _1, and
  // the order stays person, retire, company.
  it.each<[string, [unknown, unknown, unknown], string[]]>([
    ['all approved', [2, 2, 2], ['personal', 'retire', 'company']],
    ['under review, rejected, not submitted', [1, 3, 0], ['personal_1', 'retire_1', 'company_1']],
    ['approved as text, missing ones', ['2', undefined, null], ['personal', 'retire_1', 'company_1']],
  ])('verification signs: %s', (_case, [person, retire, company], signs) => {
    expect(summaryOf({ person_status: person, retire_status: retire, company_status: company }).verification).toEqual(signs);
  });

  // 1 and 11 are the ends of the valid range; 0 and 12 lie just outside it.
  it.each<[unknown, boolean]>([
    [1, true],
    ['11', true],
    [0, false],
    [12, false],
    ['', false],
  ])('rank %j has a picture: %s', (level, has) => {
    expect(!!summaryOf({ user_level_value: level }).rankPicture).toBe(has);
  });

  it.each<[unknown, string]>([
    [44, '44岁'],
    ['38', '38岁'],
    ['', ''],
    [undefined, ''],
  ])('age %j reads %j', (age, text) => {
    expect(summaryOf({ age }).ageText).toBe(text);
  });
});

describe('texts', () => {
  // The middle part is taken only when there are exactly three, so "江苏省-南京市-玄武区" gives 南京市 while
  // the single part 南京 stays whole.
  it.each<[unknown, string]>([
    ['江苏省-南京市-玄武区', '南京市'],
    ['南京', '南京'],
    ['', ''],
    [null, ''],
  ])('city %j is shown as %j', (city, text) => {
    expect(cityText(city)).toBe(text);
  });

  it.each<[unknown, string]>([
    [12, '12'],
    [0, '0'],
    [undefined, '0'],
  ])('counter %j reads %j', (value, text) => {
    expect(counterText(value)).toBe(text);
  });
});
