// The comrades directory's demo data: ten more approved veterans (enlistment years from the eighties to
// the last decade, places across the country, every arm), uniform portraits for every listed veteran
// (drawn once per process, stored as each member's own uploads, so the own card can keep or drop them),
// a trade with what each supplies and needs (so the three recommendation kinds have something to show),
// and a few comrades the demo member has collected. One new comrade enlisted on the leap day 2008-02-29.

import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { mulberry32 } from '../core/seeded-random.ts';
import { insertUser } from '../core/users.ts';
import { DEMO_MOBILE } from './01-users.ts';

/**
 * The prefix has seven digits and the comrade's position, padded to four, completes an
 * eleven-digit mobile: index 0 becomes 13830000001.
 */
export const COMRADE_MOBILE_PREFIX = '1383000';

/**
 * Counted in seconds, the same unit noon() returns after dividing by 1000.
 */
const DAY = 24 * 3600;

/** Trades: the industry's three codes, what such a comrade supplies and what they need. */
const TRADES: Array<{ way: [string, string, string]; provide: string; need: string }> = [
  { way: ['G', 'G54', 'G543'], provide: '冷链运输、城配物流', need: '货源、退役战友司机' },
  { way: ['G', 'G59', 'G592'], provide: '仓储服务、分拣包装', need: '电商客户、城配物流' },
  { way: ['L', 'L72', 'L727'], provide: '安保服务、退役战友司机派遣', need: '企业客户、小区物业' },
  { way: ['O', 'O81', 'O811'], provide: '汽车维修、保养', need: '汽车配件、车队客户' },
  { way: ['H', 'H62', 'H621'], provide: '团餐配送、宴席承办', need: '新鲜蔬菜、冷链运输' },
  { way: ['A', 'A01', 'A015'], provide: '脐橙、苹果、猕猴桃', need: '销售渠道、冷链运输、仓储服务' },
  { way: ['I', 'I65', 'I651'], provide: '小程序开发、网站建设', need: '项目合作、企业客户' },
  { way: ['E', 'E50', 'E501'], provide: '家装、工装施工', need: '建材货源、装修项目' },
  { way: ['R', 'R89', 'R893'], provide: '户外拓展、军训营', need: '学校客户、企业团建' },
  { way: ['Q', 'Q84', 'Q842'], provide: '健康体检、康复理疗', need: '合作社区、养老机构' },
  { way: ['F', 'F52', 'F522'], provide: '家乡特产、土特产', need: '门店、城配物流' },
  { way: ['C', 'C36', 'C367'], provide: '汽车配件', need: '修理厂客户、仓储服务' },
];

/**
 * Codes in home and joinPlace run province, city, area; home carries the printable address as a
 * fourth entry. The join and retire triples are year, month, day with January as 1. A comrade's
 * trade is a position in TRADES, type picks the uniform in LOOKS, and sn may be empty.
 */
interface NewComrade {
  realname: string;
  gender: 1 | 2;
  birthday: string;
  home: [string, string, string, string];
  political: number;
  join: [number, number, number];
  retire: [number, number, number];
  joinPlace: [string, string, string];
  type: number;
  attr: number;
  unit: string;
  major: string;
  think: string;
  trade: number;
  sn: string;
}

/**
 * Position matters here: the index decides the mobile number, avatar, level and approval time, so
 * inserting an entry in the middle shifts all of those for everyone after it, while appending
 * leaves them as they are. Each trade has to stay within 0 to 11, because the lookup in TRADES has
 * no fallback.
 */
const COMRADES: NewComrade[] = [
  { realname: '钱卫星', gender: 1, birthday: '1989-02-11', home: ['320000', '320500', '320505', '江苏省-苏州市-虎丘区'], political: 2, join: [2008, 2, 29], retire: [2013, 12, 1], joinPlace: ['320000', '320500', '320505'], type: 3, attr: 1, unit: '东部战区空军某航空兵旅', major: '雷达操作', think: '蓝天下的誓言，一辈子记得', trade: 1, sn: 'LG300001' },
  { realname: '孔建军', gender: 1, birthday: '1975-07-19', home: ['320000', '320100', '320104', '江苏省-南京市-秦淮区'], political: 2, join: [1993, 12, 10], retire: [2008, 11, 30], joinPlace: ['320000', '320100', '320104'], type: 5, attr: 2, unit: '武警某总队某支队', major: '擒拿格斗', think: '忠诚卫士，退伍不褪色', trade: 2, sn: 'LG300002' },
  { realname: '沈晓燕', gender: 2, birthday: '1992-05-04', home: ['330000', '330100', '330106', '浙江省-杭州市-西湖区'], political: 3, join: [2010, 9, 15], retire: [2015, 9, 1], joinPlace: ['330000', '330100', '330106'], type: 7, attr: 1, unit: '联勤保障部队某医院', major: '卫生救护', think: '白衣绿装，青春无悔', trade: 9, sn: 'LG300003' },
  { realname: '曾国强', gender: 1, birthday: '1968-10-01', home: ['360000', '360700', '360702', '江西省-赣州市-章贡区'], political: 2, join: [1986, 11, 20], retire: [2002, 6, 30], joinPlace: ['360000', '360700', '360702'], type: 1, attr: 3, unit: '第71集团军某合成旅', major: '炮兵射击', think: '一声战友，一生兄弟', trade: 5, sn: 'LG300004' },
  { realname: '邱海波', gender: 1, birthday: '1995-03-23', home: ['370000', '370200', '370202', '山东省-青岛市-市南区'], political: 1, join: [2014, 9, 10], retire: [2019, 9, 1], joinPlace: ['370000', '370200', '370202'], type: 2, attr: 1, unit: '北部战区海军某驱逐舰支队', major: '舰艇轮机', think: '大海教会我坚强', trade: 0, sn: '' },
  { realname: '秦立伟', gender: 1, birthday: '1984-12-08', home: ['320000', '320200', '320213', '江苏省-无锡市-梁溪区'], political: 2, join: [2002, 12, 5], retire: [2014, 12, 1], joinPlace: ['320000', '320200', '320213'], type: 4, attr: 2, unit: '火箭军某导弹旅', major: '导弹测控', think: '大国长剑，我曾守护', trade: 11, sn: 'LG300006' },
  { realname: '潘小军', gender: 1, birthday: '1998-08-16', home: ['420000', '420100', '420106', '湖北省-武汉市-武昌区'], political: 3, join: [2016, 9, 8], retire: [2021, 9, 1], joinPlace: ['420000', '420100', '420106'], type: 6, attr: 1, unit: '战略支援部队某信息保障基地', major: '无线电', think: '看不见的战场，一样光荣', trade: 6, sn: 'LG300007' },
  { realname: '余红英', gender: 2, birthday: '1987-04-30', home: ['530000', '530100', '530102', '云南省-昆明市-五华区'], political: 2, join: [2005, 12, 1], retire: [2010, 12, 1], joinPlace: ['530000', '530100', '530102'], type: 1, attr: 1, unit: '某陆军边海防部队', major: '通信', think: '边关的月亮最圆', trade: 10, sn: 'LG300008' },
  { realname: '石铁柱', gender: 1, birthday: '1979-01-27', home: ['140000', '140100', '140105', '山西省-太原市-小店区'], political: 1, join: [1997, 12, 12], retire: [2001, 12, 1], joinPlace: ['140000', '140100', '140105'], type: 1, attr: 1, unit: '第82集团军某装甲旅', major: '坦克驾驶', think: '铁甲洪流，热血青春', trade: 3, sn: 'LG300009' },
  { realname: '龙春雷', gender: 1, birthday: '1991-06-18', home: ['520000', '520100', '520102', '贵州省-贵阳市-南明区'], political: 2, join: [2009, 12, 16], retire: [2021, 12, 1], joinPlace: ['520000', '520100', '520102'], type: 5, attr: 2, unit: '武警某机动总队某支队', major: '特战', think: '特战精神，刻在骨子里', trade: 8, sn: 'LG300010' },
];

// ------------------------------------------------------------------------------------------------
// Uniform portraits

interface Look {
  /**
   * Fills the jacket, the lowest layer above the backdrop.
   */
  uniform: string;
  /**
   * Fills the shoulder boards at full strength, and the lapels at 0.55 opacity so that the jacket
   * shows through.
   */
  dark: string;
  /**
   * Fills the crown of the cap, so it does not appear in a bare-headed portrait.
   */
  cap: string;
  band: string;
  tie: string;
}

/** The colours of each arm's service dress, by `service_type`. */
const LOOKS: Record<number, Look> = {
  1: { uniform: '#4b5d33', dark: '#3a4827', cap: '#4b5d33', band: '#8a1c1c', tie: '#3a4827' },
  2: { uniform: '#1f2f4f', dark: '#15213a', cap: '#f4f4f4', band: '#1f2f4f', tie: '#15213a' },
  3: { uniform: '#3f4f63', dark: '#2f3b4b', cap: '#3f4f63', band: '#2f3b4b', tie: '#2f3b4b' },
  4: { uniform: '#354a34', dark: '#283827', cap: '#354a34', band: '#c9a227', tie: '#283827' },
  5: { uniform: '#55603a', dark: '#434c2d', cap: '#55603a', band: '#a01f1f', tie: '#434c2d' },
  6: { uniform: '#4e5a45', dark: '#3d4736', cap: '#4e5a45', band: '#2d5d8a', tie: '#3d4736' },
  7: { uniform: '#51613c', dark: '#3f4c2f', cap: '#51613c', band: '#8a1c1c', tie: '#3f4c2f' },
  8: { uniform: '#4b5d33', dark: '#3a4827', cap: '#4b5d33', band: '#8a1c1c', tie: '#3a4827' },
};
/**
 * Each pair is the top and bottom colour of a vertical gradient. The seed takes its modulus from
 * the length of this list, so a further pair comes into use without other changes, though it
 * shifts which backdrop a member gets.
 */
const BACKDROPS = [
  ['#dfe7ef', '#b9c9d8'],
  ['#e9e4d6', '#cbbf9f'],
  ['#dbe6d5', '#aec3a2'],
];
/**
 * A member keeps one of these in all their pictures, chosen by their place in the listing, so the
 * set looks like one person.
 */
const SKINS = ['#f1c9a5', '#e5b48c', '#d8a57c'];

/**
 * Builds the picture on a 600 by 600 canvas from fixed shapes, with the arguments supplying only
 * colours and variants. The result depends on nothing else, which is what lets portrait() cache it
 * by its arguments.
 */
function portraitSvg(look: Look, backdrop: string[], skin: string, female: boolean, bare: boolean): string {
  // The two hair shapes belong to different layers: the long one goes in before the ears and face,
  // so the face covers its middle, while the short one goes in after the face and lies over the
  // forehead.
  const hair = female
    ? '<path d="M205 300 C200 190 400 190 395 300 L400 380 C380 330 220 330 200 380 Z" fill="#2b211c"/>'
    : '<path d="M210 292 C196 150 404 150 390 292 C384 236 330 226 300 226 C270 226 216 236 210 292 Z" fill="#2b211c"/>';
  // The cap is placed last in the drawing because it has to cover the top of the hair; a bare head
  // simply leaves this layer empty.
  const cap = bare
    ? ''
    : `<ellipse cx="300" cy="196" rx="128" ry="42" fill="${look.cap}"/>
       <rect x="200" y="196" width="200" height="44" fill="${look.band}"/>
       <path d="M196 238 Q300 292 404 238 L396 232 Q300 262 204 232 Z" fill="#1b1b1b"/>
       <circle cx="300" cy="214" r="17" fill="#d4a933"/><circle cx="300" cy="214" r="9" fill="#b3261e"/>`;
  // SVG paints in document order, so the sequence of elements is the layering: backdrop, jacket,
  // shoulder boards, neck, shirt, tie, lapels, then the head and finally the cap. Moving an
  // element changes what hides what.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${backdrop[0]}"/><stop offset="1" stop-color="${backdrop[1]}"/></linearGradient></defs>
    <rect width="600" height="600" fill="url(#bg)"/>
    <path d="M40 600 C60 455 170 405 300 405 C430 405 540 455 560 600 Z" fill="${look.uniform}"/>
    <rect x="64" y="470" width="120" height="26" rx="8" transform="rotate(-14 124 483)" fill="${look.dark}"/>
    <rect x="416" y="470" width="120" height="26" rx="8" transform="rotate(14 476 483)" fill="${look.dark}"/>
    <rect x="268" y="330" width="64" height="86" fill="${skin}"/>
    <path d="M232 404 L300 500 L368 404 Z" fill="#f3f3f3"/>
    <path d="M289 418 L311 418 L320 500 L300 524 L280 500 Z" fill="${look.tie}"/>
    <path d="M232 404 L300 500 L262 600 L190 600 L200 430 Z" fill="${look.dark}" opacity="0.55"/>
    <path d="M368 404 L300 500 L338 600 L410 600 L400 430 Z" fill="${look.dark}" opacity="0.55"/>
    <rect x="236" y="440" width="22" height="12" rx="2" fill="#b3261e"/><rect x="342" y="440" width="22" height="12" rx="2" fill="#b3261e"/>
    ${female ? hair : ''}
    <ellipse cx="212" cy="300" rx="14" ry="24" fill="${skin}"/><ellipse cx="388" cy="300" rx="14" ry="24" fill="${skin}"/>
    <ellipse cx="300" cy="290" rx="88" ry="104" fill="${skin}"/>
    ${female ? '' : hair}
    <path d="M252 272 Q268 262 284 272" stroke="#3a2a22" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M316 272 Q332 262 348 272" stroke="#3a2a22" stroke-width="6" fill="none" stroke-linecap="round"/>
    <ellipse cx="268" cy="294" rx="8" ry="9" fill="#2b211c"/><ellipse cx="332" cy="294" rx="8" ry="9" fill="#2b211c"/>
    <path d="M300 300 L293 334 L306 334" stroke="#c48e68" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M276 356 Q300 372 324 356" stroke="#a0524a" stroke-width="6" fill="none" stroke-linecap="round"/>
    ${cap}
  </svg>`;
}

// one render per look; every member gets copies of their own
const rendered = new Map<string, Promise<Buffer>>();

/**
 * Draws a look once and hands later callers the same promise. Caching the promise rather than the
 * finished buffer matters because the seed asks for many portraits at once: a second request for a
 * look still being rendered joins the first instead of starting another.
 */
function portrait(type: number, backdrop: number, skin: number, female: boolean, bare: boolean): Promise<Buffer> {
  // Every argument that changes the drawing has to be part of this key, otherwise two different
  // looks would share one picture.
  const key = `${type}-${backdrop}-${skin}-${female}-${bare}`;
  let picture = rendered.get(key);
  if (!picture) {
    // An arm without an entry in LOOKS wears the dress of type 1. Backdrop and skin have no such
    // fallback, so callers must pass valid positions.
    const svg = portraitSvg(LOOKS[type] ?? LOOKS[1], BACKDROPS[backdrop], SKINS[skin], female, bare);
    picture = sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
    // Stored in the same synchronous run as the lookup above, so no other call can slip in between
    // and render the look twice.
    rendered.set(key, picture);
  }
  // Callers with the same look receive the very same buffer, so it must be treated as read-only.
  return picture;
}

// ------------------------------------------------------------------------------------------------

const noon = ([year, month, day]: [number, number, number]) => Date.UTC(year, month - 1, day, 12) / 1000;

/**
 * One row of the listing query below. The service_images column holds a JSON list of keys as text,
 * and an empty company_way means the member has no trade yet.
 */
interface Listed {
  id: number;
  gender: number;
  service_type: number;
  service_images: string;
  company_way: string;
}

/**
 * Works in stages that depend on each other: the new comrades are committed first so that the
 * listing query finds them too, then portraits are rendered for everyone listed, then a second
 * transaction records photos, trades and collected comrades, and the files are stored at the end.
 * Rendering is awaited between the transactions because their callbacks are synchronous.
 */
export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  // A fixed seed makes the sequence of trade draws repeatable. The upload names do not come from
  // it, so they differ from run to run.
  const random = mulberry32(19500625);
  const at = now();

  // ---- the new comrades, approved a few hours apart over the last days (the newest at the top)
  const addPerson = db.prepare(
    `INSERT INTO person_verifications (user_id, realname, id_card, card_image, card_back_image, status, reason, submitted_at, reviewed_at)
     VALUES (?, ?, ?, '', '', 2, '', ?, ?)`,
  );
  // The same three place parameters fill both the joining and the retiring columns, so each
  // comrade leaves the service where they entered it. The empty service_images list is what later
  // qualifies them for portraits.
  const addVeteran = db.prepare(
    `INSERT INTO veteran_verifications (user_id, join_time, join_province_code, join_city_code, join_area_code, join_address,
       retire_time, retire_province_code, retire_city_code, retire_area_code, retire_attr, service_type, service_unit_id,
       service_major, service_think, secord_province_code, secord_city_code, secord_area_code, retire_images, service_images,
       status, reason, submitted_at, reviewed_at)
     VALUES (@user, @join, @jp, @jc, @ja, @address, @retire, @jp, @jc, @ja, @attr, @type, @unit, @major, @think, '', '', '',
       '[]', '[]', 2, '', @submitted, @reviewed)`,
  );
  db.transaction(() => {
    // The user row comes first because both verification rows need its id.
    COMRADES.forEach((comrade, index) => {
      const trade = TRADES[comrade.trade];
      // Both statuses are 2 here, as is the status of the veteran row, since the listing query
      // further down requires all three. Setting company_way now also keeps the later random trade
      // step away from these members.
      const id = insertUser(db, {
        mobile: `${COMRADE_MOBILE_PREFIX}${String(index + 1).padStart(4, '0')}`,
        nickname: comrade.realname,
        avatar: `media/member-avatar-${String((index % 28) + 1).padStart(2, '0')}.jpg`,
        bio: comrade.think,
        gender: comrade.gender,
        birthday: comrade.birthday,
        province: comrade.home[0],
        city_code: comrade.home[1],
        area: comrade.home[2],
        city: comrade.home[3],
        political_status: comrade.political,
        user_type: 1,
        company_way1: trade.way[0],
        company_way2: trade.way[1],
        company_way: trade.way[2],
        company_provide: trade.provide,
        company_need: trade.need,
        is_set: 1,
        person_status: 2,
        retire_status: 2,
        user_level: 1 + (index % 6),
        user_sn: comrade.sn,
      });
      // A third of a day is 8 hours, so the first comrade was approved 8 hours ago and the tenth
      // 80 hours ago.
      const reviewed = at - (index + 1) * (DAY / 3);
      // Turns 1989-02-11 into 19890211 for the card number below.
      const birth = comrade.birthday.replace(/-/g, '');
      // The card number is built to 18 characters: six of area code, eight of birthday, three from
      // 300 + index and one last digit. For index 0 that gives 320505, 19890211, 300 and 0. It was
      // submitted a full day before the approval.
      addPerson.run(id, comrade.realname, `${comrade.home[2]}${birth}${String(300 + index)}${index % 10}`, reviewed - DAY, reviewed);
      // Submitted half a day before the approval, thus after the identity check, and approved at
      // the same moment. The dates go through noon(), which lowers the month by one for Date.UTC:
      // 2008, 2, 29 becomes 1204286400, midday UTC, so a zone such as UTC+8 still shows the 29th.
      addVeteran.run({
        user: id,
        join: noon(comrade.join),
        jp: comrade.joinPlace[0],
        jc: comrade.joinPlace[1],
        ja: comrade.joinPlace[2],
        address: '人民路18号',
        retire: noon(comrade.retire),
        attr: comrade.attr,
        type: comrade.type,
        unit: comrade.unit,
        major: comrade.major,
        think: comrade.think,
        submitted: reviewed - DAY / 2,
        reviewed,
      });
    });
  })();

  // ---- every listed veteran: a trade when they have none, and uniform portraits instead of the site's
  // landscape pictures
  const listed = db
    .prepare(
      `SELECT u.id, u.gender, v.service_type, v.service_images, u.company_way FROM users u
       JOIN veteran_verifications v ON v.user_id = u.id AND v.status = 2
       WHERE u.deleted_at IS NULL AND u.person_status = 2 AND u.retire_status = 2 ORDER BY u.id`,
    )
    .all() as Listed[];
  // May be undefined, so the trade step reads it with optional chaining and the collecting step is
  // skipped without it.
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined;

  // Gathered during the second transaction and written out only after it has committed, so a
  // rollback leaves no files behind.
  const files: Array<[string, Buffer]> = [];
  // The result runs parallel to listed, as Promise.all keeps the order, and the transaction below
  // relies on that when it reads pictures by index. Portraits are prepared for everyone, including
  // members whose own photos will turn out to stay.
  const pictures = await Promise.all(
    listed.map(async (member, index) => {
      // Cycles through 2, 3 and 4 pictures per member.
      const count = 2 + (index % 3);
      const skin = index % SKINS.length;
      // Backdrops advance with each picture and only the last one is bare-headed. Index 2 gets
      // four pictures on backdrops 2, 0, 1, 2; the first and last share a backdrop yet differ by
      // the cap.
      return Promise.all(
        Array.from({ length: count }, (_, n) => portrait(member.service_type, (index + n) % BACKDROPS.length, skin, member.gender === 2, n === count - 1 && n > 0)),
      );
    }),
  );

  // The key is the stored name with uploads/ in front, and the MIME type is fixed because
  // portrait() encodes JPEG.
  const addUpload = db.prepare("INSERT INTO uploads (key, stored_name, kind, mime, size, user_id, created_at) VALUES (?, ?, 'image', 'image/jpeg', ?, ?, ?)");
  const setPhotos = db.prepare('UPDATE veteran_verifications SET service_images = ? WHERE user_id = ?');
  // The three codes are replaced together, whereas the supply and need texts are filled in only
  // where they are an empty string; a NULL would fail that comparison and stay NULL.
  const setTrade = db.prepare(
    "UPDATE users SET company_way1 = ?, company_way2 = ?, company_way = ?, company_provide = CASE WHEN company_provide = '' THEN ? ELSE company_provide END, company_need = CASE WHEN company_need = '' THEN ? ELSE company_need END WHERE id = ?",
  );
  db.transaction(() => {
    listed.forEach((member, index) => {
      const keys = parseKeyList(member.service_images);
      // Photos are replaced only when none of them is the member's own. A list mixing a
      // media/content-pic- key with an uploads/ key is left untouched.
      if (keys.length === 0 || keys.every((key) => key.startsWith('media/content-pic-'))) {
        const own = pictures[index].map((picture) => {
          // Sixteen random bytes give 32 hex characters. Members sharing a rendered look still get
          // separate names, so removing one member's upload does not touch another's.
          const name = `${randomBytes(16).toString('hex')}.jpg`;
          files.push([name, picture]);
          addUpload.run(`uploads/${name}`, name, picture.length, member.id, at);
          return `uploads/${name}`;
        });
        setPhotos.run(JSON.stringify(own), member.id);
      }
      // A trade already chosen is kept. The generator advances only for members without one, other
      // than the demo member, so a change in who lacks a trade shifts the draws of those after
      // them in id order.
      if (!member.company_way) {
        // the demo member runs a logistics company; the others get a trade each, several sharing one
        const trade = member.id === demo?.id ? TRADES[0] : TRADES[Math.floor(random() * TRADES.length)];
        setTrade.run(trade.way[0], trade.way[1], trade.way[2], trade.provide, trade.need, member.id);
      }
    });

    // the demo member has collected a few comrades already
    if (demo) {
      const collect = db.prepare('INSERT OR IGNORE INTO comrade_collects (user_id, collect_user_id, created_at) VALUES (?, ?, ?)');
      // Passes over the first veteran other than the demo member and takes up to three after that,
      // dated one, two and three days back. A shorter list just yields fewer.
      listed
        .filter((member) => member.id !== demo.id)
        .slice(1, 4)
        .forEach((member, index) => collect.run(demo.id, member.id, at - (index + 1) * DAY));
    }
  })();

  // Uses the same key as the uploads row, which is how the row and the stored bytes find each
  // other.
  for (const [name, picture] of files) await ctx.files.put(`uploads/${name}`, picture, 'image/jpeg');
}

/**
 * Reads a stored key list leniently: text that is not JSON, or JSON that is not an array, counts
 * as no pictures, and entries other than strings are dropped. The caller then gives such a member
 * portraits.
 */
function parseKeyList(json: string): string[] {
  try {
    const value = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
