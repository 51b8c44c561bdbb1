// The veteran verification form: the service record with dates, places, option values, the two
// certificate slots and up to nine uniform photos; the checks in their order, the nested payload and
// the draft under "retire-auth".

import { computed, reactive } from 'vue';
import { oneAtATime } from '@/common/guards';
import type { AuthInfo } from '@/common/records';
import { KEYS } from '@/common/store';
import { timestampToTime } from '@/common/util';
import { statusOf } from '@/common/verification';
import type { RetireAuthPayload } from '@/common/api/verification';
import type { RegionChoice } from '@/components/region-picker/region.logic';
import { createUnitSuggestions, loadOptionList, optionText, type OptionEntry } from '@/components/option-lists/options.logic';
import {
  chooseOnePicture,
  createFormEnding,
  createFormLoading,
  emptySlot,
  fieldText,
  parseKeyList,
  recordCodes,
  slotOf,
  uploadPictures,
  type FormContext,
  type FormHooks,
  type PictureSlot,
} from '@/components/person-auth/verification-form.logic';
import { isEmptyValue } from '@/common/values';

export const UNIFORM_LIMIT = 9;
/**
 * Built from the limit, so the message reads 最多上传9张图片 and follows a change of the number.
 */
export const UNIFORM_LIMIT_TEXT = `最多上传${UNIFORM_LIMIT}张图片`;
export const JOIN_ADDRESS_MAX_LENGTH = 100;
export const SERVICE_MAJOR_MAX_LENGTH = 18;
export const SERVICE_THINK_MAX_LENGTH = 30;

/**
 * Holds what is sent, not what is shown: picture keys and region codes. The option fields are a
 * number, or '' while nothing is chosen. A region list is province, city and, where there is one,
 * district, in that order.
 */
export interface RetireForm {
  join_time: string;
  join_province_code: string[];
  join_address: string;
  retire_time: string;
  retire_province_code: string[];
  retire_attr: number | '';
  /** position 0 the front, 1 the back; '' where there is no key */
  retire_images: [string, string];
  service_type: number | '';
  service_unit_id: string;
  service_major: string;
  service_images: string[];
  service_think: string;
  secord_province_code: string[];
}

/**
 * The form alone can't redraw the screen, because it has only keys and codes; the draft therefore
 * stores the picture slots and the region names beside it.
 */
export interface RetireDraft {
  service_images: PictureSlot[];
  retire_images_front: PictureSlot;
  retire_images_back: PictureSlot;
  join_province_code_text: string;
  secord_province_code_text: string;
  retire_province_code_text: string;
  customFormData: RetireForm;
}

export type RegionField = 'join_province_code' | 'retire_province_code' | 'secord_province_code';

/**
 * A function and not a constant, because retire_images is written in place: each form needs arrays
 * of its own, or one form's keys would show up in the next.
 */
export const emptyRetireForm = (): RetireForm => ({
  join_time: '',
  join_province_code: [],
  join_address: '',
  retire_time: '',
  retire_province_code: [],
  retire_attr: '',
  retire_images: ['', ''],
  service_type: '',
  service_unit_id: '',
  service_major: '',
  service_images: [],
  service_think: '',
  secord_province_code: [],
});

/**
 * The length test makes an empty region or photo list count as missing, just like an empty text.
 */
const empty = (value: unknown) => isEmptyValue(value) || (Array.isArray(value) && value.length === 0);

/** The first failing check's message, or null when the form may be sent. */
export function checkRetireForm(form: RetireForm): string | null {
  // One side of the certificate is enough: ['', 'k2'] passes and only ['', ''] fails. It stands
  // apart from the table below because this array has two entries even when nothing is uploaded,
  // so a length test would not catch it.
  if (!form.retire_images[0] && !form.retire_images[1]) return '请上传退役证件照';
  // The order decides which message appears when several fields are missing. service_unit_id,
  // service_major and secord_province_code are not in the table, so the form can be sent without
  // them.
  const checks: Array<[unknown, string]> = [
    [form.join_time, '请选择入伍年月'],
    [form.join_province_code, '请选择籍贯'],
    [form.join_address, '请输入详细地址'],
    [form.retire_time, '请选择退役年月'],
    [form.retire_province_code, '请选择退役归档'],
    [form.retire_attr, '请选择退役属性'],
    [form.service_type, '请选择服役兵种'],
    [form.service_images, '请上传军装形象照'],
    [form.service_think, '请输入当兵感想'],
  ];
  for (const [value, message] of checks) if (empty(value)) return message;
  return null;
}

/** The payload in field order: places split into their codes, only the certificate keys present. */
export function buildRetirePayload(form: RetireForm): RetireAuthPayload {
  // A region may have only two codes, since a place without a usable district yields province and
  // city alone. The defaults then fill in: ['p', 'c'] becomes province 'p', city 'c' and area '',
  // so no undefined enters the payload.
  const [joinProvince = '', joinCity = '', joinArea = ''] = form.join_province_code;
  const [retireProvince = '', retireCity = '', retireArea = ''] = form.retire_province_code;
  const [secondProvince = '', secondCity = '', secondArea = ''] = form.secord_province_code;
  // The two-position certificate array shrinks here: ['', 'k2'] is sent as ['k2']. The uniform
  // keys are copied, so the payload does not share its list with the live form.
  return {
    join_time: form.join_time,
    join_province_code: joinProvince,
    join_city_code: joinCity,
    join_area_code: joinArea,
    join_address: form.join_address,
    retire_time: form.retire_time,
    retire_province_code: retireProvince,
    retire_city_code: retireCity,
    retire_area_code: retireArea,
    retire_attr: form.retire_attr,
    retire_images: form.retire_images.filter((key) => key !== ''),
    service_type: form.service_type,
    service_unit_id: form.service_unit_id,
    service_major: form.service_major,
    service_images: [...form.service_images],
    service_think: form.service_think,
    secord_province_code: secondProvince,
    secord_city_code: secondCity,
    secord_area_code: secondArea,
  };
}

/**
 * Turns a recorded option into the form's number: '2' gives 2, while 0, '-1' and 'abc' all give
 * '', which the form treats as not chosen.
 */
const optionValue = (value: unknown): number | '' => {
  const number = Number(value);
  return !isEmptyValue(value) && Number.isFinite(number) && number > 0 ? number : '';
};

/**
 * The empty test comes first so that a missing time stays '' and is never handed to the
 * conversion, leaving the field open for checkRetireForm to report.
 */
const dateText = (value: unknown): string => (fieldText(value) === '' ? '' : timestampToTime(value, false));

/**
 * One reactive state is shared by all parts: the loading part fills it from a draft or a record
 * and reads it back for saving, the choose and remove methods edit it, and the ending part checks
 * and sends its form.
 */
export function createRetireAuth(ctx: FormContext, hooks: FormHooks) {
  // Pictures live here twice: the slots are what is drawn, the keys inside form are what is sent.
  // Each method that changes one must change the other in the same step.
  const state = reactive({
    record: {} as AuthInfo,
    form: emptyRetireForm(),
    join_province_code_text: '',
    retire_province_code_text: '',
    secord_province_code_text: '',
    retire_images_front: emptySlot(),
    retire_images_back: emptySlot(),
    service_images: [] as PictureSlot[],
    options: { service_type: [] as OptionEntry[], retire_attr: [] as OptionEntry[] },
    repeatLoad: false,
    submitting: false,
  });
  const units = createUnitSuggestions(ctx.api);

  // The three callbacks are the only link between the shared loading code and this form's fields,
  // so a new field has to be handled in each of them to survive a draft and a rejected record.
  const loading = createFormLoading<RetireDraft>(ctx, {
    type: 2,
    draftKey: KEYS.retireAuth,
    applyDraft(draft) {
      // Spreading the draft over an empty form gives each field the draft lacks its empty value: a
      // draft with only join_address still yields a complete form.
      const form = { ...emptyRetireForm(), ...(draft.customFormData ?? {}) };
      // Rebuilt as exactly two strings, since the rest of the code reads and writes this array by
      // position and takes '' to mean no key.
      form.retire_images = [fieldText(form.retire_images?.[0]), fieldText(form.retire_images?.[1])];
      state.form = form;
      // Each saved slot is laid over an empty one, so a partly stored slot still has every
      // property; anything but an array counts as no photos.
      state.service_images = Array.isArray(draft.service_images) ? draft.service_images.map((slot) => ({ ...emptySlot(), ...slot })) : [];
      state.retire_images_front = { ...emptySlot(), ...(draft.retire_images_front ?? {}) };
      state.retire_images_back = { ...emptySlot(), ...(draft.retire_images_back ?? {}) };
      state.join_province_code_text = fieldText(draft.join_province_code_text);
      state.secord_province_code_text = fieldText(draft.secord_province_code_text);
      state.retire_province_code_text = fieldText(draft.retire_province_code_text);
    },
    applyRejected(record) {
      // The record carries the pictures twice: the _arr lists supply what the slots show, the
      // plain fields are parsed into the keys to send. The two are matched by position alone.
      const uniforms: string[] = Array.isArray(record.service_images_arr) ? record.service_images_arr.map(String) : [];
      const certificates: string[] = Array.isArray(record.retire_images_arr) ? record.retire_images_arr.map(String) : [];
      const retireKeys = parseKeyList(record.retire_images);
      state.service_images = uniforms.map((url) => slotOf(url));
      state.retire_images_front = slotOf(certificates[0]);
      state.retire_images_back = slotOf(certificates[1]);
      state.join_province_code_text = fieldText(record.join_area_address);
      state.secord_province_code_text = fieldText(record.secord_area_address);
      state.retire_province_code_text = fieldText(record.retire_area_address);
      // Recorded values are brought into the form's own shapes: times become date texts, three
      // separate codes become one list, and options become a number or ''.
      state.form = {
        join_time: dateText(record.join_time),
        join_province_code: recordCodes(record.join_province_code, record.join_city_code, record.join_area_code),
        join_address: fieldText(record.join_address),
        retire_time: dateText(record.retire_time),
        retire_province_code: recordCodes(record.retire_province_code, record.retire_city_code, record.retire_area_code),
        retire_attr: optionValue(record.retire_attr),
        retire_images: [retireKeys[0] ?? '', retireKeys[1] ?? ''],
        service_type: optionValue(record.service_type),
        service_unit_id: fieldText(record.service_unit_id),
        service_major: fieldText(record.service_major),
        service_images: parseKeyList(record.service_images),
        service_think: fieldText(record.service_think),
        secord_province_code: recordCodes(record.secord_province_code, record.secord_city_code, record.secord_area_code),
      };
    },
    // Slots and picture keys are copied so that later edits don't reach into a draft already
    // taken. The region lists are passed as they are; chooseRegion replaces those whole instead of
    // changing them.
    currentDraft: () => ({
      service_images: state.service_images.map((slot) => ({ ...slot })),
      retire_images_front: { ...state.retire_images_front },
      retire_images_back: { ...state.retire_images_back },
      join_province_code_text: state.join_province_code_text,
      secord_province_code_text: state.secord_province_code_text,
      retire_province_code_text: state.retire_province_code_text,
      customFormData: { ...state.form, retire_images: [...state.form.retire_images], service_images: [...state.form.service_images] },
    }),
  });

  // Wrapping the computed values in reactive unwraps them, so view.uniformRoom reads as a plain
  // number. The labels depend on both the option list and the form, so they correct themselves
  // when a list arrives after the record.
  const view = reactive({
    status: computed(() => statusOf(state.record.retire_status)),
    showForm: computed(() => statusOf(state.record.retire_status) === 0 || state.repeatLoad),
    serviceTypeLabel: computed(() => optionText(state.options.service_type, state.form.service_type)),
    retireAttrLabel: computed(() => optionText(state.options.retire_attr, state.form.retire_attr)),
    /** how many more uniform photos the list takes */
    uniformRoom: computed(() => Math.max(0, UNIFORM_LIMIT - state.service_images.length)),
    approvedUniforms: computed<string[]>(() => (Array.isArray(state.record.service_images_arr) ? state.record.service_images_arr.map(String) : [])),
  });

  /** The two option lists, once when the form is created. */
  function init(): Promise<unknown> {
    // The lists are requested side by side. When one gives no entries its list keeps its present
    // content, and the other is still filled.
    return Promise.all(
      (['service_type', 'retire_attr'] as const).map(async (type) => {
        const entries = await loadOptionList(ctx.api, type);
        if (entries) state.options[type] = entries;
      }),
    );
  }

  function load(record: AuthInfo, type: 1 | 2 | 3 | null = null): Promise<void> {
    // The record is stored before loading starts, so the status in view already matches it while
    // the form is being filled. A null record counts as an empty one.
    state.record = record ?? {};
    return loading.load(state.record, type);
  }

  function chooseRegion(field: RegionField, choice: RegionChoice): void {
    // Copied so that the form does not share its list with the caller's choice.
    state.form[field] = [...choice.codes];
    // The name of the text field is derived from the code field: join_province_code writes
    // join_province_code_text. A region added to RegionField needs a state field named this way.
    state[`${field}_text`] = choice.text;
  }

  function chooseDate(field: 'join_time' | 'retire_time', date: string): void {
    state.form[field] = date;
  }

  function chooseOption(field: 'service_type' | 'retire_attr', value: number): void {
    state.form[field] = value;
  }

  // service_unit_id holds the text itself, so a unit that no suggestion matches is kept as typed.
  function typeUnit(text: string): void {
    state.form.service_unit_id = text;
    units.input(text);
  }

  function chooseUnit(text: string): void {
    state.form.service_unit_id = text;
    // The lookup is cancelled before the list is emptied, so that the choice closes the
    // suggestions instead of racing a pending answer.
    units.cancel();
    units.state.suggestions = [];
  }

  async function chooseCertificate(position: 0 | 1): Promise<void> {
    const uploaded = await chooseOnePicture(ctx);
    // Without an uploaded picture both the slot and the key stay as they were, so a certificate
    // already there is kept.
    if (!uploaded) return;
    if (position === 0) state.retire_images_front = slotOf(uploaded.fullurl, uploaded.key);
    else state.retire_images_back = slotOf(uploaded.fullurl, uploaded.key);
    // Only this position is written, after the upload has finished; the other side keeps its key
    // even if it changed in the meantime.
    state.form.retire_images[position] = uploaded.key;
  }

  /** Empties one slot and only its own position. */
  function removeCertificate(position: 0 | 1): void {
    if (position === 0) state.retire_images_front = emptySlot();
    else state.retire_images_back = emptySlot();
    // Set to '' and not cut out: removing the entry would move the back's key into the front's
    // position.
    state.form.retire_images[position] = '';
  }

  // The limit is tested before picking, after picking and after uploading, because the number of
  // photos can differ at each of these points.
  const chooseUniforms = oneAtATime(async (): Promise<void> => {
    const room = view.uniformRoom;
    if (room <= 0) {
      void ctx.shell.toast(UNIFORM_LIMIT_TEXT);
      return;
    }
    // A failed or abandoned pick becomes an empty list and ends without a message.
    const picked = await ctx.shell.chooseImages({ count: room, tooMany: UNIFORM_LIMIT_TEXT }).catch(() => []);
    if (picked.length === 0) return;
    // Too many pictures are refused as a whole, not trimmed, and before any upload: with seven
    // photos the room is 2, so a pick of three adds none.
    if (picked.length > room) {
      void ctx.shell.toast(UNIFORM_LIMIT_TEXT);
      return;
    }
    const uploaded = await uploadPictures(ctx, picked);
    if (!uploaded) return;
    // a removal meanwhile only makes room; the list still never passes the limit
    if (uploaded.length > UNIFORM_LIMIT - state.service_images.length) {
      // The count is read afresh and not taken from room, since load may have replaced the list
      // during the upload. If it now holds eight photos, two new ones exceed the one free place
      // and neither is added.
      void ctx.shell.toast(UNIFORM_LIMIT_TEXT);
      return;
    }
    // New photos go in front, in the same order in both lists; removeUniform relies on slot and
    // key sharing an index.
    state.service_images = [...uploaded.map((file) => slotOf(file.fullurl, file.key)), ...state.service_images];
    state.form.service_images = [...uploaded.map((file) => file.key), ...state.form.service_images];
  });

  function removeUniform(index: number): void {
    // An index outside the list leaves slots and keys alone.
    if (index < 0 || index >= state.service_images.length) return;
    state.service_images = state.service_images.filter((_, i) => i !== index);
    state.form.service_images = state.form.service_images.filter((_, i) => i !== index);
  }

  // The state keeps region lists and fixed certificate positions right up to sending; only send
  // turns them into the payload, so a failed request leaves the form in its editable shape.
  const { repeat, submit } = createFormEnding(ctx, {
    type: 2,
    state,
    loading,
    hooks,
    check: checkRetireForm,
    send: (form) => ctx.api.submitRetireAuth(buildRetirePayload(form)),
  });

  return {
    state,
    view,
    units: units.state,
    init,
    load,
    chooseRegion,
    chooseDate,
    chooseOption,
    typeUnit,
    chooseUnit,
    chooseCertificate,
    removeCertificate,
    chooseUniforms,
    removeUniform,
    repeat,
    submit,
    unload: loading.unload,
    // Ends only the unit suggestions; unload belongs to the loading part and is a separate call.
    dispose: () => units.cancel(),
  };
}

export type RetireAuth = ReturnType<typeof createRetireAuth>;
