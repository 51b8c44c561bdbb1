/*
 * Exercises the corps screen's model, the wording helpers of its member list and the rank rules
 * screen against a fake context whose HTTP replies are scripted by path. `open` scripts the card,
 * member and banner replies, runs `onLoad` and flushes, so its callers normally start with the
 * first page in place. Where a test must look at the time before a reply lands, it holds the path,
 * acts, then releases it. Each test builds its own context, so recorded requests, toasts and
 * opened addresses are not shared between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fail, fakeOffline, flushPromises, ok, type FakeOffline, type Responder } from '@/testing/fakes';
import { createCorpsModel } from './index.model';
import { followFilled, followText, headerItem } from './corps-list.logic';
import { createCorpsAboutModel, ruleScoreText, ruleSourceText } from './about.model';

const INFO = '/api/user/getUserExperienceInfo';
const MEMBERS = '/api/user/getDirectUser';
const FOLLOW = '/api/user/follow';
const BANNER = '/api/Common/getBanner';
const RULES = '/api/common/getExperienceRule';

const CORPS = {
  level: 7,
  level_text: '团长',
  next_score: 380,
  invite_code: 'AB12CD',
  direct_experience: 12,
  nodirect_experience: 30,
  today_direct: 10,
  today_no_direct: 0,
};

/** A corps of `total` members; the name filter keeps those whose nickname contains it. */
function corpsOf(total: number): Responder {
  // Relations cycle through 0, 1 and 2. Only the first nickname differs in kind: it is the single
  // match for '张', and its `&` and `=` test address encoding.
  const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, nickname: i === 0 ? '张&三=' : `战友${i + 1}`, relation: i % 3, is_direct: 1 }));
  return (req) => {
    const name = String(req.fields.name ?? '');
    const matching = all.filter((member) => member.nickname.includes(name));
    const page = Number(req.fields.page);
    const size = Number(req.fields.size);
    // For 45 members page 3 is slice(40, 60), which yields the last 5. `count` is the number of
    // matches, not the page length.
    return ok(matching.slice((page - 1) * size, page * size), { count: matching.length });
  };
}

async function open(members: Responder = corpsOf(45), offline?: FakeOffline) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' }, offline });
  // Replies are scripted before `onLoad`, which starts the card, banner and member requests at
  // once.
  ctx.http.reply(INFO, ok(CORPS));
  ctx.http.reply(MEMBERS, members);
  ctx.http.reply(BANNER, ok([{ images: [{ url: 'https://s/b.png', path: '' }] }]));
  const m = createCorpsModel(ctx);
  m.onLoad();
  await flushPromises();
  return { ctx, m };
}

describe('corps', () => {
  it('loads the card, the banner and 45 members as 20, 20 and 5', async () => {
    const { ctx, m } = await open();
    expect(m.state.corps?.level_text).toBe('团长');
    expect(m.state.bannerImg).toEqual([{ url: 'https://s/b.png', path: '' }]);
    // `onLoad` has already fetched page 1. The first two calls here bring pages 2 and 3; the third
    // finds all 45 present and sends nothing, hence three requests below. Flushing in between lets
    // each page land before the next is asked for.
    m.onReachBottom();
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    m.onReachBottom();
    await flushPromises();
    expect(ctx.http.to(MEMBERS).map((r) => [r.fields.page, r.fields.size, r.fields.name])).toEqual([
      [1, 20, ''],
      [2, 20, ''],
      [3, 20, ''],
    ]);
    expect(m.members.list).toHaveLength(45);
    expect(m.members.more).toBe(false);
  });

  it('a search that matches nobody empties the list; an empty one brings everybody back from page 1', async () => {
    const { ctx, m } = await open();
    await m.search('无此人');
    // `loaded` tells a search that found nobody from a list that has not been answered yet.
    expect([m.members.list.length, m.members.loaded]).toEqual([0, true]);
    await m.search('');
    expect(m.members.list).toHaveLength(20);
    expect(ctx.http.to(MEMBERS).map((r) => [r.fields.page, r.fields.name]).slice(1)).toEqual([
      [1, '无此人'],
      [1, ''],
    ]);
  });

  it('a late page for the previous search never lands in the new one', async () => {
    const { ctx, m } = await open();
    // Held only now, after page 1 has landed, so that page 2 and the search are both on their way
    // together.
    ctx.http.hold(MEMBERS);
    m.onReachBottom();
    await flushPromises();
    // Not awaited here, because the promise cannot settle until the held reply is released.
    const searching = m.search('张');
    await flushPromises();
    await ctx.http.release(MEMBERS); // page 2 of everybody, late
    await ctx.http.release(MEMBERS);
    await searching;
    expect(m.members.list.map((member) => member.nickname)).toEqual(['张&三=']);
  });

  it('copies the invitation code, then says so', async () => {
    const { ctx, m } = await open();
    await m.copyCode();
    expect([ctx.shell.clipboard, ctx.shell.toasts]).toEqual([['AB12CD'], ['复制成功']]);
  });

  // The columns are the relation before, the status sent, the relation after, the toast and the
  // wording. Relation 2 goes to 0 just as 1 does, since every non-zero relation is treated as
  // followed.
  it.each([
    [0, 0, 1, '关注成功', '已关注'],
    [1, 1, 0, '取消关注成功', '未关注'],
    [2, 1, 0, '取消关注成功', '未关注'],
  ])('relation %s sends status %s, becomes %s with %s', async (relation, status, after, toast, text) => {
    const { ctx, m } = await open(() => ok([{ id: 5, nickname: '李四', relation }], { count: 1 }));
    ctx.http.reply(FOLLOW, ok(null));
    await m.toggleFollow(m.members.list[0]);
    expect(ctx.http.last(FOLLOW)?.fields).toMatchObject({ follow_user_id: 5, status });
    // Read from the list again: the update puts a new object in place of the entry, so a reference
    // taken earlier would still hold the old relation.
    expect(m.members.list[0].relation).toBe(after);
    expect(ctx.shell.toasts).toEqual([toast]);
    expect(followText(m.members.list[0].relation)).toBe(text);
    // Still the single request from `onLoad`: the row changes locally and the list is not fetched
    // again.
    expect(ctx.http.to(MEMBERS)).toHaveLength(1);
  });

  it('a refused follow leaves the member as shown; a second tap while on its way sends nothing', async () => {
    const { ctx, m } = await open(() => ok([{ id: 5, nickname: '李四', relation: 0 }], { count: 1 }));
    ctx.http.hold(FOLLOW);
    // Neither call is awaited, since the first stays pending while the path is held. Both share
    // the member's id as their key, which is what blocks the second.
    void m.toggleFollow(m.members.list[0]);
    void m.toggleFollow(m.members.list[0]);
    await flushPromises();
    expect(ctx.http.to(FOLLOW)).toHaveLength(1);
    await ctx.http.release(FOLLOW, fail('操作太频繁'));
    expect(m.members.list[0].relation).toBe(0);
  });

  it('a follow made offline shows on the member from the queue with its mark; refused on reconnect, it rolls back with the message', async () => {
    const offline = fakeOffline();
    const { ctx, m } = await open(() => ok([{ id: 5, nickname: '李四', relation: 0 }], { count: 1 }), offline);
    await vi.waitFor(() => expect(m.members.list).toHaveLength(1));
    const member = m.members.list[0];
    offline.setOnline(false);
    await m.toggleFollow(member);
    // The stored relation stays 0 because a queued reply returns before the list update.
    // `relationShown` sees the waiting follow, finds it differs from the stored state and gives 1,
    // which reads as followed.
    expect([member.relation, followText(m.relationShown(member)), m.markOf(member).pending, ctx.shell.toasts]).toEqual([0, '已关注', '关注待发送', ['关注成功']]);
    // Scripted before going online, because reconnecting is what sends the queued follow.
    ctx.http.reply(FOLLOW, fail('用户不存在'));
    offline.setOnline(true);
    await vi.waitFor(() => expect(m.markOf(member)).toEqual({ pending: '', refused: '用户不存在' }));
    expect(followText(m.relationShown(member))).toBe('未关注');
  });

  it('writes to a member through an address that carries the nickname whole', async () => {
    const { ctx, m } = await open();
    m.openChat(m.members.list[0]);
    m.openUser(m.members.list[0]);
    const [chat, home] = ctx.nav.urls();
    expect(chat).toBe('open:/pages/message/chat?id=1&realname=%E5%BC%A0%26%E4%B8%89%3D');
    // Unencoded, the `&` would end the parameter and leave only '张'; parsing the query back proves
    // the name survives whole.
    expect(new URLSearchParams(chat.split('?')[1]).get('realname')).toBe('张&三=');
    expect(home).toBe('open:/pages/user/index?id=1');
  });

  it('a failed card read leaves the card empty', async () => {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    ctx.http.reply(INFO, fail('服务繁忙'));
    const m = createCorpsModel(ctx);
    m.onLoad();
    await flushPromises();
    expect(m.state.corps).toBeNull();
    // the view stops keeping the card's room for a reply that has failed
    expect(m.state.infoLoaded).toBe(true);
  });

  // `as const` keeps the flag names literal, so `m.state[flag]` type-checks as a key of the state.
  it.each([
    ['the card', INFO, 'infoLoaded'],
    ['the banner', BANNER, 'bannerLoaded'],
  ] as const)('%s is not taken as loaded while its reply is on the way, then is, also when it fails', async (_case, path, flag) => {
    for (const reply of [ok(path === INFO ? CORPS : []), fail('服务繁忙')]) {
      const ctx = createFakeContext({ user: { id: 1, token: 't' } });
      ctx.http.reply(path, reply);
      ctx.http.hold(path);
      const m = createCorpsModel(ctx);
      m.onLoad();
      await flushPromises();
      // Everything else has been flushed by now, so a false flag shows that it waits for the held
      // reply itself.
      expect(m.state[flag]).toBe(false);
      await ctx.http.release(path);
      await flushPromises();
      expect(m.state[flag]).toBe(true);
    }
  });
});

describe('corps list', () => {
  // The text '3' covers two points: relations are converted with Number first, and a value other
  // than 0 or 1 reads as mutual.
  it.each([
    [0, '未关注', false],
    [1, '已关注', true],
    [2, '互相关注', true],
    ['3', '互相关注', true],
  ])('relation %s reads %s (filled: %s)', (relation, text, filled) => {
    expect([followText(relation), followFilled(relation)]).toEqual([text, filled]);
  });

  it('shows the member’s rank in the author header', () => {
    expect(headerItem({ id: 1, relation: 0, nickname: '甲', level_info: { level: 3, level_text: '班长' } }).user).toMatchObject({
      nickname: '甲',
      user_level_value: 3,
      user_level: '班长',
    });
  });
});

describe('rank rules', () => {
  it('totals the strength and gives absent rule fields their defaults', async () => {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    // 12 + 30.7 is 42.7, which the total cuts to 42.
    ctx.http.reply(INFO, ok({ ...CORPS, direct_experience: 12, nodirect_experience: 30.7 }));
    ctx.http.reply(RULES, ok([{ id: 1, level: 1, name: '新兵' }, { id: 2, level: 2, name: '列兵', score: 10, source: '直系战友注册' }]));
    const m = createCorpsAboutModel(ctx);
    m.onLoad();
    await flushPromises();
    expect(m.total()).toBe(42);
    expect(m.state.rules.map((rule) => [ruleScoreText(rule), ruleSourceText(rule)])).toEqual([
      ['所需兵力值：0', '兵力值来源：/'],
      ['所需兵力值：10', '兵力值来源：直系战友注册'],
    ]);
    expect(ctx.http.last(RULES)?.fields).toEqual({});
  });
});
