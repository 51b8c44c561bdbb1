// What `npx cap add` does not write into the native projects but the app's plugins need: Android
// permissions and intent queries in AndroidManifest.xml, iOS usage descriptions in Info.plist.
// Run after `npx cap add android` / `npx cap add ios` (npm run cap:setup); running it again changes
// nothing. Entries already there are left as they are, whatever their value, and nothing else in
// either file is touched: the new lines go in as text, the files are never reparsed and rewritten.
//
// Why each entry (from each plugin's README at the version in package.json, and Android's rules):
// - REQUEST_INSTALL_PACKAGES: the in-app update hands the downloaded APK to the system installer
//   through @capacitor-community/file-opener, which has no install support of its own; Android
//   refuses to start the installer for an app targeting API 26+ without it. The file opener declares
//   its own FileProvider (with the cache folder the APK is written to), so none is added here.
// - RECORD_AUDIO: capacitor-voice-recorder (voice messages).
// - the VIDEO_CAPTURE query: 拍摄 a video is a file input with capture, which Capacitor's web view client
//   answers with the system camera only when it can see one; an app targeting Android 11+ sees it
//   only through a <queries> entry (@capacitor/camera declares the photo one itself, not this).
// - Android storage and media permissions: none. @capacitor/camera needs them only for
//   saveToGallery, @capacitor-community/media 8 only in androidGalleryMode (it saves into the app's
//   own album), and @capacitor/filesystem only for Documents or ExternalStorage (the app writes to
//   the cache).
// - iOS: @capacitor/camera asks for the camera and both photo library keys, @capacitor-community/media
//   for both photo library keys, capacitor-voice-recorder for the microphone.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MANIFEST_PATH = 'android/app/src/main/AndroidManifest.xml';
export const INFO_PLIST_PATH = 'ios/App/App/Info.plist';

export const ANDROID_PERMISSIONS = ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.RECORD_AUDIO'] as const;

/** Intent actions the app must be able to resolve (package visibility, Android 11+). */
export const ANDROID_QUERY_ACTIONS = ['android.media.action.VIDEO_CAPTURE'] as const;

/** Usage descriptions, in the order they are added; iOS shows the text when it asks the member. */
export const IOS_USAGE_TEXTS: ReadonlyArray<readonly [key: string, text: string]> = [
  ['NSCameraUsageDescription', '用于拍摄并发布照片和视频，以及拍摄头像和认证材料'],
  ['NSPhotoLibraryUsageDescription', '用于从相册选择要发布、发送或上传的照片和视频'],
  ['NSPhotoLibraryAddUsageDescription', '用于将图片、视频和分享海报保存到相册'],
  ['NSMicrophoneUsageDescription', '用于录制语音消息，以及拍摄视频时录制声音'],
];

/** The text with every XML comment blanked out (same length, so offsets still point into the original). */
function withoutComments(text: string): string {
  return text.replace(/<!--[\s\S]*?-->/g, (comment) => comment.replace(/[^\n]/g, ' '));
}

function lineEnding(text: string): string {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

/** Start of the line holding `index`, and that line's leading white space. */
function lineAt(text: string, index: number): { start: number; indent: string } {
  const start = text.lastIndexOf('\n', index - 1) + 1;
  return { start, indent: /^[ \t]*/.exec(text.slice(start))![0] };
}

/** Offset just past the line holding `index` (its line break included). */
function endOfLine(text: string, index: number): number {
  const next = text.indexOf('\n', index);
  return next === -1 ? text.length : next + 1;
}

function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class NativeSetupError extends Error {
  override name = 'NativeSetupError';
}

// ---- Android ----

function declaresPermission(bare: string, name: string): boolean {
  return new RegExp(`<uses-permission(?:-sdk-23)?\\b[^>]*\\bandroid:name\\s*=\\s*["']${escapeRegExp(name)}["']`).test(bare);
}

function queriesAction(bare: string, action: string): boolean {
  const actionTag = new RegExp(`<action\\b[^>]*\\bandroid:name\\s*=\\s*["']${escapeRegExp(action)}["']`);
  return [...bare.matchAll(/<queries\b[^>]*>([\s\S]*?)<\/queries>/g)].some((block) => actionTag.test(block[1]));
}

/** What the manifest still lacks, by name (permissions and queried intent actions). */
export function missingManifestEntries(manifest: string): string[] {
  const bare = withoutComments(manifest);
  return [
    ...ANDROID_PERMISSIONS.filter((name) => !declaresPermission(bare, name)),
    ...ANDROID_QUERY_ACTIONS.filter((action) => !queriesAction(bare, action)),
  ];
}

/** The manifest with the missing permissions and intent queries added; unchanged when nothing is missing. */
export function setupManifest(manifest: string): string {
  const bare = withoutComments(manifest);
  const close = bare.lastIndexOf('</manifest>');
  if (close === -1) throw new NativeSetupError(`${MANIFEST_PATH} has no </manifest>: not an Android manifest`);
  const eol = lineEnding(manifest);
  const closeLine = lineAt(manifest, close);
  const open = bare.indexOf('<manifest');
  const base = open === -1 ? '' : lineAt(manifest, open).indent;
  // the manifest's own step, from its first child element
  const step = /\n([ \t]+)</.exec(bare.slice(Math.max(open, 0)))?.[1].slice(base.length) || '    ';
  const inserts: Array<{ at: number; text: string }> = [];

  const permissions = ANDROID_PERMISSIONS.filter((name) => !declaresPermission(bare, name));
  if (permissions.length > 0) {
    // beside the permissions already declared; else at the end of the manifest
    const last = [...bare.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].pop();
    const anchor = last ? lineAt(manifest, last.index!) : null;
    const indent = anchor ? anchor.indent : base + step;
    inserts.push({
      at: last ? endOfLine(manifest, last.index! + last[0].length) : closeLine.start,
      text: permissions.map((name) => `${indent}<uses-permission android:name="${name}" />${eol}`).join(''),
    });
  }

  const actions = ANDROID_QUERY_ACTIONS.filter((action) => !queriesAction(bare, action));
  if (actions.length > 0) {
    const queriesClose = bare.indexOf('</queries>');
    const outer = queriesClose === -1 ? base + step : lineAt(manifest, queriesClose).indent;
    const intents = actions.map(
      (action) => `${outer}${step}<intent>${eol}${outer}${step}${step}<action android:name="${action}" />${eol}${outer}${step}</intent>${eol}`,
    );
    if (queriesClose !== -1 && manifest.slice(lineAt(manifest, queriesClose).start, queriesClose).trim() === '') {
      inserts.push({ at: lineAt(manifest, queriesClose).start, text: intents.join('') });
    } else {
      inserts.push({ at: closeLine.start, text: `${outer}<queries>${eol}${intents.join('')}${outer}</queries>${eol}` });
    }
  }

  return insertAll(manifest, inserts);
}

function insertAll(text: string, inserts: Array<{ at: number; text: string }>): string {
  // from the end, so earlier offsets stay valid; two inserts at one offset keep their order
  let result = text;
  for (const { at, text: added } of inserts.map((insert, order) => ({ ...insert, order })).sort((a, b) => b.at - a.at || b.order - a.order)) {
    result = result.slice(0, at) + added + result.slice(at);
  }
  return result;
}

// ---- iOS ----

/** The top-level dictionary of a plist: its keys and where it closes. */
function topDictionary(plist: string): { keys: Set<string>; open: number; close: number; lastKey: number } {
  if (plist.startsWith('bplist')) throw new NativeSetupError(`${INFO_PLIST_PATH} is a binary plist: convert it with \`plutil -convert xml1\` first`);
  const bare = withoutComments(plist);
  const root = /<plist\b[^>]*>\s*<dict\s*>/.exec(bare);
  if (!root) throw new NativeSetupError(`${INFO_PLIST_PATH} has no top-level <dict>: not a property list`);
  const keys = new Set<string>();
  let lastKey = -1;
  let depth = 1;
  const tags = /<key>([^<]*)<\/key>|<(\/?)(dict|array)\s*(\/?)>/g;
  tags.lastIndex = root.index + root[0].length;
  for (let tag = tags.exec(bare); tag; tag = tags.exec(bare)) {
    if (tag[1] !== undefined) {
      if (depth === 1) {
        keys.add(tag[1].trim());
        lastKey = tag.index;
      }
    } else if (tag[4]) {
      // <dict/> or <array/>: empty, no depth
    } else if (tag[2]) {
      depth -= 1;
      if (depth === 0) {
        if (tag[3] !== 'dict') break;
        return { keys, open: bare.indexOf('<dict', root.index), close: tag.index, lastKey };
      }
    } else {
      depth += 1;
    }
  }
  throw new NativeSetupError(`${INFO_PLIST_PATH}: the top-level <dict> is not closed`);
}

/** The usage-description keys the plist still lacks. */
export function missingUsageKeys(plist: string): string[] {
  const { keys } = topDictionary(plist);
  return IOS_USAGE_TEXTS.map(([key]) => key).filter((key) => !keys.has(key));
}

/** The plist with the missing usage descriptions added at the end of its dictionary; unchanged when none is missing. */
export function setupInfoPlist(plist: string): string {
  const { keys, open, close, lastKey } = topDictionary(plist);
  const missing = IOS_USAGE_TEXTS.filter(([key]) => !keys.has(key));
  if (missing.length === 0) return plist;
  const eol = lineEnding(plist);
  const closeLine = lineAt(plist, close);
  const dictIndent = lineAt(plist, open).indent;
  // indented like the key they follow (Xcode writes tabs)
  const indent = lastKey !== -1 ? lineAt(plist, lastKey).indent : `${dictIndent}\t`;
  const lines = missing.map(([key, text]) => `${indent}<key>${key}</key>${eol}${indent}<string>${escapeXml(text)}</string>${eol}`).join('');
  if (plist.slice(closeLine.start, close).trim() === '') return plist.slice(0, closeLine.start) + lines + plist.slice(closeLine.start);
  // `</dict>` shares its line with something else: break the line before it
  return plist.slice(0, close) + eol + lines + dictIndent + plist.slice(close);
}

// ---- the files ----

export interface SetupReport {
  /** lines to print, one per file looked at */
  lines: string[];
  /** how many of the two native projects were found */
  found: number;
}

/** Brings the native projects under `root` up to date; throws NativeSetupError when neither exists. */
export function setupNativeProjects(root: string): SetupReport {
  const targets = [
    { path: MANIFEST_PATH, missing: missingManifestEntries, setup: setupManifest },
    { path: INFO_PLIST_PATH, missing: missingUsageKeys, setup: setupInfoPlist },
  ];
  const report: SetupReport = { lines: [], found: 0 };
  for (const target of targets) {
    const file = join(root, target.path);
    if (!existsSync(file)) {
      report.lines.push(`${target.path}: not there, skipped`);
      continue;
    }
    report.found += 1;
    const before = readFileSync(file, 'utf8');
    const missing = target.missing(before);
    if (missing.length === 0) {
      report.lines.push(`${target.path}: already complete`);
      continue;
    }
    writeFileSync(file, target.setup(before));
    report.lines.push(`${target.path}: added ${missing.join(', ')}`);
  }
  if (report.found === 0) {
    throw new NativeSetupError(
      `no native project under ${root}: run \`npx cap add android\` and/or \`npx cap add ios\` first (looked for ${MANIFEST_PATH} and ${INFO_PLIST_PATH})`,
    );
  }
  return report;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    for (const line of setupNativeProjects(process.cwd()).lines) console.log(line);
  } catch (error) {
    console.error(`cap:setup: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
