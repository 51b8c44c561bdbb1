/*
 * Checks that the setup functions add the missing entries to an AndroidManifest.xml and an
 * Info.plist and leave the rest of the text alone. Two template strings are the base, and most
 * cases are a template with one edit plus the names the script should then report as missing. Each
 * case goes through the pure string functions twice: once to compare input and output line by
 * line, once to show that a second run returns the same text. The last group writes the templates
 * into a temporary folder and runs the whole setup there, checking both the report and the files
 * on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  INFO_PLIST_PATH,
  IOS_USAGE_TEXTS,
  MANIFEST_PATH,
  missingManifestEntries,
  missingUsageKeys,
  NativeSetupError,
  setupInfoPlist,
  setupManifest,
  setupNativeProjects,
} from './native-setup.ts';

// As `npx cap add android` writes it (Capacitor 7 template).
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:allowBackup="true"
        android:icon="@mipmap/ic_launcher"
        android:label="@string/app_name"
        android:roundIcon="@mipmap/ic_launcher_round"
        android:supportsRtl="true"
        android:theme="@style/AppTheme">

        <activity
            android:configChanges="orientation|keyboardHidden|keyboard|screenSize|locale|smallestScreenSize|screenLayout|uiMode|navigation"
            android:name=".MainActivity"
            android:label="@string/title_activity_main"
            android:theme="@style/AppTheme.NoActionBarLaunch"
            android:launchMode="singleTask"
            android:exported="true">

            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>

        </activity>

        <provider
            android:name="androidx.core.content.FileProvider"
            android:authorities="\${applicationId}.fileprovider"
            android:exported="false"
            android:grantUriPermissions="true">
            <meta-data
                android:name="android.support.FILE_PROVIDER_PATHS"
                android:resource="@xml/file_paths"></meta-data>
        </provider>
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

// As `npx cap add ios` writes it (Capacitor 7 CocoaPods template, the app's name filled in).
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>CFBundleDevelopmentRegion</key>
\t<string>en</string>
\t<key>CFBundleDisplayName</key>
\t<string>砺岗汇</string>
\t<key>CFBundleExecutable</key>
\t<string>$(EXECUTABLE_NAME)</string>
\t<key>LSRequiresIPhoneOS</key>
\t<true/>
\t<key>UIRequiredDeviceCapabilities</key>
\t<array>
\t\t<string>armv7</string>
\t</array>
\t<key>UISupportedInterfaceOrientations</key>
\t<array>
\t\t<string>UIInterfaceOrientationPortrait</string>
\t</array>
\t<key>UIViewControllerBasedStatusBarAppearance</key>
\t<true/>
</dict>
</plist>
`;

/**
 * Written out by hand, so a change to the script's own lists fails here until this one follows.
 * The order matters because toEqual compares arrays by position: permissions come first, then
 * query actions, as missingManifestEntries concatenates them.
 */
const ALL_ANDROID = ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.RECORD_AUDIO', 'android.media.action.VIDEO_CAPTURE'];
/**
 * Taken from the script's table, so it follows that table's order, which is also the order
 * missingUsageKeys reports. The camera case below names its remaining keys by hand and has to be
 * updated when a key is added or reordered.
 */
const ALL_IOS = IOS_USAGE_TEXTS.map(([key]) => key);

/** The lines `after` has beyond `before`; fails when any line of `before` is gone, changed or moved. */
function insertedLines(before: string, after: string): string[] {
  // Walks `after` once with `at` pointing at the next line of `before` still to be found. For
  // 'a\nb' against 'a\nx\nb', 'a' moves `at` to 1, 'x' is collected as inserted and 'b' moves `at`
  // to 2.
  const old = before.split('\n');
  const inserted: string[] = [];
  let at = 0;
  for (const line of after.split('\n')) {
    // Once all of `before` has been matched, whatever follows counts as inserted. When an inserted
    // line equals the next expected one, the first copy is taken as the kept line and the later
    // copy as the inserted one.
    if (at < old.length && line === old[at]) at += 1;
    else inserted.push(line);
  }
  // A removed, altered or reordered line is not met again, so `at` stops there and falls short of
  // the length. Without this check such a loss would show up only as odd extra lines.
  expect(at, 'every original line kept, in order').toBe(old.length);
  return inserted;
}

/**
 * Splitting on a part that occurs n times gives n + 1 pieces: 'a,b,c' split on ',' gives 3, hence
 * 2 occurrences.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

/**
 * Insists that `from` is present, because String.replace returns the text unchanged when it finds
 * nothing and the case would then quietly run on the plain template. Only the first occurrence is
 * replaced. In `to`, sequences such as `$&` have a special meaning; `$(` does not, so
 * `$(CAPACITOR_DEBUG)` goes in literally.
 */
const replace = (text: string, from: string, to: string) => {
  expect(text).toContain(from);
  return text.replace(from, to);
};

describe('AndroidManifest.xml', () => {
  // `adds` holds the names the script should report, in its order. A later test picks cases[3] by
  // position, so new cases belong after that one.
  const cases: Array<{ name: string; manifest: string; adds: string[] }> = [
    { name: 'as cap add writes it', manifest: MANIFEST, adds: ALL_ANDROID },
    {
      name: 'with the microphone already declared (other quotes, an extra attribute)',
      manifest: replace(MANIFEST, '</manifest>', `    <uses-permission android:maxSdkVersion="40" android:name='android.permission.RECORD_AUDIO'/>\n</manifest>`),
      adds: ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.media.action.VIDEO_CAPTURE'],
    },
    {
      name: 'with a permission only in a comment',
      manifest: replace(MANIFEST, '<!-- Permissions -->', '<!-- <uses-permission android:name="android.permission.RECORD_AUDIO" /> -->'),
      adds: ALL_ANDROID,
    },
    {
      name: 'with a <queries> block for another intent',
      manifest: replace(
        MANIFEST,
        '</manifest>',
        '    <queries>\n        <intent>\n            <action android:name="android.media.action.IMAGE_CAPTURE" />\n        </intent>\n    </queries>\n</manifest>',
      ),
      adds: ALL_ANDROID,
    },
    {
      name: 'with the video query already there',
      manifest: replace(
        MANIFEST,
        '</manifest>',
        '    <queries>\n        <intent>\n            <action android:name="android.media.action.VIDEO_CAPTURE" />\n        </intent>\n    </queries>\n</manifest>',
      ),
      adds: ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.RECORD_AUDIO'],
    },
    {
      name: 'without any permission',
      manifest: replace(MANIFEST, '    <uses-permission android:name="android.permission.INTERNET" />\n', ''),
      adds: ALL_ANDROID,
    },
    {
      name: 'already complete',
      manifest: replace(
        MANIFEST,
        '</manifest>',
        [
          '    <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
          '    <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove" />',
          '    <queries><intent><action android:name="android.media.action.VIDEO_CAPTURE" /></intent></queries>',
          '</manifest>',
        ].join('\n'),
      ),
      adds: [],
    },
  ];

  it.each(cases)('$name: adds what is missing and keeps every other byte', ({ manifest, adds }) => {
    expect(missingManifestEntries(manifest)).toEqual(adds);
    const result = setupManifest(manifest);
    expect(missingManifestEntries(result)).toEqual([]);
    // With nothing to add, the text has to come back identical, down to white space.
    if (adds.length === 0) expect(result).toBe(manifest);
    const added = insertedLines(manifest, result);
    // Comments are dropped before counting, since one case names a permission only inside a
    // comment and that mention would make the count 2.
    const declared = result.replace(/<!--[\s\S]*?-->/g, '');
    for (const name of ALL_ANDROID) {
      // Both quote styles are counted because one case declares the microphone with single quotes.
      // Exactly 1 catches a missing entry as well as a duplicate of one that was already there.
      expect(count(declared, `"${name}"`) + count(declared, `'${name}'`), name).toBe(1);
      expect(added.some((line) => line.includes(name)), name).toBe(adds.includes(name));
    }
    // the only other lines it writes are the intent's and the queries block's own
    for (const line of added.filter((line) => !ALL_ANDROID.some((name) => line.includes(name)))) {
      expect(line).toMatch(/^\s*<\/?(?:intent|queries)>$/);
    }
    // An existing block has to be reused: with one in the input the maximum is 1, and with none it
    // is still 1, the block just added.
    expect(count(result, '<queries>')).toBe(Math.max(count(manifest, '<queries>'), 1));
  });

  it.each(cases)('$name: a second run changes nothing', ({ manifest }) => {
    const once = setupManifest(manifest);
    expect(setupManifest(once)).toBe(once);
  });

  it('writes the permissions beside the ones there, the query at the end of the manifest, indented like the file', () => {
    // The last ten pieces are nine lines plus the empty string after the final line break.
    expect(setupManifest(MANIFEST).split('\n').slice(-10).join('\n')).toBe(
      [
        '    <uses-permission android:name="android.permission.INTERNET" />',
        '    <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
        '    <uses-permission android:name="android.permission.RECORD_AUDIO" />',
        '    <queries>',
        '        <intent>',
        '            <action android:name="android.media.action.VIDEO_CAPTURE" />',
        '        </intent>',
        '    </queries>',
        '</manifest>',
        '',
      ].join('\n'),
    );
    // Halves each indent, so 4 spaces become 2 and 8 become 4. setupManifest takes its step from
    // the first indented element, so the new block should now sit at 2, 4 and 6 spaces.
    const twoSpaces = MANIFEST.replace(/^((?: {4})+)/gm, (indent) => ' '.repeat(indent.length / 2));
    expect(setupManifest(twoSpaces)).toContain('\n  <queries>\n    <intent>\n      <action android:name="android.media.action.VIDEO_CAPTURE" />\n    </intent>\n  </queries>\n</manifest>');
  });

  it('adds the video intent inside an existing <queries> block', () => {
    const manifest = cases[3].manifest;
    // The new intent goes right before `</queries>`. That tag is indented by 4, so the intent
    // lands at 8 and its action at 12, level with the ones already there.
    expect(setupManifest(manifest)).toContain(
      '            <action android:name="android.media.action.IMAGE_CAPTURE" />\n        </intent>\n        <intent>\n            <action android:name="android.media.action.VIDEO_CAPTURE" />\n        </intent>\n    </queries>',
    );
  });

  it('keeps Windows line endings', () => {
    const crlf = MANIFEST.replace(/\n/g, '\r\n');
    const result = setupManifest(crlf);
    // Finds a line feed without a carriage return before it, which is what an inserted line with
    // the wrong ending would leave.
    expect(result).not.toMatch(/[^\r]\n/);
    expect(result.replace(/\r\n/g, '\n')).toBe(setupManifest(MANIFEST));
  });

  it('refuses a file that is not a manifest', () => {
    expect(() => setupManifest('<resources></resources>\n')).toThrow(NativeSetupError);
  });
});

describe('Info.plist', () => {
  // Only keys directly in the outer dictionary count as present, hence the nested and commented
  // cases still expect all of them. The nested case also holds a `<dict/>`: if that raised the
  // depth, the final `</dict>` would bring it down only to 1 and the plist would be refused as
  // unclosed.
  const cases: Array<{ name: string; plist: string; adds: string[] }> = [
    { name: 'as cap add writes it', plist: PLIST, adds: ALL_IOS },
    {
      name: 'with a camera text of its own',
      plist: replace(PLIST, '</dict>\n</plist>', '\t<key>NSCameraUsageDescription</key>\n\t<string>自定义说明</string>\n</dict>\n</plist>'),
      adds: ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSMicrophoneUsageDescription'],
    },
    {
      name: 'with the microphone key only in a nested dictionary',
      plist: replace(
        PLIST,
        '</dict>\n</plist>',
        '\t<key>Nested</key>\n\t<dict>\n\t\t<key>NSMicrophoneUsageDescription</key>\n\t\t<string>x</string>\n\t\t<key>Empty</key>\n\t\t<dict/>\n\t</dict>\n</dict>\n</plist>',
      ),
      adds: ALL_IOS,
    },
    {
      name: 'with a key only in a comment',
      plist: replace(PLIST, '<dict>\n', '<dict>\n\t<!-- <key>NSCameraUsageDescription</key> -->\n'),
      adds: ALL_IOS,
    },
    {
      name: 'the Swift Package Manager template (mixed indentation)',
      plist: replace(PLIST, '<dict>\n', '<dict>\n    <key>CAPACITOR_DEBUG</key>\n\t<string>$(CAPACITOR_DEBUG)</string>\n'),
      adds: ALL_IOS,
    },
    {
      name: 'already complete',
      plist: replace(
        PLIST,
        '</dict>\n</plist>',
        `${IOS_USAGE_TEXTS.map(([key]) => `\t<key>${key}</key>\n\t<string>already</string>\n`).join('')}</dict>\n</plist>`,
      ),
      adds: [],
    },
  ];

  it.each(cases)('$name: adds what is missing and keeps every other byte', ({ plist, adds }) => {
    expect(missingUsageKeys(plist)).toEqual(adds);
    const result = setupInfoPlist(plist);
    expect(missingUsageKeys(result)).toEqual([]);
    if (adds.length === 0) expect(result).toBe(plist);
    const added = insertedLines(plist, result);
    // The texts are compared unescaped, which works as long as they hold no &, < or >. The tab is
    // the indent of the last outer key in each case, even in the one whose first key is indented
    // with spaces.
    const expected = IOS_USAGE_TEXTS.filter(([key]) => adds.includes(key)).flatMap(([key, text]) => [`\t<key>${key}</key>`, `\t<string>${text}</string>`]);
    expect(added).toEqual(expected);
    // added at the end of the top-level dictionary, not inside a nested one
    expect(result.endsWith(`${expected.map((line) => `${line}\n`).join('')}</dict>\n</plist>\n`)).toBe(true);
  });

  it.each(cases)('$name: a second run changes nothing', ({ plist }) => {
    const once = setupInfoPlist(plist);
    expect(setupInfoPlist(once)).toBe(once);
  });

  it('says in Chinese why, for every key', () => {
    // The anchors admit nothing but 用于 followed by Chinese characters and the marks ， and 、, so a
    // Latin letter, digit, space or full stop in a text fails.
    for (const [, text] of IOS_USAGE_TEXTS) expect(text).toMatch(/^用于[\u4e00-\u9fff，、]+$/);
  });

  it('breaks the line when </dict> shares it with the last value', () => {
    // Here the text before `</dict>` on its line is not blank, so setupInfoPlist cannot insert
    // whole lines above it and has to split the line at the tag instead.
    const oneLine = PLIST.replace('\t<true/>\n</dict>', '\t<true/></dict>');
    const result = setupInfoPlist(oneLine);
    expect(missingUsageKeys(result)).toEqual([]);
    expect(result).toContain(`\t<true/>\n\t<key>NSCameraUsageDescription</key>`);
    // Index 3 is the last entry of the table, so its text must come directly before the closing
    // tag. A fifth entry would move that place.
    expect(result).toContain(`\t<string>${IOS_USAGE_TEXTS[3][1]}</string>\n</dict>\n</plist>`);
  });

  // Each input is refused at a different point: the first by its prefix, the second because no
  // `<dict>` follows `<plist>`, the third because the tags run out while the depth is still 1. All
  // must raise the script's own error class.
  it.each([
    ['a binary plist', 'bplist00\u0000\u0001'],
    ['no dictionary', '<?xml version="1.0"?>\n<plist version="1.0">\n<array/>\n</plist>\n'],
    ['an unclosed dictionary', '<plist version="1.0">\n<dict>\n\t<key>A</key>\n\t<string>b</string>\n</plist>\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => setupInfoPlist(text)).toThrow(NativeSetupError);
  });
});

describe('the native projects on disk', () => {
  let root = '';
  // Runs after failing tests too, so an assertion may throw without leaving its folder behind.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = '';
  });
  // Resolves `path` against the current `root`, so a test has to create its folder before calling
  // this. The parent folders are made first because writeFileSync does not create them.
  const place = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  it('fails with what to run when neither project is there', () => {
    root = mkdtempSync(join(tmpdir(), 'native-setup-'));
    // `.` does not match a line break, so both commands have to appear on one line of the message,
    // Android first.
    expect(() => setupNativeProjects(root)).toThrow(/npx cap add android.*npx cap add ios/);
  });

  // Three runs over the same folder, each relying on what the previous one wrote, so the steps
  // cannot be reordered.
  it('brings the projects that are there up to date, and says what it added', () => {
    root = mkdtempSync(join(tmpdir(), 'native-setup-'));
    place(MANIFEST_PATH, MANIFEST);
    // `found` counts the files present, not the ones changed, and an absent project still gets its
    // own line in the report.
    expect(setupNativeProjects(root)).toEqual({
      found: 1,
      lines: [`${MANIFEST_PATH}: added ${ALL_ANDROID.join(', ')}`, `${INFO_PLIST_PATH}: not there, skipped`],
    });
    // The file must hold exactly what the string function returns, so reading and writing as UTF-8
    // adds or loses nothing.
    expect(readFileSync(join(root, MANIFEST_PATH), 'utf8')).toBe(setupManifest(MANIFEST));

    place(INFO_PLIST_PATH, PLIST);
    // The manifest was completed by the first run, so only the plist just placed is changed now.
    expect(setupNativeProjects(root).lines).toEqual([`${MANIFEST_PATH}: already complete`, `${INFO_PLIST_PATH}: added ${ALL_IOS.join(', ')}`]);
    expect(readFileSync(join(root, INFO_PLIST_PATH), 'utf8')).toBe(setupInfoPlist(PLIST));
    expect(setupNativeProjects(root).lines).toEqual([`${MANIFEST_PATH}: already complete`, `${INFO_PLIST_PATH}: already complete`]);
  });
});
