/*
 * Drives the whole update flow of `createUpdateApp` against a fake context, from the version check
 * through the dialog and download to the installer. `run` turns a `Scenario` into prepared replies
 * and a scripted download, calls `updateApp` once, and returns a `Trace` of what the pop-up showed
 * along the way. The expectations then read that trace and the fake shell's records. Repeated
 * attempts need one shared state, so that test builds its own context, and `downloadPercent` is
 * checked separately at its boundaries.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, transportError, type FakeContext } from '@/testing/fakes';
import type { DownloadProgress, DownloadResult } from '@/platform/ports';
import { createUpdateApp, downloadPercent } from './update-app.logic';

const VERSION_PATH = '/api/common/getAppVersion';
const PACKAGE_URL = 'https://service.test/media/ligang-1.0.21.apk';
/**
 * An installed release build: it has an application id and is not a development build, so neither
 * early return in `updateApp` applies.
 */
const INSTALLED = { appId: 'com.ligang.app', development: false };

/**
 * What one case changes; an omitted field falls back to a default in `run`, which together
 * describe an available update and a successful download.
 */
interface Scenario {
  appInfo?: { appId: string | null; development: boolean; platform?: 'android' | 'ios' | 'web' };
  skipInDevelopment?: boolean;
  version?: Parameters<FakeContext['http']['reply']>[1];
  answer?: boolean;
  /** progress events the download raises, then its outcome */
  progress?: DownloadProgress[];
  /**
   * An `Error` is thrown by the scripted download, while a `DownloadResult` is returned, whatever
   * its status code.
   */
  outcome?: DownloadResult | Error;
  installFails?: boolean;
}

/**
 * `popUp` holds the pop-up's visibility when the download starts, after each progress event and
 * once the flow has ended, so its length is the number of events plus two if a download took
 * place. Without one it has just the final entry. `popUpAtInstall` stays undefined when the
 * installer is not reached.
 */
interface Trace {
  ctx: FakeContext;
  popUp: boolean[];
  percentages: number[];
  popUpAtInstall: boolean | undefined;
}

async function run(scenario: Scenario): Promise<Trace> {
  const ctx = createFakeContext({ appInfo: scenario.appInfo ?? INSTALLED });
  ctx.http.reply(VERSION_PATH, scenario.version ?? ok({ is_update: 1, info: '修复若干问题', url: PACKAGE_URL }));
  // Queued only when the case gives an answer; `false` is a real answer here, so the test is
  // against `undefined`.
  if (scenario.answer !== undefined) ctx.shell.dialogAnswers.push(scenario.answer);
  ctx.shell.installFails = !!scenario.installFails;
  const { state, updateApp } = createUpdateApp(ctx, { skipInDevelopment: scenario.skipInDevelopment ?? false });
  const trace: Trace = { ctx, popUp: [], percentages: [], popUpAtInstall: undefined };
  // Replaces the fake's download to sample `state` from inside the call, the one moment when
  // intermediate values can be seen. It must be in place before `updateApp` runs, and it still
  // records the URL in `downloads`.
  ctx.shell.download = async (url, onProgress) => {
    ctx.shell.downloads.push(url);
    trace.popUp.push(state.showProgress);
    for (const event of scenario.progress ?? []) {
      onProgress?.(event);
      trace.popUp.push(state.showProgress);
      trace.percentages.push(state.percentage);
    }
    const outcome = scenario.outcome ?? { statusCode: 200, filePath: 'file:///cache/ligang.apk', fileName: 'ligang.apk' };
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  // Keeps the fake's own installer, so that the wrapper below adds a sample of the pop-up while
  // installs are still recorded and `installFails` still works.
  const install = ctx.shell.installPackage;
  ctx.shell.installPackage = (filePath) => {
    trace.popUpAtInstall = state.showProgress;
    return install(filePath);
  };
  await updateApp();
  // The flow starts its failure toasts without awaiting them, so pending promises get a turn
  // before the final state is read.
  await flushPromises();
  trace.popUp.push(state.showProgress);
  return trace;
}

describe('updateApp: when it asks and what it shows', () => {
  it.each([
    ['a browser build (no application id)', { appInfo: { appId: null, development: false } }],
    ['a development build started by the home feed', { appInfo: { appId: 'com.ligang.app', development: true }, skipInDevelopment: true }],
  ])('%s: no version check at all', async (_, scenario: Scenario) => {
    const { ctx } = await run(scenario);
    expect(ctx.http.to(VERSION_PATH)).toHaveLength(0);
    // The orientation lock comes before the version request in `updateApp`, so zero locks shows
    // that the flow returned ahead of both.
    expect(ctx.shell.orientationLocks).toBe(0);
    expect(ctx.shell.dialogs).toEqual([]);
  });

  it('a development build still checks from the settings entry, sending the installed version without a token', async () => {
    // Same build as the skipped case above except for `skipInDevelopment`, so the option alone
    // decides. Declining ends the flow after the dialog.
    const { ctx } = await run({ appInfo: { appId: 'com.ligang.app', development: true }, skipInDevelopment: false, answer: false });
    expect(ctx.shell.orientationLocks).toBe(1);
    // The exact field list proves that nothing but the version is sent. The case sets no version,
    // so 1.0.20 is the fake context's own.
    expect(ctx.http.to(VERSION_PATH).map((r) => r.fields)).toEqual([{ version: '1.0.20' }]);
    expect(ctx.shell.dialogs).toHaveLength(1);
  });

  // Four ways to have no update: a flag of 0, a reply whose data is null, and two rejected
  // requests, which the flow turns into a null reply. The first row carries notes and a URL to
  // show that the flag decides.
  it.each([
    ['is_update 0', ok({ is_update: 0, info: '新版本', url: PACKAGE_URL })],
    ['no data', ok(null)],
    ['the service refuses', fail('系统繁忙')],
    ['the connection fails', transportError()],
  ])('%s: no dialog, no download', async (_, version) => {
    const { ctx } = await run({ version });
    expect(ctx.shell.dialogs).toEqual([]);
    expect(ctx.shell.downloads).toEqual([]);
    // only the service client's own message, nothing of the update flow
    expect(ctx.shell.toasts.filter((t) => t === '更新失败' || t === '安装失败')).toEqual([]);
  });

  it('logs a failed version check', async () => {
    const { ctx } = await run({ version: fail('系统繁忙') });
    expect(ctx.log.warnings).toContain('version check failed');
  });

  it.each([
    ['the release notes', '1. 新增战友录\n2. 修复若干问题', '1. 新增战友录\n2. 修复若干问题'],
    ['empty notes', '', '是否选择更新'],
  ])('the dialog shows %s', async (_, info, content) => {
    const { ctx } = await run({ version: ok({ is_update: 1, info, url: PACKAGE_URL }), answer: false });
    // The wording is spelled out instead of imported from the logic, so an accidental change to
    // the constants fails here.
    expect(ctx.shell.dialogs).toEqual([{ title: '砺岗汇App版本已更新升级', content }]);
  });

  it.each([
    ['cancel', false, 0],
    ['confirm', true, 1],
  ])('%s hides any toast; only confirm downloads', async (_, answer, downloads) => {
    const { ctx } = await run({ answer });
    // `hideToast` runs between the dialog's answer and the check of it, hence one call in both
    // cases.
    expect(ctx.shell.hiddenToasts).toBe(1);
    expect(ctx.shell.downloads).toHaveLength(downloads);
  });
});

describe('updateApp: the download', () => {
  it('opens the pop-up, shows 0 while the total is unknown, closes at 100 before the installer', async () => {
    const trace = await run({
      answer: true,
      progress: [
        { totalBytesWritten: 4096, totalBytesExpectedToWrite: 0 },
        { totalBytesWritten: 333, totalBytesExpectedToWrite: 1000 },
        { totalBytesWritten: 999, totalBytesExpectedToWrite: 1000 },
        { totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 },
      ],
    });
    expect(trace.ctx.shell.downloads).toEqual([PACKAGE_URL]);
    // In order: download start, the four events, the end. The fourth event reaches 100 and closes
    // the pop-up while the download is still running.
    expect(trace.popUp).toEqual([true, true, true, true, false, false]);
    // An unknown total gives 0, 333 of 1000 gives 33, and 999 of 1000 is 99.9, floored to 99. The
    // last event closes the pop-up without storing 100, so 99 remains.
    expect(trace.percentages).toEqual([0, 33, 99, 99]);
    expect(trace.popUpAtInstall).toBe(false);
    expect(trace.ctx.shell.installs).toEqual(['file:///cache/ligang.apk']);
    expect(trace.ctx.shell.toasts).toEqual([]);
  });

  // A non-200 status and a thrown error end in the same branch: the error is caught and becomes a
  // null result.
  it.each([
    ['status 404', { progress: [{ totalBytesWritten: 10, totalBytesExpectedToWrite: 100 }], outcome: { statusCode: 404, filePath: '', fileName: '' } }],
    ['status 500 with no progress at all', { outcome: { statusCode: 500, filePath: '', fileName: '' } }],
    ['a transport failure', { progress: [{ totalBytesWritten: 40, totalBytesExpectedToWrite: 100 }], outcome: new Error('timeout') }],
  ])('%s: "更新失败" for 1500 ms, the pop-up closed, nothing installed', async (_, scenario: Scenario) => {
    const trace = await run({ answer: true, ...scenario });
    // The pop-up opens before the first progress event, so it is seen even in the case that raises
    // none.
    expect(trace.popUp[0]).toBe(true);
    expect(trace.popUp[trace.popUp.length - 1]).toBe(false);
    expect(trace.ctx.shell.toastOptions).toEqual([{ text: '更新失败', duration: 1500 }]);
    expect(trace.ctx.shell.installs).toEqual([]);
  });

  // 5000 bytes of an unknown total count as 0 percent, so `onProgress` cannot close the pop-up
  // here; the reset after the awaited download does.
  it('a finished download whose size never became known still closes the pop-up', async () => {
    const trace = await run({ answer: true, progress: [{ totalBytesWritten: 5000, totalBytesExpectedToWrite: 0 }] });
    expect(trace.popUpAtInstall).toBe(false);
    expect(trace.ctx.shell.installs).toEqual(['file:///cache/ligang.apk']);
  });

  it('iOS: confirm opens the app-store page instead of downloading a package it could not install', async () => {
    const trace = await run({ appInfo: { appId: 'com.ligang.app', development: false, platform: 'ios' }, answer: true });
    // The address is the context's configured `appStoreUrl`; the package URL in the version reply
    // goes unused on this path.
    expect(trace.ctx.shell.opened).toEqual(['https://store.test/app']);
    expect(trace.ctx.shell.downloads).toEqual([]);
    expect(trace.ctx.shell.installs).toEqual([]);
    expect(trace.ctx.shell.toasts).toEqual([]);
  });

  // The download succeeds here, so the pop-up is closed before the installer fails, and the toast
  // is the installer's text, not the download's.
  it('an installer failure shows "安装失败" for 1500 ms', async () => {
    const trace = await run({ answer: true, installFails: true });
    expect(trace.ctx.shell.toastOptions).toEqual([{ text: '安装失败', duration: 1500 }]);
    expect(trace.popUp[trace.popUp.length - 1]).toBe(false);
  });

  it('a second attempt starts again from 0', async () => {
    // `run` builds a new context and state each time, which would hide leftovers from an earlier
    // attempt, so both attempts share one instance here.
    const ctx = createFakeContext({ appInfo: INSTALLED });
    ctx.http.reply(VERSION_PATH, ok({ is_update: 1, info: '', url: PACKAGE_URL }));
    const { state, updateApp } = createUpdateApp(ctx, { skipInDevelopment: true });
    const seen: number[] = [];
    ctx.shell.download = async (_url, onProgress) => {
      // Sampled before this attempt's progress event, so it shows what the previous attempt left
      // behind. Without the reset in `download`, the second value would be 70.
      seen.push(state.percentage);
      onProgress?.({ totalBytesWritten: 70, totalBytesExpectedToWrite: 100 });
      return { statusCode: 503, filePath: '', fileName: '' };
    };
    await updateApp();
    await updateApp();
    expect(seen).toEqual([0, 0]);
    // 70 of 100 bytes arrived before the 503; the failure closes the pop-up but leaves the
    // percentage as it was.
    expect(state.percentage).toBe(70);
  });
});

describe('downloadPercent', () => {
  // A total of 0 or -1 means unknown and gives 0, not a division by zero or a negative percent.
  // Flooring matters at 1023 of 1024: 99.9 rounded to 100 would close the pop-up before the
  // download ends.
  it.each([
    [0, 0, 0],
    [500, -1, 0],
    [1, 3, 33],
    [2, 3, 66],
    [1023, 1024, 99],
    [1024, 1024, 100],
  ])('%i of %i bytes → %i', (written, total, percent) => {
    expect(downloadPercent({ totalBytesWritten: written, totalBytesExpectedToWrite: total })).toBe(percent);
  });
});
