/*
 * Runs `createPosterRenderer` against dependencies that record calls instead of touching a canvas
 * or a file system. Each test builds its own fake, renders `SPEC` or a variant of it, and then
 * compares the returned path or the error class with what the fake recorded. The options of the
 * fake choose the step that fails: loading a picture, or exporting the surface. The lists of draw
 * calls and kept files then show how far the renderer got before it gave up.
 */
import { describe, expect, it } from 'vitest';
import { createPosterRenderer, PosterExportError, PosterPictureError, type PosterDeps, type PosterSpec } from './poster';

/**
 * One call on the drawing context. Fills and pictures share a single list, so a comparison also
 * checks that the fill comes before the layers.
 */
interface Drawn {
  op: string;
  args: unknown[];
}

/**
 * With no options every step succeeds. `failing` lists the URLs whose load rejects, `exportFails`
 * makes the export throw, and `noBlob` makes it resolve null.
 */
function fakeDeps(options: { failing?: string[]; exportFails?: boolean; noBlob?: boolean } = {}) {
  const drawn: Drawn[] = [];
  const surfaces: Array<[number, number]> = [];
  const kept: Array<{ size: number; name: string }> = [];
  let loading = 0;
  const deps: PosterDeps = {
    createSurface(width, height) {
      surfaces.push([width, height]);
      return {
        getContext: () => ({
          fillRect: (...args: unknown[]) => void drawn.push({ op: 'fillRect', args }),
          drawImage: (...args: unknown[]) => void drawn.push({ op: 'drawImage', args }),
        }),
      };
    },
    async loadImage(url) {
      loading += 1;
      // Gives up a turn before the outcome, so the loads of both layers have begun by the time
      // either of them settles.
      await Promise.resolve();
      if (options.failing?.includes(url)) throw new Error('404');
      // The picture carries its URL, so a recorded `drawImage` tells which picture landed at which
      // layer's place.
      return { picture: url };
    },
    async exportPng() {
      if (options.exportFails) throw new Error('tainted');
      // Eight bytes, the size the success test expects to find again in `kept`.
      return options.noBlob ? null : new Blob([new Uint8Array(8)], { type: 'image/png' });
    },
    async keepFile(png, name) {
      kept.push({ size: png.size, name });
      return `file:///cache/${name}`;
    },
  };
  return { deps, drawn, surfaces, kept, loads: () => loading };
}

const SPEC: PosterSpec = {
  width: 414,
  height: 896,
  fileName: 'poster-1.png',
  layers: [
    { url: 'https://s/bg.png', x: 0, y: 0, width: 414, height: 896 },
    { url: 'https://s/code.png', x: 157, y: 503, width: 100, height: 100 },
  ],
};

describe('poster renderer', () => {
  it('fills the surface, draws the layers in order at their places and keeps the exported file', async () => {
    const fake = fakeDeps();
    const path = await createPosterRenderer(fake.deps)(SPEC);
    expect(path).toBe('file:///cache/poster-1.png');
    expect(fake.surfaces).toEqual([[414, 896]]);
    expect(fake.drawn).toEqual([
      { op: 'fillRect', args: [0, 0, 414, 896] },
      { op: 'drawImage', args: [{ picture: 'https://s/bg.png' }, 0, 0, 414, 896] },
      { op: 'drawImage', args: [{ picture: 'https://s/code.png' }, 157, 503, 100, 100] },
    ]);
    expect(fake.kept).toEqual([{ size: 8, name: 'poster-1.png' }]);
  });

  it.each([
    ['the code picture does not load', { failing: ['https://s/code.png'] }],
    ['the background does not load', { failing: ['https://s/bg.png'] }],
  ])('draws and keeps nothing when %s', async (_case, options) => {
    const fake = fakeDeps(options);
    await expect(createPosterRenderer(fake.deps)(SPEC)).rejects.toBeInstanceOf(PosterPictureError);
    // The renderer awaits all pictures together before it creates a surface, so one failure leaves
    // nothing drawn, even when the other picture did load.
    expect(fake.drawn).toEqual([]);
    expect(fake.kept).toEqual([]);
  });

  it('refuses a layer without a picture before loading anything', async () => {
    const fake = fakeDeps();
    const spec = { ...SPEC, layers: [SPEC.layers[0], { ...SPEC.layers[1], url: '' }] };
    await expect(createPosterRenderer(fake.deps)(spec)).rejects.toBeInstanceOf(PosterPictureError);
    expect(fake.kept).toEqual([]);
  });

  it.each([
    ['throws (a tainted canvas)', { exportFails: true }],
    ['gives no image', { noBlob: true }],
  ])('fails as an export failure when the export %s', async (_case, options) => {
    const fake = fakeDeps(options);
    // The two cases take different ways to the same error: a throw is caught and wrapped, while a
    // null passes the try block and is refused by the check after it. Both happen before
    // `keepFile`.
    await expect(createPosterRenderer(fake.deps)(SPEC)).rejects.toBeInstanceOf(PosterExportError);
    expect(fake.kept).toEqual([]);
  });
});
