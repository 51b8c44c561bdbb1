// A real S3-compatible server (s3rver) on a loopback port for the tests of the bucket store: started
// once per test file on first use, a bucket of its own for each harness, stopped with the last one.

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { s3FileStore, type S3Settings } from '../core/s3-store.ts';
import type { FileStore } from '../core/file-store.ts';

/** the local server's own fixed development account: not a secret of anything */
const LOCAL_ACCOUNT = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

interface Running {
  server: S3rver;
  endpoint: string;
  directory: string;
  users: number;
}

let running: Promise<Running> | undefined;

async function start(): Promise<Running> {
  const directory = mkdtempSync(join(tmpdir(), 'ligang-s3-'));
  // port 0: the system picks a free loopback port, so test files running side by side never collide
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const address = (await server.run()) as AddressInfo;
  return { server, endpoint: `http://127.0.0.1:${address.port}`, directory, users: 0 };
}

export interface LocalBucket {
  files: FileStore;
  settings: S3Settings;
  close(): Promise<void>;
}

/** A new, empty bucket on the local server, and a file store on it; `public`: with the bucket's own address for uploads. */
export async function localBucket(options: { public?: boolean } = {}): Promise<LocalBucket> {
  running ??= start();
  const local = await running;
  local.users += 1;
  const bucket = `test-${randomBytes(6).toString('hex')}`;
  const client = new S3Client({ endpoint: local.endpoint, forcePathStyle: true, region: 'us-east-1', credentials: LOCAL_ACCOUNT });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  const settings: S3Settings = {
    bucket,
    endpoint: local.endpoint,
    region: 'us-east-1',
    credentials: LOCAL_ACCOUNT,
    signingKey: randomBytes(32),
    // the local server answers a bucket's objects to anyone at <endpoint>/<bucket>/<key>
    ...(options.public ? { publicUrl: `${local.endpoint}/${bucket}` } : {}),
  };
  return {
    files: s3FileStore(settings),
    settings,
    async close() {
      local.users -= 1;
      if (local.users > 0) return;
      running = undefined;
      await local.server.close();
      rmSync(local.directory, { recursive: true, force: true });
    },
  };
}
