// Promotion gifts by rank, and the demo member's claims: the cup of 班长 sent (carrier and tracking
// number), the T-shirt of 连长 waiting to be sent, the thermos set of 团长 ready to be claimed, and the
// medal of 师长 not reached yet. The pictures are drawn by the service (server/routes/wallet.ts).

import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { DEMO_MOBILE } from './01-users.ts';

const DAY = 86400;

export const GIFTS: Array<{ level: number; title: string; images: string[]; service_amount: number }> = [
  { level: 3, title: '砺岗汇定制水杯', images: ['gift-pictures/cup-0.png', 'gift-pictures/cup-1.png'], service_amount: 50 },
  { level: 5, title: '战友纪念T恤', images: ['gift-pictures/shirt-0.png'], service_amount: 80 },
  { level: 7, title: '军旅保温杯礼盒', images: ['gift-pictures/thermos-0.png', 'gift-pictures/thermos-1.png', 'gift-pictures/thermos-2.png'], service_amount: 100 },
  { level: 9, title: '荣誉纪念勋章', images: [], service_amount: 150 },
];

export function seed(db: DB, _ctx: SeedContext): void {
  const at = now();
  db.transaction(() => {
    const insert = db.prepare('INSERT INTO promote_gifts (level, title, images, service_amount, sort) VALUES (?, ?, ?, ?, ?)');
    const ids = GIFTS.map((gift, index) => Number(insert.run(gift.level, gift.title, JSON.stringify(gift.images), gift.service_amount, index).lastInsertRowid));
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined;
    if (!demo) return;
    const claim = db.prepare(
      `INSERT INTO promote_claims (gift_id, user_id, name, mobile, area, address, status, send_company, send_sn, created_at, sent_at)
       VALUES (?, ?, '老班长', '13800000000', '江苏省-南京市-玄武区', '中山路18号', ?, ?, ?, ?, ?)`,
    );
    claim.run(ids[0], demo.id, 3, '中通快递', '75312345678901', at - 140 * DAY, at - 138 * DAY);
    claim.run(ids[1], demo.id, 2, '', '', at - 20 * DAY, null);
  })();
}
