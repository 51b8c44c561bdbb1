// Which file store the settings ask for. S3_BUCKET (with S3_ENDPOINT for a store other than AWS,
// AWS_REGION, and the credentials in AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, read by the SDK itself)
// puts every stored file in that bucket; without it they stay in the data folder.
//
// Private photo addresses are signed with PRIVATE_FILES_KEY. With a bucket it must be set: every
// instance has to sign and check with the same key, and it is not kept in the bucket because a bucket
// may well be readable by anyone (S3_PUBLIC_URL). Without a bucket, a key made on first use in the
// data folder serves one machine.

import { diskFileStore, signingKeyFromSetting, type FileStore } from './file-store.ts';
import { s3FileStore } from './s3-store.ts';

export function fileStoreFromEnv(env: NodeJS.ProcessEnv, dataDir: string): FileStore {
  const bucket = env.S3_BUCKET?.trim();
  const endpoint = env.S3_ENDPOINT?.trim();
  const signingKey = signingKeyFromSetting(env.PRIVATE_FILES_KEY);
  if (!bucket) {
    if (endpoint) throw new Error('S3_ENDPOINT is set without S3_BUCKET: set both, or neither to keep files in DATA_DIR');
    return diskFileStore(dataDir, { signingKey });
  }
  if (!signingKey) throw new Error('S3_BUCKET is set: set PRIVATE_FILES_KEY too (the same on every instance; at least 32 characters)');
  const publicUrl = env.S3_PUBLIC_URL?.trim();
  if (publicUrl && !/^https?:\/\/[^\s]+$/.test(publicUrl)) throw new Error('S3_PUBLIC_URL must be an http(s) address');
  return s3FileStore({
    bucket,
    ...(endpoint ? { endpoint } : {}),
    ...(env.AWS_REGION ? { region: env.AWS_REGION } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    signingKey,
  });
}
