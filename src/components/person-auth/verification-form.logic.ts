// What the three verification forms share: picture slots uploaded as soon as a picture is chosen, the
// rules for when a form takes its draft or the rejected record, and keeping the draft.

import type { AppContext } from '@/app/context';
import { oneAtATime } from '@/common/guards';
import type { AuthInfo, UploadedFile, VerificationStatus } from '@/common/records';
import type { StoreKey } from '@/common/store';
import type { PickedMedia } from '@/platform/ports';
import { statusOf, VERIFICATION_TEXTS } from '@/common/verification';
import type { CascadeColumns } from '@/components/region-picker/cascade.logic';
import { isEmptyValue } from '@/common/values';

export type AuthType = 1 | 2 | 3;
export type FormContext = Pick<AppContext, 'api' | 'shell' | 'store'>;

/** A picture as a form shows it. */
export interface PictureSlot {
  url: string;
  name: string;
  extension: 'png';
}

export const emptySlot = (): PictureSlot => ({ url: '', name: '', extension: 'png' });
export const slotOf = (url: unknown, name: unknown = url): PictureSlot =>
  typeof url === 'string' && url ? { url, name: typeof name === 'string' ? name : url, extension: 'png' } : emptySlot();

export const UPLOADING_TEXT = '图片上传中...';

/**
 * Uploads pictures all at once behind a blocking indicator, each first made smaller on the phone as a
 * published picture is (orientation applied, long edge at most 2048 px, JPEG): a phone photo of 12 MB
 * is more than the service takes. All or nothing: null when one of them failed (the service client has
 * said why).
 */
export async function uploadPictures(ctx: FormContext, pictures: readonly PickedMedia[]): Promise<UploadedFile[] | null> {
  if (pictures.length === 0) return [];
  ctx.shell.showLoading({ title: UPLOADING_TEXT, mask: true });
  try {
    const replies = await Promise.all(
      pictures.map(async (picture) => {
        // a picture the phone cannot make smaller goes as it is; the service still checks it
        const ready = await ctx.shell.prepareImage(picture).catch(() => picture);
        return ctx.api.upload({ filePath: ready.path, name: 'file' }).catch(() => null);
      }),
    );
    if (replies.some((reply) => !reply?.data?.key)) return null;
    return replies.map((reply) => ({ key: reply!.data.key, fullurl: reply!.data.fullurl }));
  } finally {
    ctx.shell.hideLoading();
  }
}

/** Lets the member take or pick one picture and uploads it; null when nothing was chosen or the upload failed. */
export async function chooseOnePicture(ctx: FormContext): Promise<UploadedFile | null> {
  const picked = await ctx.shell.chooseImages({ count: 1 }).catch(() => []);
  const file = picked[0];
  if (!file) return null;
  const uploaded = await uploadPictures(ctx, [file]);
  return uploaded?.[0] ?? null;
}

/** A JSON array text of keys (as records carry them) as a list; anything else as an empty one. */
export function parseKeyList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value !== 'string' || value === '') return [];
  try {
    const list = JSON.parse(value);
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

const text = (value: unknown): string => (isEmptyValue(value) ? '' : String(value));
export { text as fieldText };

/** Region codes of a record: [province, city, district] when the province is set, else none. */
export function recordCodes(province: unknown, city: unknown, area: unknown): string[] {
  return text(province) ? [text(province), text(city), text(area)] : [];
}

export interface LoadRules<Draft> {
  type: AuthType;
  draftKey: StoreKey;
  /** puts a stored draft into the form */
  applyDraft(draft: Draft): void;
  /** puts the rejected attempt's answers into the form for a new one */
  applyRejected(record: AuthInfo): void;
  /** the draft of what the form holds now */
  currentDraft(): Draft;
}

/**
 * When a form takes its draft or the rejected record. A new record arrives on every tab change and every
 * refresh; re-applying either on each of them would throw away what the member is typing. So the draft
 * applies when the status is first seen as 0 (the screen opened) or turns back to 0, and the rejected
 * answers when a record of this form's own kind first shows 3, or after "重新认证" asked for it again.
 */
export function createFormLoading<Draft>(ctx: FormContext, rules: LoadRules<Draft>) {
  const field = VERIFICATION_TEXTS[rules.type].statusField;
  let lastStatus: VerificationStatus | null = null;
  let rejectedFilled = false;
  let repeatAsked = false;

  async function load(record: AuthInfo, recordType: AuthType | null): Promise<void> {
    const status = statusOf(record[field]);
    if (status === null) return;
    const previous = lastStatus;
    lastStatus = status;
    if (status !== 3) rejectedFilled = false;
    if (status === 0 && previous !== 0) {
      const draft = await ctx.store.get(rules.draftKey).catch(() => undefined);
      // a record that came meanwhile may have moved the status on
      if (draft && typeof draft === 'object' && lastStatus === 0) rules.applyDraft(draft as Draft);
      return;
    }
    if (status === 3 && recordType === rules.type && (!rejectedFilled || repeatAsked)) {
      rejectedFilled = true;
      repeatAsked = false;
      rules.applyRejected(record);
    }
  }

  return {
    load,
    /** "重新认证": the next record of this kind fills the form again */
    askRepeat() {
      repeatAsked = true;
    },
    /** keeps the draft while the verification was never submitted; an unknown status keeps the stored one */
    async unload(): Promise<void> {
      if (lastStatus !== 0) return;
      // plain data only: the form's lists are reactive proxies, which a store may not be able to copy
      const draft = JSON.parse(JSON.stringify(rules.currentDraft())) as Draft;
      await ctx.store.set(rules.draftKey, draft).catch(() => undefined);
    },
    /** a submission went through: the draft goes, and closing the screen before the fresh record arrives keeps none */
    async submitted(): Promise<void> {
      lastStatus = 1;
      await ctx.store.remove(rules.draftKey).catch(() => undefined);
    },
  };
}

export const SUBMITTED_TEXT = '提交成功';

export interface FormHooks {
  /**
   * after a successful submission: the hub reads the record again; a promise it gives is waited for,
   * so that the form takes no tap until the record showing the outcome has arrived
   */
  onRefresh(): unknown;
  /** "重新认证", with the form's verification type */
  onRepeat(type: AuthType): void;
}

export interface FormEnding<Form> {
  type: AuthType;
  state: { form: Form; repeatLoad: boolean; submitting: boolean };
  loading: Pick<ReturnType<typeof createFormLoading>, 'askRepeat' | 'submitted'>;
  hooks: FormHooks;
  /** the first failing check's message, or null when the form may be sent */
  check(form: Form): string | null;
  /** sends the form; a refusal rejects (the road has shown its message) */
  send(form: Form): Promise<unknown>;
}

/**
 * How every form ends: "重新认证" asks for the rejected answers again, and the submission (one at a time)
 * runs the checks, sends, drops the draft and has the hub read the record again; a refused one keeps
 * everything for another try.
 */
export function createFormEnding<Form>(ctx: FormContext, ending: FormEnding<Form>) {
  const { state, loading, hooks } = ending;
  function repeat(): void {
    state.repeatLoad = true;
    loading.askRepeat();
    hooks.onRepeat(ending.type);
  }
  const submit = oneAtATime(
    async (): Promise<void> => {
      const refusal = ending.check(state.form);
      if (refusal) {
        void ctx.shell.toast(refusal);
        return;
      }
      const reply = await ending.send(state.form).catch(() => null);
      if (!reply) return;
      await ctx.shell.toast(SUBMITTED_TEXT);
      await loading.submitted();
      state.repeatLoad = false;
      await hooks.onRefresh();
    },
    (busy) => {
      state.submitting = busy;
    },
  );
  return { repeat, submit };
}

/**
 * The hub's shared region columns as a form's picker sees them: the picker reports each scroll (the
 * form raises `columnchange`) and the hub loads the next column, whose guard drops replies for a column
 * the member has since moved past.
 */
export function reportOnlyColumns<T>(shared: CascadeColumns<T>): CascadeColumns<T> {
  return { ...shared, load: async () => {}, changeColumn: async () => {}, changeColumnTo: async () => {} };
}
