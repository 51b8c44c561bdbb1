/*
 * Drives the veteran form logic against a fake context, with no component mounted. Two pure
 * functions are checked directly: the form check, which returns the first message, and the payload
 * builder. The other tests build a form through setup, queue fake replies and picked pictures,
 * call the form's methods and then read its state, its view and what the fakes recorded. Replies
 * and pictures have to be queued before the call that uses them. Drafts pass between forms through
 * the fake storage, so one test can unload a form and load a second one from what was stored.
 */
import { describe, expect, it } from 'vitest';
import type { AuthInfo } from '@/common/records';
import { UPLOAD_PATH } from '@/common/util';
import { createFakeContext, fail, flushPromises, ok, type FakeContext } from '@/testing/fakes';
import type { PickedMedia } from '@/platform/ports';
import { buildRetirePayload, checkRetireForm, createRetireAuth, emptyRetireForm, UNIFORM_LIMIT_TEXT, type RetireDraft, type RetireForm } from './retire-auth.logic';

const RETIRE = '/api/user/submitRetireAuth';
const SELECT = '/api/Common/getSelect';

/**
 * Passes every check while leaving gaps on purpose: the front certificate is empty and only the
 * back has a key, the retire place has two codes instead of three, and the secord place is an
 * empty list. The payload tests rely on these gaps.
 */
const FILLED: RetireForm = {
  join_time: '2008-12-01',
  join_province_code: ['320000', '320100', '320102'],
  join_address: '人民路18号',
  retire_time: '2013-12-01',
  retire_province_code: ['320000', '320100'],
  retire_attr: 1,
  retire_images: ['', 'uploads/back.png'],
  service_type: 2,
  service_unit_id: '第71集团军某合成旅',
  service_major: '汽车修理',
  service_images: ['uploads/u1.png', 'uploads/u2.png'],
  service_think: '青春无悔',
  secord_province_code: [],
};

/**
 * Gives each test its own context, form and event record, so nothing carries over between tests.
 * The storage argument seeds the key-value store before the form exists, which is how a test
 * supplies a draft.
 */
function setup(storage: Record<string, unknown> = {}) {
  const ctx = createFakeContext({ user: { id: 7, token: 't' }, storage });
  const events = { refresh: 0, repeat: [] as number[] };
  const form = createRetireAuth(ctx, { onRefresh: () => (events.refresh += 1), onRepeat: (type) => void events.repeat.push(type) });
  return { ctx, form, events };
}

/**
 * Builds n pictures numbered upwards from the second argument: picked(1, 3) gives one picture with
 * path blob:3 and name p3, while picked(3) gives 1, 2 and 3.
 */
const picked = (n: number, from = 1): PickedMedia[] =>
  Array.from({ length: n }, (_, i) => ({ path: `blob:${from + i}`, name: `p${from + i}`, size: 1, type: 'image/png' }));

/**
 * Numbers the answers by how many uploads the fake has recorded so far. The first picture is
 * expected to become uploads/n1.png, so the keys in the assertions also show the order in which
 * uploads were sent.
 */
function uploadsAnswer(ctx: FakeContext) {
  ctx.http.reply(UPLOAD_PATH, (req) => {
    const n = ctx.http.uploads.length;
    void req;
    return ok({ key: `uploads/n${n}.png`, fullurl: `https://s/uploads/n${n}.png` });
  });
}

describe('veteran form checks', () => {
  // The cast is needed because value is unknown; it lets a row put an empty text or an empty list
  // into whichever field it breaks.
  const without = (field: keyof RetireForm, value: unknown) => ({ ...FILLED, [field]: value }) as RetireForm;
  it.each([
    [without('retire_images', ['', '']), '请上传退役证件照'],
    [{ ...emptyRetireForm() }, '请上传退役证件照'],
    [without('join_time', ''), '请选择入伍年月'],
    [without('join_province_code', []), '请选择籍贯'],
    [without('join_address', ''), '请输入详细地址'],
    [without('retire_time', ''), '请选择退役年月'],
    [without('retire_province_code', []), '请选择退役归档'],
    [without('retire_attr', ''), '请选择退役属性'],
    [without('service_type', ''), '请选择服役兵种'],
    [without('service_images', []), '请上传军装形象照'],
    [without('service_think', ''), '请输入当兵感想'],
    [{ ...FILLED, service_unit_id: '', service_major: '', secord_province_code: [] }, null],
  ])('#%# → %s', (form, message) => {
    // Each row breaks one field, so its message proves that the earlier checks passed. The wholly
    // empty form must report the certificates, the first check. The last row empties the unit, the
    // major and the secord place and expects null, which marks those three as optional.
    expect(checkRetireForm(form)).toBe(message);
  });
});

describe('veteran payload', () => {
  it('splits the places into their codes, sends only the certificate keys present and keeps the field order', () => {
    const payload = buildRetirePayload({ ...FILLED, secord_province_code: ['650000', '650100', '650102'] });
    // Comparing the key list as an array makes the order count as well as the names; comparing the
    // payload objects would ignore order.
    expect(Object.keys(payload)).toEqual([
      'join_time', 'join_province_code', 'join_city_code', 'join_area_code', 'join_address', 'retire_time',
      'retire_province_code', 'retire_city_code', 'retire_area_code', 'retire_attr', 'retire_images', 'service_type',
      'service_unit_id', 'service_major', 'service_images', 'service_think', 'secord_province_code', 'secord_city_code',
      'secord_area_code',
    ]);
    // The retire place has two codes, so its area code must be an empty text and not undefined.
    // The certificates ['', 'uploads/back.png'] shrink to the one key present.
    expect(payload).toMatchObject({
      join_province_code: '320000',
      join_city_code: '320100',
      join_area_code: '320102',
      retire_province_code: '320000',
      retire_city_code: '320100',
      retire_area_code: '',
      retire_images: ['uploads/back.png'],
      secord_area_code: '650102',
    });
  });

  it('travels in the nested encoding, arrays as indexed fields', async () => {
    // The form is filled through a stored draft holding just customFormData, so this also covers a
    // draft whose picture slots and region texts are absent.
    const { ctx, form } = setup({ 'retire-auth': { customFormData: FILLED } as Partial<RetireDraft> });
    await form.load({ retire_status: 0 }, 2);
    ctx.http.reply(RETIRE, ok(null));
    await form.submit();
    const sent = ctx.http.last(RETIRE)!;
    // The back picture was in position 1 of the form but travels as index 0, because empty
    // positions are filtered out before the array is encoded.
    expect(sent.text).toContain('retire_images[0]=uploads%2Fback.png');
    expect(sent.text).toContain('service_images[0]=uploads%2Fu1.png&service_images[1]=uploads%2Fu2.png');
    expect(sent.fields['retire_images[1]']).toBeUndefined();
    expect(ctx.shell.toasts).toEqual(['提交成功']);
    // A successful submit must also drop the stored draft, or the next load would bring back a
    // form that has already been sent.
    expect(ctx.kv.values.has('retire-auth')).toBe(false);
  });
});

describe('certificate slots', () => {
  it('a removed front slot and a new upload keep the back key in position 1', async () => {
    const { ctx, form } = setup();
    uploadsAnswer(ctx);
    // Three separate choices of one picture each, used up in turn by the three chooseCertificate
    // calls below.
    ctx.shell.pickedImages.push(picked(1), picked(1, 2), picked(1, 3));
    await form.chooseCertificate(0);
    await form.chooseCertificate(1);
    expect(form.state.form.retire_images).toEqual(['uploads/n1.png', 'uploads/n2.png']);
    form.removeCertificate(0);
    // Removal blanks position 0 and must not shorten the list. If it did, the back key would slide
    // to the front and the next front upload would overwrite it.
    expect(form.state.form.retire_images).toEqual(['', 'uploads/n2.png']);
    expect(form.state.retire_images_front.url).toBe('');
    await form.chooseCertificate(0);
    expect(form.state.form.retire_images).toEqual(['uploads/n3.png', 'uploads/n2.png']);
  });
});

describe('uniform photos', () => {
  it('new photos go before the old ones in the order chosen; removing the first removes the first key', async () => {
    const { ctx, form } = setup();
    // The slots shown and the keys sent are two parallel lists, so both are seeded with the same
    // pictures in the same order.
    form.state.service_images = [
      { url: 'https://s/old1', name: 'uploads/old1.png', extension: 'png' },
      { url: 'https://s/old2', name: 'uploads/old2.png', extension: 'png' },
    ];
    form.state.form.service_images = ['uploads/old1.png', 'uploads/old2.png'];
    uploadsAnswer(ctx);
    ctx.shell.pickedImages.push(picked(3));
    await form.chooseUniforms();
    // The null after the text records the loading notice being hidden again.
    expect(ctx.shell.loading).toEqual(['图片上传中...', null]);
    expect(form.state.form.service_images).toEqual(['uploads/n1.png', 'uploads/n2.png', 'uploads/n3.png', 'uploads/old1.png', 'uploads/old2.png']);
    expect(form.state.service_images.map((s) => s.url)).toEqual(['https://s/uploads/n1.png', 'https://s/uploads/n2.png', 'https://s/uploads/n3.png', 'https://s/old1', 'https://s/old2']);
    // Index 0 is now the newest first picture, n1. Five entries drop to four, and the key list
    // must lose the same entry as the slots.
    form.removeUniform(0);
    expect(form.state.form.service_images[0]).toBe('uploads/n2.png');
    expect(form.state.service_images).toHaveLength(4);
  });

  it('the picker offers only the room left, a choice that would pass nine is refused, a full list asks nothing', async () => {
    const { ctx, form } = setup();
    const counts: number[] = [];
    // Wraps the fake picker to record the count it is offered, then hands over to the original so
    // the queued pictures still arrive.
    const choose = ctx.shell.chooseImages;
    ctx.shell.chooseImages = (options) => {
      counts.push(options.count);
      return choose(options);
    };
    uploadsAnswer(ctx);
    // Seven pictures fit into the room of 9 and leave 9 - 7 = 2. The second choice returns three,
    // more than the two offered, and is refused whole, so the list stays at seven.
    ctx.shell.pickedImages.push(picked(7), picked(3));
    await form.chooseUniforms();
    await form.chooseUniforms();
    expect(counts).toEqual([9, 2]);
    expect(ctx.shell.toasts).toEqual([UNIFORM_LIMIT_TEXT]);
    expect(form.state.service_images).toHaveLength(7);
    // Two pictures fill the list exactly: 7 + 2 = 9, which is allowed and leaves a room of 0.
    ctx.shell.pickedImages.push(picked(2));
    await form.chooseUniforms();
    expect(form.state.form.service_images).toHaveLength(9);
    expect(form.view.uniformRoom).toBe(0);
    await form.chooseUniforms();
    // The count list has not grown since the last choice, which shows that a full list ends with
    // the toast before the picker opens.
    expect(counts).toEqual([9, 2, 2]);
    expect(ctx.shell.toasts).toEqual([UNIFORM_LIMIT_TEXT, UNIFORM_LIMIT_TEXT]);
  });

  it('a failed upload adds none of the chosen pictures', async () => {
    const { ctx, form } = setup();
    // The first picture uploads and the second fails. The key already received must not reach
    // either list, so the choice succeeds or fails as a whole.
    ctx.http.reply(UPLOAD_PATH, ok({ key: 'uploads/a.png', fullurl: 'https://s/a' }), fail('上传失败'));
    ctx.shell.pickedImages.push(picked(2));
    await form.chooseUniforms();
    expect(form.state.service_images).toEqual([]);
    expect(form.state.form.service_images).toEqual([]);
    expect(ctx.shell.loadingShown).toBe(false);
  });
});

describe('veteran loading', () => {
  // Month 11 is December, as Date.UTC counts months from 0, and the division turns milliseconds
  // into seconds. Noon UTC keeps the calendar day the same in time zones from twelve hours behind
  // to just under twelve ahead, so the expected dates don't hang on the machine's zone. The stored
  // keys are JSON texts, while the _arr fields are lists of addresses to display.
  const REJECTED: AuthInfo = {
    person_status: 2,
    retire_status: 3,
    cancel_retire_reason: '退役证不清晰',
    join_time: Date.UTC(2008, 11, 1, 12) / 1000,
    retire_time: Date.UTC(2013, 11, 1, 12) / 1000,
    join_province_code: '320000',
    join_city_code: '320100',
    join_area_code: '320102',
    join_area_address: '江苏省-南京市-玄武区',
    retire_province_code: '320000',
    retire_city_code: '320100',
    retire_area_code: '',
    retire_area_address: '江苏省-南京市',
    secord_province_code: '',
    secord_city_code: '',
    secord_area_code: '',
    secord_area_address: '',
    join_address: '人民路18号',
    retire_attr: 1,
    service_type: 2,
    service_unit_id: '第71集团军某合成旅',
    service_major: '汽车修理',
    service_think: '青春无悔',
    retire_images: '["private/c1.png"]',
    retire_images_arr: ['https://s/private/c1.png?sig=1'],
    service_images: '["uploads/u1.png","uploads/u2.png"]',
    service_images_arr: ['https://s/uploads/u1.png', 'https://s/uploads/u2.png'],
  };

  it('重新认证 shows both dates as date texts, the places as text and the photos in their places', async () => {
    const { form, events } = setup();
    await form.load(REJECTED, 2);
    form.repeat();
    expect(events.repeat).toEqual([2]);
    // repeat reports type 2 through its hook, and the test then plays the parent by loading the
    // record again. This second load is the one whose filled form is checked.
    await form.load({ ...REJECTED }, 2);
    // The retire place keeps its empty third code, while the secord place, with all three codes
    // empty, becomes an empty list.
    expect(form.state.form).toEqual({
      join_time: '2008-12-01',
      join_province_code: ['320000', '320100', '320102'],
      join_address: '人民路18号',
      retire_time: '2013-12-01',
      retire_province_code: ['320000', '320100', ''],
      retire_attr: 1,
      retire_images: ['private/c1.png', ''],
      service_type: 2,
      service_unit_id: '第71集团军某合成旅',
      service_major: '汽车修理',
      service_images: ['uploads/u1.png', 'uploads/u2.png'],
      service_think: '青春无悔',
      secord_province_code: [],
    });
    expect(form.state.join_province_code_text).toBe('江苏省-南京市-玄武区');
    expect(form.state.retire_province_code_text).toBe('江苏省-南京市');
    expect(form.state.retire_images_front.url).toBe('https://s/private/c1.png?sig=1');
    expect(form.state.retire_images_back.url).toBe('');
    // The record gives addresses without keys for the slots, so the address serves as the name
    // too. The keys to be sent are in form.service_images.
    expect(form.state.service_images.map((s) => [s.url, s.name])).toEqual([
      ['https://s/uploads/u1.png', 'https://s/uploads/u1.png'],
      ['https://s/uploads/u2.png', 'https://s/uploads/u2.png'],
    ]);
  });

  it('approved shows the uniform photos, never the certificates', async () => {
    const { form } = setup();
    await form.load({ ...REJECTED, retire_status: 2 }, 2);
    expect(form.view.showForm).toBe(false);
    expect(form.view.approvedUniforms).toEqual(REJECTED.service_images_arr);
  });

  // Two separate contexts stand for two visits; the stored value is the one thing handed from the
  // first to the second.
  it('a half-filled first attempt comes back whole: photos, slots, region texts and the form', async () => {
    const first = setup();
    await first.form.load({ retire_status: 0 }, 2);
    first.form.state.form = { ...FILLED };
    first.form.state.join_province_code_text = '江苏省-南京市-玄武区';
    first.form.state.retire_images_back = { url: 'https://s/back', name: 'uploads/back.png', extension: 'png' };
    first.form.state.service_images = [{ url: 'https://s/u1', name: 'uploads/u1.png', extension: 'png' }];
    await first.form.unload();
    const stored = first.ctx.kv.values.get('retire-auth');

    const again = setup({ 'retire-auth': stored });
    // The second visit loads with type 1 and a different person_status, and the veteran draft must
    // still come back.
    await again.form.load({ person_status: 1, retire_status: 0 }, 1);
    expect(again.form.state.form).toEqual(FILLED);
    expect(again.form.state.join_province_code_text).toBe('江苏省-南京市-玄武区');
    expect(again.form.state.retire_images_back.url).toBe('https://s/back');
    expect(again.form.state.service_images.map((s) => s.url)).toEqual(['https://s/u1']);
  });
});

describe('option lists and the service unit', () => {
  it('loads both lists at creation and asks for unit suggestions while typing', async () => {
    const { ctx, form } = setup();
    // Answers by the requested type, with option values as object keys. JavaScript lists
    // integer-like keys in ascending order, so { 2, 1 } comes out as 1, 2, and the values must
    // arrive as numbers.
    ctx.http.reply(SELECT, (req) => ok(req.fields.type === 'service_type' ? { 2: '海军', 1: '陆军' } : req.fields.type === 'retire_attr' ? { 1: '自主就业' } : { 7: '第71集团军某合成旅' }));
    await form.init();
    expect(form.state.options.service_type).toEqual([{ value: 1, text: '陆军' }, { value: 2, text: '海军' }]);
    form.chooseOption('service_type', 2);
    expect(form.view.serviceTypeLabel).toBe('海军');
    form.typeUnit('第71');
    // Leaves time for the suggestion request to go out after typing; flushPromises then lets its
    // answer reach the state.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await flushPromises();
    expect(ctx.http.last(SELECT)?.fields).toMatchObject({ type: 'service_unit', name: '第71' });
    expect(form.units.suggestions).toEqual(['第71集团军某合成旅']);
    form.chooseUnit('第71集团军某合成旅');
    expect(form.state.form.service_unit_id).toBe('第71集团军某合成旅');
    form.dispose();
  });
});
