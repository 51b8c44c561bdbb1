// The demo member's own home: two more videos, one of them private, so 视频 and 私密 both have videos to
// show. Placed weeks back, so the top of the feeds stays as the community seed made it.

import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { DEMO_MOBILE } from './01-users.ts';

const DAY = 86400;

export function seed(db: DB, _ctx: SeedContext): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined;
  if (!demo) return;
  const at = now();
  const insert = db.prepare(
    `INSERT INTO posts (user_id, content_type, description, cover_image, path, address, public_type, is_draft, created_at, updated_at)
     VALUES (?, 2, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const videos: Array<[string, number, string, 1 | 3, number]> = [
    ['车队年终总结会，兄弟们一年辛苦了！', 7, '南京市·江宁区', 1, 18],
    ['给自己留个纪念：退伍那天的火车站。', 14, '', 3, 24],
  ];
  db.transaction(() => {
    for (const [text, clip, place, publicType, daysAgo] of videos) {
      const n = String(clip).padStart(2, '0');
      const time = at - daysAgo * DAY;
      insert.run(demo.id, text, `media/content-cover-${n}.jpg`, `media/content-video-${n}.mp4`, place, publicType, time, time);
    }
  })();
}
