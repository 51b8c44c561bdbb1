// The height a card's placeholder takes before the card itself is mounted: the card's last measured
// height when it was shown before, else an estimate from its content. A close height keeps the virtual
// list from shifting when the card replaces its placeholder.

import type { ContentItem } from '@/components/social-circle/content-actions';
import { CONTENT_TYPE } from '@/common/records';

const measured = new Map<string, number>();

export function cardKey(type: string, item: ContentItem): string {
  return `${type}:${item.id}`;
}

export function rememberHeight(key: string, height: number): void {
  if (height > 0) measured.set(key, height);
}

export function knownHeight(key: string): number | undefined {
  return measured.get(key);
}

/** How many lines of `perLine` characters a text takes; each line break starts a line. */
export function lineCount(text: string, perLine: number): number {
  if (!text) return 0;
  return text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / Math.max(1, perLine))), 0);
}

/**
 * The card's height from its parts (sizes of the card's layout, in 750-unit layout units and px):
 * header, text clamped to three lines of 22 px, picture rows or the 3:4 video cover, time row, action row.
 */
export function estimateCardHeight(item: ContentItem, width: number): number {
  const rpx = width / 750;
  const inner = width - 60 * rpx;
  let height = 30 * rpx + 88 * rpx;
  const desc = typeof item.desc === 'string' ? item.desc : '';
  if (desc) {
    const lines = lineCount(desc, Math.floor(inner / 15));
    height += 20 * rpx + Math.min(lines, 3) * 22;
    if (lines > 3) height += 8 * rpx + 40 * rpx;
  }
  if (Number(item.content_type) === CONTENT_TYPE.video) {
    height += 20 * rpx + (420 * rpx * 4) / 3;
  } else {
    const pictures = Array.isArray(item.article_images) ? item.article_images.length : 0;
    const rows = Math.ceil(pictures / 3);
    if (rows) height += 20 * rpx + rows * ((inner - 20 * rpx) / 3) + (rows - 1) * 10 * rpx;
  }
  height += 20 * rpx + 34 * rpx + 10 * rpx + 96 * rpx + 16 * rpx;
  return height;
}
