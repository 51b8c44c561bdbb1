// What a banner reply holds for the carousel. `CommonGetBanner` answers groups of pictures; the screens
// show the first group's.

import type { BannerRecord } from '@/common/records';

/** The first group's pictures; anything else (no group, no list, entries that are not records) is none. */
export function bannerImages(data: unknown): BannerRecord[] {
  const group = Array.isArray(data) ? (data[0] as { images?: unknown } | undefined) : undefined;
  const images = group && typeof group === 'object' ? group.images : undefined;
  return Array.isArray(images) ? (images.filter((image) => image && typeof image === 'object') as BannerRecord[]) : [];
}
