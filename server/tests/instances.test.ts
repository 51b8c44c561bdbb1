// Two service instances on one PostgreSQL and one bucket, behind HAProxy, as `npm run cluster` starts
// them (real processes): whichever instance answers, a member sees the same community, and the limits
// count across both. Then a fault run: one instance killed with -9 under concurrent writers loses no
// acknowledged write, and the other keeps answering.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster, type Instance } from '../cluster/cluster.ts';
import { postgresDatabase, type Database } from '../core/database.ts';
import { ledgerOf } from '../repositories/ledger.ts';

/**
 * One cluster serves all the tests here. It stays undefined when the start fails, which is why
 * afterAll uses ?. on it.
 */
let cluster: Cluster;
/**
 * A connection of the tests' own to the cluster's database, used to set up members and check rows
 * without going through an instance.
 */
let database: Database;
/**
 * The addresses of the two instances themselves, not of the balancer, so a test decides which one
 * answers.
 */
let A: string;
let B: string;

beforeAll(async () => {
  cluster = await startCluster({ instances: 2, mode: 'test', distDir: '/nonexistent', log: () => {} });
  database = postgresDatabase(cluster.databaseUrl);
  // A is instances[0], the one the fault run kills. Tests that call A directly therefore have to
  // come before it.
  [A, B] = cluster.instances.map((instance: Instance) => `http://127.0.0.1:${instance.mainPort}`);
}, 240_000);
afterAll(async () => {
  // The connection is closed before the cluster that runs its database is stopped.
  await database?.close();
  await cluster?.stop();
}, 60_000);

type Fields = Record<string, string | number | (string | number)[]>;

/**
 * A list is sent as numbered fields: article_images with one key becomes article_images[0]=key.
 */
function formOf(fields: Fields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) value.forEach((item, i) => form.append(`${name}[${i}]`, String(item)));
    else form.append(name, String(value));
  }
  return form;
}

/**
 * Outcomes are read from code rather than from the HTTP status: 0 is success, and a signed-out
 * token gives 401 here.
 */
interface Reply {
  code: number;
  msg: string;
  // the replies of many operations, read field by field
  data: any;
}

/**
 * Sends the fields as a query. Like call below, it does not look at the HTTP status, and a reply
 * that is not JSON makes it reject.
 */
async function read(base: string, path: string, fields: Fields = {}): Promise<Reply> {
  return (await (await fetch(`${base}${path}?${formOf(fields)}`)).json()) as Reply;
}

async function call(base: string, path: string, fields: Fields = {}): Promise<Reply> {
  const reply = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formOf(fields) });
  return (await reply.json()) as Reply;
}

/**
 * Raised before use, so the first member gets 17700000001. The raise happens before the first
 * await in member(), so members made at the same time still get different numbers.
 */
let nextMobile = 17_700_000_000;
/** A signed-in member with a filled-in profile, made through the test route of instance A. */
async function member(): Promise<{ id: number; mobile: string; token: string }> {
  const mobile = String((nextMobile += 1));
  const session = await call(A, '/__test/session', { mobile });
  expect(session.code).toBe(0);
  // Marks the profile as filled in directly in the database, sparing each test the calls that
  // would do it.
  await database.db.updateTable('users').set({ is_set: 1 }).where('id', '=', session.data.userinfo.id).execute();
  return { id: session.data.userinfo.id, mobile, token: session.data.token };
}

/**
 * Made once and sent by each upload. The byte-for-byte test relies on the service storing exactly
 * these bytes.
 */
const PNG = await sharp({ create: { width: 48, height: 48, channels: 3, background: { r: 30, g: 120, b: 70 } } }).png().toBuffer();

/**
 * No content-type header is set: fetch writes it itself with the multipart boundary, and a fixed
 * one would lack that boundary.
 */
async function upload(base: string, token: string): Promise<{ key: string; fullurl: string }> {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
  const reply = (await (await fetch(`${base}/api/common/uploadQiniu`, { method: 'POST', body: form })).json()) as Reply;
  expect(reply.code).toBe(0);
  return reply.data;
}

describe('one community whichever instance answers', () => {
  it('serves a circle published through A in the feed B answers', async () => {
    const author = await member();
    const picture = await upload(A, author.token);
    const published = await call(A, '/api/Publish/article', {
      token: author.token,
      desc: '两台机器，同一个战友圈',
      is_draft: 0,
      public_type: 1,
      address: '南京市·玄武湖',
      lat: 32.07,
      lng: 118.79,
      article_images: [picture.key],
    });
    expect(published.code).toBe(0);
    // The post was written through A a moment ago, so B has to read it from the shared database
    // and not from an older feed of its own.
    const feed = await call(B, '/api/index/index', { token: author.token, page: 1, size: 20 });
    expect(feed.code).toBe(0);
    expect(feed.data.map((post: { description?: string; desc?: string }) => post.description ?? post.desc)).toContain('两台机器，同一个战友圈');
  });

  it('serves an upload made through A from B, byte for byte', async () => {
    const m = await member();
    const { key } = await upload(A, m.token);
    // B never received this file and can serve it just because both instances read one bucket.
    const served = await fetch(`${B}/${key}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('signs out the other phone on B when the password is changed through A', async () => {
    const m = await member();
    // Asking for a session with a known mobile signs the same member in a second time, giving two
    // tokens that are valid together.
    const otherPhone = (await call(A, '/__test/session', { mobile: m.mobile })).data.token as string;
    // B accepts the token once before the change. If B remembered accepted tokens by itself, the
    // 401 expected below would not come.
    expect((await call(B, '/api/user/getUserInfo', { token: otherPhone })).code).toBe(0);
    expect((await call(A, '/api/sms/send', { mobile: m.mobile, event: 'resetPwd' })).code).toBe(0);
    const code = (await read(A, '/__test/sms', { mobile: m.mobile, event: 'resetPwd' })).data.code as string;
    const changed = await call(A, '/api/User/resetPwd', { token: m.token, mobile: m.mobile, captcha: code, new_password: 'newpass1', confirm_password: 'newpass1' });
    expect(changed.code).toBe(0);
    expect((await call(B, '/api/user/getUserInfo', { token: otherPhone })).code).toBe(401);
    // The token that made the change stays valid; the other one is signed out.
    expect((await call(B, '/api/user/getUserInfo', { token: m.token })).code).toBe(0);
  });

  it('counts five wrong passwords split over A and B as five, and four as four', async () => {
    // Members from the test route have no password known here, so one is set through the SMS code
    // and resetPwd.
    const withPassword = async () => {
      const m = await member();
      expect((await call(A, '/api/sms/send', { mobile: m.mobile, event: 'resetPwd' })).code).toBe(0);
      const code = (await read(A, '/__test/sms', { mobile: m.mobile, event: 'resetPwd' })).data.code as string;
      expect((await call(A, '/api/User/resetPwd', { token: m.token, mobile: m.mobile, captcha: code, new_password: 'rightpass', confirm_password: 'rightpass' })).code).toBe(0);
      return m;
    };
    const guess = async (mobile: string, times: number) => {
      // Even tries go to A and odd ones to B. Five tries make three on A and two on B, so neither
      // instance sees five by itself.
      for (let i = 0; i < times; i += 1) expect((await call(i % 2 ? B : A, '/api/user/login', { account: mobile, password: `wrong${i}` })).code).not.toBe(0);
    };
    // Four tries leave the right password working. The five-try case uses another member, so these
    // four do not count towards it.
    const four = await withPassword();
    await guess(four.mobile, 4);
    expect((await call(B, '/api/user/login', { account: four.mobile, password: 'rightpass' })).code).toBe(0);
    // five from this address, over both instances, use up its tries for the number on both
    const five = await withPassword();
    await guess(five.mobile, 5);
    // Even the right password is refused, and by both instances, though each took fewer than five
    // wrong ones.
    expect((await call(B, '/api/user/login', { account: five.mobile, password: 'rightpass' })).code).not.toBe(0);
    expect((await call(A, '/api/user/login', { account: five.mobile, password: 'rightpass' })).code).not.toBe(0);
  });

  it('opens through B a private photo address signed by A, for its owner only', async () => {
    const m = await member();
    const front = await upload(A, m.token);
    const back = await upload(A, m.token);
    const submitted = await call(A, '/api/user/submitPersonAuth', { token: m.token, realname: '张卫国', id_card: '11010519900307123X', card_image: front.key, card_back_image: back.key });
    expect(submitted.code).toBe(0);
    const record = await read(A, '/api/user/getAuthInfo', { token: m.token, auth_type: 1 });
    const address = new URL(record.data.card_image as string);
    // Keeps the path and query A signed and changes just the host, so B has to accept a signature
    // it did not make. Without the query, below, the photo answers 404.
    const photo = await fetch(`${B}${address.pathname}${address.search}`);
    expect(photo.status).toBe(200);
    expect((await fetch(`${B}${address.pathname}`)).status).toBe(404);
  });

  it('never overdraws under a burst of withdrawals spread over both', async () => {
    const m = await member();
    // The ledger refuses movements outside a transaction, and the member id in the cause keeps it
    // unique to this member.
    await database.transaction((trx) => ledgerOf(database).credit(trx, { userId: m.id, currency: 'money', kind: 'reward', amount: 5000, title: '测试奖励', cause: `fund:${m.id}` }));
    // a verified member with the standing that may withdraw
    await database.db.updateTable('users').set({ person_status: 2 }).where('id', '=', m.id).execute();
    await database.db.insertInto('withdraw_grants').values({ user_id: m.id, identity: '推广大使', created_at: 0 }).execute();
    const account = await call(A, '/api/User/addBankAccount', { token: m.token, name: '张三', account: '6222020200112233445', bank: '工商银行' });
    expect(account.code).toBe(0);
    // Twelve withdrawals of 1000 meet a balance of 5000, six sent to each instance, so exactly
    // five can be paid. Each has its own request_id, so none counts as a repeat of another.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(i % 2 ? B : A, '/api/User/applyWithdraw', { token: m.token, money: 1000, account_id: account.data.id, request_id: `burst-${m.id}-${i}` })),
    );
    const paid = replies.filter((reply) => reply.code === 0).length;
    expect(paid).toBe(5);
    const balance = await database.db.selectFrom('ledger_balances').select('balance').where('user_id', '=', m.id).where('currency', '=', 'money').executeTakeFirstOrThrow();
    // 5000 less five times 1000: the kept balance ends at zero, not below it.
    expect(balance.balance).toBe(0);
  });
});

describe('an instance killed under concurrent writers', () => {
  it('loses no acknowledged write, and the other instance keeps answering through the balancer', async () => {
    const writers = await Promise.all(Array.from({ length: 4 }, () => member()));
    // One receiver for all writers, so a single query finds everything they wrote.
    const target = await member();
    const acknowledged: string[] = [];
    let stop = false;
    let sent = 0;
    const write = async (writer: { token: string }, n: number) => {
      // The number makes each text unique, which lets a stored row be matched to its
      // acknowledgement by content alone.
      const content = `消息 ${n}`;
      try {
        const reply = await fetch(`${cluster.messageUrl}/api/Message/sendChatMessage`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formOf({ token: writer.token, type: 1, target_uid: target.id, content }),
        });
        // Counted once a reply with code 0 has arrived in full; a refused write is left out as
        // well.
        if (((await reply.json()) as Reply).code === 0) acknowledged.push(content);
      } catch {
        // cut off with the instance: not acknowledged, so it may or may not have been written
      }
    };
    const running = writers.map(async (writer) => {
      // The number is raised before write() first awaits, so the four loops never send the same
      // one.
      while (!stop) await write(writer, (sent += 1));
    });
    // until both instances have taken writes, then one goes without a goodbye
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 20));
    cluster.instances[0].kill();
    const atKill = acknowledged.length;
    // Each writer has one request open at a time, so at most four of these forty can have been
    // under way at the kill. The rest were sent afterwards and needed the surviving instance.
    while (acknowledged.length < atKill + 40) await new Promise((resolve) => setTimeout(resolve, 20));
    stop = true;
    // The loops look at stop between writes. Waiting for them lets the last replies arrive before
    // the rows are read.
    await Promise.all(running);

    const stored = new Set(
      (await database.db.selectFrom('chat_messages').select('content').where('receiver_id', '=', target.id).execute()).map((row) => row.content),
    );
    // Checked in one direction: an acknowledged text has to be stored, while a stored text without
    // an acknowledgement is allowed.
    expect(acknowledged.filter((content) => !stored.has(content))).toEqual([]);
    // the survivor answers reads as well as writes
    expect((await call(cluster.url, '/api/user/getUserInfo', { token: target.token })).code).toBe(0);
  }, 120_000);
});
