// Rank pictures by rank number (1..11). The service sends the number as a number or as a text,
// and 0 or empty when the member has no rank. Cards draw them inline; other screens show them as <img>.

import { inlinePictures, pictureAddress, type InlinePicture } from '../inline-picture';

const pictures = inlinePictures(import.meta.glob('./*.svg', { eager: true, query: '?raw', import: 'default' }) as Record<string, string>, 'rank');
const addresses = new Map<number, string>();

export const RANK_COUNT = 11;

function rankOf(level: unknown): number | undefined {
  const text = typeof level === 'number' ? String(level) : typeof level === 'string' ? level.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const rank = Number(text);
  return rank >= 1 && rank <= RANK_COUNT ? rank : undefined;
}

/** The rank's picture, to draw inline. */
export function rankPicture(level: unknown): InlinePicture | undefined {
  const rank = rankOf(level);
  return rank === undefined ? undefined : pictures.get(String(rank));
}

/** The rank's picture as an address, for an <img>. */
export function rankImage(level: unknown): string | undefined {
  const rank = rankOf(level);
  const picture = rank === undefined ? undefined : pictures.get(String(rank));
  if (rank === undefined || !picture) return undefined;
  let address = addresses.get(rank);
  if (!address) addresses.set(rank, (address = pictureAddress(picture)));
  return address;
}
