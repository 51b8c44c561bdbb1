// The counts, scores, totals and author rows the feeds keep instead of computing per request: they must
// equal what counting the base tables gives after any change, whichever route (or plain SQL) made it,
// on SQLite and on PostgreSQL; and on SQLite the feeds' statements must be served by indexes.

import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { openDatabase } from '../core/db.ts';
import { FEED_QUERIES, postPageOf, recommendClock, refreshRanks, RESCORE_SLICE, RESCORE_WAITED } from '../routes/content.ts';
import { pageStatements, rankScore, viewerFlagsStatement } from '../repositories/content.ts';
import { DIALECTS } from './databases.ts';
import { FORM, formOf, HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

// The suite runs once per dialect, and its tests share one running service, so rows pile up from
// test to test. Tests therefore make their own members and posts, and mostly compare against a
// fresh count or sort instead of fixed totals. Their order matters too: the check of the seeded
// community has to come before any test changes data, and the reseed near the end drops what the
// earlier tests wrote.
describe.each(DIALECTS)('on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  const run = async <R = Record<string, unknown>>(statement: RawBuilder<R>) => (await statement.execute(h.database.db)).rows;
  // Takes the first column of the first row, whatever its alias, and gives undefined when there is
  // no row. Callers wrap COUNT and MAX results in Number because a PostgreSQL bigint can arrive as
  // a string.
  const one = async (statement: RawBuilder<Record<string, number>>) => Object.values((await run(statement))[0] ?? {})[0];

  // Level 2 is set by plain SQL after the member is made. The test of the rank text depends on it:
  // the option it rewrites has key '2'.
  async function member() {
    const m = await h.member();
    await run(sql`UPDATE users SET user_level = 2 WHERE id = ${m.id}`);
    return m;
  }
  // Inserts straight into the table and bypasses the publishing route, so whatever keeps counts,
  // scores and totals must react to the row itself. In these tests public type 1 is public, 2 is
  // for followers and 3 is private.
  async function newPost(authorId: number, publicType = 1): Promise<number> {
    const at = now();
    const [row] = await run<{ id: number }>(sql`INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at)
      VALUES (${authorId}, 1, '计数测试', ${publicType}, 0, ${at}, ${at}) RETURNING id`);
    return row.id;
  }
  // Sends a form-encoded POST and returns the parsed body without looking at the outcome. A
  // refused request does not throw here, so a test has to check the reply or the database
  // afterwards.
  const call = async (path: string, token: string, fields: Record<string, string | number> = {}) =>
    (await h.services.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: formOf(fields, token).toString() })).json();

  /** Posts and comments whose kept counts differ from a count of the base tables. */
  async function wrongCounts(): Promise<{ posts: unknown[]; comments: unknown[] }> {
    // Each kept column is compared with a correlated count, and a post is listed if one of them
    // differs. Comments are counted through live_comments and not the base table, so the kept
    // number must also move when a comment stops being live without its own row changing.
    // Reactions and views are counted row by row.
    const posts = await run(sql`SELECT id FROM posts WHERE
         zan_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'zan')
         OR xu_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'xu')
         OR collect_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'collect')
         OR comment_count <> (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
         OR view_count <> (SELECT COUNT(*) FROM post_views v WHERE v.post_id = posts.id)`);
    const comments = await run(sql`SELECT id FROM comments WHERE zan_count <> (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id)`);
    return { posts, comments };
  }
  // Finds a comment by its text, so the texts within one post must differ. With no match the
  // result is NaN, not an error.
  const commentId = async (postId: number, content: string) => Number(await one(sql`SELECT id FROM comments WHERE post_id = ${postId} AND content = ${content}`));

  describe('kept counts', () => {
    it('start right on the seeded community', async () => {
      // Without this, a seed with no likes or comments would pass the next check while proving
      // nothing.
      expect(Number(await one(sql`SELECT COUNT(*) AS n FROM posts WHERE zan_count + comment_count > 0`))).toBeGreaterThan(0);
      expect(await wrongCounts()).toEqual({ posts: [], comments: [] });
    });

    it('stay right through every kind of change, by the routes and by plain statements', async () => {
      const author = await member();
      const [a, b, c] = [await member(), await member(), await member()];
      const postId = await newPost(author.id);
      // Action 0 sets a reaction and 1 takes it back. The defaults aim at the test's post; a
      // comment like passes 'comment' and the comment's id instead.
      const zan = (who: { token: string }, type: string, action: 0 | 1, target = 'article', id = postId) =>
        call('/api/publish/zanContent', who.token, { type, action, target_content_type: target, target_content_id: id, author_id: author.id });
      const comment = (who: { token: string }, content: string, parent = 0) =>
        call('/api/publish/commentContent', who.token, { target_id: postId, target_type: 1, content, parent_id: parent, to_user_id: author.id });

      // The steps run in order and each works on what the ones before left, so they can't be
      // shuffled. The first sends a's like twice in the same batch, which must count once.
      const steps: [string, () => unknown][] = [
        ['likes, boos and collects', () => Promise.all([zan(a, 'zan', 0), zan(b, 'zan', 0), zan(c, 'xu', 0), zan(a, 'collect', 0), zan(a, 'zan', 0)])],
        ['a like taken back', () => zan(b, 'zan', 1)],
        ['comments and replies', async () => {
          // Builds a chain of three, with c answering b and b answering a, plus a separate comment
          // by c: four live comments. The ids in the replies are needed as parents, so these calls
          // are awaited one after another.
          const first = (await comment(a, '第一条')).data.id;
          const reply = (await comment(b, '回复', first)).data.id;
          await comment(c, '回复的回复', reply);
          await comment(c, '第二条');
          await zan(b, 'zan', 0, 'comment', first);
          await zan(c, 'zan', 0, 'comment', first);
        }],
        ['a comment like taken back', async () => zan(c, 'zan', 1, 'comment', await commentId(postId, '第一条'))],
        ['views, one per member', async () => {
          // Four requests from three members: b opens the post twice, and the view count must end
          // at 3.
          for (const who of [a, b, b, c]) await h.services.main.inject({ url: `/api/publish/getArticleDetail?id=${postId}&token=${who.token}`, headers: HOST });
        }],
        ['a reply thread deleted', async () => call('/api/publish/delComment', b.token, { id: await commentId(postId, '回复') })],
        ['the first comment\'s writer deleted and restored', async () => {
          // Touches the users row and no comment. Of the four comments, b's reply and the answer
          // below it went in the step before, leaving a's first and c's second. Hiding a leaves 1,
          // which is checked here because the check after the step runs once a is restored.
          await run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${a.id}`);
          expect(await one(sql`SELECT comment_count FROM posts WHERE id = ${postId}`)).toBe(1);
          await run(sql`UPDATE users SET deleted_at = NULL WHERE id = ${a.id}`);
        }],
        ['reactions of a member removed in bulk', () => run(sql`DELETE FROM reactions WHERE user_id = ${a.id}`)],
        ['a comment removed outright, its likes with it', async () => {
          const id = await commentId(postId, '第二条');
          // One transaction, with the likes and notices that point at the comment removed before
          // the comment itself, so no statement leaves a row referring to a comment that is gone.
          await h.database.transaction(async (trx) => {
            await sql`DELETE FROM comment_likes WHERE comment_id = ${id}`.execute(trx);
            await sql`DELETE FROM notices WHERE comment_id = ${id}`.execute(trx);
            await sql`DELETE FROM comments WHERE id = ${id}`.execute(trx);
          });
        }],
      ];
      for (const [label, step] of steps) {
        await step();
        // Checking after each step and passing its label makes a failure name the change that
        // broke the counts. A single check at the end could miss two errors that cancel out.
        expect(await wrongCounts(), label).toEqual({ posts: [], comments: [] });
      }
      const shown = (await h.services.main.inject({ url: `/api/publish/getArticleDetail?id=${postId}&token=${author.token}`, headers: HOST })).json().data;
      // a's like and collect went with the bulk removal, b took the like back; c's boo stands
      expect(shown).toMatchObject({ zan: 0, xu: 1, collect: 0, view: 3 });
    });

    it('count a like, collect or follow sent many times at once once, and leave one notice', async () => {
      const author = await member();
      const fan = await member();
      const postId = await newPost(author.id);
      // Array.from starts all eight calls before any is awaited, so they overlap on the server
      // instead of running in turn.
      const burst = (path: string, fields: Record<string, string | number>) => Promise.all(Array.from({ length: 8 }, () => call(path, fan.token, fields)));
      for (const type of ['zan', 'collect']) {
        const replies = await burst('/api/publish/zanContent', { type, action: 0, target_content_type: 'article', target_content_id: postId });
        // Repeats must answer with success as well, not only the request that wrote the row.
        expect(replies.map((r) => r.code), type).toEqual(Array(8).fill(0));
      }
      const follows = await burst('/api/user/follow', { follow_user_id: author.id, status: 0 });
      // Each of the eight must report is_follow 1: a repeated follow may neither fail nor switch
      // the follow off again.
      expect(follows.map((r) => [r.msg, r.data])).toEqual(Array(8).fill(['关注成功', { is_follow: 1 }]));
      expect(await run(sql`SELECT zan_count, collect_count FROM posts WHERE id = ${postId}`)).toEqual([{ zan_count: 1, collect_count: 1 }]);
      expect(Number(await one(sql`SELECT COUNT(*) AS n FROM follows WHERE follower_id = ${fan.id} AND followed_id = ${author.id}`))).toBe(1);
      // Sixteen reaction requests and eight follows leave three notices: one for the follow and
      // one for each kind of reaction. The ORDER BY fixes the order that the comparison relies on.
      const notices = await run(sql`SELECT kind, action FROM notices WHERE user_id = ${author.id} AND actor_id = ${fan.id} ORDER BY kind, action`);
      expect(notices).toEqual([
        { kind: 'follow', action: null },
        { kind: 'interact', action: 1 },
        { kind: 'interact', action: 3 },
      ]);
      expect(await wrongCounts()).toEqual({ posts: [], comments: [] });
    });
  });

  describe('the recommended score', () => {
    /** Posts whose kept score differs from the formula at this clock. */
    const wrongScores = (clock: number) => run(sql`SELECT id FROM posts WHERE abs(rank_score - ${rankScore(dialect, clock)}) > 1e-9`);

    it('follows the counts as they move and equals the formula at the hour', async () => {
      // Brings the scores to the current hour first. Nothing refreshes them after the collect
      // below, so the final check passes only if the insert and the reaction updated the score
      // themselves.
      await refreshRanks(h.database);
      const author = await member();
      const fan = await member();
      const postId = await newPost(author.id);
      await call('/api/publish/zanContent', fan.token, { type: 'collect', action: 0, target_content_type: 'article', target_content_id: postId });
      expect(await wrongScores(recommendClock())).toEqual([]);
    });

    it('is computed again for every post when the hour turns, once, in slices that reach past the first', async () => {
      // posts with ids beyond the first slices, so a rescoring that stopped early would leave them behind
      const author = await member();
      // The new id lies more than two slices above the highest one. If a slice were 500 ids and
      // the top id 40, it would be 1047, so a rescoring that ends at the first empty slice would
      // never reach it.
      const top = Number(await one(sql`SELECT MAX(id) AS n FROM posts`));
      const far = await run<{ id: number }>(sql`INSERT INTO posts (id, user_id, content_type, description, public_type, is_draft, created_at, updated_at)
        VALUES (${top + 2 * RESCORE_SLICE + 7}, ${author.id}, 1, '远处的', 1, 0, ${now() - 86400}, ${now()}) RETURNING id`);
      expect(far).toHaveLength(1);
      // Seven days is 604800 seconds, a whole number of hours, and far enough for scores that
      // depend on age to change.
      const later = recommendClock() + 7 * 86400;
      // two at once: one does the work, the other waits for it
      await Promise.all([refreshRanks(h.database, later), refreshRanks(h.database, later)]);
      expect(await wrongScores(later)).toEqual([]);
      expect(await run(sql`SELECT clock FROM feed_rank_clock`)).toEqual([{ clock: later }]);
      // Puts the scores back to the present clock, which later tests compare against. It also
      // shows that the kept clock may move backwards.
      await refreshRanks(h.database);
      expect(await wrongScores(recommendClock())).toEqual([]);
    });

    // on PostgreSQL a post's row can be held by another transaction, which holds the rescoring up there
    it.runIf(dialect === 'postgres')('of a large community is started by the page that finds the hour turned, which does not wait for it', async () => {
      const author = await member();
      const top = Number(await one(sql`SELECT MAX(id) AS n FROM posts`));
      const post = async (id: number) =>
        run(sql`INSERT INTO posts (id, user_id, content_type, description, public_type, is_draft, created_at, updated_at)
          VALUES (${id}, ${author.id}, 1, '很多帖子之后', 1, 0, ${now() - 30 * 86400}, ${now()})`);
      // ids past the slices a page waits for, and one in the second slice, whose row is held (old posts:
      // the newest-first lists of the other tests stay as they were)
      await post(top + (RESCORE_WAITED + 2) * RESCORE_SLICE);
      const held = top + RESCORE_SLICE + 1;
      await post(held);
      // A clock of 0 can't match the current hour, so the next page request finds the scores out
      // of date.
      await run(sql`UPDATE feed_rank_clock SET clock = 0`);
      // Both functions are handed out of promise executors, which the compiler can't follow, hence
      // the definite assignments. `taken` is set as soon as lockTaken is built, `release` only
      // once the transaction reaches its last line.
      let release!: () => void;
      let taken!: () => void;
      const lockTaken = new Promise<void>((resolve) => (taken = resolve));
      const holder = h.database.transaction(async (trx) => {
        // The row lock lasts until the transaction ends, so an UPDATE of this post by the
        // rescoring has to wait for it.
        await sql`SELECT id FROM posts WHERE id = ${held} FOR UPDATE`.execute(trx);
        // Resolving lockTaken doesn't run its waiter at once. The next line's executor runs
        // synchronously first, so `release` is already set when the test goes on.
        taken();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await lockTaken;
      const viewer = await member();
      // The lock is released only after this reply arrives. If the page waited for the whole
      // rescoring, neither could proceed and the test would time out.
      const page = (await h.services.main.inject({ url: `/api/index/recommend?page=1&size=5&token=${viewer.token}`, headers: HOST })).json();
      expect(page.code).toBe(0);
      // The clock already shows the new hour while the held row can't have been rescored, so a
      // current clock doesn't mean that the work is finished.
      expect(await run(sql`SELECT clock FROM feed_rank_clock`)).toEqual([{ clock: recommendClock() }]);
      release();
      await holder;
      // This call has to wait for the rescoring still under way even though the clock is already
      // current; otherwise the next check could meet old scores.
      await refreshRanks(h.database);
      expect(await wrongScores(recommendClock())).toEqual([]);
    });

    it('orders the recommended feed as scoring every post would', async () => {
      const viewer = await member();
      const reply = (await h.services.main.inject({ url: `/api/index/recommend?page=1&size=50&token=${viewer.token}`, headers: HOST })).json();
      const score = rankScore(dialect, recommendClock());
      // The viewer is new and follows nobody, so the feed should hold public posts and the
      // viewer's own. Equal scores fall back to time and then id, which makes the order total and
      // the two lists comparable item by item.
      const expected = await run<{ id: number }>(sql`SELECT id FROM live_posts WHERE public_type = 1 OR user_id = ${viewer.id}
        ORDER BY ${score} DESC, created_at DESC, id DESC LIMIT 50`);
      expect(reply.data.map((item: { id: number }) => item.id)).toEqual(expected.map((row) => row.id));
    });
  });

  describe('kept feed totals and authors', () => {
    const square = (token: string) => h.services.main.inject({ url: `/api/index/index?page=1&size=5&token=${token}`, headers: HOST }).then((r) => r.json());
    const follow = (token: string) => h.services.main.inject({ url: `/api/index/follow?page=1&size=5&token=${token}`, headers: HOST }).then((r) => r.json());
    // Runs the feed's own count statement directly, past any kept total. The page size of 20 has
    // no bearing on the count.
    const counted = async (viewer: number, query: keyof typeof FEED_QUERIES) =>
      (await h.database.db.executeQuery(pageStatements(h.database.db, viewer, FEED_QUERIES[query](viewer, h.database.dialect), 20).count())).rows[0].n;

    it('follow every change that moves a total, whoever writes it', async () => {
      const viewer = await member();
      const author = await member();
      // The viewer starts without follows, so the followers-only post should enter the totals at
      // the third step. The private step changes only the public post, which leaves the
      // followers-only one for the deletion after it.
      const steps: [string, () => Promise<unknown>][] = [
        ['a new public post', () => newPost(author.id)],
        ['a followers-only post', () => newPost(author.id, 2)],
        ['following its author', () => run(sql`INSERT INTO follows (follower_id, followed_id, created_at) VALUES (${viewer.id}, ${author.id}, 0)`)],
        ['a post made private', () => run(sql`UPDATE posts SET public_type = 3 WHERE user_id = ${author.id} AND public_type = 1`)],
        ['a post deleted', () => run(sql`UPDATE posts SET deleted_at = 1 WHERE user_id = ${author.id} AND public_type = 2`)],
        ['the author\'s account deleted', () => run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${author.id}`)],
      ];
      // Reading the total before the first step gives the service a chance to keep it, so the
      // steps test updating a kept value and not a first count.
      expect((await square(viewer.token)).count).toBe(await counted(viewer.id, 'square'));
      for (const [label, step] of steps) {
        await step();
        expect((await square(viewer.token)).count, label).toBe(await counted(viewer.id, 'square'));
        expect((await follow(viewer.token)).count, label).toBe(await counted(viewer.id, 'follow'));
      }
    });

    it('show an author\'s new name and rank text at once', async () => {
      const viewer = await member();
      const author = await member();
      await newPost(author.id);
      // The feed is newest first, so the post just made leads it. This read also puts the author
      // through the feed once, so a kept copy of the old name would show in the second read.
      const first = (await square(viewer.token)).data[0];
      expect(first.user.id).toBe(author.id);
      await run(sql`UPDATE users SET nickname = '改过的名字' WHERE id = ${author.id}`);
      // Key '2' is the level that member() assigns. The upsert works whether or not the seed
      // already holds this option.
      await run(sql`INSERT INTO options (type, key, text) VALUES ('user_level', '2', '新的军衔') ON CONFLICT (type, key) DO UPDATE SET text = excluded.text`);
      const again = (await square(viewer.token)).data[0];
      expect(again.user).toMatchObject({ nickname: '改过的名字', user_level: '新的军衔' });
    });

    it('start over after a reseed', async () => {
      // Members made earlier are not relied on after this, so the viewer is looked up among the
      // seeded users and gets a new token. Totals kept before the reseed must not be served, and
      // the post added below checks that tracking goes on afterwards.
      await h.services.reseed();
      const viewer = Number(await one(sql`SELECT id FROM users WHERE mobile = '13800000000'`));
      const token = await h.tokenFor(viewer);
      expect((await square(token)).count).toBe(await counted(viewer, 'square'));
      await newPost(viewer);
      expect((await square(token)).count).toBe(await counted(viewer, 'square'));
    });
  });

  describe('deep pages', () => {
    it('read from where the page before ended answer what reading by offset answers, through every kind of change', async () => {
      await refreshRanks(h.database);
      const author = await member();
      const viewer = await member();
      const followed = await member();
      await run(sql`INSERT INTO follows (follower_id, followed_id, created_at) VALUES (${viewer.id}, ${followed.id}, 0)`);
      // posts far in the future, so they are the first pages; pairs share a time (the id decides)
      const at = now() + 10_000_000;
      const insert = async (who: number, kind: number, publicType: number, createdAt: number) =>
        (await run<{ id: number }>(sql`INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at)
          VALUES (${who}, ${kind}, '分页', ${publicType}, 0, ${createdAt}, ${at}) RETURNING id`))[0].id;
      const posts: number[] = [];
      for (let i = 0; i < 23; i += 1) {
        const who = i % 3 === 0 ? followed.id : author.id;
        // The remainders mix authors, kinds and visibility across 23 posts. For i = 7: the
        // unfollowed author, kind 1, private, time at - 3, which it shares with i = 6. For i = 0:
        // the followed author, kind 2, followers-only, time at.
        posts.push(await insert(who, i % 4 === 0 ? 2 : 1, i % 5 === 0 ? 2 : i % 7 === 0 ? 3 : 1, at - Math.floor(i / 2)));
      }
      const size = 4;
      // The reference answer: page 3 with size 4 skips 8 rows, with no memory of earlier pages.
      const byOffset = async (feed: keyof typeof FEED_QUERIES, page: number) =>
        (await h.database.db.executeQuery(pageStatements(h.database.db, viewer.id, FEED_QUERIES[feed](viewer.id, h.database.dialect), size).page((page - 1) * size))).rows.map((row) => row.id);
      // Goes through the function that the feeds use, which may continue from a remembered place.
      // Page and size are strings, as in a query string.
      const listed = async (feed: keyof typeof FEED_QUERIES, page: number) =>
        (await postPageOf(h.database, viewer.id, { page: String(page), size: String(size) }, 'http://x', FEED_QUERIES[feed](viewer.id, h.database.dialect))).items.map((item) => item.id);
      // Changes accumulate over the steps. The post moved by hand shared the top time and lands at
      // at - 30, behind the rest of the batch, whose oldest is at - 11, so places remembered
      // around it no longer fit.
      const steps: [string, () => Promise<unknown>][] = [
        ['as written', async () => undefined],
        ['a newer post', () => insert(author.id, 1, 1, at + 5)],
        ['a post deleted', () => run(sql`UPDATE posts SET deleted_at = 1 WHERE id = ${posts[6]}`)],
        ['a post moved in time, by hand', () => run(sql`UPDATE posts SET created_at = ${at - 30} WHERE id = ${posts[1]}`)],
        ['a follow taken back', () => run(sql`DELETE FROM follows WHERE follower_id = ${viewer.id} AND followed_id = ${followed.id}`)],
        ['an author deleted', () => run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${author.id}`)],
        // the recommended order moves with the scores alone
        ['a like, which moves a score', () => run(sql`INSERT INTO reactions (post_id, user_id, type, created_at) VALUES (${posts[9]}, ${viewer.id}, 'zan', 0)`)],
        ['a score written by hand', () => run(sql`UPDATE posts SET rank_score = rank_score + 1000 WHERE id = ${posts[20]}`)],
        ['the hour turned', () => refreshRanks(h.database, recommendClock() + 3 * 86400)],
      ];
      for (const [step, change] of steps) {
        await change();
        // All four feeds are checked after each change, since a change aimed at one order must not
        // leave another feed with a stale starting place.
        for (const feed of ['square', 'follow', 'video', 'recommend'] as const) {
          // deep pages first (where they begin was kept before the change), then pages in order (each
          // begins where the last ended), then deep ones again
          for (const page of [5, 3, 6, 1, 2, 3, 4, 5, 6, 7, 5, 6, 3, 3]) expect(await listed(feed, page), `${step}: ${feed} page ${page}`).toEqual(await byOffset(feed, page));
        }
      }
    });
  });
});

describe('on sqlite, the statements', () => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn('sqlite');
  });
  afterAll(() => h.close());
  // Joins the steps of SQLite's query plan into one string for matching. The statement is planned
  // and not run, so the parameter values need not match existing rows.
  const plan = (text: string, parameters: readonly unknown[]) =>
    (h.database.sqlite!.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as { detail: string }[]).map((row) => row.detail).join(' | ');

  it.each<[keyof typeof FEED_QUERIES, string]>([
    ['square', 'posts_newest'],
    ['recommend', 'posts_rank'],
    ['follow', 'posts_newest'],
    ['video', 'posts_kind_newest'],
  ])('of the %s feed read its page through %s without sorting, and its total through an index', (feed, index) => {
    const statements = pageStatements(h.database.db, 1, FEED_QUERIES[feed](1, h.database.dialect), 20);
    const first = statements.page(0);
    const page = plan(first.sql, first.parameters);
    expect(page).toContain(`SEARCH p USING INDEX ${index}`);
    // SQLite reports a separate sort as TEMP B-TREE and a full read as SCAN. Neither may appear,
    // so the page can stop after its rows instead of ordering the whole feed.
    expect(page).not.toMatch(/TEMP B-TREE|SCAN p\b|SCAN posts/);
    // the followed feed counts each followed author's posts through the author index
    const counting = statements.count();
    const count = plan(counting.sql, counting.parameters);
    // The optional first term covers the video feed (content_type) and the followed feed
    // (user_id). The anchor requires posts to be the first step of the plan.
    expect(count).toMatch(/^SEARCH p USING (COVERING )?INDEX posts_\w+ \((content_type=\? AND |user_id=\? AND )?deleted_at=\? AND is_draft=\?\)/);
    expect(count).not.toMatch(/SCAN p\b|SCAN posts/);
    // a deep page read from where the one before ended walks the same index from there
    const before = { id: 1, user_id: 1, revision: 0, zan: 0, xu: 0, collect: 0, comment_count: 0, view: 0, created_at: 1, rank_score: 1 };
    const deep = statements.after!(before);
    const after = plan(deep.sql, deep.parameters);
    const bound = feed === 'recommend' ? 'rank_score' : 'created_at';
    // The seek must include the range on the sort column; without it a deep page would walk the
    // index from its start. SQLite prints `<?` for `<=` as well, so this doesn't tell how rows
    // sharing a time or score are handled.
    expect(after).toMatch(new RegExp(`SEARCH p USING INDEX ${index} \\((content_type=\\? AND )?deleted_at=\\? AND is_draft=\\? AND ${bound}<\\?\\)`));
    expect(after).not.toMatch(/TEMP B-TREE|SCAN p\b|SCAN posts/);
  });

  it("find the viewer's flags for a page by the viewer's own reactions and follows", () => {
    const statement = viewerFlagsStatement('sqlite', 1, [1, 2], [3]).compile(h.database.db);
    const flags = plan(statement.sql, statement.parameters);
    // Both columns are matched by equality, so the lookup touches the viewer's rows for these
    // posts and not everyone's reactions to them. A covering index also answers without reading
    // the table.
    expect(flags).toContain('SEARCH reactions USING COVERING INDEX reactions_mine (user_id=? AND post_id=?)');
    expect(flags).toMatch(/SEARCH follows USING COVERING INDEX \w+ \(follower_id=\? AND followed_id=\?\)/);
  });

  it('read a post\'s comments through the post\'s index', () => {
    // live_comments is queried under the alias c, and the plan must reach the index of the table
    // underneath: SQLite has to fold the view into the query instead of building it first.
    const detail = plan('SELECT c.id FROM live_comments c WHERE c.post_id = ? ORDER BY c.created_at, c.id', [1]);
    expect(detail).toContain('SEARCH c USING INDEX comments_post');
    expect(detail).not.toMatch(/SCAN c\b/);
  });
});

describe('reused statements', () => {
  it('come back as plain row readers whatever the last caller switched on', () => {
    const db = openDatabase(':memory:');
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')");
    const text = 'SELECT a, b FROM t';
    // pluck, raw and safeIntegers stay switched on for a better-sqlite3 statement object. Each is
    // followed by a plain read of the same text, which would return 1, [1, 'x'] or 1n if a reused
    // statement kept its mode.
    expect(db.prepare(text).pluck().get()).toBe(1);
    expect(db.prepare(text).get()).toEqual({ a: 1, b: 'x' });
    expect(db.prepare(text).raw(true).get()).toEqual([1, 'x']);
    expect(db.prepare(text).get()).toEqual({ a: 1, b: 'x' });
    expect(db.prepare(text).safeIntegers(true).get()).toEqual({ a: 1n, b: 'x' });
    expect(db.prepare(text).get()).toEqual({ a: 1, b: 'x' });
    // one still being iterated is not handed out again
    const outer = db.prepare(text).iterate();
    expect([...db.prepare(text).iterate()]).toHaveLength(1);
    expect([...outer]).toHaveLength(1);
    db.close();
  });
});
