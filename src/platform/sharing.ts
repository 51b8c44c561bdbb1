// The share sheet: the share plugin on a phone (a picture goes as its file), the browser's own share
// sheet where it has one (a picture goes as a file when the browser takes files). Where there is none,
// nothing is shown and the caller hears so, to offer something else (the poster is saved instead).

import type { SharePlugin } from '@capacitor/share';
import type { ShareOptions } from './ports';

/** What the sharing needs of the browser (`navigator`'s share sheet, absent in many browsers). */
export interface BrowserShareSheet {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface SharingDeps {
  native: boolean;
  plugin: () => Promise<Pick<SharePlugin, 'share'>>;
  browser: () => BrowserShareSheet | undefined;
  readBlob: (path: string) => Promise<Blob>;
}

/** Resolves true once a share sheet was shown (what the member did there is not reported), false where there is none. */
export function createSharing(deps: SharingDeps): (options: ShareOptions) => Promise<boolean> {
  async function browserShare(options: ShareOptions): Promise<boolean> {
    const sheet = deps.browser();
    if (!sheet?.share) return false;
    const data: ShareData = { title: options.title, text: options.text, url: options.url };
    if (options.filePath) {
      const blob = await deps.readBlob(options.filePath);
      const type = blob.type || 'image/png';
      const file = new File([blob], `share.${type.split('/')[1] || 'png'}`, { type });
      // a picture the sheet cannot take is not shared as a bare text
      if (!sheet.canShare?.({ files: [file] })) return false;
      data.files = [file];
    }
    try {
      await sheet.share(data);
    } catch (error) {
      // the member closed the sheet
      if (error instanceof Error && error.name === 'AbortError') return true;
      throw error;
    }
    return true;
  }

  return async (options) => {
    if (!deps.native) return browserShare(options);
    const Share = await deps.plugin();
    await Share.share({ title: options.title, text: options.text, url: options.url, files: options.filePath ? [options.filePath] : undefined });
    return true;
  };
}
