/*
 * Checks the test-mode route that adds posts in bulk. The first group posts a count to the route
 * and looks at the result through the square feed or in the database; the second repeats the basic
 * case on each database dialect. Each test starts a service of its own, kept in a shared variable
 * so that afterEach can close it. Existing posts are allowed for by taking a count before the call
 * and comparing with it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FORM, HOST, startServices, type Harness } from './helpers.ts';
import { DIALECTS } from './databases.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  // Cleared so that a test whose service fails to start does not close the previous one a second
  // time.
  harness = undefined;
});

async function bulk(h: Harness, count: string) {
  const reply = await h.services.main.inject({ method: 'POST', url: '/__test/bulk-posts', headers: { ...FORM, ...HOST }, payload: `count=${count}` });
  return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; data: unknown } };
}

async function square(h: Harness, page: number, size: number) {
  const token = await h.tokenFor();
  const reply = await h.services.main.inject({ url: `/api/index/index?page=${page}&size=${size}&token=${token}`, headers: HOST });
  return reply.json() as { code: number; data: Array<Record<string, any>>; count: number };
}

describe('bench posts (test mode only)', () => {
  it.each(['demo', 'production'] as const)('is not mounted in %s mode', async (mode) => {
    harness = await startServices(mode);
    // A 404 means the route does not exist in these modes, as opposed to existing and refusing.
    expect((await bulk(harness, '10')).status).toBe(404);
  });

  it('adds public posts that the square feed pages through, newest first', async () => {
    harness = await startServices('test');
    // count is the total and not the length of the page, so one post per page is enough to read
    // it.
    const before = (await square(harness, 1, 1)).count;
    expect((await bulk(harness, '45')).body).toMatchObject({ code: 0, data: { count: 45 } });
    const first = await square(harness, 1, 20);
    expect(first.count).toBe(before + 45);
    expect(first.data).toHaveLength(20);
    const times = first.data.map((item) => Number(item.createtime));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const item of first.data) {
      expect([1, 2]).toContain(item.content_type);
      expect(item.desc).toBeTruthy();
      expect(item.user?.nickname).toBeTruthy();
    }
  });

  it('makes some 15 % of the posts videos, each with its numbered cover', async () => {
    harness = await startServices('test');
    expect((await bulk(harness, '1000')).body.code).toBe(0);
    // The highest 1000 ids are the posts just added, so posts that were there before do not affect
    // the share.
    const posts = harness.db.prepare('SELECT content_type, cover_image, path FROM posts ORDER BY id DESC LIMIT 1000').all() as Array<{ content_type: number; cover_image: string; path: string }>;
    const videos = posts.filter((item) => item.content_type === 2);
    // Out of 1000 posts, between 121 and 179 must be videos.
    expect(videos.length / posts.length).toBeGreaterThan(0.12);
    expect(videos.length / posts.length).toBeLessThan(0.18);
    // Video and cover share their number: content-video-02.mp4 needs content-cover-02.jpg.
    for (const item of videos) expect(item.cover_image).toBe(item.path.replace('content-video-', 'content-cover-').replace(/\.mp4$/, '.jpg'));
  });

  // Zero, a negative, one above 5000, a word and nothing. The total is read again afterwards
  // because a refusal must not leave some posts behind.
  it.each(['0', '-3', '5001', 'many', ''])('refuses count %j', async (count) => {
    harness = await startServices('test');
    const before = (await square(harness, 1, 1)).count;
    expect((await bulk(harness, count)).body.code).not.toBe(0);
    expect((await square(harness, 1, 1)).count).toBe(before);
  });
});

describe.each(DIALECTS)('bench posts on %s', (dialect) => {
  let on: ServiceOn | undefined;
  afterEach(async () => {
    await on?.close();
    on = undefined;
  });

  it('writes the asked-for posts, newest last, with their pictures', async () => {
    on = await startServicesOn(dialect, 'test');
    const posts = () => on!.database.db.selectFrom('posts').select(['id', 'created_at', 'content_type']).orderBy('id').execute();
    const before = (await posts()).length;
    const reply = await on.services.main.inject({ method: 'POST', url: '/__test/bulk-posts', headers: { ...FORM, ...HOST }, payload: 'count=40' });
    expect(reply.json()).toMatchObject({ code: 0, data: { count: 40 } });
    // The rows come ordered by id, so whatever follows the first before rows is new.
    const added = (await posts()).slice(before);
    expect(added).toHaveLength(40);
    expect(added.map((p) => p.created_at)).toEqual([...added.map((p) => p.created_at)].sort((a, b) => a - b));
    const pictures = await on.database.db.selectFrom('post_images').select('post_id').where('post_id', '>=', added[0].id).execute();
    expect(pictures.length).toBeGreaterThan(0);
  });
});
