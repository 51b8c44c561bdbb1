// The lists keep what they show of a post itself (text, media, place, pictures) in memory: after any
// change of the post, by any route or plain statement, a list must show exactly what the detail (which
// reads everything afresh) shows, and a reseed that reuses ids must not bring back the old posts.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../core/auth.ts';
import { wipeData } from '../core/db.ts';
import { ok } from '../core/envelope.ts';
import { insertUser } from '../core/users.ts';
import { commentTree, FEED_QUERIES, postPage, postPageReply, refreshRanks } from '../routes/content.ts';
import { HOST, startServices, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await startServices('test');
});
afterAll(() => h.close());

const SHOWN = ['id', 'content_type', 'autor_id', 'desc', 'article_images', 'cover_image', 'path', 'createtime', 'address', 'lat', 'lng', 'public_type'] as const;
const shown = (item: Record<string, unknown>) => Object.fromEntries(SHOWN.map((key) => [key, item[key]]));

let serial = 0;
function member() {
  serial += 1;
  const id = insertUser(h.db, { mobile: `1655000${String(serial).padStart(4, '0')}`, nickname: `列表${serial}`, is_set: 1 });
  return { id, token: issueToken(h.db, id) };
}

async function feedItem(token: string, id: number) {
  const body = (await h.services.main.inject({ url: `/api/index/index?page=1&size=50&token=${token}`, headers: HOST })).json();
  return (body.data as Record<string, unknown>[]).find((item) => item.id === id);
}
async function detail(token: string, id: number) {
  return (await h.services.main.inject({ url: `/api/publish/getArticleDetail?id=${id}&token=${token}`, headers: HOST })).json().data as Record<string, unknown>;
}

describe('a post as the lists keep it', () => {
  it.each<[string, (post: number, author: number) => void]>([
    ['its text edited', (post) => void h.db.prepare("UPDATE posts SET description = '改过的\"内容\"\\n第二行' WHERE id = ?").run(post)],
    ['its place moved', (post) => void h.db.prepare("UPDATE posts SET address = '南京市', lat = 32.06, lng = 118.79 WHERE id = ?").run(post)],
    ['a picture added', (post) => void h.db.prepare("INSERT INTO post_images (post_id, position, image) VALUES (?, 9, 'media/content-pic-02.jpg')").run(post)],
    ['a picture removed', (post) => void h.db.prepare('DELETE FROM post_images WHERE post_id = ? AND position = 0').run(post)],
    ['a picture replaced', (post) => void h.db.prepare("UPDATE post_images SET image = 'media/content-pic-03.jpg' WHERE post_id = ?").run(post)],
    ['its time changed', (post) => void h.db.prepare('UPDATE posts SET created_at = created_at + 5 WHERE id = ?').run(post)],
    ['handed to another author', (post) => void h.db.prepare('UPDATE posts SET user_id = ? WHERE id = ?').run(member().id, post)],
  ])('shows the change at once after %s', async (_label, change) => {
    const author = member();
    const viewer = member();
    const post = Number(
      h.db
        .prepare(
          `INSERT INTO posts (user_id, content_type, description, address, public_type, is_draft, created_at, updated_at)
           VALUES (?, 1, '原来的内容', '北京市', 1, 0, strftime('%s', 'now') + 100000, strftime('%s', 'now'))`,
        )
        .run(author.id).lastInsertRowid,
    );
    h.db.prepare("INSERT INTO post_images (post_id, position, image) VALUES (?, 0, 'media/content-pic-01.jpg')").run(post);
    const before = await feedItem(viewer.token, post);
    expect(before && shown(before)).toEqual(shown(await detail(viewer.token, post)));
    change(post, author.id);
    const after = await feedItem(viewer.token, post);
    expect(after && shown(after)).toEqual(shown(await detail(viewer.token, post)));
    expect(after && shown(after)).not.toEqual(shown(before!));
  });

  it('shows the counts as they are now, not as they were when the post was first listed', async () => {
    const author = member();
    const viewer = member();
    const post = Number(
      h.db
        .prepare(
          `INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at)
           VALUES (?, 1, '计数', 1, 0, strftime('%s', 'now') + 200000, strftime('%s', 'now'))`,
        )
        .run(author.id).lastInsertRowid,
    );
    expect(await feedItem(viewer.token, post)).toMatchObject({ zan: 0, is_zan: 0 });
    h.db.prepare("INSERT INTO reactions (post_id, user_id, type, created_at) VALUES (?, ?, 'zan', 0)").run(post, viewer.id);
    expect(await feedItem(viewer.token, post)).toMatchObject({ zan: 1, is_zan: 1 });
  });

  it('forgets every post when emptying the database lets ids be used again', async () => {
    const write = (author: number, id: number | null, text: string) =>
      Number(
        h.db
          .prepare(
            `INSERT INTO posts (id, user_id, content_type, description, public_type, is_draft, created_at, updated_at)
             VALUES (?, ?, 1, ?, 1, 0, 1900000000, 1900000000)`,
          )
          .run(id, author, text).lastInsertRowid,
      );
    const id = write(member().id, null, '清空之前');
    const viewer = member();
    expect(await feedItem(viewer.token, id)).toMatchObject({ desc: '清空之前' });
    wipeData(h.db);
    // the same id, revision and time, another post
    const again = member();
    write(again.id, id, '清空之后');
    expect(await feedItem(again.token, id)).toMatchObject({ desc: '清空之后', autor_id: again.id });
    await h.services.reseed();
  });
});

describe('the feeds written as JSON', () => {
  it.each(Object.keys(FEED_QUERIES) as (keyof typeof FEED_QUERIES)[])(
    'the %s feed answers byte for byte what serialising its records gives, flags, authors and odd posts included',
    (feed) => {
      const author = member();
      const viewer = member();
      const at = Math.floor(Date.now() / 1000) + 300000;
      const insert = h.db.prepare(
        `INSERT INTO posts (user_id, content_type, description, cover_image, path, address, lat, lng, public_type, is_draft, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      );
      const posts = [
        insert.run(author.id, 1, '带"引号"和\\反斜杠\n换行 \u2028', '', '', '北京市', 39.9, 116.4, 1, at, at).lastInsertRowid,
        insert.run(author.id, 2, '没有封面的视频', '', 'media/content-video-01.mp4', '', null, null, 1, at - 1, at).lastInsertRowid,
        insert.run(author.id, 2, '有封面的视频', 'media/content-cover-01.jpg', 'media/content-video-01.mp4', '', null, null, 2, at - 2, at).lastInsertRowid,
        insert.run(viewer.id, 1, '自己可见', '', '', '', null, null, 3, at - 3, at).lastInsertRowid,
        insert.run(author.id, 1, '作者自己可见', '', '', '', null, null, 3, at - 4, at).lastInsertRowid,
        insert.run(member().id, 1, '未关注者的粉丝可见', '', '', '', null, null, 2, at - 5, at).lastInsertRowid,
      ].map(Number);
      h.db.prepare("INSERT INTO post_images (post_id, position, image) VALUES (?, 0, 'media/content-pic-01.jpg'), (?, 1, 'media/content-pic-02.jpg')").run(posts[0], posts[0]);
      h.db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)').run(viewer.id, author.id);
      for (const type of ['zan', 'collect']) h.db.prepare('INSERT INTO reactions (post_id, user_id, type, created_at) VALUES (?, ?, ?, 0)').run(posts[0], viewer.id, type);
      h.db.prepare("INSERT INTO reactions (post_id, user_id, type, created_at) VALUES (?, ?, 'xu', 0)").run(posts[1], viewer.id);
      h.db.prepare("UPDATE users SET user_level = 3, user_type = 1 WHERE id = ?").run(author.id);
      if (feed === 'recommend') refreshRanks(h.db);
      const fields = { page: '1', size: '30' } as never;
      for (const round of ['first', 'kept']) {
        const written = postPageReply(h.db, viewer.id, fields, 'http://127.0.0.1:8080', FEED_QUERIES[feed]).body.toString('utf8');
        const page = postPage(h.db, viewer.id, fields, 'http://127.0.0.1:8080', FEED_QUERIES[feed]);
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
    const author = member();
    const viewer = member();
    const [a, b] = [member(), member()];
    const post = Number(
      h.db
        .prepare(
          `INSERT INTO posts (user_id, content_type, description, public_type, is_draft, created_at, updated_at)
           VALUES (?, 1, '评论很多的圈子', 1, 0, strftime('%s', 'now'), strftime('%s', 'now'))`,
        )
        .run(author.id).lastInsertRowid,
    );
    const insert = h.db.prepare('INSERT INTO comments (post_id, user_id, parent_id, root_id, to_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const say = (who: number, content: string, parent?: { id: number; root: number; user: number }) =>
      Number(insert.run(post, who, parent?.id ?? null, parent?.root ?? null, parent?.user ?? author.id, content, 1000 + serial++).lastInsertRowid);
    const first = say(a.id, '第一条 "引号" \\ 换行\n,"is_zan":0,');
    const reply = say(b.id, '回复', { id: first, root: first, user: a.id });
    const second = say(b.id, '第二条');
    say(a.id, '回复的回复', { id: reply, root: first, user: b.id });
    const like = (who: number, comment: number) => h.db.prepare('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, 1)').run(comment, who);

    const read = async () => (await h.services.main.inject({ url: `/api/publish/getArticleDetail?id=${post}&token=${viewer.token}`, headers: HOST })).payload;
    const steps: [string, () => unknown][] = [
      ['nobody liked anything', () => undefined],
      ['others liked a comment', () => like(a.id, second)],
      ['the viewer liked a thread and a reply', () => (like(viewer.id, first), like(viewer.id, reply))],
      ['a new reply', () => say(viewer.id, '我也来说一句', { id: second, root: second, user: b.id })],
      ['a writer renamed', () => h.db.prepare("UPDATE users SET nickname = '改了名' WHERE id = ?").run(b.id)],
      ['a like taken back', () => h.db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(reply, viewer.id)],
      ['a reply deleted', () => h.db.prepare('UPDATE comments SET deleted_at = 1 WHERE id = ?').run(reply)],
      ['a thread’s first comment deleted', () => h.db.prepare('UPDATE comments SET deleted_at = 1 WHERE id = ?').run(second)],
      ['a writer’s account deleted', () => h.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(a.id)],
    ];
    for (const [step, change] of steps) {
      change();
      for (const round of ['first', 'kept']) {
        const body = await read();
        const data = JSON.parse(body).data;
        const afresh = commentTree(h.db, viewer.id, post, 1, 'http://localhost:8080');
        expect(body, `${step}, ${round}`).toBe(JSON.stringify(ok({ ...data, comment: afresh })));
      }
    }
  });
});
