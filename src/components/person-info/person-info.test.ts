// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app/screen';
import { createFakeContext, flushPromises, ok, type RecordedRequest } from '@/testing/fakes';
import type { UserRecord } from '@/common/store';
import PersonInfo from './person-info.vue';

/**
 * Held outside the tests so that afterEach can unmount the form even when an assertion threw
 * before the test ended.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Both replies are registered before mounting, so requests the form makes while it sets itself up
 * already find them; flushPromises then lets the answers reach the rows before anything is read.
 */
async function mountForm(userInfo: UserRecord, isFill: boolean) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  // The same address serves every option list, so the answer depends on the request's type field:
  // 'gender' and 'user_type' get an id-to-label map, another type an empty one.
  ctx.http.reply('/api/Common/getSelect', (req: RecordedRequest) =>
    ok(req.fields.type === 'gender' ? { 1: '男', 2: '女' } : req.fields.type === 'user_type' ? { 1: '退役军人', 2: '军属' } : {}),
  );
  ctx.http.reply('/api/Common/getCity', ok([]));
  wrapper = mount(PersonInfo, { props: { userInfo, isFill }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } });
  await flushPromises();
  return { ctx, wrapper };
}

/** label ("*" first when the row is marked required) → [value shown, placeholder, tappable (it shows the arrow)] of each row */
function rows(w: VueWrapper) {
  // Keyed by label, so a lookup such as shown['*性别'] also checks the required mark: an unmarked
  // row would sit under '性别' and the lookup would give undefined.
  return Object.fromEntries(
    w.findAll('.van-field').map((field) => {
      // A row may hold either element; the cast below is enough for both, since only value and
      // placeholder are read.
      const input = field.find('input, textarea');
      const element = input.element as HTMLInputElement;
      const label = field.find('.van-field__label');
      const mark = label.classes('van-field__label--required') ? '*' : '';
      return [mark + label.text(), [element.value, element.placeholder, field.find('.van-cell__right-icon').exists()]];
    }),
  );
}

describe('personInfo view', () => {
  it('fill mode: sex is a selector showing the record’s sex; empty rows show their placeholders', async () => {
    // gender 2 has to come out as '女', the label under key 2 of the mocked gender list.
    const { wrapper } = await mountForm({ is_set: 0, gender: 2 }, true);
    const shown = rows(wrapper);
    expect(shown['*性别']).toEqual(['女', '请选择性别', true]);
    expect(shown['*昵称']).toEqual(['', '请输入昵称', false]);
    expect(shown['个性签名']).toEqual(['', '请输入签名', false]);
    expect(shown['*政治面貌']).toEqual(['', '请选择政治面貌', true]);
    expect(shown['出生日期']).toEqual(['', '请选择出生日期', true]);
    expect(shown['*所在城市']).toEqual(['', '请选择城市', true]);
    expect(shown['*会员身份']).toEqual(['', '请选会员身份', true]);
    expect(shown['从事行业']).toEqual(['', '请选择从事行业', true]);
    expect(shown['供应产品或资源'][1]).toBe('多产品请用，隔开');
    expect(shown['需求产品或资源'][1]).toBe('多产品请用，隔开');
    expect(wrapper.find('.person-info__avatar').text()).toBe('更换头像');
    expect(wrapper.find('.submit-btn__button').text()).toBe('确认');
    expect(wrapper.find('.person-info__later-link').text()).toBe('我先看看，稍后完善');
  });

  it('edit mode: sex is fixed text; an approved veteran’s identity is the record’s text; city and industry from the record', async () => {
    const { wrapper } = await mountForm(
      { is_set: 1, gender: 2, retire_status: 2, user_type: '退役军人', user_type_value: 1, city: '北京市-北京市-朝阳区', company_way: '软件开发' },
      false,
    );
    const shown = rows(wrapper);
    // The placeholder at position 1 is left out: only the text and the missing arrow matter for a
    // fixed row.
    expect([shown['*性别'][0], shown['*性别'][2]]).toEqual(['女', false]);
    expect(shown['*会员身份'][0]).toBe('退役军人');
    expect(shown['*会员身份'][2]).toBe(false);
    expect(shown['*所在城市'][0]).toBe('北京市-北京市-朝阳区');
    expect(shown['从事行业'][0]).toBe('软件开发');
  });

  it('edit mode without a recorded sex shows "男"', async () => {
    // The record has no gender at all, so the expected '男' is a default and not a value looked up
    // from the record.
    const { wrapper } = await mountForm({ is_set: 1 }, false);
    expect(rows(wrapper)['*性别'][0]).toBe('男');
  });
});
