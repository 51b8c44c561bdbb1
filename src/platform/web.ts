// The shell in a browser and in the Capacitor web view: Vant overlays for toasts, dialogs and loading,
// file inputs (or the camera plugin on a phone) for pickers, and Capacitor plugins where a phone has them.

import { Capacitor } from '@capacitor/core';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { AppInfo, DeviceInfo, Shell } from './ports';
import { downloadFile } from './http';
import type { NativePlatform } from './album';
import type { DeviceParts } from './device-parts';
import { createWebAppState } from './app-state';
import { createWebKeyboard } from './keyboard';
import { createWebAudioPlayer } from './audio';
import { createLoadingIndicator } from './loading';
import { onDemand } from './on-demand';

/**
 * Answers for the browser, and the fallback on a phone whose native app info cannot be read (see
 * readAppInfo).
 */
export const APP_VERSION = '1.0.20';
export const APP_VERSION_CODE = 2;

// Vant otherwise reuses a single toast instance, so a text toast would take over the loading
// indicator while it is showing.
allowMultipleToast();

const TOAST_LAYER = 5000;

type ToastHandle = ReturnType<typeof showToast>;
/**
 * The last text toast opened. Since several toasts may now coexist, toast() closes this one first
 * so that texts replace each other and leave the loading indicator alone.
 */
let textToast: ToastHandle | null = null;
/**
 * Duration 0 keeps the indicator up until it is closed through its handle. It blocks taps unless
 * mask is false, the reverse of toast(), which lets them through by default.
 */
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

// What the screens read of the device. Reading a size or a style while a screen is being drawn forces a
// layout of the page (some 20 ms at a slow phone's speed at the start), so both are read once, while the
// page is still empty, and kept: the viewport until it resizes, the insets (the app is portrait-only) once
// read for real.
interface Insets {
  top: number;
  bottom: number;
}
/**
 * Null means the next safeArea() call measures again.
 */
let insets: Insets | null = null;
let viewport: { width: number; height: number } | null = null;

/** The safe-area insets, read through a probe element's custom properties (env() is only visible to CSS). */
function readInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;--inset-top:env(safe-area-inset-top,0px);--inset-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // The computed style is live, so both values must be read before the probe is removed. '47px'
  // parses to 47; an empty value parses to NaN and becomes 0.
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
    // The identity check drops just the reading this listener was added for. Until the load event
    // the zero reading stays cached, so calls in between neither measure again nor add more
    // listeners.
    window.addEventListener('load', () => void (insets === read && (insets = null)), { once: true });
  }
  return insets;
}

function viewportSize(): { width: number; height: number } {
  return (viewport ??= { width: window.innerWidth, height: window.innerHeight });
}

/**
 * Narrows Capacitor's platform name to the three that the album code knows; anything but android
 * or ios counts as web.
 */
function nativePlatform(): NativePlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

let deviceParts: (() => Promise<DeviceParts>) | null = null;

const dialogs = onDemand(() => import('./dialogs'));

/**
 * Fetches the dialogs and the device's parts ahead of their first use (once the first screen is up): a
 * file input opened after a chunk's round trip could miss the tap's permission to open.
 */
export function preloadDeviceParts(): void {
  void dialogs().catch(() => {});
  void deviceParts?.().catch(() => {});
}

/**
 * The app info is handed in ready-made because shell.appInfo() answers synchronously while
 * readAppInfo() is asynchronous.
 */
export interface WebShellOptions {
  appInfo: AppInfo;
}

export function createWebShell(options: WebShellOptions): Shell {
  window.addEventListener('resize', () => (viewport = null));
  safeArea();
  viewportSize();
  const deviceInfo = (): DeviceInfo => {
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
  const device = onDemand(() =>
    import('./device-parts').then((module) =>
      module.createDeviceParts({
        native: Capacitor.isNativePlatform(),
        platform: nativePlatform(),
        modal: (modalOptions) => modal(modalOptions),
        toast: (text) => shell.toast(text),
      }),
    ),
  );
  deviceParts = device;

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
      return (await dialogs()).showModal(modalOptions);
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
    chooseImages: async (pickOptions) => (await device()).chooseImages(pickOptions),
    chooseVideo: async (videoOptions) => (await device()).chooseVideo(videoOptions),
    prepareImage: async (media, prepareOptions) => (await device()).prepareImage(media, prepareOptions),
    videoPoster: async (path) => (await device()).videoPoster(path),
    download: (url, onProgress) => downloadFile(url, onProgress),
    saveImageToAlbum: async (filePath, fileName) => (await device()).saveImageToAlbum(filePath, fileName),
    saveVideoToAlbum: async (filePath, fileName) => (await device()).saveVideoToAlbum(filePath, fileName),
    installPackage: async (filePath) => (await device()).installPackage(filePath),
    openFile: async (filePath, contentType) => (await device()).openFile(filePath, contentType),
    dial(phoneNumber) {
      const link = document.createElement('a');
      link.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
      link.click();
    },
    async setClipboard(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
    share: async (shareOptions) => (await device()).share(shareOptions),
    renderPoster: async (spec) => (await device()).renderPoster(spec),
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
    device: deviceInfo,
    appInfo: () => options.appInfo,
    appState: createWebAppState(Capacitor.isNativePlatform()),
    keyboard: createWebKeyboard(Capacitor.isNativePlatform()),
    recorder: {
      start: async () => (await device()).recorder.start(),
      stop: async () => (await device()).recorder.stop(),
    },
    audio: createWebAudioPlayer(),
  };
  modal = shell.modal;
  return shell;
}

/**
 * Does not reject when the App plugin fails: the built-in constants stand in, with a null appId.
 */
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
    // A build of '37' gives 37, while '1.2.3' (NaN) or an empty text (0) falls back to
    // APP_VERSION_CODE.
    return { ...base, appId: info.id, version: info.version || APP_VERSION, versionCode: Number(info.build) || APP_VERSION_CODE };
  } catch {
    return base;
  }
}
