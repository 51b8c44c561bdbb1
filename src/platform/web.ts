// The shell in a browser and in the Capacitor web view: Vant overlays for toasts, dialogs and loading,
// file inputs (or the camera plugin on a phone) for pickers, and Capacitor plugins where a phone has them.

import { Capacitor } from '@capacitor/core';
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type DialogOptions } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { AppInfo, DeviceInfo, PickedMedia, Shell } from './ports';
import { THEME_GREEN } from '@/styles/theme';
import { downloadFile, rememberFileName } from './http';
import { prepareImage, videoPoster } from './media';
import { createDeviceFiles, type NativePlatform } from './album';
import { createBrowserPosterRenderer } from './poster';
import { createWebAppState } from './app-state';
import { createWebKeyboard } from './keyboard';
import { createWebAudioPlayer } from './audio';
import { createVoiceRecorder } from './voice';
import { createLoadingIndicator } from './loading';
import { createImagePicker } from './pickers';
import { createSharing } from './sharing';

export const APP_VERSION = '1.0.20';
export const APP_VERSION_CODE = 2;

allowMultipleToast();

const TOAST_LAYER = 5000;

type ToastHandle = ReturnType<typeof showToast>;
let textToast: ToastHandle | null = null;
const loading = createLoadingIndicator<ToastHandle>({
  open: (options) =>
    showLoadingToast({
      message: options.title ?? '',
      forbidClick: options.mask ?? true,
      duration: 0,
      zIndex: TOAST_LAYER,
    }),
  close: (handle) => handle.close(),
});

function pickFiles(accept: string, multiple: boolean, camera = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // a phone's browser opens the camera straight away; a desktop one ignores it
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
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

function mediaOf(file: File): PickedMedia {
  const path = URL.createObjectURL(file);
  rememberFileName(path, file.name);
  return { path, name: file.name, size: file.size, type: file.type };
}

function probeVideo(media: PickedMedia): Promise<PickedMedia> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.onloadedmetadata = () =>
      resolve({ ...media, duration: video.duration, width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => resolve(media);
    video.src = media.path;
  });
}

// What the screens read of the device. Reading a size or a style while a screen is being drawn forces a
// layout of the page (some 20 ms at a slow phone's speed at the start), so both are read once, while the
// page is still empty, and kept: the viewport until it resizes, the insets (the app is portrait-only) once
// read for real.
interface Insets {
  top: number;
  bottom: number;
}
let insets: Insets | null = null;
let viewport: { width: number; height: number } | null = null;

/** The safe-area insets, read through a probe element's custom properties (env() is only visible to CSS). */
function readInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;--inset-top:env(safe-area-inset-top,0px);--inset-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const read = { top: parseFloat(style.getPropertyValue('--inset-top')) || 0, bottom: parseFloat(style.getPropertyValue('--inset-bottom')) || 0 };
  probe.remove();
  return read;
}

function safeArea(): Insets {
  if (insets) return insets;
  const read = readInsets();
  insets = read;
  // a shell may give its insets only once the page has loaded: a zero reading before that is read again then
  if (read.top === 0 && read.bottom === 0 && document.readyState !== 'complete') {
    window.addEventListener('load', () => void (insets === read && (insets = null)), { once: true });
  }
  return insets;
}

function viewportSize(): { width: number; height: number } {
  return (viewport ??= { width: window.innerWidth, height: window.innerHeight });
}

function browserDownload(filePath: string, fileName: string): void {
  // A browser has no album: the file goes to the downloads.
  const link = document.createElement('a');
  link.href = filePath;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function nativePlatform(): NativePlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export interface WebShellOptions {
  appInfo: AppInfo;
}

export function createWebShell(options: WebShellOptions): Shell {
  window.addEventListener('resize', () => (viewport = null));
  safeArea();
  viewportSize();
  const device = (): DeviceInfo => {
    const { width, height } = viewportSize();
    const { top, bottom } = safeArea();
    return {
      statusBarHeight: top,
      screenHeight: window.screen?.height && Capacitor.isNativePlatform() ? window.screen.height : height,
      windowHeight: height,
      windowWidth: Math.min(width, 480),
      safeAreaBottom: bottom,
    };
  };

  let modal: Shell['modal'] = async () => false;
  const files = createDeviceFiles({
    platform: nativePlatform(),
    media: async () => (await import('@capacitor-community/media')).Media,
    filesystem: async () => (await import('@capacitor/filesystem')).Filesystem,
    opener: async () => (await import('@capacitor-community/file-opener')).FileOpener,
    readBlob: async (path) => (await fetch(path)).blob(),
    browserDownload,
    modal: (modalOptions) => modal(modalOptions),
  });

  const shell: Shell = {
    toast(text, toastOptions = {}) {
      textToast?.close();
      textToast = showToast({
        type: 'text',
        message: text,
        duration: toastOptions.duration ?? 2000,
        forbidClick: !!toastOptions.mask,
        wordBreak: 'break-word',
        // above any pop-up opened after it (a pop-up takes the next layer when it opens)
        zIndex: TOAST_LAYER,
      });
      return Promise.resolve();
    },
    hideToast() {
      textToast?.close();
      textToast = null;
    },
    async modal(modalOptions) {
      const props = {
        title: modalOptions.title,
        message: modalOptions.content,
        confirmButtonText: modalOptions.confirmText ?? '确定',
        cancelButtonText: modalOptions.cancelText ?? '取消',
        confirmButtonColor: modalOptions.confirmColor ?? THEME_GREEN,
        // Vant points aria-labelledby at the title's text, not at an element: the dialog's name comes from here
        'aria-label': modalOptions.title || modalOptions.content,
      } as DialogOptions;
      try {
        if (modalOptions.showCancel === false) await showDialog(props);
        else await showConfirmDialog(props);
        return true;
      } catch {
        return false;
      }
    },
    showLoading(loadingOptions = {}) {
      loading.show(loadingOptions);
    },
    hideLoading() {
      loading.hide();
    },
    async actionSheet(items) {
      const { showActionSheet } = await import('./overlays');
      return showActionSheet(items);
    },
    previewImage(previewOptions) {
      void import('./overlays').then(({ showPreview }) => showPreview(previewOptions));
    },
    chooseImages: createImagePicker({
      native: Capacitor.isNativePlatform(),
      camera: () => import('@capacitor/camera'),
      pickFiles,
      mediaOf,
      rememberFileName,
      toast: (text) => shell.toast(text),
    }),
    async chooseVideo(videoOptions = {}) {
      const [file] = await pickFiles('video/*', false, videoOptions.source === 'camera');
      return file ? probeVideo(mediaOf(file)) : null;
    },
    prepareImage: (media, prepareOptions) => prepareImage(media, prepareOptions),
    videoPoster: (path) => videoPoster(path),
    download: (url, onProgress) => downloadFile(url, onProgress),
    saveImageToAlbum: (filePath, fileName) => files.saveImage(filePath, fileName),
    saveVideoToAlbum: (filePath, fileName) => files.saveVideo(filePath, fileName),
    installPackage: (filePath) => files.installPackage(filePath),
    openFile: (filePath, contentType) => files.openFile(filePath, contentType),
    dial(phoneNumber) {
      const link = document.createElement('a');
      link.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
      link.click();
    },
    async setClipboard(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
    share: createSharing({
      native: Capacitor.isNativePlatform(),
      plugin: async () => (await import('@capacitor/share')).Share,
      browser: () => (typeof navigator === 'undefined' ? undefined : navigator),
      readBlob: async (path) => (await fetch(path)).blob(),
    }),
    renderPoster: createBrowserPosterRenderer({
      native: Capacitor.isNativePlatform(),
      filesystem: async () => (await import('@capacitor/filesystem')).Filesystem as never,
    }),
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    async lockPortrait() {
      try {
        await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> })?.lock?.('portrait');
      } catch {
        // browsers refuse the lock outside full screen; the layout is portrait anyway
      }
    },
    device,
    appInfo: () => options.appInfo,
    appState: createWebAppState(Capacitor.isNativePlatform()),
    keyboard: createWebKeyboard(Capacitor.isNativePlatform()),
    recorder: createVoiceRecorder(Capacitor.isNativePlatform(), rememberFileName),
    audio: createWebAudioPlayer(),
  };
  modal = shell.modal;
  return shell;
}

export async function readAppInfo(): Promise<AppInfo> {
  const base: AppInfo = {
    appId: null,
    version: APP_VERSION,
    versionCode: APP_VERSION_CODE,
    development: import.meta.env.DEV,
    platform: nativePlatform(),
  };
  if (!Capacitor.isNativePlatform()) return base;
  try {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { ...base, appId: info.id, version: info.version || APP_VERSION, versionCode: Number(info.build) || APP_VERSION_CODE };
  } catch {
    return base;
  }
}
