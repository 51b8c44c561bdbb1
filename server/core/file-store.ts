// Where stored files live: uploads (`uploads/…`), private verification photos (`private/…`) and the
// sized copies of pictures (`picture-sizes/…`). One interface, two places: the data folder on this
// machine, or an S3-compatible bucket shared by every instance (core/s3-store.ts). Everything that
// reads or writes a stored file goes through it; the site's own pictures (`media/…`) ship with the
// release and are read from server/assets on every instance.

import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, type WriteStream } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

export interface StoredObject {
  size: number;
  /** milliseconds since the epoch */
  modified: number;
  /** changes whenever the bytes do */
  etag: string;
}

export interface OpenedFile extends StoredObject {
  body: Readable;
  /** the type it was stored with, where the store keeps one */
  contentType?: string;
}

/** A file being written piece by piece; nothing is under its key until `finish`, and nothing after `abort`. */
export interface FileWriter {
  write(chunk: Buffer): Promise<void>;
  finish(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileStore {
  /** for the service log and the staff commands: where the files are */
  readonly where: string;
  /** the data folder when the files are on this machine (served from there as they are) */
  readonly folder?: string;
  /** the bucket's own public address for `uploads/…`, when it has one: public files are sent there */
  readonly publicUrl?: string;
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  writer(key: string, contentType: string): FileWriter;
  /** the whole file; undefined when there is none under the key */
  get(key: string): Promise<Buffer | undefined>;
  stat(key: string): Promise<StoredObject | undefined>;
  /** a stream of the file, or of `range` (inclusive byte offsets) of it */
  open(key: string, range?: { start: number; end: number }): Promise<OpenedFile | undefined>;
  /** renames a file; throws when there is none under `from` */
  move(from: string, to: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** the keys under a folder (`uploads/`), in no particular order */
  list(prefix: string): Promise<string[]>;
  /** where one file is, as staff would look it up (a path, or an s3:// address) */
  location(key: string): string;
  /** the key that signs private photo addresses: the same on every instance sharing the files */
  signingKey(): Buffer;
}

/** Stored keys are folder/name, both plain: no key may climb out of its folder. */
const STORED_KEY = /^(uploads|private|picture-sizes)\/[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function assertStoredKey(key: string): void {
  if (!STORED_KEY.test(key) || key.includes('..')) throw new Error(`not a stored file key: ${JSON.stringify(key)}`);
}

/** Incoming files are written here first; a file left over from a crash or a cut-off upload is partial. */
export const INCOMING_DIR = 'incoming';

/** A signing key from a setting: at least 32 characters (hex or not), used as given. */
export function signingKeyFromSetting(value: string | undefined): Buffer | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (text.length < 32) throw new Error('PRIVATE_FILES_KEY must be at least 32 characters');
  return /^[0-9a-f]+$/i.test(text) && text.length % 2 === 0 ? Buffer.from(text, 'hex') : Buffer.from(text, 'utf8');
}

/**
 * The key made on first use in the data folder (mode 600), unless one is set: one machine's files
 * need nothing shared.
 */
function folderSigningKey(dataDir: string): Buffer {
  const file = join(dataDir, 'private-files.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // another process made it first
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

/** Files under the data folder, each key a path below it (`uploads/ab….png`). */
export function diskFileStore(dataDir: string, options: { signingKey?: Buffer } = {}): FileStore {
  const incoming = join(dataDir, INCOMING_DIR);
  for (const folder of ['uploads', 'private', 'picture-sizes', INCOMING_DIR]) mkdirSync(join(dataDir, folder), { recursive: true });
  const pathOf = (key: string) => {
    assertStoredKey(key);
    return join(dataDir, key);
  };
  const statOf = (path: string): StoredObject | undefined => {
    try {
      const stat = statSync(path);
      if (!stat.isFile()) return undefined;
      return { size: stat.size, modified: stat.mtimeMs, etag: createHash('sha1').update(`${stat.size}-${stat.mtimeMs}`).digest('hex').slice(0, 16) };
    } catch {
      return undefined;
    }
  };
  // written whole beside the final name, then renamed: a reader never sees half a file
  const place = (partial: string, key: string) => {
    const path = pathOf(key);
    mkdirSync(dirname(path), { recursive: true });
    renameSync(partial, path);
  };
  let signingKey = options.signingKey;

  return {
    where: dataDir,
    folder: dataDir,
    async put(key, bytes) {
      const partial = join(incoming, randomBytes(16).toString('hex'));
      writeFileSync(partial, bytes, { flag: 'wx' });
      try {
        place(partial, key);
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
    },
    writer(key) {
      pathOf(key);
      const partial = join(incoming, randomBytes(16).toString('hex'));
      let out: WriteStream | undefined;
      const opened = () => (out ??= createWriteStream(partial, { flags: 'wx' }));
      return {
        async write(chunk) {
          const stream = opened();
          if (!stream.write(chunk)) await once(stream, 'drain');
        },
        async finish() {
          const stream = opened();
          stream.end();
          await once(stream, 'close');
          try {
            place(partial, key);
          } catch (error) {
            rmSync(partial, { force: true });
            throw error;
          }
        },
        async abort() {
          out?.destroy();
          if (out && !out.closed) await once(out, 'close').catch(() => undefined);
          rmSync(partial, { force: true });
        },
      };
    },
    async get(key) {
      const path = pathOf(key);
      try {
        return readFileSync(path);
      } catch {
        return undefined;
      }
    },
    async stat(key) {
      return statOf(pathOf(key));
    },
    async open(key, range) {
      const path = pathOf(key);
      const stat = statOf(path);
      if (!stat) return undefined;
      return { ...stat, body: createReadStream(path, range ? { start: range.start, end: range.end } : {}) };
    },
    async move(from, to) {
      const target = pathOf(to);
      mkdirSync(dirname(target), { recursive: true });
      renameSync(pathOf(from), target);
    },
    async remove(key) {
      rmSync(pathOf(key), { force: true });
    },
    async list(prefix) {
      const folder = prefix.replace(/\/+$/, '');
      try {
        return readdirSync(join(dataDir, folder)).map((name) => `${folder}/${name}`);
      } catch {
        return [];
      }
    },
    location(key) {
      return pathOf(key);
    },
    signingKey() {
      signingKey ??= folderSigningKey(dataDir);
      return signingKey;
    },
  };
}

/** Removes what a crash or a cut-off upload left in the incoming folder; nothing there is ever finished. */
export function clearIncoming(dataDir: string): number {
  const dir = join(dataDir, INCOMING_DIR);
  mkdirSync(dir, { recursive: true });
  const left = readdirSync(dir);
  for (const name of left) rmSync(join(dir, name), { recursive: true, force: true });
  return left.length;
}
