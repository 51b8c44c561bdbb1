// The picture picker: the camera plugin on a phone (its own picker limits the choice), a file input in a
// browser, whose choice cannot be limited: the extras are dropped there and the caller's text says so.

import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ChooseImagesOptions, PickedMedia, PickSource } from './ports';

/** What the picker needs of the camera plugin's module (loaded on first use). */
export interface CameraModule {
  Camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  CameraResultType: typeof CameraResultType;
  CameraSource: typeof CameraSource;
}

export interface ImagePickerDeps {
  native: boolean;
  camera: () => Promise<CameraModule>;
  /** opens a file input; `camera`: a phone's browser goes to the camera straight away */
  pickFiles: (accept: string, multiple: boolean, camera: boolean) => Promise<File[]>;
  /** a picked file as a local path the uploader and <img> can use */
  mediaOf: (file: File) => PickedMedia;
  rememberFileName: (path: string, name: string) => void;
  toast: (text: string) => unknown;
}

export function createImagePicker(deps: ImagePickerDeps): (options: ChooseImagesOptions) => Promise<PickedMedia[]> {
  async function native(count: number, source: PickSource): Promise<PickedMedia[]> {
    const { Camera, CameraResultType, CameraSource } = await deps.camera();
    const named = (path: string, name: string, format: string | undefined): PickedMedia => {
      deps.rememberFileName(path, name);
      return { path, name, size: 0, type: `image/${format || 'jpeg'}` };
    };
    if (source === 'camera' || (source === 'both' && count === 1)) {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Prompt,
        quality: 85,
      });
      if (!photo.webPath) return [];
      return [named(photo.webPath, `photo.${photo.format || 'jpg'}`, photo.format)];
    }
    const { photos } = await Camera.pickImages({ limit: count, quality: 85 });
    return photos.map((photo, index) => named(photo.webPath, `photo-${index}.${photo.format || 'jpg'}`, photo.format));
  }

  async function browser(count: number, source: PickSource): Promise<PickedMedia[]> {
    const files = await deps.pickFiles('image/*', count > 1 && source !== 'camera', source === 'camera');
    return files.map(deps.mediaOf);
  }

  return async ({ count, source = 'both', tooMany }) => {
    let picked: PickedMedia[];
    try {
      picked = deps.native ? await native(count, source) : await browser(count, source);
    } catch {
      // the member closed the picker or refused the permission
      return [];
    }
    if (picked.length > count && tooMany) void deps.toast(tooMany);
    return picked.slice(0, count);
  };
}
