// Saving a picture or a video into the phone's photo album (the media plugin, which asks for the
// permission itself), and opening a downloaded package with the system installer. A browser has neither:
// a saved file goes to its downloads, and packages are not installed.

import type { MediaPlugin } from '@capacitor-community/media';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { ModalOptions } from './ports';

export const ALBUM_NAME = '砺岗汇';
export const ALBUM_DENIED = '没有相册权限，请在系统设置中允许砺岗汇访问照片';
export const APK_TYPE = 'application/vnd.android.package-archive';

export type NativePlatform = 'android' | 'ios' | 'web';

/** Why a save or an install did not happen. */
export class DeviceFileError extends Error {
  constructor(
    readonly reason: 'denied' | 'failed' | 'unsupported',
    readonly cause?: unknown,
  ) {
    super(reason);
    this.name = 'DeviceFileError';
  }
}

export interface DeviceFileDeps {
  platform: NativePlatform;
  media: () => Promise<Pick<MediaPlugin, 'savePhoto' | 'saveVideo' | 'getAlbums' | 'createAlbum' | 'getAlbumsPath'>>;
  filesystem: () => Promise<Pick<FilesystemPlugin, 'writeFile'>>;
  opener: () => Promise<Pick<FileOpenerPlugin, 'open'>>;
  /** reads a local path (object URL, web path) into its bytes */
  readBlob: (path: string) => Promise<Blob>;
  /** the browser's way of keeping a file: a download */
  browserDownload: (path: string, fileName: string) => void;
  modal: (options: ModalOptions) => Promise<boolean>;
}

function isDenied(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error ?? '');
  return code === 'accessDenied' || /denied|not authori[sz]ed/i.test(message);
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // in slices: one call with millions of arguments overflows the stack
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Name without the extension: the plugin adds its own. */
function baseName(fileName: string): string {
  return (fileName.split('/').pop() ?? 'file').replace(/\.[A-Za-z0-9]{1,5}$/, '') || 'file';
}

export function createDeviceFiles(deps: DeviceFileDeps) {
  /** A local file the native side can read: the bytes written into the app's cache folder. */
  async function toNativeFile(path: string, fileName: string): Promise<string> {
    if (/^(file|content):/.test(path)) return path;
    const fs = await deps.filesystem();
    const written = await fs.writeFile({
      path: `downloads/${Date.now()}-${fileName.replace(/[^\w.-]/g, '_')}`,
      data: await blobToBase64(await deps.readBlob(path)),
      directory: 'CACHE' as Directory,
      recursive: true,
    });
    return written.uri;
  }

  /** Android saves only into a named album: ours, made on first use. iOS takes the camera roll. */
  async function albumIdentifier(media: Awaited<ReturnType<DeviceFileDeps['media']>>): Promise<string | undefined> {
    if (deps.platform !== 'android') return undefined;
    const { path: root } = await media.getAlbumsPath();
    const find = async () => (await media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME && album.identifier.startsWith(root));
    const existing = await find();
    if (existing) return existing.identifier;
    await media.createAlbum({ name: ALBUM_NAME });
    return (await find())?.identifier;
  }

  async function save(kind: 'photo' | 'video', path: string, fileName: string): Promise<void> {
    if (deps.platform === 'web') {
      deps.browserDownload(path, fileName);
      return;
    }
    try {
      const media = await deps.media();
      const options = { path: await toNativeFile(path, fileName), albumIdentifier: await albumIdentifier(media), fileName: baseName(fileName) };
      if (kind === 'photo') await media.savePhoto(options);
      else await media.saveVideo(options);
    } catch (error) {
      if (isDenied(error)) {
        // the caller's own failure toast follows; the dialog says why and what to do
        void deps.modal({ title: '提示', content: ALBUM_DENIED, showCancel: false });
        throw new DeviceFileError('denied', error);
      }
      throw new DeviceFileError('failed', error);
    }
  }

  return {
    saveImage: (path: string, fileName = 'image.jpg') => save('photo', path, fileName),
    saveVideo: (path: string, fileName = 'video.mp4') => save('video', path, fileName),
    /** Hands a downloaded package to the Android installer; elsewhere there is none to hand it to. */
    async installPackage(path: string): Promise<void> {
      if (deps.platform !== 'android') throw new DeviceFileError('unsupported');
      const opener = await deps.opener();
      await opener.open({ filePath: await toNativeFile(path, 'update.apk'), contentType: APK_TYPE, openWithDefault: true });
    },
    /** Opens a file in the system viewer (a saved poster); the browser opens it in a new tab. */
    async openFile(path: string, contentType: string): Promise<void> {
      if (deps.platform === 'web') {
        window.open(path, '_blank', 'noopener');
        return;
      }
      const opener = await deps.opener();
      await opener.open({ filePath: await toNativeFile(path, 'file'), contentType, openWithDefault: true });
    },
  };
}
