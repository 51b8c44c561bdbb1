// The verification gates: which statuses open the comrades directory, another member's comrade card and
// unlimited publishing, and the texts of the dialogs that say what is missing. Pure: the screens show the
// dialog and open the address.

import type { UserRecord, VerificationStatus } from './records';
import { isEmptyValue } from './values';

export const APPROVED: VerificationStatus = 2;

export const GATE_TITLE = '提示';
export const GATE_CANCEL = '稍后再说';
export const GATE_CONFIRM = '去认证';
export const PERSON_FIRST = '请先完成个人认证';

const MISSING_BOTH = '您未完成《个人认证》和《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！';
const MISSING_PERSON = '您未完成《个人认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！';
const MISSING_RETIRE = '您未完成《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！';

type Statuses = Pick<UserRecord, 'person_status' | 'retire_status'>;

const approved = (status: unknown) => Number(status) === APPROVED;

export interface DirectoryGate {
  /** the dialog's text */
  text: string;
  /** the verification tab "去认证" opens: the veteran tab when only that one is missing */
  key?: 'retire';
}

/** Null when both personal and veteran verification are approved; otherwise what the dialog says. */
export function directoryGate(user: Statuses): DirectoryGate | null {
  const person = approved(user.person_status);
  const retire = approved(user.retire_status);
  if (person && retire) return null;
  if (!person && !retire) return { text: MISSING_BOTH };
  if (!person) return { text: MISSING_PERSON };
  return { text: MISSING_RETIRE, key: 'retire' };
}

/** The publish allowance text for a member whose personal verification is not approved. */
export function publishAllowanceText(surplusVideo: unknown, surplusArticle: unknown): string {
  return `您未完成《个人认证》仅能发布5条视频、5条圈子。当前剩余${String(surplusVideo ?? '')}条视频、${String(surplusArticle ?? '')}条圈子`;
}

export type PublishKind = 'video' | 'circle';

/**
 * Whether the member may open the publish form for `kind`: always once personally verified, otherwise
 * while that kind's remaining allowance is above 0.
 */
export function mayPublish(user: UserRecord, kind: PublishKind): boolean {
  if (approved(user.person_status)) return true;
  const left = Number(kind === 'video' ? user.surplus_video : user.surplus_article);
  return Number.isFinite(left) && left > 0;
}

/** Whether the veteran and company tabs open: not while the personal verification was never submitted. */
export function laterTabsOpen(personStatus: unknown): boolean {
  return Number(personStatus ?? 0) !== 0;
}

/** Another member's comrade card: open once the viewer's own veteran verification is approved. */
export function comradeCardGate(viewer: Statuses): DirectoryGate | null {
  return approved(viewer.retire_status) ? null : directoryGate(viewer);
}

// ------------------------------------------------------------------------------------------------
// The verification hub

export type VerificationTab = 'self' | 'retire' | 'company';

/** The tabs in order, with their names and the `auth_type` each asks for. */
export const VERIFICATION_TABS: ReadonlyArray<{ key: VerificationTab; title: string; authType: 1 | 2 | 3 }> = [
  { key: 'self', title: '个人', authType: 1 },
  { key: 'retire', title: '退役', authType: 2 },
  { key: 'company', title: '企业', authType: 3 },
];

export const UNDER_REVIEW_TEXT = '您提交的信息正在审核中~';
export const REASON_LABEL = '原因：';
export const RETRY_TEXT = '重新认证';

export interface VerificationTexts {
  statusField: 'person_status' | 'retire_status' | 'company_status';
  reasonField: 'cancel_reason' | 'cancel_retire_reason' | 'cancel_company_reason';
  rejected: string;
  approved: string;
}

export const VERIFICATION_TEXTS: Record<1 | 2 | 3, VerificationTexts> = {
  1: { statusField: 'person_status', reasonField: 'cancel_reason', rejected: '您未通过个人实名认证', approved: '您已通过个人实名认证' },
  2: { statusField: 'retire_status', reasonField: 'cancel_retire_reason', rejected: '您未通过退役认证', approved: '您已通过退役认证' },
  3: { statusField: 'company_status', reasonField: 'cancel_company_reason', rejected: '您未通过企业认证', approved: '您已通过企业认证' },
};

/** A status field as the number it stands for; null while the record has none (not fetched yet). */
export function statusOf(value: unknown): VerificationStatus | null {
  if (isEmptyValue(value)) return null;
  const status = Number(value);
  return status === 0 || status === 1 || status === 2 || status === 3 ? status : null;
}

/**
 * The identity-card number as the form accepts it: 18 characters, a plausible month and day, a digit or a
 * capital X at the end; no check digit is computed.
 */
export const ID_CARD_PATTERN = /^[1-9]\d{5}[1-9]\d{3}((0\d)|(1[0-2]))(([0-2]\d)|3[0-1])\d{3}([0-9]|X)$/;
