// node --import tsx bench/chat-load.ts: the chat's poll under load, on loopback only. Builds a database
// with CHAT_PAIRS (300) conversations of CHAT_MESSAGES (200) messages each, starts the service on it in
// production mode on free ports, and has autocannon poll them all at once on the message port, each
// request a different conversation's member asking for its newest 10, as the chat does every 2 seconds.
// A second run polls the message centre's counts. Bounded: LOAD_SECONDS (10) per target,
// LOAD_CONNECTIONS (50) connections. Prints a table; exits non-zero when the goal is missed.

import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_TOKEN_LIFETIME, now } from '../server/core/auth.ts';
import { sqliteDatabase } from '../server/core/database.ts';
import { migrate, openDatabase, type DB } from '../server/core/db.ts';
import { insertUser } from '../server/core/users.ts';
import { issueToken } from '../server/repositories/sessions.ts';
import { freePort, log, startLoadService } from './support.ts';

const PAIRS = Math.min(2000, Number(process.env.CHAT_PAIRS) || 300);
const MESSAGES = Math.min(2000, Number(process.env.CHAT_MESSAGES) || 200);
const SECONDS = Math.min(60, Number(process.env.LOAD_SECONDS) || 10);
const CONNECTIONS = Math.min(500, Number(process.env.LOAD_CONNECTIONS) || 50);
const GOAL = { rps: 5000, p99: 20 };
/** node options for the service process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it */

interface Conversation {
  token: string;
  other: number;
}

/** Members in pairs, each pair with its conversation; the one who polls gets a token. */
async function buildConversations(db: DB): Promise<Conversation[]> {
  const at = now();
  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (low_uid, high_uid, sender_id, receiver_id, type, content, second_num, read_at, created_at)
     VALUES (?, ?, ?, ?, 1, ?, 0, ?, ?)`,
  );
  const touch = db.prepare('INSERT INTO chat_conversations (low_uid, high_uid, last_id) VALUES (?, ?, ?)');
  const pairs: [number, number][] = [];
  db.transaction(() => {
    for (let p = 0; p < PAIRS; p += 1) {
      const a = insertUser(db, { mobile: `1970${String(p * 2).padStart(7, '0')}`, nickname: `甲${p}`, is_set: 1, avatar: 'media/member-avatar-01.jpg' });
      const b = insertUser(db, { mobile: `1970${String(p * 2 + 1).padStart(7, '0')}`, nickname: `乙${p}`, is_set: 1, avatar: 'media/member-avatar-02.jpg' });
      let last = 0;
      for (let m = 0; m < MESSAGES; m += 1) {
        const from = m % 2 ? a : b;
        last = Number(insertMessage.run(a, b, from, from === a ? b : a, `第${m + 1}条：明天早上六点操场见`, at, at - MESSAGES + m).lastInsertRowid);
      }
      touch.run(a, b, last);
      pairs.push([a, b]);
    }
  })();
  const database = sqliteDatabase(db);
  const conversations: Conversation[] = [];
  for (const [a, b] of pairs) conversations.push({ token: await issueToken(database, a, DEFAULT_TOKEN_LIFETIME), other: b });
  await database.close();
  return conversations;
}

// autocannon's per-request hook, which the shared declaration leaves out
type RequestSetup = { method?: string; path?: string; setupRequest?: (request: { path: string }) => { path: string } };
type Cannon = (options: autocannon.Options & { requests?: RequestSetup[] }) => Promise<autocannon.Result>;

/** Every request a different conversation, round the whole set. */
function rotating(paths: string[]): RequestSetup[] {
  let next = 0;
  return [
    {
      method: 'GET',
      setupRequest: (request) => {
        const path = paths[next];
        next = (next + 1) % paths.length;
        return { ...request, path };
      },
    },
  ];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ligang-chat-load-'));
  const dbFile = join(dataDir, 'load.db');
  let child: ChildProcess | null = null;
  try {
    log(`building ${PAIRS} conversations of ${MESSAGES} messages …`);
    const db = openDatabase(dbFile);
    migrate(db);
    const conversations = await buildConversations(db);
    db.close();
    const [port, messagePort] = [await freePort(), await freePort()];
    child = await startLoadService(dataDir, dbFile, port, messagePort);
    const messageBase = `http://127.0.0.1:${messagePort}`;
    const mainBase = `http://127.0.0.1:${port}`;

    // a poll must answer its conversation's newest messages, or the figure measures refusals
    const probe = await (await fetch(`${messageBase}/api/Message/chatMessageList?page=1&size=10&send_user=${conversations[0].other}&token=${conversations[0].token}`)).json();
    if (probe.code !== 0 || probe.data.length !== 10) throw new Error(`the poll does not answer: ${JSON.stringify(probe).slice(0, 200)}`);

    const cannon = autocannon as unknown as Cannon;
    const polls = conversations.map((c) => `/api/Message/chatMessageList?page=1&size=10&send_user=${c.other}&token=${c.token}`);
    const counts = conversations.map((c) => `/api/Message/countMessage?token=${c.token}`);
    log(`polling ${PAIRS} conversations, ${CONNECTIONS} connections, ${SECONDS} s …`);
    const poll = await cannon({ url: messageBase, connections: CONNECTIONS, duration: SECONDS, requests: rotating(polls) });
    log('polling the message centre …');
    const centre = await cannon({ url: mainBase, connections: CONNECTIONS, duration: SECONDS, requests: rotating(counts) });

    const rows = [
      { target: `chat poll (${PAIRS} conversations)`, result: poll, goal: true },
      { target: `message centre counts (${PAIRS} members)`, result: centre, goal: false },
    ];
    console.log('\n| target | polls/s | p50 ms | p99 ms | errors | goal | met |');
    console.log('|---|---:|---:|---:|---:|---|---|');
    let missed = false;
    for (const { target, result, goal } of rows) {
      const errors = result.errors + result.timeouts + result.non2xx;
      const met = result.requests.average >= GOAL.rps && result.latency.p99 < GOAL.p99 && errors === 0;
      if (goal && !met) missed = true;
      console.log(
        `| ${target} | ${Math.round(result.requests.average)} | ${result.latency.p50} | ${result.latency.p99} | ${errors} | ${goal ? `≥${GOAL.rps}/s, p99 <${GOAL.p99} ms` : ''} | ${goal ? (met ? 'yes' : 'NO') : ''} |`,
      );
    }
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per target, Node ${process.version}, one service process`);
    if (missed) process.exitCode = 1;
  } finally {
    child?.kill('SIGTERM');
    await new Promise((done) => setTimeout(done, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
