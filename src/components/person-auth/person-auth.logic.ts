// The personal verification form: name, identity number and the two photos of the card, the checks in
// their order, the submission and the draft under "person-auth".

import { computed, reactive } from 'vue';
import type { AuthInfo } from '@/common/records';
import { KEYS } from '@/common/store';
import { ID_CARD_PATTERN, statusOf } from '@/common/verification';
import type { PersonAuthPayload } from '@/common/api/verification';
import {
  chooseOnePicture,
  createFormEnding,
  createFormLoading,
  emptySlot,
  fieldText,
  slotOf,
  type AuthType,
  type FormContext,
  type FormHooks,
  type PictureSlot,
} from './verification-form.logic';

export const REALNAME_MAX_LENGTH = 30;
export const ID_CARD_MAX_LENGTH = 18;

/**
 * The form is the request payload itself, so the two card fields hold storage keys, never the
 * addresses shown on screen.
 */
export type PersonForm = PersonAuthPayload;

/**
 * This shape is what lies in storage between visits. Renaming a field here makes applyDraft miss
 * it in drafts already stored and fall back to an empty slot or form.
 */
export interface PersonDraft {
  card_image: PictureSlot;
  card_back: PictureSlot;
  customFormData: PersonForm;
}

/**
 * A function rather than a constant, so that each form gets an object of its own to write into.
 */
export const emptyPersonForm = (): PersonForm => ({ realname: '', id_card: '', card_image: '', card_back_image: '' });

/** The first failing check's message, or null when the form may be sent. */
export function checkPersonForm(form: PersonForm): string | null {
  if (form.realname === '') return '请输入姓名';
  if (form.id_card === '') return '请输入身份证号';
  // Comes after the empty check, so a blank number gets its own message instead of being called
  // incorrect.
  if (!ID_CARD_PATTERN.test(form.id_card)) return '请输入正确的身份证号';
  if (form.card_image === '') return '请上传身份证照片';
  if (form.card_back_image === '') return '请上传身份证照片';
  return null;
}

export { SUBMITTED_TEXT, type FormHooks } from './verification-form.logic';

/**
 * Each photo lives in two places: a slot (front, back) that is shown and a key in state.form that
 * is checked and sent. Whatever changes one has to change the other, or the screen shows a picture
 * that is not submitted.
 */
export function createPersonAuth(ctx: FormContext, hooks: FormHooks) {
  const state = reactive({
    record: {} as AuthInfo,
    form: emptyPersonForm(),
    front: emptySlot(),
    back: emptySlot(),
    repeatLoad: false,
    submitting: false,
  });

  const loading = createFormLoading<PersonDraft>(ctx, {
    type: 1,
    draftKey: KEYS.personAuth,
    applyDraft(draft) {
      // Laying the draft over empty values fills in parts that a stored draft lacks, so the form
      // never holds undefined where the checks compare with an empty text.
      state.front = { ...emptySlot(), ...(draft.card_image ?? {}) };
      state.back = { ...emptySlot(), ...(draft.card_back ?? {}) };
      state.form = { ...emptyPersonForm(), ...(draft.customFormData ?? {}) };
    },
    applyRejected(record) {
      state.form = {
        realname: fieldText(record.realname),
        id_card: fieldText(record.id_card_value),
        card_image: fieldText(record.card_image_value),
        card_back_image: fieldText(record.card_back_image_value),
      };
      // With one argument slotOf uses the address as the name too; a missing address gives an
      // empty slot.
      state.front = slotOf(record.card_image);
      state.back = slotOf(record.card_back_image);
    },
    // Copies of the slots and the form, so the draft handed out is not the live state.
    currentDraft: () => ({ card_image: { ...state.front }, card_back: { ...state.back }, customFormData: { ...state.form } }),
  });

  const view = reactive({
    status: computed(() => statusOf(state.record.person_status)),
    showForm: computed(() => statusOf(state.record.person_status) === 0 || state.repeatLoad),
  });

  /** A new verification record (`type`: what it was fetched for). */
  function load(record: AuthInfo, type: AuthType | null = null): Promise<void> {
    // A null record becomes an empty one, because loading.load reads the status field from it
    // straight away.
    state.record = record ?? {};
    return loading.load(state.record, type);
  }

  async function choose(side: 'front' | 'back'): Promise<void> {
    const uploaded = await chooseOnePicture(ctx);
    // Covers both no picture chosen and a failed upload; the earlier picture and its key stay as
    // they were.
    if (!uploaded) return;
    if (side === 'front') {
      state.front = slotOf(uploaded.fullurl, uploaded.key);
      state.form.card_image = uploaded.key;
    } else {
      state.back = slotOf(uploaded.fullurl, uploaded.key);
      state.form.card_back_image = uploaded.key;
    }
  }

  function remove(side: 'front' | 'back'): void {
    if (side === 'front') {
      state.front = emptySlot();
      state.form.card_image = '';
    } else {
      state.back = emptySlot();
      state.form.card_back_image = '';
    }
  }

  // Gets the live state, not a copy: submit switches submitting and clears repeatLoad on it, and
  // view.showForm follows.
  const { repeat, submit } = createFormEnding(ctx, {
    type: 1,
    state,
    loading,
    hooks,
    check: checkPersonForm,
    // Picks the four fields by name, which fixes their order and keeps out extra keys a stored
    // draft may have brought into the form.
    send: ({ realname, id_card, card_image, card_back_image }) => ctx.api.personAuth({ realname, id_card, card_image, card_back_image }),
  });

  return { state, view, load, chooseFront: () => choose('front'), chooseBack: () => choose('back'), remove, repeat, submit, unload: loading.unload };
}

export type PersonAuth = ReturnType<typeof createPersonAuth>;
