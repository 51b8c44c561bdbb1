// npm run cluster [-- --instances N --port P --host H]: a throw-away PostgreSQL, a local S3-compatible
// store, N service instances (3 by default) with the demo community, and HAProxy in front; prints the one
// address to open and runs until Ctrl-C, then stops and removes everything it started.
// DATABASE_URL uses that PostgreSQL database instead of a throw-away one. The client is built first when
// dist/ is missing.

import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startCluster } from './cluster.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`--${name} takes a whole number above 0`);
  return parsed;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const instances = count(option(args, 'instances'), 3, 'instances');
  const port = count(option(args, 'port'), 8080, 'port');
  if (!existsSync(`${ROOT}dist/index.html`)) {
    console.log('building the client first');
    const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the client build failed');
  }
  const cluster = await startCluster({
    instances,
    port,
    host: option(args, 'host') ?? '0.0.0.0',
    ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
    log: (line) => console.log(line),
  });
  console.log(`\n砺岗汇 on ${instances} instance(s): open ${cluster.url}/ (message service ${cluster.messageUrl})`);
  console.log(`instances: ${cluster.instances.map((i) => `${i.name} :${i.mainPort}/:${i.messagePort}`).join(', ')}; Ctrl-C stops all`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('the cluster did not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
