import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../core/auth.ts';
import { balance, credit } from '../core/ledger.ts';
import { insertUser } from '../core/users.ts';
import { run as giftCommand } from '../admin/gift.ts';
import { run as payoutCommand } from '../admin/payout.ts';
import { runAdmin } from '../admin.ts';
import { creditRewardNotice, grantVerificationReward } from '../routes/rewards.ts';
import { approve } from '../routes/verification.ts';
import { STRENGTH, chinaTime, dayRange } from '../routes/wallet.ts';
import { DEMO_MOBILE } from '../seed/01-users.ts';
import { DEEP_RECRUITS, DIRECT_RECRUITS } from '../seed/80-corps.ts';
import { HOST, send, startServices, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServices('test');
});
afterAll(() => h.close());

let nextMobile = 13_600_000_000;
interface Member {
  id: number;
  token: string;
}
function member(options: { inviter?: number; personStatus?: number; nickname?: string; joined?: number } = {}): Member {
  const mobile = String((nextMobile += 1));
  const id = insertUser(h.db, {
    mobile,
    nickname: options.nickname ?? `成员${mobile.slice(-4)}`,
    is_set: 1,
    person_status: options.personStatus ?? 2,
    inviter_id: options.inviter ?? null,
  });
  if (options.joined) h.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(options.joined, id);
  return { id, token: issueToken(h.db, id) };
}

function fund(who: Member, amount: number, cause = `fund:${Math.random()}`): void {
  h.db.transaction(() => credit(h.db, { userId: who.id, currency: 'money', kind: 'reward', amount, title: '测试奖励', cause }))();
}

/** Makes the member a 团长 (the rank that may withdraw) by standing, without building a corps. */
function grantWithdraw(who: Member): void {
  h.db.prepare("INSERT INTO withdraw_grants (user_id, identity, created_at) VALUES (?, '推广大使', 0)").run(who.id);
}

const call = (path: string, token: string, fields: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST') => send(h, path, token, fields, method);

const addAccount = (who: Member, fields: Record<string, string>) => call('/api/User/addBankAccount', who.token, fields);
const accounts = (who: Member) => call('/api/User/getBankAccountList', who.token, { page: 1, size: 100 }, 'GET');
const withdraw = (who: Member, fields: Record<string, string | number>) => call('/api/User/applyWithdraw', who.token, fields);
const moneyInfo = async (who: Member) => (await call('/api/User/getUserMoneyInfo', who.token, {}, 'GET')).data;

async function accountOf(who: Member): Promise<number> {
  const added = await addAccount(who, { name: '张三', account: '6222020200112233445', bank: '工商银行' });
  expect(added.code).toBe(0);
  return added.data.id;
}

const ledgerRows = (who: Member) =>
  h.db.prepare("SELECT kind, amount, cause FROM ledger WHERE user_id = ? AND currency = 'money' ORDER BY id").all(who.id) as {
    kind: string;
    amount: number;
    cause: string;
  }[];

describe('wallet', () => {
  it('reports the balance and its breakdown from the ledger', async () => {
    const m = member();
    grantWithdraw(m);
    h.db.transaction(() => {
      credit(h.db, { userId: m.id, currency: 'money', kind: 'reward', amount: 3000, title: '奖励', cause: 'r' });
      credit(h.db, { userId: m.id, currency: 'money', kind: 'income', amount: 500, title: '津贴', cause: 'i' });
    })();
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
    const m = member();
    grantWithdraw(m);
    const april = Date.UTC(2023, 3, 10) / 1000;
    const may = Date.UTC(2023, 4, 2) / 1000;
    h.db.transaction(() => {
      credit(h.db, { userId: m.id, currency: 'money', kind: 'reward', amount: 50, title: '四月奖励', cause: 'a', at: april });
      credit(h.db, { userId: m.id, currency: 'money', kind: 'reward', amount: 70, title: '四月奖励二', cause: 'b', at: april + 60 });
      credit(h.db, { userId: m.id, currency: 'money', kind: 'reward', amount: 2000, title: '五月奖励', cause: 'c', at: may });
    })();
    const list = (type: number, start: string, end: string) =>
      call('/api/User/getUserMoneyList', m.token, { start_time: start, end_time: end, money_type: type, page: 1, size: 500 }, 'GET');
    const aprilRewards = await list(1, '2023-04-01', '2023-04-30');
    expect(aprilRewards.data.total_money).toBe(120);
    expect(aprilRewards.data.data_list.map((r: { title: string; money: number }) => [r.title, r.money])).toEqual([
      ['四月奖励二', 70],
      ['四月奖励', 50],
    ]);
    expect(aprilRewards.data.data_list[1].createtime).toBe(chinaTime(april));
    expect((await list(2, '2023-04-01', '2023-04-30')).data).toEqual({ data_list: [], total_money: 0 });

    const account = await accountOf(m);
    expect((await withdraw(m, { money: 1000, account_id: account })).code).toBe(0);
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
    expect(dayRange({ start_time: start, end_time: end })).toBeUndefined();
  });

  describe('withdrawal', () => {
    it('pays a repeated request once', async () => {
      const m = member();
      grantWithdraw(m);
      fund(m, 5000);
      const account = await accountOf(m);
      const first = await withdraw(m, { money: 2000, account_id: account, request_id: 'req-000000001' });
      const again = await withdraw(m, { money: 2000, account_id: account, request_id: 'req-000000001' });
      expect([first.code, again.code]).toEqual([0, 0]);
      expect(again.data.id).toBe(first.data.id);
      // without a key, the same amount to the same account right again is the same request too
      const plain = await withdraw(m, { money: 1000, account_id: account });
      const plainAgain = await withdraw(m, { money: 1000, account_id: account });
      expect(plainAgain.data.id).toBe(plain.data.id);
      expect(balance(h.db, m.id, 'money')).toBe(2000);
      expect(ledgerRows(m).filter((r) => r.kind === 'withdraw')).toEqual([
        { kind: 'withdraw', amount: -2000, cause: `withdraw:${first.data.id}` },
        { kind: 'withdraw', amount: -1000, cause: `withdraw:${plain.data.id}` },
      ]);
    });

    it('never overdraws under concurrent requests', async () => {
      const m = member();
      grantWithdraw(m);
      fund(m, 3000);
      const account = await accountOf(m);
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => withdraw(m, { money: 1000, account_id: account, request_id: `burst-${i}-0000` })),
      );
      expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
      expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill('最多可提现0军饷'));
      expect(balance(h.db, m.id, 'money')).toBe(0);
      const payouts = h.db.prepare('SELECT COUNT(*) AS n FROM payouts WHERE user_id = ?').get(m.id) as { n: number };
      expect(payouts.n).toBe(3);
    });

    it.each([
      [{ money: '' }, '请输入提现军饷'],
      [{ money: '-1000' }, '提现军饷须为正整数'],
      [{ money: '1000.5' }, '提现军饷须为正整数'],
      [{ money: '1500' }, '只能提交1000军饷或1000军饷的倍数'],
      [{ money: '1000', account_id: '' }, '请选择收款账户'],
      [{ money: '9000' }, '最多可提现5000军饷'],
    ])('refuses %j with %s and moves nothing', async (fields, message) => {
      const m = member();
      grantWithdraw(m);
      fund(m, 5000);
      const account = await accountOf(m);
      const reply = await withdraw(m, { account_id: account, ...fields });
      expect(reply).toMatchObject({ code: 1, msg: message });
      expect(balance(h.db, m.id, 'money')).toBe(5000);
    });

    it('refuses a member without the right, and another member’s account', async () => {
      const unverified = member({ personStatus: 1 });
      grantWithdraw(unverified);
      fund(unverified, 5000);
      const own = await accountOf(unverified);
      expect((await call('/api/user/preWithdraw', unverified.token)).data).toEqual({ auth: false });
      expect((await withdraw(unverified, { money: 1000, account_id: own })).msg).toBe('您还没有达到提现级别权限');

      const newcomer = member();
      expect((await call('/api/user/preWithdraw', newcomer.token)).data).toEqual({ auth: false });

      const other = member();
      grantWithdraw(other);
      fund(other, 5000);
      expect((await call('/api/user/preWithdraw', other.token)).data).toEqual({ auth: true });
      expect((await withdraw(other, { money: 1000, account_id: own })).msg).toBe('收款账户不存在');
      expect(balance(h.db, other.id, 'money')).toBe(5000);
    });
  });

  describe('settlement by staff', () => {
    const staff = (command: typeof payoutCommand, ...args: string[]) => {
      const out: string[] = [];
      const status = command(args, { db: h.db, dataDir: h.dataDir, out: (line) => out.push(line) });
      return { status, out };
    };

    it('pays a request, or refuses it and returns the amount once', async () => {
      const m = member();
      grantWithdraw(m);
      fund(m, 4000);
      const account = await accountOf(m);
      const paid = (await withdraw(m, { money: 1000, account_id: account, request_id: 'settle-paid-1' })).data.id;
      const refused = (await withdraw(m, { money: 2000, account_id: account, request_id: 'settle-refused-1' })).data.id;
      expect(staff(payoutCommand, 'list').out.some((line) => line.startsWith(`#${paid} `) && line.includes('6222020200112233445'))).toBe(true);
      expect(staff(payoutCommand, 'pay', String(paid)).status).toBe(0);
      expect(staff(payoutCommand, 'refuse', String(refused)).status).toBe(2);
      expect(staff(payoutCommand, 'refuse', String(refused), '户名不符').status).toBe(0);
      // settled once: neither verdict applies again
      expect(staff(payoutCommand, 'refuse', String(refused), '户名不符')).toEqual({ status: 1, out: [`#${refused}: already refused`] });
      expect(staff(payoutCommand, 'refuse', String(paid), '重复')).toEqual({ status: 1, out: [`#${paid}: already paid`] });
      expect(await moneyInfo(m)).toMatchObject({ surplus_money: 3000, withdraw_money: 1000 });
      expect(ledgerRows(m).slice(1)).toEqual([
        { kind: 'withdraw', amount: -1000, cause: `withdraw:${paid}` },
        { kind: 'withdraw', amount: -2000, cause: `withdraw:${refused}` },
        { kind: 'refund', amount: 2000, cause: `withdraw:${refused}:refund` },
      ]);
      const today = chinaTime(Math.floor(Date.now() / 1000)).slice(0, 10);
      const failed = await call('/api/User/getUserMoneyList', m.token, { start_time: today, end_time: today, money_type: 6, page: 1, size: 500 }, 'GET');
      expect(failed.data.total_money).toBe(2000);
      const notices = h.db.prepare("SELECT title FROM notices WHERE user_id = ? AND kind = 'system' ORDER BY id").all(m.id);
      expect(notices).toEqual([{ title: '提现已到账' }, { title: '提现申请未通过' }]);
    });

    it('ships a claimed gift with carrier and tracking number', async () => {
      const m = member();
      fund(m, 500);
      const gift = Number(h.db.prepare("INSERT INTO promote_gifts (level, title, service_amount) VALUES (1, '水杯', 10)").run().lastInsertRowid);
      const mobile = (h.db.prepare('SELECT mobile FROM users WHERE id = ?').get(m.id) as { mobile: string }).mobile;
      expect(staff(giftCommand, 'ship', mobile, String(gift), '中通快递', '75312345678901').status).toBe(1);
      await call('/api/User/applyPromoteReward', m.token, { name: '张三', mobile: '13912345678', area: '江苏省-南京市-玄武区', address: '中山路1号', id: gift });
      expect(staff(giftCommand, 'ship', mobile, String(gift), '中通快递', '75312345678901').status).toBe(0);
      const listed = (await call('/api/User/getPromoteRewardList', m.token, {}, 'GET')).data.find((g: { id: number }) => g.id === gift);
      expect(listed).toMatchObject({ status: 3, status_desc: '已发货', send_company: '中通快递', send_sn: '75312345678901' });
    });
  });

  describe('payout accounts', () => {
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
      const m = member();
      const reply = await addAccount(m, { name: '张三', account, bank: '工商银行' });
      expect(reply.code === 0).toBe(accepted);
      if (!accepted) expect(reply.msg).toBe('请输入正确的开户账号');
    });

    it('shows a member only their own accounts, masked, and lets only the owner delete', async () => {
      const owner = member();
      const stranger = member();
      const id = await accountOf(owner);
      const list = await accounts(owner);
      expect(list.data).toEqual([{ id, name: '张三', account: '6222***********3445', bank: '工商银行' }]);
      expect((await accounts(stranger)).data).toEqual([]);
      expect((await call('/api/User/delBankAccount', stranger.token, { id })).msg).toBe('账户不存在');
      expect((await accounts(owner)).data).toHaveLength(1);
      expect((await call('/api/User/delBankAccount', owner.token, { id })).code).toBe(0);
      expect((await accounts(owner)).data).toEqual([]);
    });

    it('keeps the holder\'s name as written but for hidden controls (a reversed name cannot pass as another)', async () => {
      const m = member();
      expect((await addAccount(m, { name: '\u202e张三\u0000', account: '6222020200112233445', bank: '工商银行' })).code).toBe(0);
      expect((await accounts(m)).data[0].name).toBe('张三');
      expect((await addAccount(member(), { name: '\u202e\u2066', account: '6222020200112233445', bank: '工商银行' })).msg).toBe('请输入姓名');
    });

    it('refuses the same number twice and an eleventh account, also in a burst', async () => {
      const m = member();
      await accountOf(m);
      expect((await addAccount(m, { name: '张三', account: '6222020200112233445', bank: '工商银行' })).msg).toBe('该账号已添加');
      const burst = await Promise.all(
        Array.from({ length: 14 }, (_, i) => addAccount(m, { name: '张三', account: `62220202001122${String(i).padStart(2, '0')}`, bank: '建设银行' })),
      );
      expect(burst.filter((r) => r.code === 0)).toHaveLength(9);
      expect((await accounts(m)).data).toHaveLength(10);
    });
  });
});

describe('rewards credit the ledger', () => {
  it('doBatchReward credits each claimed notice once', async () => {
    const m = member();
    const insert = h.db.prepare(
      "INSERT INTO notices (user_id, kind, title, reward_kind, amount, created_at) VALUES (?, 'reward', ?, ?, ?, strftime('%s','now'))",
    );
    const money = Number(insert.run(m.id, '注册奖励', 'money', 500).lastInsertRowid);
    const score = Number(insert.run(m.id, '邀请奖励', 'score', 100).lastInsertRowid);
    const ids = { 'ids[0]': money, 'ids[1]': score };
    const replies = await Promise.all([call('/api/Message/doBatchReward', m.token, ids), call('/api/Message/doBatchReward', m.token, ids)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // 500 fen are 5 yuan: 50 军饷
    expect(balance(h.db, m.id, 'money')).toBe(50);
    expect(balance(h.db, m.id, 'score')).toBe(100);
    expect(h.db.prepare('SELECT currency, cause FROM ledger WHERE user_id = ? ORDER BY id').all(m.id)).toEqual([
      { currency: 'money', cause: `notice:${money}` },
      { currency: 'score', cause: `notice:${score}` },
    ]);
    // a second credit of the same notice (another claim road) moves nothing
    h.db.transaction(() => creditRewardNotice(h.db, { id: money, user_id: m.id, title: '注册奖励', reward_kind: 'money', amount: 500 }))();
    expect(balance(h.db, m.id, 'money')).toBe(50);
  });

  it('an approved verification earns its reward once', () => {
    const m = member({ personStatus: 1 });
    h.db
      .prepare(
        `INSERT INTO person_verifications (user_id, realname, id_card, card_image, card_back_image, status, submitted_at)
         VALUES (?, '张三', ?, 'private/a.jpg', 'private/b.jpg', 1, 0)`,
      )
      .run(m.id, `32010219800101${String(m.id).padStart(4, '0')}`);
    expect(approve(h.db, m.id, 'personal')).toEqual({ ok: true });
    expect([balance(h.db, m.id, 'money'), balance(h.db, m.id, 'score')]).toEqual([100, 50]);
    // the same grant again (another approval road) moves nothing
    h.db.transaction(() => grantVerificationReward(h.db, m.id, 'person'))();
    expect([balance(h.db, m.id, 'money'), balance(h.db, m.id, 'score')]).toEqual([100, 50]);
    const titles = h.db.prepare('SELECT title FROM ledger WHERE user_id = ?').all(m.id);
    expect(titles).toEqual([{ title: '完成个人认证奖励' }, { title: '完成个人认证奖励' }]);
  });
});

describe('rations', () => {
  it('reports totals and lists received and given-out points of a month', async () => {
    const m = member();
    const at = Date.UTC(2024, 1, 29, 4) / 1000; // 29 February 2024, noon in China
    h.db.transaction(() => {
      credit(h.db, { userId: m.id, currency: 'score', kind: 'gain', amount: 80, title: '签到', cause: 'g', at });
      h.db.prepare("INSERT INTO ledger (user_id, currency, amount, kind, title, cause, created_at) VALUES (?, 'score', -20, 'spend', '赠送', 's', ?)").run(m.id, at);
    })();
    expect((await call('/api/User/getUserScoreInfo', m.token, {}, 'GET')).data).toEqual({ total_score: 80, surplus_score: 60, use_score: 20 });
    const list = (type: number) =>
      call('/api/User/getUserScoreList', m.token, { page: 1, size: 50, start_time: '2024-02-01', end_time: '2024-02-29', score_type: type }, 'GET');
    const given = await list(2);
    expect(given.data).toEqual({ data_list: [{ id: expect.any(Number), title: '赠送', score: 20, createtime: at }], total_money: 20 });
    expect((await list(1)).data.total_money).toBe(80);
  });
});

describe('corps', () => {
  // root ← a, b (direct); a ← c (further down); c ← d (further down)
  function tree() {
    const day = 86400;
    const old = Math.floor(Date.now() / 1000) - 30 * day;
    const root = member({ nickname: '团长甲' });
    const a = member({ inviter: root.id, nickname: '张&三=', joined: old });
    const b = member({ inviter: root.id, nickname: '李四' });
    const c = member({ inviter: a.id, nickname: '王五', joined: old });
    const d = member({ inviter: c.id, nickname: '赵六', joined: old });
    h.db
      .prepare("INSERT INTO posts (user_id, content_type, description, created_at, updated_at) VALUES (?, 1, 'x', ?, ?)")
      .run(a.id, old, old);
    h.db
      .prepare("INSERT INTO posts (user_id, content_type, description, created_at, updated_at) VALUES (?, 1, 'x', ?, ?)")
      .run(d.id, old, old);
    return { root, a, b, c, d };
  }

  it('sums strength of direct recruits and of those further down, and ranks by it', async () => {
    const { root } = tree();
    const info = (await call('/api/user/getUserExperienceInfo', root.token, {}, 'GET')).data;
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
    const { root, b } = tree();
    const rankOnHomes = async () => {
      const own = (await call('/api/Center/index', root.token, {}, 'GET')).data;
      const seen = (await call('/api/center/userIndex', b.token, { user_id: root.id }, 'GET')).data.data;
      return [own.user_level_value, own.user_level, seen.user_level_value, seen.user_level];
    };
    h.db.prepare('UPDATE users SET user_level = 1 WHERE id = ?').run(root.id);
    expect(await rankOnHomes()).toEqual([3, '班长', 3, '班长']);
    expect((await call('/api/user/getUserExperienceInfo', root.token, {}, 'GET')).data).toMatchObject({ level: 3, level_text: '班长' });

    h.db.prepare('UPDATE users SET user_level = 5 WHERE id = ?').run(root.id);
    const info = (await call('/api/user/getUserExperienceInfo', root.token, {}, 'GET')).data;
    expect(info).toMatchObject({ level: 5, level_text: '连长', next_score: 200 - info.direct_experience - info.nodirect_experience });
    expect(await rankOnHomes()).toEqual([5, '连长', 5, '连长']);
  });

  it('lists the corps in pages with the direct mark, rank, relation and a name search', async () => {
    const { root, a, b, c } = tree();
    h.db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0), (?, ?, 0), (?, ?, 0)').run(root.id, a.id, a.id, root.id, root.id, b.id);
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
    expect((await page({ page: 1, name: '&三' })).data.map((u: { id: number }) => u.id)).toEqual([a.id]);
    expect((await page({ page: 1, name: '%' })).data).toEqual([]);
    // somebody else's corps is not mine
    expect((await call('/api/user/getDirectUser', a.token, { page: 1, size: 20 }, 'GET')).count).toBe(2);
  });

  it('serves the rank rules without a token, defaults left absent', async () => {
    const rules = (await h.services.main.inject({ url: '/api/common/getExperienceRule', headers: HOST })).json().data;
    expect(rules).toHaveLength(11);
    expect(rules[0]).toEqual({ id: 1, level: 1, name: '新兵' });
    expect(rules[6]).toMatchObject({ level: 7, name: '团长', score: 400 });
  });

  it('the demo corps holds 45 members in pages of 20, 20 and 5, with rank 团长', async () => {
    const token = h.tokenFor(DEMO_MOBILE);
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
  function giftFor(level: number, fee = 100): number {
    return Number(
      h.db.prepare("INSERT INTO promote_gifts (level, title, images, service_amount) VALUES (?, '测试礼品', '[]', ?)").run(level, fee).lastInsertRowid,
    );
  }
  const ADDRESS = { name: '张三', mobile: '13912345678', area: '江苏省-南京市-玄武区', address: '中山路1号' };
  const claim = (who: Member, fields: Record<string, string | number>) => call('/api/User/applyPromoteReward', who.token, fields);

  it('claims a gift once, charging the delivery fee once, also in a burst', async () => {
    const m = member();
    fund(m, 500);
    const gift = giftFor(1, 120);
    const replies = await Promise.all([1, 2, 3].map(() => claim(m, { ...ADDRESS, id: gift })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['该奖励已领取', '该奖励已领取']);
    expect(balance(h.db, m.id, 'money')).toBe(380);
    expect(ledgerRows(m).filter((r) => r.kind === 'use')).toEqual([{ kind: 'use', amount: -120, cause: `gift:${gift}` }]);
    const listed = (await call('/api/User/getPromoteRewardList', m.token, {}, 'GET')).data.find((g: { id: number }) => g.id === gift);
    expect(listed).toMatchObject({ status: 2, status_desc: '待发货', service_amount: 120 });
    expect(listed).not.toHaveProperty('images');
  });

  it('refuses without the fee, leaving the gift claimable', async () => {
    const m = member();
    fund(m, 50);
    const gift = giftFor(1, 120);
    expect((await claim(m, { ...ADDRESS, id: gift })).msg).toBe('军饷余额不足，本次领取需要120军饷物流服务费');
    const listed = (await call('/api/User/getPromoteRewardList', m.token, {}, 'GET')).data.find((g: { id: number }) => g.id === gift);
    expect(listed.status).toBe(1);
    expect(balance(h.db, m.id, 'money')).toBe(50);
  });

  it.each([
    [{ name: '' }, '请输入收件人姓名'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '12912345678' }, '请输入正确的新手机号'],
    [{ area: '' }, '请选择地址'],
    [{ address: ' ' }, '请输入详细地址'],
  ])('checks the address %j', async (change, message) => {
    const m = member();
    fund(m, 500);
    expect((await claim(m, { ...ADDRESS, ...change, id: giftFor(1) })).msg).toBe(message);
  });

  it('keeps a gift of a higher rank locked', async () => {
    const m = member();
    fund(m, 500);
    const gift = giftFor(11);
    const listed = (await call('/api/User/getPromoteRewardList', m.token, {}, 'GET')).data.find((g: { id: number }) => g.id === gift);
    expect(listed.status).toBe(0);
    expect((await claim(m, { ...ADDRESS, id: gift })).msg).toBe('还未达到领取该奖励的职级');
  });
});

describe('posters', () => {
  it('makes a real QR code of the invitation link, served with CORS', async () => {
    const m = member();
    const templates = (await call('/api/User/getPosterConfig', m.token, {}, 'GET')).data;
    expect(templates).toHaveLength(3);
    const poster = (await call('/api/User/createPoster', m.token, { template_id: templates[2].id }, 'GET')).data;
    const code = (h.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(m.id) as { invite_code: string }).invite_code;
    expect(poster.code_path).toBe(`http://localhost:8080/poster/code/${code}.png`);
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
    const [got, want] = await Promise.all([sharp(picture.rawPayload).raw().toBuffer(), sharp(expected).raw().toBuffer()]);
    expect(got.equals(want)).toBe(true);

    const background = await h.services.main.inject({ url: new URL(poster.bg_path).pathname, headers: HOST });
    expect(background.headers['access-control-allow-origin']).toBe('*');
    expect((await sharp(background.rawPayload).metadata()).width).toBe(750);
  });

  it('serves the demo gifts’ pictures, and nothing under other names', async () => {
    const token = h.tokenFor(DEMO_MOBILE);
    const gifts = (await call('/api/User/getPromoteRewardList', token, {}, 'GET')).data;
    const address = gifts.find((g: { images?: string[] }) => g.images?.length).images[0];
    const picture = await h.services.main.inject({ url: new URL(address).pathname, headers: HOST });
    expect(picture.statusCode).toBe(200);
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png');
    for (const name of ['cup-3', 'boat-0', '..%2Fcup-0']) {
      expect((await h.services.main.inject({ url: `/gift-pictures/${name}.png`, headers: HOST })).statusCode).toBe(404);
    }
  });

  it('refuses an unknown template and serves no code of an unknown member', async () => {
    const m = member();
    expect((await call('/api/User/createPoster', m.token, { template_id: 999 }, 'GET')).code).toBe(1);
    expect((await h.services.main.inject({ url: '/poster/code/NOSUCH.png', headers: HOST })).statusCode).toBe(404);
  });
});

describe('reference data', () => {
  it('rank rules and poster styles are there again after a reseed', async () => {
    const own = await startServices('test');
    try {
      await own.services.reseed();
      const token = own.tokenFor(DEMO_MOBILE);
      const rules = (await own.services.main.inject({ url: '/api/common/getExperienceRule', headers: HOST })).json().data;
      expect(rules).toHaveLength(11);
      const templates = (await own.services.main.inject({ url: `/api/User/getPosterConfig?token=${token}`, headers: HOST })).json().data;
      expect(templates.map((t: { id: number }) => t.id)).toEqual([1, 2, 3]);
      const info = (await own.services.main.inject({ url: `/api/user/getUserExperienceInfo?token=${token}`, headers: HOST })).json().data;
      expect(info.level_text).toBe('团长');
    } finally {
      await own.close();
    }
  });
});

describe('texts the staff terminal prints', () => {
  // clears the screen, hides what follows, and shows the rest reversed
  const HOSTILE = '\u001b[2J\u001b[8m招商\u0000\u202e银行\u2066\u0007';
  // eslint-disable-next-line no-control-regex -- looking for control characters is the point
  const ACTING = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
  const mobileOf = (who: Member) => (h.db.prepare('SELECT mobile FROM users WHERE id = ?').get(who.id) as { mobile: string }).mobile;
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const status = await runAdmin(args, { db: h.db, dataDir: h.dataDir, out: (line) => lines.push(line) });
    return { status, text: lines.join('\n') };
  };

  it('keeps no control characters in the bank name and the delivery area', async () => {
    const m = member();
    fund(m, 500);
    const added = await addAccount(m, { name: '张三', account: '6222020200112233001', bank: HOSTILE });
    expect(added.code).toBe(0);
    expect((h.db.prepare('SELECT bank FROM bank_accounts WHERE id = ?').get(added.data.id) as { bank: string }).bank).toBe('[2J[8m招商银行');
    expect(await addAccount(m, { name: '张三', account: '6222020200112233002', bank: '\u0000\u202e\u001b' })).toMatchObject({ code: 1, msg: '请输入开户行' });

    const gift = Number(h.db.prepare("INSERT INTO promote_gifts (level, title, service_amount) VALUES (1, '水杯', 10)").run().lastInsertRowid);
    const claimed = await call('/api/User/applyPromoteReward', m.token, { name: '张三', mobile: '13912345678', area: `江苏省${HOSTILE}`, address: '中山路1号', id: gift });
    expect(claimed.code).toBe(0);
    expect(h.db.prepare('SELECT area FROM promote_claims WHERE gift_id = ? AND user_id = ?').get(gift, m.id)).toEqual({ area: '江苏省[2J[8m招商银行' });
  });

  // rows as a database written before the cleaning may still hold them
  it.each<[string, (m: Member) => Promise<string[]>]>([
    [
      'payout list',
      async (m) => {
        grantWithdraw(m);
        fund(m, 2000);
        const account = await accountOf(m);
        expect((await withdraw(m, { money: 1000, account_id: account })).code).toBe(0);
        h.db.prepare('UPDATE bank_accounts SET bank = ?, name = ? WHERE id = ?').run(HOSTILE, HOSTILE, account);
        h.db.prepare('UPDATE payouts SET bank = ?, name = ? WHERE user_id = ?').run(HOSTILE, HOSTILE, m.id);
        return ['payout', 'list'];
      },
    ],
    [
      'gift list',
      async (m) => {
        fund(m, 500);
        const gift = Number(h.db.prepare("INSERT INTO promote_gifts (level, title, service_amount) VALUES (1, '水杯', 10)").run().lastInsertRowid);
        await call('/api/User/applyPromoteReward', m.token, { name: '张三', mobile: '13912345678', area: '江苏省', address: '中山路1号', id: gift });
        h.db.prepare('UPDATE promote_claims SET area = ?, address = ?, name = ? WHERE user_id = ?').run(HOSTILE, `中山路\n1号${HOSTILE}`, HOSTILE, m.id);
        return ['gift', 'list'];
      },
    ],
    ['an unknown command', async () => ['\u001b[2Jnope']],
    [
      'review list',
      async (m) => {
        h.db.prepare('UPDATE users SET nickname = ?, person_status = 1 WHERE id = ?').run(HOSTILE, m.id);
        h.db
          .prepare(
            `INSERT INTO person_verifications (user_id, realname, id_card, card_image, card_back_image, status, submitted_at)
             VALUES (?, ?, '110105198503071234', 'private/a.png', 'private/b.png', 1, 1)`,
          )
          .run(m.id, HOSTILE);
        return ['review', 'list', 'personal'];
      },
    ],
    [
      'review show',
      async (m) => {
        h.db
          .prepare(
            `INSERT INTO person_verifications (user_id, realname, id_card, card_image, card_back_image, status, submitted_at)
             VALUES (?, ?, '110105198503071234', 'private/a.png', 'private/b.png', 1, 1)`,
          )
          .run(m.id, HOSTILE);
        return ['review', 'show', mobileOf(m), 'personal'];
      },
    ],
  ])('%s prints every value escaped', async (_label, prepare) => {
    const m = member();
    const { text } = await admin(...(await prepare(m)));
    for (const line of text.split('\n')) expect(line).not.toMatch(ACTING);
    expect(text).toContain('\\x1b[2J');
  });
});
