// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showActionSheet, showPreview } from './overlays';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(async () => {
  // Longer than the 400 ms that `mount` leaves between an overlay's closed event and the removal
  // of its host, so a removal already pending runs before the body is emptied for the next test.
  await wait(450);
  document.body.innerHTML = '';
});

describe('action sheet', () => {
  it('answers with the item tapped, not "nothing chosen"', async () => {
    const chosen = showActionSheet(['保存图片', '分享']);
    await wait(20);
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((item) => item.textContent?.trim())).toEqual(['保存图片', '分享']);
    // One tap both closes the sheet and selects. The first answer settles the promise, so a null
    // from the closed event afterwards cannot replace the 1.
    items[1].click();
    expect(await chosen).toBe(1);
  });

  it('the cancel button answers null', async () => {
    const chosen = showActionSheet(['保存图片']);
    await wait(20);
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await chosen).toBeNull();
  });
});

describe('image preview', () => {
  it('opened on the third picture counts from there at once', async () => {
    // `current` counts from 0, so 2 is the third of seven pictures and the counter must read 3/7.
    showPreview({ urls: ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'g.jpg'], current: 2 });
    await wait(50);
    expect(document.querySelector('.van-image-preview__index')?.textContent?.replace(/\s/g, '')).toBe('3/7');
  });
});
