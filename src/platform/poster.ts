// The invitation poster: pictures drawn on a hidden canvas of the window's size and exported to an
// image file. The pictures are fetched for CORS (the service serves them so), or the canvas would be
// tainted and refuse to export. A picture that does not load fails the poster instead of drawing an
// empty one.

export interface PosterLayer {
  url: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PosterSpec {
  /** the surface in layout pixels; the exported image has this size */
  width: number;
  height: number;
  /** drawn in order, the first at the bottom */
  layers: PosterLayer[];
  fileName?: string;
}

/** A picture of the poster could not be loaded. */
export class PosterPictureError extends Error {
  constructor(readonly url: string) {
    super('海报图片加载失败');
    this.name = 'PosterPictureError';
  }
}

/** Drawing or exporting the surface failed. */
export class PosterExportError extends Error {
  constructor(readonly cause?: unknown) {
    super('图片生成失败');
    this.name = 'PosterExportError';
  }
}

/** What the renderer needs of a 2D drawing context. */
export interface PosterContext {
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: unknown, x: number, y: number, width: number, height: number): void;
}

export interface PosterSurface {
  getContext(kind: '2d'): PosterContext | null;
}

export interface PosterDeps {
  createSurface(width: number, height: number): PosterSurface;
  /** resolves the loaded picture; rejects when it does not load */
  loadImage(url: string): Promise<unknown>;
  /** the surface as PNG bytes; rejects or resolves null when it cannot be exported */
  exportPng(surface: PosterSurface): Promise<Blob | null>;
  /** keeps the bytes as a file the album, the viewer and the share sheet can take; its path */
  keepFile(png: Blob, fileName: string): Promise<string>;
}

export function createPosterRenderer(deps: PosterDeps) {
  return async function renderPoster(spec: PosterSpec): Promise<string> {
    // every picture first: nothing is drawn until all of them are there
    const pictures = await Promise.all(
      spec.layers.map((layer) => {
        if (!layer.url) return Promise.reject(new PosterPictureError(layer.url));
        return deps.loadImage(layer.url).catch(() => {
          throw new PosterPictureError(layer.url);
        });
      }),
    );
    let png: Blob | null;
    try {
      const surface = deps.createSurface(spec.width, spec.height);
      const context = surface.getContext('2d');
      if (!context) throw new Error('no 2d context');
      // the surface's own default fill under everything
      context.fillRect(0, 0, spec.width, spec.height);
      spec.layers.forEach((layer, index) => context.drawImage(pictures[index], layer.x, layer.y, layer.width, layer.height));
      png = await deps.exportPng(surface);
    } catch (error) {
      throw new PosterExportError(error);
    }
    if (!png) throw new PosterExportError();
    return deps.keepFile(png, spec.fileName ?? `poster-${Date.now()}.png`);
  };
}

// ---- the browser and the Capacitor web view

function loadBrowserImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture ${url} did not load`));
    image.src = url;
  });
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export interface BrowserPosterOptions {
  /** on a phone the file goes into the app's cache folder (the share sheet needs a real file) */
  native: boolean;
  filesystem: () => Promise<{ writeFile(options: { path: string; data: string; directory: never; recursive: boolean }): Promise<{ uri: string }> }>;
}

export function createBrowserPosterRenderer(options: BrowserPosterOptions) {
  return createPosterRenderer({
    createSurface(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(width);
      canvas.height = Math.round(height);
      return canvas as unknown as PosterSurface;
    },
    loadImage: loadBrowserImage,
    exportPng: (surface) =>
      new Promise((resolve, reject) => {
        try {
          (surface as unknown as HTMLCanvasElement).toBlob((blob) => resolve(blob), 'image/png');
        } catch (error) {
          // a tainted canvas throws here
          reject(error);
        }
      }),
    async keepFile(png, fileName) {
      if (!options.native) return URL.createObjectURL(png);
      const fs = await options.filesystem();
      const written = await fs.writeFile({
        path: `posters/${fileName.replace(/[^\w.-]/g, '_')}`,
        data: await blobToBase64(png),
        directory: 'CACHE' as never,
        recursive: true,
      });
      return written.uri;
    },
  });
}
