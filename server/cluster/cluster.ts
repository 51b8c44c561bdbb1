// Several service instances on one PostgreSQL and one S3-compatible bucket, behind HAProxy: what a
// community that outgrows one machine runs, here on loopback for trying it, for the cross-instance tests
// and for `npm run load -- --instances`. Every piece is a real one: a throw-away PostgreSQL cluster, a
// local s3rver, `server/main.ts` processes started as an operator starts them (their settings in the
// environment), and Debian's HAProxy.

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';
import { DEFAULT_LIMITS } from '../core/limits.ts';
import { startBalancer, type Backend, type Balancer } from './balancer.ts';
import { freePort } from './ports.ts';
import { startPostgresServer, type PostgresServer } from './postgres.ts';

export { freePort } from './ports.ts';

const MAIN_SCRIPT = fileURLToPath(new URL('../main.ts', import.meta.url));

/** the local store's own fixed development account: not a secret of anything */
const LOCAL_ACCOUNT = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const BUCKET = 'ligang';

export interface ClusterOptions {
  instances: number;
  /** the balancer's ports: the main service, and the message service (main + 1 by default) */
  port?: number;
  messagePort?: number;
  /** where the balancer listens; loopback unless given */
  host?: string;
  mode?: 'demo' | 'production' | 'test';
  /** the built client to serve (dist/ by default) */
  distDir?: string;
  /** a PostgreSQL database to use instead of a throw-away one */
  databaseUrl?: string;
  /** LIMIT_* and other settings given to every instance */
  env?: Record<string, string>;
  log?: (line: string) => void;
}

export interface Instance {
  name: string;
  mainPort: number;
  messagePort: number;
  process: ChildProcess;
  /** kill -9: no goodbye, as a machine that loses power */
  kill(): void;
  stop(): Promise<void>;
}

export interface Cluster {
  /** the one address to open */
  url: string;
  messageUrl: string;
  databaseUrl: string;
  bucket: { endpoint: string; name: string };
  instances: Instance[];
  /** the environment every instance was started with, less its own ports */
  env: Record<string, string>;
  stop(): Promise<void>;
}

async function waitForAnswer(url: string, child: ChildProcess, seconds = 120): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`what should answer at ${url} stopped while starting (exit ${child.exitCode})`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no answer from ${url} within ${seconds} s`);
}

async function startInstance(name: string, env: Record<string, string>, mode: string, log: (line: string) => void): Promise<Instance> {
  const [mainPort, messagePort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), `ligang-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN_SCRIPT, `--${mode}`], {
    env: { ...process.env, ...env, PORT: String(mainPort), MESSAGE_PORT: String(messagePort), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) log(`[${name}] ${line}`);
  };
  child.stdout?.on('data', output);
  child.stderr?.on('data', output);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForAnswer(`http://127.0.0.1:${mainPort}/config.json`, child);
  return {
    name,
    mainPort,
    messagePort,
    process: child,
    kill: () => child.kill('SIGKILL'),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const log = options.log ?? ((line: string) => console.log(line));
  const folder = mkdtempSync(join(tmpdir(), 'ligang-cluster-'));
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    let databaseUrl = options.databaseUrl;
    if (!databaseUrl) {
      const postgres: PostgresServer = await startPostgresServer();
      stops.push(() => postgres.stop());
      databaseUrl = postgres.url;
    }
    log(`database: ${new URL(databaseUrl).host}`);

    const s3Dir = join(folder, 's3');
    mkdirSync(s3Dir);
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir });
    const { port: s3Port } = (await s3.run()) as AddressInfo;
    stops.push(() => s3.close());
    const endpoint = `http://127.0.0.1:${s3Port}`;
    const client = new S3Client({ endpoint, forcePathStyle: true, region: 'us-east-1', credentials: LOCAL_ACCOUNT });
    await client.send(new CreateBucketCommand({ Bucket: BUCKET }));
    client.destroy();
    log(`bucket: ${endpoint}/${BUCKET}`);

    const port = options.port ?? (await freePort());
    const messagePort = options.messagePort ?? (options.port ? options.port + 1 : await freePort());
    const env: Record<string, string> = {
      DATABASE_URL: databaseUrl,
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: endpoint,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: LOCAL_ACCOUNT.accessKeyId,
      AWS_SECRET_ACCESS_KEY: LOCAL_ACCOUNT.secretAccessKey,
      // one signing key for every instance, made for this cluster alone
      PRIVATE_FILES_KEY: randomBytes(32).toString('hex'),
      // the addresses handed to phones are the balancer's
      PUBLIC_PORT: String(port),
      PUBLIC_MESSAGE_PORT: String(messagePort),
      TRUST_PROXY: '127.0.0.1',
      ...(options.distDir ? { DIST_DIR: options.distDir } : {}),
      ...options.env,
    };
    const mode = options.mode ?? 'demo';
    // the first instance migrates and seeds the empty database; the others start on what it made
    const instances: Instance[] = [];
    stops.push(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
    });
    const names = Array.from({ length: options.instances }, (_, i) => String.fromCharCode(97 + i));
    instances.push(await startInstance(names[0], env, mode, log));
    instances.push(...(await Promise.all(names.slice(1).map((name) => startInstance(name, env, mode, log)))));

    const backends: Backend[] = instances.map(({ name, mainPort, messagePort: instanceMessagePort }) => ({ name, mainPort, messagePort: instanceMessagePort }));
    const host = options.host ?? '127.0.0.1';
    const connectionsPerAddress = Number(env.LIMIT_CONNECTIONS_PER_ADDRESS ?? DEFAULT_LIMITS.connectionsPerAddress);
    const balancer: Balancer = await startBalancer({ host, mainPort: port, messagePort, backends, folder, connectionsPerAddress }, log);
    stops.push(() => balancer.stop());
    const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
    const url = `http://${shown}:${port}`;
    await waitForAnswer(`${url}/config.json`, balancer.process);
    return { url, messageUrl: `http://${shown}:${messagePort}`, databaseUrl, bucket: { endpoint, name: BUCKET }, instances, env, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
