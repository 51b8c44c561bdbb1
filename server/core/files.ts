// Stored files: what may be uploaded (told by the first bytes, never by the name or declared type),
// and how a stored key becomes an address.

export type FileKind = 'image' | 'video' | 'audio';

export interface DetectedType {
  kind: FileKind;
  mime: string;
  extension: string;
}

const MB = 1024 * 1024;
export const SIZE_LIMITS: Record<FileKind, number> = {
  image: 10 * MB,
  video: 100 * MB,
  audio: 10 * MB,
};
export const LARGEST_UPLOAD = Math.max(...Object.values(SIZE_LIMITS));
/** enough leading bytes for every signature below */
export const SNIFF_BYTES = 16;

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

export function detectFileType(head: Uint8Array): DetectedType | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', mime: 'image/jpeg', extension: 'jpg' };
  }
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') {
    return { kind: 'image', mime: 'image/png', extension: 'png' };
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) {
    return { kind: 'image', mime: 'image/gif', extension: 'gif' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 4);
    if (form === 'WEBP') return { kind: 'image', mime: 'image/webp', extension: 'webp' };
    if (form === 'WAVE') return { kind: 'audio', mime: 'audio/wav', extension: 'wav' };
    return undefined;
  }
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', mime: 'audio/mp4', extension: 'm4a' };
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', extension: 'mov' };
    return { kind: 'video', mime: 'video/mp4', extension: 'mp4' };
  }
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 4))) {
    return { kind: 'video', mime: 'video/quicktime', extension: 'mov' };
  }
  // voice messages recorded in a browser (MediaRecorder) arrive as WebM or Ogg; served as audio
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return { kind: 'audio', mime: 'audio/webm', extension: 'weba' };
  }
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') {
    return { kind: 'audio', mime: 'audio/ogg', extension: 'ogg' };
  }
  if (head.length >= 3 && ascii(head, 0, 3) === 'ID3') {
    return { kind: 'audio', mime: 'audio/mpeg', extension: 'mp3' };
  }
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    const layer = (head[1] >> 1) & 0x03;
    // layer bits 00 are AAC in an ADTS stream; 01..11 are MPEG audio layers III..I
    if (layer === 0 && (head[1] & 0xf0) === 0xf0) return { kind: 'audio', mime: 'audio/aac', extension: 'aac' };
    if (layer !== 0) return { kind: 'audio', mime: 'audio/mpeg', extension: 'mp3' };
  }
  return undefined;
}

export const KIND_NAMES: Record<FileKind, string> = { image: '图片', video: '视频', audio: '音频' };

/** Keys the service itself hands out: uploaded files and the site's own pictures. */
const FILE_KEY = /^(uploads|media)\/[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function isFileKey(key: string): boolean {
  return FILE_KEY.test(key) && !key.includes('..');
}

/** The address of a stored file for this caller; an empty key stays empty, a full address stays as it is. */
export function fileUrl(origin: string, key: string | null | undefined): string {
  if (!key) return '';
  if (/^https?:\/\//.test(key)) return key;
  return `${origin}/${key.replace(/^\/+/, '')}`;
}

/** Root-relative file addresses inside stored HTML become full addresses, as the client shows it elsewhere. */
export function absoluteFileAddresses(html: string, origin: string): string {
  return html.replace(/(\s(?:src|href)\s*=\s*["'])\/((?:uploads|media|apppage)\/)/gi, `$1${origin}/$2`);
}
