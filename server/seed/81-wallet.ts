// The demo member's wallet and rations over the last six months: rewards, allowances, fees spent,
// a paid and a refused withdrawal, ration points received and given out, and one payout account.
// Every amount is a ledger row, as the service itself writes them.

import { now } from '../core/auth.ts';
import { sqliteDatabase } from '../core/database.ts';
import type { DB } from '../core/db.ts';
import { ledgerOf } from '../repositories/ledger.ts';
import type { SeedContext } from '../core/modules.ts';
import { DEMO_MOBILE } from './01-users.ts';

/**
 * In seconds; the tables below count their first column in these days back from the present.
 */
const DAY = 86400;

/** [days ago, kind, amount, title] */
const MONEY: Array<[number, 'reward' | 'income' | 'use', number, string]> = [
  [170, 'reward', 500, '新人注册奖励'],
  [160, 'reward', 300, '邀请战友注册奖励'],
  [150, 'income', 1200, '站长岗位津贴'],
  [140, 'use', 50, '砺岗汇定制水杯物流服务费'],
  [130, 'reward', 200, '发布优质内容奖励'],
  [120, 'income', 1200, '站长岗位津贴'],
  [100, 'reward', 300, '邀请战友注册奖励'],
  [90, 'income', 1200, '站长岗位津贴'],
  [75, 'use', 50, '兑换战友纪念章'],
  [60, 'income', 1200, '站长岗位津贴'],
  [45, 'reward', 400, '战友互助之星奖励'],
  [30, 'income', 1200, '站长岗位津贴'],
  [20, 'use', 80, '战友纪念T恤物流服务费'],
  [12, 'reward', 300, '邀请战友注册奖励'],
  [3, 'reward', 150, '发布优质内容奖励'],
  [1, 'income', 600, '站长岗位津贴'],
];

/** [days ago, kind, amount, title] */
const SCORE: Array<[number, 'gain' | 'spend', number, string]> = [
  [150, 'gain', 200, '新人注册赠粮'],
  [120, 'gain', 100, '邀请战友奖励'],
  [95, 'spend', 50, '赠送战友军粮'],
  [60, 'gain', 80, '每日签到'],
  [40, 'spend', 30, '兑换活动报名'],
  [14, 'gain', 120, '邀请战友奖励'],
  [2, 'gain', 20, '每日签到'],
  [1, 'spend', 20, '赠送战友军粮'],
];

/**
 * Replays both tables through the ledger, then adds a payout account and two withdrawals, all on
 * one transaction handle. Money ends at 6570: 8750 credited, 180 in fees and 2000 paid out, while
 * the refused 1000 cancels itself. Points end at 420, from 520 gained and 100 spent.
 */
export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const database = sqliteDatabase(db);
  const ledger = ledgerOf(database);
  // The finally block covers the early return as well, so the database wrapper is closed even when
  // there is no demo member.
  try {
    const demo = await database.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst();
    if (!demo) return;
    const userId = demo.id;
    const at = now();
    await database.transaction(async (trx) => {
      // Rows run from oldest to newest, so the running total stays positive: 2000 has come in
      // before the first fee of 50.
      for (const [index, [ago, kind, amount, title]] of MONEY.entries()) {
        // The cause carries the row's position, giving each movement its own; reordering the table
        // therefore changes the causes.
        const movement = { userId, currency: 'money' as const, amount, title, cause: `seed:money:${index}`, at: at - ago * DAY };
        // Amounts in the table are positive throughout, and the kind alone decides the direction.
        if (kind === 'use') await ledger.debit(trx, { ...movement, kind });
        else await ledger.credit(trx, { ...movement, kind });
      }
      for (const [index, [ago, kind, amount, title]] of SCORE.entries()) {
        const movement = { userId, currency: 'score' as const, amount, title, cause: `seed:score:${index}`, at: at - ago * DAY };
        if (kind === 'spend') await ledger.debit(trx, { ...movement, kind });
        else await ledger.credit(trx, { ...movement, kind });
      }

      // Opened 110 days ago, ahead of the first withdrawal at 85, and its id is needed by both
      // payouts.
      const { id: account } = await trx
        .insertInto('bank_accounts')
        .values({ user_id: userId, name: '老班长', account: '6222020200112233445', bank: '中国工商银行南京玄武支行', created_at: at - 110 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Files a withdrawal and settles it two days later, whether paid or refused.
      const payout = async (ago: number, money: number, status: 'paid' | 'refused', note = '') => {
        const filed = at - ago * DAY;
        // Inserted before the ledger entry because the cause below is built from the new id. The
        // row holds the account details themselves besides the account id.
        const { id } = await trx
          .insertInto('payouts')
          .values({ user_id: userId, account_id: account, name: '老班长', account: '6222020200112233445', bank: '中国工商银行南京玄武支行', money, status, note, created_at: filed, settled_at: filed + 2 * DAY })
          .returning('id')
          .executeTakeFirstOrThrow();
        const title = '提现至中国工商银行南京玄武支行(尾号3445)';
        // The money leaves the wallet at filing, whatever the outcome.
        await ledger.debit(trx, { userId, currency: 'money', kind: 'withdraw', amount: money, title, cause: `withdraw:${id}`, at: filed });
        // A refusal adds an opposite entry instead of removing the debit: 1000 goes out 25 days
        // ago and returns 23 days ago. The refund suffix keeps the two causes apart.
        if (status === 'refused') {
          await ledger.credit(trx, { userId, currency: 'money', kind: 'refund', amount: money, title: '提现退回', cause: `withdraw:${id}:refund`, at: filed + 2 * DAY });
        }
      };
      await payout(85, 2000, 'paid');
      await payout(25, 1000, 'refused', '开户名与实名信息不一致');
    });
  } finally {
    await database.close();
  }
}
