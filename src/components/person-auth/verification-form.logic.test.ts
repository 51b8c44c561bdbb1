/*
 * Checks that verification pictures are made smaller before they are uploaded, first through the
 * choose methods of the personal, veteran and company forms, then on uploadPictures directly. The
 * fake shell hands over the picked photos and returns a smaller copy of each, and the fake upload
 * service builds its reply from the path it receives. A path ending in "-small" therefore shows
 * which version was sent.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '@/common/util';
import type { PickedMedia } from '@/platform/ports';
import { createFakeContext, fail, ok, type FakeContext } from '@/testing/fakes';
import { createCompanyAuth } from '@/components/company-auth/company-auth.logic';
import { createRetireAuth } from '@/components/retire-auth/retire-auth.logic';
import { createPersonAuth } from './person-auth.logic';
import { uploadPictures, UPLOADING_TEXT } from './verification-form.logic';

const hooks = { onRefresh: () => {}, onRepeat: () => {} };

/** a full-size phone photo as the picker hands it over */
const photo = (n: number): PickedMedia => ({ path: `blob:photo-${n}`, name: `IMG_000${n}.HEIC`, size: 12_200_000, type: 'image/heic', width: 4000, height: 3000 });

/** the phone's smaller copy of it */
const smaller = (media: PickedMedia): PickedMedia => ({ ...media, path: `${media.path}-small`, name: 'IMG.jpg', size: 420_000, type: 'image/jpeg', width: 2048, height: 1536 });

function setup() {
  const ctx = createFakeContext({ user: { id: 7, token: 't' } });
  ctx.shell.prepareImageResult = smaller;
  // The slice drops the five characters of "blob:", so "blob:photo-1-small" is answered with the
  // key "uploads/photo-1-small.jpg". Every reply can thus be traced to its picture.
  ctx.http.reply(UPLOAD_PATH, (req) => ok({ key: `uploads/${String(req.filePath).slice(5)}.jpg`, fullurl: `https://s/${String(req.filePath).slice(5)}.jpg` }));
  return ctx;
}

const uploaded = (ctx: FakeContext) => ctx.http.uploads.map((upload) => upload.filePath);

describe('verification photos go up made smaller on the phone', () => {
  // The number is how many photos one pick returns; only the uniform slot is given several, to
  // show that each of them is made smaller.
  it.each<[string, (ctx: FakeContext) => Promise<unknown>, number]>([
    ['identity card, front', (ctx) => createPersonAuth(ctx, hooks).chooseFront(), 1],
    ['identity card, back', (ctx) => createPersonAuth(ctx, hooks).chooseBack(), 1],
    ['veteran certificate', (ctx) => createRetireAuth(ctx, hooks).chooseCertificate(1), 1],
    ['uniform photos', (ctx) => createRetireAuth(ctx, hooks).chooseUniforms(), 3],
    ['business licence', (ctx) => createCompanyAuth(ctx, hooks).chooseLicence(), 1],
  ])('%s', async (_slot, choose, count) => {
    const ctx = setup();
    const picked = Array.from({ length: count }, (_, i) => photo(i + 1));
    ctx.shell.pickedImages.push(picked);
    await choose(ctx);
    expect(ctx.shell.prepared.map((media) => media.path)).toEqual(picked.map((media) => `${media.path}-small`));
    // The uploads are compared as an ordered list, so a full-size original, a missing picture or a
    // changed order would all fail.
    expect(uploaded(ctx)).toEqual(picked.map((media) => `${media.path}-small`));
  });
});

describe('uploadPictures', () => {
  it('makes every picture ready behind the one indicator, then uploads the ready copies', async () => {
    const ctx = setup();
    const files = await uploadPictures(ctx, [photo(1), photo(2)]);
    expect(files).toEqual([
      { key: 'uploads/photo-1-small.jpg', fullurl: 'https://s/photo-1-small.jpg' },
      { key: 'uploads/photo-2-small.jpg', fullurl: 'https://s/photo-2-small.jpg' },
    ]);
    // One text and one null for two pictures: the indicator is raised once for the whole batch and
    // does not flicker between pictures.
    expect(ctx.shell.loading).toEqual([UPLOADING_TEXT, null]);
  });

  it('a picture the phone cannot make smaller goes as it is', async () => {
    const ctx = setup();
    // Replaces the fake's own method for this test only, since each setup builds a new context.
    // The rejection must be absorbed, leaving the original path to be uploaded.
    ctx.shell.prepareImage = async () => {
      throw new Error('cannot decode');
    };
    await uploadPictures(ctx, [photo(1)]);
    expect(uploaded(ctx)).toEqual(['blob:photo-1']);
  });

  it('one refused upload fails them all, and the indicator goes', async () => {
    const ctx = setup();
    // The first upload succeeds and the second is refused. The result is null and not a list of
    // one, so a caller never receives part of a batch.
    ctx.http.reply(UPLOAD_PATH, ok({ key: 'uploads/a.jpg', fullurl: 'https://s/a.jpg' }), fail('图片不能超过10MB'));
    expect(await uploadPictures(ctx, [photo(1), photo(2)])).toBeNull();
    expect(ctx.shell.toasts).toEqual(['图片不能超过10MB']);
    expect(ctx.shell.loadingShown).toBe(false);
  });
});
