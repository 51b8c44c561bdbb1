// The own card of the directory's fourth tab: the member's card as others see it, and the two parts of
// the approved veteran verification it shows that the member may change: the thoughts on service and
// the uniform photos (at least one, at most nine, new ones first). Every change is saved at once and
// the card reloads.

import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { isStale, latestOnly, oneAtATime } from '@/common/guards';
import type { ComradeRecord } from '@/common/records';
import { previewWithSave } from '@/components/social-circle/content-actions';
import '@/common/api/comrade';

export const PHOTO_LIMIT = 9;
export const THOUGHTS_LIMIT = 30;
/** the carousel is emptied and refilled this long after a load, so it is built anew */
export const CAROUSEL_REBUILD_MS = 300;

export const TEXTS = {
  uploading: '图片上传中...',
  saved: '提交成功',
  deleted: '删除成功',
  deleteTitle: '确定删除这张照片吗？',
  /** a browser's picker cannot be limited: it keeps what fits and says so */
  tooMany: `最多上传${PHOTO_LIMIT}张图片`,
} as const;

/** The stored keys of a JSON array text; [] for anything else. */
export function parseKeys(json: unknown): string[] {
  if (typeof json !== 'string' || !json) return [];
  try {
    const value = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
  } catch {
    return [];
  }
}

type Deps = Pick<AppContext, 'api' | 'shell' | 'log'>;

export function createMyCard(ctx: Deps, timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis) {
  const state = reactive({
    record: null as ComradeRecord | null,
    /** the carousel's photos: a copy of the record's, set a moment after each load */
    photos: [] as string[],
    /** the thoughts in the panel's input */
    think: '',
    panelShown: false,
    /** keys saved by the last upload of this visit */
    imgPath: [] as string[],
    /** pictures chosen and on their way up */
    uploading: 0,
    saving: false,
  });

  const read = latestOnly(() => ctx.api.getComradeMyInfo());
  let rebuild: ReturnType<typeof setTimeout> | null = null;
  let gone = false;

  const savedKeys = (): string[] => parseKeys(state.record?.service_images);

  async function load(): Promise<void> {
    let reply;
    try {
      reply = await read();
    } catch {
      return; // the service client has said why; the card stays as it was
    }
    if (isStale(reply) || gone || !reply.data) return;
    const record = reply.data;
    state.record = record;
    state.think = String(record.service_think ?? '');
    state.photos = [];
    if (rebuild !== null) timers.clearTimeout(rebuild);
    rebuild = timers.setTimeout(() => {
      rebuild = null;
      state.photos = Array.isArray(record.service_images_arr) ? [...record.service_images_arr] : [];
    }, CAROUSEL_REBUILD_MS);
  }

  /** Saves the thoughts and photos; resolves whether the service took them. */
  async function save(serviceThink: string, keys: string[]): Promise<boolean> {
    const reply = await ctx.api.setRetireAuth({ service_think: serviceThink, service_images: keys }).catch(() => null);
    return !!reply;
  }

  const confirmThoughts = oneAtATime(
    async () => {
      // the closing panel still takes taps while it slides away: once closed, 确定 sends nothing
      if (!state.record || !state.panelShown) return;
      const saved = await save(state.think, savedKeys());
      // refused: the panel stays open with what was typed
      if (!saved) return;
      void ctx.shell.toast(TEXTS.saved);
      state.panelShown = false;
      await load();
    },
    (busy) => (state.saving = busy),
  );

  const deletePhoto = oneAtATime(async (index: number) => {
    const keys = savedKeys();
    // the last photo cannot go: the card always keeps one
    if (!state.record || keys.length <= 1 || index < 0 || index >= keys.length) return;
    const confirmed = await ctx.shell.modal({ title: TEXTS.deleteTitle, content: '' });
    if (!confirmed) return;
    if (!(await save(String(state.record.service_think ?? ''), keys.filter((_, at) => at !== index)))) return;
    void ctx.shell.toast(TEXTS.deleted);
    await load();
  });

  const addPhotos = oneAtATime(async () => {
    if (!state.record) return;
    const room = PHOTO_LIMIT - savedKeys().length;
    if (room <= 0) return;
    const picked = (await ctx.shell.chooseImages({ count: room, tooMany: TEXTS.tooMany }).catch(() => [])).slice(0, room);
    if (picked.length === 0) return;
    state.uploading = picked.length;
    ctx.shell.showLoading({ title: TEXTS.uploading, mask: true });
    let keys: Array<string | null>;
    try {
      keys = await Promise.all(
        picked.map(async (media) => {
          const ready = await ctx.shell.prepareImage(media).catch(() => media);
          const reply = await ctx.api.upload({ filePath: ready.path, name: 'file' }).catch(() => null);
          return reply?.data?.key ? String(reply.data.key) : null;
        }),
      );
    } finally {
      ctx.shell.hideLoading();
    }
    if (keys.some((key) => key === null)) {
      state.uploading = 0;
      return;
    }
    state.imgPath = [...(keys as string[]), ...savedKeys()].slice(0, PHOTO_LIMIT);
    const saved = await save(String(state.record.service_think ?? ''), state.imgPath);
    state.uploading = 0;
    if (!saved) return;
    void ctx.shell.toast(TEXTS.saved);
    await load();
  });

  return {
    state,
    load,
    /** the add tile: while the saved photos and those on their way are fewer than nine */
    addTileShown(): boolean {
      return !!state.record && savedKeys().length + state.uploading < PHOTO_LIMIT;
    },
    /** "删除" stands on each photo only while there is more than one */
    deleteShown(): boolean {
      return savedKeys().length > 1;
    },
    openPanel(): void {
      state.think = String(state.record?.service_think ?? '');
      state.panelShown = true;
    },
    cancelPanel(): void {
      state.panelShown = false;
      state.think = String(state.record?.service_think ?? '');
    },
    confirmThoughts,
    deletePhoto,
    addPhotos,
    preview(index: number): void {
      previewWithSave(ctx.shell, state.photos, index);
    },
    dispose(): void {
      gone = true;
      read.cancel();
      if (rebuild !== null) timers.clearTimeout(rebuild);
    },
  };
}

export type MyCard = ReturnType<typeof createMyCard>;
