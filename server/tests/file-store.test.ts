import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStoreFromEnv } from '../core/file-settings.ts';
import { diskFileStore, type FileStore } from '../core/file-store.ts';
import { STORE_KINDS } from './helpers.ts';
import { localBucket, type LocalBucket } from './local-s3.ts';

const MB = 1024 * 1024;

describe.each(STORE_KINDS)('the %s file store', (kind) => {
  let files: FileStore;
  let dataDir: string;
  let bucket: LocalBucket | undefined;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ligang-files-'));
    bucket = kind === 's3' ? await localBucket() : undefined;
    files = bucket?.files ?? diskFileStore(dataDir);
  });
  afterAll(async () => {
    await bucket?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps, reads, ranges, moves and removes a file by its key', async () => {
    await files.put('uploads/a.txt', Buffer.from('hello, file store'), 'text/plain');
    expect((await files.get('uploads/a.txt'))?.toString()).toBe('hello, file store');
    const stat = await files.stat('uploads/a.txt');
    expect(stat?.size).toBe(17);
    expect(stat?.etag).toBeTruthy();
    const part = await files.open('uploads/a.txt', { start: 7, end: 10 });
    expect([part?.size, await text(part!.body)]).toEqual([17, 'file']);

    await files.move('uploads/a.txt', 'private/a.txt');
    expect([await files.stat('uploads/a.txt'), (await files.get('private/a.txt'))?.toString()]).toEqual([undefined, 'hello, file store']);
    expect(await files.list('private/')).toEqual(['private/a.txt']);
    await expect(files.move('uploads/a.txt', 'private/b.txt')).rejects.toThrow();
    await files.remove('private/a.txt');
    expect([await files.get('private/a.txt'), await files.open('private/a.txt'), await files.list('private/')]).toEqual([undefined, undefined, []]);
  });

  it.each(['../etc/passwd', 'uploads/../private/a.png', 'other/a.png', 'uploads/', 'uploads/.hidden', '/uploads/a.png'])('refuses the key %j', async (key) => {
    await expect(files.put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a stored file key/);
    await expect(files.get(key)).rejects.toThrow(/not a stored file key/);
  });

  it('streams a file of several parts in, and keeps nothing of one given up half-way', async () => {
    const chunk = Buffer.alloc(MB, 3);
    const writer = files.writer('uploads/big.bin', 'application/octet-stream');
    for (let i = 0; i < 12; i += 1) await writer.write(chunk);
    // nothing is under the key until the writer finishes
    expect(await files.stat('uploads/big.bin')).toBeUndefined();
    await writer.finish();
    expect((await files.stat('uploads/big.bin'))?.size).toBe(12 * MB);
    const tail = await files.open('uploads/big.bin', { start: 12 * MB - 2, end: 12 * MB - 1 });
    expect([...Buffer.concat(await tail!.body.toArray())]).toEqual([3, 3]);

    const cut = files.writer('uploads/cut.bin', 'application/octet-stream');
    for (let i = 0; i < 7; i += 1) await cut.write(chunk);
    await cut.abort();
    expect(await files.list('uploads/')).toEqual(['uploads/big.bin']);
    if (kind === 'disk') expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
  });

  it('signs with one key for as long as it lives', () => {
    expect(files.signingKey().length).toBeGreaterThanOrEqual(32);
    expect(files.signingKey().equals(files.signingKey())).toBe(true);
  });
});

describe('the file store the settings ask for', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ligang-settings-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const KEY = 'ab'.repeat(32);

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['nothing set: the data folder', {}, new RegExp(`^${dataDir}$`)],
    ['a bucket with its endpoint and key', { S3_BUCKET: 'photos', S3_ENDPOINT: 'http://user:pass@127.0.0.1:9000', PRIVATE_FILES_KEY: KEY }, /^s3:\/\/photos at http:\/\/127\.0\.0\.1:9000$/],
    ['a bucket on AWS itself', { S3_BUCKET: 'photos', AWS_REGION: 'ap-east-1', PRIVATE_FILES_KEY: KEY }, /^s3:\/\/photos$/],
  ])('%s', (_label, env, where) => {
    expect(fileStoreFromEnv(env, dataDir).where).toMatch(where);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['an endpoint without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, /without S3_BUCKET/],
    ['a bucket without a signing key', { S3_BUCKET: 'photos' }, /PRIVATE_FILES_KEY/],
    ['a signing key too short to sign with', { PRIVATE_FILES_KEY: 'short' }, /at least 32/],
    ['a public address that is none', { S3_BUCKET: 'photos', PRIVATE_FILES_KEY: KEY, S3_PUBLIC_URL: 'photos.example' }, /S3_PUBLIC_URL/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => fileStoreFromEnv(env, dataDir)).toThrow(message);
  });

  it('signs with the key it is given, the same on every instance', () => {
    const a = fileStoreFromEnv({ S3_BUCKET: 'photos', PRIVATE_FILES_KEY: KEY }, dataDir);
    const b = fileStoreFromEnv({ S3_BUCKET: 'photos', PRIVATE_FILES_KEY: KEY }, dataDir);
    expect(a.signingKey().equals(b.signingKey())).toBe(true);
    expect(a.signingKey().toString('hex')).toBe(KEY);
    // the data folder's own key, made on first use, is the same for every store on that folder, and
    // given as the setting it signs as before: a data folder moves into a bucket with its addresses
    const folderKey = diskFileStore(dataDir).signingKey();
    expect(diskFileStore(dataDir).signingKey().equals(folderKey)).toBe(true);
    const moved = fileStoreFromEnv({ S3_BUCKET: 'photos', PRIVATE_FILES_KEY: readFileSync(join(dataDir, 'private-files.key'), 'utf8') }, dataDir);
    expect(moved.signingKey().equals(folderKey)).toBe(true);
  });
});
