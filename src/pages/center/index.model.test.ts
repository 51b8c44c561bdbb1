/*
 * Tests the publish entry model: the member's record is read on every show, and it decides whether
 * the allowance dialog comes up and whether a choice opens the form. The fakes script the record
 * replies and the dialog answers, then count dialogs and opened addresses. The later tests deal
 * with timing, where replies are held back so that a tap, a hide or a second show can happen while
 * a read is still under way.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type Responder } from '@/testing/fakes';
import { createCenterModel } from './index.model';

const USER_INFO = '/api/user/getUserInfo';

/**
 * Takes plain records and failures alike, one for each read in order. A value with both code and
 * msg is passed on as a ready reply; anything else is wrapped in ok.
 */
function open(...records: Array<Record<string, unknown> | ReturnType<typeof fail>>) {
  const ctx = createFakeContext({ user: { id: 5, token: 't' } });
  const replies: Responder[] = records.map((r) => ('code' in r && 'msg' in r ? (r as ReturnType<typeof fail>) : ok(r)));
  ctx.http.reply(USER_INFO, ...replies);
  return { ctx, m: createCenterModel(ctx) };
}

const dialogText = (video: number, circle: number) =>
  `您未完成《个人认证》仅能发布5条视频、5条圈子。当前剩余${video}条视频、${circle}条圈子`;

describe('publish entry', () => {
  it('shows the allowance dialog on show for an unverified member, with both counts', async () => {
    const { ctx, m } = open({ person_status: 1, surplus_video: 2, surplus_article: 4 });
    // False stands for declining the dialog, so the verification hub must not open.
    ctx.shell.dialogAnswers.push(false);
    await m.onShow();
    expect(ctx.shell.dialogs).toEqual([
      { title: '提示', content: dialogText(2, 4), cancelText: '稍后再说', confirmText: '去认证', confirmColor: '#2B6018' },
    ]);
    expect(ctx.nav.urls()).toEqual([]);
  });

  it('"去认证" opens the verification hub', async () => {
    // No answer is queued here; the fake then confirms the dialog, which leads to the hub.
    const { ctx, m } = open({ person_status: 0, surplus_video: 5, surplus_article: 5 });
    await m.onShow();
    expect(ctx.nav.urls()).toEqual(['open:/pages/my/authentication']);
  });

  // Columns are the case, the record, the tapped choice and the outcome: a dialog or the opened
  // address. Person_status 2 is the verified one and is not held to the counts. For the others
  // only the count of the chosen kind matters, so zero videos still let a circle through, and -1
  // counts as none left.
  it.each<[string, Record<string, unknown>, 'video' | 'circle', string | null]>([
    ['unverified, no videos left → video', { person_status: 1, surplus_video: 0, surplus_article: 3 }, 'video', 'dialog'],
    ['unverified, no videos left → circle', { person_status: 1, surplus_video: 0, surplus_article: 3 }, 'circle', 'open:/pages/send/index?type=circle'],
    ['unverified, circles below 0 → circle', { person_status: 3, surplus_video: 2, surplus_article: -1 }, 'circle', 'dialog'],
    ['unverified, one video left → video', { person_status: 0, surplus_video: 1, surplus_article: 0 }, 'video', 'open:/pages/send/index?type=video'],
    ['verified, nothing left → video', { person_status: 2, surplus_video: 0, surplus_article: 0 }, 'video', 'open:/pages/send/index?type=video'],
    ['verified, nothing left → circle', { person_status: 2, surplus_video: 0, surplus_article: 0 }, 'circle', 'open:/pages/send/index?type=circle'],
  ])('%s', async (_label, record, choice, outcome) => {
    const { ctx, m } = open(record);
    // Meant for the dialog the show itself raises for an unverified member; the second answer
    // below is for the tap.
    ctx.shell.dialogAnswers.push(false);
    await m.onShow();
    // This is 1 for an unverified member and 0 for a verified one, so the checks below measure
    // what the tap alone adds.
    const dialogsAtShow = ctx.shell.dialogs.length;
    ctx.shell.dialogAnswers.push(false);
    await (choice === 'video' ? m.chooseVideo() : m.chooseCircle());
    if (outcome === 'dialog') {
      expect(ctx.shell.dialogs.length).toBe(dialogsAtShow + 1);
      expect(ctx.nav.urls()).toEqual([]);
    } else {
      expect(ctx.shell.dialogs.length).toBe(dialogsAtShow);
      expect(ctx.nav.urls()).toEqual([outcome]);
    }
  });

  it('a verified member never sees the dialog', async () => {
    const { ctx, m } = open({ person_status: 2, surplus_video: 0, surplus_article: 0 });
    await m.onShow();
    await m.chooseVideo();
    expect(ctx.shell.dialogs).toEqual([]);
  });

  it('a member verified since the last show is no longer held back', async () => {
    // The second record answers the second show and replaces the first, so the zero counts no
    // longer stop the video.
    const { ctx, m } = open({ person_status: 1, surplus_video: 0, surplus_article: 0 }, { person_status: 2, surplus_video: 0, surplus_article: 0 });
    ctx.shell.dialogAnswers.push(false);
    await m.onShow();
    await m.onShow();
    await m.chooseVideo();
    expect(ctx.shell.dialogs).toHaveLength(1);
    expect(ctx.nav.urls()).toEqual(['open:/pages/send/index?type=video']);
  });

  it('a failed read keeps the last record and shows no dialog', async () => {
    const { ctx, m } = open({ person_status: 1, surplus_video: 0, surplus_article: 2 }, fail('网络不好'));
    ctx.shell.dialogAnswers.push(false, false);
    await m.onShow();
    await m.onShow();
    // Still one: the failed second read ends without asking.
    expect(ctx.shell.dialogs).toHaveLength(1);
    await m.chooseVideo();
    // The record of the first show is still in place with no videos left, so the tap brings up the
    // dialog again.
    expect(ctx.shell.dialogs).toHaveLength(2);
    expect(ctx.shell.toasts).toEqual(['网络不好']);
  });

  describe('a choice made while the record is on its way', () => {
    // The last two columns are the addresses opened and the number of dialogs. In the second row a
    // circle would be allowed, but the tap gives way to the dialog of the show.
    it.each<[string, Record<string, unknown>, string[], number]>([
      ['unverified, no circles left: the dialog, not the form', { person_status: 1, surplus_video: 3, surplus_article: 0 }, [], 1],
      ['unverified with circles left: the show\'s dialog, and the tap opens nothing behind it', { person_status: 1, surplus_video: 3, surplus_article: 2 }, [], 1],
      ['verified: straight to the form', { person_status: 2, surplus_video: 0, surplus_article: 0 }, ['open:/pages/send/index?type=circle'], 0],
    ])('%s', async (_label, record, urls, dialogs) => {
      const { ctx, m } = open(record);
      ctx.http.hold(USER_INFO);
      ctx.shell.dialogAnswers.push(false);
      // Not awaited, because the read is held and the tap has to fall within it.
      const shown = m.onShow();
      const chosen = m.chooseCircle();
      await flushPromises();
      // The choice waits for the record and opens nothing on a guess.
      expect(ctx.nav.urls()).toEqual([]);
      await ctx.http.release(USER_INFO);
      await Promise.all([shown, chosen]);
      expect([ctx.nav.urls(), ctx.shell.dialogs.length]).toEqual([urls, dialogs]);
    });

    it('a reply that lands after the member has gone on asks nothing over the next screen', async () => {
      const { ctx, m } = open({ person_status: 1, surplus_video: 0, surplus_article: 0 });
      ctx.http.hold(USER_INFO);
      const shown = m.onShow();
      await flushPromises();
      // Hiding clears the shown flag, which onShow checks after its read; the record would
      // otherwise call for the dialog.
      m.onHide();
      await ctx.http.release(USER_INFO);
      await shown;
      expect(ctx.shell.dialogs).toEqual([]);
    });
  });

  it('a slow reply of an earlier show does not overwrite a newer one', async () => {
    const { ctx, m } = open();
    let answerFirst: (value: ReturnType<typeof ok>) => void = () => {};
    // The test keeps the resolver, so it can let the first reply land after the second show is
    // complete.
    const slow = new Promise<ReturnType<typeof ok>>((resolve) => (answerFirst = resolve));
    ctx.http.reply(USER_INFO, () => slow, ok({ person_status: 2, surplus_video: 9 }));
    const first = m.onShow();
    await flushPromises();
    // This read starts later and finishes first, which makes the pending one stale.
    await m.onShow();
    answerFirst(ok({ person_status: 1, surplus_video: 0 }));
    await first;
    // The late reply would have set the count to 0 and, with status 1, raised a dialog; being
    // stale, it does neither.
    expect(m.state.info?.surplus_video).toBe(9);
    expect(ctx.shell.dialogs).toEqual([]);
  });
});
