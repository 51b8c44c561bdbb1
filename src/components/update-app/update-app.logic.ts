// The in-app update: ask the service for a newer version and, when the user agrees, download the
// installer with a progress pop-up and hand it to the package installer. The home feed and the settings
// hub each hold one of these and bind `state` to their own `update-progress` pop-up.

import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { DownloadProgress } from '@/platform/ports';

export const UPDATE_TITLE = '砺岗汇App版本已更新升级';
export const UPDATE_DEFAULT_CONTENT = '是否选择更新';
export const UPDATE_FAILED = '更新失败';
export const INSTALL_FAILED = '安装失败';
const FAILURE_TOAST_MS = 1500;

export type UpdateAppContext = Pick<AppContext, 'api' | 'shell' | 'log' | 'config'>;

export interface UpdateAppOptions {
  /** the home feed does not bother a developer on the dev server; the settings entry checks anyway */
  skipInDevelopment: boolean;
}

export interface UpdateAppState {
  /** download progress 0..100 shown in the pop-up */
  percentage: number;
  showProgress: boolean;
}

interface VersionReply {
  is_update?: unknown;
  info?: unknown;
  url?: unknown;
}

/** Whole percent of a download; 0 while the total size is unknown. */
export function downloadPercent({ totalBytesWritten, totalBytesExpectedToWrite }: DownloadProgress): number {
  if (!(totalBytesExpectedToWrite > 0)) return 0;
  return Math.floor((totalBytesWritten / totalBytesExpectedToWrite) * 100);
}

function truthy(value: unknown): boolean {
  return value === true || Number(value) === 1;
}

export function createUpdateApp(ctx: UpdateAppContext, options: UpdateAppOptions) {
  const state = reactive<UpdateAppState>({ percentage: 0, showProgress: false });

  function onProgress(progress: DownloadProgress): void {
    const percent = downloadPercent(progress);
    if (percent >= 100) state.showProgress = false;
    else state.percentage = percent;
  }

  async function download(url: string): Promise<void> {
    // a fresh download starts from nothing, not from where an earlier attempt stopped
    state.percentage = 0;
    state.showProgress = true;
    let result;
    try {
      result = await ctx.shell.download(url, onProgress);
    } catch (error) {
      ctx.log.warn('update download failed', error);
      result = null;
    }
    // whatever the outcome the download is over: never leave the undismissable pop-up standing
    state.showProgress = false;
    if (!result || result.statusCode !== 200) {
      void ctx.shell.toast(UPDATE_FAILED, { duration: FAILURE_TOAST_MS });
      return;
    }
    try {
      await ctx.shell.installPackage(result.filePath);
    } catch (error) {
      ctx.log.warn('package installation failed', error);
      void ctx.shell.toast(INSTALL_FAILED, { duration: FAILURE_TOAST_MS });
    }
  }

  async function updateApp(): Promise<void> {
    const info = ctx.shell.appInfo();
    if (!info.appId) return;
    if (options.skipInDevelopment && info.development) return;
    await ctx.shell.lockPortrait().catch((error: unknown) => ctx.log.warn('orientation lock failed', error));
    const reply = await ctx.api.getAppVersion({ version: info.version }).catch((error: unknown) => {
      ctx.log.warn('version check failed', error);
      return null;
    });
    const data = (reply?.data ?? null) as VersionReply | null;
    if (!data || !truthy(data.is_update)) return;
    const content = typeof data.info === 'string' && data.info ? data.info : UPDATE_DEFAULT_CONTENT;
    const confirmed = await ctx.shell.modal({ title: UPDATE_TITLE, content });
    ctx.shell.hideToast();
    if (!confirmed) return;
    // iOS installs only from its store: the new version is one tap away there, a downloaded package is not
    if (info.platform === 'ios') {
      ctx.shell.openExternal(ctx.config.appStoreUrl);
      return;
    }
    await download(typeof data.url === 'string' ? data.url : '');
  }

  return { state, updateApp };
}
