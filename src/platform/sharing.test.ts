/*
 * Checks which share sheet createSharing picks, what that sheet is handed, and whether the caller
 * gets true, false or a rejection. Each call of the helper builds a fresh fake plugin and browser
 * sheet with their own recording arrays, so one test can run several cases without them mixing.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOptions as PluginShareOptions } from '@capacitor/share';
import { createSharing, type BrowserShareSheet } from './sharing';

const POSTER = { text: '分享内容', filePath: 'blob:poster-1' };

/** A fake of the share plugin and of the browser's share sheet, recording what they were handed. */
function sharing(options: { native: boolean; sheet?: 'none' | 'text only' | 'files'; closed?: boolean; fails?: boolean }) {
  const plugin: PluginShareOptions[] = [];
  const browser: ShareData[] = [];
  // Leaving `sheet` out gives the same empty object as 'none': without a `share` function
  // browserShare answers false before it reads the picture.
  const sheet: BrowserShareSheet | undefined =
    options.sheet === 'none' || options.sheet === undefined
      ? {}
      : {
          async share(data) {
            browser.push(data);
            // The error's name decides the outcome: browserShare turns AbortError into true and
            // rethrows anything else, such as the NotAllowedError below.
            if (options.closed) throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
            if (options.fails) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
          },
          // browserShare asks this only when there is a picture, so 'text only' refuses the poster
          // but never holds up a plain text.
          canShare: (data) => options.sheet === 'files' || !data.files,
        };
  const share = createSharing({
    native: options.native,
    plugin: async () => ({
      async share(o) {
        plugin.push(o);
        return {};
      },
    }),
    browser: () => sheet,
    readBlob: async () => new Blob(['png bytes'], { type: 'image/png' }),
  });
  return { share, plugin, browser };
}

describe('the share sheet', () => {
  it('on a phone hands the picture to the share plugin as its file', async () => {
    const { share, plugin, browser } = sharing({ native: true });
    expect(await share(POSTER)).toBe(true);
    expect(plugin).toEqual([{ title: undefined, text: '分享内容', url: undefined, files: ['blob:poster-1'] }]);
    expect(browser).toEqual([]);
  });

  it('in a browser that takes files hands over the picture as a file', async () => {
    const { share, browser, plugin } = sharing({ native: false, sheet: 'files' });
    expect(await share(POSTER)).toBe(true);
    expect(plugin).toEqual([]);
    expect(browser).toHaveLength(1);
    // The file is built from the blob of readBlob and takes its type, not from the poster's path.
    const [file] = browser[0].files!;
    expect([browser[0].text, file.type, await file.text()]).toEqual(['分享内容', 'image/png', 'png bytes']);
  });

  it.each([
    ['no share sheet', 'none' as const],
    ['a sheet that takes no files', 'text only' as const],
  ])('in a browser with %s shows nothing and answers false', async (_, sheet) => {
    const { share, browser, plugin } = sharing({ native: false, sheet });
    expect(await share(POSTER)).toBe(false);
    // The empty browser list proves that the text was not shared alone when the picture was
    // refused.
    expect([browser, plugin]).toEqual([[], []]);
  });

  it('a text goes to any browser sheet; the member closing it counts as shown, a refusal fails', async () => {
    expect(await sharing({ native: false, sheet: 'text only' }).share({ text: '砺岗汇' })).toBe(true);
    expect(await sharing({ native: false, sheet: 'files', closed: true }).share(POSTER)).toBe(true);
    await expect(sharing({ native: false, sheet: 'files', fails: true }).share(POSTER)).rejects.toThrow('Permission denied');
  });
});
