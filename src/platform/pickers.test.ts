/*
 * Runs createImagePicker against fakes of its dependencies, once as a phone with the camera plugin
 * and once as a browser with a file input. The helper builds the picker and hands back the arrays
 * its fakes write to, so a test makes one choice and then compares the pictures returned, the
 * request that was made, the names remembered and the texts shown.
 */
import { describe, expect, it } from 'vitest';
import { CameraResultType, CameraSource, type GalleryImageOptions, type ImageOptions } from '@capacitor/camera';
import { createImagePicker, type CameraModule, type ImagePickerDeps } from './pickers';

/** A fake of the camera plugin and of the browser's file input, recording what they were asked. */
function picker(options: { native: boolean; files?: number; photos?: number; cancel?: boolean; webPath?: string | undefined }) {
  // Pairs of the entry point used and its argument, in call order; comparing the whole array also
  // proves that nothing else was opened.
  const calls: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const named: Array<[string, string]> = [];
  const camera: CameraModule = {
    CameraResultType,
    CameraSource,
    Camera: {
      async getPhoto(o: ImageOptions) {
        // Recorded before the throw, so a cancelled request still counts as asked.
        calls.push(['getPhoto', o]);
        if (options.cancel) throw new Error('User cancelled photos app');
        // The `in` test tells a webPath given as undefined from one left out; a `??` default would
        // turn the "no local path" case into an ordinary photo.
        return { webPath: 'webPath' in options ? options.webPath : 'capacitor://photo-1', format: 'png', saved: false };
      },
      async pickImages(o: GalleryImageOptions) {
        calls.push(['pickImages', o]);
        if (options.cancel) throw new Error('User cancelled photos app');
        // Ignores the limit in its argument and returns as many photos as the test set, which lets
        // a test hand back more than was asked for.
        return { photos: Array.from({ length: options.photos ?? 0 }, (_, i) => ({ webPath: `capacitor://gallery-${i}`, format: 'jpeg' })) };
      },
    },
  };
  const deps: ImagePickerDeps = {
    native: options.native,
    camera: async () => camera,
    async pickFiles(accept, multiple, onCamera) {
      calls.push(['input', { accept, multiple, camera: onCamera }]);
      // File i holds i + 1 bytes, so p0.jpg has size 1, the size the browser test expects.
      return Array.from({ length: options.files ?? 0 }, (_, i) => new File(['x'.repeat(i + 1)], `p${i}.jpg`, { type: 'image/jpeg' }));
    },
    // Builds the path from the file name instead of a real object URL, so expected paths can be
    // written out in the tests.
    mediaOf: (file) => ({ path: `blob:${file.name}`, name: file.name, size: file.size, type: file.type }),
    rememberFileName: (path, name) => named.push([path, name]),
    toast: (text) => toasts.push(text),
  };
  return { choose: createImagePicker(deps), calls, toasts, named };
}

describe('picking pictures on a phone (camera plugin)', () => {
  // With the camera as source, a count of 9 still leads to one getPhoto call; "both" takes that
  // route only when the count is 1, and then lets the plugin prompt for the source.
  it.each([
    ['the camera', { count: 9, source: 'camera' as const }, { source: CameraSource.Camera }],
    ['one picture from either', { count: 1, source: 'both' as const }, { source: CameraSource.Prompt }],
  ])('%s takes one photo as a named local file', async (_, request, asked) => {
    const { choose, calls, named } = picker({ native: true });
    // The name and type come from the plugin's format, "png" here. The size is 0 because the
    // plugin's answer carries none.
    expect(await choose(request)).toEqual([{ path: 'capacitor://photo-1', name: 'photo.png', size: 0, type: 'image/png' }]);
    expect(calls).toEqual([['getPhoto', { resultType: CameraResultType.Uri, quality: 85, ...asked }]]);
    expect(named).toEqual([['capacitor://photo-1', 'photo.png']]);
  });

  it('the album picks as many as there is room for, in the order picked', async () => {
    const { choose, calls } = picker({ native: true, photos: 3 });
    const picked = await choose({ count: 3, source: 'album' });
    expect(calls).toEqual([['pickImages', { limit: 3, quality: 85 }]]);
    // The position in the answer numbers the names, which keeps pictures of one choice apart.
    expect(picked.map((p) => [p.path, p.name, p.type])).toEqual([
      ['capacitor://gallery-0', 'photo-0.jpeg', 'image/jpeg'],
      ['capacitor://gallery-1', 'photo-1.jpeg', 'image/jpeg'],
      ['capacitor://gallery-2', 'photo-2.jpeg', 'image/jpeg'],
    ]);
  });

  // The two cases end differently inside the picker: a cancel is a rejection that it catches,
  // while a missing path returns early, before a name is remembered.
  it.each([
    ['the member closes the picker', { cancel: true }],
    ['the photo has no local path', { webPath: undefined }],
  ])('answers nothing when %s', async (_, options) => {
    const { choose, toasts } = picker({ native: true, ...options });
    expect(await choose({ count: 1, source: 'camera' })).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a plugin that hands back more than the limit keeps the first ones and says so', async () => {
    const { choose, toasts } = picker({ native: true, photos: 4 });
    // Four photos against a count of 2 keep the first two. The text is passed through as given, so
    // the number in it need not match the count.
    expect((await choose({ count: 2, source: 'album', tooMany: '最多上传9张图片' })).map((p) => p.path)).toEqual(['capacitor://gallery-0', 'capacitor://gallery-1']);
    expect(toasts).toEqual(['最多上传9张图片']);
  });
});

describe('picking pictures in a browser (file input)', () => {
  // Several files may be chosen only when the count is above 1 and the source is not the camera,
  // hence multiple is false in the last row despite a count of 5.
  it.each([
    ['several from the album', { count: 5, source: 'album' as const }, { multiple: true, camera: false }],
    ['one', { count: 1, source: 'both' as const }, { multiple: false, camera: false }],
    ['from the camera', { count: 5, source: 'camera' as const }, { multiple: false, camera: true }],
  ])('opens the input for %s', async (_, request, input) => {
    const { choose, calls } = picker({ native: false, files: 1 });
    expect(await choose(request)).toEqual([{ path: 'blob:p0.jpg', name: 'p0.jpg', size: 1, type: 'image/jpeg' }]);
    expect(calls).toEqual([['input', { accept: 'image/*', ...input }]]);
  });

  // Columns are files handed back, count asked for, pictures kept and texts shown. With 12 files
  // and a count of 9, p0 to p8 stay and the text appears once; 3 of 3 is not over the count, so
  // nothing is said.
  it.each([
    ['more than there is room for: the first ones, and the text', 12, 9, 9, ['最多上传9张图片']],
    ['just the room', 3, 3, 3, []],
    ['fewer', 2, 9, 2, []],
  ])('%s', async (_, files, count, kept, toasts) => {
    const { choose, toasts: said } = picker({ native: false, files });
    const picked = await choose({ count, source: 'album', tooMany: '最多上传9张图片' });
    expect(picked.map((p) => p.name)).toEqual(Array.from({ length: kept }, (_, i) => `p${i}.jpg`));
    expect(said).toEqual(toasts);
  });
});
