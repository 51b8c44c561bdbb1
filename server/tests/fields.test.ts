// Declared fields: the first refused one in declaration order answers its own message; values come out
// trimmed (unless kept as typed) and converted.
import { describe, expect, it } from 'vitest';
import { checkFields, field, fieldsOf } from '../core/fields.ts';
import { parseForm } from '../core/forms.ts';

const FORM = fieldsOf({
  mobile: field.text({ missing: '请输入手机号', invalid: '请输入正确的手机号', pattern: /^1[3-9]\d{9}$/ }),
  password: field.text({ missing: '请设置密码', keepSpaces: true }),
  nickname: field.text({ maxChars: 4, tooLong: '昵称不能超过4个字' }),
  page: field.integer({ minimum: 1, default: 1, invalid: '页码不正确' }),
  age: field.integer({ minimum: 16, maximum: 99, invalid: '年龄不正确' }),
  status: field.choice(['0', '1'], { missing: '请选择状态' }),
  ids: field.ids({ maxItems: 3, invalid: '编号不正确' }),
});

const GOOD = 'mobile= 13800000000 &password= pw &status=1';

describe('checkFields', () => {
  it.each<[string, string]>([
    ['', '请输入手机号'],
    ['mobile=   ', '请输入手机号'],
    ['mobile=1380000000&password=x', '请输入正确的手机号'],
    ['mobile=13800000000', '请设置密码'],
    [`${GOOD}&nickname=五个字啊啊`, '昵称不能超过4个字'],
    [`${GOOD}&page=0`, '页码不正确'],
    [`${GOOD}&page=1.5`, '页码不正确'],
    [`${GOOD}&page=abc`, '页码不正确'],
    [`${GOOD}&age=15`, '年龄不正确'],
    [`${GOOD}&age=100`, '年龄不正确'],
    ['mobile=13800000000&password=x&status=2', '请选择状态'],
    ['mobile=13800000000&password=x', '请选择状态'],
    [`${GOOD}&ids[0]=1&ids[1]=x`, '编号不正确'],
    [`${GOOD}&ids[0]=0`, '编号不正确'],
    [`${GOOD}&ids[0]=1&ids[1]=2&ids[2]=3&ids[3]=4`, '编号不正确'],
    // the first refused field wins, whatever the later ones hold
    ['mobile=x&password=&status=9', '请输入正确的手机号'],
  ])('%s → %s', (form, message) => {
    expect(checkFields(FORM, parseForm(form))).toEqual({ ok: false, message });
  });

  it('hands over trimmed, converted values; a password as typed; defaults and leave-outs', () => {
    expect(checkFields(FORM, parseForm(`${GOOD}&nickname= 👍👍👍👍 &ids[0]=3&ids[1]= 5`))).toEqual({
      ok: true,
      values: { mobile: '13800000000', password: ' pw ', nickname: '👍👍👍👍', page: 1, status: '1', ids: [3, 5] },
    });
    expect(checkFields(FORM, parseForm(`${GOOD}&page=7&age=30`))).toMatchObject({ ok: true, values: { page: 7, age: 30, nickname: '', ids: [] } });
  });
});

describe('member text and stored files', () => {
  const POST = fieldsOf({
    desc: field.text({ memberText: true, missing: '请输入内容', maxChars: 3, tooLong: '内容太长' }),
    pictures: field.keys({ maxItems: 2, missing: '请上传图片', invalid: '图片参数不正确' }),
  });

  it.each<[string, Record<string, string | string[]>, string]>([
    ['only hidden characters', { desc: '\u202e\u0000 ', pictures: ['uploads/a.png'] }, '请输入内容'],
    ['too long once cleaned', { desc: '一二三四', pictures: ['uploads/a.png'] }, '内容太长'],
    ['no pictures', { desc: '好' }, '请上传图片'],
    ['a path out of the store', { desc: '好', pictures: ['uploads/../private/x.png'] }, '图片参数不正确'],
    ['an address instead of a key', { desc: '好', pictures: ['http://evil.example/a.png'] }, '图片参数不正确'],
    ['too many', { desc: '好', pictures: ['uploads/a.png', 'uploads/b.png', 'media/c.png'] }, '图片参数不正确'],
  ])('%s', (_case, fields, message) => {
    expect(checkFields(POST, fields)).toEqual({ ok: false, message });
  });

  it('hands over the cleaned words and the keys in their order', () => {
    expect(checkFields(POST, { desc: ' 好\u202e的 ', pictures: ['media/b.png', 'uploads/a.png'] })).toEqual({
      ok: true,
      values: { desc: '好的', pictures: ['media/b.png', 'uploads/a.png'] },
    });
  });
});
