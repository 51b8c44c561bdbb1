// Posts and what members do with them, through the service on SQLite and on PostgreSQL: the feeds, the
// details, likes / boos / collects, comments, follows, the search, rewards and the unread count.

import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { loadCatalogue, type Catalogue } from '../core/catalogue.ts';
import { AUTHOR_ONLY, COMMENT_MAX, FOLLOWERS_ONLY, NOT_FOUND } from '../routes/content.ts';
import { REWARD_VALIDITY } from '../routes/rewards.ts';
import { DIALECTS } from './databases.ts';
import { callOperation } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

// The whole suite runs once per entry of DIALECTS, with its own service, member counter and post
// clock. The helpers below read h and catalogue when called, so they work only inside tests and
// hooks, after beforeAll has filled both.
describe.each(DIALECTS)('on %s', (dialect) => {
  let h: ServiceOn;
  let catalogue: Catalogue;
  // One service and one database serve all tests of a dialect, so rows pile up from test to test.
  // Assertions on the shared feeds therefore filter by id, keyword or author, or compare with a
  // lower bound.
  beforeAll(async () => {
    h = await startServicesOn(dialect);
    catalogue = await loadCatalogue();
  });
  afterAll(() => h.close());

  // every test gets members and posts of its own, so the order of tests never matters
  let nextMobile = 13_700_000_000;
  interface Member {
    id: number;
    nickname: string;
    token: string;
  }
  // Inserts the user row directly and signs in through tokenFor, so no sign-up operation is
  // involved. The default nickname is evaluated before the counter moves, which is why it adds 1:
  // for mobile 13700000001 it gives 测试1. The number is taken before the first await, so parallel
  // calls still get distinct mobiles. Keep the 137 prefix, because the demo community test tells
  // test members from seeded ones by it.
  async function member(nickname = `测试${(nextMobile + 1) % 10000}`): Promise<Member> {
    const mobile = String((nextMobile += 1));
    const { id } = await h.database.db
      .insertInto('users')
      .values({ mobile, nickname, is_set: 1, avatar: 'media/member-avatar-01.jpg', user_level: 3, user_sn: 'LG900001', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, nickname, token: await h.tokenFor(id) };
  }

  // Advances by 60 for each post made without createdAt, so such posts have strictly rising times
  // and newest first has one right answer. The first gets 1700000060.
  let clock = 1_700_000_000;
  interface PostOptions {
    /**
     * 1 is a circle (pictures and text), 2 is a video. Each kind has its own detail operation.
     */
    kind?: 1 | 2;
    /**
     * 1 is public, 2 is for followers and 3 is for the author alone.
     */
    publicType?: 1 | 2 | 3;
    desc?: string;
    images?: string[];
    draft?: boolean;
    deleted?: boolean;
    createdAt?: number;
  }
  // Writes the post straight into the tables, which lets a test create states such as a draft, a
  // deleted post or an old one in a single step. Without options it is a public, published circle
  // with two pictures.
  async function post(author: Member, options: PostOptions = {}): Promise<number> {
    const kind = options.kind ?? 1;
    // An explicit createdAt leaves the clock where it is, since the right side of ?? is not
    // evaluated then. This line must stay ahead of the first await: tests that create posts in
    // parallel rely on the times following the order of the calls.
    const createdAt = options.createdAt ?? (clock += 60);
    const { id } = await h.database.db
      .insertInto('posts')
      .values({
        user_id: author.id,
        content_type: kind,
        description: options.desc ?? '测试内容',
        cover_image: kind === 2 ? 'media/content-cover-01.jpg' : '',
        path: kind === 2 ? 'media/content-video-01.mp4' : '',
        address: '南京市·玄武湖',
        public_type: options.publicType ?? 1,
        is_draft: options.draft ? 1 : 0,
        created_at: createdAt,
        updated_at: createdAt,
        deleted_at: options.deleted ? createdAt : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The default pictures are stored with 02 ahead of 01, so the order by position differs from
    // the order by name. A video gets no pictures unless the test names some, and an empty list
    // gives a circle without pictures.
    const images = options.images ?? (kind === 1 ? ['media/content-pic-02.jpg', 'media/content-pic-01.jpg'] : []);
    // The index in the list becomes the position, so a test states the expected display order
    // simply by the order it passes. The length check avoids an INSERT without any rows.
    if (images.length) await h.database.db.insertInto('post_images').values(images.map((image, position) => ({ post_id: id, position, image }))).execute();
    return id;
  }
  const run = (statement: RawBuilder<unknown>) => statement.execute(h.database.db);
  // COUNT is a bigint in PostgreSQL, which a driver may hand over as a string. Number makes the
  // result comparable with toBe on both databases.
  const count = async (statement: RawBuilder<{ n: number }>) => Number((await statement.execute(h.database.db)).rows[0].n);
  // Looks the demo member up by mobile instead of assuming an id, since the id is generated by the
  // database. It throws if the seed data lacks that member.
  const demoToken = async () => {
    const { id } = await h.database.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow();
    return h.tokenFor(id);
  };

  type Fields = Record<string, string | number>;
  // Sends one operation by name. A null member means no token is sent, and the port selects the
  // main or the message service; tests pass 'message' only where the port itself matters.
  const call = (name: string, who: Member | null, fields: Fields = {}, port: 'main' | 'message' = 'main') =>
    callOperation(h, catalogue, name, who, fields, port);

  // Opens the post with the operation of the given kind. Passing the wrong kind is deliberate in
  // some tests and must give NOT_FOUND. Opening is not a pure read: it counts a view for a member
  // other than the author.
  const detailOf = async (who: Member, id: number, kind: 1 | 2 = 1) =>
    call(kind === 1 ? 'getArticleDetail' : 'getVideoDetail', who, { id });

  /** All posts of a list the viewer sees (every page), as ids. */
  async function allIds(name: string, who: Member, fields: Fields = {}): Promise<number[]> {
    const ids: number[] = [];
    // The loop has no condition of its own and ends through body.count, the total over all pages.
    // With 250 posts it reads pages 1, 2 and 3, because 300 is the first multiple to reach 250; an
    // empty list returns after page 1.
    for (let page = 1; ; page += 1) {
      // Page and size come after the spread, so they win over whatever the caller put in fields.
      // The size of 100 is also the largest page the service gives, and the end condition below
      // depends on getting full pages.
      const body = await call(name, who, { ...fields, page, size: 100 });
      expect(body.code).toBe(0);
      ids.push(...body.data.map((item: { id: number }) => item.id));
      if (page * 100 >= body.count) return ids;
    }
  }

  // Status 0 follows and status 1 unfollows, the same way round as action in zanContent.
  const follow = (who: Member, whom: Member) => call('callFollow', who, { follow_user_id: whom.id, status: 0 });

  describe('sign-in and ports', () => {
    // Feeds, details, reactions, follows, search, rewards and the unread count are all
    // represented, so an operation that skipped the sign-in check would show up here by name.
    const OPERATIONS = [
      'getIndex', 'getIndexRecommend', 'getIndexFollow', 'videoList', 'getArticleDetail', 'getVideoDetail', 'zanContent',
      'commentContent', 'delComment', 'callFollow', 'searchContent', 'batchReward', 'doBatchReward', 'messageCountMessageNum',
    ];

    // The single field id is not a valid request for most of these operations. Getting 401 anyway
    // shows that the token is checked before the fields.
    it.each(OPERATIONS)('%s answers 401 without a token and with an unknown one', async (name) => {
      expect((await call(name, null, { id: 1 })).code).toBe(401);
      // A token of 64 characters that was not issued to anyone must be treated like a missing one.
      // Only the token is meant to count here, so the id of 0 is of no interest.
      expect((await call(name, { id: 0, nickname: '', token: 'a'.repeat(64) }, { id: 1 })).code).toBe(401);
    });

    it('answers the video feed operations on the message port, with addresses of the main service', async () => {
      const author = await member();
      const viewer = await member();
      const video = await post(author, { kind: 2 });
      const list = await call('videoList', viewer, { page: 1, size: 100 }, 'message');
      expect(list.code).toBe(0);
      // The request went to the message port, yet the media address has to carry the host and port
      // of the main service.
      expect(list.data.find((item: { id: number }) => item.id === video)).toMatchObject({
        content_type: 2,
        path: 'http://localhost:8080/media/content-video-01.mp4',
      });
      expect((await call('getVideoDetail', viewer, { id: video }, 'message')).data.cover_image).toBe(
        'http://localhost:8080/media/content-cover-01.jpg',
      );
      // a video without a cover: its first frame, at the snapshot address; a circle has no cover at all
      await run(sql`UPDATE posts SET cover_image = '' WHERE id = ${video}`);
      expect((await call('getVideoDetail', viewer, { id: video }, 'message')).data.cover_image).toBe(
        'http://localhost:8080/media/content-video-01.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
      );
      expect((await detailOf(viewer, await post(author), 1)).data.cover_image).toBe('');
      const like = { type: 'zan', action: 0, target_content_type: 'video', target_content_id: video, author_id: author.id };
      // The like and the follow go in through the message port and are read back below through the
      // main port, which shows that both work on the same data.
      expect((await call('zanContent', viewer, like, 'message')).code).toBe(0);
      expect((await call('callFollow', viewer, { follow_user_id: author.id, status: 0 }, 'message')).code).toBe(0);
      expect((await detailOf(viewer, video, 2)).data).toMatchObject({ zan: 1, is_zan: 1, is_follow: 1 });
    });

    it('keeps the feeds and the detail of circles off the message port', async () => {
      const viewer = await member();
      // The fields are left empty on purpose: the expected message says the operation does not
      // exist, so it has to be decided before any field is looked at. Passing the name as second
      // argument of expect shows which operation failed.
      for (const name of ['getIndex', 'getArticleDetail', 'commentContent', 'batchReward']) {
        expect((await call(name, viewer, {}, 'message')).msg, name).toBe('接口不存在');
      }
    });
  });

  describe('ContentItem records', () => {
    it('carries the author, media addresses in order, counts and the viewer\'s flags', async () => {
      const author = await member('老排长');
      const viewer = await member();
      // The member counter makes the text unique within the database, so the search further down
      // finds exactly this post.
      const desc = `记录一下${nextMobile}`;
      // The order 05, 03, 04 is neither ascending nor descending, so sorting by name or reversing
      // the list cannot produce it by chance. Only the stored position can.
      const id = await post(author, { desc, images: ['media/content-pic-05.jpg', 'media/content-pic-03.jpg', 'media/content-pic-04.jpg'] });
      const body = await detailOf(viewer, id);
      expect(body.code).toBe(0);
      expect(body.data).toMatchObject({
        id,
        content_type: 1,
        autor_id: author.id,
        desc,
        address: '南京市·玄武湖',
        article_images: [
          'http://localhost:8080/media/content-pic-05.jpg',
          'http://localhost:8080/media/content-pic-03.jpg',
          'http://localhost:8080/media/content-pic-04.jpg',
        ],
        zan: 0, is_zan: 0, xu: 0, is_xu: 0, collect: 0, is_collect: 0, comment_count: 0, is_follow: 0, comment: [],
        user: {
          id: author.id,
          nickname: '老排长',
          avatar: 'http://localhost:8080/media/member-avatar-01.jpg',
          user_level_value: 3,
          user_level: '班长',
          user_sn: 'LG900001',
        },
      });
      // The time is not part of the match above. Its type is checked because a big integer can
      // come out of PostgreSQL as a string, while clients expect a number on both databases.
      expect(typeof body.data.createtime).toBe('number');
      // For these profile fields only their presence is checked, since member() does not fill them
      // and their values carry no meaning here.
      for (const field of ['political_status_value', 'person_status', 'retire_status', 'company_status', 'user_type']) {
        expect(body.data.user, field).toHaveProperty(field);
      }
      // a list entry holds the comment count in `comment`
      const [entry] = (await call('searchContent', viewer, { keywords: desc, type: 1 })).data;
      expect(entry).toMatchObject({ id, comment: 0, comment_count: 0, content_type: 1 });
    });

    it('counts a view once per member other than the author', async () => {
      const author = await member();
      const [a, b] = [await member(), await member()];
      const id = await post(author);
      await detailOf(author, id);
      await detailOf(a, id);
      await detailOf(a, id);
      // The author's own visit adds 0, the two visits of a add 1 and this visit of b adds 1,
      // giving 2. The answer already includes the visit that asked for it.
      expect((await detailOf(b, id)).data.view).toBe(2);
    });
  });

  describe('zanContent', () => {
    // Every toggle is paired with both kinds of post. The type doubles as a field name of the
    // detail: zan is read back as zan (the count) and is_zan (the viewer's own flag).
    const TARGETS: Array<[string, 1 | 2, string]> = [
      ['zan', 1, 'article'], ['xu', 1, 'article'], ['collect', 1, 'article'],
      ['zan', 2, 'video'], ['xu', 2, 'video'], ['collect', 2, 'video'],
    ];

    it.each(TARGETS)('%s on a %s post: doing twice leaves one, undoing twice leaves none', async (type, kind, target) => {
      const author = await member();
      const viewer = await member();
      const other = await member();
      const id = await post(author, { kind });
      // Action 0 does and action 1 undoes. The sender is the viewer unless another member is
      // named.
      const send = (action: number, who = viewer) =>
        call('zanContent', who, { type, action, target_content_type: target, target_content_id: id, author_id: author.id });

      expect((await send(0)).code).toBe(0);
      expect((await send(0)).code).toBe(0);
      expect((await send(0, other)).code).toBe(0);
      const liked = (await detailOf(viewer, id, kind)).data;
      // The viewer's two requests count once and the other member's once, so the total is 2 rather
      // than 3.
      expect(liked[type]).toBe(2);
      expect(liked[`is_${type}`]).toBe(1);
      // The flag belongs to whoever is looking. The author sees the same post with a count of 2
      // but has not reacted, so the flag is 0.
      expect((await detailOf(author, id, kind)).data[`is_${type}`]).toBe(0);

      expect((await send(1)).code).toBe(0);
      expect((await send(1)).code).toBe(0);
      const undone = (await detailOf(viewer, id, kind)).data;
      // Undoing twice takes away the viewer's one reaction and nothing more. The other member's
      // stays, so the count is 1; a plain decrement per request would have reached 0.
      expect(undone[type]).toBe(1);
      expect(undone[`is_${type}`]).toBe(0);
    });

    it('keeps the three toggles apart', async () => {
      const author = await member();
      const viewer = await member();
      const id = await post(author);
      // The third toggle, xu, is not sent at all and has to stay at 0 in the record, so a mix-up
      // between the types would be noticed.
      for (const type of ['zan', 'collect']) {
        await call('zanContent', viewer, { type, action: 0, target_content_type: 'article', target_content_id: id });
      }
      expect((await detailOf(viewer, id)).data).toMatchObject({ zan: 1, is_zan: 1, collect: 1, is_collect: 1, xu: 0, is_xu: 0 });
    });

    it('likes a comment once, shows it in the comment record, and undoes it', async () => {
      const author = await member();
      const viewer = await member();
      const id = await post(author);
      const comment = (await call('commentContent', author, { target_id: id, target_type: 1, to_user_id: author.id, content: '欢迎战友' })).data.id;
      const like = (action: number) =>
        call('zanContent', viewer, { type: 'zan', action, target_content_type: 'comment', target_content_id: comment, author_id: author.id });
      await like(0);
      await like(0);
      // Comments carry the same pair as posts: a count shared by all viewers and a flag for the
      // one asking. The author, asked next, sees the count of 1 with a flag of 0.
      expect((await detailOf(viewer, id)).data.comment[0]).toMatchObject({ id: comment, zan: 1, is_zan: 1 });
      expect((await detailOf(author, id)).data.comment[0]).toMatchObject({ zan: 1, is_zan: 0 });
      await like(1);
      expect((await detailOf(viewer, id)).data.comment[0]).toMatchObject({ zan: 0, is_zan: 0 });
    });

    // Each case changes one or two fields of an otherwise valid like, so the expected message can
    // only come from that change. The case of a circle sent as a video uses an existing id: the
    // kind has to match as well as the id.
    it.each<[string, Fields, string]>([
      ['an unknown type', { type: 'love' }, '操作类型不正确'],
      ['an unknown target kind', { target_content_type: 'post' }, '操作对象不正确'],
      ['a boo on a comment', { type: 'xu', target_content_type: 'comment' }, '评论只能点赞'],
      ['an action other than 0 and 1', { action: 2 }, '操作参数不正确'],
      ['no target', { target_content_id: '' }, NOT_FOUND],
      ['a circle sent as a video', { target_content_type: 'video' }, NOT_FOUND],
      ['a missing comment', { target_content_type: 'comment', target_content_id: 99_999_999 }, '评论不存在或已删除'],
    ])('refuses %s', async (_case, change, msg) => {
      const author = await member();
      const viewer = await member();
      const id = await post(author);
      // The change is spread last so that it overrides the valid fields before it.
      const body = await call('zanContent', viewer, { type: 'zan', action: 0, target_content_type: 'article', target_content_id: id, ...change });
      expect(body).toMatchObject({ code: 1, msg });
      // A refusal must leave no trace, so the post still has no likes.
      expect((await detailOf(viewer, id)).data.zan).toBe(0);
    });

    it('takes a missing action as doing it (the gallery leaves it out)', async () => {
      const author = await member();
      const viewer = await member();
      const id = await post(author);
      // Leaving out action means 0 here. callFollow is stricter: a missing status is refused
      // there.
      expect((await call('zanContent', viewer, { type: 'collect', target_content_type: 'article', target_content_id: id })).code).toBe(0);
      expect((await detailOf(viewer, id)).data.is_collect).toBe(1);
    });
  });

  describe('visibility', () => {
    // The numbers are indexes into the ids array built in the test, not post ids. A follower with
    // [0, 1] sees the public and the followers-only post.
    it.each<[string, 'author' | 'follower' | 'stranger', number[]]>([
      // posts, in order: public, followers only, author only, draft, deleted
      ['the author sees every published post', 'author', [0, 1, 2]],
      ['a follower sees public and followers-only posts', 'follower', [0, 1]],
      ['anyone else sees the public post only', 'stranger', [0]],
    ])('%s, in every list, the search and the detail', async (_case, who, visible) => {
      const author = await member();
      const follower = await member();
      const stranger = await member();
      expect((await follow(follower, author)).code).toBe(0);
      const keyword = `可见${nextMobile}`;
      // All five are videos because videoList would leave circles out, and the same posts have to
      // be looked for in every list.
      const ids = [
        await post(author, { desc: `${keyword} 公开`, kind: 2 }),
        await post(author, { desc: `${keyword} 粉丝`, kind: 2, publicType: 2 }),
        await post(author, { desc: `${keyword} 自己`, kind: 2, publicType: 3 }),
        await post(author, { desc: `${keyword} 草稿`, kind: 2, draft: true }),
        await post(author, { desc: `${keyword} 删除`, kind: 2, deleted: true }),
      ];
      const viewer = { author, follower, stranger }[who];
      // sort() without a comparer orders numbers as text, so 9 comes after 10. That does no harm,
      // because both sides of the comparison are sorted the same way.
      const expected = visible.map((i) => ids[i]).sort();
      // The lists also hold seeded posts and those of other tests, so everything but this test's
      // five posts is dropped before comparing.
      const mine = (list: number[]) => list.filter((id) => ids.includes(id)).sort();

      for (const name of ['getIndex', 'getIndexRecommend', 'videoList']) expect(mine(await allIds(name, viewer)), name).toEqual(expected);
      expect(mine(await allIds('searchContent', viewer, { keywords: keyword, type: 2 }))).toEqual(expected);
      // The author and the stranger follow nobody, so the followed feed says something only for
      // the follower.
      if (who === 'follower') expect(mine(await allIds('getIndexFollow', viewer))).toEqual(expected);

      // Indexed like ids. The first entry is undefined because the public post is visible to all
      // three viewers. Drafts and deleted posts answer NOT_FOUND even to their author, so their
      // existence is not revealed, while the two restricted kinds say why they are closed.
      const messages = [undefined, FOLLOWERS_ONLY, AUTHOR_ONLY, NOT_FOUND, NOT_FOUND];
      for (const [i, id] of ids.entries()) {
        const body = await detailOf(viewer, id, 2);
        // A refused detail must also carry data: null, so no part of the post goes out along with
        // the message.
        if (visible.includes(i)) expect(body.code, `post ${i}`).toBe(0);
        else expect(body, `post ${i}`).toMatchObject({ code: 1, msg: messages[i], data: null });
      }
    });

    it('refuses reactions and comments on a post the member may not see', async () => {
      const author = await member();
      const stranger = await member();
      const id = await post(author, { publicType: 2 });
      const like = await call('zanContent', stranger, { type: 'zan', action: 0, target_content_type: 'article', target_content_id: id });
      const comment = await call('commentContent', stranger, { target_id: id, target_type: 1, content: '你好' });
      // Reacting and commenting give the same message as opening the post would, so the visibility
      // rule holds for writing as well as reading.
      expect(like).toMatchObject({ code: 1, msg: FOLLOWERS_ONLY });
      expect(comment).toMatchObject({ code: 1, msg: FOLLOWERS_ONLY });
      // Read as the author, who may open the post, to confirm that neither refused request stored
      // anything.
      expect((await detailOf(author, id)).data).toMatchObject({ zan: 0, comment_count: 0 });
    });

    it('hides the posts of a deleted account', async () => {
      const author = await member();
      const viewer = await member();
      const id = await post(author);
      // Only the user row is marked as deleted and the post row stays as it was. The post must
      // disappear because of its author's state alone, from the detail as well as from the feed.
      await run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${author.id}`);
      expect((await detailOf(viewer, id)).msg).toBe(NOT_FOUND);
      expect(await allIds('getIndex', viewer)).not.toContain(id);
    });

    it('tells a video from a circle: each detail opens only its own kind', async () => {
      const author = await member();
      const circle = await post(author, { kind: 1 });
      const video = await post(author, { kind: 2 });
      expect((await detailOf(author, circle, 2)).msg).toBe(NOT_FOUND);
      expect((await detailOf(author, video, 1)).msg).toBe(NOT_FOUND);
    });
  });

  describe('follows and the followed feed', () => {
    it('follows once however often asked, unfollows, and the followed feed follows suit', async () => {
      const author = await member();
      const fan = await member();
      const own = await post(fan);
      // The awaits in the array run one after the other, so the circle is older than the video and
      // the reversed list is the order newest first.
      const theirs = [await post(author), await post(author, { kind: 2 })];
      expect(await follow(fan, author)).toMatchObject({ code: 0, msg: '关注成功' });
      expect((await follow(fan, author)).code).toBe(0);
      // The second request succeeds but adds no row: asking again is not an error, and the pair of
      // follower and followed stays unique.
      expect(await count(sql`SELECT COUNT(*) AS n FROM follows WHERE follower_id = ${fan.id} AND followed_id = ${author.id}`)).toBe(1);

      const feed = await call('getIndexFollow', fan, { page: 1, size: 20 });
      // The feed has both kinds of post by the followed member and leaves out the fan's own post,
      // hence 2 and not 3.
      expect(feed.count).toBe(2);
      expect(feed.data.map((item: { id: number }) => item.id)).toEqual([...theirs].reverse());
      expect(feed.data.every((item: { is_follow: number }) => item.is_follow === 1)).toBe(true);
      expect(feed.data.map((item: { id: number }) => item.id)).not.toContain(own);

      const unfollow = () => call('callFollow', fan, { follow_user_id: author.id, status: 1 });
      expect((await unfollow()).code).toBe(0);
      // Unfollowing someone no longer followed succeeds too, so a repeated tap does no harm.
      expect((await unfollow()).code).toBe(0);
      expect((await call('getIndexFollow', fan, {})).count).toBe(0);
      expect((await detailOf(fan, theirs[0])).data.is_follow).toBe(0);
    });

    // The fields are functions because the ids of the two members exist only once the test runs,
    // after this table has been built.
    it.each<[string, (self: Member, other: Member) => Fields, string]>([
      ['oneself', (self) => ({ follow_user_id: self.id, status: 0 }), '不能关注自己'],
      ['an unknown member', () => ({ follow_user_id: 99_999_999, status: 0 }), '用户不存在'],
      ['nobody', () => ({ status: 0 }), '请选择要关注的用户'],
      ['with no status', (_self, other) => ({ follow_user_id: other.id }), '操作参数不正确'],
      ['with a status other than 0 and 1', (_self, other) => ({ follow_user_id: other.id, status: 3 }), '操作参数不正确'],
    ])('refuses to follow %s', async (_case, fields, msg) => {
      const self = await member();
      const other = await member();
      expect(await call('callFollow', self, fields(self, other))).toMatchObject({ code: 1, msg });
      // Counts every follow of this member, not just the one asked for, so a row with a wrong
      // target would be caught too.
      expect(await count(sql`SELECT COUNT(*) AS n FROM follows WHERE follower_id = ${self.id}`)).toBe(0);
    });
  });

  describe('comments', () => {
    it('builds the threads: first comments newest first, every reply of a thread in time order with whom it answers', async () => {
      const author = await member('作者');
      const a = await member('甲');
      const b = await member('乙');
      const id = await post(author);
      const send = async (who: Member, content: string, parentId?: number) => {
        // to_user_id names the post's author in every request, even where the comment answers
        // someone else. parent_id is left out altogether for a first comment.
        const body = await call('commentContent', who, { target_id: id, target_type: 1, to_user_id: author.id, content, ...(parentId ? { parent_id: parentId } : {}) });
        expect(body.code, content).toBe(0);
        return body.data.id as number;
      };
      const first = await send(a, '第一条');
      const reply = await send(author, '回复甲', first);
      // This answers a reply, not the first comment. It must still land in the flat list of the
      // first comment's children, with 作者 as the one addressed, and not in a deeper level of its
      // own.
      await send(b, '回复作者', reply);
      await send(a, '甲再说', first);
      const second = await send(b, '第二条');

      const { data } = await detailOf(a, id);
      // Replies count too: 2 first comments and 3 replies make 5.
      expect(data.comment_count).toBe(5);
      expect(data.comment.map((c: { id: number }) => c.id)).toEqual([second, first]);
      // A first comment addresses nobody, so to_user_name is empty although the request named the
      // author.
      expect(data.comment[1]).toMatchObject({ from_user_id: a.id, from_user_name: '甲', to_user_name: '', target_id: id, target_type: 1 });
      expect(data.comment[1].user).toMatchObject({ id: a.id, nickname: '甲' });
      // Children run oldest first, the opposite of the first comments. In the last row 甲 answers
      // the own first comment, so both names are 甲.
      expect(data.comment[1].children.map((c: { content: string; from_user_name: string; to_user_name: string }) => [c.content, c.from_user_name, c.to_user_name])).toEqual([
        ['回复甲', '作者', '甲'],
        ['回复作者', '乙', '作者'],
        ['甲再说', '甲', '甲'],
      ]);
      expect(data.comment[0].children).toEqual([]);
      // a video's comments name their kind as the detail screen sends it back: 0
      const video = await post(author, { kind: 2 });
      await call('commentContent', a, { target_id: video, target_type: 0, content: '好视频' });
      expect((await detailOf(a, video, 2)).data.comment[0]).toMatchObject({ target_id: video, target_type: 0 });
    });

    it('addresses a reply to the writer of the comment answered, whatever to_user_id says', async () => {
      const author = await member();
      const writer = await member('被回复者');
      const replier = await member();
      const id = await post(author);
      const first = (await call('commentContent', writer, { target_id: id, content: '你好' })).data.id;
      // The request names the post's author as the one addressed, but the comment answered was
      // written by writer, and that is what the stored reply must say.
      await call('commentContent', replier, { target_id: id, parent_id: first, to_user_id: author.id, content: '你也好' });
      expect((await detailOf(author, id)).data.comment[0].children[0]).toMatchObject({ to_user_id: writer.id, to_user_name: '被回复者' });
    });

    // The cases get the id of a comment on another post because it is known only while the test
    // runs. A parent that exists elsewhere, does not exist or is no number is refused in the same
    // way; none of them is turned into a first comment.
    it.each<[string, (ctx: { other: number; first: number }) => Fields, string]>([
      ['an empty text', () => ({ content: '' }), '请输入评论'],
      ['blanks only', () => ({ content: '   ' }), '请输入评论'],
      ['a text over the limit', () => ({ content: '字'.repeat(COMMENT_MAX + 1) }), `评论不能超过${COMMENT_MAX}个字`],
      ['a reply to a comment of another post', ({ other }) => ({ content: '回复', parent_id: other }), '回复的评论不存在或已删除'],
      ['a reply to a missing comment', () => ({ content: '回复', parent_id: 99_999_999 }), '回复的评论不存在或已删除'],
      ['a reply with a malformed parent', () => ({ content: '回复', parent_id: 'abc' }), '回复的评论不存在或已删除'],
      ['no post', () => ({ content: '你好', target_id: '' }), NOT_FOUND],
    ])('refuses %s and stores nothing', async (_case, change, msg) => {
      const author = await member();
      const id = await post(author);
      const elsewhere = await post(author);
      const other = (await call('commentContent', author, { target_id: elsewhere, content: '别处' })).data.id;
      const first = (await call('commentContent', author, { target_id: id, content: '首条' })).data.id;
      // The base request has no content, so each case brings its own, and a case may also override
      // target_id.
      const body = await call('commentContent', author, { target_id: id, target_type: 1, ...change({ other, first }) });
      expect(body).toMatchObject({ code: 1, msg });
      // The one comment left is 首条, written as preparation. The comment 别处 belongs to the other
      // post and does not count here.
      expect((await detailOf(author, id)).data.comment_count).toBe(1);
    });

    it('takes a text of exactly the limit, emoji counted as one character', async () => {
      const author = await member();
      const id = await post(author);
      // This emoji takes two UTF-16 units, so the length property of the text is twice
      // COMMENT_MAX. The request passes only if the limit counts characters instead.
      const content = '😀'.repeat(COMMENT_MAX);
      expect((await call('commentContent', author, { target_id: id, content })).code).toBe(0);
      expect((await detailOf(author, id)).data.comment[0].content).toBe(content);
    });

    it('lets only the writer delete a comment; its replies, and theirs, go with it', async () => {
      const author = await member();
      const writer = await member();
      const other = await member();
      const id = await post(author);
      const send = async (who: Member, content: string, parentId?: number) =>
        (await call('commentContent', who, { target_id: id, content, ...(parentId ? { parent_id: parentId } : {}) })).data.id as number;
      // The thread built here: 一 by writer has the replies 二 by other and 四 by author, and 三 by
      // writer answers 二. 另一条 is a separate first comment.
      const first = await send(writer, '一');
      const reply = await send(other, '二', first);
      await send(writer, '三', reply);
      const sibling = await send(author, '四', first);
      await send(other, '另一条');

      // Neither owning the post (author) nor having written the comments before and after it
      // (writer) gives the right to delete someone else's reply.
      for (const stranger of [author, writer]) {
        expect(await call('delComment', stranger, { id: reply })).toMatchObject({ code: 1, msg: '只能删除自己的评论' });
      }
      expect((await detailOf(author, id)).data.comment_count).toBe(5);

      expect(await call('delComment', other, { id: reply })).toMatchObject({ code: 0, msg: '删除成功' });
      const afterReply = (await detailOf(author, id)).data;
      // Deleting 二 takes 三 with it although writer, not other, wrote 三. That leaves 5 - 2 = 3, and
      // the sibling 四 is untouched.
      expect(afterReply.comment_count).toBe(3);
      // The thread is at index 1 because 另一条 is newer and comes first.
      expect(afterReply.comment[1].children.map((c: { id: number }) => c.id)).toEqual([sibling]);

      expect((await call('delComment', writer, { id: first })).code).toBe(0);
      const afterFirst = (await detailOf(author, id)).data;
      // Deleting 一 also removes 四, so 3 - 2 leaves 另一条 alone.
      expect(afterFirst.comment_count).toBe(1);
      expect(afterFirst.comment.map((c: { content: string }) => c.content)).toEqual(['另一条']);
      // Unlike taking back a like or a follow, deleting a second time is an error.
      expect(await call('delComment', writer, { id: first })).toMatchObject({ code: 1, msg: '评论不存在或已删除' });
      // a deleted comment can no longer be answered or liked
      expect((await call('commentContent', other, { target_id: id, content: '晚了', parent_id: sibling })).msg).toBe('回复的评论不存在或已删除');
      expect((await call('zanContent', other, { type: 'zan', action: 0, target_content_type: 'comment', target_content_id: sibling })).msg).toBe(
        '评论不存在或已删除',
      );
    });
  });

  describe('searchContent', () => {
    it('finds circles, videos and members by their own kind', async () => {
      const keyword = `搜索${nextMobile}`;
      // The nickname contains the keyword as well, so the circle, the video and the member all
      // match it. Each search type then has to return just its own kind.
      const author = await member(`${keyword}队长`);
      const viewer = await member();
      const circle = await post(author, { desc: `${keyword}的圈子` });
      const video = await post(author, { desc: `${keyword}的视频`, kind: 2 });
      await follow(viewer, author);

      expect(await allIds('searchContent', viewer, { keywords: keyword, type: 1 })).toEqual([circle]);
      expect(await allIds('searchContent', viewer, { keywords: keyword, type: 2 })).toEqual([video]);
      const users = await call('searchContent', viewer, { keywords: keyword, type: 3 });
      expect(users.count).toBe(1);
      // The follow made above is what fans: 1 refers to.
      expect(users.data[0]).toMatchObject({ id: author.id, nickname: `${keyword}队长`, fans: 1, user_sn: 'LG900001', user_level: '班长' });
      expect(users.data[0].avatar).toMatch(/^http:\/\/localhost:8080\/media\//);
    });

    // In a LIKE pattern % and _ are wildcards and the backslash is PostgreSQL's default escape
    // character. Each keyword has a near match that would slip in if it were not escaped: 100分把握
    // for 100%, axb测试 for a_b, cd测试 for c\d.
    it.each<[string, string, string[]]>([
      ['a percent sign', '100%', ['100%把握']],
      ['an underscore', 'a_b', ['a_b测试']],
      ['a backslash', 'c\\d', ['c\\d测试']],
    ])('takes %s in the keyword literally', async (_case, keyword, found) => {
      // Creating a member in each case moves the counter on, so the tag differs from case to case
      // and the six posts of an earlier case are not found again.
      const tag = `通配${nextMobile}`;
      const author = await member();
      for (const desc of ['100%把握', '100分把握', 'a_b测试', 'axb测试', 'c\\d测试', 'cd测试']) await post(author, { desc: `${tag}${desc}` });
      const body = await call('searchContent', author, { keywords: `${tag}${keyword}`, type: 1, size: 50 });
      // The tag is cut off the front so that the rest can be compared with the short texts of the
      // table.
      expect(body.data.map((item: { desc: string }) => item.desc.slice(tag.length))).toEqual(found);
      expect(body.count).toBe(found.length);
    });

    it.each<[string, Fields, string]>([
      ['no keyword', { keywords: '  ', type: 1 }, '请输入搜索内容'],
      ['an unknown type', { keywords: '老兵', type: 4 }, '搜索类型不正确'],
      ['no type', { keywords: '老兵' }, '搜索类型不正确'],
    ])('refuses %s', async (_case, fields, msg) => {
      expect(await call('searchContent', await member(), fields)).toMatchObject({ code: 1, msg });
    });
  });

  describe('paging', () => {
    it('pages the followed feed newest first with the full count on every page', async () => {
      const author = await member();
      const fan = await member();
      await follow(fan, author);
      // The posts are created in parallel, but each takes its time from the clock before its first
      // await, and Promise.all keeps the order of the calls. Reversing therefore gives newest
      // first by time, even if the database handed out the ids in another order.
      const ids = (await Promise.all(Array.from({ length: 25 }, () => post(author)))).reverse();
      const pages = [];
      // Page 4 lies past the end of 25 posts at 10 a page. It must be an empty success that still
      // reports the full count.
      for (const page of [1, 2, 3, 4]) pages.push(await call('getIndexFollow', fan, { page, size: 10 }));
      expect(pages.map((p) => p.count)).toEqual([25, 25, 25, 25]);
      expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
      // Joined together, the pages give back the full list, so no post is skipped or repeated at a
      // page border.
      expect(pages.flatMap((p) => p.data.map((item: { id: number }) => item.id))).toEqual(ids);
    });

    it('pages the square with 20 by default and never more than 100', async () => {
      const viewer = await member();
      const total = (await call('getIndex', viewer, {})).count;
      // With 100 posts or fewer, the check of the upper limit below would say nothing about the
      // limit.
      expect(total).toBeGreaterThan(100);
      expect((await call('getIndex', viewer, {})).data).toHaveLength(20);
      expect((await call('getIndex', viewer, { size: 1000 })).data).toHaveLength(100);
    });
  });

  describe('recommended', () => {
    it('ranks engagement with a decay on age: a lively post of two days ago over a quiet new one, both over a stale one', async () => {
      // A constant in seconds that hides the imported now() within this test. Real time is needed
      // because the ranking depends on a post's age, and the fixed clock of post() lies in the
      // past.
      const now = Math.floor(Date.now() / 1000);
      const author = await member();
      const fans = await Promise.all(Array.from({ length: 12 }, () => member()));
      const lively = await post(author, { createdAt: now - 2 * 86400 });
      const quiet = await post(author, { createdAt: now - 600 });
      const stale = await post(author, { createdAt: now - 60 * 86400 });
      for (const fan of fans) {
        // lively and stale get the same 12 likes, so only their age, 2 days against 60, can
        // separate them. quiet is 10 minutes old and has none.
        for (const id of [lively, stale]) await call('zanContent', fan, { type: 'zan', action: 0, target_content_type: 'article', target_content_id: id });
      }
      // The whole feed is read and reduced to the three posts, so whatever ranks between them does
      // not matter.
      const order = (await allIds('getIndexRecommend', fans[0])).filter((id) => [lively, quiet, stale].includes(id));
      expect(order).toEqual([lively, quiet, stale]);
    });
  });

  describe('rewards', () => {
    // Inserts the notice that carries a reward, open by default.
    async function reward(owner: Member, title: string, state: { claimed?: boolean; expired?: boolean } = {}): Promise<number> {
      // An expired reward is backdated by the validity plus a minute, so expires_at below comes to
      // now() - 60. The others were created a minute ago and stay valid for REWARD_VALIDITY - 60
      // seconds.
      const created = state.expired ? now() - REWARD_VALIDITY - 60 : now() - 60;
      const { id } = await h.database.db
        .insertInto('notices')
        .values({
          user_id: owner.id,
          kind: 'reward',
          title,
          content: '奖励内容',
          reward_kind: 'money',
          amount: 100,
          expires_at: created + REWARD_VALIDITY,
          claimed_at: state.claimed ? created : null,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    }
    // Sends the list as separate form fields: [7, 9] becomes ids[0]=7 and ids[1]=9. An empty list
    // would send no field at all.
    const claim = (who: Member, ids: number[]) =>
      call('doBatchReward', who, Object.fromEntries(ids.map((id, i) => [`ids[${i}]`, id])));

    it('lists only the member\'s own claimable rewards', async () => {
      const owner = await member();
      const other = await member();
      const open = await reward(owner, '可领取');
      await reward(owner, '已领取', { claimed: true });
      await reward(owner, '已过期', { expired: true });
      await reward(other, '别人的');
      const body = await call('batchReward', owner);
      // toEqual is strict about keys, so the stored amount and reward_kind must not appear in the
      // record.
      expect(body.data).toEqual([{ id: open, title: '可领取', content: '奖励内容', createtime: expect.any(Number) }]);
    });

    it('claims the member\'s own rewards once; someone else\'s ids change nothing', async () => {
      const owner = await member();
      const other = await member();
      const mine = [await reward(owner, '一'), await reward(owner, '二')];
      const theirs = await reward(other, '别人的');

      // The foreign id is passed over without failing the request, and claimed reports the two
      // rewards that really changed.
      expect(await claim(owner, [...mine, theirs])).toMatchObject({ code: 0, msg: '奖励领取成功', data: { claimed: 2 } });
      expect((await call('batchReward', owner)).data).toEqual([]);
      // The other member's reward is still waiting, so naming its id claimed nothing on that
      // member's behalf.
      expect((await call('batchReward', other)).data.map((r: { id: number }) => r.id)).toEqual([theirs]);
      // When none of the ids can be claimed the answer is an error, with the same message for
      // rewards already claimed, foreign or expired.
      expect(await claim(owner, mine)).toMatchObject({ code: 1, msg: '奖励已领取或已失效' });
      expect(await claim(owner, [theirs])).toMatchObject({ code: 1, msg: '奖励已领取或已失效' });
    });

    it('does not let an expired reward be claimed', async () => {
      const owner = await member();
      expect(await claim(owner, [await reward(owner, '过期', { expired: true })])).toMatchObject({ code: 1, msg: '奖励已领取或已失效' });
    });

    it.each<[string, Fields, string]>([
      ['no ids', {}, '请选择要领取的奖励'],
      ['an id that is not a number', { 'ids[0]': 'x' }, '奖励参数不正确'],
      ['a negative id', { 'ids[0]': -3 }, '奖励参数不正确'],
    ])('refuses %s', async (_case, fields, msg) => {
      expect(await call('doBatchReward', await member(), fields)).toMatchObject({ code: 1, msg });
    });
  });

  describe('messageCountMessageNum', () => {
    // Hides the SQL count helper of the outer scope inside this block; here count asks the service
    // for a member's unread total.
    const count = async (who: Member) => (await call('messageCountMessageNum', who)).data.total_count;

    it('counts the unread notices others\' actions leave, once per action, none for one\'s own doing', async () => {
      const author = await member();
      const fan = await member();
      const id = await post(author);
      expect(await count(author)).toBe(0);

      const like = (who: Member, action: number) => call('zanContent', who, { type: 'zan', action, target_content_type: 'article', target_content_id: id });
      await like(fan, 0);
      await like(fan, 1);
      await like(fan, 0);
      await like(author, 0);
      // Liking, undoing and liking again leaves one notice, and the author's own like leaves none.
      expect(await count(author)).toBe(1);

      await follow(fan, author);
      await call('callFollow', fan, { follow_user_id: author.id, status: 1 });
      await follow(fan, author);
      // The repeated follow adds one notice and not two, which makes 1 + 1 = 2.
      expect(await count(author)).toBe(2);

      const first = (await call('commentContent', fan, { target_id: id, content: '好' })).data.id;
      // The author answers fan's comment on the author's own post. This notifies fan as the writer
      // answered, and does not notify the author.
      await call('commentContent', author, { target_id: id, content: '谢谢', parent_id: first });
      expect(await count(author)).toBe(3);
      expect(await count(fan)).toBe(1);

      // Marks the author's notices as read straight in the table. The fan's unread notice has to
      // stay, since the count goes by member.
      await run(sql`UPDATE notices SET read_at = 1 WHERE user_id = ${author.id}`);
      expect(await count(author)).toBe(0);
      expect(await count(fan)).toBe(1);
    });

    it('records no interaction or follow notice for a member who switched them off', async () => {
      const author = await member();
      const fan = await member();
      const id = await post(author);
      // The switches have to be off before the actions below, because what is tested is that no
      // notice gets recorded in the first place.
      await run(sql`INSERT INTO message_switches (user_id, interact_message_switch, follow_message_switch, updated_at) VALUES (${author.id}, 0, 0, 1)`);
      await call('zanContent', fan, { type: 'zan', action: 0, target_content_type: 'article', target_content_id: id });
      await follow(fan, author);
      expect(await count(author)).toBe(0);
    });

    it('includes unread system and reward notices', async () => {
      const owner = await member();
      const insert = (kind: string, readAt: number | null) => run(sql`INSERT INTO notices (user_id, kind, title, read_at, created_at) VALUES (${owner.id}, ${kind}, '通知', ${readAt}, 1)`);
      await insert('system', null);
      await insert('reward', null);
      // This one has a read time, so it is left out: three notices are stored and two are counted.
      await insert('system', 5);
      expect(await count(owner)).toBe(2);
    });
  });

  describe('demo community', () => {
    it('gives the demo member posts in all three feeds, pending rewards and unread notices', async () => {
      const demo = { id: 0, nickname: '老班长', token: await demoToken() };
      for (const name of ['getIndex', 'getIndexRecommend', 'getIndexFollow', 'videoList']) {
        expect((await call(name, demo, {})).count, name).toBeGreaterThan(5);
      }
      expect((await call('batchReward', demo)).data.length).toBeGreaterThan(0);
      expect((await call('messageCountMessageNum', demo)).data.total_count).toBeGreaterThan(0);
      // This is the outer count helper, which queries the users table directly. The seed must
      // contain at least 24 members in this range of numbers.
      expect(await count(sql`SELECT COUNT(*) AS n FROM users WHERE mobile LIKE '1381000%'`)).toBeGreaterThanOrEqual(24);
    });

    it('has threads of 0, 2, 3 and 5 replies on its newest post', async () => {
      const demo = { id: 0, nickname: '老班长', token: await demoToken() };
      // the newest of the seeded posts (other tests here add newer ones of their own members)
      const seeded = new Set((await h.database.db.selectFrom('users').select('id').where('mobile', 'not like', '137%').execute()).map((r) => r.id));
      // The feed runs newest first, so the first item by a seeded author is the newest seeded
      // post. It has to be within the first 100 entries, the largest page there is.
      const newest = (await call('getIndex', demo, { size: 100 })).data.find((item: { autor_id: number }) => seeded.has(item.autor_id));
      const detail = await detailOf(demo, newest.id, newest.content_type);
      // The numbers of replies are sorted before comparing, so the test fixes which thread sizes
      // exist and not the order in which the threads appear.
      expect(detail.data.comment.map((c: { children: unknown[] }) => c.children.length).sort()).toEqual([0, 2, 3, 5]);
    });
  });
});
