// The publish form: text, friends to remind, media, place and visibility of a new circle or video or of a
// reopened draft; saved as a draft (the form stays) or published (the form gives way to the new post).
// What the member has typed is kept on the phone until it is published or saved, so leaving the form
// loses nothing.

import { reactive, toRaw, watch } from 'vue';
import type { ScreenContext } from '@/app/context';
import { CHOSEN_FRIENDS, friendPickerUrl, postDetailUrl, screenUrl } from '@/app/addresses';
import { oneAtATime } from '@/common/guards';
import { KEYS } from '@/common/store';
import type { FriendChoice, PlaceChoice, PostDraft } from '@/common/api/publish';
import type { Id } from '@/common/records';
import { createMediaCamera, type MediaSnapshot } from './media-camera.logic';
import { isEmptyValue } from '@/common/values';

export const DESC_MAX = 1000;
export const NO_PLACE = { lng: 111, lat: 111, address: '' } as const;
export const PUBLISH_REDIRECT_DELAY_MS = 500;
export const SAVE_DELAY_MS = 400;

export const VISIBILITY: ReadonlyArray<{ text: string; value: 1 | 2 | 3 }> = [
  { text: '公开', value: 1 },
  { text: '粉丝', value: 2 },
  { text: '自己', value: 3 },
];

export const TEXTS = {
  noDesc: '请输入描述',
  noVideo: '请上传视频',
  noImages: '请上传图片',
  saved: '保存成功',
  published: '发布成功',
  titleVideo: '发布视频',
  titleCircle: '发布圈子',
  restoreTitle: '提示',
  restoreText: '你有上次没有发出的内容，要接着编辑吗？',
  restoreConfirm: '接着编辑',
  restoreCancel: '不用了',
} as const;

export type FormKind = 'video' | 'circle';

export interface Place {
  lng: number;
  lat: number;
  address: string;
}

/** The form as kept on the phone for one kind. */
export interface UnsentForm {
  desc: string;
  remind_user: FriendChoice[];
  address: Place;
  public_type: 1 | 2 | 3;
  id: Id | '';
  media: MediaSnapshot;
}

/**
 * Where a form is kept: the new form of a kind ("video", "circle"), or a reopened draft ("circle:41"), so
 * editing or publishing a draft never touches the new form the member left half written.
 */
export type UnsentSlot = FormKind | `${FormKind}:${string}`;

/** All unsent forms of one member. */
export interface UnsentStore {
  owner: string;
  forms: Partial<Record<UnsentSlot, UnsentForm>>;
}

/** A visibility as the service may send it (number or numeric text); 1 when it is 0 or not a number. */
export function visibilityOf(value: unknown): 1 | 2 | 3 {
  const number = Number(value);
  return number === 2 || number === 3 ? number : 1;
}

function finiteOr(value: unknown, fallback: number): number {
  if (isEmptyValue(value)) return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

export function counterText(desc: string): string {
  return `还可以输入${DESC_MAX - desc.length}字符`;
}

function isEmptyForm(form: UnsentForm): boolean {
  return (
    !form.desc &&
    form.remind_user.length === 0 &&
    !form.address.address &&
    form.public_type === 1 &&
    !form.id &&
    !form.media.video &&
    !(form.media.images && form.media.images.length)
  );
}

function readUnsent(value: unknown, owner: string): UnsentStore {
  if (value && typeof value === 'object' && (value as UnsentStore).owner === owner && typeof (value as UnsentStore).forms === 'object') {
    return value as UnsentStore;
  }
  return { owner, forms: {} };
}

export function createSendModel(ctx: ScreenContext) {
  const type = String(ctx.query.type ?? 'video');
  const isVideo = type === 'video';
  const kind: FormKind = isVideo ? 'video' : 'circle';
  const draftId = ctx.query.isDraft ? String(ctx.query.id ?? '') : '';
  const slot: UnsentSlot = ctx.query.isDraft ? `${kind}:${draftId}` : kind;
  const media = createMediaCamera(ctx, isVideo ? 'video' : 'image');

  const state = reactive({
    type,
    isVideo,
    id: '' as Id | '',
    desc: '',
    remind_user: [] as FriendChoice[],
    address: { ...NO_PLACE } as Place,
    public_type: 1 as 1 | 2 | 3,
    draftInfo: null as PostDraft | null,
    submitting: false,
  });

  // ---- the unsent form, kept per member and kind
  let owner: string | null = null;
  let keeping = false;
  let finished = false;
  /** the form has been closed (the member went back while the success toast showed) */
  let closed = false;
  /** edited since it was opened, restored or last saved */
  let dirty = false;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let writes: Promise<void> = Promise.resolve();
  let stopWatching: (() => void) | undefined;

  function current(): UnsentForm {
    return {
      desc: state.desc,
      remind_user: toRaw(state.remind_user).map((friend) => ({ ...toRaw(friend) })),
      address: { ...toRaw(state.address) },
      public_type: state.public_type,
      id: state.id,
      media: media.snapshot(),
    };
  }

  /** Writes (or, with null, removes) this kind's unsent form; writes go one after the other. */
  function writeUnsent(form: UnsentForm | null): Promise<void> {
    if (owner === null) return writes;
    const who = owner;
    writes = writes.then(async () => {
      try {
        const stored = readUnsent(await ctx.store.get(KEYS.publishUnsent), who);
        if (form && !isEmptyForm(form)) stored.forms[slot] = form;
        else delete stored.forms[slot];
        if (Object.keys(stored.forms).length) await ctx.store.set(KEYS.publishUnsent, stored);
        else await ctx.store.remove(KEYS.publishUnsent);
      } catch (error) {
        ctx.log.warn('keeping the unsent publish form failed', error);
      }
    });
    return writes;
  }

  function flush(): Promise<void> {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    if (!keeping || finished || !dirty) return writes;
    return writeUnsent(current());
  }

  function startKeeping(): void {
    if (keeping || owner === null) return;
    keeping = true;
    stopWatching = watch(
      () => [state.desc, state.remind_user, state.address, state.public_type, state.id, media.state.path, media.state.cover_image_path, media.state.poster_key, media.state.article_images],
      () => {
        if (finished) return;
        dirty = true;
        clearTimeout(saveTimer);
        saveTimer = setTimeout(() => void flush(), SAVE_DELAY_MS);
      },
      { deep: true, flush: 'sync' },
    );
  }

  function applyForm(form: UnsentForm): void {
    state.desc = String(form.desc ?? '').slice(0, DESC_MAX);
    state.remind_user = Array.isArray(form.remind_user) ? form.remind_user.map((friend) => ({ ...friend })) : [];
    state.address = {
      address: String(form.address?.address ?? ''),
      lng: finiteOr(form.address?.lng, NO_PLACE.lng),
      lat: finiteOr(form.address?.lat, NO_PLACE.lat),
    };
    state.public_type = visibilityOf(form.public_type);
    state.id = form.id ?? '';
    media.restore(form.media);
  }

  async function offerUnsent(): Promise<void> {
    const stored = readUnsent(await ctx.store.get(KEYS.publishUnsent).catch(() => undefined), owner ?? '');
    const form = stored.forms[slot];
    if (!form || isEmptyForm(form)) return;
    const resume = await ctx.shell.modal({
      title: TEXTS.restoreTitle,
      content: TEXTS.restoreText,
      confirmText: TEXTS.restoreConfirm,
      cancelText: TEXTS.restoreCancel,
    });
    if (resume) applyForm(form);
    else await writeUnsent(null);
  }

  // ---- loading

  async function readDraft(id: string): Promise<void> {
    try {
      const reply = await (isVideo ? ctx.api.draftVideo({ id }) : ctx.api.draftArticle({ id }));
      const draft = reply.data;
      if (!draft || typeof draft !== 'object') return;
      state.draftInfo = draft;
      state.desc = String(draft.desc ?? '').slice(0, DESC_MAX);
      state.id = draft.id ?? id;
      state.remind_user = Array.isArray(draft.remind_user) ? draft.remind_user.map((friend) => ({ ...friend, value: friend.value ?? friend.id })) : [];
      state.public_type = visibilityOf(draft.public_type);
      if (draft.address) {
        state.address = { address: String(draft.address), lng: finiteOr(draft.lng, NO_PLACE.lng), lat: finiteOr(draft.lat, NO_PLACE.lat) };
      }
      media.loadDraft(draft);
    } catch {
      // the service client has shown why; the form stays empty
    }
  }

  async function load(): Promise<void> {
    const user = await ctx.store.getUserRecord().catch(() => null);
    owner = user?.id !== undefined && user?.id !== null ? String(user.id) : null;
    if (ctx.query.isDraft) await readDraft(draftId);
    // a draft's own unsent edits are offered over what the service holds
    if (owner !== null) await offerUnsent();
    startKeeping();
  }

  // ---- editing

  function setDesc(text: unknown): void {
    state.desc = String(text ?? '').slice(0, DESC_MAX);
  }

  function setPublicType(value: unknown): void {
    state.public_type = visibilityOf(value);
  }

  async function openFriends(): Promise<void> {
    const ids = state.remind_user.map((friend) => Number(friend.value ?? friend.id));
    const opened = await ctx.nav.open(friendPickerUrl(ids), { channel: true });
    // the picker names with these the friends the service no longer lists, so they can be taken back
    opened?.channel.emit(CHOSEN_FRIENDS, state.remind_user.map((friend) => ({ ...toRaw(friend) })));
  }

  function openPlace(): void {
    void ctx.nav.open(screenUrl('pages/select-address/index'));
  }

  const onGetFriend = (friends: FriendChoice[]) => {
    state.remind_user = (Array.isArray(friends) ? friends : []).map((friend) => ({ ...friend }));
  };

  const onGetAddress = (place: PlaceChoice | { title: string; location: { lat: number; lng: number } }) => {
    if (!place || typeof place !== 'object') return;
    state.address = {
      address: String(place.title ?? ''),
      lng: finiteOr(place.location?.lng, NO_PLACE.lng),
      lat: finiteOr(place.location?.lat, NO_PLACE.lat),
    };
  };

  let listening = false;
  function listen(): void {
    if (listening) return;
    listening = true;
    ctx.events.on('getAddress', onGetAddress);
    ctx.events.on('getFriend', onGetFriend);
  }

  // ---- submitting

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  async function send(draft: boolean): Promise<void> {
    if (!state.desc) {
      void ctx.shell.toast(TEXTS.noDesc);
      return;
    }
    const held = media.holdUp();
    if (held) {
      void ctx.shell.toast(held);
      return;
    }
    const mediaFields = media.submit();
    if ('path' in mediaFields ? !mediaFields.path : mediaFields.article_images.length === 0) {
      void ctx.shell.toast(isVideo ? TEXTS.noVideo : TEXTS.noImages);
      return;
    }
    const common = {
      desc: state.desc,
      remind_user: state.remind_user.map((friend) => friend.value ?? friend.id),
      is_draft: draft ? (1 as const) : (0 as const),
      public_type: state.public_type,
      address: state.address.address,
      lng: state.address.lng,
      lat: state.address.lat,
    };
    const withId = <T extends object>(fields: T) => (state.id !== '' ? { ...fields, id: state.id } : fields);
    let newId: Id;
    try {
      const reply =
        'path' in mediaFields
          ? await ctx.api.publishVideo(withId({ ...common, ...mediaFields }))
          : await ctx.api.publishArticle(withId({ ...common, ...mediaFields }));
      newId = reply.data?.id ?? state.id;
    } catch {
      // the service client has shown the reply's message; the form stays as it is
      return;
    }
    if (draft) {
      // the next save updates this draft instead of making another
      if (!isEmptyValue(newId)) state.id = newId;
      clearTimeout(saveTimer);
      dirty = false;
      await writeUnsent(null);
      void ctx.shell.toast(TEXTS.saved);
      return;
    }
    finished = true;
    clearTimeout(saveTimer);
    await writeUnsent(null);
    void ctx.shell.toast(TEXTS.published);
    // still busy while the toast shows: a second tap cannot publish the post again
    await wait(PUBLISH_REDIRECT_DELAY_MS);
    // a form already left must not replace whatever screen is on top now
    if (!closed) void ctx.nav.redirect(postDetailUrl(newId, isVideo ? 2 : 1));
    ctx.events.emit('indexRefresh');
  }

  // one submission at a time, whichever of the two buttons was tapped
  const submit = oneAtATime(send, (busy) => (state.submitting = busy));

  return {
    state,
    media,
    setDesc,
    setPublicType,
    openFriends,
    openPlace,
    saveDraft: () => submit(true),
    publish: () => submit(false),
    onLoad() {
      return load();
    },
    onReady() {
      ctx.screen.setTitle(isVideo ? TEXTS.titleVideo : TEXTS.titleCircle);
    },
    onShow() {
      listen();
    },
    onHide() {
      return flush();
    },
    onUnload() {
      ctx.events.off('getAddress', onGetAddress);
      ctx.events.off('getFriend', onGetFriend);
      listening = false;
      const kept = flush();
      stopWatching?.();
      closed = true;
      media.dispose();
      return kept;
    },
  };
}
