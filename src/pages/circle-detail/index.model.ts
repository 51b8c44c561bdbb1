// One post in full with all its comments: commenting, replying, liking and deleting comments, and the
// card's own actions. After every change the post is read again and the home feed is told.

import { reactive, watch } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { AppEventPayloads } from '@/app/events';
import type { Query } from '@/app/url';
import type { UserRecord } from '@/common/store';
import type { ContentAction, ContentItem } from '@/components/social-circle/content-actions';
import { isStale, latestOnly, oneAtATime, oneAtATimePer } from '@/common/guards';
import { isEmptyValue, listPosition, sameId } from '@/common/values';
import { queuedIdOf } from '@/common/offline-road';
import { CONTENT_TYPE, type ContentDetail } from '@/common/records';
import { createCommentRows } from './comment-rows';
import type { CommentRecord } from './components/comments-item.logic';

export const DEFAULT_PLACEHOLDER = '留下你的精彩评价吧';
export { PENDING_TEXT } from '@/common/pending';

/** the comment section, the target of the scroll to the comments */
export const COMMENTS_SELECTOR = '.circle-detail__comments';

/** What the screen needs of the comment input: the view hands its component over. */
export interface CommentInputControl {
  open(): void;
  close(): void;
}

export interface DetailState {
  id: string;
  /** 1 circle, 2 video */
  type: number;
  /** the post's position in the opener's list, as the query gave it */
  index: string | undefined;
  detail: ContentDetail;
  to_user_id: unknown;
  target_id: unknown;
  target_type: unknown;
  parent_id: unknown;
  placeholder: string;
  userInfo: UserRecord | null;
}

/** a toggle on the post (from the card) or a like on a comment (from a row) */
type ZanRequest = Pick<ContentAction, 'action' | 'author_id' | 'target_content_type' | 'target_content_id' | 'type'> | AppEventPayloads['handleZan'];

export function createCircleDetailModel(ctx: ScreenContext) {
  const state = reactive<DetailState>({
    id: '',
    type: CONTENT_TYPE.circle,
    index: undefined,
    detail: { id: '', comment: [] },
    to_user_id: undefined,
    target_id: undefined,
    target_type: 1,
    parent_id: undefined,
    placeholder: DEFAULT_PLACEHOLDER,
    userInfo: null,
  });

  const rows = createCommentRows((message, detail) => ctx.log.error(message, detail));
  let input: CommentInputControl | null = null;
  // an older reply arriving late must not overwrite a newer post
  const readPost = latestOnly((video: boolean, id: string) => (video ? ctx.api.getVideoDetail({ id }) : ctx.api.getArticleDetail({ id })).catch(() => null));
  let unloaded = false;
  let markDrawn: () => void = () => {};
  const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

  const isVideo = (): boolean => state.type === CONTENT_TYPE.video;
  const postKind = (): number => (isVideo() ? 0 : 1);
  const replying = (): boolean => !isEmptyValue(state.parent_id);

  function postAuthor(detail: ContentItem): unknown {
    return isVideo() ? (detail.autor_id ?? detail.user?.id) : (detail.user?.id ?? detail.autor_id);
  }

  function addressPost(): void {
    state.to_user_id = postAuthor(state.detail);
    state.target_id = state.detail.id;
  }

  function resetToPost(): void {
    addressPost();
    state.target_type = postKind();
    state.parent_id = undefined;
    state.placeholder = DEFAULT_PLACEHOLDER;
  }

  /** Reads the post; null when the read failed or a later read has overtaken it. */
  async function read(): Promise<ContentDetail | null> {
    const reply = await readPost(isVideo(), state.id);
    if (isStale(reply) || !reply || unloaded) return null;
    if (!reply.data || typeof reply.data !== 'object') return null;
    const fresh: ContentDetail = { ...reply.data, content_type: state.type };
    state.detail = fresh;
    // a pending reply keeps its addressee, parent and hint until it is sent
    if (!replying()) addressPost();
    rows.keepOnly(comments());
    return fresh;
  }

  async function applyChange(): Promise<void> {
    const fresh = await read();
    const index = listPosition(state.index);
    if (fresh && index !== null) ctx.events.emit('updataDetail', { data: fresh, index });
  }

  async function loadAndScroll(toComments: boolean): Promise<void> {
    const fresh = await read();
    if (!fresh || !toComments) return;
    await drawn;
    if (!unloaded) await ctx.screen.pageScrollTo({ selector: COMMENTS_SELECTOR });
  }

  function comments(): CommentRecord[] {
    return Array.isArray(state.detail.comment) ? state.detail.comment : [];
  }

  function startReply(comment: CommentRecord): void {
    state.to_user_id = comment.from_user_id;
    state.target_id = comment.target_id;
    state.target_type = comment.target_type;
    state.parent_id = comment.id;
    state.placeholder = `回复：${comment.from_user_name ?? ''}`;
    input?.open();
  }

  // a second tap on the same like while the first is on its way sends nothing (another like may go)
  const zan = oneAtATimePer(
    (request: ZanRequest) => `${request.target_content_type} ${String(request.target_content_id)} ${request.type}`,
    async (request: ZanRequest): Promise<void> => {
      const fields = {
        action: request.action,
        author_id: request.author_id,
        target_content_type: request.target_content_type,
        target_content_id: request.target_content_id,
        type: request.type,
      };
      const done = await ctx.api.zanContent(fields).catch(() => null);
      if (!done) return;
      const queued = queuedIdOf(done);
      // offline: the card and the row show it from the queue; the post is read again once it has been sent
      if (!queued) return applyChange();
      void ctx.offline.settled(queued).then((outcome) => (outcome.reply ? applyChange() : undefined));
    },
  );

  /** Comments on this post made offline (in this start or an earlier one): waiting, or refused with the service's message. */
  function queuedComments(): Array<{ id: string; content: string; refused?: string }> {
    return ctx.offline.state.queued
      .filter((write) => write.name === 'commentContent' && sameId(write.fields.target_id, state.id))
      .map((write) => ({ id: write.id, content: String(write.fields.content ?? ''), refused: write.refused }));
  }

  // a waiting comment, of this start or an earlier one, is in the post once sent: read it again then
  const awaited = new Set<string>();
  const stopWatching = watch(
    () => queuedComments().filter((comment) => comment.refused === undefined).map((comment) => comment.id),
    (ids) => {
      for (const id of ids) {
        if (awaited.has(id)) continue;
        awaited.add(id);
        void ctx.offline.settled(id).then((outcome) => (outcome.reply && !unloaded ? applyChange() : undefined));
      }
    },
    { immediate: true },
  );

  async function offerDelete(comment: CommentRecord): Promise<void> {
    const confirmed = await ctx.shell.modal({ title: '提示', content: '确认删除这条评论吗？' });
    if (!confirmed) return;
    const done = await ctx.api.delComment({ id: comment.id }).catch(() => null);
    if (!done) return;
    void ctx.shell.toast('删除成功');
    await applyChange();
  }

  // a second tap on 发送 while the comment is on its way sends nothing
  const send = oneAtATime(async (text: string): Promise<void> => {
    const content = String(text ?? '');
    if (!content.trim()) {
      void ctx.shell.toast('请输入评论');
      return;
    }
    const fields: Record<string, unknown> = {
      to_user_id: state.to_user_id,
      target_type: state.target_type,
      target_id: state.target_id,
      content,
    };
    if (replying()) fields.parent_id = state.parent_id;
    const done = await ctx.api.commentContent(fields).catch(() => null);
    // on failure the input stays open with its text and the reply state stays as it was
    if (!done) return;
    const queued = queuedIdOf(done);
    if (!queued) void ctx.shell.toast('评论成功');
    resetToPost();
    input?.close();
    // a comment made offline shows as waiting below the post until it has been sent (watched above)
    if (!queued) await applyChange();
  });

  const onReply = (comment: CommentRecord) => startReply(comment);
  const onHandleZan = (request: AppEventPayloads['handleZan']) => void zan(request);
  const onLongpress = (comment: CommentRecord) => void offerDelete(comment);
  rows.on('reply', onReply);
  rows.on('handleZan', onHandleZan);
  rows.on('longpress', onLongpress);

  return {
    state,
    /** provided to the comment rows of this screen only */
    rows,
    comments,
    queuedComments,

    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.type = Number(query.type) === CONTENT_TYPE.video ? CONTENT_TYPE.video : CONTENT_TYPE.circle;
      state.index = query.index;
      state.target_type = postKind();
      ctx.screen.setTitle(isVideo() ? '视频详情' : '圈子详情');
      void ctx.store
        .getUserRecord()
        .catch(() => null)
        .then((record) => {
          state.userInfo = record;
        });
      void loadAndScroll(query.isToComment === '1');
    },

    onReady() {
      markDrawn();
    },

    onUnload() {
      unloaded = true;
      stopWatching();
      readPost.cancel();
      rows.off('reply', onReply);
      rows.off('handleZan', onHandleZan);
      rows.off('longpress', onLongpress);
      input = null;
      // a refused comment's message has been seen here
      for (const comment of queuedComments()) if (comment.refused !== undefined) ctx.offline.dismiss(comment.id);
    },

    attachInput(control: CommentInputControl | null) {
      input = control;
    },

    /** the bottom bar: opens the input for the post, or for the reply still pending */
    openInput() {
      input?.open();
    },

    send,

    /** the card's like, boo or collect */
    async contentAction(action: ContentAction) {
      await zan(action);
    },

    /** the card followed or unfollowed the author */
    async refresh() {
      await read();
    },
  };
}
