// The profile form: an editable copy of the member's record, the avatar upload, the region and industry
// choices, the checks before saving and what happens after a save in fill and in edit mode.

import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { HOME_URL } from '@/app/addresses';
import { oneAtATime } from '@/common/guards';
import type { UserRecord } from '@/common/store';
import { createRegionColumns, type RegionChoice } from '@/components/region-picker/region.logic';
import {
  createIndustryColumns,
  loadOptionList,
  optionText,
  type IndustryChoice,
  type OptionEntry,
} from '@/components/option-lists/options.logic';
import { isEmptyValue } from '@/common/values';

export const ENTRY_URL = HOME_URL;
export const FILL_RELAUNCH_DELAY_MS = 500;
export const NICKNAME_MAX_LENGTH = 12;
export const BIO_MAX_LENGTH = 30;

/** A code of an option list, or '' when there is none. */
export type OptionCode = number | '';

export interface ProfilePayload {
  avatar: string;
  nickname: string;
  bio: string;
  gender: number;
  political_status: OptionCode;
  birthday: string;
  user_type: OptionCode;
  company_way: string;
  company_way1: string;
  company_way2: string;
  company_provide: string;
  company_need: string;
  province: string;
  city: string;
  area: string;
}

/** What the member edits; the record itself stays as the service sent it. */
export interface ProfileForm {
  nickname: string;
  bio: string;
  /** chosen in fill mode; null while untouched */
  gender: number | null;
  political_status: OptionCode;
  birthday: string;
  user_type: OptionCode;
  company_provide: string;
  company_need: string;
  /** key of an avatar uploaded in this visit; '' until one is */
  avatarKey: string;
  /** province, city and district codes, as far as there are any */
  regionCodes: string[];
  /** level 1, 2 and 3 industry codes, as far as there are any */
  industryCodes: string[];
}

const present = (value: unknown): boolean => !isEmptyValue(value) && value !== 0 && value !== '0';

const text = (value: unknown): string => (isEmptyValue(value) ? '' : String(value));

function codeOf(value: unknown): OptionCode {
  const number = Number(value);
  return present(value) && Number.isInteger(number) && number > 0 ? number : '';
}

/** 1 or 2 from the record, else nothing. */
export function recordGender(record: UserRecord): number | null {
  const gender = Number(record.gender);
  return gender === 1 || gender === 2 ? gender : null;
}

export function formFromRecord(record: UserRecord): ProfileForm {
  return {
    nickname: text(record.nickname),
    bio: text(record.bio),
    gender: null,
    political_status: codeOf(record.political_status_value),
    birthday: text(record.birthday),
    user_type: codeOf(record.user_type_value),
    company_provide: text(record.company_provide),
    company_need: text(record.company_need),
    avatarKey: '',
    regionCodes: [record.province, record.city_code, record.area].filter(present).map(String),
    industryCodes: [record.company_way1, record.company_way2, record.company_way_value].filter(present).map(String),
  };
}

export function buildProfilePayload(record: UserRecord, form: ProfileForm): ProfilePayload {
  const [province = '', city = '', area = ''] = form.regionCodes;
  const [way1 = '', way2 = '', way3 = ''] = form.industryCodes;
  return {
    avatar: form.avatarKey || text(record.avatar_value),
    nickname: form.nickname,
    bio: form.bio,
    gender: form.gender ?? recordGender(record) ?? 1,
    political_status: form.political_status,
    birthday: form.birthday,
    user_type: form.user_type,
    company_way: way3,
    company_way1: way1,
    company_way2: way2,
    company_provide: form.company_provide,
    company_need: form.company_need,
    province,
    city,
    area,
  };
}

/** The first failing check's message, or null when the payload may be sent. The sex falls back to 1. */
export function checkProfilePayload(payload: ProfilePayload): string | null {
  if (payload.nickname === '') return '请输入昵称';
  if (payload.political_status === '') return '请选择政治面貌';
  if (payload.province === '') return '请选择所在城市';
  if (payload.user_type === '') return '请选择会员身份';
  return null;
}

export interface PersonInfoHooks {
  /** fill mode: the profile is being completed for the first time */
  isFill(): boolean;
  /** raised after a save in edit mode */
  onRefresh(): void;
}

export function createPersonInfo(ctx: Pick<AppContext, 'api' | 'shell' | 'nav'>, hooks: PersonInfoHooks) {
  const state = reactive({
    record: {} as UserRecord,
    form: formFromRecord({}),
    avatarUrl: '',
    /** the text of a region chosen in this visit */
    regionText: '',
    /** the finest name of an industry chosen in this visit */
    industryText: '',
    options: {
      gender: [] as OptionEntry[],
      political_status: [] as OptionEntry[],
      user_type: [] as OptionEntry[],
    },
    saving: false,
  });
  const region = createRegionColumns(ctx.api);
  const industry = createIndustryColumns(ctx.api);
  let relaunchTimer: ReturnType<typeof setTimeout> | null = null;

  /** Loads the region columns, the three flat lists and the industry cascade. */
  function init(): Promise<unknown> {
    const lists = (['gender', 'political_status', 'user_type'] as const).map(async (type) => {
      const entries = await loadOptionList(ctx.api, type);
      if (entries) state.options[type] = entries;
    });
    return Promise.all([region.load(), ...lists, industry.load()]);
  }

  /** A new record from the service replaces every unsaved edit. */
  function setRecord(record: UserRecord | null | undefined): void {
    state.record = record ?? {};
    state.form = formFromRecord(state.record);
    state.avatarUrl = text(state.record.avatar);
    state.regionText = '';
    state.industryText = '';
  }

  const view = reactive({
    identityLocked: computed(() => Number(state.record.retire_status) === 2),
    /** the sex as text, for edit mode */
    genderText: computed(() => (Number(state.record.gender) === 2 ? '女' : '男')),
    /** the selector's value in fill mode: the choice, the record's sex, else 1 */
    genderValue: computed(() => state.form.gender ?? recordGender(state.record) ?? 1),
    genderLabel: computed(() => optionText(state.options.gender, state.form.gender ?? recordGender(state.record) ?? 1)),
    politicalLabel: computed(() => optionText(state.options.political_status, state.form.political_status)),
    identityLabel: computed(() => optionText(state.options.user_type, state.form.user_type)),
    cityLabel: computed(() => state.regionText || text(state.record.city)),
    industryLabel: computed(() => state.industryText || text(state.record.company_way)),
  });

  function chooseGender(value: number): void {
    state.form.gender = value;
  }

  function choosePoliticalStatus(value: number): void {
    state.form.political_status = value;
  }

  function chooseIdentity(value: number): void {
    if (view.identityLocked) return;
    state.form.user_type = value;
  }

  function chooseBirthday(date: string): void {
    state.form.birthday = date;
  }

  function chooseRegion(choice: RegionChoice): void {
    state.form.regionCodes = [...choice.codes];
    state.regionText = choice.text;
  }

  function chooseIndustry(choice: IndustryChoice): void {
    state.form.industryCodes = [...choice.codes];
    state.industryText = choice.text;
  }

  async function chooseAvatar(): Promise<void> {
    const picked = await ctx.shell.chooseImages({ count: 1 }).catch(() => []);
    const file = picked[0];
    if (!file) return;
    ctx.shell.showLoading({ title: '图片上传中...', mask: true });
    // made smaller on the phone first, as every other picture: a full-size phone photo is more than the
    // service takes; one the phone cannot make smaller goes as it is
    const ready = await ctx.shell.prepareImage(file).catch(() => file);
    const reply = await ctx.api
      .upload({ filePath: ready.path, name: 'file' })
      .catch(() => null)
      .finally(() => ctx.shell.hideLoading());
    if (!reply?.data?.key) return;
    state.form.avatarKey = reply.data.key;
    state.avatarUrl = reply.data.fullurl;
  }

  // a second tap while the profile is on its way sends nothing; after a save in fill mode the form
  // stays locked, as the screen is about to be replaced by the home feed
  let locked = false;
  const save = oneAtATime(
    async (): Promise<void> => {
      if (locked) return;
      const payload = buildProfilePayload(state.record, state.form);
      const refusal = checkProfilePayload(payload);
      if (refusal) {
        void ctx.shell.toast(refusal);
        return;
      }
      const reply = await ctx.api.profile({ ...payload }).catch(() => null);
      if (!reply) return;
      await ctx.shell.toast('保存成功');
      if (hooks.isFill()) {
        locked = true;
        relaunchTimer = setTimeout(() => {
          relaunchTimer = null;
          void ctx.nav.relaunch(ENTRY_URL);
        }, FILL_RELAUNCH_DELAY_MS);
        return;
      }
      hooks.onRefresh();
    },
    (busy) => (state.saving = busy || locked),
  );

  /** "我先看看，稍后完善": on to the home feed in either mode. */
  function later(): void {
    void ctx.nav.relaunch(ENTRY_URL);
  }

  function dispose(): void {
    if (relaunchTimer !== null) clearTimeout(relaunchTimer);
    relaunchTimer = null;
  }

  return {
    state,
    view,
    region,
    industry,
    init,
    setRecord,
    chooseGender,
    choosePoliticalStatus,
    chooseIdentity,
    chooseBirthday,
    chooseRegion,
    chooseIndustry,
    chooseAvatar,
    save,
    later,
    dispose,
  };
}

export type PersonInfo = ReturnType<typeof createPersonInfo>;

// ------------------------------------------------------------------------------------------------
// Birth date picker values

/** Where the date picker starts when the record has no birth date. */
export const BIRTHDAY_START = ['1990', '01', '01'];
export const BIRTHDAY_EARLIEST = new Date(1920, 0, 1);

/** "YYYY-MM-DD" as the date picker's [year, month, day]; the start position for anything else. */
export function birthdayParts(birthday: string): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday);
  return match ? [match[1], match[2].padStart(2, '0'), match[3].padStart(2, '0')] : [...BIRTHDAY_START];
}

export function birthdayText(parts: readonly string[]): string {
  const [year, month, day] = parts;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
