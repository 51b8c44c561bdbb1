// Shapes shared by the service road, the store and the screens. Pure types: no DOM, no Vue.

/** The JSON body of every service reply. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: an envelope named without its operation reads as it arrives
export interface ResponseEnvelope<T = any> {
  code: number;
  msg: string;
  data: T;
  count?: number;
  [extra: string]: unknown;
}

/** A field map in insertion order; values are scalars, arrays or one-level records. */
export type Fields = Record<string, unknown>;

/** What an operation of the catalogue hands to the service client. */
export interface RequestDescription {
  url: string;
  method?: string;
  header?: Record<string, string>;
  data?: Fields;
}

/** What the transport puts on the wire. `data` is a field map (flat) or an already encoded text (nested). */
export interface HttpRequest {
  url: string;
  method: string;
  header?: Record<string, string>;
  data: Fields | string;
  timeout: number;
}

export interface HttpUploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData: Fields;
  timeout: number;
  /** called as the file's bytes go out */
  onProgress?: (progress: UploadProgress) => void;
  /** aborting it cancels the upload (the transport rejects) */
  signal?: AbortSignal;
}

export interface UploadProgress {
  /** bytes sent so far */
  loaded: number;
  /** bytes to send; 0 when unknown */
  total: number;
}

/** The whole HTTP reply: a body that parsed as JSON arrives parsed, otherwise as text; no body is undefined. */
export interface HttpReply {
  statusCode: number;
  header: Record<string, string>;
  data: unknown;
}

/** The wire. A rejection is a transport failure (no connection, time-out) with a message text. */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: HttpUploadRequest): Promise<HttpReply>;
}

/** Persistent key-value storage; values keep their structure (records stay records). */
export interface KeyValue {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ToastOptions {
  /** milliseconds; the shell default when absent */
  duration?: number;
  /** block touches while shown */
  mask?: boolean;
}

/** Text-only toast; resolves as soon as it shows. */
export type ShowToast = (text: string, options?: ToastOptions) => Promise<void>;

/** Diagnostics only; never a token, password or code. */
export interface Logger {
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

export interface UploadDescription {
  filePath: string;
  name: string;
  formData?: Fields;
  onProgress?: (progress: UploadProgress) => void;
  /** a cancelled upload fails without a toast: the user asked for it */
  signal?: AbortSignal;
}

export interface PageCursor {
  page: number;
  size: number;
  [extra: string]: unknown;
}

/** What the device keeps for a member: pages read (shown offline), writes not yet sent, and the files those writes send. */
export type RecordCollection = 'pages' | 'outbox' | 'files';

/** A picked file as the device keeps it while the write that sends it waits for the network. */
export interface KeptFile {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

/** Picked files read into the device's keeping and given back as local addresses (web view code, the same in the shells). */
export interface FileKeeper {
  /** the bytes of a picked file at its local address */
  read(path: string): Promise<KeptFile>;
  /** a local address the upload and the screen read a kept file from */
  open(file: KeptFile): string;
}

/**
 * Records kept on the device (IndexedDB in the browser and in the phone shells' web view). Keys are texts
 * that start with the member's id and a slash, so one member's records are a key range.
 */
export interface RecordStore {
  get(collection: RecordCollection, key: string): Promise<unknown>;
  put(collection: RecordCollection, key: string, value: unknown): Promise<void>;
  delete(collection: RecordCollection, key: string): Promise<void>;
  /** the records whose key starts with `prefix`, in key order */
  list(collection: RecordCollection, prefix: string): Promise<Array<{ key: string; value: unknown }>>;
  /** removes every record whose key starts with `prefix` */
  clear(collection: RecordCollection, prefix: string): Promise<void>;
}
