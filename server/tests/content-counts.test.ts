// The counts, scores, totals and author rows the feeds keep instead of computing per request: they must
// equal what counting the base tables gives after any change, whichever route (or plain SQL) made it;
// and the feeds' statements must be served by indexes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../core/auth.ts';
import { openDatabase } from '../core/db.ts';
import { insertUser } from '../core/users.ts';
import { FEED_QUERIES, postPage, postPageSql, RANK_SCORE, recommendClock, refreshRanks, VIEWER_FLAGS } from '../routes/content.ts';
import { HOST, send, startServices, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServices('test');
});
afterAll(() => h.close());

let nextMobile = 13_633_000_000;
function member() {
  const mobile = String((nextMobile += 1));
  const id = insertUser(h.db, { mobile, nickname: `计数${mobile.slice(-3)}`, is_set: 1, user_level: 2 });
  return { id, token: issueToken(h.db, id) };
}
function newPost(authorId: number, publicType = 1): number {
  return Number(
    h.db
      .prepare(
        `INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at)
         VALUES (?, 1, '计数测试', ?, 0, strftime('%s', 'now'), strftime('%s', 'now'))`,
      )
      .run(authorId, publicType).lastInsertRowid,
  );
}
const call = (path: string, token: string, fields: Record<string, string | number> = {}) => send(h, path, token, fields);

/** Posts and comments whose kept counts differ from a count of the base tables. */
function wrongCounts(): { posts: unknown[]; comments: unknown[] } {
  const posts = h.db
    .prepare(
      `SELECT id FROM posts WHERE
         zan_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'zan')
         OR xu_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'xu')
         OR collect_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = posts.id AND r.type = 'collect')
         OR comment_count <> (SELECT COUNT(*) FROM live_comments c WHERE c.post_id = posts.id)
         OR view_count <> (SELECT COUNT(*) FROM post_views v WHERE v.post_id = posts.id)`,
    )
    .all();
  const comments = h.db
    .prepare('SELECT id FROM comments WHERE zan_count <> (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id)')
    .all();
  return { posts, comments };
}

describe('kept counts', () => {
  it('start right on the seeded community', () => {
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE zan_count + comment_count > 0').get()).not.toEqual({ n: 0 });
    expect(wrongCounts()).toEqual({ posts: [], comments: [] });
  });

  it('stay right through every kind of change, by the routes and by plain statements', async () => {
    const author = member();
    const [a, b, c] = [member(), member(), member()];
    const postId = newPost(author.id);
    const zan = (who: { token: string }, type: string, action: 0 | 1, target = 'article', id = postId) =>
      call('/api/publish/zanContent', who.token, { type, action, target_content_type: target, target_content_id: id, author_id: author.id });
    const comment = (who: { token: string }, content: string, parent = 0) =>
      call('/api/publish/commentContent', who.token, { target_id: postId, target_type: 1, content, parent_id: parent, to_user_id: author.id });

    const steps: [string, () => unknown][] = [
      ['likes, boos and collects', () => Promise.all([zan(a, 'zan', 0), zan(b, 'zan', 0), zan(c, 'xu', 0), zan(a, 'collect', 0), zan(a, 'zan', 0)])],
      ['a like taken back', () => zan(b, 'zan', 1)],
      ['comments and replies', async () => {
        const first = (await comment(a, '第一条')).data.id;
        const reply = (await comment(b, '回复', first)).data.id;
        await comment(c, '回复的回复', reply);
        await comment(c, '第二条');
        await zan(b, 'zan', 0, 'comment', first);
        await zan(c, 'zan', 0, 'comment', first);
      }],
      ['a comment like taken back', async () => {
        const first = h.db.prepare("SELECT id FROM comments WHERE post_id = ? AND content = '第一条'").pluck().get(postId) as number;
        await zan(c, 'zan', 1, 'comment', first);
      }],
      ['views, one per member', async () => {
        for (const who of [a, b, b, c]) await h.services.main.inject({ url: `/api/publish/getArticleDetail?id=${postId}&token=${who.token}`, headers: HOST });
      }],
      ['a reply thread deleted', async () => {
        const reply = h.db.prepare("SELECT id FROM comments WHERE post_id = ? AND content = '回复'").pluck().get(postId) as number;
        await call('/api/publish/delComment', b.token, { id: reply });
      }],
      ['the first comment\'s writer deleted and restored', () => {
        h.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(a.id);
        expect(h.db.prepare('SELECT comment_count FROM posts WHERE id = ?').pluck().get(postId)).toBe(1);
        h.db.prepare('UPDATE users SET deleted_at = NULL WHERE id = ?').run(a.id);
      }],
      ['reactions of a member removed in bulk', () => h.db.prepare('DELETE FROM reactions WHERE user_id = ?').run(a.id)],
      ['a comment removed outright, its likes with it', () =>
        h.db.transaction(() => {
          const id = h.db.prepare("SELECT id FROM comments WHERE post_id = ? AND content = '第二条'").pluck().get(postId) as number;
          h.db.prepare('DELETE FROM comment_likes WHERE comment_id = ?').run(id);
          h.db.prepare('DELETE FROM notices WHERE comment_id = ?').run(id);
          h.db.prepare('DELETE FROM comments WHERE id = ?').run(id);
        })()],
    ];
    for (const [label, step] of steps) {
      await step();
      expect(wrongCounts(), label).toEqual({ posts: [], comments: [] });
    }
    const shown = (await h.services.main.inject({ url: `/api/publish/getArticleDetail?id=${postId}&token=${author.token}`, headers: HOST })).json().data;
    // a's like and collect went with the bulk removal, b took the like back; c's boo stands
    expect(shown).toMatchObject({ zan: 0, xu: 1, collect: 0, view: 3 });
  });
});

describe('the recommended score', () => {
  it('follows the counts as they move and equals the formula at the hour', async () => {
    refreshRanks(h.db);
    const author = member();
    const fan = member();
    const postId = newPost(author.id);
    await call('/api/publish/zanContent', fan.token, { type: 'collect', action: 0, target_content_type: 'article', target_content_id: postId });
    const wrong = h.db
      .prepare(`SELECT id FROM posts WHERE abs(rank_score - ${RANK_SCORE}) > 1e-9`)
      .all({ clock: recommendClock() });
    expect(wrong).toEqual([]);
  });

  it('is computed again for every post when the hour turns, once', () => {
    const later = recommendClock() + 7 * 86400;
    refreshRanks(h.db, later);
    expect(h.db.prepare(`SELECT COUNT(*) FROM posts WHERE abs(rank_score - ${RANK_SCORE}) > 1e-9`).pluck().get({ clock: later })).toBe(0);
    expect(h.db.prepare('SELECT clock FROM feed_rank_clock').pluck().get()).toBe(later);
    refreshRanks(h.db);
  });

  it('orders the recommended feed as scoring every post would', async () => {
    const viewer = member();
    const reply = (await h.services.main.inject({ url: `/api/index/recommend?page=1&size=50&token=${viewer.token}`, headers: HOST })).json();
    const expected = h.db
      .prepare(
        `SELECT p.id FROM live_posts p WHERE p.public_type = 1 OR p.user_id = @viewer
         ORDER BY ${RANK_SCORE.replace(/\b(zan_count|xu_count|collect_count|comment_count|view_count|created_at)\b/g, 'p.$1')} DESC, p.created_at DESC, p.id DESC LIMIT 50`,
      )
      .pluck()
      .all({ clock: recommendClock(), viewer: viewer.id });
    expect(reply.data.map((item: { id: number }) => item.id)).toEqual(expected);
  });
});

describe('kept feed totals and authors', () => {
  const square = (token: string) => h.services.main.inject({ url: `/api/index/index?page=1&size=5&token=${token}`, headers: HOST }).then((r) => r.json());
  const follow = (token: string) => h.services.main.inject({ url: `/api/index/follow?page=1&size=5&token=${token}`, headers: HOST }).then((r) => r.json());
  const counted = (viewer: number, query: keyof typeof FEED_QUERIES) =>
    h.db.prepare(postPageSql(FEED_QUERIES[query]).count).pluck().get({ viewer }) as number;

  it('follow every change that moves a total, whoever writes it', async () => {
    const viewer = member();
    const author = member();
    const steps: [string, () => void][] = [
      ['a new public post', () => void newPost(author.id)],
      ['a followers-only post', () => void newPost(author.id, 2)],
      ['following its author', () => void h.db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)').run(viewer.id, author.id)],
      ['a post made private', () => void h.db.prepare('UPDATE posts SET public_type = 3 WHERE user_id = ? AND public_type = 1').run(author.id)],
      ['a post deleted', () => void h.db.prepare('UPDATE posts SET deleted_at = 1 WHERE user_id = ? AND public_type = 2').run(author.id)],
      ['the author\'s account deleted', () => void h.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(author.id)],
    ];
    expect((await square(viewer.token)).count).toBe(counted(viewer.id, 'square'));
    for (const [label, step] of steps) {
      step();
      expect((await square(viewer.token)).count, label).toBe(counted(viewer.id, 'square'));
      expect((await follow(viewer.token)).count, label).toBe(counted(viewer.id, 'follow'));
    }
  });

  it('show an author\'s new name and rank text at once', async () => {
    const viewer = member();
    const author = member();
    newPost(author.id);
    const first = (await square(viewer.token)).data[0];
    expect(first.user.id).toBe(author.id);
    h.db.prepare("UPDATE users SET nickname = '改过的名字' WHERE id = ?").run(author.id);
    h.db.prepare("INSERT INTO options (type, key, text) VALUES ('user_level', '2', '新的军衔') ON CONFLICT (type, key) DO UPDATE SET text = excluded.text").run();
    const again = (await square(viewer.token)).data[0];
    expect(again.user).toMatchObject({ nickname: '改过的名字', user_level: '新的军衔' });
  });

  it('start over after a reseed', async () => {
    await h.services.main.inject({ method: 'POST', url: '/__test/reset' });
    const viewer = h.db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").pluck().get() as number;
    const token = issueToken(h.db, viewer);
    expect((await square(token)).count).toBe(counted(viewer, 'square'));
    newPost(viewer);
    expect((await square(token)).count).toBe(counted(viewer, 'square'));
  });
});

describe('deep pages', () => {
  it('read from where the page before ended answer what reading by offset answers, through every kind of change', () => {
    const author = member();
    const viewer = member();
    const followed = member();
    h.db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)').run(viewer.id, followed.id);
    // posts far in the future, so they are the first pages; pairs share a time (the id decides)
    const at = Math.floor(Date.now() / 1000) + 10_000_000;
    const insert = h.db.prepare(
      "INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at) VALUES (?, ?, '分页', ?, 0, ?, ?) RETURNING id",
    );
    const posts: number[] = [];
    for (let i = 0; i < 23; i += 1) {
      const who = i % 3 === 0 ? followed.id : author.id;
      posts.push((insert.get(who, i % 4 === 0 ? 2 : 1, i % 5 === 0 ? 2 : i % 7 === 0 ? 3 : 1, at - Math.floor(i / 2), at) as { id: number }).id);
    }
    const size = 4;
    const byOffset = (feed: keyof typeof FEED_QUERIES, page: number) =>
      (h.db.prepare(postPageSql(FEED_QUERIES[feed], size).page).raw(true).all({ viewer: viewer.id, offset: (page - 1) * size }) as number[][]).map(
        (row) => row[0],
      );
    const listed = (feed: keyof typeof FEED_QUERIES, page: number) => postPage(h.db, viewer.id, { page: String(page), size: String(size) } as never, 'http://x', FEED_QUERIES[feed]).items.map((item) => item.id);
    const steps: [string, () => unknown][] = [
      ['as written', () => undefined],
      ['a newer post', () => insert.get(author.id, 1, 1, at + 5, at)],
      ['a post deleted', () => h.db.prepare('UPDATE posts SET deleted_at = 1 WHERE id = ?').run(posts[6])],
      ['a post moved in time, by hand', () => h.db.prepare('UPDATE posts SET created_at = ? WHERE id = ?').run(at - 30, posts[1])],
      ['a follow taken back', () => h.db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(viewer.id, followed.id)],
      ['an author deleted', () => h.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(author.id)],
    ];
    for (const [step, change] of steps) {
      change();
      for (const feed of ['square', 'follow', 'video'] as const) {
        // pages in order (each begins where the last ended), then a deep one straight away, twice
        for (const page of [1, 2, 3, 4, 5, 6, 7, 5, 6, 3, 3]) expect(listed(feed, page), `${step}: ${feed} page ${page}`).toEqual(byOffset(feed, page));
      }
    }
  });
});

describe('query plans', () => {
  const plan = (sql: string) =>
    (h.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ viewer: 1, limit: 20, offset: 0, member: 1 }) as { detail: string }[]).map((row) => row.detail).join(' | ');

  it.each<[keyof typeof FEED_QUERIES, string]>([
    ['square', 'posts_newest'],
    ['recommend', 'posts_rank'],
    ['follow', 'posts_newest'],
    ['video', 'posts_kind_newest'],
  ])('the %s feed reads its page through %s without sorting, and its total through an index', (feed, index) => {
    const sql = postPageSql(FEED_QUERIES[feed]);
    const page = plan(sql.page);
    expect(page).toContain(`SEARCH p USING INDEX ${index}`);
    expect(page).not.toMatch(/TEMP B-TREE|SCAN p\b|SCAN posts/);
    // the followed feed counts each followed author's posts through the author index
    expect(plan(sql.count)).toMatch(/^SEARCH p USING (COVERING )?INDEX posts_\w+ \((content_type=\? AND |user_id=\? AND )?deleted_at=\? AND is_draft=\?\)/);
    expect(plan(sql.count)).not.toMatch(/SCAN p\b|SCAN posts/);
    // a deep page read from where the one before ended walks the same index from there
    if (sql.after) {
      const after = (h.db.prepare(`EXPLAIN QUERY PLAN ${sql.after}`).all({ viewer: 1, at: 1, id: 1 }) as { detail: string }[]).map((row) => row.detail).join(' | ');
      expect(after).toMatch(new RegExp(`SEARCH p USING INDEX ${index} \\((content_type=\\? AND )?deleted_at=\\? AND is_draft=\\? AND created_at<\\?\\)`));
      expect(after).not.toMatch(/TEMP B-TREE|SCAN p\b|SCAN posts/);
    } else {
      expect(feed).toBe('recommend');
    }
  });

  it("finds the viewer's flags for a page by the viewer's own reactions and follows", () => {
    const flags = (h.db.prepare(`EXPLAIN QUERY PLAN ${VIEWER_FLAGS}`).all(1, '[1,2]', 1, '[3]') as { detail: string }[]).map((row) => row.detail).join(' | ');
    expect(flags).toContain('SEARCH reactions USING COVERING INDEX reactions_mine (user_id=? AND post_id=?)');
    expect(flags).toMatch(/SEARCH follows USING COVERING INDEX \w+ \(follower_id=\? AND followed_id=\?\)/);
  });

  it('reads a post\'s comments through the post\'s index', () => {
    const detail = plan('SELECT c.id FROM live_comments c WHERE c.post_id = @viewer ORDER BY c.created_at, c.id');
    expect(detail).toContain('SEARCH c USING INDEX comments_post');
    expect(detail).not.toMatch(/SCAN c\b/);
  });
});

describe('reused statements', () => {
  it('come back as plain row readers whatever the last caller switched on', () => {
    const db = openDatabase(':memory:');
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')");
    const sql = 'SELECT a, b FROM t';
    expect(db.prepare(sql).pluck().get()).toBe(1);
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' });
    expect(db.prepare(sql).raw(true).get()).toEqual([1, 'x']);
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' });
    expect(db.prepare(sql).safeIntegers(true).get()).toEqual({ a: 1n, b: 'x' });
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' });
    // one still being iterated is not handed out again
    const outer = db.prepare(sql).iterate();
    expect([...db.prepare(sql).iterate()]).toHaveLength(1);
    expect([...outer]).toHaveLength(1);
    db.close();
  });
});
