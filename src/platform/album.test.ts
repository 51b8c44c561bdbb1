/*
 * Runs createDeviceFiles for each platform on fake plugins that push their calls into one shared
 * array, so tests can compare the order of steps as well as the arguments. The albums array is
 * shared state too: what createAlbum adds, a later getAlbums returns. Each test builds its own set
 * of fakes, so no calls or albums carry over.
 */
import { describe, expect, it } from 'vitest';
import { ALBUM_NAME, APK_TYPE, createDeviceFiles, DeviceFileError, type DeviceFileDeps, type NativePlatform } from './album';

/** Fakes of the media, filesystem and file-opener plugins that record what they were asked. */
function plugins(platform: NativePlatform, options: { albums?: Array<{ name: string; identifier: string }>; saveError?: unknown } = {}) {
  // Lookups (getAlbums, getAlbumsPath, readBlob) are not recorded, so the exact sequences expected
  // below list only writes, saves, opens, downloads and dialogs.
  const calls: Array<[string, unknown]> = [];
  // A copy, so that an album created during a test does not end up in the caller's array.
  const albums = [...(options.albums ?? [])];
  const deps: DeviceFileDeps = {
    platform,
    media: async () => ({
      async savePhoto(o) {
        calls.push(['savePhoto', o]);
        if (options.saveError) throw options.saveError;
        return { filePath: 'saved' };
      },
      async saveVideo(o) {
        calls.push(['saveVideo', o]);
        if (options.saveError) throw options.saveError;
        return { filePath: 'saved' };
      },
      async getAlbums() {
        return { albums: albums.map((a) => ({ ...a, type: undefined })) } as never;
      },
      async createAlbum(o) {
        calls.push(['createAlbum', o]);
        // The identifier has to start with the path from getAlbumsPath: after creating the album
        // the code searches again and accepts only a match under that root, otherwise the save
        // would get no identifier.
        albums.push({ name: o.name, identifier: `/storage/Pictures/${o.name}` });
      },
      async getAlbumsPath() {
        return { path: '/storage/Pictures' };
      },
    }),
    filesystem: async () => ({
      async writeFile(o) {
        // The base64 text is reduced to its length, which keeps the recorded call short.
        calls.push(['writeFile', { path: o.path, directory: o.directory, bytes: String(o.data).length }]);
        return { uri: `file:///cache/${o.path}` };
      },
    }),
    opener: async () => ({
      async open(o) {
        calls.push(['open', o]);
      },
    }),
    readBlob: async () => new Blob(['picture bytes']),
    browserDownload: (path, name) => calls.push(['download', { path, name }]),
    modal: async (o) => {
      calls.push(['modal', o.content]);
      return true;
    },
  };
  return { deps, calls };
}

describe('saving to the album', () => {
  it('Android: into our own album, made on first use, from a file written to the cache', async () => {
    const { deps, calls } = plugins('android');
    await createDeviceFiles(deps).saveImage('blob:http://x/1', 'pic.jpg');
    // The file is written before the album is looked up, because save builds its options in that
    // order.
    expect(calls.map(([name]) => name)).toEqual(['writeFile', 'createAlbum', 'savePhoto']);
    expect(calls[1][1]).toEqual({ name: ALBUM_NAME });
    expect(calls[2][1]).toMatchObject({ albumIdentifier: `/storage/Pictures/${ALBUM_NAME}`, fileName: 'pic' });
    // The file name starts with Date.now(), so only its shape can be matched.
    expect((calls[2][1] as { path: string }).path).toMatch(/^file:\/\/\/cache\/downloads\/\d+-pic\.jpg$/);
  });

  it('Android: an album of the same name elsewhere is not ours; an existing one of ours is reused', async () => {
    // The name matches but the identifier lies outside /storage/Pictures, so a new album is
    // created.
    const other = plugins('android', { albums: [{ name: ALBUM_NAME, identifier: '/sdcard/other/砺岗汇' }] });
    await createDeviceFiles(other.deps).saveVideo('file:///x/v.mp4', 'v.mp4');
    expect(other.calls.map(([name]) => name)).toEqual(['createAlbum', 'saveVideo']);
    const ours = plugins('android', { albums: [{ name: ALBUM_NAME, identifier: '/storage/Pictures/砺岗汇' }] });
    await createDeviceFiles(ours.deps).saveVideo('file:///x/v.mp4', 'v.mp4');
    // A file: path is passed on unchanged, which is why no writeFile comes first.
    expect(ours.calls).toEqual([['saveVideo', { path: 'file:///x/v.mp4', albumIdentifier: '/storage/Pictures/砺岗汇', fileName: 'v' }]]);
  });

  it('iOS: the camera roll, no album asked', async () => {
    const { deps, calls } = plugins('ios');
    await createDeviceFiles(deps).saveImage('file:///tmp/a.png', 'a.png');
    expect(calls).toEqual([['savePhoto', { path: 'file:///tmp/a.png', albumIdentifier: undefined, fileName: 'a' }]]);
  });

  it.each([
    { error: Object.assign(new Error('Unable to complete operation; user denied permission request.'), { code: 'accessDenied' }), reason: 'denied', dialog: true },
    { error: new Error('disk full'), reason: 'failed', dialog: false },
  ])('a refusal says why, any failure rejects ($reason)', async ({ error, reason, dialog }) => {
    const { deps, calls } = plugins('ios', { saveError: error });
    // Not awaited here, so both expectations below examine the same promise and the save runs
    // once.
    const saved = createDeviceFiles(deps).saveImage('file:///tmp/a.png');
    await expect(saved).rejects.toBeInstanceOf(DeviceFileError);
    await expect(saved).rejects.toMatchObject({ reason });
    // The first error counts as denied by its code, and its message would match as well; "disk
    // full" matches neither and is reported as failed without a dialog.
    expect(calls.some(([name]) => name === 'modal')).toBe(dialog);
  });

  it('the browser build downloads the file instead', async () => {
    const { deps, calls } = plugins('web');
    await createDeviceFiles(deps).saveVideo('blob:http://x/2', 'clip.mp4');
    // The web branch returns before any plugin is loaded, and the object URL reaches the download
    // unchanged.
    expect(calls).toEqual([['download', { path: 'blob:http://x/2', name: 'clip.mp4' }]]);
  });
});

describe('installing a package', () => {
  it('Android: the downloaded file goes to the installer as a package', async () => {
    const { deps, calls } = plugins('android');
    await createDeviceFiles(deps).installPackage('blob:http://x/apk');
    // The installer gets a real file, so the blob: address is written to the cache before open is
    // called.
    expect(calls.map(([name]) => name)).toEqual(['writeFile', 'open']);
    expect(calls[1][1]).toMatchObject({ contentType: APK_TYPE });
    expect((calls[1][1] as { filePath: string }).filePath).toMatch(/update\.apk$/);
  });

  it.each<NativePlatform>(['ios', 'web'])('%s has no installer', async (platform) => {
    const { deps, calls } = plugins(platform);
    await expect(createDeviceFiles(deps).installPackage('blob:x')).rejects.toMatchObject({ reason: 'unsupported' });
    // The platform check comes first, so nothing is written or opened before the rejection.
    expect(calls).toEqual([]);
  });
});
