// The demo community: members with ranks and verifications, about 120 circles and 20 videos over the
// last month, likes, boos, collects, views, comment threads, follows, and the demo member's notices
// (pending rewards, system notices, interactions, new followers) and drafts. The texts live in
// 40-community.json; the pictures and clips in server/assets (server/tools/make-content-assets.ts and
// make-videos.sh). Every choice comes from a fixed-seed generator, so each new database gets the same
// community; only the times follow the day it is seeded, so the feed always looks recent.

import { readFileSync } from 'node:fs';
import { now } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';
import { mulberry32 } from '../core/seeded-random.ts';
import { insertUser, type NewUser } from '../core/users.ts';
import { RANK_NAMES } from '../routes/content.ts';
import { REWARD_VALIDITY } from '../routes/rewards.ts';
import { DEMO_MOBILE } from './01-users.ts';

interface PostText {
  text: string;
  /** the nickname of the member who wrote it; a random member otherwise */
  by?: string;
  /**
   * When this is absent, seed draws a random place for about 65 of 100 posts and leaves the
   * address empty for the others.
   */
  place?: string;
}

/**
 * The order inside these lists carries meaning. A member's position fixes the mobile number,
 * avatar and statuses, a video's position picks its cover and clip, and two circles are singled
 * out by position, so add new texts at the end.
 */
interface CommunityTexts {
  members: Array<{ nickname: string; gender: number; bio: string }>;
  places: string[];
  circles: PostText[];
  videos: PostText[];
  comments: string[];
  replies: string[];
}

/**
 * Read once when the module loads, relative to the module and not to the working directory. The
 * cast checks nothing: a wrong shape shows up later, while seeding.
 */
const TEXTS = JSON.parse(readFileSync(new URL('./40-community.json', import.meta.url), 'utf8')) as CommunityTexts;

/**
 * Seven digits, to which communityMember adds the four-digit position counted from one, so the
 * first member gets 13810000001.
 */
export const COMMUNITY_MOBILE_PREFIX = '1381000';
/**
 * Pictures are numbered from 1 to this count. It must not fall below the largest entry of
 * imageCounts, or the loop that gathers distinct pictures for a circle would never end.
 */
export const PICTURE_COUNT = 48;
export const VIDEO_COUNT = 20;

const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * Numbers are padded to two digits, so picture 7 becomes media/content-pic-07.jpg, and the asset
 * files must be named the same way.
 */
const media = (name: string, n: number, ext: string) => `media/${name}-${String(n).padStart(2, '0')}.${ext}`;


/**
 * Province code, city code, district code and the display text. HOME_REGION points into this list
 * by position, so append new regions and do not insert or sort.
 */
const REGIONS: Array<[string, string, string, string]> = [
  ['110000', '110100', '110108', '北京市-北京市-海淀区'],
  ['310000', '310100', '310115', '上海市-上海市-浦东新区'],
  ['440000', '440100', '440106', '广东省-广州市-天河区'],
  ['420000', '420100', '420106', '湖北省-武汉市-武昌区'],
  ['430000', '430100', '430104', '湖南省-长沙市-岳麓区'],
  ['610000', '610100', '610113', '陕西省-西安市-雁塔区'],
  ['500000', '500100', '500103', '重庆市-重庆市-渝中区'],
  ['370000', '370100', '370102', '山东省-济南市-历下区'],
  ['410000', '410100', '410105', '河南省-郑州市-金水区'],
  ['210000', '210100', '210102', '辽宁省-沈阳市-和平区'],
  ['650000', '650100', '650102', '新疆维吾尔自治区-乌鲁木齐市-天山区'],
  ['540000', '540100', '540102', '西藏自治区-拉萨市-城关区'],
  ['350000', '350200', '350203', '福建省-厦门市-思明区'],
  ['230000', '230100', '230102', '黑龙江省-哈尔滨市-道里区'],
  ['510000', '510100', '510104', '四川省-成都市-锦江区'],
  ['320000', '320100', '320102', '江苏省-南京市-玄武区'],
];
/**
 * Zero-based positions in REGIONS for members who need a fixed home: 12 is the Xiamen entry.
 * Everyone else gets a region by their position in the member list.
 */
const HOME_REGION: Record<string, number> = { 林建国: 12, 董建华: 11, 何建伟: 14, 许志刚: 10, 郑晓峰: 7, 彭辉: 5 };

/** The demo member follows these, so the followed feed has something to show. */
export const DEMO_FOLLOWS = ['王建军', '李红梅', '赵卫国', '张铁军', '何建伟', '许志刚', '林建国', '田野', '唐春燕'];
/**
 * The order sets the dates: each name follows three days after the one before, from 20 days ago to
 * 2 days ago for the seventh. An eighth name would land in the future with the same formula.
 */
const DEMO_FANS = ['王建军', '李红梅', '孙国庆', '周海燕', '袁晓光', '刘晓兵', '陈志强'];

/**
 * Everything here follows from the index by remainders, without the random generator, so changing
 * these fields does not disturb the random choices made later. The different divisors keep the
 * statuses from moving in step with each other.
 */
function communityMember(index: number, text: CommunityTexts['members'][number]): NewUser {
  const region = REGIONS[HOME_REGION[text.nickname] ?? index % REGIONS.length];
  // Gives 1965 to 2000. Index 1 gives 1972, and with month 6 and day 12 the birthday 1972-06-12;
  // days stop at 28 so that the date exists in every month.
  const year = 1965 + ((index * 7) % 36);
  return {
    mobile: `${COMMUNITY_MOBILE_PREFIX}${String(index + 1).padStart(4, '0')}`,
    nickname: text.nickname,
    avatar: media('member-avatar', index + 1, 'jpg'),
    bio: text.bio,
    gender: text.gender,
    birthday: `${year}-${String(1 + ((index * 5) % 12)).padStart(2, '0')}-${String(1 + ((index * 11) % 28)).padStart(2, '0')}`,
    province: region[0],
    city_code: region[1],
    area: region[2],
    city: region[3],
    political_status: [2, 1, 3, 2, 1, 2, 3, 1][index % 8],
    user_type: [1, 1, 2, 1, 3, 1, 4, 1][index % 8],
    is_set: 1,
    // mostly verified, some under review, a few not started or refused
    person_status: index % 9 === 4 ? 1 : index % 11 === 7 ? 0 : index === 20 ? 3 : 2,
    retire_status: index % 6 === 5 ? 1 : index % 10 === 3 ? 0 : 2,
    company_status: index % 5 === 1 ? 2 : index % 7 === 2 ? 1 : 0,
    user_level: 1 + ((index * 7) % 11),
    user_sn: index % 4 === 3 ? '' : `LG${String(index + 7).padStart(6, '0')}`,
  };
}

/**
 * What the later steps need to know of a stored post. A publicType of 1 is open to everyone, 2 to
 * the author's followers and 3 to the author alone, as canSee applies it.
 */
interface SeededPost {
  id: number;
  author: number;
  kind: 1 | 2;
  publicType: 1 | 2 | 3;
  createdAt: number;
}

/**
 * Needs the members of 01-users to be in the database already. The steps build on each other:
 * members, then follows, which decide who may see a post, then posts, then the reactions and
 * comments that the demo member's notices are read from.
 */
export function seed(db: DB, _ctx: SeedContext): void {
  // All random choices share this one sequence, so adding, removing or reordering a single draw
  // changes everything generated after it.
  const random = mulberry32(19270801);
  // The list must not be empty, since an empty one yields undefined. Repeating a value in a list
  // makes it more likely, which the count lists below use.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Taken once, so that all times are measured back from the same moment.
  const at = now();

  // One transaction for the whole community: an error from any step, such as an unknown nickname,
  // leaves none of it behind.
  db.transaction(() => {
    // rank names, unless the option lists already carry them
    const rank = db.prepare("INSERT OR IGNORE INTO options (type, key, text, pid, level, sort) VALUES ('user_level', ?, ?, '0', 1, ?)");
    RANK_NAMES.forEach((name, index) => rank.run(String(index + 1), name, index + 1));

    // ---------------------------------------------------------------------------------------------
    // members: the ones of 01-users and the community
    TEXTS.members.forEach((member, index) => insertUser(db, communityMember(index, member)));
    // Read back after the inserts to get the ids of both groups. The sort by id matters, because
    // random picks go by position in this list.
    const members = db.prepare('SELECT id, nickname, mobile FROM users WHERE deleted_at IS NULL ORDER BY id').all() as Array<{
      id: number;
      nickname: string;
      mobile: string;
    }>;
    // If two members share a nickname, the one with the higher id wins.
    const byName = new Map(members.map((m) => [m.nickname, m.id]));
    const demo = members.find((m) => m.mobile === DEMO_MOBILE);
    if (!demo) throw new Error('the demo member is seeded by 01-users');
    // Random authors and reminded members come from this list, so the demo member writes just the
    // posts whose text names them.
    const others = members.filter((m) => m.id !== demo.id).map((m) => m.id);
    const idOf = (name: string) => {
      const id = byName.get(name);
      if (id === undefined) throw new Error(`no member named ${name}`);
      return id;
    };

    // ---------------------------------------------------------------------------------------------
    // follows
    const follows = new Set<string>();
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    // Records the follow in the table and also in the set, so canSee can answer from memory. The
    // key has a direction: 3>7 means that 3 follows 7, not the reverse.
    const addFollow = (follower: number, followed: number, time: number) => {
      if (follower === followed) return;
      follows.add(`${follower}>${followed}`);
      follow.run(follower, followed, time);
    };
    // The first name was followed 40 days ago and the ninth 32 days ago.
    DEMO_FOLLOWS.forEach((name, i) => addFollow(demo.id, idOf(name), at - (40 - i) * DAY));
    DEMO_FANS.forEach((name, i) => addFollow(idOf(name), demo.id, at - (20 - i * 3) * DAY + 5 * HOUR));
    for (const member of others) {
      // Three to nine attempts. Drawing oneself or the same member twice adds nothing, so the real
      // number can be lower.
      const count = 3 + Math.floor(random() * 7);
      for (let i = 0; i < count; i += 1) addFollow(member, pick(members).id, at - Math.floor(random() * 60 * DAY));
    }
    // Relies on the follows set being complete, so it must not be used before the loops above have
    // run.
    const canSee = (viewer: number, post: SeededPost) =>
      viewer === post.author || post.publicType === 1 || (post.publicType === 2 && follows.has(`${viewer}>${post.author}`));

    // ---------------------------------------------------------------------------------------------
    // posts: circles and videos mixed, newest first, about five hours apart over the last month
    const insertPost = db.prepare(
      `INSERT INTO posts (user_id, content_type, description, cover_image, path, address, public_type, is_draft, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const insertImage = db.prepare('INSERT INTO post_images (post_id, position, image) VALUES (?, ?, ?)');
    const insertRemind = db.prepare('INSERT OR IGNORE INTO post_reminds (post_id, user_id) VALUES (?, ?)');
    // The number is the entry's position in its own text list. It survives the shuffle, so a video
    // keeps its own cover and clip wherever it ends up.
    const entries: Array<{ kind: 1 | 2; text: PostText; number: number }> = [];
    let video = 0;
    TEXTS.circles.forEach((text, index) => {
      entries.push({ kind: 1, text, number: index });
      // Puts a video after circles 2, 8, 14 and so on; 120 circles make room for 20 videos. The
      // loop below adds those left over.
      if (index % 6 === 2 && video < TEXTS.videos.length) {
        entries.push({ kind: 2, text: TEXTS.videos[video], number: video });
        video += 1;
      }
    });
    while (video < TEXTS.videos.length) {
      entries.push({ kind: 2, text: TEXTS.videos[video], number: video });
      video += 1;
    }
    // the order of the feed: a fixed shuffle, so neighbouring texts do not stand together
    for (let i = entries.length - 1; i > 0; i -= 1) {
      // The range includes i itself, so an entry may stay in place and every order is equally
      // likely.
      const j = Math.floor(random() * (i + 1));
      [entries[i], entries[j]] = [entries[j], entries[i]];
    }
    // the newest post is a public circle by somebody else: it carries the reply threads shown folded
    const firstCircle = entries.findIndex((e) => e.kind === 1 && e.text.by !== '老班长');
    // Relies on the texts holding at least one such circle. A circle without a named author
    // qualifies too, because its author is drawn from the other members.
    [entries[0], entries[firstCircle]] = [entries[firstCircle], entries[0]];

    // Repeated values are weights: 3 of the 18 entries are 9, so about one circle in six has nine
    // pictures.
    const imageCounts = [1, 1, 1, 2, 2, 3, 3, 3, 4, 4, 5, 6, 6, 7, 8, 9, 9, 9];
    const posts: SeededPost[] = [];
    // Seconds before the seeding moment. The newest post is 25 minutes old and each further one is
    // 3 to 7 hours older, so 140 entries reach back about 29 days.
    let age = 25 * 60;
    entries.forEach((entry, order) => {
      const author = entry.text.by ? idOf(entry.text.by) : pick(others);
      let publicType: 1 | 2 | 3 = 1;
      const roll = random();
      // A roll of 0.05 gives followers only, 0.10 the author only and 0.50 everyone. The first
      // entry is left public so that its comment threads have readers.
      if (order > 0 && roll < 0.08) publicType = 2;
      else if (order > 0 && roll < 0.11) publicType = 3;
      // the demo member's first circle is for followers only, the fleet report for themself
      if (author === demo.id && entry.kind === 1 && entry.number === 0) publicType = 2;
      // Position 57 counts from zero in the circles list, so inserting a text before it would make
      // a different circle private.
      if (author === demo.id && entry.kind === 1 && entry.number === 57) publicType = 3;
      // 50-places later finds posts by this exact text to add coordinates, so a place name must be
      // spelled the same in both.
      const place = entry.text.place ?? (random() < 0.65 ? pick(TEXTS.places) : '');
      const createdAt = at - age;
      age += Math.floor(3 * HOUR + random() * 4 * HOUR);
      // A circle leaves cover and path empty, since its pictures go to post_images; a video takes
      // both files by its own number, counted from one.
      const result =
        entry.kind === 1
          ? insertPost.run(author, 1, entry.text.text, '', '', place, publicType, createdAt, createdAt)
          : insertPost.run(
              author,
              2,
              entry.text.text,
              media('content-cover', entry.number + 1, 'jpg'),
              media('content-video', entry.number + 1, 'mp4'),
              place,
              publicType,
              createdAt,
              createdAt,
            );
      const id = Number(result.lastInsertRowid);
      if (entry.kind === 1) {
        const count = pick(imageCounts);
        const chosen = new Set<number>();
        // The set drops repeated numbers, so a circle shows no picture twice, and it keeps the
        // order drawn, which becomes the position from 0 up.
        while (chosen.size < count) chosen.add(1 + Math.floor(random() * PICTURE_COUNT));
        [...chosen].forEach((picture, position) => insertImage.run(id, position, media('content-pic', picture, 'jpg')));
      }
      if (random() < 0.12) insertRemind.run(id, pick(others));
      posts.push({ id, author, kind: entry.kind, publicType, createdAt });
    });
    // Makes sure of one known reminder: on the demo member's newest post, or on the newest post of
    // all if they wrote none.
    insertRemind.run(posts.find((p) => p.author === demo.id)?.id ?? posts[0].id, idOf('王建军'));

    // ---------------------------------------------------------------------------------------------
    // likes, boos, collects and views, by members who may see the post, after it was published
    const react = db.prepare('INSERT OR IGNORE INTO reactions (post_id, user_id, type, created_at) VALUES (?, ?, ?, ?)');
    const view = db.prepare('INSERT OR IGNORE INTO post_views (post_id, user_id, created_at) VALUES (?, ?, ?)');
    // Returns a time after publication and more than a minute before now. For the newest post,
    // 1500 seconds old, the window is 1440 seconds; the floor of 60 would matter just for posts
    // younger than two minutes.
    const later = (from: number) => from + Math.floor(random() * Math.max(60, at - from - 60));
    const popularity = new Map<number, number>();
    for (const post of posts) {
      const days = (at - post.createdAt) / DAY;
      // The chance that one viewer likes the post: 0.06 to 0.51, scaled down for young posts. At
      // half a day the factor is 0.425, and it reaches 1 after 2.8 days.
      const level = (0.06 + random() * 0.45) * Math.min(1, 0.3 + days / 4);
      popularity.set(post.id, level);
      for (const member of members) {
        if (member.id === post.author || !canSee(member.id, post)) continue;
        const liked = random() < level;
        const collected = random() < level * 0.35;
        // Nobody both likes and boos a post. The second draw is skipped after a like, so the
        // number of draws differs from member to member.
        const booed = !liked && random() < 0.03;
        if (liked) react.run(post.id, member.id, 'zan', later(post.createdAt));
        if (collected) react.run(post.id, member.id, 'collect', later(post.createdAt));
        if (booed) react.run(post.id, member.id, 'xu', later(post.createdAt));
        // Whoever reacted also counts as a viewer; the others still have a chance of level plus
        // 0.2.
        if (liked || collected || booed || random() < level + 0.2) view.run(post.id, member.id, later(post.createdAt));
      }
    }

    // ---------------------------------------------------------------------------------------------
    // comment threads: first comments with their replies; some threads long enough to fold
    const insertComment = db.prepare(
      `INSERT INTO comments (post_id, user_id, parent_id, root_id, to_user_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const likeComment = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)');
    const replyCounts = [0, 0, 0, 1, 1, 2, 2, 3, 5];
    const threadCounts = [0, 0, 1, 1, 2, 2, 3, 4, 5];
    posts.forEach((post, order) => {
      // The author is left out, so first comments come from somebody else. A post for the author
      // alone has no readers and gets no comments.
      const readers = members.map((m) => m.id).filter((id) => id !== post.author && canSee(id, post));
      if (readers.length === 0) return;
      // Each number is one thread and its count of replies. The newest post gets a fixed set, so
      // the long and the empty thread are there whatever the generator yields.
      const threads =
        order === 0 ? [5, 3, 2, 0] : Array.from({ length: pick(threadCounts) }, () => pick(replyCounts));
      let time = post.createdAt + 5 * 60;
      // Moves a clock shared by all threads and comment likes of the post, so replies come no
      // earlier than what they answer. A step covers at most a sixth of the time left, one day
      // when six remain, and results stop 30 seconds before now.
      const step = () => {
        time += Math.floor(random() * Math.max(60, (at - time) / 6));
        return Math.min(time, at - 30);
      };
      for (const replies of threads) {
        const writer = pick(readers);
        // A first comment has neither parent nor root and is addressed to the post's author, which
        // is how it reaches the demo member's interaction notices.
        const rootId = Number(insertComment.run(post.id, writer, null, null, post.author, pick(TEXTS.comments), step()).lastInsertRowid);
        const thread = [{ id: rootId, writer }];
        for (let r = 0; r < replies; r += 1) {
          // The first reply answers the first comment. Later ones do so at least half the time and
          // otherwise answer any comment of the thread so far.
          const parent = r === 0 || random() < 0.5 ? thread[0] : pick(thread);
          // the post's author answers now and then; otherwise another reader joins in
          let replier = random() < 0.45 ? post.author : pick(readers);
          // Nobody answers themself: a comment by the author is answered by a reader, and readers
          // exclude the author; a comment by anyone else is answered by the author.
          if (replier === parent.writer) replier = parent.writer === post.author ? pick(readers) : post.author;
          if (replier === parent.writer) continue;
          // The parent is the comment being answered, while the root stays the first comment at
          // any depth, so a thread can be gathered by one id.
          const id = Number(
            insertComment.run(post.id, replier, parent.id, rootId, parent.writer, pick(TEXTS.replies), step()).lastInsertRowid,
          );
          thread.push({ id, writer: replier });
        }
        for (const comment of thread) {
          const likes = Math.floor(random() * 5);
          for (let l = 0; l < likes; l += 1) likeComment.run(comment.id, pick(readers), step());
        }
      }
    });

    // ---------------------------------------------------------------------------------------------
    // the demo member's drafts
    const draft = db.prepare(
      `INSERT INTO posts (user_id, content_type, description, cover_image, path, address, lat, lng, public_type, is_draft, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    // Drafts are not added to the posts list, so they get no reactions or comments. This one
    // brings its own coordinates, which 50-places leaves alone because it fills empty ones only.
    const circleDraft = Number(
      draft.run(demo.id, 1, '周末带车队的兄弟们去紫金山拉练，先存个草稿，回来补几张照片。', '', '', '南京市·紫金山', 32.06, 118.85, 2, at - 2 * DAY, at - 2 * DAY)
        .lastInsertRowid,
    );
    insertImage.run(circleDraft, 0, media('content-pic', 1, 'jpg'));
    insertImage.run(circleDraft, 1, media('content-pic', 34, 'jpg'));
    insertRemind.run(circleDraft, idOf('赵卫国'));
    draft.run(demo.id, 2, '车队晨会，精气神十足。', media('content-cover', 12, 'jpg'), media('content-video', 12, 'mp4'), '', null, null, 1, at - DAY, at - DAY);

    // ---------------------------------------------------------------------------------------------
    // notices
    const notice = db.prepare(
      `INSERT INTO notices (user_id, kind, title, content, actor_id, action, post_id, comment_id, reward_kind, amount,
         expires_at, claimed_at, read_at, created_at)
       VALUES (@user, @kind, @title, @content, @actor, @action, @post, @comment, @rewardKind, @amount, @expires, @claimed, @read, @created)`,
    );
    // The statement names every column's value, so a notice must supply them all. These are the
    // defaults; user, kind and created are left for the caller.
    const base = { title: '', content: '', actor: null, action: null, post: null, comment: null, rewardKind: null, amount: 0, expires: null, claimed: null, read: null };
    // The age is in seconds, and the expiry counts from the grant, not from the seeding. A claimed
    // reward also counts as read, both one hour after the grant.
    const reward = (user: number, title: string, content: string, kind: 'money' | 'score', amount: number, ago: number, state: { claimed?: boolean; read?: boolean } = {}) =>
      notice.run({
        ...base,
        user,
        kind: 'reward',
        title,
        content,
        rewardKind: kind,
        amount,
        created: at - ago,
        expires: at - ago + REWARD_VALIDITY,
        claimed: state.claimed ? at - ago + HOUR : null,
        read: state.claimed || state.read ? at - ago + HOUR : null,
      });
    // Money is stored in hundredths of a yuan, so 500 is the 5 yuan of the text and 810 the 8.1
    // yuan; scores are stored as they are.
    reward(demo.id, '新人注册奖励', '欢迎加入砺岗汇！注册奖励军饷5元已发放，请及时领取。', 'money', 500, 3 * DAY);
    reward(demo.id, '邀请战友奖励', '您邀请的战友王建军已完成注册，奖励军粮100。', 'score', 100, 2 * DAY);
    reward(demo.id, '八一建军节福利', '八一建军节快乐！平台向每位战友发放节日军饷8.1元。', 'money', 810, 6 * HOUR, { read: true });
    reward(demo.id, '完善资料奖励', '您已完善个人资料，奖励军粮50。', 'score', 50, 20 * DAY, { claimed: true });
    // granted long ago and never claimed: no longer offered
    reward(demo.id, '春节红包', '新春快乐！平台向每位战友发放新春红包军饷6.6元。', 'money', 660, 45 * DAY);

    const system = (user: number, title: string, content: string, ago: number, read: boolean) =>
      notice.run({ ...base, user, kind: 'system', title, content, created: at - ago, read: read ? at - ago + HOUR : null });
    // Everybody gets the community rules, but only the demo member still has them unread.
    for (const member of members) {
      system(member.id, '砺岗汇社区公约', '请文明发言、互帮互助，不发布虚假信息，不泄露涉密内容。让我们一起守护战友之家。', 30 * DAY, member.id !== demo.id);
    }
    system(demo.id, '系统升级通知', '砺岗汇将于本周六凌晨2:00至4:00进行系统升级，期间部分功能暂停使用，给您带来不便敬请谅解。', 10 * DAY, true);
    system(demo.id, '退役军人优待证办理指引', '优待证可在户籍所在地退役军人服务站申请，需携带身份证、退伍证和近期免冠照片。', 4 * DAY, false);

    // what others did with the demo member's posts and comments, newest first, the latest ones unread
    const interactions = db
      .prepare(
        `SELECT r.user_id AS actor, r.post_id AS post, NULL AS comment, r.type AS type, '' AS content, r.created_at AS created
         FROM reactions r JOIN posts p ON p.id = r.post_id WHERE p.user_id = @demo AND r.user_id <> @demo
         UNION ALL
         SELECT c.user_id, c.post_id, c.id, 'comment', c.content, c.created_at
         FROM comments c WHERE c.to_user_id = @demo AND c.user_id <> @demo
         ORDER BY created DESC LIMIT 12`,
      )
      .all({ demo: demo.id }) as Array<{ actor: number; post: number; comment: number | null; type: string; content: string; created: number }>;
    // The keys must cover the type values the query above returns: the three reaction types and
    // the word it gives to comments.
    const actions: Record<string, number> = { zan: 1, xu: 2, collect: 3, comment: 4 };
    // Rows arrive newest first, so the first four of at most twelve stay unread.
    interactions.forEach((row, i) =>
      notice.run({
        ...base,
        user: demo.id,
        kind: 'interact',
        actor: row.actor,
        action: actions[row.type],
        post: row.post,
        comment: row.comment,
        content: row.content,
        created: row.created,
        read: i < 4 ? null : row.created + HOUR,
      }),
    );
    // Uses the same time formula as the fans' follows above, so notice and follow agree; change
    // both together. Here the newest come last, so the final two stay unread.
    DEMO_FANS.forEach((name, i) =>
      notice.run({
        ...base,
        user: demo.id,
        kind: 'follow',
        actor: idOf(name),
        created: at - (20 - i * 3) * DAY + 5 * HOUR,
        read: i >= DEMO_FANS.length - 2 ? null : at - (20 - i * 3) * DAY + 6 * HOUR,
      }),
    );
  })();
}
