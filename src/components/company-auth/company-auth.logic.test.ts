/*
 * Exercises the company form from its pure helpers up to a whole round of use. The helpers are
 * checked for the order of the messages, the shape of the payload and the split telephone. The
 * form itself runs against a fake context that records requests, toasts and stored values, through
 * rejection, a saved draft and submitting. Loading always comes first, since the form's contents
 * depend on the record and the draft.
 */
import { describe, expect, it } from 'vitest';
import type { AuthInfo } from '@/common/records';
import { createFakeContext, ok } from '@/testing/fakes';
import { buildCompanyPayload, checkCompanyForm, createCompanyAuth, emptyCompanyForm, splitTelephone, type CompanyForm } from './company-auth.logic';

const COMPANY = '/api/user/submitCompanyAuth';

/**
 * A form that passes every check. The cases below spoil one field at a time, and the draft test
 * expects it back whole.
 */
const FILLED: CompanyForm = {
  company_name: '砺岗物流有限公司',
  company_code: '91320100MA1X',
  company_user: '张卫国',
  company_province_code: ['320000', '320100', '320102'],
  company_address: '科技园1号',
  company_tel: '025',
  tel: '88886666',
  company_images: ['uploads/licence.png'],
};

/**
 * The storage argument seeds the stored values, which lets a test start with a draft already
 * saved. The hooks only count refreshes and collect the types handed to `onRepeat`.
 */
function setup(storage: Record<string, unknown> = {}) {
  const ctx = createFakeContext({ user: { id: 7, token: 't' }, storage });
  const events = { refresh: 0, repeat: [] as number[] };
  const form = createCompanyAuth(ctx, { onRefresh: () => (events.refresh += 1), onRepeat: (type) => void events.repeat.push(type) });
  return { ctx, form, events };
}

describe('company form checks', () => {
  // The first two rows fix the order: with the licence missing, its message comes before the one
  // for the empty name. Either half of the telephone missing gives the same message.
  it.each([
    [{ ...emptyCompanyForm() }, '请上传营业执照'],
    [{ ...FILLED, company_images: [], company_name: '' }, '请上传营业执照'],
    [{ ...FILLED, company_name: '' }, '请输入企业名称'],
    [{ ...FILLED, company_code: '' }, '请输入企业信用代码'],
    [{ ...FILLED, company_user: '' }, '请输入法定代表人'],
    [{ ...FILLED, company_province_code: [] }, '请选择所在城市'],
    [{ ...FILLED, company_address: '' }, '请输入详细地址'],
    [{ ...FILLED, tel: '' }, '请输入企业电话'],
    [{ ...FILLED, company_tel: '' }, '请输入企业电话'],
    [FILLED, null],
  ])('#%# → %s', (form, message) => {
    expect(checkCompanyForm(form)).toBe(message);
  });

  it('the payload joins the telephone and splits the city, in field order', () => {
    const payload = buildCompanyPayload(FILLED);
    // The key order is checked because the fields are written into the request body in sequence,
    // as the submit test below reads them.
    expect(Object.keys(payload)).toEqual([
      'company_name', 'company_code', 'company_user', 'company_province_code', 'company_city_code', 'company_area_code',
      'company_address', 'company_tel', 'tel', 'company_images',
    ]);
    // The joined telephone and the bare number are both sent; the three region codes go to three
    // separate fields.
    expect(payload).toMatchObject({ company_province_code: '320000', company_area_code: '320102', company_tel: '025-88886666', tel: '88886666', company_images: ['uploads/licence.png'] });
  });

  // Without a dash everything lands in the area code, and an empty value gives two empty inputs.
  it.each([
    ['025-88886666', { company_tel: '025', tel: '88886666' }],
    ['025', { company_tel: '025', tel: '' }],
    ['', { company_tel: '', tel: '' }],
  ])('telephone %s → %j', (value, parts) => {
    expect(splitTelephone(value)).toEqual(parts);
  });
});

describe('company form', () => {
  it('rejected, then 重新认证: the answers come back without a licence key unless there are licence photos', async () => {
    const { form, events } = setup();
    // A rejected record: `company_images` holds the stored keys as JSON text, while
    // `company_images_arr` holds addresses that can be shown.
    const record: AuthInfo = {
      person_status: 2,
      company_status: 3,
      cancel_company_reason: '营业执照已过期',
      company_name: '砺岗物流有限公司',
      company_code: '91320100MA1X',
      company_user: '张卫国',
      company_province_code: '320000',
      company_city_code: '320100',
      company_area_code: '320102',
      company_area_address: '江苏省-南京市-玄武区',
      company_address: '科技园1号',
      company_tel: '025-88886666',
      company_images: '["private/l.png"]',
      company_images_arr: ['https://s/private/l.png?sig=1'],
    };
    await form.load(record, 3);
    // Asking to verify again only raises the hook with type 3; the answers are checked after the
    // next load, as they would be when the screen loads the record afresh.
    form.repeat();
    expect(events.repeat).toEqual([3]);
    await form.load({ ...record }, 3);
    expect(form.state.form).toEqual({ ...FILLED, company_images: ['private/l.png'] });
    expect(form.state.company_province_code_text).toBe('江苏省-南京市-玄武区');
    expect(form.state.company_images_front.url).toBe('https://s/private/l.png?sig=1');

    // The same record without any photo address: its stored key must not come back, since there
    // would be no picture to show for it.
    const bare = setup();
    await bare.form.load({ ...record, company_images_arr: [] }, 3);
    expect(bare.form.state.form.company_images).toEqual([]);
  });

  it('a half-filled form comes back with its fields, city text and licence photo; submitting deletes the draft', async () => {
    const first = setup();
    await first.form.load({ company_status: 0 }, 3);
    first.form.state.form = { ...FILLED };
    first.form.state.company_province_code_text = '江苏省-南京市-玄武区';
    first.form.state.company_images_front = { url: 'https://s/licence', name: 'uploads/licence.png', extension: 'png' };
    // Leaving the form is what stores the draft under "company-auth".
    await first.form.unload();

    // A fresh context that shares nothing with the first but the stored draft, like opening the
    // form again later.
    const again = setup({ 'company-auth': first.ctx.kv.values.get('company-auth') });
    await again.form.load({ person_status: 1, company_status: 0 }, 1);
    expect(again.form.state.form).toEqual(FILLED);
    expect(again.form.state.company_province_code_text).toBe('江苏省-南京市-玄武区');
    expect(again.form.state.company_images_front.url).toBe('https://s/licence');
    again.ctx.http.reply(COMPANY, ok(null));
    await again.form.submit();
    // The body carries nested keys such as `company_images[0]` with plain brackets, while the
    // slash inside the value is encoded as %2F.
    expect(again.ctx.http.last(COMPANY)?.text).toContain('company_tel=025-88886666&tel=88886666&company_images[0]=uploads%2Flicence.png');
    // A draft that outlived a successful submit would fill the form again on the next visit.
    expect(again.ctx.kv.values.has('company-auth')).toBe(false);
    expect(again.events.refresh).toBe(1);
  });

  it('submitting without a licence shows 请上传营业执照 before any other check', async () => {
    const { ctx, form } = setup();
    await form.load({ company_status: 0 }, 3);
    await form.submit();
    expect(ctx.shell.toasts).toEqual(['请上传营业执照']);
    // A failed check must stop before any request goes out.
    expect(ctx.http.to(COMPANY)).toEqual([]);
  });
});
