// A throw-away PostgreSQL server for the tests and for `npm run cluster`: a new cluster in a temporary
// folder, on a free port of POSTGRES_TEST_PORTS (18300-18309 unless set; past those, one the system hands
// out), stopped and removed afterwards. PostgreSQL refuses to run as root, so under root the cluster belongs to the `postgres`
// system user (Debian's package creates it). TEST_DATABASE_URL points the tests at a server of one's own
// instead (its user must be able to create databases).

import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { freePort } from './ports.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresServer {
  /** an address of the server's maintenance database, for creating and dropping test databases */
  url: string;
  stop(): void;
}

/** Where Debian (and most packagers) put the server's programs; PG_BIN wins when set. */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'initdb'))) return bin;
  }
  throw new Error('PostgreSQL is not installed: apt-get install postgresql (.ci/run does), or set TEST_DATABASE_URL');
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function portRange(): number[] {
  const [from, to] = (process.env.POSTGRES_TEST_PORTS ?? '18300-18309').split('-').map(Number);
  const ports: number[] = [];
  for (let port = from; port <= (to ?? from); port += 1) ports.push(port);
  return ports;
}

export async function startPostgresServer(): Promise<PostgresServer> {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
  const bin = postgresBin();
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()) : undefined;
  const group = asRoot ? Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()) : undefined;
  const folder = mkdtempSync(join(tmpdir(), 'ligang-pg-'));
  const dataDir = join(folder, 'data');
  if (owner !== undefined && group !== undefined) {
    chownSync(folder, owner, group);
    chmodSync(folder, 0o700);
  }
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, program);
    const commandArgs = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    const result = spawnSync(command, commandArgs, { encoding: 'utf8', cwd: folder });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
  };
  // C collation and UTF-8: text sorts by code point, as SQLite sorts it
  run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  let started: number | undefined;
  // the range first; when every port of it is taken (many runs at once), ports the system hands out
  const candidates = async function* () {
    yield* portRange();
    for (let i = 0; i < 10; i += 1) yield await freePort();
  };
  for await (const port of candidates()) {
    if (!(await portFree(port))) continue;
    try {
      // a test server: nothing of it needs to survive a power cut
      const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
      run('pg_ctl', ['-D', dataDir, '-l', join(folder, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
      started = port;
      break;
    } catch (error) {
      // another run took the port between the probe and the start: try the next one
      if (!String(error).includes('could not') && !String(error).includes('failed')) throw error;
    }
  }
  if (started === undefined) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`no free port for PostgreSQL in ${portRange()[0]}-${portRange().at(-1)} nor from the system`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${started}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
