// More system notices for the demo member: a season of announcements, older ones read, so the system
// list pages (20 at a time) and the centre shows the newest unread one.

import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import { DEMO_MOBILE } from './01-users.ts';

const DAY = 24 * 3600;

const TOPICS = [
  ['退役军人就业招聘会', '本月将在各地退役军人服务中心举办专场招聘会，欢迎战友们携带简历参加。'],
  ['战友互助基金说明', '互助基金用于帮扶遇到困难的战友家庭，申请方式请咨询服务大厅客服。'],
  ['认证审核时间调整', '节假日期间认证审核顺延，恢复上班后将尽快处理，请耐心等待。'],
  ['社区发帖规范提醒', '发布内容请勿涉及部队番号、驻地等敏感信息，违规内容将被删除。'],
  ['军粮兑换活动预告', '下月起军粮可兑换纪念徽章与定制水杯，敬请关注军需仓。'],
  ['兵团晋升规则更新', '兵团战力计算方式已更新，详情请在我兵团页面查看职级规则。'],
] as const;

export function seed(db: DB): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined;
  if (!demo) return;
  const at = now();
  const insert = db.prepare("INSERT INTO notices (user_id, kind, title, content, read_at, created_at) VALUES (?, 'system', ?, ?, ?, ?)");
  db.transaction(() => {
    for (let n = 0; n < 24; n += 1) {
      const [title, content] = TOPICS[n % TOPICS.length];
      const created = at - (12 + n * 3) * DAY;
      insert.run(demo.id, n < TOPICS.length ? title : `${title}（第${Math.floor(n / TOPICS.length) + 1}期）`, content, created + 3600, created);
    }
  })();
}
