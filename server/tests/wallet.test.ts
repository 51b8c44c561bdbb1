// The wallet, rations, corps, promotion gifts, posters and their staff commands through the service, on
// SQLite and on PostgreSQL.
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import { run as giftCommand } from '../admin/gift.ts';
import { run as payoutCommand } from '../admin/payout.ts';
import { runAdmin } from '../admin.ts';
import { ledgerOf, type CreditKind, type Currency } from '../repositories/ledger.ts';
import { creditRewardNotice, grantVerificationReward } from '../repositories/rewards.ts';
import { approveVerification } from '../routes/verification.ts';
import { STRENGTH, chinaTime, dayRange } from '../routes/wallet.ts';
import { DEMO_MOBILE } from '../seed/01-users.ts';
import { DEEP_RECRUITS, DIRECT_RECRUITS } from '../seed/80-corps.ts';
import { DIALECTS } from './databases.ts';
import { FORM, formOf, HOST, type FormFields } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

/**
 * One test user in both of its forms: the id addresses its rows when a test reads or writes tables
 * directly, and the token goes into the form of each request made in its name.
 */
interface Member {
  id: number;
  token: string;
}

/** Stands in for SQLite's handle on PostgreSQL: a staff command reaching for it fails the test. */
const NO_HANDLE = new Proxy(Object.create(null) as DB, {
  // The trap fires on a property read, so handing the object around is harmless until a command
  // touches it. The error names the property, which shows which use of the handle was reached.
  // String() is needed because the property may be a symbol, and a symbol in a template string
  // throws a TypeError of its own.
  get(_target, property) {
    throw new Error(`SQLite's handle used on PostgreSQL (${String(property)})`);
  },
});

/**
 * The counter lives outside describe.each, so both dialect runs draw from the same sequence and no
 * two calls of member() get the same number. It is raised before use, which makes 13600000001 the
 * first mobile handed out.
 */
let nextMobile = 13_600_000_000;
/**
 * Thirty-two characters: I, O, 0 and 1 are left out. Six independent draws give 32^6, about 1.07
 * billion, possible codes.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** An invitation code of the shape the service makes. */
const inviteCode = () => Array.from({ length: 6 }, () => CODE_LETTERS[Math.floor(Math.random() * CODE_LETTERS.length)]).join('');

// Runs the whole suite once per dialect against one service that its tests share. Rows stay from
// test to test, so each test makes its own members, and a test that adds a gift looks it up by id
// in the list, because gifts of earlier tests are still in the table.
describe.each(DIALECTS)('on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  // Inserts the user row directly instead of signing up, so a test can choose the inviter, the
  // join time and the verification state. With the default person_status of 2 a member holding a
  // grant may withdraw; with 1 the same member may not. The mobile is taken before the first
  // await, so members created together in a Promise.all still get different numbers.
  async function member(options: { inviter?: number; personStatus?: number; nickname?: string; joined?: number } = {}): Promise<Member> {
    const mobile = String((nextMobile += 1));
    const { id } = await h.database.db
      .insertInto('users')
      .values({
        mobile,
        nickname: options.nickname ?? `成员${mobile.slice(-4)}`,
        is_set: 1,
        person_status: options.personStatus ?? 2,
        inviter_id: options.inviter ?? null,
        invite_code: inviteCode(),
        created_at: options.joined ?? now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, token: await h.tokenFor(id) };
  }

  // Books the movements in a single transaction and awaits them one by one, so ledger ids follow
  // the order of the array; ledgerRows relies on that order. An `at` in a movement is passed on
  // with the rest of it, which is how tests place entries in a past month.
  const credits = (who: Member, movements: { kind: CreditKind; amount: number; title: string; cause: string; at?: number }[], currency: Currency = 'money') =>
    h.database.transaction(async (trx) => {
      for (const movement of movements) await ledgerOf(h.database).credit(trx, { userId: who.id, currency, ...movement });
    });
  // The random cause keeps two fundings of one member apart. The ledger treats a credit with a
  // known cause as the same credit, as the reward tests show with a notice credited a second time.
  const fund = (who: Member, amount: number, cause = `fund:${Math.random()}`) => credits(who, [{ kind: 'reward', amount, title: '测试奖励', cause }]);
  // Reads the kept balance from ledger_balances rather than summing the ledger. A member without
  // any movement in the currency has no row there, and that counts as 0.
  const balance = async (userId: number, currency: Currency) =>
    (await h.database.db.selectFrom('ledger_balances').select('balance').where('user_id', '=', userId).where('currency', '=', currency).executeTakeFirst())?.balance ?? 0;

  /** Makes the member a 团长 (the rank that may withdraw) by standing, without building a corps. */
  const grantWithdraw = (who: Member) => h.database.db.insertInto('withdraw_grants').values({ user_id: who.id, identity: '推广大使', created_at: 0 }).execute();
  // Writes the post straight into the table so that its time can lie in the past, which the
  // strength figures for today depend on.
  const post = (userId: number, at: number) =>
    h.database.db.insertInto('posts').values({ user_id: userId, content_type: 1, description: 'x', created_at: at, updated_at: at }).execute();
  // Sets the rank on the record without any strength behind it, so a test can put the recorded
  // rank below or above the earned one. levelOf reads the same column back to see what the service
  // left there.
  const setLevel = (who: Member, level: number) => h.database.db.updateTable('users').set({ user_level: level }).where('id', '=', who.id).execute();
  const levelOf = async (who: Member) => (await h.database.db.selectFrom('users').select('user_level').where('id', '=', who.id).executeTakeFirstOrThrow()).user_level;
  const mobileOf = async (who: Member) => (await h.database.db.selectFrom('users').select('mobile').where('id', '=', who.id).executeTakeFirstOrThrow()).mobile;
  const tokenOf = async (mobile: string) => h.tokenFor((await h.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);

  // Sends one request in process and returns the parsed JSON. The token travels with the fields,
  // in the query string for GET and in the form body for POST. The HTTP status is not returned, so
  // tests that use this helper judge the outcome by `code` in the reply, where 0 is success.
  const call = async (path: string, token: string, fields: FormFields = {}, method: 'GET' | 'POST' = 'POST') => {
    const form = formOf(fields, token);
    const reply =
      method === 'GET'
        ? await h.services.main.inject({ url: `${path}?${form}`, headers: HOST })
        : await h.services.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: form.toString() });
    return reply.json();
  };
  const addAccount = (who: Member, fields: Record<string, string>) => call('/api/User/addBankAccount', who.token, fields);
  const accounts = (who: Member) => call('/api/User/getBankAccountList', who.token, { page: 1, size: 100 }, 'GET');
  const withdraw = (who: Member, fields: Record<string, string | number>) => call('/api/User/applyWithdraw', who.token, fields);
  const moneyInfo = async (who: Member) => (await call('/api/User/getUserMoneyInfo', who.token, {}, 'GET')).data;

  // Adds the standard 19-digit account and fails the test at once if it is refused. The number is
  // the same each time, so call it once per member: a second call would get the refusal for a
  // number already added.
  async function accountOf(who: Member): Promise<number> {
    const added = await addAccount(who, { name: '张三', account: '6222020200112233445', bank: '工商银行' });
    expect(added.code).toBe(0);
    return added.data.id;
  }

  // Money movements only, in the order they were booked. Points rows of the same member are left
  // out, so a test that needs both currencies queries the ledger itself.
  const ledgerRows = (who: Member) =>
    h.database.db.selectFrom('ledger').select(['kind', 'amount', 'cause']).where('user_id', '=', who.id).where('currency', '=', 'money').orderBy('id').execute();

  describe('wallet', () => {
    // Withdrawing lowers what is left at once but not what was earned: 3000 + 500 gives
    // total_money 3500, and 3500 - 1000 gives surplus_money 2500. withdraw_money stays 0 because
    // the request is still pending; the settlement test below sees it become 1000 once staff have
    // paid.
    it('reports the balance and its breakdown from the ledger', async () => {
      const m = await member();
      await grantWithdraw(m);
      await credits(m, [
        { kind: 'reward', amount: 3000, title: '奖励', cause: 'r' },
        { kind: 'income', amount: 500, title: '津贴', cause: 'i' },
      ]);
      const account = await accountOf(m);
      expect((await withdraw(m, { money: 1000, account_id: account })).code).toBe(0);
      expect(await moneyInfo(m)).toEqual({
        surplus_money: 2500,
        total_money: 3500,
        use_money: 0,
        withdraw_money: 0,
        reward_money: 3000,
        income_money: 500,
      });
    });

    it('lists a month of one kind with its total, and pending withdrawals under 提现中', async () => {
      const m = await member();
      await grantWithdraw(m);
      // Months in Date.UTC count from 0, so 3 is April and 4 is May. Midnight UTC is 08:00 in
      // China, and both days lie away from a month's edge, so each entry falls into the same month
      // in either zone.
      const april = Date.UTC(2023, 3, 10) / 1000;
      const may = Date.UTC(2023, 4, 2) / 1000;
      await credits(m, [
        { kind: 'reward', amount: 50, title: '四月奖励', cause: 'a', at: april },
        { kind: 'reward', amount: 70, title: '四月奖励二', cause: 'b', at: april + 60 },
        { kind: 'reward', amount: 2000, title: '五月奖励', cause: 'c', at: may },
      ]);
      // The type number selects what is listed: 1 gives rewards, 5 pending withdrawals, and 6,
      // used in the settlement test, refused ones. The size of 500 keeps a whole month on one
      // page.
      const list = (type: number, start: string, end: string) =>
        call('/api/User/getUserMoneyList', m.token, { start_time: start, end_time: end, money_type: type, page: 1, size: 500 }, 'GET');
      const aprilRewards = await list(1, '2023-04-01', '2023-04-30');
      // April holds 50 + 70 = 120; the 2000 credited in May stays out of the sum. Rows come newest
      // first, so the entry made 60 seconds later leads the list.
      expect(aprilRewards.data.total_money).toBe(120);
      expect(aprilRewards.data.data_list.map((r: { title: string; money: number }) => [r.title, r.money])).toEqual([
        ['四月奖励二', 70],
        ['四月奖励', 50],
      ]);
      expect(aprilRewards.data.data_list[1].createtime).toBe(chinaTime(april));
      // a page smaller than the month: its rows, and the month's number and sum
      const paged = await call('/api/User/getUserMoneyList', m.token, { start_time: '2023-04-01', end_time: '2023-04-30', money_type: 1, page: 2, size: 1 }, 'GET');
      // With one row per page, page 2 holds the older entry of 50, while count 2 and total 120
      // still describe the whole month. Were they computed from the page, they would read 1 and
      // 50.
      expect([paged.count, paged.data.total_money, paged.data.data_list.map((r: { money: number }) => r.money)]).toEqual([2, 120, [50]]);
      const first = await call('/api/User/getUserMoneyList', m.token, { start_time: '2023-04-01', end_time: '2023-04-30', money_type: 1, page: 1, size: 1 }, 'GET');
      expect([first.count, first.data.total_money, first.data.data_list.map((r: { money: number }) => r.money)]).toEqual([2, 120, [70]]);
      expect((await list(1, '2023-04-01', '2023-04-30')).count).toBe(2);
      expect((await list(2, '2023-04-01', '2023-04-30')).data).toEqual({ data_list: [], total_money: 0 });

      const account = await accountOf(m);
      expect((await withdraw(m, { money: 1000, account_id: account })).code).toBe(0);
      // The day has to be China's, not UTC's: from 16:00 UTC onwards the date in China is already
      // the next one, and a range built from the UTC date would miss the withdrawal just filed.
      // The first ten characters of chinaTime are the date.
      const today = chinaTime(Math.floor(Date.now() / 1000)).slice(0, 10);
      const pending = await list(5, today, today);
      expect(pending.data.total_money).toBe(1000);
      expect(pending.data.data_list[0].title).toBe('提现至工商银行(尾号3445)');
    });

    it.each([
      ['2023-02-30', '2023-03-31'],
      ['2023-04-01', 'x'],
      ['2023-05-01', '2023-04-01'],
    ])('refuses the range %s … %s', async (start, end) => {
      // The three cases are a day that does not exist, a text that is no date, and a start after
      // the end. The first matters because JavaScript's Date rolls 30 February 2023 over to 2
      // March instead of failing. A refused range comes back as undefined, not as an exception.
      expect(dayRange({ start_time: start, end_time: end })).toBeUndefined();
    });

    describe('withdrawal', () => {
      // Four requests lead to two payouts: 5000 - 2000 - 1000 leaves 2000. A repeat is answered
      // with success and the id of the first request, so a client that lost the first reply can
      // send again without being charged twice.
      it('pays a repeated request once', async () => {
        const m = await member();
        await grantWithdraw(m);
        await fund(m, 5000);
        const account = await accountOf(m);
        const first = await withdraw(m, { money: 2000, account_id: account, request_id: 'req-000000001' });
        const again = await withdraw(m, { money: 2000, account_id: account, request_id: 'req-000000001' });
        expect([first.code, again.code]).toEqual([0, 0]);
        expect(again.data.id).toBe(first.data.id);
        // without a key, the same amount to the same account right again is the same request too
        const plain = await withdraw(m, { money: 1000, account_id: account });
        const plainAgain = await withdraw(m, { money: 1000, account_id: account });
        expect(plainAgain.data.id).toBe(plain.data.id);
        expect(await balance(m.id, 'money')).toBe(2000);
        expect((await ledgerRows(m)).filter((r) => r.kind === 'withdraw')).toEqual([
          { kind: 'withdraw', amount: -2000, cause: `withdraw:${first.data.id}` },
          { kind: 'withdraw', amount: -1000, cause: `withdraw:${plain.data.id}` },
        ]);
      });

      it('never overdraws under concurrent requests', async () => {
        const m = await member();
        await grantWithdraw(m);
        await fund(m, 3000);
        const account = await accountOf(m);
        // Each request carries its own request_id. Without the ids, eight equal amounts to the
        // same account would count as repeats of one request and the balance would never be
        // contested. Now 3000 covers three of them, and the other five are told that 0 is left.
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) => withdraw(m, { money: 1000, account_id: account, request_id: `burst-${i}-0000` })),
        );
        expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
        expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill('最多可提现0军饷'));
        expect(await balance(m.id, 'money')).toBe(0);
        expect(await h.database.db.selectFrom('payouts').select('id').where('user_id', '=', m.id).execute()).toHaveLength(3);
      });

        it('pays a keyed request once when it is sent many times at once', async () => {
        const m = await member();
        await grantWithdraw(m);
        await fund(m, 5000);
        const account = await accountOf(m);
        // Every one of the eight gets code 0 and the same payout id, including those that arrive
        // while the first is still being handled. One debit is booked: 5000 - 2000 = 3000.
        const replies = await Promise.all(Array.from({ length: 8 }, () => withdraw(m, { money: 2000, account_id: account, request_id: 'same-key-0001' })));
        expect(replies.map((r) => r.code)).toEqual(Array(8).fill(0));
        expect(new Set(replies.map((r) => r.data.id)).size).toBe(1);
        expect(await balance(m.id, 'money')).toBe(3000);
        expect((await ledgerRows(m)).filter((r) => r.kind === 'withdraw')).toEqual([{ kind: 'withdraw', amount: -2000, cause: `withdraw:${replies[0].data.id}` }]);
        // the key once used names that request only
        expect((await withdraw(m, { money: 3000, account_id: account, request_id: 'same-key-0001' })).msg).toBe('请求参数不正确');
      });

      it('files the same request without a key once when it is sent many times at once', async () => {
        const m = await member();
        await grantWithdraw(m);
        await fund(m, 5000);
        const account = await accountOf(m);
        // Without a key, amount and account identify the request, and this has to hold for
        // requests in flight together as well as for one sent after another. Six replies name one
        // payout, and 5000 - 1000 leaves 4000.
        const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw(m, { money: 1000, account_id: account })));
        expect(replies.map((r) => r.code)).toEqual(Array(6).fill(0));
        expect(new Set(replies.map((r) => r.data.id)).size).toBe(1);
        expect(await balance(m.id, 'money')).toBe(4000);
      });

      // Twenty requests run together, five for each of four members holding 2000. Two of 1000 fit
      // per member, which makes 8 successes in all. The checks per member then show that nobody's
      // debit landed on another's balance.
      it('keeps every member’s balance whole when many withdraw at once', async () => {
        const members = await Promise.all(Array.from({ length: 4 }, () => member()));
        const accountIds: number[] = [];
        for (const m of members) {
          await grantWithdraw(m);
          await fund(m, 2000);
          accountIds.push(await accountOf(m));
        }
        const replies = await Promise.all(
          members.flatMap((m, i) => Array.from({ length: 5 }, (_, j) => withdraw(m, { money: 1000, account_id: accountIds[i], request_id: `many-${i}-${j}-000` }))),
        );
        expect(replies.filter((r) => r.code === 0)).toHaveLength(8);
        for (const m of members) {
          expect(await balance(m.id, 'money')).toBe(0);
          expect((await ledgerRows(m)).filter((r) => r.kind === 'withdraw')).toHaveLength(2);
        }
      });

    // Each case breaks one rule while the balance is 5000. 1500 would be covered but is no
    // multiple of 1000; 9000 is a multiple but exceeds the balance.
    it.each([
        [{ money: '' }, '请输入提现军饷'],
        [{ money: '-1000' }, '提现军饷须为正整数'],
        [{ money: '1000.5' }, '提现军饷须为正整数'],
        [{ money: '1500' }, '只能提交1000军饷或1000军饷的倍数'],
        [{ money: '1000', account_id: '' }, '请选择收款账户'],
        [{ money: '9000' }, '最多可提现5000军饷'],
      ])('refuses %j with %s and moves nothing', async (fields, message) => {
        const m = await member();
        await grantWithdraw(m);
        await fund(m, 5000);
        const account = await accountOf(m);
        // The case's fields are spread last, so one that sets account_id to an empty string
        // replaces the valid account added just before.
        const reply = await withdraw(m, { account_id: account, ...fields });
        expect(reply).toMatchObject({ code: 1, msg: message });
        expect(await balance(m.id, 'money')).toBe(5000);
      });

      // The right needs both a verified person and the rank or grant. The first member has grant
      // and money but person_status 1; the newcomer is verified but has no grant. The third has
      // both, so what stops that request is the account, which belongs to the first member and is
      // reported as not existing.
      it('refuses a member without the right, and another member’s account', async () => {
        const unverified = await member({ personStatus: 1 });
        await grantWithdraw(unverified);
        await fund(unverified, 5000);
        const own = await accountOf(unverified);
        expect((await call('/api/user/preWithdraw', unverified.token)).data).toEqual({ auth: false });
        expect((await withdraw(unverified, { money: 1000, account_id: own })).msg).toBe('您还没有达到提现级别权限');

        const newcomer = await member();
        expect((await call('/api/user/preWithdraw', newcomer.token)).data).toEqual({ auth: false });

        const other = await member();
        await grantWithdraw(other);
        await fund(other, 5000);
        expect((await call('/api/user/preWithdraw', other.token)).data).toEqual({ auth: true });
        expect((await withdraw(other, { money: 1000, account_id: own })).msg).toBe('收款账户不存在');
        expect(await balance(other.id, 'money')).toBe(5000);
      });
    });

    describe('payout accounts', () => {
      // Numbers of 16, 17 and 19 digits pass; 15, 18 and 20 do not, so the rule is a set of
      // lengths and not a range. A leading zero is refused, and so are spaces: the number is not
      // tidied up for the member.
      it.each([
        ['6222020200112233', true],
        ['62220202001122334', true],
        ['6222020200112233445', true],
        ['622202020011223344', false],
        ['0222020200112233', false],
        ['622202020011223', false],
        ['62220202001122334455', false],
        ['6222 0202 0011 2233', false],
      ])('account number %s accepted: %s', async (account, accepted) => {
        const m = await member();
        const reply = await addAccount(m, { name: '张三', account, bank: '工商银行' });
        expect(reply.code === 0).toBe(accepted);
        if (!accepted) expect(reply.msg).toBe('请输入正确的开户账号');
      });

      // The lengths are one past the limit, 31 for a name of at most 30 and 51 for a bank of at
      // most 50. Each case replaces a field of an otherwise valid account, and each uses a fresh
      // member, so a number already added cannot be the reason for the refusal.
      it.each([
        [{ name: '张'.repeat(31) }, '姓名不能超过30个字'],
        [{ account: '' }, '请输入开户账号'],
        [{ bank: '' }, '请输入开户行'],
        [{ bank: '银'.repeat(51) }, '开户行不能超过50个字'],
        // the first refused field answers, whatever the later ones hold
        [{ name: '', account: 'x', bank: '' }, '请输入姓名'],
      ])('refuses the account %j', async (change, message) => {
        expect((await addAccount(await member(), { name: '张三', account: '6222020200112233445', bank: '工商银行', ...change })).msg).toBe(message);
      });

      it('shows a member only their own accounts, masked, and lets only the owner delete', async () => {
        const owner = await member();
        const stranger = await member();
        const id = await accountOf(owner);
        const list = await accounts(owner);
        // The mask keeps the first and last four digits and puts one star for each digit between
        // them: 4 + 11 + 4 makes the 19 of the number. The staff list, in contrast, prints the
        // number in full.
        expect(list.data).toEqual([{ id, name: '张三', account: '6222***********3445', bank: '工商银行' }]);
        expect((await accounts(stranger)).data).toEqual([]);
        // A stranger gets the answer for an account that does not exist, and the owner's list
        // still holds the account afterwards. Both checks are needed, since the message alone
        // would not show that nothing was deleted.
        expect((await call('/api/User/delBankAccount', stranger.token, { id })).msg).toBe('账户不存在');
        expect((await accounts(owner)).data).toHaveLength(1);
        expect((await call('/api/User/delBankAccount', owner.token, { id })).code).toBe(0);
        expect((await accounts(owner)).data).toEqual([]);
      });

      it('keeps the holder\'s name as written but for hidden controls (a reversed name cannot pass as another)', async () => {
        const m = await member();
        // U+202E makes a terminal or browser show the following text from right to left, and
        // U+0000 is invisible. Both are dropped and the visible name is kept. A name made of such
        // characters alone ends up empty and is refused like one left blank, which means cleaning
        // comes before the check for emptiness.
        expect((await addAccount(m, { name: '\u202e张三\u0000', account: '6222020200112233445', bank: '工商银行' })).code).toBe(0);
        expect((await accounts(m)).data[0].name).toBe('张三');
        expect((await addAccount(await member(), { name: '\u202e\u2066', account: '6222020200112233445', bank: '工商银行' })).msg).toBe('请输入姓名');
      });

      it('refuses the same number twice and an eleventh account, also in a burst', async () => {
        const m = await member();
        await accountOf(m);
        expect((await addAccount(m, { name: '张三', account: '6222020200112233445', bank: '工商银行' })).msg).toBe('该账号已添加');
        // The padded index makes fourteen different numbers of 16 digits, so none is refused for
        // its form or as a duplicate. One account exists already, which leaves room for nine of
        // them: 1 + 9 = 10.
        const burst = await Promise.all(
          Array.from({ length: 14 }, (_, i) => addAccount(m, { name: '张三', account: `62220202001122${String(i).padStart(2, '0')}`, bank: '建设银行' })),
        );
        expect(burst.filter((r) => r.code === 0)).toHaveLength(9);
        expect((await accounts(m)).data).toHaveLength(10);
      });
    });
  });

  // These requests must fail on their fields before anything else is looked at. The last case
  // shows the order: the member has no right to withdraw, yet is told about the blank amount and
  // not about the missing right.
  it.each<[string, string, FormFields, string]>([
    ['a deletion without an account', '/api/User/delBankAccount', {}, '请选择要删除的账户'],
    ['a deletion of a malformed account', '/api/User/delBankAccount', { id: '01' }, '请选择要删除的账户'],
    ['a poster without a style', '/api/User/createPoster', {}, '海报样式不存在'],
    ['a poster of a malformed style', '/api/User/createPoster', { template_id: '1x' }, '海报样式不存在'],
    ['a corps search of 31 characters', '/api/user/getDirectUser', { name: '兵'.repeat(31) }, '搜索内容不能超过30个字'],
    ['a withdrawal of no amount', '/api/User/applyWithdraw', { money: ' ' }, '请输入提现军饷'],
  ])('refuses %s at its fields', async (_case, path, fields, message) => {
    const m = await member();
    expect(await call(path, m.token, fields)).toMatchObject({ code: 1, msg: message });
  });

  describe('rations', () => {
    it('reports totals and lists received and given-out points of a month', async () => {
      const m = await member();
      const at = Date.UTC(2024, 1, 29, 4) / 1000; // 29 February 2024, noon in China
      await credits(m, [{ kind: 'gain', amount: 80, title: '签到', cause: 'g', at }], 'score');
      // The spending is written as a ledger row of its own with a negative amount, because
      // credits() only books through the ledger's credit. Afterwards 80 points received less 20
      // spent leave 60.
      await h.database.db.insertInto('ledger').values({ user_id: m.id, currency: 'score', amount: -20, kind: 'spend', title: '赠送', cause: 's', created_at: at }).execute();
      expect((await call('/api/User/getUserScoreInfo', m.token, {}, 'GET')).data).toEqual({ total_score: 80, surplus_score: 60, use_score: 20 });
      const list = (type: number) =>
        call('/api/User/getUserScoreList', m.token, { page: 1, size: 50, start_time: '2024-02-01', end_time: '2024-02-29', score_type: type }, 'GET');
      const given = await list(2);
      // Points given out are listed as positive numbers although the ledger holds -20. createtime
      // here is the plain number of seconds, while the money list shows the time as text made by
      // chinaTime.
      expect(given.data).toEqual({ data_list: [{ id: expect.any(Number), title: '赠送', score: 20, createtime: at }], total_money: 20 });
      expect((await list(1)).data.total_money).toBe(80);
    });
  });

  describe('corps', () => {
    // root ← a, b (direct); a ← c (further down); c ← d (further down)
    async function tree() {
      const day = 86400;
      // Thirty days back puts the joins of a, c and d, and the posts of a and d, outside today. b
      // joins now, which makes b the only recruit to count in today's figures.
      const old = Math.floor(Date.now() / 1000) - 30 * day;
      const root = await member({ nickname: '团长甲' });
      const a = await member({ inviter: root.id, nickname: '张&三=', joined: old });
      const b = await member({ inviter: root.id, nickname: '李四' });
      const c = await member({ inviter: a.id, nickname: '王五', joined: old });
      const d = await member({ inviter: c.id, nickname: '赵六', joined: old });
      await post(a.id, old);
      await post(d.id, old);
      return { root, a, b, c, d };
    }

    it('sums strength of direct recruits and of those further down, and ranks by it', async () => {
      const { root } = await tree();
      const info = (await call('/api/user/getUserExperienceInfo', root.token, {}, 'GET')).data;
      // Direct strength comes from a and b joining and a posting; the deeper part comes from c and
      // d joining and d posting. Taking the values from STRENGTH keeps the test right when a rate
      // changes, as long as the sum stays within rank 3, whose next threshold is 60.
      const direct = 2 * STRENGTH.directJoin + STRENGTH.directPost;
      const deep = 2 * STRENGTH.deepJoin + STRENGTH.deepPost;
      expect(info).toMatchObject({
        direct_experience: direct,
        nodirect_experience: deep,
        today_direct: STRENGTH.directJoin,
        today_no_direct: 0,
        level: 3,
        level_text: '班长',
        next_score: 60 - direct - deep,
      });
      expect(info.invite_code).toMatch(/^[A-Z0-9]{6}$/);
    });

    it('holds one rank on the corps screen and the homes: the earned one, or a higher one already on the record', async () => {
      const { root, b } = await tree();
      // Reads the rank in the two places where others meet it: root's own home, and root's page as
      // b sees it. Both must agree with the corps screen.
      const rankOnHomes = async () => {
        const own = (await call('/api/Center/index', root.token, {}, 'GET')).data;
        const seen = (await call('/api/center/userIndex', b.token, { user_id: root.id }, 'GET')).data.data;
        return [own.user_level_value, own.user_level, seen.user_level_value, seen.user_level];
      };
      // The record says 1 while the strength earns 3. The screens show 3, and the column holds 3
      // afterwards, so looking at them also brings the record up to date.
      await setLevel(root, 1);
      expect(await rankOnHomes()).toEqual([3, '班长', 3, '班长']);
      expect((await call('/api/user/getUserExperienceInfo', root.token, {}, 'GET')).data).toMatchObject({ level: 3, level_text: '班长' });
      expect(await levelOf(root)).toBe(3);

      // A recorded rank above the earned one is kept, on the screens and in the column. Only the
      // distance to the next rank still counts real strength: from rank 5 it is 200 less what the
      // corps has earned.
      await setLevel(root, 5);
      const info = (await call('/api/user/getUserExperienceInfo', root.token, {}, 'GET')).data;
      expect(info).toMatchObject({ level: 5, level_text: '连长', next_score: 200 - info.direct_experience - info.nodirect_experience });
      expect(await rankOnHomes()).toEqual([5, '连长', 5, '连长']);
      expect(await levelOf(root)).toBe(5);
    });

    it('lists the corps in pages with the direct mark, rank, relation and a name search', async () => {
      const { root, a, b, c } = await tree();
      // Three follow rows cover the values of relation: root and a follow each other, which gives
      // 2; root follows b without return, which gives 1; c has no link to root, which gives 0.
      await h.database.db
        .insertInto('follows')
        .values([
          { follower_id: root.id, followed_id: a.id, created_at: 0 },
          { follower_id: a.id, followed_id: root.id, created_at: 0 },
          { follower_id: root.id, followed_id: b.id, created_at: 0 },
        ])
        .execute();
      // The caller's fields come after the default size, so a test can ask for smaller pages. With
      // size 3, page 2 of the four members holds one.
      const page = (fields: Record<string, string | number>) => call('/api/user/getDirectUser', root.token, { size: 20, ...fields }, 'GET');
      const all = await page({ page: 1, name: '' });
      expect(all.count).toBe(4);
      const byName = Object.fromEntries(all.data.map((u: { nickname: string }) => [u.nickname, u]));
      expect(byName['张&三='].is_direct).toBe(1);
      expect(byName['张&三='].relation).toBe(2);
      expect(byName['李四'].relation).toBe(1);
      expect(byName['王五']).toMatchObject({ is_direct: 0, relation: 0, level_info: { level: 2, level_text: '列兵' } });
      expect(byName['王五'].id).toBe(c.id);
      const second = await page({ page: 2, size: 3, name: '' });
      expect(second.data).toHaveLength(1);
      // The nickname holds & and =, which would cut the query string apart if they were not
      // encoded. The next search treats % as a plain character: taken as an SQL wildcard it would
      // return all four members instead of none.
      expect((await page({ page: 1, name: '&三' })).data.map((u: { id: number }) => u.id)).toEqual([a.id]);
      expect((await page({ page: 1, name: '%' })).data).toEqual([]);
      // somebody else's corps is not mine
      expect((await call('/api/user/getDirectUser', a.token, { page: 1, size: 20 }, 'GET')).count).toBe(2);
    });

    it('serves the rank rules without a token, defaults left absent', async () => {
      const rules = (await h.services.main.inject({ url: '/api/common/getExperienceRule', headers: HOST })).json().data;
      expect(rules).toHaveLength(11);
      // The first rank has no score key at all rather than a zero or a null. toEqual compares the
      // whole object, so an extra field with a value would fail here, whereas toMatchObject in the
      // next check lets further fields pass.
      expect(rules[0]).toEqual({ id: 1, level: 1, name: '新兵' });
      expect(rules[6]).toMatchObject({ level: 7, name: '团长', score: 400 });
    });

    // Uses the seeded demo member, so it also ties the seed to the paging: 20 + 20 + 5 is the 45
    // that the two recruit constants add up to. No test here recruits under that member, which
    // keeps the count stable in the shared database.
    it('the demo corps holds 45 members in pages of 20, 20 and 5, with rank 团长', async () => {
      const token = await tokenOf(DEMO_MOBILE);
      const sizes = [];
      for (let page = 1; page <= 3; page += 1) {
        sizes.push((await call('/api/user/getDirectUser', token, { page, size: 20, name: '' }, 'GET')).data.length);
      }
      expect(sizes).toEqual([20, 20, 5]);
      expect(DIRECT_RECRUITS + DEEP_RECRUITS).toBe(45);
      const info = (await call('/api/user/getUserExperienceInfo', token, {}, 'GET')).data;
      expect(info.level_text).toBe('团长');
      expect((await call('/api/user/preWithdraw', token)).data.auth).toBe(true);
    });
  });

  describe('promotion gifts', () => {
    // Adds a gift for everybody of the given rank, not for one member, and returns its id. The
    // empty image list reaches clients as an absent `images` field, as the claiming test checks.
    const giftFor = async (level: number, fee = 100) =>
      (await h.database.db.insertInto('promote_gifts').values({ level, title: '测试礼品', images: '[]', service_amount: fee }).returning('id').executeTakeFirstOrThrow()).id;
    const ADDRESS = { name: '张三', mobile: '13912345678', area: '江苏省-南京市-玄武区', address: '中山路1号' };
    const claim = (who: Member, fields: Record<string, string | number>) => call('/api/User/applyPromoteReward', who.token, fields);

    it('claims a gift once, charging the delivery fee once, also in a burst', async () => {
      const m = await member();
      await fund(m, 500);
      const gift = await giftFor(1, 120);
      // Three claims for the same gift run together. One succeeds and pays, 500 - 120 = 380; the
      // others are told it was claimed, and no fee is booked for them. The cause names the gift,
      // so the charge can be traced to it.
      const replies = await Promise.all([1, 2, 3].map(() => claim(m, { ...ADDRESS, id: gift })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['该奖励已领取', '该奖励已领取']);
      expect(await balance(m.id, 'money')).toBe(380);
      expect((await ledgerRows(m)).filter((r) => r.kind === 'use')).toEqual([{ kind: 'use', amount: -120, cause: `gift:${gift}` }]);
      const listed = (await call('/api/User/getPromoteRewardList', m.token, {}, 'GET')).data.find((g: { id: number }) => g.id === gift);
      expect(listed).toMatchObject({ status: 2, status_desc: '待发货', service_amount: 120 });
      expect(listed).not.toHaveProperty('images');
    });

    // Ten claims alternate between two gifts at 100 each, with 150 to spend. Whichever gift is
    // claimed first takes 100; further claims on it meet the claimed answer, and claims on the
    // other meet a balance of 50. The test leaves the winner open and reads it from promote_claims
    // before comparing the ledger.
    it('claims each of two gifts once under a burst, the fees never taking the balance below zero', async () => {
      const m = await member();
      await fund(m, 150);
      const [cup, shirt] = [await giftFor(1, 100), await giftFor(1, 100)];
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => claim(m, { ...ADDRESS, id: i % 2 ? cup : shirt })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['该奖励已领取', '军饷余额不足，本次领取需要100军饷物流服务费']));
      expect(await balance(m.id, 'money')).toBe(50);
      const claims = await h.database.db.selectFrom('promote_claims').select('gift_id').where('user_id', '=', m.id).execute();
      expect(claims).toHaveLength(1);
      expect((await ledgerRows(m)).filter((r) => r.kind === 'use')).toEqual([{ kind: 'use', amount: -100, cause: `gift:${claims[0].gift_id}` }]);
    });

    // Fee and claim stand or fall together: with 50 against a fee of 120, no money moves and the
    // gift stays at status 1, claimable. Had the claim been kept without the fee, the status would
    // be 2.
    it('refuses without the fee, leaving the gift claimable', async () => {
      const m = await member();
      await fund(m, 50);
      const gift = await giftFor(1, 120);
      expect((await claim(m, { ...ADDRESS, id: gift })).msg).toBe('军饷余额不足，本次领取需要120军饷物流服务费');
      const listed = (await call('/api/User/getPromoteRewardList', m.token, {}, 'GET')).data.find((g: { id: number }) => g.id === gift);
      expect(listed.status).toBe(1);
      expect(await balance(m.id, 'money')).toBe(50);
    });

    // Blank, malformed and overlong values, the long ones at 31, 101 and 201 characters. The
    // member has the money and the rank for the gift, so the address is the only thing left to
    // refuse.
    it.each([
      [{ name: '' }, '请输入收件人姓名'],
      [{ mobile: '' }, '请输入手机号'],
      [{ mobile: '12912345678' }, '请输入正确的新手机号'],
      [{ area: '' }, '请选择地址'],
      [{ address: ' ' }, '请输入详细地址'],
      [{ name: '张'.repeat(31) }, '收件人姓名不能超过30个字'],
      [{ area: '省'.repeat(101) }, '请选择地址'],
      [{ address: '路'.repeat(201) }, '详细地址不能超过200个字'],
    ])('checks the address %j', async (change, message) => {
      const m = await member();
      await fund(m, 500);
      expect((await claim(m, { ...ADDRESS, ...change, id: await giftFor(1) })).msg).toBe(message);
    });

    // The gift asks for rank 11, the highest of the eleven. The member can pay the fee, so the
    // rank alone decides, both in the listing as status 0 and when the claim is sent regardless.
    it('keeps a gift of a higher rank locked', async () => {
      const m = await member();
      await fund(m, 500);
      const gift = await giftFor(11);
      const listed = (await call('/api/User/getPromoteRewardList', m.token, {}, 'GET')).data.find((g: { id: number }) => g.id === gift);
      expect(listed.status).toBe(0);
      expect((await claim(m, { ...ADDRESS, id: gift })).msg).toBe('还未达到领取该奖励的职级');
    });
  });

  describe('posters', () => {
    it('makes a real QR code of the invitation link, served with CORS', async () => {
      const m = await member();
      const templates = (await call('/api/User/getPosterConfig', m.token, {}, 'GET')).data;
      expect(templates).toHaveLength(3);
      const poster = (await call('/api/User/createPoster', m.token, { template_id: templates[2].id }, 'GET')).data;
      const code = (await h.database.db.selectFrom('users').select('invite_code').where('id', '=', m.id).executeTakeFirstOrThrow()).invite_code;
      expect(poster.code_path).toBe(`http://localhost:8080/poster/code/${code}.png`);
      // The service hands out absolute addresses. The request is made in process with the path
      // alone, so nothing needs to listen on the port named in the address.
      const picture = await h.services.main.inject({ url: new URL(poster.code_path).pathname, headers: HOST });
      expect(picture.headers['access-control-allow-origin']).toBe('*');
      expect(picture.headers['content-type']).toBe('image/png');
      // the same picture as the QR library makes of the invitation link with the code
      const expected = await QRCode.toBuffer(`http://localhost:8080/#/pages/login/loginIn/index?invite_code=${code}`, {
        type: 'png',
        width: 300,
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      // Both images are decoded to raw pixels before they are compared. Two PNG files can differ
      // in compression or metadata and still show the same picture, so comparing the file bytes
      // would be too strict.
      const [got, want] = await Promise.all([sharp(picture.rawPayload).raw().toBuffer(), sharp(expected).raw().toBuffer()]);
      expect(got.equals(want)).toBe(true);

      const background = await h.services.main.inject({ url: new URL(poster.bg_path).pathname, headers: HOST });
      expect(background.headers['access-control-allow-origin']).toBe('*');
      expect((await sharp(background.rawPayload).metadata()).width).toBe(750);
    });

    it('serves the demo gifts’ pictures, and nothing under other names', async () => {
      const token = await tokenOf(DEMO_MOBILE);
      const gifts = (await call('/api/User/getPromoteRewardList', token, {}, 'GET')).data;
      // Takes the first gift that has pictures. The optional chaining is needed because gifts
      // without any, such as those other tests add, come without the `images` field.
      const address = gifts.find((g: { images?: string[] }) => g.images?.length).images[0];
      const picture = await h.services.main.inject({ url: new URL(address).pathname, headers: HOST });
      expect(picture.statusCode).toBe(200);
      expect((await sharp(picture.rawPayload).metadata()).format).toBe('png');
      // %2F is an encoded slash, so the last name decodes to ../cup-0. A name with a path in it
      // must end in 404 just like an unknown one.
      for (const name of ['cup-3', 'boat-0', '..%2Fcup-0']) {
        expect((await h.services.main.inject({ url: `/gift-pictures/${name}.png`, headers: HOST })).statusCode).toBe(404);
      }
    });

    it('refuses an unknown template and serves no code of an unknown member', async () => {
      const m = await member();
      expect((await call('/api/User/createPoster', m.token, { template_id: 999 }, 'GET')).code).toBe(1);
      expect((await h.services.main.inject({ url: '/poster/code/NOSUCH.png', headers: HOST })).statusCode).toBe(404);
    });
  });

  // Builds what a staff command runs with. On PostgreSQL there is no SQLite handle, and NO_HANDLE
  // takes its place, so a command that bypasses the shared database layer fails loudly. Printed
  // lines are collected in the caller's array instead of going to a terminal.
  const staffContext = (out: string[]) => ({ db: h.database.sqlite ?? NO_HANDLE, database: h.database, dataDir: h.dataDir, out: (line: string) => out.push(line) });

  describe('settlement by staff', () => {
    // Calls a command module directly and returns its exit status with its lines. In these tests 0
    // means done, 1 that the state of the request does not allow it, and 2 that a refusal came
    // without its reason.
    const staff = async (command: typeof payoutCommand, ...args: string[]) => {
      const out: string[] = [];
      const status = await command(args, staffContext(out));
      return { status, out };
    };

    it('pays a request, or refuses it and returns the amount once', async () => {
      const m = await member();
      await grantWithdraw(m);
      await fund(m, 4000);
      const account = await accountOf(m);
      const paid = (await withdraw(m, { money: 1000, account_id: account, request_id: 'settle-paid-1' })).data.id;
      const refused = (await withdraw(m, { money: 2000, account_id: account, request_id: 'settle-refused-1' })).data.id;
      expect((await staff(payoutCommand, 'list')).out.some((line) => line.startsWith(`#${paid} `) && line.includes('6222020200112233445'))).toBe(true);
      expect((await staff(payoutCommand, 'pay', String(paid))).status).toBe(0);
      // A refusal needs a reason. The call without one must also leave the request unsettled,
      // since the next line refuses the same request successfully.
      expect((await staff(payoutCommand, 'refuse', String(refused))).status).toBe(2);
      expect((await staff(payoutCommand, 'refuse', String(refused), '户名不符')).status).toBe(0);
      // settled once: neither verdict applies again
      expect(await staff(payoutCommand, 'refuse', String(refused), '户名不符')).toEqual({ status: 1, out: [`#${refused}: already refused`] });
      expect(await staff(payoutCommand, 'refuse', String(paid), '重复')).toEqual({ status: 1, out: [`#${paid}: already paid`] });
      // 4000 - 1000 - 2000 leaves 1000, and the returned 2000 makes 3000. Only the paid request
      // counts as withdrawn. In the ledger the refusal does not erase the debit: a refund row with
      // a cause of its own stands beside it. slice(1) skips the funding row.
      expect(await moneyInfo(m)).toMatchObject({ surplus_money: 3000, withdraw_money: 1000 });
      expect((await ledgerRows(m)).slice(1)).toEqual([
        { kind: 'withdraw', amount: -1000, cause: `withdraw:${paid}` },
        { kind: 'withdraw', amount: -2000, cause: `withdraw:${refused}` },
        { kind: 'refund', amount: 2000, cause: `withdraw:${refused}:refund` },
      ]);
      const today = chinaTime(Math.floor(Date.now() / 1000)).slice(0, 10);
      const failed = await call('/api/User/getUserMoneyList', m.token, { start_time: today, end_time: today, money_type: 6, page: 1, size: 500 }, 'GET');
      expect(failed.data.total_money).toBe(2000);
      const notices = await h.database.db.selectFrom('notices').select('title').where('user_id', '=', m.id).where('kind', '=', 'system').orderBy('id').execute();
      expect(notices).toEqual([{ title: '提现已到账' }, { title: '提现申请未通过' }]);
    });

    it('settles a request once when staff settle it at the same moment, refunding once', async () => {
      const m = await member();
      await grantWithdraw(m);
      await fund(m, 1000);
      const id = (await withdraw(m, { money: 1000, account_id: await accountOf(m) })).data.id;
      // Even turns refuse, odd turns pay, all for the same request. Either verdict may win, so the
      // checks below follow the stored status: refused means 1000 back and one refund row, paid
      // means 0 and none. In both cases exactly one notice is written.
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) => staff(payoutCommand, ...(i % 2 ? ['pay', String(id)] : ['refuse', String(id), '户名不符']))),
      );
      expect(results.filter((r) => r.status === 0)).toHaveLength(1);
      expect(results.filter((r) => r.status === 1)).toHaveLength(5);
      const settled = await h.database.db.selectFrom('payouts').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      expect(await balance(m.id, 'money')).toBe(settled.status === 'refused' ? 1000 : 0);
      expect((await ledgerRows(m)).filter((r) => r.kind === 'refund')).toHaveLength(settled.status === 'refused' ? 1 : 0);
      expect(await h.database.db.selectFrom('notices').select('id').where('user_id', '=', m.id).where('kind', '=', 'system').execute()).toHaveLength(1);
    });

    it('ships a claimed gift with carrier and tracking number', async () => {
      const m = await member();
      await fund(m, 500);
      const gift = (await h.database.db.insertInto('promote_gifts').values({ level: 1, title: '水杯', service_amount: 10 }).returning('id').executeTakeFirstOrThrow()).id;
      const mobile = await mobileOf(m);
      // Shipping before the member has claimed the gift ends with status 1. The same command
      // succeeds after the claim, and the member then sees status 3 with carrier and tracking
      // number.
      expect((await staff(giftCommand, 'ship', mobile, String(gift), '中通快递', '75312345678901')).status).toBe(1);
      await call('/api/User/applyPromoteReward', m.token, { name: '张三', mobile: '13912345678', area: '江苏省-南京市-玄武区', address: '中山路1号', id: gift });
      expect((await staff(giftCommand, 'list')).out.some((line) => line.startsWith(`${mobile}  gift ${gift} 水杯`))).toBe(true);
      expect((await staff(giftCommand, 'ship', mobile, String(gift), '中通快递', '75312345678901')).status).toBe(0);
      const listed = (await call('/api/User/getPromoteRewardList', m.token, {}, 'GET')).data.find((g: { id: number }) => g.id === gift);
      expect(listed).toMatchObject({ status: 3, status_desc: '已发货', send_company: '中通快递', send_sn: '75312345678901' });
    });
  });

  describe('rewards credit the ledger', () => {
    it('doBatchReward credits each claimed notice once', async () => {
      const m = await member();
      const notice = async (title: string, kind: 'money' | 'score', amount: number) =>
        (await h.database.db.insertInto('notices').values({ user_id: m.id, kind: 'reward', title, reward_kind: kind, amount, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id;
      const money = await notice('注册奖励', 'money', 500);
      const score = await notice('邀请奖励', 'score', 100);
      const ids = { 'ids[0]': money, 'ids[1]': score };
      // Two identical batches race for the same notices. One gets code 0 and the other 1; sorting
      // the codes leaves open which. Money is converted on the way, 500 to 50, while points are
      // credited one to one, 100 as 100.
      const replies = await Promise.all([call('/api/Message/doBatchReward', m.token, ids), call('/api/Message/doBatchReward', m.token, ids)]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      // 500 fen are 5 yuan: 50 军饷
      expect(await balance(m.id, 'money')).toBe(50);
      expect(await balance(m.id, 'score')).toBe(100);
      expect(await h.database.db.selectFrom('ledger').select(['currency', 'cause']).where('user_id', '=', m.id).orderBy('id').execute()).toEqual([
        { currency: 'money', cause: `notice:${money}` },
        { currency: 'score', cause: `notice:${score}` },
      ]);
      // a second credit of the same notice (another claim road) moves nothing
      await h.database.transaction((trx) => creditRewardNotice(h.database, trx, { id: money, user_id: m.id, title: '注册奖励', reward_kind: 'money', amount: 500 }));
      expect(await balance(m.id, 'money')).toBe(50);
    });

    it('an approved verification earns its reward once', async () => {
      const m = await member({ personStatus: 1 });
      // Puts a pending submission in place so that staff approval has something to approve. The
      // padded user id completes the 18-character card number and makes it different for each
      // member.
      await h.database.db
        .insertInto('person_verifications')
        .values({ user_id: m.id, realname: '张三', id_card: `32010219800101${String(m.id).padStart(4, '0')}`, card_image: 'private/a.jpg', card_back_image: 'private/b.jpg', status: 1, submitted_at: 0 })
        .execute();
      expect(await approveVerification(h.database, m.id, 'personal')).toEqual({ ok: true });
      expect([await balance(m.id, 'money'), await balance(m.id, 'score')]).toEqual([100, 50]);
      // the same grant again (another approval road) moves nothing
      await h.database.transaction((trx) => grantVerificationReward(h.database, trx, m.id, 'person'));
      expect([await balance(m.id, 'money'), await balance(m.id, 'score')]).toEqual([100, 50]);
      const titles = await h.database.db.selectFrom('ledger').select('title').where('user_id', '=', m.id).execute();
      // One approval books two ledger rows, 100 money and 50 points, under the same title. Two
      // titles rather than four show that the repeated grant added no row in either currency.
      expect(titles).toEqual([{ title: '完成个人认证奖励' }, { title: '完成个人认证奖励' }]);
    });
  });

  describe('texts the staff terminal prints', () => {
    // clears the screen, hides what follows, and shows the rest reversed
    const HOSTILE = '\u001b[2J\u001b[8m招商\u0000\u202e银行\u2066\u0007';
    // eslint-disable-next-line no-control-regex -- looking for control characters is the point
    const ACTING = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
    // what an old row may hold: PostgreSQL's texts cannot hold NUL at all
    const STORED = dialect === 'postgres' ? HOSTILE.replace('\u0000', '') : HOSTILE;
    // Goes through runAdmin, the entry that picks the command by its first argument, so that the
    // answer to an unknown command is covered as well as the commands' own output.
    const admin = async (...args: string[]) => {
      const lines: string[] = [];
      const status = await runAdmin(args, staffContext(lines));
      return { status, text: lines.join('\n') };
    };
    const newGift = async () => (await h.database.db.insertInto('promote_gifts').values({ level: 1, title: '水杯', service_amount: 10 }).returning('id').executeTakeFirstOrThrow()).id;

    it('keeps no control characters in the bank name and the delivery area', async () => {
      const m = await member();
      await fund(m, 500);
      const added = await addAccount(m, { name: '张三', account: '6222020200112233001', bank: HOSTILE });
      expect(added.code).toBe(0);
      // Only the control characters go; the visible rest of the escape sequence, [2J and [8m,
      // stays as harmless letters. On PostgreSQL the cleaning has to come before the insert,
      // because a text with NUL would be refused there.
      expect((await h.database.db.selectFrom('bank_accounts').select('bank').where('id', '=', added.data.id).executeTakeFirstOrThrow()).bank).toBe('[2J[8m招商银行');
      expect(await addAccount(m, { name: '张三', account: '6222020200112233002', bank: '\u0000\u202e\u001b' })).toMatchObject({ code: 1, msg: '请输入开户行' });

      const gift = await newGift();
      const claimed = await call('/api/User/applyPromoteReward', m.token, { name: '张三', mobile: '13912345678', area: `江苏省${HOSTILE}`, address: '中山路1号', id: gift });
      expect(claimed.code).toBe(0);
      expect(await h.database.db.selectFrom('promote_claims').select('area').where('gift_id', '=', gift).where('user_id', '=', m.id).executeTakeFirst()).toEqual({ area: '江苏省[2J[8m招商银行' });
    });

    const submission = (m: Member, realname: string) =>
      h.database.db
        .insertInto('person_verifications')
        .values({ user_id: m.id, realname, id_card: '110105198503071234', card_image: 'private/a.png', card_back_image: 'private/b.png', status: 1, submitted_at: 1 })
        .execute();

    // rows as a database written before the cleaning may still hold them
    it.each<[string, (m: Member) => Promise<string[]>]>([
      [
        'payout list',
        async (m) => {
          await grantWithdraw(m);
          await fund(m, 2000);
          const account = await accountOf(m);
          expect((await withdraw(m, { money: 1000, account_id: account })).code).toBe(0);
          // The service cleans what members send, so the text is written into the tables directly,
          // after a regular withdrawal has been filed. The payout carries its own bank and name
          // beside those of the account; changing both covers the list whichever it prints.
          await h.database.db.updateTable('bank_accounts').set({ bank: STORED, name: STORED }).where('id', '=', account).execute();
          await h.database.db.updateTable('payouts').set({ bank: STORED, name: STORED }).where('user_id', '=', m.id).execute();
          return ['payout', 'list'];
        },
      ],
      [
        'gift list',
        async (m) => {
          await fund(m, 500);
          const gift = await newGift();
          await call('/api/User/applyPromoteReward', m.token, { name: '张三', mobile: '13912345678', area: '江苏省', address: '中山路1号', id: gift });
          await h.database.db.updateTable('promote_claims').set({ area: STORED, address: `中山路\n1号${STORED}`, name: STORED }).where('user_id', '=', m.id).execute();
          return ['gift', 'list'];
        },
      ],
      ['an unknown command', async () => ['\u001b[2Jnope']],
      [
        'review list',
        async (m) => {
          // The nickname and the real name in the submission both hold the text, because a list of
          // pending reviews can print either. person_status 1 matches the submission still waiting
          // for its verdict.
          await h.database.db.updateTable('users').set({ nickname: STORED, person_status: 1 }).where('id', '=', m.id).execute();
          await submission(m, STORED);
          return ['review', 'list', 'personal'];
        },
      ],
      [
        'review show',
        async (m) => {
          await submission(m, STORED);
          return ['review', 'show', await mobileOf(m), 'personal'];
        },
      ],
    ])('%s prints every value escaped', async (_label, prepare) => {
      const m = await member();
      const { text } = await admin(...(await prepare(m)));
      // Lines are checked one at a time because the newline that joins them is itself within the
      // range ACTING looks for. The check after the loop demands the escape in its printed form,
      // \\x1b, so output that simply dropped the value would not pass.
      for (const line of text.split('\n')) expect(line).not.toMatch(ACTING);
      expect(text).toContain('\\x1b[2J');
    });
  });

  describe('reference data', () => {
    it('rank rules and poster styles are there again after a reseed', async () => {
      // Starts a separate service because a reseed on the shared one would disturb the data that
      // other tests work with. call() is tied to the shared service, so the requests are written
      // out here, with the token in the address.
      const own = await startServicesOn(dialect);
      try {
        await own.services.reseed();
        // The demo member is looked up after the reseed, so the token belongs to the row that
        // exists now and does not rely on an id from before.
        const demo = await own.database.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
        const token = await own.tokenFor(demo.id);
        const rules = (await own.services.main.inject({ url: '/api/common/getExperienceRule', headers: HOST })).json().data;
        expect(rules).toHaveLength(11);
        const templates = (await own.services.main.inject({ url: `/api/User/getPosterConfig?token=${token}`, headers: HOST })).json().data;
        expect(templates.map((t: { id: number }) => t.id)).toEqual([1, 2, 3]);
        const info = (await own.services.main.inject({ url: `/api/user/getUserExperienceInfo?token=${token}`, headers: HOST })).json().data;
        expect(info.level_text).toBe('团长');
      } finally {
        // In a finally block, so the extra service and its database are closed even when an
        // expectation above fails.
        await own.close();
      }
    });
  });
});
