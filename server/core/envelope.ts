// The one reply shape of the service: the client reads only the body, never the HTTP status.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  count?: number;
  [extra: string]: unknown;
}

export const SIGN_IN_CODE = 401;
export const PROFILE_INCOMPLETE_CODE = 40001;

export function ok<T>(data: T, extra: { msg?: string; count?: number; [member: string]: unknown } = {}): Envelope<T> {
  const { msg = '操作成功', ...rest } = extra;
  return { code: 0, msg, data, ...rest };
}

/**
 * An envelope already written as JSON (UTF-8), sent as it stands: for the hottest lists, which build
 * their reply from pieces kept between requests rather than serialising a fresh object graph each time.
 */
export class JsonReply {
  constructor(readonly body: Buffer) {}
}

export function fail(msg: string, code = 1): Envelope<null> {
  return { code: code === 0 ? 1 : code, msg, data: null };
}

/** Thrown by a handler (or a helper it calls) to answer with a failure envelope. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
