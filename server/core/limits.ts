// Every limit the service sets on its callers, with the defaults of a small production site. Each can be
// changed through the environment (see `limitsFromEnv`) or, in tests, through the service options.

export interface Window {
  /** how many within the window */
  max: number;
  /** the window in seconds */
  seconds: number;
}

export interface Limits {
  /** SMS codes one client address may ask for */
  smsPerAddress: Window;
  /** SMS codes the whole service sends */
  smsOverall: Window;
  /** wrong tries of one SMS code before it is void */
  codeTries: number;
  /** failed sign-ins (or registration codes) for one number from one client address; then that address is refused for the number */
  failuresPerNumberAddress: Window;
  /** failed sign-ins (or registration codes) from one client address, whatever the numbers; then the address is refused */
  failuresPerAddress: Window;
  /** failed password sign-ins of a number, from anywhere, before each further check waits (1 s, 2 s, 4 s, …) */
  passwordDelayAfter: number;
  /** the longest such wait in seconds; a check that would have to wait longer is refused */
  passwordDelayMax: number;
  /** comrade cards one member may open */
  cardReads: Window;
  /** password hashes computed at once; more wait in the queue */
  hashConcurrency: number;
  /** hashes waiting for their turn; beyond this a sign-in is refused at once */
  hashQueue: number;
  /** a token not used for this long is no longer valid (seconds) */
  tokenLifetime: number;
  /** files and bytes one member may upload per day */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** open connections from one client address, per listener */
  connectionsPerAddress: number;
  /** time-outs in milliseconds */
  headersTimeout: number;
  requestTimeout: number;
  /** an upload of the largest allowed video over a slow line still fits */
  uploadTimeout: number;
  keepAliveTimeout: number;
  /** an idle socket (no bytes either way) is closed after this */
  connectionTimeout: number;
  /** form bodies (uploads have their own limits) */
  bodyLimit: number;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  smsPerAddress: { max: 10, seconds: 3600 },
  smsOverall: { max: 600, seconds: 3600 },
  codeTries: 5,
  failuresPerNumberAddress: { max: 5, seconds: 900 },
  failuresPerAddress: { max: 50, seconds: 900 },
  passwordDelayAfter: 3,
  passwordDelayMax: 30,
  cardReads: { max: 300, seconds: 3600 },
  hashConcurrency: 2,
  hashQueue: 32,
  tokenLifetime: 30 * 86400,
  uploadsPerDay: 200,
  uploadBytesPerDay: 1024 * MB,
  connectionsPerAddress: 64,
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  uploadTimeout: 10 * 60_000,
  keepAliveTimeout: 5_000,
  connectionTimeout: 60_000,
  bodyLimit: 1 * MB,
};

export type LimitOverrides = { [K in keyof Limits]?: Limits[K] extends Window ? Partial<Window> : Limits[K] };

export function resolveLimits(overrides: LimitOverrides = {}): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(overrides) as (keyof Limits)[]) {
    const value = overrides[key];
    if (value === undefined) continue;
    const base = DEFAULT_LIMITS[key];
    (limits as Record<string, unknown>)[key] = typeof base === 'object' ? { ...base, ...(value as object) } : value;
  }
  return limits;
}

/** The environment names of the limits: LIMIT_SMS_PER_ADDRESS=10/3600, LIMIT_CODE_TRIES=5, … */
export const LIMIT_ENV: Record<keyof Limits, string> = {
  smsPerAddress: 'LIMIT_SMS_PER_ADDRESS',
  smsOverall: 'LIMIT_SMS_OVERALL',
  codeTries: 'LIMIT_CODE_TRIES',
  failuresPerNumberAddress: 'LIMIT_FAILURES_PER_NUMBER_ADDRESS',
  failuresPerAddress: 'LIMIT_FAILURES_PER_ADDRESS',
  passwordDelayAfter: 'LIMIT_PASSWORD_DELAY_AFTER',
  passwordDelayMax: 'LIMIT_PASSWORD_DELAY_MAX',
  cardReads: 'LIMIT_CARD_READS',
  hashConcurrency: 'LIMIT_HASH_CONCURRENCY',
  hashQueue: 'LIMIT_HASH_QUEUE',
  tokenLifetime: 'LIMIT_TOKEN_LIFETIME',
  uploadsPerDay: 'LIMIT_UPLOADS_PER_DAY',
  uploadBytesPerDay: 'LIMIT_UPLOAD_BYTES_PER_DAY',
  connectionsPerAddress: 'LIMIT_CONNECTIONS_PER_ADDRESS',
  headersTimeout: 'LIMIT_HEADERS_TIMEOUT',
  requestTimeout: 'LIMIT_REQUEST_TIMEOUT',
  uploadTimeout: 'LIMIT_UPLOAD_TIMEOUT',
  keepAliveTimeout: 'LIMIT_KEEP_ALIVE_TIMEOUT',
  connectionTimeout: 'LIMIT_CONNECTION_TIMEOUT',
  bodyLimit: 'LIMIT_BODY',
};

/** Reads the limits set in the environment; a malformed value stops the start rather than being ignored. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): LimitOverrides {
  const overrides: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    if (typeof DEFAULT_LIMITS[key] === 'object') {
      const match = /^(\d{1,9})\/(\d{1,9})$/.exec(raw);
      if (!match || Number(match[2]) === 0) throw new Error(`${name} must be count/seconds, e.g. 10/3600`);
      overrides[key] = { max: Number(match[1]), seconds: Number(match[2]) };
    } else {
      if (!/^\d{1,12}$/.test(raw) || Number(raw) === 0) throw new Error(`${name} must be a positive whole number`);
      overrides[key] = Number(raw);
    }
  }
  return overrides as LimitOverrides;
}
