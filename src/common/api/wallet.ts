// The rewards economy: pay credits (军饷), withdrawals and payout accounts, ration points (军粮), the corps,
// promotion gifts and invitation posters. Fields and replies of their operations, and the month rules the
// wallet and the rations store share.

import type { Id } from '../records';

/** The pay-credit summary; every amount is 军饷, shown unchanged. */
export interface MoneyInfo {
  surplus_money: number | string;
  total_money: number | string;
  use_money: number | string;
  withdraw_money: number | string;
  reward_money: number | string;
  income_money: number | string;
}

export interface MoneyRecord {
  id: Id;
  title: string;
  money: number | string;
  createtime: string;
}

export interface ScoreInfo {
  total_score: number | string;
  surplus_score: number | string;
  use_score: number | string;
}

export interface ScoreRecord {
  id: Id;
  title: string;
  score: number | string;
  /** seconds or milliseconds */
  createtime: number | string;
}

/** A month's movements of one kind and their total. */
export interface MonthList<R> {
  data_list?: R[];
  total_money?: number | string;
}

export interface MonthRange {
  start_time: string;
  end_time: string;
}

export interface BankAccount {
  id: Id;
  name: string;
  /** masked in lists */
  account: string;
  bank: string;
}

export interface CorpsInfo {
  level: number;
  level_text: string;
  next_score: number | string;
  invite_code: string;
  direct_experience: number | string;
  nodirect_experience: number | string;
  today_direct: number | string;
  today_no_direct: number | string;
}

export interface RankRule {
  id: Id;
  level: number;
  name: string;
  score?: number | string;
  source?: string;
}

/** A member of the corps: the public user record plus rank, direct mark and follow relation. */
export interface CorpsMember {
  id: Id;
  nickname?: string;
  avatar?: string;
  level_info?: { level?: number | string; level_text?: string };
  is_direct?: number | string;
  /** 0 not followed, 1 followed, anything else: following each other */
  relation: number | string;
  [extra: string]: unknown;
}

export interface PromoteReward {
  id: Id;
  title: string;
  images?: string[];
  /** 0 locked, 1 claimable, 2 and 3 claimed */
  status: number | string;
  status_desc: string;
  send_company?: string;
  send_sn?: string;
  service_amount: number | string;
}

export interface PosterTemplate {
  id: Id;
  [extra: string]: unknown;
}

export interface Poster {
  bg_path: string;
  code_path: string;
}

declare module '@/common/operations' {
  interface OperationTypes {
    getUserMoneyInfo: Op<Record<string, never>, MoneyInfo>;
    getUserMoneyList: Op<Paged<MonthRange & { money_type: string }>, MonthList<MoneyRecord>>;
    preWithdraw: Op<Record<string, never>, { auth?: boolean }>;
    applyWithdraw: Op<{ money: string; account_id: Id; request_id?: string }, unknown>;
    getBankAccountList: Op<Paged, BankAccount[]>;
    addBankAccount: Op<{ name: string; account: string; bank: string }, unknown>;
    delBankAccount: Op<{ id: Id }, unknown>;
    getUserScoreInfo: Op<Record<string, never>, ScoreInfo>;
    getUserScoreList: Op<Paged<MonthRange & { score_type: number }>, MonthList<ScoreRecord>>;
    getUserExperienceInfo: Op<Record<string, never>, CorpsInfo>;
    getExperienceRule: Op<Record<string, never>, RankRule[]>;
    getDirectUser: Op<Paged<{ name: string }>, CorpsMember[]>;
    getPromoteRewardList: Op<Record<string, never>, PromoteReward[]>;
    applyPromoteReward: Op<{ name: string; mobile: string; area: string; address: string; id: Id }, unknown>;
    getPosterConfig: Op<Record<string, never>, PosterTemplate[]>;
    createPoster: Op<{ template_id: Id }, Poster>;
  }
}

// ---- months

/** The first month the pickers offer. */
export const FIRST_MONTH = '2022-01';

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM" of a date (the device's calendar). */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}`;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The month's last day: 31, 30, or for February 29 in leap years and 28 otherwise. */
export function lastDayOf(month: string): number {
  const [year, number] = month.split('-').map(Number);
  if (number === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(number) ? 30 : 31;
}

/** The days sent for a month: its first and its last. */
export function monthRange(month: string): MonthRange {
  return { start_time: `${month}-01`, end_time: `${month}-${two(lastDayOf(month))}` };
}

/** A month picker's value ([year, month] texts) as "YYYY-MM"; null when it is not one. */
export function monthFromPicker(values: readonly unknown[]): string | null {
  const [year, month] = values.map((value) => String(value ?? ''));
  if (!/^\d{4}$/.test(year) || !/^\d{1,2}$/.test(month)) return null;
  const number = Number(month);
  if (number < 1 || number > 12) return null;
  return `${year}-${two(number)}`;
}

/** The picker's bounds as dates: from January 2022 to the current month. */
export function monthBounds(today: Date): { min: Date; max: Date } {
  return { min: new Date(2022, 0, 1), max: new Date(today.getFullYear(), today.getMonth(), 1) };
}

/** Keeps a chosen month inside the offered range. */
export function clampMonth(month: string, today: Date): string {
  const last = monthOf(today);
  if (month < FIRST_MONTH) return FIRST_MONTH;
  return month > last ? last : month;
}

// ---- amounts

/** A movement's amount as shown: the sign, the amount and the unit joined ("+50军饷"). */
export function signedAmount(sign: '+' | '-', amount: unknown, unit: '军饷' | '军粮'): string {
  return `${sign}${amount ?? 0}${unit}`;
}
