// npm run load: the reference service under load, on loopback only. Builds a database of 10 000 posts
// and 100 000 comments (the newest page's posts carry 2 300 comments each), starts the service on it in
// production mode on free ports, and measures with autocannon, 50 connections, a few seconds per
// target: getUserInfo, the square, recommended and followed feeds, and a post's detail. Then two
// attacks, each bounded in count and time: a sign-in flood beside file serving, and slow clients
// trickling their headers. Prints a table; exits non-zero when a goal is missed.
//
// LOAD_SECONDS (default 10) sets the time per target, LOAD_CONNECTIONS (50) the connections, and
// LOAD_ACCEPT_ENCODING (unset: none, as autocannon sends) an Accept-Encoding a phone would send, e.g. gzip.
// LOAD_PORT and LOAD_MESSAGE_PORT fix the service's two ports (free ones by default).
//
// `npm run load -- --scale` measures instead the main operations on a community made by
// `npm run seed:scale` (DATA_DIR, default data-scale/, or DB): the feeds at pages 1 and 50, the details,
// the directory list and search, the chat's poll and full load, the message centre's poll, a wallet
// month and an upload. It adds sign-in tokens and uploads to that database and leaves the rest alone.
// With DATABASE_URL (the PostgreSQL database seed:scale filled from the same file) the service runs on it;
// `--instances 1,2,3` then measures the feeds and the polls through HAProxy with that many instances
// (server/cluster), one count after the other.

import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEFAULT_TOKEN_LIFETIME, now } from '../server/core/auth.ts';
import { isPostgresUrl, postgresDatabase, sqliteDatabase } from '../server/core/database.ts';
import { issueToken } from '../server/repositories/sessions.ts';
import { startCluster } from '../server/cluster/cluster.ts';
import { existsSync } from 'node:fs';
import { migrate, openDatabase, type DB } from '../server/core/db.ts';
import { HEAVY_COMMENTS as SCALE_HEAVY_COMMENTS, landmarks } from '../server/scale/seed.ts';
import { diskFileStore } from '../server/core/file-store.ts';
import { ASSETS_DIR, runSeeds } from '../server/core/modules.ts';
import { mulberry32 } from '../server/core/seeded-random.ts';
import { insertUser } from '../server/core/users.ts';
import { freePort, log, startLoadService } from './support.ts';

/**
 * The heavy posts take 20 × 2 300 = 46 000 of the comments. The other 54 000 spread over the
 * remaining 9 980 posts, about 5.4 each, which is what lets build() find a typical post with 4 to
 * 12 comments. Change these numbers together.
 */
const POSTS = 10_000;
const COMMENTS = 100_000;
const HEAVY_POSTS = 20;
const HEAVY_COMMENTS = 2_300;
const AUTHORS = 200;
const REACTIONS = 120_000;
/**
 * Unset, non-numeric and 0 all fall through to the default, since NaN and 0 are falsy. The sign-in
 * flood runs for the same number of seconds.
 */
const SECONDS = Number(process.env.LOAD_SECONDS) || 10;
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS) || 50;
/** node options for the service process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it */
/** only the targets whose name matches (the attacks are left out then), e.g. "getIndex" */
const ONLY = process.env.LOAD_ONLY ? new RegExp(process.env.LOAD_ONLY) : undefined;

const fixedPort = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);
const servicePorts = async (): Promise<[number, number]> => [fixedPort('LOAD_PORT') ?? (await freePort()), fixedPort('LOAD_MESSAGE_PORT') ?? (await freePort())];

/**
 * Keys must match the target names in main() letter for letter: row() looks goals up by name, and
 * a target without an entry is printed but can't fail the run. That is how the page-100 and
 * many-comments targets stay informational. The p99 limits are milliseconds.
 */
const GOALS: Record<string, { rps: number; p99: number }> = {
  getUserInfo: { rps: 5000, p99: 50 },
  'getIndex (square)': { rps: 2000, p99: 50 },
  getIndexRecommend: { rps: 2000, p99: 50 },
  getIndexFollow: { rps: 2000, p99: 50 },
  getArticleDetail: { rps: 2000, p99: 50 },
};

// ------------------------------------------------------------------------------------------------
// The data

interface Data {
  token: string;
  /** a post of the newest page, with its thousands of comments */
  heavyPost: number;
  /** an ordinary post with a handful of comments */
  typicalPost: number;
  /** a picture the service serves from its own folder */
  mediaPath: string;
}

export async function build(db: DB): Promise<Data> {
  const random = mulberry32(16);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const at = now();
  const pictures = readdirSync(ASSETS_DIR).filter((name) => /\.(jpe?g|png)$/i.test(name));
  const videos = readdirSync(ASSETS_DIR).filter((name) => /\.mp4$/i.test(name));

  const authors: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < AUTHORS; i += 1) {
      authors.push(insertUser(db, { mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `压测战友${i}`, is_set: 1, user_level: 1 + (i % 5) }));
    }
  })();
  const viewer = insertUser(db, { mobile: '13799999999', nickname: '压测观众', is_set: 1 });
  const follow = db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const author of authors.slice(0, 40)) follow.run(viewer, author, at);
  })();

  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, content_type, description, cover_image, path, address, public_type, is_draft, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const insertImage = db.prepare('INSERT INTO post_images (post_id, position, image) VALUES (?, ?, ?)');
  const postIds: number[] = [];
  db.transaction(() => {
    // oldest first over sixty days, so the newest-first feed starts with the last ones written
    for (let i = 0; i < POSTS; i += 1) {
      const created = at - Math.floor(((POSTS - i) / POSTS) * 60 * 86400);
      const video = videos.length > 0 && random() < 0.15;
      const publicType = random() < 0.85 ? 1 : random() < 0.66 ? 2 : 3;
      const id = Number(
        insertPost.run(
          pick(authors),
          video ? 2 : 1,
          `第${i}条动态：退伍不褪色，回到家乡继续发光发热。`,
          video ? `media/${pick(pictures)}` : '',
          video ? `media/${pick(videos)}` : '',
          pick(['北京市朝阳区', '南京市玄武区', '成都市武侯区']),
          publicType,
          created,
          created,
        ).lastInsertRowid,
      );
      postIds.push(id);
      if (!video) for (let n = 0; n < 1 + Math.floor(random() * 3); n += 1) insertImage.run(id, n, `media/${pick(pictures)}`);
    }
  })();

  const insertComment = db.prepare(
    'INSERT INTO comments (post_id, user_id, parent_id, root_id, to_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const heavy = postIds.slice(-HEAVY_POSTS);
  const rest = postIds.slice(0, -HEAVY_POSTS);
  db.transaction(() => {
    let written = 0;
    const comment = (postId: number) => {
      const result = insertComment.run(postId, pick(authors), null, null, null, '说得好，向老班长致敬！', at - Math.floor(random() * 86400));
      written += 1;
      return Number(result.lastInsertRowid);
    };
    for (const postId of heavy) for (let n = 0; n < HEAVY_COMMENTS; n += 1) comment(postId);
    while (written < COMMENTS) {
      const postId = pick(rest);
      const root = comment(postId);
      if (random() < 0.3 && written < COMMENTS) {
        insertComment.run(postId, pick(authors), root, root, pick(authors), '同感！', at);
        written += 1;
      }
    }
  })();

  const react = db.prepare('INSERT OR IGNORE INTO reactions (post_id, user_id, type, created_at) VALUES (?, ?, ?, ?)');
  const view = db.prepare('INSERT OR IGNORE INTO post_views (post_id, user_id, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let n = 0; n < REACTIONS; n += 1) react.run(pick(postIds), pick(authors), random() < 0.7 ? 'zan' : random() < 0.5 ? 'collect' : 'xu', at);
    for (let n = 0; n < REACTIONS / 2; n += 1) view.run(pick(postIds), pick(authors), at);
  })();

  const typical = db
    .prepare("SELECT id FROM posts WHERE content_type = 1 AND public_type = 1 AND comment_count BETWEEN 4 AND 12 ORDER BY id DESC LIMIT 1")
    .pluck()
    .get() as number;
  const heavyCircle = db
    .prepare(`SELECT id FROM posts WHERE content_type = 1 AND public_type = 1 AND id IN (${heavy.join(',')}) LIMIT 1`)
    .pluck()
    .get() as number;
  const database = sqliteDatabase(db);
  const token = await issueToken(database, viewer, DEFAULT_TOKEN_LIFETIME);
  await database.close();
  return { token, heavyPost: heavyCircle, typicalPost: typical, mediaPath: `/media/${pictures[0]}` };
}

// ------------------------------------------------------------------------------------------------
// The service

const ENCODING = process.env.LOAD_ACCEPT_ENCODING;

/**
 * options is spread last, so a caller can override the defaults; the flood measurement lowers
 * connections to 10 this way.
 */
function measure(url: string, options: Partial<autocannon.Options> = {}): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...(ENCODING ? { headers: { 'accept-encoding': ENCODING } } : {}), ...options });
}

/**
 * goal and met are set together or not at all. An undefined met means that no goal applies, which
 * is different from a missed one.
 */
interface Row {
  target: string;
  rps: number;
  p99: number;
  errors: number;
  goal?: string;
  met?: boolean;
}

function row(target: string, result: autocannon.Result, goals = GOALS): Row {
  const goal = goals[target];
  const errors = result.errors + result.timeouts + result.non2xx;
  return {
    target,
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors,
    ...(goal ? { goal: `${goal.rps ? `≥${goal.rps}/s, ` : ''}p99 <${goal.p99} ms`, met: result.requests.average >= goal.rps && result.latency.p99 < goal.p99 && errors === 0 } : {}),
  };
}

// a sign-in flood of wrong passwords for unknown numbers (each answered after a full hash), from a
// thread of its own so that it does not slow down the measuring client beside it
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const stop = Date.now() + workerData.seconds * 1000;
let sent = 0;
let busy = 0;
const worker = async (index) => {
  while (Date.now() < stop) {
    const account = '1360' + String(index).padStart(3, '0') + String(sent % 10000).padStart(4, '0');
    const reply = await fetch(workerData.base + '/api/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'account=' + account + '&password=wrong-password',
    });
    const body = await reply.json();
    sent += 1;
    if (String(body.msg).includes('登录人数较多')) busy += 1;
  }
};
Promise.all(Array.from({ length: 40 }, (_, index) => worker(index))).then(() => parentPort.postMessage({ sent, busy }));
`;

/**
 * Resolves once all 40 sending loops have finished. They look at the clock only before a request,
 * so the flood can outlast its seconds by the last replies. A failed request rejects in the thread
 * and arrives here as its error event.
 */
function signInFlood(base: string, seconds: number): Promise<{ sent: number; busy: number }> {
  return new Promise((done, fail) => {
    const thread = new Worker(FLOOD, { eval: true, workerData: { base, seconds } });
    thread.once('message', (result: { sent: number; busy: number }) => {
      done(result);
      void thread.terminate();
    });
    thread.once('error', fail);
  });
}

/** Opens connections that send a header byte every second and counts how many the service closes in time. */
async function slowClients(port: number, count: number, waitMs: number): Promise<{ closed: number; open: number }> {
  const sockets: Socket[] = [];
  let closed = 0;
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < count; i += 1) {
    const socket = connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown and end the process. The close event still
    // follows an error, so a reset connection is counted below.
    socket.on('error', () => undefined);
    socket.once('close', () => (closed += 1));
    // The text stops inside a header value, without the blank line that ends the headers, so the
    // request stays incomplete however many bytes the timer adds.
    socket.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    timers.push(setInterval(() => socket.writable && socket.write('a'), 1000));
    sockets.push(socket);
  }
  await new Promise((done) => setTimeout(done, waitMs));
  for (const timer of timers) clearInterval(timer);
  // Worked out before the sockets are destroyed, so that closing them here isn't credited to the
  // service. With 38 closed in time, open is 2.
  const open = count - closed;
  for (const socket of sockets) socket.destroy();
  return { closed, open };
}

function printRows(rows: Row[]): void {
  console.log('\n| target | requests/s | p99 ms | errors | goal | met |');
  console.log('|---|---:|---:|---:|---|---|');
  for (const r of rows) console.log(`| ${r.target} | ${r.rps} | ${r.p99} | ${r.errors} | ${r.goal ?? ''} | ${r.met === undefined ? '' : r.met ? 'yes' : 'NO'} |`);
  // Sets the exit code without exiting, so the remaining output and the clean-up in main() still
  // happen.
  if (rows.some((r) => r.met === false)) process.exitCode = 1;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lgh-load-'));
  const dbFile = join(dataDir, 'ligang.db');
  let child: ChildProcess | undefined;
  try {
    log('building the data: 10 000 posts, 100 000 comments …');
    const started = Date.now();
    const db = openDatabase(dbFile);
    migrate(db);
    await runSeeds(db, { mode: 'demo', dataDir, assetsDir: ASSETS_DIR, files: diskFileStore(dataDir) });
    const data = await build(db);
    const counts = db.prepare('SELECT (SELECT COUNT(*) FROM posts) AS posts, (SELECT COUNT(*) FROM comments) AS comments').get() as {
      posts: number;
      comments: number;
    };
    db.close();
    log(`  ${counts.posts} posts, ${counts.comments} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const [port, messagePort] = await servicePorts();
    // the sign-in flood below comes from this one address, which the service would soon refuse without
    // hashing: lifted here, so that the flood measured is one of full hashes (as from many addresses)
    process.env.LIMIT_FAILURES_PER_ADDRESS ??= '100000000/900';
    child = await startLoadService(dataDir, dbFile, port, messagePort);
    const base = `http://127.0.0.1:${port}`;
    const token = `token=${data.token}`;
    const targets: [string, string][] = [
      ['getUserInfo', `/api/user/getUserInfo?${token}`],
      ['getIndex (square)', `/api/index/index?page=1&size=20&${token}`],
      ['getIndexRecommend', `/api/index/recommend?page=1&size=20&${token}`],
      ['getIndexFollow', `/api/index/follow?page=1&size=20&${token}`],
      ['getArticleDetail', `/api/publish/getArticleDetail?id=${data.typicalPost}&${token}`],
      [`getArticleDetail, ${HEAVY_COMMENTS} comments`, `/api/publish/getArticleDetail?id=${data.heavyPost}&${token}`],
      ['getIndex, page 100', `/api/index/index?page=100&size=20&${token}`],
    ];
    const rows: Row[] = [];
    for (const [target, path] of targets) {
      if (ONLY && !ONLY.test(target)) continue;
      const check = (await (await fetch(base + path)).json()) as { code: number; msg: string };
      if (check.code !== 0) throw new Error(`${target} answered ${check.code} ${check.msg}`);
      log(`measuring ${target} …`);
      rows.push(row(target, await measure(base + path)));
    }

    if (ONLY) {
      printRows(rows);
      return;
    }
    log('file serving alone, then beside a sign-in flood …');
    const mediaAlone = await measure(base + data.mediaPath);
    rows.push(row('media file', mediaAlone));
    const [mediaFlooded, flood] = await Promise.all([measure(base + data.mediaPath, { connections: 10 }), signInFlood(base, SECONDS)]);
    rows.push(row('media file during a sign-in flood', mediaFlooded));

    log('slow clients trickling their headers …');
    const slow = await slowClients(port, 40, 15_000);
    const afterSlow = (await fetch(`${base}/config.json`)).ok;

    printRows(rows);
    console.log(`\nsign-in flood: ${flood.sent} attempts in ${SECONDS} s, ${flood.busy} refused by the hash queue`);
    console.log(`slow clients: ${slow.closed} of 40 closed by the service within 15 s, ${slow.open} still open; service answering afterwards: ${afterSlow}`);
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per target, Accept-Encoding: ${ENCODING ?? 'none'}, Node ${process.version}`);
    if (slow.open > 0) process.exitCode = 1;
  } finally {
    child?.kill('SIGTERM');
    await new Promise((done) => setTimeout(done, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------------------------------------------
// On a community of real size

const FEED = { rps: 3000, p99: 20 };
const POLL = { rps: 8000, p99: 20 };
const SCALE_GOALS: Record<string, { rps: number; p99: number }> = {
  'home feed, page 1': FEED,
  'home feed, page 50': FEED,
  'recommended, page 1': FEED,
  'recommended, page 50': FEED,
  'followed, page 1': FEED,
  'followed, page 50': FEED,
  'directory list': { rps: 5000, p99: 20 },
  'chat poll': POLL,
  'message centre poll': POLL,
  [`chat full load (1000 messages)`]: { rps: 2000, p99: 50 },
  [`detail, ${SCALE_HEAVY_COMMENTS} comments`]: { rps: 0, p99: 50 },
};

// autocannon's per-request hook and client threads, which the shared declaration leaves out; in
// threads the hook is a module's file
type RequestSetup = { method?: string; path?: string; body?: Buffer | string; headers?: Record<string, string>; setupRequest?: string };
type Cannon = (options: autocannon.Options & { requests?: RequestSetup[]; workers?: number }) => Promise<autocannon.Result>;

/** LOAD_WORKERS (5): client threads, each with its share of the connections; one thread cannot read replies of a megabyte as fast as the service writes them. */
const WORKERS = process.env.LOAD_WORKERS === undefined ? 5 : Number(process.env.LOAD_WORKERS);

interface Rotation {
  paths: string[];
  method?: string;
  bodies?: { body: Buffer; headers: Record<string, string> }[];
}

/** Every request the next of the paths (and bodies), round the whole set: a hook module in `dir`. */
function rotating(dir: string, name: string, rotation: Rotation): RequestSetup[] {
  const file = join(dir, `${name}.cjs`);
  const bodies = (rotation.bodies ?? []).map(({ body, headers }) => ({ body: body.toString('base64'), headers }));
  writeFileSync(
    file,
    `const paths = ${JSON.stringify(rotation.paths)};
const bodies = ${JSON.stringify(bodies)}.map(({ body, headers }) => ({ body: Buffer.from(body, 'base64'), headers }));
let next = Math.floor(Math.random() * paths.length);
module.exports = (request) => {
  const index = next;
  next = (next + 1) % paths.length;
  return { ...request, path: paths[index], ...(bodies.length ? bodies[index % bodies.length] : {}) };
};
`,
  );
  return [{ method: rotation.method ?? 'GET', setupRequest: file }];
}

/** A picture upload as the client sends it: the token first, then the file. */
function uploadBody(token: string, picture: Buffer): { body: Buffer; headers: Record<string, string> } {
  const boundary = `----load${token.slice(0, 12)}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const monthBounds = (at: Date) => {
  const day = (d: Date) => `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
  const first = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() - 1, 1));
  const last = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), 0));
  return `start_time=${day(first)}&end_time=${day(last)}`;
};

/** `--instances 1,2,3`: the instance counts to measure through the balancer, or undefined. */
function instanceCounts(): number[] | undefined {
  const index = process.argv.indexOf('--instances');
  if (index < 0) return undefined;
  const counts = (process.argv[index + 1] ?? '').split(',').map(Number);
  if (!counts.length || counts.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--instances takes counts such as 1,2,3');
  return counts;
}

/** The targets through the balancer: the feeds and the polls. */
const CLUSTER_TARGETS = /^(home feed, page 1|recommended, page 1|followed, page 1|chat poll|message centre poll)$/;

async function mainScale(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || 'data-scale');
  const dbFile = process.env.DB ? resolve(process.env.DB) : join(dataDir, 'ligang.db');
  if (!existsSync(dbFile)) throw new Error(`${dbFile} does not exist: make it with npm run seed:scale first`);
  // with DATABASE_URL the service runs on that PostgreSQL, which seed:scale filled from the same SQLite file
  // (so the landmarks read from the file name the same rows there)
  const url = process.env.DATABASE_URL;
  const postgres = isPostgresUrl(url) ? postgresDatabase(url) : undefined;
  const counts = instanceCounts();
  if (counts && !postgres) throw new Error('--instances runs the instances on PostgreSQL: set DATABASE_URL to the database seed:scale filled');
  const db = openDatabase(dbFile);
  let child: ChildProcess | undefined;
  try {
    migrate(db);
    const marks = landmarks(db);
    const sizes = db
      .prepare('SELECT (SELECT COUNT(*) FROM users) AS members, (SELECT MAX(id) FROM posts) AS posts, (SELECT MAX(id) FROM comments) AS comments, (SELECT MAX(id) FROM chat_messages) AS messages')
      .get() as Record<string, number>;
    log(`community: ${Object.entries(sizes).map(([k, v]) => `${k} ${v.toLocaleString('en-US')}`).join(', ')} on ${postgres ? 'PostgreSQL' : 'SQLite'}`);
    const issuer = postgres ?? sqliteDatabase(db);
    const issue = (id: number): Promise<string> => issueToken(issuer, id, DEFAULT_TOKEN_LIFETIME);
    const viewer = await issue(marks.viewer);
    // members of different conversations for the polls and uploads, so no one answer is kept for all
    const pollers = db.prepare('SELECT low_uid, high_uid FROM chat_conversations ORDER BY last_id DESC LIMIT 300').raw(true).all() as [number, number][];
    const tokens = new Map<number, string>();
    for (const [low] of pollers) if (!tokens.has(low)) tokens.set(low, await issue(low));
    const tokenOf = (id: number) => tokens.get(id) ?? '';
    const pollPaths = pollers.map(([low, high]) => `/api/Message/chatMessageList?page=1&size=10&send_user=${high}&token=${tokenOf(low)}`);
    const centrePaths = pollers.map(([low]) => `/api/Message/countMessage?token=${tokenOf(low)}`);
    const picture = await import('sharp').then(({ default: sharp }) =>
      sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 40, g: 90, b: 60 } } }).png().toBuffer(),
    );
    const uploads = pollers.map(([low]) => uploadBody(tokenOf(low), picture));
    const cannon = autocannon as unknown as Cannon;
    const hooks = mkdtempSync(join(tmpdir(), 'lgh-load-hooks-'));
    const rotating_ = (name: string, rotation: Rotation) => rotating(hooks, name, rotation);
    type Target = [string, string, RequestSetup[]?];
    const targetsOn = (base: string, messageBase: string): Target[] => {
      const token = `token=${viewer}`;
      return [
        ['home feed, page 1', `${base}/api/index/index?page=1&size=20&${token}`],
        ['home feed, page 50', `${base}/api/index/index?page=50&size=20&${token}`],
        ['recommended, page 1', `${base}/api/index/recommend?page=1&size=20&${token}`],
        ['recommended, page 50', `${base}/api/index/recommend?page=50&size=20&${token}`],
        ['followed, page 1', `${base}/api/index/follow?page=1&size=20&${token}`],
        ['followed, page 50', `${base}/api/index/follow?page=50&size=20&${token}`],
        ['detail', `${base}/api/publish/getArticleDetail?id=${marks.typicalPost}&${token}`],
        [`detail, ${SCALE_HEAVY_COMMENTS} comments`, `${base}/api/publish/getArticleDetail?id=${marks.heavyPost}&${token}`],
        ['directory list', `${base}/api/Comrade/newList?page=1&size=20&${token}`],
        ['directory search', `${base}/api/Comrade/newList?page=1&size=20&name=${encodeURIComponent('王')}&${token}`],
        ['chat poll', messageBase, rotating_('poll', { paths: pollPaths })],
        ['chat full load (1000 messages)', `${messageBase}/api/Message/chatMessageList?page=1&size=1000&send_user=${marks.chatPartner}&${token}`],
        ['message centre poll', base, rotating_('centre', { paths: centrePaths })],
        ['message centre badge', `${base}/api/Message/countMessageNum?${token}`],
        ['wallet month', `${base}/api/User/getUserMoneyList?${monthBounds(new Date())}&money_type=2&${token}`],
        ['upload', base, rotating_('upload', { paths: pollers.map(() => '/api/common/uploadQiniu'), method: 'POST', bodies: uploads })],
      ];
    };
    const measure = async (targets: Target[], label = ''): Promise<Row[]> => {
      const rows: Row[] = [];
      for (const [target, address, requests] of targets) {
        if (!requests) {
          const check = (await (await fetch(address)).json()) as { code: number; msg: string; data: unknown };
          if (check.code !== 0) throw new Error(`${target} answered ${check.code} ${check.msg}`);
          if (Array.isArray(check.data) && check.data.length === 0) throw new Error(`${target} answered an empty list`);
        }
        log(`measuring ${target}${label} …`);
        const result = await cannon({
          url: address,
          connections: CONNECTIONS,
          duration: SECONDS,
          ...(ENCODING ? { headers: { 'accept-encoding': ENCODING } } : {}),
          ...(requests ? { requests } : {}),
          ...(WORKERS > 0 ? { workers: WORKERS } : {}),
        });
        rows.push(row(`${target}${label}`, result, counts ? {} : SCALE_GOALS));
      }
      return rows;
    };

    if (counts) {
      const rows: Row[] = [];
      for (const instances of counts) {
        const cluster = await startCluster({ instances, mode: 'production', databaseUrl: url, log: () => {} });
        try {
          const chosen = (name: string) => CLUSTER_TARGETS.test(name) && (!ONLY || ONLY.test(name));
          // each instance starts cold (a feed's total is counted once per instance, then kept): every target
          // is asked of every instance directly before anything is measured through the balancer
          for (const instance of cluster.instances) {
            const base = `http://127.0.0.1:${instance.mainPort}`;
            const messageBase = `http://127.0.0.1:${instance.messagePort}`;
            for (const [name, address] of targetsOn(base, messageBase)) {
              if (!chosen(name)) continue;
              const paths = name === 'chat poll' ? pollPaths.map((path) => `${messageBase}${path}`) : name === 'message centre poll' ? centrePaths.map((path) => `${base}${path}`) : [address, address, address];
              for (const path of paths) await (await fetch(path)).arrayBuffer();
            }
          }
          rows.push(...(await measure(targetsOn(cluster.url, cluster.messageUrl).filter(([name]) => chosen(name)), `, ${instances} instance(s)`)));
        } finally {
          await cluster.stop();
        }
      }
      printRows(rows);
      console.log(`\n${CONNECTIONS} connections from ${WORKERS || 1} client thread(s) through HAProxy, ${SECONDS} s per target, Node ${process.version}`);
      return;
    }

    const [port, messagePort] = await servicePorts();
    child = await startLoadService(dataDir, dbFile, port, messagePort);
    const targets = targetsOn(`http://127.0.0.1:${port}`, `http://127.0.0.1:${messagePort}`).filter(([name]) => !ONLY || ONLY.test(name));
    printRows(await measure(targets));
    console.log(
      `\n${CONNECTIONS} connections from ${WORKERS || 1} client thread(s), ${SECONDS} s per target, Accept-Encoding: ${ENCODING ?? 'none'}, Node ${process.version}, one service process on ${postgres ? 'PostgreSQL' : 'SQLite'}`,
    );
    rmSync(hooks, { recursive: true, force: true });
  } finally {
    db.close();
    await postgres?.close();
    child?.kill('SIGTERM');
    await new Promise((done) => setTimeout(done, 300));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  (process.argv.includes('--scale') ? mainScale() : main()).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
