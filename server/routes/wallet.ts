// The rewards economy: the pay wallet (军饷) with its movements, withdrawals and payout accounts; the
// rations store (军粮); the corps with strength and ranks; promotion gifts; invitation posters. HTTP,
// checks and replies here; the rows through server/repositories (wallet.ts, corps.ts), every movement of
// 军饷 or 军粮 through repositories/ledger.ts in the transaction of its cause; pictures from server/pictures.

import QRCode from 'qrcode';
import { now } from '../core/auth.ts';
import type { RouteContext } from '../core/context.ts';
import { fail, ok } from '../core/envelope.ts';
import { field, fieldsOf } from '../core/fields.ts';
import { fileUrl } from '../core/files.ts';
import { pageCursor, text, type Fields } from '../core/forms.ts';
import { GIFT_VARIANTS, giftPicture, isGiftPicture } from '../pictures/gifts.ts';
import { posterBackground } from '../pictures/posters.ts';
import * as corps from '../repositories/corps.ts';
import { balanceOf, InsufficientBalance, sumsByKind } from '../repositories/ledger.ts';
import * as wallet from '../repositories/wallet.ts';
import type { GiftRow } from '../repositories/wallet.ts';
import { authorRecordsOf } from './content.ts';
import { grantVerificationReward, type RewardKind } from '../repositories/rewards.ts';
import { whenApproved, type VerificationKind } from './verification.ts';

export { STRENGTH } from '../repositories/corps.ts';

// An approved verification earns what the gates promise ("完成认证有赏"), in the approval's transaction.
const REWARD_OF: Record<VerificationKind, RewardKind> = { personal: 'person', veteran: 'retire', company: 'company' };
// Registered as a side effect of loading this module, not inside register(). The reward is written
// through the trx handed over by the approval. REWARD_OF is a Record over VerificationKind, so a
// newly added kind does not type-check until it is given a reward.
whenApproved(({ database, trx, userId, kind }) => grantVerificationReward(database, trx, userId, REWARD_OF[kind]));

// ------------------------------------------------------------------------------------------------
// Times: the members' calendar is China's (UTC+8, no daylight saving)

const ZONE_OFFSET = 8 * 3600;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(seconds: number): string {
  // Shifting the instant by eight hours and then formatting it as UTC gives the China wall clock
  // whatever time zone the server runs in: 0 becomes "1970-01-01 08:00:00". The slice drops the
  // milliseconds and the "Z".
  return new Date((seconds + ZONE_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Unix seconds of China midnight at the start of a "YYYY-MM-DD" day, or undefined when the text is
 * not a real date. "2024-03-01" is 1709251200 at UTC midnight, less 28800 gives 1709222400, which
 * chinaTime turns back into "2024-03-01 00:00:00".
 */
function dayStart(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(y, m - 1, d);
  const check = new Date(utc);
  // Date.UTC rolls impossible dates over instead of rejecting them: 2023-02-30 becomes 2 March.
  // Reading the parts back and comparing catches this, and also years 0000 to 0099, which Date.UTC
  // maps into the 1900s.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return undefined;
  return utc / 1000 - ZONE_OFFSET;
}

/** The range of whole days from start_time to end_time (both included), in unix seconds [from, to). */
export function dayRange(fields: Fields): { from: number; to: number } | undefined {
  const from = dayStart(text(fields, 'start_time').trim());
  const last = dayStart(text(fields, 'end_time').trim());
  // A missing or malformed date, a reversed range and an overlong one all give undefined, which
  // callers answer with one message. The difference is taken between two day starts, so the same
  // day twice is valid (0) and the longest range covers 367 days, both ends included.
  if (from === undefined || last === undefined || last < from || last - from > 366 * 86400) return undefined;
  // The end moves to the midnight after the last day, so that the whole last day falls below the
  // exclusive bound. 2024-01-01 to 2024-01-31 gives from 1704038400 and to 1706716800, exactly 31
  // days.
  return { from, to: last + 86400 };
}


// ------------------------------------------------------------------------------------------------
// Wallet

export const MONEY_TYPES = {
  '1': { kind: 'reward' },
  '2': { kind: 'income' },
  '3': { kind: 'use' },
  '4': { payout: 'paid' },
  '5': { payout: 'pending' },
  '6': { payout: 'refused' },
} as const;

/**
 * Withdrawals must be a multiple of this amount; the refusal message in applyWithdraw is built
 * from the same constant, so the two stay in step.
 */
export const WITHDRAW_STEP = 1000;
export const WITHDRAW_RANK = 7; // 团长
const WITHDRAW_REPEAT_WINDOW = 10;
export const MAX_BANK_ACCOUNTS = 10;
/** a digit 1-9 and then 15, 16 or 18 digits: 16, 17 or 19 digits in all */
export const ACCOUNT_NUMBER = /^[1-9](?:\d{15}|\d{16}|\d{18})$/;
/**
 * Eleven digits in all, starting 13 to 19, with no country code, spaces or dashes.
 */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function maskAccount(account: string): string {
  // Below eight characters the repeat count would be negative and repeat() would throw. Numbers
  // that pass ACCOUNT_NUMBER are longer: 16 digits show the first and last four around 8 stars, 19
  // digits around 11.
  if (account.length <= 8) return account;
  return `${account.slice(0, 4)}${'*'.repeat(account.length - 8)}${account.slice(-4)}`;
}

/**
 * Used both for the title handed over when a withdrawal is filed and for the rows of the payout
 * list, so a payout reads the same in both. Only the last four digits of the account appear.
 */
function payoutTitle(row: { bank: string; account: string }): string {
  return `提现至${row.bank}(尾号${row.account.slice(-4)})`;
}

// ------------------------------------------------------------------------------------------------
// Promotion gifts

export const GIFT_STATUS_TEXT: Record<number, string> = { 0: '未达到领取条件', 1: '立即领取', 2: '待发货', 3: '已发货' };

/** The gifts as the member sees them at their rank: claimable, locked, or their claim's state. */
function giftRecords(rows: GiftRow[], level: number, origin: string) {
  return rows.map((row) => {
    // A stored claim status wins over the rank, so a gift already claimed keeps its state even if
    // the level later changes. Without a claim, a member at level 7 gets 1 for a gift of level 5
    // and 0 for one of level 9.
    const status = row.status ?? (level >= row.level ? 1 : 0);
    let images: string[] = [];
    try {
      const parsed: unknown = JSON.parse(row.images);
      // The column holds JSON text. Entries that are not strings are dropped, and text that does
      // not parse leaves the list empty, so one bad row cannot fail the whole gift list.
      if (Array.isArray(parsed)) images = parsed.filter((key): key is string => typeof key === 'string').map((key) => fileUrl(origin, key));
    } catch {
      images = [];
    }
    // The images key is left out altogether when there are no pictures, rather than sent as an
    // empty array; the shipping fields are sent as empty strings until they have a value.
    return {
      id: row.id,
      title: row.title,
      ...(images.length ? { images } : {}),
      status,
      status_desc: GIFT_STATUS_TEXT[status],
      send_company: row.send_company ?? '',
      send_sn: row.send_sn ?? '',
      service_amount: row.service_amount,
    };
  });
}

// ------------------------------------------------------------------------------------------------
// Posters: the member's invitation QR code over a drawn background (server/pictures)

/** The address a new member registers through, with the inviter's code. */
export function inviteLink(origin: string, code: string): string {
  // The route and its query sit after the "#", so a browser does not send the invite code to the
  // server when opening the link; the client page has to read it from the fragment.
  return `${origin}/#/pages/login/loginIn/index?invite_code=${encodeURIComponent(code)}`;
}

const INVITE_CODE_SHAPE = /^[A-Z0-9]{4,16}$/;
/**
 * Upper bound on the number of QR pictures kept in this process's memory; the code picture route
 * below evicts one before adding another at the limit.
 */
const CODE_CACHE_SIZE = 500;
const codePictures = new Map<string, Buffer>();

// ------------------------------------------------------------------------------------------------

/** An id as the client sends it: a positive whole number without leading zeros. */
const ID = /^[1-9]\d{0,14}$/;

/**
 * Gives 0 for anything that is not a valid id, so callers can test the result for truth. ID allows
 * at most 15 digits, which keeps Number() exact, below 2^53.
 */
function positiveId(fields: Fields, key: string): number {
  const value = text(fields, key).trim();
  return ID.test(value) ? Number(value) : 0;
}

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const { database } = ctx;
  const q = database.db;

  /** The right to withdraw: personal verification approved, and the rank of 团长 or a granted standing. */
  const mayWithdraw = async (userId: number): Promise<boolean> => {
    // Approval (personStatus 2) comes first and nothing replaces it: a granted standing only
    // spares the member the rank check. The corps level is therefore looked up only for approved
    // members without a grant.
    const standing = await wallet.withdrawStanding(q, userId);
    if (!standing || standing.personStatus !== 2) return false;
    if (standing.granted) return true;
    return (await corps.corpsInfo(q, userId)).level >= WITHDRAW_RANK;
  };

  // ---- wallet

  ctx.op('getUserMoneyInfo', async ({ userId }) => {
    const [surplus, sums, paid] = await Promise.all([balanceOf(q, userId, 'money'), sumsByKind(q, userId, 'money'), wallet.paidOut(q, userId)]);
    // Spending is summed with its sign, so it is negated to be shown as a positive figure: a sum
    // of -300 is sent as 300. The total counts rewards and income only, while the surplus is the
    // balance read separately.
    return ok({
      surplus_money: surplus,
      total_money: sums.reward + sums.income,
      use_money: -sums.use,
      withdraw_money: paid,
      reward_money: sums.reward,
      income_money: sums.income,
    });
  });

  ctx.op('getUserMoneyList', async ({ fields, userId }) => {
    const range = dayRange(fields);
    if (!range) return fail('请选择正确的月份');
    const type = MONEY_TYPES[text(fields, 'money_type').trim() as keyof typeof MONEY_TYPES];
    if (!type) return fail('明细类型不正确');
    const page = pageCursor(fields, 500, 500);
    // The table entry decides the source: types 1 to 3 carry a kind and read ledger movements,
    // types 4 to 6 carry a payout state and read the withdrawal requests.
    if ('kind' in type) {
      const month = await wallet.ledgerMonth(q, userId, 'money', type.kind, range, page);
      // The sign is dropped because the requested type already tells whether the movement came in
      // or went out.
      const list = month.rows.map((row) => ({ id: row.id, title: row.title, money: Math.abs(row.amount), createtime: chinaTime(row.created_at) }));
      return ok({ data_list: list, total_money: month.total }, { count: month.count });
    }
    const month = await wallet.payoutMonth(q, userId, type.payout, range, page);
    // A pending request is dated by when it was filed, a paid or refused one by when it was
    // settled, falling back to the filing time if no settlement time is stored.
    const list = month.rows.map((row) => ({
      id: row.id,
      title: payoutTitle(row),
      money: row.money,
      createtime: chinaTime(type.payout === 'pending' ? row.created_at : (row.settled_at ?? row.created_at)),
    }));
    return ok({ data_list: list, total_money: month.total }, { count: month.count });
  });

  // Lets the client ask in advance; applyWithdraw runs the same check again and does not rely on
  // this answer.
  ctx.op('preWithdraw', async ({ userId }) => ok({ auth: await mayWithdraw(userId) }));

  ctx.op('applyWithdraw', async ({ fields, values, userId }) => {
    // The field pattern has already limited this to whole numbers from 1 to 9999999999, so the
    // conversion is exact and the remainder test below is reliable: 3000 passes, 2500 leaves 500
    // and is refused.
    const money = Number(values.money);
    if (money % WITHDRAW_STEP !== 0) return fail(`只能提交${WITHDRAW_STEP}军饷或${WITHDRAW_STEP}军饷的倍数`);
    const accountId = positiveId(fields, 'account_id');
    if (!accountId) return fail('请选择收款账户');
    const requestKey = text(fields, 'request_id').trim();
    // The key is optional: an empty one passes and leaves repeat detection to the time window,
    // whereas a key that is present but malformed is refused rather than ignored.
    if (requestKey && !/^[A-Za-z0-9_-]{8,64}$/.test(requestKey)) return fail('请求参数不正确');
    if (!(await mayWithdraw(userId))) return fail('您还没有达到提现级别权限');
    // Looked up under the member's own id as well as the account id, and the row found is what
    // gets filed, so no account details are taken from the request.
    const account = await wallet.liveAccount(q, userId, accountId);
    if (!account) return fail('收款账户不存在');
    try {
      // the same submission again (its key, or without one the same amount to the same account within
      // seconds) answers the request already filed instead of paying twice
      const filed = await wallet.fileWithdrawal(database, {
        userId,
        account,
        money,
        requestKey,
        title: payoutTitle(account),
        at: now(),
        repeatWindow: WITHDRAW_REPEAT_WINDOW,
      });
      return ok({ id: filed.id }, { msg: '申请已提交' });
    } catch (error) {
      // The balance is not checked beforehand; a shortfall surfaces from the filing itself, and
      // the error carries the balance quoted to the member. Any other error is passed on, so that
      // a failed filing is not reported as a refusal.
      if (error instanceof InsufficientBalance) return fail(`最多可提现${error.balance}军饷`);
      throw error;
    }
  }, { fields: fieldsOf({ money: field.text({ missing: '请输入提现军饷', invalid: '提现军饷须为正整数', pattern: /^[1-9]\d{0,9}$/ }) }) });

  ctx.op('getBankAccountList', async ({ fields, userId }) => {
    const { rows, count } = await wallet.accountPage(q, userId, pageCursor(fields, 100, 100));
    return ok(
      rows.map((row) => ({ id: row.id, name: row.name, account: maskAccount(row.account), bank: row.bank })),
      { count },
    );
  });

  ctx.op('addBankAccount', async ({ values, userId }) => {
    const { name, account, bank } = values;
    // The limit is handed to the repository, which reports "full" or "duplicate" as a status
    // instead of throwing; only the remaining case has an id to return.
    const added = await wallet.addAccount(database, userId, { name, account, bank }, MAX_BANK_ACCOUNTS, now());
    if (added.status === 'full') return fail(`最多添加${MAX_BANK_ACCOUNTS}个收款账户`);
    if (added.status === 'duplicate') return fail('该账号已添加');
    return ok({ id: added.id }, { msg: '添加成功' });
  }, {
    fields: fieldsOf({
      name: field.text({ memberText: true, missing: '请输入姓名', maxChars: 30, tooLong: '姓名不能超过30个字' }),
      account: field.text({ missing: '请输入开户账号', invalid: '请输入正确的开户账号', pattern: ACCOUNT_NUMBER }),
      bank: field.text({ memberText: true, missing: '请输入开户行', maxChars: 50, tooLong: '开户行不能超过50个字' }),
    }),
  });

  ctx.op('delBankAccount', async ({ values, userId }) => {
    // The member's id goes along with the account id, and a falsy result is answered as an account
    // that does not exist.
    if (!(await wallet.deleteAccount(q, userId, Number(values.id), now()))) return fail('账户不存在');
    return ok(null, { msg: '删除成功' });
  }, { fields: fieldsOf({ id: field.text({ missing: '请选择要删除的账户', pattern: ID }) }) });

  // ---- rations

  ctx.op('getUserScoreInfo', async ({ userId }) => {
    const [sums, surplus] = await Promise.all([sumsByKind(q, userId, 'score'), balanceOf(q, userId, 'score')]);
    return ok({ total_score: sums.gain, surplus_score: surplus, use_score: -sums.spend });
  });

  ctx.op('getUserScoreList', async ({ fields, userId }) => {
    const range = dayRange(fields);
    if (!range) return fail('请选择正确的月份');
    const type = text(fields, 'score_type').trim();
    // Anything other than "1" or "2", including a missing value, maps to the empty string and is
    // refused on the next line.
    const kind = type === '1' ? 'gain' : type === '2' ? 'spend' : '';
    if (!kind) return fail('明细类型不正确');
    const month = await wallet.ledgerMonth(q, userId, 'score', kind, range, pageCursor(fields, 50, 100));
    // Here createtime stays a number of unix seconds, unlike the 军饷 list, which sends text from
    // chinaTime; clients of the two lists have to treat the field differently.
    const list = month.rows.map((row) => ({ id: row.id, title: row.title, score: Math.abs(row.amount), createtime: row.created_at }));
    return ok({ data_list: list, total_money: month.total }, { count: month.count });
  });

  // ---- corps

  ctx.op('getUserExperienceInfo', async ({ userId }) => ok(await corps.corpsInfo(q, userId)));

  ctx.op('getExperienceRule', async () => ok(await corps.rankRules(q)));

  ctx.op('getDirectUser', async ({ fields, values, userId, origin }) => {
    const page = pageCursor(fields, 20, 50);
    const { rows, count } = await corps.corpsPage(q, database.dialect, userId, values.name, page);
    const ids = rows.map((row) => row.id);
    // Authors, ranks and follows are each fetched once for the whole page of ids and joined in
    // memory below, instead of being queried per row.
    const [authors, ranks, follows] = await Promise.all([authorRecordsOf(database, ids, origin), corps.heldRanks(q, ids), corps.followsBetween(q, userId, ids)]);
    // relation is seen from the asking member: 0 when they do not follow the person (even if
    // followed by them), 1 when they do, 2 when it is mutual. is_direct is 1 only at depth 1, and
    // deeper levels of the corps give 0.
    const list = rows.map((row) => ({
      ...authors.get(row.id),
      level_info: ranks.get(row.id),
      is_direct: row.depth === 1 ? 1 : 0,
      relation: follows.mine.has(row.id) ? (follows.theirs.has(row.id) ? 2 : 1) : 0,
    }));
    return ok(list, { count });
  }, { fields: fieldsOf({ name: field.text({ maxChars: 30, tooLong: '搜索内容不能超过30个字' }) }) });

  // ---- promotion gifts

  ctx.op('getPromoteRewardList', async ({ userId, origin }) => {
    const [info, rows] = await Promise.all([corps.corpsInfo(q, userId), wallet.giftsWithClaims(q, userId)]);
    return ok(giftRecords(rows, info.level, origin));
  });

  ctx.op('applyPromoteReward', async ({ values, userId }) => {
    const { name, mobile, area, address } = values;
    const gift = await wallet.findGift(q, Number(values.id));
    if (!gift) return fail('奖励不存在');
    // The rank is checked again on claiming, with the same level comparison as giftRecords,
    // because a client could send the id of a gift that was listed as locked.
    if ((await corps.corpsInfo(q, userId)).level < gift.level) return fail('还未达到领取该奖励的职级');
    try {
      await wallet.claimGift(database, { userId, gift, name, mobile, area, address, at: now() });
    } catch (error) {
      // The service fee is quoted from the gift row that was passed to claimGift, so the message
      // names the amount of this very gift.
      if (error instanceof InsufficientBalance) return fail(`军饷余额不足，本次领取需要${gift.service_amount}军饷物流服务费`);
      throw error;
    }
    return ok(null, { msg: '领取成功' });
  }, {
    fields: fieldsOf({
      name: field.text({ memberText: true, missing: '请输入收件人姓名', maxChars: 30, tooLong: '收件人姓名不能超过30个字' }),
      mobile: field.text({ missing: '请输入手机号', invalid: '请输入正确的新手机号', pattern: MOBILE_NUMBER }),
      // a region chosen from the list: too long is as good as not chosen
      area: field.text({ memberText: true, missing: '请选择地址', maxChars: 100 }),
      address: field.text({ memberText: true, missing: '请输入详细地址', maxChars: 200, tooLong: '详细地址不能超过200个字' }),
      id: field.text({ missing: '奖励不存在', pattern: ID }),
    }),
  });

  // ---- posters

  ctx.op('getPosterConfig', async () => ok(await wallet.posterTemplates(q)));

  // Draws nothing itself: it checks that the template and the member's invite code exist and
  // returns the addresses of the two picture routes below, which produce the images when they are
  // fetched.
  ctx.op('createPoster', async ({ values, userId, origin }) => {
    const id = Number(values.template_id);
    const hue = await wallet.posterHue(q, id);
    if (hue === undefined) return fail('海报样式不存在');
    const code = await wallet.liveInviteCode(q, userId);
    if (!code) return fail('邀请码不存在');
    return ok({
      bg_path: `${origin}/poster/background/${id}.png`,
      code_path: `${origin}/poster/code/${encodeURIComponent(code)}.png`,
    });
  }, { fields: fieldsOf({ template_id: field.text({ missing: '海报样式不存在', pattern: ID }) }) });

  ctx.main.get<{ Params: { name: string } }>('/gift-pictures/:name.png', async (req, reply) => {
    const match = /^([a-z]+)-(\d)$/.exec(req.params.name);
    const variant = Number(match?.[2]);
    // Without a match the variant is NaN, and NaN >= GIFT_VARIANTS is false, so the test on match
    // is the one that stops such names. Variants count from 0, so GIFT_VARIANTS itself is already
    // out of range.
    if (!match || !isGiftPicture(match[1]) || variant >= GIFT_VARIANTS) return reply.code(404).send();
    const png = await giftPicture(match[1], variant);
    return reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=86400')
      .type('image/png')
      .send(png);
  });

  // The poster's pictures are drawn onto a canvas by the client: served to any origin (CORS), or the
  // canvas would be tainted and could not be exported.
  ctx.main.get<{ Params: { id: string } }>('/poster/background/:id.png', async (req, reply) => {
    // A malformed id becomes 0 and is answered with 404 without a query. Nine digits at most keep
    // the number within a 32-bit integer.
    const id = /^[1-9]\d{0,8}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const hue = id ? await wallet.posterHue(q, id) : undefined;
    if (hue === undefined) return reply.code(404).send();
    const png = await posterBackground(hue);
    return reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=86400')
      .type('image/png')
      .send(png);
  });

  ctx.main.get<{ Params: { code: string } }>('/poster/code/:code.png', async (req, reply) => {
    const code = req.params.code;
    // The shape test comes first, so malformed codes do not reach the database. The lookup runs on
    // every request, before the cache is consulted, so a code no longer in use gets 404 even while
    // its picture is still in memory.
    if (!INVITE_CODE_SHAPE.test(code) || !(await wallet.inviteCodeInUse(q, code))) return reply.code(404).send();
    const link = inviteLink(ctx.mainOrigin(req), code);
    // The key is the full link and not just the code, because the origin is drawn into the QR
    // picture: the same code under two origins needs two pictures.
    let png = codePictures.get(link);
    if (!png) {
      png = await QRCode.toBuffer(link, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
      // a small memory of recent pictures: posters are opened again and again by the same members
      if (codePictures.size >= CODE_CACHE_SIZE) codePictures.delete(codePictures.keys().next().value as string);
      // A Map iterates in insertion order, so the entry dropped at the limit is the one added
      // first; a hit does not renew its place. Eviction and insertion run with no await between
      // them, so concurrent requests cannot push the map past its limit.
      codePictures.set(link, png);
    }
    // Unlike the background, this picture belongs to one member's code, so it is marked private
    // and kept for an hour rather than a day. A browser may go on showing it for that hour after
    // the code has gone out of use.
    return reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'private, max-age=3600')
      .type('image/png')
      .send(png);
  });
}
