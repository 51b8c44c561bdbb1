// The shell's ways to the device's pictures, files, shares and microphone. No first screen uses any of
// them, so they are a chunk of their own (platform/web.ts loads it on first use, or once the first
// screen is up, whichever comes first).

import type { PickedMedia, Shell } from './ports';
import { rememberFileName } from './http';
import { prepareImage, videoPoster } from './media';
import { createDeviceFiles, type NativePlatform } from './album';
import { createBrowserPosterRenderer } from './poster';
import { createVoiceRecorder } from './voice';
import { createImagePicker } from './pickers';
import { createSharing } from './sharing';

/**
 * `native` goes to image picking, sharing, posters and the recorder, while `platform` goes only to
 * the file saving and opening, where Android and iOS take different paths.
 */
export interface DevicePartsDeps {
  native: boolean;
  platform: NativePlatform;
  modal: Shell['modal'];
  toast: (text: string) => unknown;
}

export type DeviceParts = Pick<
  Shell,
  | 'chooseImages'
  | 'chooseVideo'
  | 'prepareImage'
  | 'videoPoster'
  | 'saveImageToAlbum'
  | 'saveVideoToAlbum'
  | 'installPackage'
  | 'openFile'
  | 'share'
  | 'renderPoster'
  | 'recorder'
>;

/**
 * The promise has no reject path: a chooser closed without a choice gives an empty array, so a
 * caller checks for a missing file instead of catching an error. The executor runs synchronously,
 * so the click at its end still belongs to the user's tap, which browsers require before they open
 * a file chooser.
 */
function pickFiles(accept: string, multiple: boolean, camera = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // a phone's browser opens the camera straight away; a desktop one ignores it
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Both outcomes end here, so the hidden input leaves the page whether or not something was
    // picked.
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * An object URL carries no trace of the picked name, so the name is recorded under the new address
 * for code that later has only the path.
 */
function mediaOf(file: File): PickedMedia {
  const path = URL.createObjectURL(file);
  rememberFileName(path, file.name);
  return { path, name: file.name, size: file.size, type: file.type };
}

/**
 * Adds the length in seconds and the frame size in pixels. A video the browser cannot decode is
 * still returned, just without those three fields, so a choice is not lost to a failed probe.
 */
function probeVideo(media: PickedMedia): Promise<PickedMedia> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.onloadedmetadata = () =>
      resolve({ ...media, duration: video.duration, width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => resolve(media);
    // Set last, once both handlers are in place to catch the outcome of the load it starts.
    video.src = media.path;
  });
}

function browserDownload(filePath: string, fileName: string): void {
  // A browser has no album: the file goes to the downloads.
  const link = document.createElement('a');
  link.href = filePath;
  // With this attribute the browser saves an object URL under the given name instead of navigating
  // to it.
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createDeviceParts(deps: DevicePartsDeps): DeviceParts {
  const files = createDeviceFiles({
    platform: deps.platform,
    // Each plugin is imported inside a function, so its code loads on the first call. Saving in a
    // browser returns before asking for this one.
    media: async () => (await import('@capacitor-community/media')).Media,
    filesystem: async () => (await import('@capacitor/filesystem')).Filesystem,
    opener: async () => (await import('@capacitor-community/file-opener')).FileOpener,
    readBlob: async (path) => (await fetch(path)).blob(),
    browserDownload,
    modal: deps.modal,
  });
  return {
    chooseImages: createImagePicker({
      native: deps.native,
      camera: () => import('@capacitor/camera'),
      pickFiles,
      mediaOf,
      rememberFileName,
      toast: deps.toast,
    }),
    async chooseVideo(videoOptions = {}) {
      const [file] = await pickFiles('video/*', false, videoOptions.source === 'camera');
      // A cancelled chooser leaves `file` undefined and yields null, with nothing probed.
      return file ? probeVideo(mediaOf(file)) : null;
    },
    prepareImage: (media, prepareOptions) => prepareImage(media, prepareOptions),
    videoPoster: (path) => videoPoster(path),
    // An omitted name is passed on as undefined, which lets the default in `saveImage`,
    // `image.jpg`, apply.
    saveImageToAlbum: (filePath, fileName) => files.saveImage(filePath, fileName),
    saveVideoToAlbum: (filePath, fileName) => files.saveVideo(filePath, fileName),
    installPackage: (filePath) => files.installPackage(filePath),
    openFile: (filePath, contentType) => files.openFile(filePath, contentType),
    share: createSharing({
      native: deps.native,
      plugin: async () => (await import('@capacitor/share')).Share,
      browser: () => (typeof navigator === 'undefined' ? undefined : navigator),
      readBlob: async (path) => (await fetch(path)).blob(),
    }),
    renderPoster: createBrowserPosterRenderer({
      native: deps.native,
      filesystem: async () => (await import('@capacitor/filesystem')).Filesystem as never,
    }),
    recorder: createVoiceRecorder(deps.native, rememberFileName),
  };
}
