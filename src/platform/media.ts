// Pictures and videos made ready for upload in the web view (browser and Capacitor alike): a picked
// photo is decoded with its orientation applied, scaled to a long edge of at most 2048 px and re-encoded as
// JPEG, so a 12 MB phone photo leaves the phone as a few hundred KB; a picked video gets its first frame as
// a JPEG poster.

import type { PickedMedia } from './ports';
import { fileNameOf, rememberFileName } from './http';

export const IMAGE_MAX_EDGE = 2048;
export const IMAGE_QUALITY = 0.8;
export const POSTER_MAX_EDGE = 1280;
/** a picture below this size and within the edge is sent as it is: re-encoding it gains nothing */
export const KEEP_BELOW_BYTES = 300 * 1024;
const POSTER_TIMEOUT = 8000;

export interface PrepareImageOptions {
  maxEdge?: number;
  quality?: number;
}

/** The size that fits `width` × `height` within `maxEdge` on its longer side, never enlarged. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > maxEdge)) return { width, height };
  const scale = maxEdge / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** "IMG_1234.HEIC" → "IMG_1234.jpg" */
export function jpegName(name: string): string {
  const base = name.replace(/\.[A-Za-z0-9]{2,5}$/, '');
  return `${base || 'photo'}.jpg`;
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

function drawn(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // transparent areas of a PNG would turn black in a JPEG
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

function asPicked(blob: Blob, name: string, width: number, height: number): PickedMedia {
  const path = URL.createObjectURL(blob);
  rememberFileName(path, name);
  return { path, name, size: blob.size, type: blob.type || 'image/jpeg', width, height };
}

/**
 * The picture as it should be uploaded. Animated GIFs and anything the web view cannot decode go as they
 * are (the service still checks type and size).
 */
export async function prepareImage(media: PickedMedia, options: PrepareImageOptions = {}): Promise<PickedMedia> {
  const maxEdge = options.maxEdge ?? IMAGE_MAX_EDGE;
  const quality = options.quality ?? IMAGE_QUALITY;
  try {
    const blob = await (await fetch(media.path)).blob();
    if (blob.type === 'image/gif') return { ...media, size: blob.size };
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    try {
      const size = fitWithin(bitmap.width, bitmap.height, maxEdge);
      const fits = size.width === bitmap.width && size.height === bitmap.height;
      if (fits && blob.size <= KEEP_BELOW_BYTES && blob.type === 'image/jpeg') {
        return { ...media, size: blob.size, width: bitmap.width, height: bitmap.height };
      }
      const encoded = await canvasBlob(drawn(bitmap, size.width, size.height), quality);
      if (!encoded) return media;
      if (fits && encoded.size >= blob.size) return { ...media, size: blob.size, width: bitmap.width, height: bitmap.height };
      return asPicked(encoded, jpegName(media.name || fileNameOf(media.path, blob.type)), size.width, size.height);
    } finally {
      bitmap.close();
    }
  } catch {
    return media;
  }
}

/** The first frame of a local (or same-origin) video as a JPEG; null when the web view cannot decode it. */
export function videoPoster(path: string): Promise<PickedMedia | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let settled = false;
    const finish = (result: PickedMedia | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(result);
    };
    const timer = setTimeout(() => finish(null), POSTER_TIMEOUT);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.onerror = () => finish(null);
    video.onloadeddata = () => {
      // a hair after 0: some encoders leave the very first frame black
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2);
    };
    video.onseeked = async () => {
      try {
        const size = fitWithin(video.videoWidth, video.videoHeight, POSTER_MAX_EDGE);
        if (!size.width || !size.height) return finish(null);
        const blob = await canvasBlob(drawn(video, size.width, size.height), IMAGE_QUALITY);
        finish(blob ? asPicked(blob, 'poster.jpg', size.width, size.height) : null);
      } catch {
        finish(null);
      }
    };
    video.src = path;
  });
}
