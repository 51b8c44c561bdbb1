// Starts the reference service: node --import tsx server/main.ts [--demo | --test]
// Environment: PORT (8080), MESSAGE_PORT (8081), HOST (0.0.0.0), PUBLIC_PORT / PUBLIC_MESSAGE_PORT (the
// ports phones reach when a load balancer in front listens on others; PORT / MESSAGE_PORT by default), DATA_DIR (data/), DB (a file, or :memory:),
// DATABASE_URL (postgres://user:password@host:port/database: the service runs on that PostgreSQL instead),
// WEB_ORIGIN (origins the web build is served from besides the service, comma-separated), TRUST_PROXY
// (the addresses of a proxy in front that sets X-Forwarded-For, comma-separated), S3_BUCKET / S3_ENDPOINT /
// S3_PUBLIC_URL / AWS_REGION and PRIVATE_FILES_KEY (stored files in a bucket: core/file-settings.ts), and
// the LIMIT_* names of core/limits.ts.

import { join, resolve } from 'node:path';
import { buildServices } from './app.ts';
import { openDatabase } from './core/db.ts';
import { fileStoreFromEnv } from './core/file-settings.ts';
import { isPostgresUrl, postgresDatabase } from './core/database.ts';
import { limitsFromEnv } from './core/limits.ts';
import type { Mode } from './core/sms.ts';

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`${name} must be a port number`);
  return parsed;
}

/** DATABASE_POOL_SIZE: the PostgreSQL connections the process keeps open; unset, the pool's default (10). */
function connections(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error('DATABASE_POOL_SIZE must be a whole number of connections, 1 or more');
  return parsed;
}

/** TRUST_PROXY: the proxy's addresses; unset trusts no forwarded address. */
function proxySetting(value: string | undefined): string[] | undefined {
  const addresses = (value ?? '').split(',').map((address) => address.trim()).filter(Boolean);
  return addresses.length ? addresses : undefined;
}

async function start(): Promise<void> {
  const args = process.argv.slice(2);
  const mode: Mode = args.includes('--test') ? 'test' : args.includes('--demo') ? 'demo' : 'production';
  const mainPort = port(process.env.PORT, 8080, 'PORT');
  const messagePort = port(process.env.MESSAGE_PORT, 8081, 'MESSAGE_PORT');
  const host = process.env.HOST || '0.0.0.0';
  const publicPort = port(process.env.PUBLIC_PORT, mainPort, 'PUBLIC_PORT');
  const publicMessagePort = port(process.env.PUBLIC_MESSAGE_PORT, messagePort, 'PUBLIC_MESSAGE_PORT');
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  const url = process.env.DATABASE_URL;
  const poolSize = connections(process.env.DATABASE_POOL_SIZE);
  const postgres = isPostgresUrl(url) ? postgresDatabase(url, { max: poolSize, log: (message) => console.error(message) }) : undefined;
  const db = postgres
    ? undefined
    : openDatabase(process.env.DB === ':memory:' ? ':memory:' : process.env.DB ? resolve(process.env.DB) : join(dataDir, 'ligang.db'));

  const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : undefined;
  const limits = limitsFromEnv(process.env);
  const webOrigins = (process.env.WEB_ORIGIN ?? '').split(',').map((origin) => origin.trim()).filter(Boolean);
  const trustProxy = proxySetting(process.env.TRUST_PROXY);
  const files = fileStoreFromEnv(process.env, dataDir);
  const services = await buildServices({
    ...(postgres ? { database: postgres, everyGroup: true } : { db }),
    mode,
    dataDir,
    files,
    mainPort: publicPort,
    messagePort: publicMessagePort,
    limits,
    webOrigins,
    ...(trustProxy !== undefined ? { trustProxy } : {}),
    ...(distDir ? { distDir } : {}),
  });
  await services.main.listen({ port: mainPort, host });
  await services.message.listen({ port: messagePort, host });

  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(`砺岗汇 running: open http://${shown}:${mainPort}/ (message service on :${messagePort}, ${mode} mode)`);
  if (!files.folder) console.log(`stored files: ${files.where}`);
  // the address without its password
  if (postgres && url) console.log(`database: PostgreSQL at ${new URL(url).host}${new URL(url).pathname}`);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    try {
      await services.close();
      db?.close();
      await postgres?.close();
      process.exit(0);
    } catch (error) {
      console.error('shutdown failed', error);
      process.exit(1);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error) => {
  console.error('砺岗汇 failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
