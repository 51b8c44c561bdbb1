// A community of real size for load measurements: members, posts with pictures, reactions, views and
// comment threads, follows, notices, ledger rows and chat conversations, written in bulk on top of the
// demo seeds. Every count a row keeps (a post's likes and comments, a comment's likes, the publish
// allowance, the balances, each conversation's newest message) is computed here as the rows are made,
// so the triggers that keep them during normal work are left out while the bulk is written, together
// with the secondary indexes; both are put back from their own definitions at the end.
//
// Fixed landmarks for the load measurements (see `landmarks`): the first member made here is the
// viewer (every verification approved, follows FOLLOWED_BY_VIEWER members, a conversation of
// LONG_CHAT messages with the second member, a year of ledger rows); the HEAVY_POSTS newest public
// circles carry HEAVY_COMMENTS comments each.

import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import { mulberry32 } from '../core/seeded-random.ts';
import { RANK_SCORE, recommendClock } from '../routes/content.ts';

export interface ScaleSizes {
  members: number;
  posts: number;
  comments: number;
  messages: number;
  /** reactions (likes, boos, collects) per post on average */
  reactionsPerPost: number;
  /** views per post on average */
  viewsPerPost: number;
  /** members each member follows on average */
  followsPerMember: number;
  /** ledger rows per member on average */
  ledgerPerMember: number;
}

export const FULL_SIZES: ScaleSizes = {
  members: 100_000,
  posts: 1_000_000,
  comments: 5_000_000,
  messages: 10_000_000,
  reactionsPerPost: 5,
  viewsPerPost: 3,
  followsPerMember: 20,
  ledgerPerMember: 10,
};

/** The full sizes times `factor` (at least a handful of each, so the landmarks exist). */
export function scaledSizes(factor: number): ScaleSizes {
  const at = (n: number, least: number) => Math.max(least, Math.round(n * factor));
  return {
    ...FULL_SIZES,
    members: at(FULL_SIZES.members, 60),
    posts: at(FULL_SIZES.posts, HEAVY_POSTS + 40),
    comments: at(FULL_SIZES.comments, 200),
    messages: at(FULL_SIZES.messages, 400),
  };
}

export const MOBILE_PREFIX = '1990';
export const HEAVY_POSTS = 20;
export const HEAVY_COMMENTS = 2_300;
export const LONG_CHAT = 1_200;
export const FOLLOWED_BY_VIEWER = 300;

const DAY = 86_400;
const HISTORY_DAYS = 730;
const BATCH = 50_000;

export type Progress = (line: string) => void;

export interface ScaleResult {
  firstMember: number;
  rows: Record<string, number>;
  seconds: number;
}

// ------------------------------------------------------------------------------------------------
// What the texts and codes are made of

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'];
const GIVEN = [...'建国卫东志强海军红兵明华伟刚勇军磊杰涛超斌鹏波辉宁平斌峰亮成林森凯文武俊飞龙洋浩宇晨旭阳振国庆春松柏'];
const HOMES: [string, string, string, string][] = [
  ['320000', '320100', '320102', '江苏省-南京市-玄武区'],
  ['320000', '320500', '320505', '江苏省-苏州市-虎丘区'],
  ['110000', '110100', '110105', '北京市-北京市-朝阳区'],
  ['510000', '510100', '510107', '四川省-成都市-武侯区'],
  ['440000', '440300', '440305', '广东省-深圳市-南山区'],
  ['330000', '330100', '330106', '浙江省-杭州市-西湖区'],
  ['370000', '370200', '370212', '山东省-青岛市-崂山区'],
  ['420000', '420100', '420106', '湖北省-武汉市-武昌区'],
];
const TRADES: { way: [string, string, string]; provide: string; need: string }[] = [
  { way: ['G', 'G54', 'G543'], provide: '冷链运输、城配物流', need: '货源、退役战友司机' },
  { way: ['G', 'G59', 'G592'], provide: '仓储服务、分拣包装', need: '电商客户、城配物流' },
  { way: ['L', 'L72', 'L727'], provide: '安保服务、退役战友司机派遣', need: '企业客户、小区物业' },
  { way: ['O', 'O81', 'O811'], provide: '汽车维修、保养', need: '汽车配件、车队客户' },
];
const UNITS = ['东部战区陆军某合成旅', '南部战区海军某舰艇支队', '西部战区空军某航空兵旅', '武警某总队某支队', '火箭军某旅'];
const MAJORS = ['通信', '驾驶', '雷达操作', '侦察', '炊事', '卫生'];
const SAYINGS = ['退伍不褪色，回到家乡继续发光发热。', '老班长带我们去看了当年的营区。', '战友聚会，二十年了还是那么亲。', '今天的晨跑，五公里，状态不错。', '新的工作第一天，一切从零开始。', '想念当年一起站岗的兄弟们。'];
const REPLIES = ['说得好，向老班长致敬！', '同感！', '好久不见，找时间聚聚。', '点赞，继续加油。', '当年我们也是这样。'];
const CHAT_LINES = ['明天早上六点操场见', '收到，马上到', '周末聚一下？', '老地方见', '最近怎么样？', '一切都好，放心'];
const PLACES = ['北京市朝阳区', '南京市玄武区', '成都市武侯区', ''];

const media = (prefix: string, count: number, n: number, ext: string) => `media/${prefix}-${String((n % count) + 1).padStart(2, '0')}.${ext}`;

// ------------------------------------------------------------------------------------------------
// Putting the triggers and secondary indexes aside while the bulk is written

interface SchemaObject {
  type: 'index' | 'trigger';
  name: string;
  sql: string;
}

/** Drops every trigger and every index written in a migration, and gives back what puts them back. */
function setSchemaAside(db: DB): () => void {
  const objects = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name")
    .all() as SchemaObject[];
  for (const object of objects) db.exec(`DROP ${object.type.toUpperCase()} "${object.name}"`);
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    // indexes before the triggers, which may rely on them
    for (const object of objects.filter((o) => o.type === 'index')) db.exec(object.sql);
    for (const object of objects.filter((o) => o.type === 'trigger')) db.exec(object.sql);
  };
}

// ------------------------------------------------------------------------------------------------

/** Writes a community of `sizes` into a migrated (and demo-seeded) database. */
export function seedScale(db: DB, sizes: ScaleSizes, progress: Progress = () => {}): ScaleResult {
  const started = Date.now();
  const random = mulberry32(20_240_801);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]) => list[int(list.length)];
  const at = now();
  const rows: Record<string, number> = {};
  const N = sizes.members;

  if (db.prepare('SELECT 1 FROM users WHERE mobile LIKE ? LIMIT 1').get(`${MOBILE_PREFIX}%`)) {
    throw new Error('this database holds a community made here already: start from an empty one');
  }
  const firstMember = ((db.prepare('SELECT MAX(id) FROM users').pluck().get() as number | null) ?? 0) + 1;
  const member = (index: number) => firstMember + index;
  const firstPost = ((db.prepare('SELECT MAX(id) FROM posts').pluck().get() as number | null) ?? 0) + 1;
  let nextComment = ((db.prepare('SELECT MAX(id) FROM comments').pluck().get() as number | null) ?? 0) + 1;
  let nextNotice = ((db.prepare('SELECT MAX(id) FROM notices').pluck().get() as number | null) ?? 0) + 1;
  let nextMessage = ((db.prepare('SELECT MAX(id) FROM chat_messages').pluck().get() as number | null) ?? 0) + 1;

  const restore = setSchemaAside(db);
  db.pragma('foreign_keys = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -400000');

  let pending = 0;
  db.exec('BEGIN');
  /** Counts a row and commits every BATCH rows, so a batch is one transaction. */
  const wrote = (table: string, n = 1) => {
    rows[table] = (rows[table] ?? 0) + n;
    pending += n;
    if (pending >= BATCH) {
      db.exec('COMMIT');
      db.exec('BEGIN');
      pending = 0;
    }
  };
  const shown = (table: string, done: number, total: number) => {
    if (done % 200_000 === 0 || done === total) {
      progress(`  ${table} ${done.toLocaleString('en-US')} / ${total.toLocaleString('en-US')} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    }
  };

  try {
    // ---- who writes the posts: a few prolific authors, a long tail; the viewer writes some too
    const P = sizes.posts;
    const authorOf = new Int32Array(P);
    const kindOf = new Uint8Array(P);
    const videos = new Int32Array(N);
    const circles = new Int32Array(N);
    for (let i = 0; i < P; i += 1) {
      const r = random();
      const index = (Math.floor(N * r * r * r) + 7) % N;
      authorOf[i] = index;
      kindOf[i] = random() < 0.15 ? 2 : 1;
    }
    // the newest posts are the heavy ones: public circles of ordinary authors
    for (let i = P - HEAVY_POSTS; i < P; i += 1) {
      kindOf[i] = 1;
      authorOf[i] = 10 + (i % Math.max(1, N - 10));
    }
    const drafts = new Uint8Array(P);
    for (let i = 0; i < P - HEAVY_POSTS; i += 1) if (random() < 0.01) drafts[i] = 1;
    for (let i = 0; i < P; i += 1) {
      if (drafts[i]) continue;
      if (kindOf[i] === 2) videos[authorOf[i]] += 1;
      else circles[authorOf[i]] += 1;
    }

    // ---- members
    progress(`members: ${N.toLocaleString('en-US')}`);
    const verified = (index: number) => index < 2 || index % 5 < 2;
    const insertUser = db.prepare(
      `INSERT INTO users (id, mobile, nickname, avatar, bio, gender, birthday, province, city_code, area, city, political_status,
         user_type, company_way, company_way1, company_way2, company_provide, company_need, company_name, is_set, person_status,
         retire_status, surplus_video, surplus_article, user_level, user_sn, invite_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPerson = db.prepare(
      `INSERT INTO person_verifications (user_id, realname, id_card, card_image, card_back_image, status, reason, submitted_at, reviewed_at)
       VALUES (?, ?, ?, '', '', 2, '', ?, ?)`,
    );
    const insertVeteran = db.prepare(
      `INSERT INTO veteran_verifications (user_id, join_time, join_province_code, join_city_code, join_area_code, join_address,
         retire_time, retire_province_code, retire_city_code, retire_area_code, retire_attr, service_type, service_unit_id,
         service_major, service_think, secord_province_code, secord_city_code, secord_area_code, retire_images, service_images,
         status, reason, submitted_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', '', '[]', ?, 2, '', ?, ?)`,
    );
    const nameOf = (index: number) => `${SURNAMES[index % SURNAMES.length]}${GIVEN[(index * 7) % GIVEN.length]}${GIVEN[(index * 13 + 5) % GIVEN.length]}`;
    for (let i = 0; i < N; i += 1) {
      const id = member(i);
      const home = HOMES[i % HOMES.length];
      const trade = TRADES[i % TRADES.length];
      const joined = at - HISTORY_DAYS * DAY + Math.floor((i / N) * (HISTORY_DAYS - 30) * DAY);
      const approved = verified(i);
      insertUser.run(
        id,
        `${MOBILE_PREFIX}${String(i).padStart(7, '0')}`,
        nameOf(i),
        media('member-avatar', 28, i, 'jpg'),
        pick(SAYINGS),
        1 + (i % 7 === 0 ? 1 : 0),
        `${1960 + (i % 40)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        home[0],
        home[1],
        home[2],
        home[3],
        1 + (i % 5),
        1 + (i % 4),
        trade.way[2],
        trade.way[0],
        trade.way[1],
        trade.provide,
        trade.need,
        approved ? 2 : 0,
        approved ? 2 : 0,
        Math.max(0, 5 - videos[i]),
        Math.max(0, 5 - circles[i]),
        1 + (i % 11),
        `LGS${String(id).padStart(7, '0')}`,
        `S${id.toString(32).toUpperCase().padStart(7, '0')}`,
        i > 0 && i % 3 === 0 ? member(int(i)) : null,
        joined,
      );
      wrote('users');
      if (approved) {
        const reviewed = joined + DAY + int(20 * DAY);
        insertPerson.run(id, nameOf(i), `110101${1960 + (i % 40)}0101${String(id).padStart(8, '0')}`, joined + DAY, reviewed);
        const join = Date.UTC(1980 + (i % 30), i % 12, 1) / 1000;
        insertVeteran.run(
          id,
          join,
          home[0],
          home[1],
          home[2],
          join + (2 + (i % 14)) * 365 * DAY,
          home[0],
          home[1],
          home[2],
          1 + (i % 5),
          1 + (i % 8),
          UNITS[i % UNITS.length],
          MAJORS[i % MAJORS.length],
          pick(SAYINGS).slice(0, 20),
          JSON.stringify([media('content-pic', 48, i, 'jpg')]),
          joined + DAY,
          reviewed,
        );
        wrote('verifications', 2);
      }
      shown('members', i + 1, N);
    }

    // ---- follows: the viewer follows many; everybody else a handful to a few dozen
    const follows: number[][] = [];
    const insertFollow = db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    const insertNotice = db.prepare(
      `INSERT INTO notices (id, user_id, kind, title, content, actor_id, action, post_id, comment_id, reward_kind, amount, expires_at,
         claimed_at, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    /** An interaction or follow notice for `user` at `time`, mostly read. */
    const notice = (user: number, kind: 'interact' | 'follow', actor: number, action: number | null, post: number | null, comment: number | null, content: string, time: number) => {
      insertNotice.run(nextNotice, user, kind, '', content, actor, action, post, comment, null, 0, null, null, random() < 0.8 ? time + 3600 : null, time);
      nextNotice += 1;
      wrote('notices');
    };
    progress('follows');
    for (let i = 0; i < N; i += 1) {
      const want = i === 0 ? Math.min(FOLLOWED_BY_VIEWER, N - 1) : Math.min(N - 1, int(2 * sizes.followsPerMember + 1));
      const chosen = new Set<number>();
      if (i === 0) for (let k = 1; k <= want; k += 1) chosen.add(k);
      while (chosen.size < want) {
        const other = int(N);
        if (other !== i) chosen.add(other);
      }
      const list = [...chosen].sort((x, y) => x - y);
      follows.push(list);
      for (const other of list) {
        const time = at - int(HISTORY_DAYS * DAY);
        insertFollow.run(member(i), member(other), time);
        wrote('follows');
        if (random() < 0.3) notice(member(other), 'follow', member(i), null, null, null, '', time);
      }
      shown('follows (members)', i + 1, N);
    }

    // ---- posts, with their pictures, reactions, views, comments and comment likes
    progress(`posts: ${P.toLocaleString('en-US')}, comments: ${sizes.comments.toLocaleString('en-US')}`);
    const commentsOf = new Uint32Array(P);
    const heavyTotal = Math.min(sizes.comments, HEAVY_POSTS * HEAVY_COMMENTS);
    for (let i = P - HEAVY_POSTS; i < P; i += 1) commentsOf[i] = Math.floor(heavyTotal / HEAVY_POSTS);
    for (let n = heavyTotal - (heavyTotal % HEAVY_POSTS); n < sizes.comments; n += 1) {
      let index = int(P - HEAVY_POSTS);
      while (drafts[index]) index = int(P - HEAVY_POSTS);
      commentsOf[index] += 1;
    }
    const insertPost = db.prepare(
      `INSERT INTO posts (id, user_id, content_type, description, cover_image, path, address, public_type, is_draft, created_at,
         updated_at, deleted_at, zan_count, xu_count, collect_count, comment_count, view_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertImage = db.prepare('INSERT INTO post_images (post_id, position, image) VALUES (?, ?, ?)');
    const insertReaction = db.prepare('INSERT INTO reactions (post_id, user_id, type, created_at) VALUES (?, ?, ?, ?)');
    const insertView = db.prepare('INSERT INTO post_views (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const insertComment = db.prepare(
      `INSERT INTO comments (id, post_id, user_id, parent_id, root_id, to_user_id, content, created_at, zan_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertCommentLike = db.prepare('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)');
    const start = at - HISTORY_DAYS * DAY;
    const threads: { id: number; user: number; root: number }[] = [];
    for (let i = 0; i < P; i += 1) {
      const id = firstPost + i;
      const author = member(authorOf[i]);
      const video = kindOf[i] === 2;
      // oldest first, so the newest-first lists start with the last ones written; the newest within the hour
      const created = i >= P - HEAVY_POSTS ? at - (P - i) * 60 : start + Math.floor((i / P) * (HISTORY_DAYS - 1) * DAY);
      const heavy = i >= P - HEAVY_POSTS;
      const draft = drafts[i] === 1;
      const publicType = heavy ? 1 : random() < 0.85 ? 1 : random() < 0.66 ? 2 : 3;
      const deleted = !heavy && !draft && random() < 0.005 ? created + DAY : null;
      // who reacts and views: a run of distinct members from a random start
      const reactions = draft ? 0 : int(2 * sizes.reactionsPerPost + 1);
      const views = draft ? 0 : int(2 * sizes.viewsPerPost + 1);
      const counts = { zan: 0, xu: 0, collect: 0 };
      const reactionRows: [number, string][] = [];
      const from = int(N);
      for (let k = 0; k < Math.min(reactions, N); k += 1) {
        const type = random() < 0.7 ? 'zan' : random() < 0.5 ? 'collect' : 'xu';
        counts[type as keyof typeof counts] += 1;
        reactionRows.push([member((from + k) % N), type]);
      }
      const comments = draft ? 0 : commentsOf[i];
      const viewers = Math.min(views, N);
      insertPost.run(
        id,
        author,
        kindOf[i],
        `${pick(SAYINGS)}（${i}）`,
        video && i % 3 !== 0 ? media('content-cover', 20, i, 'jpg') : '',
        video ? media('content-video', 20, i, 'mp4') : '',
        pick(PLACES),
        publicType,
        draft ? 1 : 0,
        created,
        created,
        deleted,
        counts.zan,
        counts.xu,
        counts.collect,
        comments,
        viewers,
      );
      wrote('posts');
      if (!video) {
        const pictures = 1 + int(3);
        for (let n = 0; n < pictures; n += 1) insertImage.run(id, n, media('content-pic', 48, i + n, 'jpg'));
        wrote('post_images', pictures);
      }
      for (const [user, type] of reactionRows) {
        const time = created + int(DAY);
        insertReaction.run(id, user, type, time);
        wrote('reactions');
        if (user !== author && random() < 0.3) notice(author, 'interact', user, type === 'zan' ? 1 : type === 'xu' ? 2 : 3, id, null, '', time);
      }
      const viewFrom = int(N);
      for (let k = 0; k < viewers; k += 1) {
        insertView.run(id, member((viewFrom + k) % N), created + int(DAY));
        wrote('post_views');
      }
      // threads: a first comment or a reply in an earlier thread of the post
      threads.length = 0;
      for (let k = 0; k < comments; k += 1) {
        const commentId = nextComment;
        nextComment += 1;
        const writer = member(int(N));
        const time = created + 60 + k;
        const answered = threads.length > 0 && random() < 0.3 ? threads[int(threads.length)] : undefined;
        const likes = random() < 0.2 ? 1 + int(3) : 0;
        insertComment.run(
          commentId,
          id,
          writer,
          answered ? answered.id : null,
          answered ? answered.root : null,
          answered ? answered.user : author,
          answered ? pick(REPLIES).slice(0, 4) : pick(REPLIES),
          time,
          likes,
        );
        wrote('comments');
        if (!answered) threads.push({ id: commentId, user: writer, root: commentId });
        else threads.push({ id: commentId, user: writer, root: answered.root });
        const likeFrom = int(N);
        for (let n = 0; n < likes; n += 1) {
          insertCommentLike.run(commentId, member((likeFrom + n) % N), time + 60);
          wrote('comment_likes');
        }
        const to = answered ? answered.user : author;
        if (to !== writer && random() < 0.3) notice(to, 'interact', writer, 4, id, commentId, pick(REPLIES), time);
      }
      shown('posts', i + 1, P);
    }

    // ---- system and reward notices, and the ledger: credits first, debits never below the balance
    progress('notices and ledger');
    const insertLedger = db.prepare(
      `INSERT INTO ledger (user_id, currency, amount, kind, title, cause, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertBalance = db.prepare('INSERT INTO ledger_balances (user_id, currency, balance) VALUES (?, ?, ?)');
    for (let i = 0; i < N; i += 1) {
      const user = member(i);
      const entries = i === 0 ? 360 : int(2 * sizes.ledgerPerMember + 1);
      let money = 0;
      let score = 0;
      let cause = 0;
      let hasMoney = false;
      let hasScore = false;
      const system = 1 + int(3);
      for (let n = 0; n < system; n += 1) {
        const time = at - int(HISTORY_DAYS * DAY);
        insertNotice.run(nextNotice, user, 'system', '系统通知', '欢迎加入砺岗汇，请完善个人资料。', null, null, null, null, null, 0, null, null, random() < 0.7 ? time : null, time);
        nextNotice += 1;
        wrote('notices');
      }
      for (let n = 0; n < entries; n += 1) {
        // the viewer's rows fall one a day over the last year; everybody else's anywhere in the history
        const time = i === 0 ? at - n * DAY - int(DAY) : at - int(HISTORY_DAYS * DAY);
        const r = random();
        if (r < 0.25) {
          // a reward notice, claimed: the credit names the notice
          const amount = 10 * (1 + int(20));
          insertNotice.run(nextNotice, user, 'reward', '活动奖励', '感谢参与', null, null, null, null, 'money', amount, time + 7 * DAY, time + 3600, time + 3600, time);
          insertLedger.run(user, 'money', amount, 'reward', '活动奖励', `notice:${nextNotice}`, time + 3600);
          nextNotice += 1;
          money += amount;
          hasMoney = true;
          wrote('notices');
        } else if (r < 0.5) {
          const amount = 10 * (1 + int(30));
          insertLedger.run(user, 'money', amount, 'income', '推广津贴', `seed:${(cause += 1)}`, time);
          money += amount;
          hasMoney = true;
        } else if (r < 0.65 && money >= 10) {
          const amount = Math.min(money, 10 * (1 + int(10)));
          insertLedger.run(user, 'money', -amount, 'use', '兑换礼品', `seed:${(cause += 1)}`, time);
          money -= amount;
        } else if (r < 0.9) {
          const amount = 5 * (1 + int(10));
          insertLedger.run(user, 'score', amount, 'gain', '每日签到', `seed:${(cause += 1)}`, time);
          score += amount;
          hasScore = true;
        } else if (score >= 5) {
          const amount = Math.min(score, 5 * (1 + int(4)));
          insertLedger.run(user, 'score', -amount, 'spend', '赠送战友军粮', `seed:${(cause += 1)}`, time);
          score -= amount;
        } else {
          continue;
        }
        wrote('ledger');
      }
      if (hasMoney) insertBalance.run(user, 'money', money);
      if (hasScore) insertBalance.run(user, 'score', score);
      wrote('ledger_balances', Number(hasMoney) + Number(hasScore));
      shown('ledger (members)', i + 1, N);
    }

    // ---- chat: the viewer's long conversation and dozens of others, then pairs all over
    progress(`chat messages: ${sizes.messages.toLocaleString('en-US')}`);
    const insertMessage = db.prepare(
      `INSERT INTO chat_messages (id, low_uid, high_uid, sender_id, receiver_id, type, content, second_num, read_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const insertConversation = db.prepare('INSERT INTO chat_conversations (low_uid, high_uid, last_id) VALUES (?, ?, ?)');
    const pairs = new Set<string>();
    let written = 0;
    const conversation = (a: number, b: number, length: number) => {
      const [low, high] = a < b ? [a, b] : [b, a];
      const key = `${low}:${high}`;
      if (pairs.has(key) || length <= 0) return;
      pairs.add(key);
      let time = at - int(60 * DAY) - length * 60;
      for (let m = 0; m < length; m += 1) {
        const sender = random() < 0.5 ? low : high;
        const picture = random() < 0.05;
        time += 1 + int(120);
        // the last few of a conversation may still be unread
        insertMessage.run(nextMessage, low, high, sender, sender === low ? high : low, picture ? 2 : 1, picture ? media('content-pic', 48, m, 'jpg') : `${pick(CHAT_LINES)}（${m + 1}）`, m < length - 2 || random() < 0.5 ? time + 30 : null, time);
        nextMessage += 1;
        written += 1;
        wrote('chat_messages');
        if (written % 200_000 === 0) shown('chat messages', written, sizes.messages);
      }
      insertConversation.run(low, high, nextMessage - 1);
      wrote('chat_conversations');
    };
    const M = sizes.messages;
    conversation(member(0), member(1), Math.min(LONG_CHAT, M));
    for (let k = 2; k < Math.min(N, 52) && written < M; k += 1) conversation(member(0), member(k), Math.min(M - written, 5 + int(40)));
    const everyPair = (N * (N - 1)) / 2;
    while (written < M && pairs.size < everyPair) {
      const a = int(N);
      const b = int(N);
      if (a === b) continue;
      // mostly short conversations, some long ones
      const length = Math.min(M - written, random() < 0.05 ? 200 + int(800) : 1 + int(60));
      conversation(member(a), member(b), length);
    }
    shown('chat messages', written, M);
    db.exec('COMMIT');

    // the recommended feed's scores at this hour's clock, as the hourly refresh computes them (before the
    // indexes are back: one of them is led by the score)
    db.exec('BEGIN');
    const clock = recommendClock(at);
    db.prepare('INSERT INTO feed_rank_clock (id, clock) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET clock = excluded.clock').run(clock);
    db.prepare(`UPDATE posts SET rank_score = ${RANK_SCORE} WHERE id >= @first`).run({ clock, first: firstPost });
    db.exec('COMMIT');
    progress(`putting the indexes and triggers back (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    db.exec('BEGIN');
    restore();
    // whatever the service keeps in memory against these counters is out of date now
    for (const table of ['feed_version', 'author_version', 'token_version', 'directory_version']) {
      db.prepare(`INSERT INTO ${table} (id, value) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET value = value + 1`).run();
    }
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    restore();
    throw error;
  } finally {
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
  }
  return { firstMember, rows, seconds: (Date.now() - started) / 1000 };
}

// ------------------------------------------------------------------------------------------------

export interface Landmarks {
  /** every verification approved, many follows, the long conversation, a year of ledger rows */
  viewer: number;
  /** the other member of the viewer's long conversation */
  chatPartner: number;
  /** a post carrying HEAVY_COMMENTS comments */
  heavyPost: number;
  /** an ordinary public circle with a few comments */
  typicalPost: number;
}

/** The members and posts the load measurements use, found by how the community was made. */
export function landmarks(db: DB): Landmarks {
  const viewer = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(`${MOBILE_PREFIX}0000000`) as number | undefined;
  const chatPartner = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(`${MOBILE_PREFIX}0000001`) as number | undefined;
  if (!viewer || !chatPartner) throw new Error('no community made by seed:scale in this database');
  const heavyPost = db
    .prepare('SELECT id FROM posts WHERE content_type = 1 AND public_type = 1 AND deleted_at IS NULL AND is_draft = 0 ORDER BY id DESC LIMIT 1')
    .pluck()
    .get() as number;
  const typicalPost = db
    .prepare(
      `SELECT id FROM posts WHERE content_type = 1 AND public_type = 1 AND deleted_at IS NULL AND is_draft = 0
         AND comment_count BETWEEN 3 AND 12 AND id < ? ORDER BY id DESC LIMIT 1`,
    )
    .pluck()
    .get(heavyPost - HEAVY_POSTS) as number;
  return { viewer, chatPartner, heavyPost, typicalPost };
}
