// The file upload of both listeners (the version check, content pages and banners are in site.ts).

import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { now } from '../core/auth.ts';
import { liftBodyDeadline } from '../core/deadlines.ts';
import type { RouteContext } from '../core/context.ts';
import type { Queries } from '../core/database.ts';
import { fail, ok, SIGN_IN_CODE, type Envelope } from '../core/envelope.ts';
import type { FileStore, FileWriter } from '../core/file-store.ts';
import {
  detectFileType,
  fileUrl,
  KIND_NAMES,
  SIZE_LIMITS,
  SNIFF_BYTES,
  type DetectedType,
} from '../core/files.ts';
import { text } from '../core/forms.ts';
import { stripPictureMetadata } from '../core/images.ts';
import { BAD_TOKEN, NO_TOKEN, queryFields, requestFields } from '../core/ops.ts';
import { lockNames } from '../repositories/locks.ts';
import * as uploads from '../repositories/uploads.ts';
import type { UploadedFile } from '../../src/common/records.ts';

// every operation here reads and writes through the repositories
export const onPostgres = true;

export function register(ctx: RouteContext): void {
  const quota = new UploadQuota(ctx, ctx.limits.uploadsPerDay, ctx.limits.uploadBytesPerDay);
  const upload = (req: FastifyRequest, reply: FastifyReply) => receiveUpload(ctx, quota, req, reply);
  ctx.main.post(ctx.catalogue.uploadPath, upload);
  ctx.message.post(ctx.catalogue.uploadPath, upload);
}

// ------------------------------------------------------------------------------------------------
// Upload

const UNSUPPORTED = '不支持的文件类型，请上传 jpg/png/gif/webp 图片、mp4/mov 视频或 mp3/aac/m4a/wav 音频';

const MULTIPART_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
};

interface Received {
  key: string;
  size: number;
  type: DetectedType;
  /** gives the upload's place in the member's running tally back */
  release?: () => void;
}

/**
 * What each member is uploading right now, beside what the database already holds for the day, so that
 * uploads running side by side are held to the daily quota like uploads one after another: a file is not
 * even taken in when the day's quota is spent. The row of a finished file is written after the quota is
 * checked once more in the same transaction (on PostgreSQL holding the member's lock), so the quota
 * holds across several service processes too.
 */
class UploadQuota {
  private readonly running = new Map<number, { count: number; bytes: number }>();

  constructor(
    private readonly ctx: RouteContext,
    private readonly perDay: number,
    private readonly bytesPerDay: number,
  ) {}

  private stored(q: Queries, userId: number): Promise<{ count: number; bytes: number }> {
    return uploads.storedSince(q, userId, now() - 86400);
  }

  /** Takes one upload of the day for the member; a refusal when none are left. */
  async begin(userId: number): Promise<{ refusal: Envelope } | { slot: { grow(bytes: number): Envelope | undefined; end(): void } }> {
    const stored = await this.stored(this.ctx.database.db, userId);
    const running = this.running.get(userId) ?? { count: 0, bytes: 0 };
    if (stored.count + running.count >= this.perDay) return { refusal: fail(`今日上传次数已达上限（${this.perDay}个），请明天再试`) };
    if (stored.bytes + running.bytes >= this.bytesPerDay) return { refusal: fail(QUOTA_BYTES(this.bytesPerDay)) };
    running.count += 1;
    this.running.set(userId, running);
    let mine = 0;
    let ended = false;
    const slot = {
      grow: (bytes: number) => {
        mine += bytes;
        running.bytes += bytes;
        return stored.bytes + running.bytes > this.bytesPerDay ? fail(QUOTA_BYTES(this.bytesPerDay)) : undefined;
      },
      end: () => {
        if (ended) return;
        ended = true;
        running.count -= 1;
        running.bytes -= mine;
        if (running.count === 0) this.running.delete(userId);
      },
    };
    return { slot };
  }

  /** Writes the row of a stored file, unless the day's quota was spent meanwhile (the refusal then). */
  async record(userId: number, received: Received): Promise<Envelope | undefined> {
    const { database } = this.ctx;
    return database.transaction(async (trx) => {
      await lockNames(trx, database.dialect, [`uploads:${userId}`]);
      const stored = await this.stored(trx, userId);
      if (stored.count >= this.perDay) return fail(`今日上传次数已达上限（${this.perDay}个），请明天再试`);
      if (stored.bytes + received.size > this.bytesPerDay) return fail(QUOTA_BYTES(this.bytesPerDay));
      const { key } = received;
      await uploads.addUpload(trx, {
        key,
        stored_name: key.slice('uploads/'.length),
        kind: received.type.kind,
        mime: received.type.mime,
        size: received.size,
        user_id: userId,
        created_at: now(),
      });
      return undefined;
    });
  }
}

const QUOTA_BYTES = (bytes: number) => `今日上传总量已达上限（${Math.round(bytes / 1024 / 1024)}MB），请明天再试`;

/**
 * Streams one file part into the file store under a new random name, telling its type from its first
 * bytes and stopping at its limit. A picture is held whole (10 MB at most) and stored without its
 * metadata (camera, time, the place it was taken); anything else streams straight through. Whatever
 * goes wrong, nothing stays under the name.
 */
async function receiveFile(
  stream: Readable & { truncated?: boolean },
  files: FileStore,
  grow: (bytes: number) => Envelope | undefined,
): Promise<{ file: Received } | { refusal: Envelope }> {
  let pending: Buffer[] = [];
  let pendingSize = 0;
  let size = 0;
  let type: DetectedType | undefined;
  let key = '';
  let picture: Buffer[] | undefined;
  let out: FileWriter | undefined;
  let refusal: Envelope | undefined;

  const write = async (chunk: Buffer) => {
    if (picture) picture.push(chunk);
    else await out?.write(chunk);
  };
  // what was written so far goes at once, not when the rest of the body has been read
  const drop = async () => {
    const writer = out;
    out = undefined;
    picture = undefined;
    await writer?.abort();
  };
  const start = async () => {
    const head = Buffer.concat(pending);
    type = detectFileType(head.subarray(0, SNIFF_BYTES));
    if (!type) {
      refusal = fail(UNSUPPORTED);
      return;
    }
    // the stored name is random; nothing the client sent (file name, path) is used
    key = `uploads/${randomBytes(16).toString('hex')}.${type.extension}`;
    if (type.kind === 'image') picture = [];
    else out = files.writer(key, type.mime);
    await write(head);
    pending = [];
  };

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (refusal) continue; // keep reading so the reply can still be delivered
      size += chunk.length;
      refusal = grow(chunk.length);
      if (refusal) {
        await drop();
        continue;
      }
      if (!type) {
        pending.push(chunk);
        pendingSize += chunk.length;
        if (pendingSize >= SNIFF_BYTES) await start();
      } else {
        await write(chunk);
      }
      if (type && size > SIZE_LIMITS[type.kind]) {
        refusal = fail(`${KIND_NAMES[type.kind]}不能超过${SIZE_LIMITS[type.kind] / 1024 / 1024}MB`);
        await drop();
      }
    }
    if (!refusal && !type) {
      if (size === 0) refusal = fail('文件内容为空');
      else await start();
    }
    if (!refusal && stream.truncated) refusal = fail('文件过大');
    if (refusal || !type) {
      await drop();
      return { refusal: refusal ?? fail(UNSUPPORTED) };
    }
    if (picture) {
      const bytes = await stripPictureMetadata(Buffer.concat(picture), type.extension);
      await files.put(key, bytes, type.mime);
      size = bytes.length;
    } else {
      await out?.finish();
    }
  } catch (error) {
    await drop().catch(() => undefined);
    throw error;
  }
  return { file: { key, size, type } };
}

async function receiveUpload(
  ctx: RouteContext,
  quota: UploadQuota,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Envelope> {
  if (!req.isMultipart()) {
    const fields = requestFields(req);
    if (!(await ctx.auth.session(text(fields, 'token')))) return fail(text(fields, 'token') ? BAD_TOKEN : NO_TOKEN, SIGN_IN_CODE);
    return fail('请选择要上传的文件');
  }
  let token = text(queryFields(req), 'token');
  let userId: number | undefined;
  let received: Received | undefined;
  let refusal: Envelope | undefined;
  const tokenRefusal = () => fail(token ? BAD_TOKEN : NO_TOKEN, SIGN_IN_CODE);

  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string' && !userId) token = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || received || refusal) {
        part.file.resume();
        continue;
      }
      // the token comes first: not a byte of a file is read for a caller who has not shown a valid one.
      // The reply goes at once and the connection with it, so the rest of the body is never taken in.
      userId = token ? (await ctx.auth.session(token))?.userId : undefined;
      if (!userId) {
        reply.header('connection', 'close');
        req.raw.unpipe();
        return tokenRefusal();
      }
      // a caller with a valid token may take the upload time-out for a large file over a slow line
      liftBodyDeadline(req);
      const taken = await quota.begin(userId);
      if ('refusal' in taken) {
        refusal = taken.refusal;
        part.file.resume();
        continue;
      }
      const { slot } = taken;
      try {
        const result = await receiveFile(part.file, ctx.files, slot.grow);
        if ('file' in result) received = { ...result.file, release: slot.end };
        else refusal = result.refusal;
      } finally {
        if (!received) slot.end();
      }
    }
  } catch (error) {
    if (received) await discard(ctx, received);
    const code = (error as { code?: string }).code ?? '';
    const msg = MULTIPART_REFUSALS[code];
    reply.code(msg ? 413 : 400);
    return fail(msg ?? '上传失败，请重试');
  }

  if (!userId) {
    // no file part was taken: either the token was refused at it, or no file came at all
    if (refusal) return refusal;
    userId = token ? (await ctx.auth.session(token))?.userId : undefined;
    if (!userId) return tokenRefusal();
  }
  const failure = refusal ?? (received ? undefined : fail('请选择要上传的文件'));
  if (failure || !received) {
    if (received) await discard(ctx, received);
    return failure ?? fail('请选择要上传的文件');
  }

  const { key } = received;
  let spent: Envelope | undefined;
  try {
    spent = await quota.record(userId, received);
  } catch (error) {
    await ctx.files.remove(key).catch(() => undefined);
    throw error;
  } finally {
    // the row now counts for the quota (or the upload failed): the running tally lets go in the same step
    received.release?.();
  }
  if (spent) {
    await ctx.files.remove(key).catch(() => undefined);
    return spent;
  }
  return ok<UploadedFile>({ key, fullurl: fileUrl(ctx.mainOrigin(req), key) }, { msg: '上传成功' });
}

async function discard(ctx: RouteContext, received: Received): Promise<void> {
  received.release?.();
  await ctx.files.remove(received.key).catch(() => undefined);
}
