// Verification records behind the statuses the earlier seeds gave the members: for every personal,
// veteran or company status under review, approved or rejected, the submission it stands for, with
// identity-card, certificate and licence pictures in the private folder (drawn specimens, not real
// papers) and the uniform photos from the site's pictures. The demo member keeps the company
// verification to try; the newest demo member has everything still to do.

import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { mulberry32 } from '../core/seeded-random.ts';
import { PRIVATE_PREFIX, REJECTED } from '../routes/verification.ts';
import { regions } from '../routes/profile.ts';
import { SERVICE_UNITS } from './10-options.ts';
import { DEMO_MOBILE } from './01-users.ts';

/**
 * The fields match the columns selected in seed. A status of 0 means that nothing was submitted
 * and creates no record; 2 and 3 are the reviewed ones.
 */
interface Member {
  id: number;
  mobile: string;
  nickname: string;
  birthday: string;
  province: string;
  city_code: string;
  area: string;
  person_status: number;
  retire_status: number;
  company_status: number;
  created_at: number;
}

/** Real-looking names for the members whose nickname is not one. */
const REAL_NAMES: Record<string, string> = {
  老班长: '张国栋',
  [DEMO_MOBILE]: '张国栋',
};

const MAJORS = ['汽车修理', '侦察', '通信', '炮兵射击', '卫生救护', '雷达操作', '舰艇轮机', '工程爆破', '炊事', '驾驶', '导弹测控', '无线电'];
const THOUGHTS = [
  '一日为兵，终身为兵',
  '军营是最好的大学',
  '青春无悔，献给祖国',
  '退伍不褪色，永远跟党走',
  '战友情，一辈子的情',
  '那几年流的汗，成就了今天的我',
  '最想念的是连队的饭菜和战友',
  '站过岗，扛过枪，此生无憾',
];
const COMPANIES = [
  ['砺岗汇物流有限公司', '南京'],
  ['铁军安保服务有限公司', '北京'],
  ['老兵汽修连锁有限公司', '成都'],
  ['军旅情户外拓展有限公司', '杭州'],
  ['战友之家餐饮管理有限公司', '武汉'],
  ['卫国科技有限公司', '西安'],
] as const;

/** Home towns "第二故乡" where the units were stationed. */
const STATIONS: Array<[string, string, string]> = [
  ['650000', '650100', '650102'],
  ['540000', '540100', '540102'],
  ['150000', '150100', '150102'],
  ['460000', '460100', '460105'],
  ['230000', '230100', '230102'],
  ['620000', '620100', '620102'],
];

const DAY = 24 * 3600;

// the specimens are drawn once per process; every member gets copies of their own
let specimens: Promise<Record<'front' | 'back' | 'certificate' | 'licence', Buffer>> | undefined;

/**
 * The promise is stored before anything is awaited, so calls that overlap share one drawing.
 */
function drawSpecimens() {
  // Wraps the shapes in an SVG of the given size and renders it to PNG, which is why the uploads
  // are recorded as image/png.
  const card = (inner: string, w = 856, h = 540, bg = '#eef3f8') =>
    sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="28" fill="${bg}"/>${inner}</svg>`,
      ),
    )
      .png()
      .toBuffer();
  // Grey bars that stand in for text, 56 apart, every second one 80 shorter: a width of 420
  // alternates between 420 and 340.
  const lines = (x: number, y: number, count: number, width: number) =>
    Array.from({ length: count }, (_, i) => `<rect x="${x}" y="${y + i * 56}" width="${width - (i % 2) * 80}" height="18" rx="9" fill="#b7c4d3"/>`).join('');
  // The order of the four cards must match the names taken apart in the then below, or pictures
  // would land under the wrong kind.
  specimens ??= Promise.all([
    card(`${lines(60, 90, 6, 420)}<rect x="560" y="80" width="230" height="290" rx="12" fill="#c9d6e4"/><circle cx="675" cy="190" r="62" fill="#9fb2c7"/>`),
    card(`<circle cx="130" cy="120" r="60" fill="#e2b04a"/>${lines(250, 90, 2, 420)}${lines(120, 330, 3, 600)}`),
    card(`<rect x="40" y="40" width="776" height="460" rx="16" fill="none" stroke="#7c2a2a" stroke-width="8"/><circle cx="428" cy="150" r="60" fill="#c0392b"/>${lines(150, 260, 4, 560)}`, 856, 540, '#f6efe3'),
    card(`<rect x="40" y="40" width="520" height="720" rx="12" fill="none" stroke="#a3342f" stroke-width="10"/>${lines(90, 160, 9, 420)}<circle cx="420" cy="660" r="70" fill="none" stroke="#c0392b" stroke-width="8"/>`, 600, 800, '#fbf7ee'),
  ]).then(([front, back, certificate, licence]) => ({ front, back, certificate, licence }));
  return specimens;
}

/**
 * Looks up the mobile first, then the nickname, then accepts a nickname of two to four Chinese
 * characters, and otherwise uses one fixed name. Personal and company records both call it, so
 * they show the same name.
 */
function realNameOf(member: Member): string {
  return REAL_NAMES[member.mobile] ?? REAL_NAMES[member.nickname] ?? (/^[\u4e00-\u9fa5]{2,4}$/.test(member.nickname) ? member.nickname : '李卫东');
}

/** An 18-character number of the client's shape: home district, birthday, a sequence and a last digit. */
function idCardOf(member: Member, sequence: number): string {
  const area = /^\d{6}$/.test(member.area) ? member.area : '110101';
  // A birthday in any other form falls back to 19850101, which keeps the number at 18 characters.
  const birthday = /^(\d{4})-(\d{2})-(\d{2})$/.exec(member.birthday);
  const born = birthday ? `${birthday[1]}${birthday[2]}${birthday[3]}` : '19850101';
  // Derived from the sequence alone, not from the other digits: 12 gives 2, while 10 and 21 give
  // X.
  const last = sequence % 11 === 10 ? 'X' : String(sequence % 10);
  // Six, eight, three and one characters. The first member in district 110108, born 1965-01-01,
  // gets 110108196501011011.
  return `${area}${born}${String(100 + (sequence % 900)).padStart(3, '0')}${last}`;
}

/**
 * Takes the month from 1 and returns seconds. Noon UTC is 20:00 in China, so the calendar date
 * stays the same there, which midnight in either zone would not ensure for the other.
 */
function noonOf(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day, 12) / 1000;
}

/**
 * Checks the codes against the region tree. A district outside its city is blanked while province
 * and city stay; a province or city that does not fit replaces all three with the default place.
 */
function validPlace(codes: readonly string[]): [string, string, string] {
  const { byCode } = regions();
  const [province, city, area] = codes;
  if (byCode.get(province)?.level === 1 && byCode.get(city)?.parent === province) {
    return [province, city, byCode.get(area)?.parent === city ? area : ''];
  }
  return ['320000', '320100', '320102'];
}

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const pictures = await drawSpecimens();
  const random = mulberry32(19491001);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const at = now();

  // the demo member has the company verification still to do
  db.prepare('UPDATE users SET company_status = 0 WHERE mobile = ?').run(DEMO_MOBILE);
  // the later verifications open only once the personal one was submitted
  db.prepare('UPDATE users SET retire_status = 0, company_status = 0 WHERE person_status = 0').run();

  const members = db
    .prepare(
      `SELECT id, mobile, nickname, birthday, province, city_code, area, person_status, retire_status, company_status, created_at
       FROM users WHERE deleted_at IS NULL ORDER BY id`,
    )
    .all() as Member[];

  const files: Array<[string, Buffer]> = [];
  const addUpload = db.prepare("INSERT INTO uploads (key, stored_name, kind, mime, size, user_id, created_at) VALUES (?, ?, 'image', 'image/png', ?, ?, ?)");
  const privatePicture = (member: Member, picture: Buffer): string => {
    const name = `${randomBytes(16).toString('hex')}.png`;
    files.push([name, picture]);
    addUpload.run(`${PRIVATE_PREFIX}${name}`, name, picture.length, member.id, at);
    return `${PRIVATE_PREFIX}${name}`;
  };

  const person = db.prepare(
    `INSERT INTO person_verifications (user_id, realname, id_card, card_image, card_back_image, status, reason, submitted_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const veteran = db.prepare(
    `INSERT INTO veteran_verifications (user_id, join_time, join_province_code, join_city_code, join_area_code, join_address,
       retire_time, retire_province_code, retire_city_code, retire_area_code, retire_attr, service_type, service_unit_id,
       service_major, service_think, secord_province_code, secord_city_code, secord_area_code, retire_images, service_images,
       status, reason, submitted_at, reviewed_at)
     VALUES (@user, @join, @jp, @jc, @ja, @address, @retire, @rp, @rc, @ra, @attr, @type, @unit, @major, @think, @sp, @sc, @sa,
       @retireImages, @serviceImages, @status, @reason, @submitted, @reviewed)`,
  );
  const company = db.prepare(
    `INSERT INTO company_verifications (user_id, company_name, company_code, company_user, company_province_code, company_city_code,
       company_area_code, company_address, company_tel, tel, company_images, status, reason, submitted_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const companyName = db.prepare('UPDATE users SET company_name = ? WHERE id = ? AND company_name = \'\'');

  db.transaction(() => {
    members.forEach((member, index) => {
      const submitted = Math.min(at - DAY, member.created_at + DAY * (1 + (index % 5)));
      const reviewedAt = (status: number) => (status === 2 || status === 3 ? submitted + DAY / 2 : null);

      if (member.person_status) {
        const status = member.person_status;
        person.run(
          member.id,
          realNameOf(member),
          idCardOf(member, index + 1),
          privatePicture(member, pictures.front),
          privatePicture(member, pictures.back),
          status,
          status === REJECTED ? '身份证照片模糊，请重新拍摄上传' : '',
          submitted,
          reviewedAt(status),
        );
      }

      if (member.retire_status) {
        const status = member.retire_status;
        const bornYear = Number(/^(\d{4})/.exec(member.birthday)?.[1] ?? 1985);
        const joinYear = Math.max(1960, bornYear + 18 + Math.floor(random() * 3));
        const years = 2 + Math.floor(random() * 14);
        const today = new Date();
        const retireYear = Math.min(joinYear + years, today.getUTCFullYear() - 1);
        const home = validPlace([member.province, member.city_code, member.area]);
        const station = validPlace(pick(STATIONS));
        const uniformCount = 1 + Math.floor(random() * 4);
        const first = 1 + Math.floor(random() * 48);
        const uniforms = Array.from({ length: uniformCount }, (_, i) => `media/content-pic-${String(((first + i * 7) % 48) + 1).padStart(2, '0')}.jpg`);
        veteran.run({
          user: member.id,
          join: noonOf(joinYear, pick([3, 9, 12]), 1 + Math.floor(random() * 27)),
          jp: home[0],
          jc: home[1],
          ja: home[2],
          address: pick(['人民路18号', '建设街道光荣村', '解放路100号', '红星社区3组', '胜利大街56号']),
          retire: noonOf(retireYear, pick([6, 9, 12]), 1 + Math.floor(random() * 27)),
          rp: home[0],
          rc: home[1],
          ra: home[2],
          attr: 1 + Math.floor(random() * 5),
          type: 1 + Math.floor(random() * 7),
          unit: pick(SERVICE_UNITS),
          major: pick(MAJORS),
          think: pick(THOUGHTS),
          sp: station[0],
          sc: station[1],
          sa: station[2],
          retireImages: JSON.stringify([privatePicture(member, pictures.certificate)]),
          serviceImages: JSON.stringify(uniforms),
          status,
          reason: status === REJECTED ? '退役证编号看不清，请上传清晰照片' : '',
          submitted: submitted + DAY / 4,
          reviewed: reviewedAt(status),
        });
      }

      if (member.company_status) {
        const status = member.company_status;
        const [name] = COMPANIES[index % COMPANIES.length];
        const place = validPlace([member.province, member.city_code, member.area]);
        company.run(
          member.id,
          name,
          `91${place[0].slice(0, 4)}${String(10000000 + index * 7919).slice(0, 8)}MA${index % 10}X`,
          realNameOf(member),
          place[0],
          place[1],
          place[2],
          `${pick(['科技园', '创业大厦', '物流园区', '商务中心'])}${1 + (index % 20)}号`,
          `0${20 + (index % 70)}`,
          String(80000000 + index * 1234),
          JSON.stringify([privatePicture(member, pictures.licence)]),
          status,
          status === REJECTED ? '营业执照已过期' : '',
          submitted + DAY / 3,
          reviewedAt(status),
        );
        if (status === 2) companyName.run(name, member.id);
      }
    });
  })();

  for (const [name, picture] of files) await ctx.files.put(`${PRIVATE_PREFIX}${name}`, picture, 'image/png');
}
