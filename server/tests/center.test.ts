// The homes through the service, on SQLite and on PostgreSQL: the own home with its counts and six lists,
// another member's home, the praise received, the follow and fan lists, and deleting one's own posts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { loadCatalogue, type Catalogue } from '../core/catalogue.ts';
import type { Insertable } from 'kysely';
import type { UsersTable } from '../core/schema.ts';
import { NOT_FOUND } from '../routes/content.ts';
import { BAD_DELETE_TYPE, COMMENT_PREVIEW, NOT_AUTHOR, NO_MEMBER, praiseTime } from '../routes/center.ts';
import { DIALECTS } from './databases.ts';
import { FORM, formOf, HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

/**
 * Loaded once for both dialects. call() takes the method and path of each operation from it, so
 * the tests name operations and not routes.
 */
let catalogue: Catalogue;
beforeAll(async () => {
  catalogue = await loadCatalogue();
});

describe.each(DIALECTS)('homes on %s', (dialect) => {
let h: ServiceOn;
beforeAll(async () => {
  h = await startServicesOn(dialect);
});
afterAll(() => h.close());

// every test makes members and posts of its own, so the order of tests never matters
let nextMobile = 13_600_000_000;
interface Member {
  id: number;
  token: string;
}
// Writes the row directly, without a code or registration, and gives back a token ready for use.
// Nickname and invitation code are built from the number, so 13600000001 becomes 成员0001 with
// C0000001 and no two members share a code. extra comes last and can replace any column.
async function member(extra: Partial<Insertable<UsersTable>> = {}): Promise<Member> {
  const mobile = String((nextMobile += 1));
  const row = await h.database.db
    .insertInto('users')
    .values({
      mobile,
      nickname: `成员${mobile.slice(-4)}`,
      is_set: 1,
      avatar: 'media/member-avatar-02.jpg',
      birthday: '1985-06-01',
      bio: '老兵',
      user_level: 4,
      invite_code: `C${mobile.slice(-7)}`,
      created_at: now(),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await h.tokenFor(row.id) };
}

// Posts take their time from this counter, not from the real clock. Each is a minute later than
// the one before, so newest first has one right answer even when a test makes all its posts within
// a second.
let clock = 1_700_000_000;
// Inserts a post without the publishing route, which lets a test make drafts, private posts and
// past times at will. kind is 1 for a circle and 2 for a video, as stored in content_type. A video
// gets a cover and a path; a circle leaves both empty and has its pictures in post_images.
async function post(author: Member, options: { kind?: 1 | 2; publicType?: 1 | 2 | 3; draft?: boolean; images?: string[] } = {}): Promise<number> {
  const kind = options.kind ?? 1;
  const at = (clock += 60);
  const { id } = await h.database.db
    .insertInto('posts')
    .values({
      user_id: author.id,
      content_type: kind,
      description: '内容',
      cover_image: kind === 2 ? 'media/content-cover-02.jpg' : '',
      path: kind === 2 ? 'media/content-video-02.mp4' : '',
      public_type: options.publicType ?? 1,
      is_draft: options.draft ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A circle has one picture unless the test names others, and a video has none. The length check
  // is needed because an insert without rows is not valid SQL.
  const images = options.images ?? (kind === 1 ? ['media/content-pic-07.jpg'] : []);
  if (images.length) await h.database.db.insertInto('post_images').values(images.map((image, position) => ({ post_id: id, position, image }))).execute();
  return id;
}
// Marks the member's row only. Follows, likes and posts stay in their tables, so the tests can see
// whether the lists and counts leave a deleted account out by themselves.
const deleteAccount = (who: Member) => h.database.db.updateTable('users').set({ deleted_at: now() }).where('id', '=', who.id).execute();

type Fields = Record<string, string | number>;
// The form, token included, becomes the query string for a GET and the body for a POST. A null
// member sends no token, and an unknown operation name throws instead of quietly testing nothing.
async function call(name: string, who: Member | null, fields: Fields = {}) {
  const entry = catalogue.operations.get(name);
  if (!entry) throw new Error(`no operation ${name}`);
  const form = formOf(fields, who?.token);
  const reply =
    entry.method === 'GET'
      ? await h.services.main.inject({ url: `${entry.path}?${form}`, headers: HOST })
      : await h.services.main.inject({ method: 'POST', url: entry.path, headers: { ...FORM, ...HOST }, payload: form.toString() });
  return reply.json();
}

// Asks for 100 rows so that a test's whole list fits on one page, and keeps the order in which the
// service returned them. The message of the reply is shown if the call fails.
async function ids(name: string, who: Member, fields: Fields = {}): Promise<unknown[]> {
  const body = await call(name, who, { page: 1, size: 100, ...fields });
  expect(body.code, body.msg).toBe(0);
  return body.data.map((item: { id: unknown }) => item.id);
}

// Status 0 follows and 1 takes the follow back.
const follow = (who: Member, whom: Member, status = 0) => call('callFollow', who, { follow_user_id: whom.id, status });
// kind must name the real kind of the post: the default suits circles, and the tests pass 'video'
// for videos.
const react = (who: Member, id: number, type: 'zan' | 'xu' | 'collect', kind: 'article' | 'video' = 'article') =>
  call('zanContent', who, { type, action: 0, target_content_type: kind, target_content_id: id });
// A parent of 0 makes a comment on the post itself; a comment id makes a reply to that comment.
const comment = (who: Member, postId: number, content: string, parent = 0) =>
  call('commentContent', who, { target_id: postId, content, parent_id: parent });

describe('sign-in', () => {
  const OPERATIONS = [
    'userCenter', 'userIndex', 'getVideoList', 'getArticleList', 'getZanPingList', 'getCollectList', 'getPrivateList',
    'getDraftList', 'getUserVideoList', 'getUserArticleList', 'delContent', 'getFollowList', 'getFansList',
  ];
  it.each(OPERATIONS)('%s answers 401 without a token and with an unknown one', async (name) => {
    // The fields are filled in for whichever operation needs them, so a missing one cannot be the
    // reason for the answer.
    expect((await call(name, null, { user_id: 1, id: 1, type: 1 })).code).toBe(401);
    // Has the length and the characters of a real token but belongs to nobody, so it has to be
    // looked up to be refused.
    expect((await call(name, { id: 0, token: 'b'.repeat(64) }, { user_id: 1, id: 1, type: 1 })).code).toBe(401);
  });
});

describe('the own home', () => {
  it('userCenter reports the profile, rank and counts that agree with the lists', async () => {
    const me = await member({ political_status: 3, gender: 2, company_name: '砺岗物流', person_status: 2, retire_status: 1, user_sn: 'LG123456' });
    const [fanA, fanB, followed, gone] = [await member(), await member(), await member(), await member()];
    await follow(fanA, me);
    await follow(fanB, me);
    await follow(me, fanA);
    await follow(me, followed);
    // Follows in both directions and is then deleted. The tables hold three fans and three
    // followed members, but the home and both lists must say two.
    await follow(gone, me);
    await follow(me, gone);
    await deleteAccount(gone);
    const mine = await post(me);
    await react(fanA, mine, 'zan');
    await react(fanB, mine, 'zan');
    await react(fanB, mine, 'collect');
    // a like of one's own post is no praise received
    await react(me, mine, 'zan');
    // The member comments on their own post so that fanA can like the comment: praise counts likes
    // of comments as well as of posts.
    const said = await comment(me, mine, '谢谢大家');
    await call('zanContent', fanA, { type: 'zan', action: 0, target_content_type: 'comment', target_content_id: said.data.id });

    const body = await call('userCenter', me);
    expect(body.code).toBe(0);
    // The three likes are those of fanA and fanB on the post and that of fanA on the comment. The
    // member's own like and the collect by fanB add nothing.
    expect(body.data).toMatchObject({
      id: me.id,
      political_status_value: 3,
      gender: 2,
      person_status: 2,
      retire_status: 1,
      company_status: 0,
      user_level_value: 4,
      user_level: '排长',
      user_sn: 'LG123456',
      company_name: '砺岗物流',
      bio: '老兵',
      zan: 3,
      fans: 2,
      follow: 2,
    });
    // Only the type is checked, since the age worked out from a birthday changes as time passes.
    expect(typeof body.data.age).toBe('number');
    expect((await call('getFansList', me, { page: 1, size: 20 })).count).toBe(2);
    expect((await call('getFollowList', me, { page: 1, size: 20 })).count).toBe(2);
    const praise = (await call('getZanPingList', me, { page: 1, size: 50 })).data as Array<{ type: number }>;
    // Type 1 marks likes, and there must be as many of them as zan reports above. The list also
    // holds the collect, which is why it is filtered first.
    expect(praise.filter((row) => row.type === 1)).toHaveLength(3);
  });

  it('sorts the member\'s posts into videos, circles, private posts and drafts, each tile naming its post', async () => {
    const me = await member();
    const other = await member();
    const video = await post(me, { kind: 2 });
    // A followers-only post still belongs in the circle list. Only type 3, private, moves a post
    // to the private list, and a draft goes to the drafts whatever its kind.
    const circle = await post(me, { publicType: 2 });
    const privateVideo = await post(me, { kind: 2, publicType: 3 });
    const privateCircle = await post(me, { publicType: 3 });
    const draftVideo = await post(me, { kind: 2, draft: true });
    const draftCircle = await post(me, { draft: true, images: ['media/content-pic-03.jpg', 'media/content-pic-04.jpg'] });
    await post(other, { kind: 2 });
    const deleted = await post(me);
    // For delContent, type 1 means a circle and 0 a video, which matches neither content_type nor
    // target_content_type.
    await call('delContent', me, { id: deleted, type: 1 });

    expect(await ids('getVideoList', me)).toEqual([video]);
    expect(await ids('getArticleList', me)).toEqual([circle]);
    // Videos and circles share this list and the drafts, newest first: the private circle was made
    // after the private video.
    expect(await ids('getPrivateList', me)).toEqual([privateCircle, privateVideo]);
    expect(await ids('getDraftList', me)).toEqual([draftCircle, draftVideo]);
    const privates = (await call('getPrivateList', me, { page: 1, size: 15 })).data;
    // Mind the numbers: target_content_type is 2 for a circle and 1 for a video, the reverse of
    // content_type in the posts table.
    expect(privates.map((t: Record<string, unknown>) => [t.target_content_type, t.target_content_id])).toEqual([
      [2, privateCircle],
      [1, privateVideo],
    ]);
    const drafts = (await call('getDraftList', me, { page: 1, size: 15 })).data;
    // A draft circle has no cover and gives its pictures in article_images, in stored order and as
    // full URLs. The draft video below has a cover instead.
    expect(drafts[0]).toMatchObject({
      id: draftCircle,
      target_content_type: 2,
      cover_image: '',
      article_images: ['http://localhost:8080/media/content-pic-03.jpg', 'http://localhost:8080/media/content-pic-04.jpg'],
      view: 0,
      zan: 0,
    });
    expect(drafts[1]).toMatchObject({ id: draftVideo, target_content_type: 1, cover_image: 'http://localhost:8080/media/content-cover-02.jpg' });
  });

  it('pages 15 at a time by default; count is the total', async () => {
    const me = await member();
    const made: number[] = [];
    // Each new post goes to the front, so made is already in the order the list should have.
    for (let i = 0; i < 17; i += 1) made.unshift(await post(me));
    const first = await call('getArticleList', me, { page: 1 });
    const second = await call('getArticleList', me, { page: 2 });
    expect([first.data.length, second.data.length, first.count, second.count]).toEqual([15, 2, 17, 17]);
    // Both pages joined must equal the whole list, which shows that no post is repeated or lost at
    // the page break.
    expect([...first.data, ...second.data].map((t: { id: number }) => t.id)).toEqual(made);
  });

  it('lists collections newest collect first, and only posts the member may still see', async () => {
    const me = await member();
    const author = await member();
    const older = await post(author);
    const newer = await post(author, { kind: 2 });
    const hidden = await post(author, { publicType: 2 });
    // Comes before the collects because one of the posts is for followers only.
    await follow(me, author);
    await react(me, newer, 'collect', 'video');
    await react(me, hidden, 'collect');
    await react(me, older, 'collect');
    // The collects are made within moments of each other, so one is moved 1000 seconds ahead to
    // give a clear order. It is the collect of the oldest post: that post coming first proves the
    // list goes by the time of the collect and not of the post.
    await h.database.db
      .updateTable('reactions')
      .set((eb) => ({ created_at: eb('created_at', '+', 1000) }))
      .where('post_id', '=', older)
      .where('type', '=', 'collect')
      .execute();
    expect(await ids('getCollectList', me)).toEqual([older, hidden, newer]);
    // no longer a follower: the followers-only post drops out
    await follow(me, author, 1);
    // The collect itself is still stored. The list checks anew on each call whether the member may
    // see the post.
    expect(await ids('getCollectList', me)).toEqual([older, newer]);
    const tiles = (await call('getCollectList', me, { page: 1, size: 15 })).data;
    expect(tiles.map((t: Record<string, unknown>) => [t.target_content_type, t.target_content_id])).toEqual([
      [2, older],
      [1, newer],
    ]);
  });
});

describe('praise received', () => {
  it('lists likes, boos, collects and comments by others on the member\'s posts and comments, newest first', async () => {
    const me = await member();
    const a = await member();
    const b = await member();
    const circle = await post(me);
    const video = await post(me, { kind: 2 });
    await react(a, circle, 'zan');
    await react(b, circle, 'xu');
    await react(a, video, 'collect', 'video');
    // Five characters longer than the preview, so the row has to be shortened.
    const long = '这'.repeat(COMMENT_PREVIEW + 5);
    await comment(b, video, long);
    const mine = await comment(me, circle, '我自己说一句');
    // A reply to the member's own comment. In the praise list it counts as said to that comment,
    // with target type 3, while the id is still that of the post.
    await comment(a, circle, '回复你', mine.data.id);
    // not praise of the member: their own actions and what is said to others
    await react(me, circle, 'collect');
    const elsewhere = await post(a);
    await comment(b, elsewhere, '与我无关');
    // the same second for every row: newest first falls back to the row key, so read the set
    const rows = (await call('getZanPingList', me, { page: 1, size: 20 })).data as Array<Record<string, unknown>>;
    // Type is 1 for a like, 2 for a boo, 3 for a collect and 4 for a comment. So [3, 1, video,
    // name] reads as a collect of the video. Both sides are sorted in the same way, which takes
    // the order of rows out of the comparison.
    const summary = rows.map((row) => [row.type, row.target_content_type, row.target_content_id, row.interact_name]).sort();
    const nickname = async (m: Member) => (await h.database.db.selectFrom('users').select('nickname').where('id', '=', m.id).executeTakeFirstOrThrow()).nickname;
    const [nameA, nameB] = [await nickname(a), await nickname(b)];
    // Knows the two other members only: anyone who is not a gets the name of b.
    const name = (m: Member) => (m === a ? nameA : nameB);
    expect(summary).toEqual(
      [
        [1, 2, circle, name(a)],
        [2, 2, circle, name(b)],
        [3, 1, video, name(a)],
        [4, 1, video, name(b)],
        [4, 3, circle, name(a)],
      ].sort(),
    );
    const longRow = rows.find((row) => row.content === long)!;
    // content keeps the full comment while text holds the first COMMENT_PREVIEW characters and
    // three dots. show is 1 when something was cut off and 0 when text is complete.
    expect(longRow).toMatchObject({ show: 1, text: `${'这'.repeat(COMMENT_PREVIEW)}...`, target_content: 'http://localhost:8080/media/content-cover-02.jpg' });
    const reply = rows.find((row) => row.content === '回复你')!;
    expect(reply).toMatchObject({ show: 0, text: '回复你', content_type: 1, content_img: 'http://localhost:8080/media/content-pic-07.jpg' });
    // Likes and comments come from different tables, whose ids can be equal. The list has to give
    // each row an id that is unique across both.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
  });

  // Times are rounded down to whole units: 310 seconds show as 5 minutes, and two days and 5
  // seconds as 2 days.
  it.each<[string, number, string]>([
    ['under a minute', 30, '刚刚'],
    ['minutes', 5 * 60 + 10, '5分钟前'],
    ['hours', 3 * 3600, '3小时前'],
    ['days', 2 * 86400 + 5, '2天前'],
  ])('shows the time of a row as %s ago', (_case, ago, text) => {
    expect(praiseTime(1_800_000_000 - ago, 1_800_000_000)).toBe(text);
  });

  // Date.UTC counts months from 0, so 11 is December and the 1 in the second call is February. The
  // row is about a month old, well past the week.
  it('shows a row older than a week as its date in China time', () => {
    // 2027-01-01 00:30 in China is still 2026-12-31 in UTC
    expect(praiseTime(Date.UTC(2026, 11, 31, 16, 30) / 1000, Date.UTC(2027, 1, 1) / 1000)).toBe('2027-01-01');
  });
});

describe('another member\'s home', () => {
  it('userIndex gives the public summary with is_follow and never the private fields', async () => {
    const viewer = await member();
    const shown = await member({ retire_status: 2, company_name: '某公司' });
    await follow(viewer, shown);
    const body = await call('userIndex', viewer, { user_id: shown.id });
    expect(body.code).toBe(0);
    expect(body.data.is_follow).toBe(1);
    expect(body.data.data).toMatchObject({ id: shown.id, retire_status: 2, company_name: '某公司', fans: 1, follow: 0, user_level: '排长' });
    // Tested by name, so a field that is present but empty fails as well. The name is passed as
    // the message to show which one leaked.
    for (const secret of ['mobile', 'birthday', 'invite_code', 'inviter_id', 'surplus_video', 'token', 'password_hash', 'province', 'area']) {
      expect(body.data.data, secret).not.toHaveProperty(secret);
    }
    // is_follow is seen from the side of the one who asks: viewer follows shown, but not the other
    // way round.
    expect((await call('userIndex', shown, { user_id: viewer.id })).data.is_follow).toBe(0);
  });

  it.each<[string, Fields]>([
    ['no user_id', {}],
    ['a user_id that is not a number', { user_id: 'x' }],
    ['an unknown member', { user_id: 99_999_999 }],
  ])('userIndex refuses %s', async (_case, fields) => {
    // A missing id, one that is no number and an id nobody has all end in the same message.
    expect(await call('userIndex', await member(), fields)).toMatchObject({ code: 1, msg: NO_MEMBER });
  });

  it('userIndex refuses a deleted account', async () => {
    const gone = await member();
    await deleteAccount(gone);
    expect((await call('userIndex', await member(), { user_id: gone.id })).msg).toBe(NO_MEMBER);
  });

  describe('visibility of the member\'s posts', () => {
    const author = async () => {
      const who = await member();
      // The properties are evaluated in the order written, so open is the oldest post and draft
      // the newest. The expected lists below therefore run from own back to open.
      return { who, open: await post(who), fans: await post(who, { publicType: 2 }), own: await post(who, { publicType: 3 }), draft: await post(who, { draft: true }) };
    };
    // The expected ids are functions of the posts, which exist only once the test has made them.
    it.each<[string, 'stranger' | 'follower' | 'self', (p: Awaited<ReturnType<typeof author>>) => number[]]>([
      ['a stranger sees the public posts only', 'stranger', (p) => [p.open]],
      ['a follower sees public and followers-only posts', 'follower', (p) => [p.fans, p.open]],
      ['the member sees every post but drafts', 'self', (p) => [p.own, p.fans, p.open]],
    ])('%s', async (_case, who, expected) => {
      const posts = await author();
      const viewer = who === 'self' ? posts.who : await member();
      if (who === 'follower') await follow(viewer, posts.who);
      expect(await ids('getUserArticleList', viewer, { user_id: posts.who.id })).toEqual(expected(posts));
      // The total must be counted under the same visibility rule as the rows. A stranger who was
      // told 3 but shown 1 would learn of hidden posts.
      expect((await call('getUserArticleList', viewer, { page: 1, size: 30, user_id: posts.who.id })).count).toBe(expected(posts).length);
    });
  });

  it('lists videos and circles apart, 30 a page by default', async () => {
    const shown = await member();
    const videos = [await post(shown, { kind: 2 }), await post(shown, { kind: 2 })].reverse();
    // Two more than a default page holds, so page and total differ: 30 rows, count 32.
    for (let i = 0; i < 32; i += 1) await post(shown);
    const viewer = await member();
    expect(await ids('getUserVideoList', viewer, { user_id: shown.id })).toEqual(videos);
    const circles = await call('getUserArticleList', viewer, { page: 1, user_id: shown.id });
    expect([circles.data.length, circles.count]).toEqual([30, 32]);
    expect((await call('getUserVideoList', viewer, { page: 1 })).msg).toBe(NO_MEMBER);
  });
});

describe('deleting a post', () => {
  // Builds a post with something in each place a deletion has to clear: a like, a collect, a
  // comment by the fan and the author's like on that comment.
  async function engaged() {
    const author = await member();
    const fan = await member();
    const id = await post(author);
    await react(fan, id, 'zan');
    await react(fan, id, 'collect');
    const said = await comment(fan, id, '好');
    await call('zanContent', author, { type: 'zan', action: 0, target_content_type: 'comment', target_content_id: said.data.id });
    return { author, fan, id };
  }

  // The post is a circle, so type 0 looks for a video with its id and finds none, while type 2 is
  // refused as a type. The fan uses the right type and fails for not being the author.
  it.each<[string, (p: Awaited<ReturnType<typeof engaged>>) => [Member, Fields], string]>([
    ['another member', (p) => [p.fan, { id: p.id, type: 1 }], NOT_AUTHOR],
    ['the wrong kind', (p) => [p.author, { id: p.id, type: 0 }], NOT_FOUND],
    ['a type other than 0 or 1', (p) => [p.author, { id: p.id, type: 2 }], BAD_DELETE_TYPE],
    ['no id', (p) => [p.author, { type: 1 }], NOT_FOUND],
  ])('refuses %s and leaves the post as it was', async (_case, request, msg) => {
    const posted = await engaged();
    const [who, fields] = request(posted);
    expect(await call('delContent', who, fields)).toMatchObject({ code: 1, msg });
    // Read as the fan and through the service, so both the post and its counters must have
    // survived the refusal.
    const detail = await call('getArticleDetail', posted.fan, { id: posted.id });
    expect(detail.data).toMatchObject({ zan: 1, collect: 1, comment_count: 1 });
  });

  it('by its author takes its comments, likes and collections along and leaves every list', async () => {
    const { author, fan, id } = await engaged();
    // One, from the fan's like of the post. The author's own like went to the fan's comment and is
    // praise for the fan.
    const before = (await call('userCenter', author)).data.zan;
    expect(before).toBe(1);
    expect(await call('delContent', author, { id, type: 1 })).toMatchObject({ code: 0, msg: '删除成功' });

    const { db } = h.database;
    expect(await db.selectFrom('reactions').select('user_id').where('post_id', '=', id).execute()).toEqual([]);
    // Comments are only marked as deleted and their rows stay, whereas reactions and comment likes
    // must be gone. That is also why the join below can still find the comments of the post.
    expect(await db.selectFrom('comments').select('id').where('post_id', '=', id).where('deleted_at', 'is', null).execute()).toEqual([]);
    expect(
      await db.selectFrom('comment_likes as l').innerJoin('comments as c', 'c.id', 'l.comment_id').select('l.user_id').where('c.post_id', '=', id).execute(),
    ).toEqual([]);

    expect((await call('getArticleDetail', fan, { id })).msg).toBe(NOT_FOUND);
    // Takes in the public feeds, the author's own list, the author's home as others see it and the
    // fan's collections, each read by the member it concerns.
    for (const [name, who, fields] of [
      ['getIndex', fan, {}],
      ['getIndexRecommend', fan, {}],
      ['getArticleList', author, {}],
      ['getUserArticleList', fan, { user_id: author.id }],
      ['getCollectList', fan, {}],
    ] as Array<[string, Member, Fields]>) {
      expect(await ids(name, who, fields), name).not.toContain(id);
    }
    expect((await call('getZanPingList', author, { page: 1, size: 20 })).count).toBe(0);
    expect((await call('userCenter', author)).data.zan).toBe(0);
    // a second delete finds nothing
    expect((await call('delContent', author, { id, type: 1 })).msg).toBe(NOT_FOUND);
  });

  it('deletes a draft of the author', async () => {
    const me = await member();
    const draft = await post(me, { kind: 2, draft: true });
    // Type 0, because the draft is a video.
    expect((await call('delContent', me, { id: draft, type: 0 })).code).toBe(0);
    expect(await ids('getDraftList', me)).toEqual([]);
  });

  it('a burst of deletions of one post succeeds once', async () => {
    const { author, id } = await engaged();
    // Six requests at once for the same post. Exactly one may win and the other five must find
    // nothing, as a second delete does when it comes later.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('delContent', author, { id, type: 1 })));
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(Array(5).fill(NOT_FOUND));
    const row = await h.database.db.selectFrom('posts').select(['deleted_at', 'zan_count', 'collect_count', 'comment_count']).where('id', '=', id).executeTakeFirstOrThrow();
    // Zero and not below: a request that lost the race but still took its share off the counters
    // would push them under zero.
    expect(row).toMatchObject({ zan_count: 0, collect_count: 0, comment_count: 0 });
    expect(row.deleted_at).not.toBeNull();
  });
});

describe('follow and fan lists', () => {
  it('mark who follows back, newest first, and leave deleted accounts out', async () => {
    const me = await member();
    // One member for each relation: both ways, towards me only, from me only, and a fan who is
    // then deleted.
    const [mutual, fanOnly, followedOnly, gone] = [await member(), await member(), await member(), await member()];
    await follow(mutual, me);
    await follow(me, mutual);
    await follow(fanOnly, me);
    await follow(me, followedOnly);
    await follow(gone, me);
    await deleteAccount(gone);
    const fans = (await call('getFansList', me, { page: 1, size: 20 })).data as Array<Record<string, unknown>>;
    const followed = (await call('getFollowList', me, { page: 1, size: 20 })).data as Array<Record<string, unknown>>;
    // is_friend is 1 only when the follow goes both ways. Both sides are sorted because the
    // follows are made so close together that their times may be equal.
    expect(fans.map((f) => [f.id, f.is_friend]).sort()).toEqual(
      [
        [mutual.id, 1],
        [fanOnly.id, 0],
      ].sort(),
    );
    expect(followed.map((f) => [f.id, f.is_friend]).sort()).toEqual(
      [
        [mutual.id, 1],
        [followedOnly.id, 0],
      ].sort(),
    );
    expect(fans[0]).toHaveProperty('avatar');
    expect(fans[0]).toHaveProperty('nickname');
    expect(fans[0]).not.toHaveProperty('mobile');
  });

  it('pages 20 at a time', async () => {
    const me = await member();
    // Two more than one page of 20, so the second page has 2 rows while count stays at 22.
    for (let i = 0; i < 22; i += 1) await follow(me, await member());
    const first = await call('getFollowList', me, { page: 1 });
    const second = await call('getFollowList', me, { page: 2 });
    expect([first.data.length, second.data.length, first.count]).toEqual([20, 2, 22]);
  });

  it('callFollow refuses following oneself either way and is idempotent', async () => {
    const me = await member();
    const other = await member();
    // Taking back a follow of oneself is refused too, although there is none to take back.
    for (const status of [0, 1]) expect((await follow(me, me, status)).code, String(status)).toBe(1);
    expect((await call('userCenter', me)).data).toMatchObject({ fans: 0, follow: 0 });
    // Five equal requests at once all report success, but the fan count must be 1. A repeated
    // follow may neither fail nor add a second one.
    const burst = await Promise.all(Array.from({ length: 5 }, () => follow(me, other)));
    expect(burst.every((reply) => reply.code === 0)).toBe(true);
    expect((await call('userCenter', other)).data.fans).toBe(1);
    await follow(me, other, 1);
    // The second unfollow has nothing to remove, and the count must stay at 0.
    await follow(me, other, 1);
    expect((await call('userCenter', other)).data.fans).toBe(0);
  });
});
});
