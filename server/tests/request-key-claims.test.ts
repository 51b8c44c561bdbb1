// Request keys on either database with writes that take their time: the first send claims the key before
// writing, so repeats — at once, later, or through another instance of the service — answer its reply and
// never write again; a refused or failed send gives the key back.
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServices, type Services } from '../app.ts';
import { now } from '../core/auth.ts';
import { DIALECTS } from './databases.ts';
import { FORM, HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

/**
 * Resolved against this module's own URL, so the fixture routes are found whatever directory the
 * tests start from. Both instances load them, which lets a key claimed through one be repeated
 * through the other.
 */
const KEYED_ROUTES = fileURLToPath(new URL('./fixtures/keyed-routes/', import.meta.url));

describe.each(DIALECTS)('request key claims on %s', (dialect) => {
  let h: ServiceOn;
  let other: Services;
  let otherDir: string;
  beforeAll(async () => {
    h = await startServicesOn(dialect, 'test', { routesDir: KEYED_ROUTES });
    // a second instance of the service on the same database
    otherDir = mkdtempSync(join(tmpdir(), 'ligang-other-'));
    // On SQLite the open handle itself is passed, otherwise the database wrapper; either way the
    // two instances share one request key table while keeping separate data directories.
    other = await buildServices({
      ...(h.database.sqlite ? { db: h.database.sqlite } : { database: h.database }),
      mode: 'test',
      dataDir: otherDir,
      distDir: join(otherDir, 'no-dist'),
      mainPort: 8080,
      messagePort: 8081,
      routesDir: KEYED_ROUTES,
      log: () => {},
    });
  });
  // The second instance runs on the database that came with `h`, so it closes before `h` does, and
  // its directory is removed once nothing uses it.
  afterAll(async () => {
    await other.close();
    await h.close();
    rmSync(otherDir, { recursive: true, force: true });
  });

  let keys = 0;
  // The counter keeps keys apart even when two are made within one millisecond.
  const newKey = () => `claim-${Date.now().toString(36)}-${(keys += 1)}`;
  const send = async (token: string, fields: Record<string, string>, via: Services = h.services, path = '/api/publish/zanContent') =>
    (await via.main.inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: new URLSearchParams({ token, ...fields }).toString() })).json();
  // Counting by user keeps rows written for other members out of the result, since the tests share
  // one database.
  const rows = async (userId: number) =>
    (await h.database.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n;

  it('writes once under a burst of sends with one key, spread over two instances, all answered alike', async () => {
    const m = await h.member();
    const key = newKey();
    // All eight sends start before any is awaited; odd indexes go to the second instance, so each
    // instance gets four.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send(m.token, { request_key: key }, i % 2 ? other : h.services)));
    expect(replies[0]).toEqual({ code: 0, msg: expect.any(String), data: { rows: 1 } });
    // Serialised replies collapse in a set, so a size of 1 means all eight bodies are identical.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(await rows(m.id)).toBe(1);
    expect(await send(m.token, { request_key: key }, other)).toEqual(replies[0]);
    expect(await rows(m.id)).toBe(1);
  });

  // Each row holds a label, the extra field that spoils the first send, and the message expected
  // back.
  it.each([
    ['refused', { refuse: '1' }, '不能点赞'],
    ['failed', { crash: '1' }, '服务器开小差了，请稍后再试'],
  ])('gives the key back when the first send was %s, so the same key may then succeed', async (_name, spoil, message) => {
    const m = await h.member();
    const key = newKey();
    expect((await send(m.token, { request_key: key, ...spoil })).msg).toBe(message);
    expect(await rows(m.id)).toBe(0);
    expect((await send(m.token, { request_key: key })).data).toEqual({ rows: 1 });
    // This third send repeats a key that has now succeeded, so it gets the same data while the
    // count below stays at 1.
    expect((await send(m.token, { request_key: key })).data).toEqual({ rows: 1 });
    expect(await rows(m.id)).toBe(1);
  });

  it('refuses a key of another operation, kept or still running', async () => {
    const m = await h.member();
    const key = newKey();
    const LIKE = '/api/publish/zanContent';
    const COMMENT = '/api/publish/commentContent';
    const replies = await Promise.all([send(m.token, { request_key: key }, h.services, LIKE), send(m.token, { request_key: key }, h.services, COMMENT)]);
    // whichever claimed the key first wrote; the other was refused, while the first still ran or after
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.code !== 0)?.msg).toBe('请求编号已被使用');
    // Replies keep the order of the sends, so `replies[0]` belongs to LIKE. Sending the losing
    // operation again, now that the winner has finished, covers the kept key.
    const loser = replies[0].code === 0 ? COMMENT : LIKE;
    expect((await send(m.token, { request_key: key }, other, loser)).msg).toBe('请求编号已被使用');
    expect(await rows(m.id)).toBe(1);
  });

  it('takes over a claim left behind by a send that never answered, and keys are per member', async () => {
    const [a, b] = [await h.member(), await h.member()];
    const key = newKey();
    // The row carries the operation that `send` calls by default, so the next send meets a claim
    // of its own kind rather than another operation's.
    await h.database.db.insertInto('request_keys').values({ user_id: a.id, key, operation: 'zanContent', reply: '', created_at: now() - 600 }).execute();
    expect((await send(a.token, { request_key: key })).data).toEqual({ rows: 1 });
    expect((await send(b.token, { request_key: key })).data).toEqual({ rows: 1 });
    expect([await rows(a.id), await rows(b.id)]).toEqual([1, 1]);
  });
});
