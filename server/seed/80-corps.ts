// The demo member's corps: with the members of the first seed the demo member recruited, 35 direct
// recruits and 10 recruited by them in turn, spread over the last half year (two joined today), a few
// following the demo member and followed back. Enough strength for the rank of 团长, and 45 members to
// page through (20, 20, 5).

import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { mulberry32 } from '../core/seeded-random.ts';
import { insertUser } from '../core/users.ts';
import { DEMO_MOBILE } from './01-users.ts';

export const CORPS_MOBILE_PREFIX = '1382000';
export const DIRECT_RECRUITS = 35;
export const DEEP_RECRUITS = 10;

const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = ['卫东', '建国', '志强', '海军', '铁军', '向阳', '保国', '红军', '振华', '国庆', '长城', '国栋', '卫平', '强军', '立新'];
const DAY = 86400;

export function seed(db: DB, _ctx: SeedContext): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined;
  if (!demo) return;
  const already = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?').get(demo.id) as { n: number }).n;
  const random = mulberry32(80);
  const at = now();
  db.transaction(() => {
    const setJoined = db.prepare('UPDATE users SET created_at = ? WHERE id = ?');
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    const direct: number[] = [];
    const recruit = (n: number, inviter: number, joined: number) => {
      const nickname = `${SURNAMES[n % SURNAMES.length]}${GIVEN[(n * 7) % GIVEN.length]}`;
      const id = insertUser(db, {
        mobile: `${CORPS_MOBILE_PREFIX}${String(n).padStart(4, '0')}`,
        nickname,
        avatar: `media/member-avatar-${String((n % 12) + 1).padStart(2, '0')}.jpg`,
        gender: n % 5 === 0 ? 2 : 1,
        is_set: 1,
        person_status: n % 3 === 0 ? 2 : 0,
        retire_status: n % 4 === 0 ? 2 : 0,
        user_level: 1 + (n % 3),
        user_sn: `LG2${String(n).padStart(5, '0')}`,
        inviter_id: inviter,
      });
      setJoined.run(joined, id);
      return id;
    };
    for (let n = 1; n <= DIRECT_RECRUITS - already; n += 1) {
      // the two newest joined today, the rest over the last half year
      const joined = n <= 2 ? at - n * 60 : at - Math.floor((2 + random() * 178) * DAY);
      const id = recruit(n, demo.id, joined);
      direct.push(id);
      if (n % 4 === 0) follow.run(id, demo.id, joined + DAY);
      if (n % 8 === 0) follow.run(demo.id, id, joined + 2 * DAY);
      if (n % 6 === 0) follow.run(demo.id, id, joined + 2 * DAY);
    }
    for (let n = 1; n <= DEEP_RECRUITS; n += 1) {
      const inviter = direct[(n * 3) % direct.length];
      recruit(DIRECT_RECRUITS - already + n, inviter, at - Math.floor((1 + random() * 90) * DAY));
    }
  })();
}
