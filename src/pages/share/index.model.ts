// 邀请好友: three invitation posters, each the service's background with the member's code picture over
// it; the shown one is drawn into an image of the window's size and shared or saved to the album.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import { oneAtATime } from '@/common/guards';
import type { Poster, PosterTemplate } from '@/common/api/wallet';
import { PosterPictureError } from '@/platform/poster';

export type PosterStyle = 1 | 2 | 3;
export const POSTER_STYLES: readonly PosterStyle[] = [1, 2, 3];
export const STYLE_TABS = ['样式一', '样式二', '样式三'] as const;

export const CODE_SIZE = 100;
export const MAKING = '图片生成中...';
export const MAKE_FAILED = '图片生成失败';
export const PICTURE_FAILED = '海报图片加载失败，请稍后重试';
export const PICTURE_PENDING = '海报加载中，请稍候';
export const SHARE_TEXT = '分享内容';
/** where there is no share sheet the poster is saved instead */
export const SAVED_INSTEAD = '当前浏览器不支持分享，海报已保存';

/** Where the code picture is drawn on the poster of a window W px wide (layout pixels). */
export function codePlacement(style: PosterStyle, windowWidth: number): { x: number; y: number; size: number } {
  if (style === 1) return { x: (windowWidth - CODE_SIZE) / 2, y: 503, size: CODE_SIZE };
  if (style === 2) return { x: 50, y: 156, size: CODE_SIZE };
  return { x: 200, y: 503, size: CODE_SIZE };
}

/** Where the code and the two actions stand on screen, in units of a 750-unit-wide screen. */
export const SCREEN_PLACEMENT: Record<PosterStyle, { code: { top: number; left: number | 'centre' }; actions: { top: number; left: number | 'centre' } }> = {
  1: { code: { top: 1006, left: 'centre' }, actions: { top: 1262, left: 'centre' } },
  2: { code: { top: 286, left: 100 }, actions: { top: 540, left: 40 } },
  3: { code: { top: 1006, left: 400 }, actions: { top: 1262, left: 400 } },
};

export type PictureState = 'none' | 'loading' | 'loaded' | 'failed';
/** How the service's poster of a style stands: being asked for, made, or not made (asked again on the next press). */
export type PosterState = 'asking' | 'made' | 'failed';

/** The album's refusal as the member reads it. */
function saveErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (!message || ['denied', 'failed', 'unsupported'].includes(message)) return '保存失败';
  return message;
}

export function createShareModel(ctx: ScreenContext) {
  const device = ctx.shell.device();
  const state = reactive({
    show: 1 as PosterStyle,
    img1: '',
    img2: '',
    img3: '',
    code1: '',
    code2: '',
    code3: '',
    /** how each style's two pictures are doing on screen */
    pictures: {
      1: { bg: 'none', code: 'none' },
      2: { bg: 'none', code: 'none' },
      3: { bg: 'none', code: 'none' },
    } as Record<PosterStyle, { bg: PictureState; code: PictureState }>,
    posters: { 1: 'asking', 2: 'asking', 3: 'asking' } as Record<PosterStyle, PosterState>,
    windowWidth: device.windowWidth,
    windowHeight: device.windowHeight,
    making: false,
  });

  function setPoster(style: PosterStyle, poster: Poster | null | undefined): boolean {
    if (!poster?.bg_path || !poster.code_path) return false;
    state[`img${style}`] = poster.bg_path;
    state[`code${style}`] = poster.code_path;
    state.pictures[style] = { bg: 'loading', code: 'loading' };
    return true;
  }

  // the templates once read; a failed read is tried again by the next style that asks
  let templates: PosterTemplate[] | null = null;
  let readingTemplates: Promise<PosterTemplate[] | null> | null = null;
  function readTemplates(): Promise<PosterTemplate[] | null> {
    if (templates) return Promise.resolve(templates);
    readingTemplates ??= ctx.api
      .getPosterConfig()
      .then((config) => (templates = Array.isArray(config.data) ? config.data.slice(0, 3) : []))
      .catch(() => null)
      .finally(() => (readingTemplates = null));
    return readingTemplates;
  }

  async function askStyle(style: PosterStyle, again = false): Promise<void> {
    state.posters[style] = 'asking';
    const index = POSTER_STYLES.indexOf(style);
    // asked again for a style the list had no template for: the list may have grown since
    if (again && templates && !templates[index]) templates = null;
    const template = (await readTemplates())?.[index];
    const reply = template ? await ctx.api.createPoster({ template_id: template.id }).catch(() => null) : null;
    state.posters[style] = reply && setPoster(style, reply.data) ? 'made' : 'failed';
  }

  async function load(): Promise<void> {
    // side by side; each style fills in when its own reply arrives
    await Promise.all(POSTER_STYLES.map((style) => askStyle(style)));
  }

  /** The view reports each picture: loaded or failed. */
  function pictureDone(style: PosterStyle, which: 'bg' | 'code', loaded: boolean): void {
    state.pictures[style][which] = loaded ? 'loaded' : 'failed';
  }

  async function save(filePath: string, fileName: string, savedText = '保存成功'): Promise<void> {
    try {
      await ctx.shell.saveImageToAlbum(filePath, fileName);
    } catch (error) {
      void ctx.shell.toast(saveErrorText(error));
      return;
    }
    await ctx.shell.toast(savedText);
    try {
      await ctx.shell.openFile(filePath, 'image/png');
    } catch (error) {
      void ctx.shell.toast(`打开失败${error instanceof Error ? error.message : String(error ?? '')}`);
    }
  }

  const make = oneAtATime(
    async (action: 'share' | 'save') => {
      const style = state.show;
      if (state.posters[style] === 'failed') {
        // the service did not make this style's poster: say so, and ask for it again
        void ctx.shell.toast(MAKE_FAILED);
        void askStyle(style, true);
        return;
      }
      const background = state[`img${style}`];
      const code = state[`code${style}`];
      const pictures = state.pictures[style];
      if (pictures.bg === 'failed' || pictures.code === 'failed') return void ctx.shell.toast(PICTURE_FAILED);
      if (!background || !code || pictures.bg !== 'loaded' || pictures.code !== 'loaded') return void ctx.shell.toast(PICTURE_PENDING);
      const width = state.windowWidth;
      const height = state.windowHeight;
      const place = codePlacement(style, width);
      const fileName = `poster-${style}.png`;
      ctx.shell.showLoading({ title: MAKING, mask: true });
      let filePath: string;
      try {
        filePath = await ctx.shell.renderPoster({
          width,
          height,
          fileName,
          layers: [
            { url: background, x: 0, y: 0, width, height },
            { url: code, x: place.x, y: place.y, width: place.size, height: place.size },
          ],
        });
      } catch (error) {
        ctx.shell.hideLoading();
        void ctx.shell.toast(error instanceof PosterPictureError ? PICTURE_FAILED : MAKE_FAILED);
        return;
      }
      ctx.shell.hideLoading();
      if (action === 'share') {
        // what the share sheet did is not reported
        const shown = await ctx.shell.share({ text: SHARE_TEXT, filePath }).catch((error) => {
          ctx.log.warn('share sheet failed', error);
          return true;
        });
        if (!shown) await save(filePath, fileName, SAVED_INSTEAD);
        return;
      }
      await save(filePath, fileName);
    },
    (busy) => (state.making = busy),
  );

  return {
    state,
    select(style: PosterStyle) {
      if (POSTER_STYLES.includes(style)) state.show = style;
    },
    pictureDone,
    share: () => make('share'),
    save: () => make('save'),
    back() {
      void ctx.nav.back();
    },
    onLoad() {
      void load();
    },
  };
}
