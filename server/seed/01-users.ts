// Demo members. 13800000000 signs in with the password "demo1234"; the others sign in with an SMS code
// (which demo mode writes to the service log). This data is written only into a new demo or test database.

import { hashPassword } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { insertUser, type NewUser } from '../core/users.ts';

/**
 * `seed` compares each member's mobile with this constant to pick the one who gets the password
 * hash. The first entry of DEMO_MEMBERS uses it too, so both sides change together; if no entry
 * matched, all the members would be inserted without a password.
 */
export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD = 'demo1234';

/**
 * Order matters here: `seed` picks the inviter and the invited by position, not by mobile. Putting
 * a new entry at the front would shift who recruited whom, so add members at the end. The entries
 * are uneven on purpose of the type: fields left out, such as user_sn and user_level in the last
 * two, are simply not passed to insertUser.
 */
export const DEMO_MEMBERS: NewUser[] = [
  {
    mobile: DEMO_MOBILE,
    nickname: '老班长',
    avatar: 'media/avatar-1.png',
    background: 'media/background.png',
    bio: '退伍不褪色，永远是战友',
    gender: 1,
    birthday: '1982-08-01',
    province: '320000',
    city_code: '320100',
    area: '320102',
    city: '江苏省-南京市-玄武区',
    political_status: 2,
    user_type: 1,
    company_name: '南京砺岗物流有限公司',
    company_provide: '城配物流、仓储服务',
    company_need: '退役战友司机、仓管',
    is_set: 1,
    person_status: 2,
    retire_status: 2,
    company_status: 2,
    user_level: 3,
    user_sn: 'LG000001',
  },
  {
    mobile: '13800000001',
    nickname: '王建军',
    avatar: 'media/avatar-2.png',
    bio: '侦察兵出身，现做户外拓展',
    gender: 1,
    birthday: '1988-03-15',
    province: '110000',
    city_code: '110100',
    area: '110105',
    city: '北京市-北京市-朝阳区',
    political_status: 2,
    user_type: 1,
    is_set: 1,
    person_status: 2,
    retire_status: 2,
    user_level: 2,
    user_sn: 'LG000002',
  },
  {
    mobile: '13800000002',
    nickname: '李红梅',
    avatar: 'media/avatar-3.png',
    bio: '卫生员，如今是社区医生',
    gender: 2,
    birthday: '1990-11-20',
    province: '440000',
    city_code: '440300',
    area: '440305',
    city: '广东省-深圳市-南山区',
    political_status: 3,
    user_type: 1,
    is_set: 1,
    person_status: 2,
    retire_status: 1,
    user_level: 1,
    user_sn: 'LG000003',
  },
  {
    mobile: '13800000003',
    nickname: '赵卫国',
    avatar: 'media/avatar-4.png',
    bio: '汽车连老兵，开了家修理厂',
    gender: 1,
    birthday: '1979-06-06',
    province: '510000',
    city_code: '510100',
    area: '510104',
    city: '四川省-成都市-锦江区',
    political_status: 2,
    user_type: 2,
    is_set: 1,
    person_status: 2,
    retire_status: 2,
    company_status: 1,
    user_level: 4,
    user_sn: 'LG000004',
  },
  {
    mobile: '13800000004',
    nickname: '陈志强',
    avatar: 'media/avatar-5.png',
    bio: '炮兵，喜欢跑步和摄影',
    gender: 1,
    birthday: '1993-01-09',
    province: '330000',
    city_code: '330100',
    area: '330106',
    city: '浙江省-杭州市-西湖区',
    political_status: 1,
    user_type: 1,
    is_set: 1,
    person_status: 1,
  },
  {
    mobile: '13800000005',
    nickname: '刘晓兵',
    avatar: 'media/avatar-6.png',
    bio: '刚退伍，想找份安保工作',
    gender: 1,
    birthday: '1999-09-09',
    province: '370000',
    city_code: '370200',
    area: '370202',
    city: '山东省-青岛市-市南区',
    political_status: 3,
    user_type: 1,
    is_set: 1,
  },
];

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  // Hashing is asynchronous and the transaction callback below is not, so the hash must be ready
  // before the transaction starts.
  const password = await hashPassword(DEMO_PASSWORD);
  // `db.transaction` only wraps the callback; the `()` at the end runs it. The members and their
  // inviter links are then written together, and an error on the way leaves neither.
  db.transaction(() => {
    // `map` keeps the order of DEMO_MEMBERS, so ids[0] belongs to the first member. The hash and
    // salt go into a spread copy, which leaves the exported array without credentials.
    const ids = DEMO_MEMBERS.map((member) =>
      insertUser(db, member.mobile === DEMO_MOBILE ? { ...member, password_hash: password.hash, password_salt: password.salt } : member),
    );
    // the first member recruited the next three
    const invited = db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?');
    // `slice(1, 4)` takes indexes 1, 2 and 3, that is 13800000001 to 13800000003; the members
    // ending in 4 and 5 get no inviter here. This has to follow the inserts, because both ids in
    // the UPDATE come from them.
    for (const id of ids.slice(1, 4)) invited.run(ids[0], id);
  })();
}
