/*
 * Runs the personal verification form against a fake context whose requests, stored values, picked
 * pictures and toasts can be scripted and read back. A test loads a member record into the form,
 * edits its state or picks pictures, submits or unloads, and then compares the form, the sent
 * requests and the stored draft. The draft under 'person-auth' ties the steps together: loading
 * status 0 restores it, leaving writes it and an accepted submission deletes it. Loading comes
 * before typing in these cases, since a load may fill the form.
 */
import { describe, expect, it } from 'vitest';
import type { AuthInfo } from '@/common/records';
import { UPLOAD_PATH } from '@/common/util';
import { createFakeContext, fail, flushPromises, ok, type FakeContext } from '@/testing/fakes';
import { checkPersonForm, createPersonAuth, emptyPersonForm, type PersonDraft } from './person-auth.logic';

const PERSON = '/api/user/submitPersonAuth';

/**
 * The storage argument seeds the stored values before the form exists, so a draft passed here is
 * already waiting at the first load. The events object counts refreshes and lists the types handed
 * to onRepeat.
 */
function setup(storage: Record<string, unknown> = {}) {
  const ctx = createFakeContext({ user: { id: 7, token: 't' }, storage });
  const events = { refresh: 0, repeat: [] as number[] };
  const form = createPersonAuth(ctx, { onRefresh: () => (events.refresh += 1), onRepeat: (type) => void events.repeat.push(type) });
  return { ctx, form, events };
}

/**
 * A complete set of answers that passes every check. The draft below holds a copy, so edits to a
 * restored form cannot reach this object.
 */
const FILLED = { realname: '张卫国', id_card: '11010519900307123X', card_image: 'uploads/front.png', card_back_image: 'uploads/back.png' };

const DRAFT: PersonDraft = {
  card_image: { url: 'https://s/front.png', name: 'uploads/front.png', extension: 'png' },
  card_back: { url: 'https://s/back.png', name: 'uploads/back.png', extension: 'png' },
  customFormData: { ...FILLED },
};

/**
 * Each answer comes twice: a masked number and signed picture addresses for showing, and the
 * _value fields that a new submission has to send.
 */
const REJECTED: AuthInfo = {
  person_status: 3,
  cancel_reason: '照片模糊',
  realname: '张卫国',
  id_card: '1101**********123X',
  id_card_value: '11010519900307123X',
  card_image: 'https://s/private/f.png?sig=1',
  card_back_image: 'https://s/private/b.png?sig=2',
  card_image_value: 'private/f.png',
  card_back_image_value: 'private/b.png',
};

/**
 * Queues one upload reply per key, so the keys must be given in the order in which the pictures
 * are chosen.
 */
function uploads(ctx: FakeContext, ...keys: string[]) {
  ctx.http.reply(UPLOAD_PATH, ...keys.map((key) => ok({ key, fullurl: `https://s/${key}` })));
}

describe('personal form checks', () => {
  // The rows follow the order of the checks: name, then number, then pictures, with the first
  // failure giving the message. A lower-case x and a number of 17 characters are both refused, and
  // one picture without the other is not enough.
  it.each([
    [{}, '请输入姓名'],
    [{ realname: '张卫国' }, '请输入身份证号'],
    [{ realname: '张卫国', id_card: '11010519900307123x' }, '请输入正确的身份证号'],
    [{ realname: '张卫国', id_card: '11010519900307123' }, '请输入正确的身份证号'],
    [{ realname: '张卫国', id_card: '11010519900307123X' }, '请上传身份证照片'],
    [{ realname: '张卫国', id_card: '11010519900307123X', card_image: 'k' }, '请上传身份证照片'],
    [{ realname: '张卫国', id_card: '11010519900307123X', card_back_image: 'k' }, '请上传身份证照片'],
    [FILLED, null],
  ])('%j → %s', (fields, message) => {
    expect(checkPersonForm({ ...emptyPersonForm(), ...fields })).toBe(message);
  });

  it('a failing check shows its toast and sends nothing', async () => {
    const { ctx, form } = setup();
    await form.load({ person_status: 0 }, 1);
    form.state.form.realname = '张卫国';
    form.state.form.id_card = '11010519900307123x';
    await form.submit();
    expect(ctx.shell.toasts).toEqual(['请输入正确的身份证号']);
    expect(ctx.http.to(PERSON)).toEqual([]);
  });
});

describe('personal form pictures', () => {
  it('the front slot takes position card_image, the back card_back_image; a removed slot empties only itself', async () => {
    const { ctx, form } = setup();
    uploads(ctx, 'uploads/front.png', 'uploads/back.png');
    // Two separate picks are queued, one for each choose call below; a single pick of two pictures
    // would leave the second call without its own.
    ctx.shell.pickedImages.push([{ path: 'blob:1', name: 'a', size: 1, type: 'image/png' }], [{ path: 'blob:2', name: 'b', size: 1, type: 'image/png' }]);
    await form.chooseFront();
    await form.chooseBack();
    expect(ctx.http.uploads.map((u) => u.name)).toEqual(['file', 'file']);
    // The form keeps the storage key that gets submitted, while the slot keeps the full address
    // for the preview, so both have to be checked.
    expect(form.state.form).toMatchObject({ card_image: 'uploads/front.png', card_back_image: 'uploads/back.png' });
    expect(form.state.front.url).toBe('https://s/uploads/front.png');
    form.remove('front');
    expect(form.state.form).toMatchObject({ card_image: '', card_back_image: 'uploads/back.png' });
    expect(form.state.front.url).toBe('');
    expect(form.state.back.url).toBe('https://s/uploads/back.png');
  });

  it('a failed upload leaves the form as it was, so the check stops the submission', async () => {
    const { ctx, form } = setup();
    ctx.http.reply(UPLOAD_PATH, fail('上传失败'));
    ctx.shell.pickedImages.push([{ path: 'blob:1', name: 'a', size: 1, type: 'image/png' }]);
    await form.chooseFront();
    expect(form.state.form.card_image).toBe('');
    expect(ctx.shell.loadingShown).toBe(false);
  });
});

describe('personal submission', () => {
  it('sends the four fields in order, then 提交成功, deletes the draft, clears repeatLoad and raises refresh', async () => {
    const { ctx, form, events } = setup({ 'person-auth': DRAFT });
    await form.load({ person_status: 0 }, 1);
    // Set by hand so that the false expected after submitting proves it was cleared and not merely
    // never set.
    form.state.repeatLoad = true;
    ctx.http.reply(PERSON, ok(null));
    await form.submit();
    const sent = ctx.http.last(PERSON)!;
    // toMatchObject ignores key order, so the order is checked on the key list; the token follows
    // the form's four fields.
    expect(Object.keys(sent.fields)).toEqual(['realname', 'id_card', 'card_image', 'card_back_image', 'token']);
    expect(sent.fields).toMatchObject(FILLED);
    expect(ctx.shell.toasts).toEqual(['提交成功']);
    expect(ctx.kv.values.has('person-auth')).toBe(false);
    expect(form.state.repeatLoad).toBe(false);
    expect(events.refresh).toBe(1);
    // closing before the refreshed record arrives keeps no draft of what was just sent
    await form.unload();
    expect(ctx.kv.values.has('person-auth')).toBe(false);
  });

  it('a double tap on 提交认证 sends once', async () => {
    const { ctx, form } = setup({ 'person-auth': DRAFT });
    await form.load({ person_status: 0 }, 1);
    // The reply is held back so that the second tap falls while the first request is still open.
    ctx.http.hold(PERSON);
    const first = form.submit();
    const second = form.submit();
    expect(form.state.submitting).toBe(true);
    await flushPromises();
    await ctx.http.release(PERSON, ok(null));
    // Waiting for both calls gives a second request the chance to show up before the count is
    // taken.
    await Promise.all([first, second]);
    expect(ctx.http.to(PERSON)).toHaveLength(1);
  });

  it('after 提交成功 a tap sends nothing until the hub has the record that shows the outcome', async () => {
    const ctx = createFakeContext({ user: { id: 7, token: 't' }, storage: { 'person-auth': DRAFT } });
    let recordArrived!: () => void;
    const rereads: number[] = [];
    const form = createPersonAuth(ctx, {
      onRefresh: () => {
        rereads.push(1);
        // The promise stays open until the test calls recordArrived, which stands for the hub
        // finishing its reread. The resolver is assigned only once onRefresh runs, so it must not
        // be called before the submission has succeeded.
        return new Promise<void>((resolve) => (recordArrived = resolve));
      },
      onRepeat: () => {},
    });
    await form.load({ person_status: 0 }, 1);
    ctx.http.reply(PERSON, ok(null));
    const first = form.submit();
    await flushPromises();
    expect([ctx.shell.toasts, rereads]).toEqual([['提交成功'], [1]]);
    void form.submit();
    await flushPromises();
    expect(ctx.http.to(PERSON)).toHaveLength(1);
    // The lock outlasts the request itself: submitting stays true until the promise returned by
    // onRefresh settles, which is why the second tap above sent nothing.
    expect(form.state.submitting).toBe(true);
    recordArrived();
    await first;
    expect(form.state.submitting).toBe(false);
  });

  it('a refused submission keeps the form and the draft', async () => {
    const { ctx, form, events } = setup({ 'person-auth': DRAFT });
    await form.load({ person_status: 0 }, 1);
    ctx.http.reply(PERSON, fail('该身份证号已被其他账号认证'));
    await form.submit();
    expect(ctx.shell.toasts).toEqual(['该身份证号已被其他账号认证']);
    expect(form.state.form).toEqual(FILLED);
    // Both the form and the stored draft survive a refusal, so the member can correct the answer
    // and try again.
    expect(ctx.kv.values.get('person-auth')).toEqual(DRAFT);
    expect(events.refresh).toBe(0);
  });
});

describe('personal draft and loading', () => {
  it('status 0 restores the draft; leaving keeps what is in the form', async () => {
    const { ctx, form } = setup({ 'person-auth': DRAFT });
    await form.load({ person_status: 0 }, 1);
    expect(form.state.form).toEqual(FILLED);
    expect(form.state.front.url).toBe('https://s/front.png');
    expect(form.state.back.url).toBe('https://s/back.png');
    form.state.form.realname = '张卫';
    await form.unload();
    expect((ctx.kv.values.get('person-auth') as PersonDraft).customFormData.realname).toBe('张卫');
  });

  it.each([1, 2, 3] as const)('status %i keeps no draft on leaving', async (status) => {
    const { ctx, form } = setup();
    await form.load({ person_status: status }, 1);
    await form.unload();
    expect(ctx.kv.values.has('person-auth')).toBe(false);
  });

  it('a record that never arrived leaves the stored draft alone', async () => {
    const { ctx, form } = setup({ 'person-auth': DRAFT });
    // Unloading without any load must not write, or the still empty form would replace the stored
    // answers.
    await form.unload();
    expect(ctx.kv.values.get('person-auth')).toEqual(DRAFT);
  });

  it('a later record (tab change, refresh) does not put the draft back over what is being typed', async () => {
    const { form } = setup({ 'person-auth': DRAFT });
    await form.load({ person_status: 0 }, 1);
    form.state.form.realname = '李四';
    // Neither the record of type 2 nor the return to type 1 may restore the draft a second time;
    // it is applied on the first load only.
    await form.load({ person_status: 0, retire_status: 0 }, 2);
    await form.load({ person_status: 0 }, 1);
    expect(form.state.form.realname).toBe('李四');
  });

  it('rejected: the reason shows; 重新认证 raises repeat with 1 and the earlier answers come back in their own slots', async () => {
    const { form, events } = setup();
    await form.load(REJECTED, 1);
    expect(form.view.showForm).toBe(false);
    // This edit is made before repeating so that the next load can be seen to replace it with the
    // earlier answers.
    form.state.form.realname = '改过的';
    form.repeat();
    expect(events.repeat).toEqual([1]);
    expect(form.view.showForm).toBe(true);
    // The copy is a new object with the same content, as a reread record would be. It fills the
    // form once after repeat; the loads further down must leave the typed name alone.
    await form.load({ ...REJECTED }, 1);
    // The form takes the unmasked number and the picture keys from the _value fields, while the
    // two slots below take the signed addresses.
    expect(form.state.form).toEqual({ realname: '张卫国', id_card: '11010519900307123X', card_image: 'private/f.png', card_back_image: 'private/b.png' });
    expect(form.state.front.url).toBe(REJECTED.card_image);
    expect(form.state.back.url).toBe(REJECTED.card_back_image);
    // what the member then types survives the next records
    form.state.form.realname = '张卫东';
    await form.load({ ...REJECTED }, 1);
    await form.load({ person_status: 3, retire_status: 0 }, 2);
    expect(form.state.form.realname).toBe('张卫东');
  });

  it('a record of another kind does not fill the rejected form with its missing fields', async () => {
    const { form } = setup();
    // This record has status 3 but none of the personal answers. If it counted as the one filling,
    // the full record loaded next would be ignored and the number would stay empty.
    await form.load({ person_status: 3, retire_status: 0 }, 2);
    await form.load(REJECTED, 1);
    expect(form.state.form.id_card).toBe('11010519900307123X');
  });

  it('the draft of a status that left 0 before the draft was read is not applied', async () => {
    const { form } = setup({ 'person-auth': DRAFT });
    // The first load is deliberately not awaited, so the status changes to 1 while its draft is
    // still being read. The form has to stay empty once both have finished.
    const first = form.load({ person_status: 0 }, 1);
    const second = form.load({ person_status: 1 }, 1);
    await Promise.all([first, second]);
    await flushPromises();
    expect(form.state.form).toEqual(emptyPersonForm());
  });
});
