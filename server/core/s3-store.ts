// Stored files in an S3-compatible bucket, shared by every instance of the service. Keys are the same
// as in the data folder (`uploads/…`, `private/…`, `picture-sizes/…`). Large files stream up as a
// multipart upload; a write that fails or is given up leaves no object (and no parts) behind.
// Credentials come the SDK's ordinary way (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY); they are never
// kept or logged here.

import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import { assertStoredKey, type FileStore, type FileWriter, type StoredObject } from './file-store.ts';

export interface S3Settings {
  bucket: string;
  /** an S3-compatible store's address; unset: AWS itself */
  endpoint?: string;
  region?: string;
  /** the bucket's public address, when it serves `uploads/…` to anyone itself */
  publicUrl?: string;
  signingKey: Buffer;
  /** for tests against a local store; otherwise the SDK finds them in the environment */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/** parts of a streamed upload: the smallest S3 takes; two in flight */
const PART_SIZE = 5 * 1024 * 1024;

function missing(error: unknown): boolean {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
}

const unquoted = (etag: string | undefined) => (etag ?? '').replace(/"/g, '');

export function s3FileStore(settings: S3Settings): FileStore {
  const { bucket } = settings;
  const client = new S3Client({
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    region: settings.region || 'us-east-1',
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
    // checksums only where the operation needs one: many S3-compatible stores take no others
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });

  const stat = async (key: string): Promise<StoredObject | undefined> => {
    assertStoredKey(key);
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
      return { size: head.ContentLength ?? 0, modified: head.LastModified?.getTime() ?? 0, etag: unquoted(head.ETag) };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  };
  const remove = async (key: string) => {
    assertStoredKey(key);
    await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
  };

  return {
    // the endpoint's origin only: an address may carry a user and password
    where: `s3://${bucket}${settings.endpoint ? ` at ${new URL(settings.endpoint).origin}` : ''}`,
    ...(settings.publicUrl ? { publicUrl: settings.publicUrl.replace(/\/+$/, '') } : {}),
    async put(key, bytes, contentType) {
      assertStoredKey(key);
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: bytes, ContentType: contentType, ContentLength: bytes.length }));
    },
    writer(key, contentType): FileWriter {
      assertStoredKey(key);
      const body = new PassThrough();
      // a body given up is destroyed with an error; the upload has seen it, nothing else listens
      body.on('error', () => undefined);
      const upload = new Upload({ client, params: { Bucket: bucket, Key: key, Body: body, ContentType: contentType }, partSize: PART_SIZE, queueSize: 2, leavePartsOnError: false });
      const done = upload.done();
      // a failure is answered by the next write or by finish; it must not go unhandled in between
      done.catch(() => undefined);
      return {
        async write(chunk) {
          if (!body.write(chunk)) await Promise.race([once(body, 'drain'), done]);
        },
        async finish() {
          body.end();
          await done;
        },
        async abort() {
          // the parts already sent are dropped with the multipart upload (lib-storage aborts it when its
          // body fails); nothing was completed, but a delete makes sure no object stays under the key
          await upload.abort();
          body.destroy(new Error('upload given up'));
          await done.catch(() => undefined);
          await remove(key).catch(() => undefined);
        },
      };
    },
    async get(key) {
      assertStoredKey(key);
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
        return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : undefined;
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    stat,
    async open(key, range) {
      assertStoredKey(key);
      try {
        const object = await client.send(
          new GetObjectCommand({ Bucket: bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
        );
        if (!object.Body) return undefined;
        const total = /\/(\d+)$/.exec(object.ContentRange ?? '')?.[1];
        return {
          size: total ? Number(total) : (object.ContentLength ?? 0),
          modified: object.LastModified?.getTime() ?? 0,
          etag: unquoted(object.ETag),
          contentType: object.ContentType,
          body: object.Body as Readable,
        };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async move(from, to) {
      assertStoredKey(from);
      assertStoredKey(to);
      await client.send(new CopyObjectCommand({ Bucket: bucket, Key: to, CopySource: `${bucket}/${from}`, MetadataDirective: 'COPY' }));
      await remove(from);
    },
    remove,
    async list(prefix) {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }));
        for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return keys;
    },
    location(key) {
      assertStoredKey(key);
      return `s3://${bucket}/${key}`;
    },
    signingKey() {
      return settings.signingKey;
    },
  };
}
