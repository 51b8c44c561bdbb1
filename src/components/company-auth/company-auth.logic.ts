// The company verification form: name, credit code, legal representative, city, address, telephone and
// the licence photo; the checks in their order, the nested payload and the draft under "company-auth".

import { computed, reactive } from 'vue';
import type { AuthInfo } from '@/common/records';
import { KEYS } from '@/common/store';
import { statusOf } from '@/common/verification';
import type { CompanyAuthPayload } from '@/common/api/verification';
import type { RegionChoice } from '@/components/region-picker/region.logic';
import {
  chooseOnePicture,
  createFormEnding,
  createFormLoading,
  emptySlot,
  fieldText,
  parseKeyList,
  recordCodes,
  slotOf,
  type FormContext,
  type FormHooks,
  type PictureSlot,
} from '@/components/person-auth/verification-form.logic';

export const COMPANY_ADDRESS_MAX_LENGTH = 100;

export interface CompanyForm {
  company_name: string;
  company_code: string;
  company_user: string;
  /**
   * Province, city and area codes in that order; `buildCompanyPayload` reads them by position.
   */
  company_province_code: string[];
  company_address: string;
  /** the area code */
  company_tel: string;
  /** the number */
  tel: string;
  /**
   * Upload keys, not addresses; the address to show lives in `company_images_front`.
   */
  company_images: string[];
}

/**
 * What is stored when the form is left half filled: the answers, plus the city's text and the
 * photo slot, which the codes and keys alone could not bring back on screen.
 */
export interface CompanyDraft {
  company_province_code_text: string;
  company_images_front: PictureSlot;
  company_images_back: PictureSlot;
  customFormData: CompanyForm;
}

/**
 * A function and not a shared constant, so each form gets its own arrays and editing one cannot
 * alter the next empty form.
 */
export const emptyCompanyForm = (): CompanyForm => ({
  company_name: '',
  company_code: '',
  company_user: '',
  company_province_code: [],
  company_address: '',
  company_tel: '',
  tel: '',
  company_images: [],
});

/** The first failing check's message, or null when the form may be sent. */
export function checkCompanyForm(form: CompanyForm): string | null {
  // The order of these lines is the order in which the user is told what is missing, so moving one
  // changes which message comes first.
  if (!form.company_images[0]) return '请上传营业执照';
  if (form.company_name === '') return '请输入企业名称';
  if (form.company_code === '') return '请输入企业信用代码';
  if (form.company_user === '') return '请输入法定代表人';
  if (form.company_province_code.length === 0) return '请选择所在城市';
  if (form.company_address === '') return '请输入详细地址';
  if (form.company_tel === '' || form.tel === '') return '请输入企业电话';
  return null;
}

/**
 * Codes not chosen become empty strings: with only ['320000', '320100'] the area code is ''. The
 * telephone goes out twice, joined as "025-88886666" and as the bare number, and at most one
 * licence key is sent.
 */
export function buildCompanyPayload(form: CompanyForm): CompanyAuthPayload {
  const [province = '', city = '', area = ''] = form.company_province_code;
  return {
    company_name: form.company_name,
    company_code: form.company_code,
    company_user: form.company_user,
    company_province_code: province,
    company_city_code: city,
    company_area_code: area,
    company_address: form.company_address,
    company_tel: `${form.company_tel}-${form.tel}`,
    tel: form.tel,
    company_images: form.company_images.slice(0, 1),
  };
}

/** "区号-号码" as the two inputs; without "-" all of it is the area code. */
export function splitTelephone(value: unknown): { company_tel: string; tel: string } {
  // Only the first dash splits, so "025-8888-6666" gives "025" and "8888-6666".
  const text = fieldText(value);
  const dash = text.indexOf('-');
  return dash === -1 ? { company_tel: text, tel: '' } : { company_tel: text.slice(0, dash), tel: text.slice(dash + 1) };
}

/** Digit inputs keep digits only (a paste may bring spaces or dashes). */
export const digitsOnly = (value: string): string => value.replace(/\D+/g, '');

/**
 * Holds one form's state and ties it to the steps shared with the other verification forms:
 * `createFormLoading` calls back to fill the form or to copy out a draft, and `createFormEnding`
 * supplies `repeat` and `submit` with this form's own check and sending.
 */
export function createCompanyAuth(ctx: FormContext, hooks: FormHooks) {
  const state = reactive({
    record: {} as AuthInfo,
    form: emptyCompanyForm(),
    company_province_code_text: '',
    company_images_front: emptySlot(),
    repeatLoad: false,
    submitting: false,
  });

  const loading = createFormLoading<CompanyDraft>(ctx, {
    type: 3,
    draftKey: KEYS.companyAuth,
    // The draft is laid over empty defaults, so a stored draft that lacks a field still gives a
    // complete form and a complete slot.
    applyDraft(draft) {
      state.company_province_code_text = fieldText(draft.company_province_code_text);
      state.company_images_front = { ...emptySlot(), ...(draft.company_images_front ?? {}) };
      state.form = { ...emptyCompanyForm(), ...(draft.customFormData ?? {}) };
    },
    applyRejected(record) {
      // Anything but an array counts as no photos.
      const urls: string[] = Array.isArray(record.company_images_arr) ? record.company_images_arr.map(String) : [];
      state.company_province_code_text = fieldText(record.company_area_address);
      // The saved keys are kept only when there is an address to show. Otherwise the list stays
      // empty and `checkCompanyForm` asks for the licence again, instead of sending a photo the
      // user cannot see.
      state.form = {
        company_name: fieldText(record.company_name),
        company_code: fieldText(record.company_code),
        company_user: fieldText(record.company_user),
        company_province_code: recordCodes(record.company_province_code, record.company_city_code, record.company_area_code),
        company_address: fieldText(record.company_address),
        ...splitTelephone(record.company_tel),
        company_images: urls.length ? parseKeyList(record.company_images) : [],
      };
      state.company_images_front = slotOf(urls[0]);
    },
    // Copies the slot, the form and both of its arrays, so later edits to the form do not reach a
    // draft already taken.
    currentDraft: () => ({
      company_province_code_text: state.company_province_code_text,
      company_images_front: { ...state.company_images_front },
      company_images_back: emptySlot(),
      customFormData: { ...state.form, company_province_code: [...state.form.company_province_code], company_images: [...state.form.company_images] },
    }),
  });

  // Inside `reactive` the computed values unwrap themselves, so readers use `view.status` without
  // `.value`.
  const view = reactive({
    status: computed(() => statusOf(state.record.company_status)),
    showForm: computed(() => statusOf(state.record.company_status) === 0 || state.repeatLoad),
  });

  function load(record: AuthInfo, type: 1 | 2 | 3 | null = null): Promise<void> {
    // A missing record becomes an empty one, so the status can still be read from it.
    state.record = record ?? {};
    return loading.load(state.record, type);
  }

  // The codes are what is sent and the text is what is shown, so both change together. The codes
  // are copied, leaving the picker's own array alone.
  function chooseRegion(choice: RegionChoice): void {
    state.form.company_province_code = [...choice.codes];
    state.company_province_code_text = choice.text;
  }

  async function chooseLicence(): Promise<void> {
    const uploaded = await chooseOnePicture(ctx);
    // No picture came back, so an earlier licence stays in place.
    if (!uploaded) return;
    // The slot gets the address for display and the form gets the key for sending; updating only
    // one would show a different photo from the one submitted.
    state.company_images_front = slotOf(uploaded.fullurl, uploaded.key);
    state.form.company_images = [uploaded.key];
  }

  // Clears the picture and its key together, so the licence check fails again until a new one is
  // chosen.
  function removeLicence(): void {
    state.company_images_front = emptySlot();
    state.form.company_images = [];
  }

  const { repeat, submit } = createFormEnding(ctx, {
    type: 3,
    state,
    loading,
    hooks,
    check: checkCompanyForm,
    // The payload is built only at this point, so the form keeps the telephone in two parts and
    // the region as one list while it is edited.
    send: (form) => ctx.api.submitCompanyAuth(buildCompanyPayload(form)),
  });

  return { state, view, load, chooseRegion, chooseLicence, removeLicence, repeat, submit, unload: loading.unload };
}

export type CompanyAuth = ReturnType<typeof createCompanyAuth>;
