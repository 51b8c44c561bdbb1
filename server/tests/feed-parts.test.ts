// The lists keep what they show of a post itself (text, media, place, pictures) in memory: after any
// change of the post, by any route or plain statement, a list must show exactly what the detail (which
// reads everything afresh) shows, and a reseed that reuses ids must not bring back the old posts. On
// SQLite and on PostgreSQL.

import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { wipeData } from '../core/db.ts';
import { ok } from '../core/envelope.ts';
import { commentTree, FEED_QUERIES, postPageOf, postPageReply, refreshRanks } from '../routes/content.ts';
import { DIALECTS } from './databases.ts';
import { HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

/**
 * Only fields taken from the post itself are compared; counts such as zan have their own test
 * further down.
 */
const SHOWN = ['id', 'content_type', 'autor_id', 'desc', 'article_images', 'cover_image', 'path', 'createtime', 'address', 'lat', 'lng', 'public_type'] as const;
const shown = (item: Record<string, unknown>) => Object.fromEntries(SHOWN.map((key) => [key, item[key]]));

describe.each(DIALECTS)('on %s', (dialect) => {
  let h: ServiceOn;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
  });
  afterAll(() => h.close());

  const run = async <R = Record<string, unknown>>(statement: RawBuilder<R>) => (await statement.execute(h.database.db)).rows;
  const insertId = async (statement: RawBuilder<{ id: number }>) => (await run(statement))[0].id;
  let serial = 0;
  const member = () => {
    serial += 1;
    return h.member();
  };

  async function feedItem(token: string, id: number) {
    const body = (await h.services.main.inject({ url: `/api/index/index?page=1&size=50&token=${token}`, headers: HOST })).json();
    return (body.data as Record<string, unknown>[]).find((item) => item.id === id);
  }
  async function detail(token: string, id: number) {
    return (await h.services.main.inject({ url: `/api/publish/getArticleDetail?id=${id}&token=${token}`, headers: HOST })).json().data as Record<string, unknown>;
  }

  describe('a post as the lists keep it', () => {
    it.each<[string, (post: number, author: number) => Promise<unknown>]>([
      ['its text edited', (post) => run(sql`UPDATE posts SET description = ${'改过的"内容"\n第二行'} WHERE id = ${post}`)],
      ['its place moved', (post) => run(sql`UPDATE posts SET address = '南京市', lat = 32.06, lng = 118.79 WHERE id = ${post}`)],
      ['a picture added', (post) => run(sql`INSERT INTO post_images (post_id, position, image) VALUES (${post}, 9, 'media/content-pic-02.jpg')`)],
      ['a picture removed', (post) => run(sql`DELETE FROM post_images WHERE post_id = ${post} AND position = 0`)],
      ['a picture replaced', (post) => run(sql`UPDATE post_images SET image = 'media/content-pic-03.jpg' WHERE post_id = ${post}`)],
      ['its time changed', (post) => run(sql`UPDATE posts SET created_at = created_at + 5 WHERE id = ${post}`)],
      ['handed to another author', async (post) => run(sql`UPDATE posts SET user_id = ${(await member()).id} WHERE id = ${post}`)],
    ])('shows the change at once after %s', async (_label, change) => {
      const author = await member();
      const viewer = await member();
      const post = await insertId(sql`INSERT INTO posts (user_id, content_type, description, address, public_type, is_draft, created_at, updated_at)
        VALUES (${author.id}, 1, '原来的内容', '北京市', 1, 0, ${now() + 100000}, ${now()}) RETURNING id`);
      await run(sql`INSERT INTO post_images (post_id, position, image) VALUES (${post}, 0, 'media/content-pic-01.jpg')`);
      const before = await feedItem(viewer.token, post);
      expect(before && shown(before)).toEqual(shown(await detail(viewer.token, post)));
      await change(post, author.id);
      const after = await feedItem(viewer.token, post);
      expect(after && shown(after)).toEqual(shown(await detail(viewer.token, post)));
      expect(after && shown(after)).not.toEqual(shown(before!));
    });

    it('shows the counts as they are now, not as they were when the post was first listed', async () => {
      const author = await member();
      const viewer = await member();
      const post = await insertId(sql`INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at)
        VALUES (${author.id}, 1, '计数', 1, 0, ${now() + 200000}, ${now()}) RETURNING id`);
      expect(await feedItem(viewer.token, post)).toMatchObject({ zan: 0, is_zan: 0 });
      await run(sql`INSERT INTO reactions (post_id, user_id, type, created_at) VALUES (${post}, ${viewer.id}, 'zan', 0)`);
      expect(await feedItem(viewer.token, post)).toMatchObject({ zan: 1, is_zan: 1 });
    });

    it('forgets every post when emptying the database lets ids be used again', async () => {
      const write = (author: number, id: number | null, text: string) =>
        insertId(
          id === null
            ? sql`INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at)
                VALUES (${author}, 1, ${text}, 1, 0, 1900000000, 1900000000) RETURNING id`
            : sql`INSERT INTO posts (id, user_id, content_type, description, public_type, is_draft, created_at, updated_at)
                VALUES (${id}, ${author}, 1, ${text}, 1, 0, 1900000000, 1900000000) RETURNING id`,
        );
      const id = await write((await member()).id, null, '清空之前');
      const viewer = await member();
      expect(await feedItem(viewer.token, id)).toMatchObject({ desc: '清空之前' });
      // emptied: SQLite's data is wiped, PostgreSQL's replaced by the seeds' copy
      if (h.database.sqlite) wipeData(h.database.sqlite);
      else await h.services.reseed();
      // the same id, revision and time, another post
      const again = await member();
      await write(again.id, id, '清空之后');
      expect(await feedItem(again.token, id)).toMatchObject({ desc: '清空之后', autor_id: again.id });
      await h.services.reseed();
    });
  });

  describe('the feeds written as JSON', () => {
    it.each(Object.keys(FEED_QUERIES) as (keyof typeof FEED_QUERIES)[])(
      'the %s feed answers byte for byte what serialising its records gives, flags, authors and odd posts included',
      async (feed) => {
        const author = await member();
        const viewer = await member();
        const at = now() + 300000;
        const insert = (user: number, kind: number, text: string, cover: string, path: string, address: string, lat: number | null, lng: number | null, publicType: number, createdAt: number) =>
          insertId(sql`INSERT INTO posts (user_id, content_type, description, cover_image, path, address, lat, lng, public_type, is_draft, created_at, updated_at)
            VALUES (${user}, ${kind}, ${text}, ${cover}, ${path}, ${address}, ${lat}, ${lng}, ${publicType}, 0, ${createdAt}, ${at}) RETURNING id`);
        const posts = [
          await insert(author.id, 1, '带"引号"和\\反斜杠\n换行 \u2028', '', '', '北京市', 39.9, 116.4, 1, at),
          await insert(author.id, 2, '没有封面的视频', '', 'media/content-video-01.mp4', '', null, null, 1, at - 1),
          await insert(author.id, 2, '有封面的视频', 'media/content-cover-01.jpg', 'media/content-video-01.mp4', '', null, null, 2, at - 2),
          await insert(viewer.id, 1, '自己可见', '', '', '', null, null, 3, at - 3),
          await insert(author.id, 1, '作者自己可见', '', '', '', null, null, 3, at - 4),
          await insert((await member()).id, 1, '未关注者的粉丝可见', '', '', '', null, null, 2, at - 5),
        ];
        await run(sql`INSERT INTO post_images (post_id, position, image) VALUES (${posts[0]}, 0, 'media/content-pic-01.jpg'), (${posts[0]}, 1, 'media/content-pic-02.jpg')`);
        await run(sql`INSERT INTO follows (follower_id, followed_id, created_at) VALUES (${viewer.id}, ${author.id}, 0)`);
        for (const type of ['zan', 'collect']) await run(sql`INSERT INTO reactions (post_id, user_id, type, created_at) VALUES (${posts[0]}, ${viewer.id}, ${type}, 0)`);
        await run(sql`INSERT INTO reactions (post_id, user_id, type, created_at) VALUES (${posts[1]}, ${viewer.id}, 'xu', 0)`);
        await run(sql`UPDATE users SET user_level = 3, user_type = 1 WHERE id = ${author.id}`);
        if (feed === 'recommend') await refreshRanks(h.database);
        const fields = { page: '1', size: '30' };
        for (const round of ['first', 'kept']) {
          const written = (await postPageReply(h.database, viewer.id, fields, 'http://127.0.0.1:8080', FEED_QUERIES[feed](viewer.id, h.database.dialect))).body.toString('utf8');
          const page = await postPageOf(h.database, viewer.id, fields, 'http://127.0.0.1:8080', FEED_QUERIES[feed](viewer.id, h.database.dialect));
          expect(written, round).toBe(JSON.stringify(ok(page.items, { count: page.count })));
          if (feed !== 'recommend') {
            // the new posts are the newest: those this feed lists are on this page (the follow feed lists
            // only the followed author's, the video feed only the videos)
            const listed = { square: [0, 1, 2, 3], follow: [0, 1, 2], video: [1, 2] }[feed];
            const shownIds = (JSON.parse(written).data as { id: number }[]).map((item) => item.id);
            expect(shownIds).toEqual(expect.arrayContaining(listed.map((index) => posts[index])));
            // nobody but the author sees an author-only post; followers-only needs a follow
            expect(shownIds).not.toContain(posts[4]);
            expect(shownIds).not.toContain(posts[5]);
          }
        }
      },
    );
  });

  describe('the detail’s comment threads written as JSON', () => {
    it('answer byte for byte what serialising the threads read afresh gives, after every change of them', async () => {
      const author = await member();
      const viewer = await member();
      const [a, b] = [await member(), await member()];
      const post = await insertId(sql`INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at)
        VALUES (${author.id}, 1, '评论很多的圈子', 1, 0, ${now()}, ${now()}) RETURNING id`);
      const say = (who: number, content: string, parent?: { id: number; root: number; user: number }) =>
        insertId(sql`INSERT INTO comments (post_id, user_id, parent_id, root_id, to_user_id, content, created_at)
          VALUES (${post}, ${who}, ${parent?.id ?? null}, ${parent?.root ?? null}, ${parent?.user ?? author.id}, ${content}, ${1000 + serial++}) RETURNING id`);
      const first = await say(a.id, '第一条 "引号" \\ 换行\n,"is_zan":0,');
      const reply = await say(b.id, '回复', { id: first, root: first, user: a.id });
      const second = await say(b.id, '第二条');
      await say(a.id, '回复的回复', { id: reply, root: first, user: b.id });
      const like = (who: number, comment: number) => run(sql`INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (${comment}, ${who}, 1)`);

      const read = async () => (await h.services.main.inject({ url: `/api/publish/getArticleDetail?id=${post}&token=${viewer.token}`, headers: HOST })).payload;
      const steps: [string, () => unknown][] = [
        ['nobody liked anything', () => undefined],
        ['others liked a comment', () => like(a.id, second)],
        ['the viewer liked a thread and a reply', async () => (await like(viewer.id, first), await like(viewer.id, reply))],
        ['a new reply', () => say(viewer.id, '我也来说一句', { id: second, root: second, user: b.id })],
        ['a writer renamed', () => run(sql`UPDATE users SET nickname = '改了名' WHERE id = ${b.id}`)],
        ['a like taken back', () => run(sql`DELETE FROM comment_likes WHERE comment_id = ${reply} AND user_id = ${viewer.id}`)],
        ['a reply deleted', () => run(sql`UPDATE comments SET deleted_at = 1 WHERE id = ${reply}`)],
        ['a thread’s first comment deleted', () => run(sql`UPDATE comments SET deleted_at = 1 WHERE id = ${second}`)],
        ['a writer’s account deleted', () => run(sql`UPDATE users SET deleted_at = 1 WHERE id = ${a.id}`)],
      ];
      for (const [step, change] of steps) {
        await change();
        for (const round of ['first', 'kept']) {
          const body = await read();
          const data = JSON.parse(body).data;
          const afresh = await commentTree(h.database, viewer.id, post, 1, 'http://localhost:8080');
          expect(body, `${step}, ${round}`).toBe(JSON.stringify(ok({ ...data, comment: afresh })));
        }
      }
    });
  });
});
