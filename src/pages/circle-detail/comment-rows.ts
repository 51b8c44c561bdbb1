// The channel between a detail screen and the comment rows it draws. Each screen provides its own, so
// a row's "reply", "handleZan" and "longpress" reach only the screen that shows it, even with two
// detail screens open at once. The channel also holds the rows' fold state by comment id, so a row keeps
// it across re-reads of the post (and when its parent is folded and unfolded again).

import { reactive, type InjectionKey } from 'vue';
import { createAppEvents, type AppEventListener, type AppEventPayloads } from '@/app/events';
import { repliesOf, type CommentRecord } from './components/comments-item.logic';

export type RowEventName = 'reply' | 'handleZan' | 'longpress';

export interface CommentRows {
  emit<K extends RowEventName>(name: K, payload: AppEventPayloads[K]): void;
  on<K extends RowEventName>(name: K, listener: AppEventListener<K>): void;
  off<K extends RowEventName>(name: K, listener: AppEventListener<K>): void;
  isUnfolded(id: unknown): boolean;
  setUnfolded(id: unknown, unfolded: boolean): void;
  /** forgets the fold state of comments no longer in the list */
  keepOnly(comments: readonly CommentRecord[]): void;
}

export const COMMENT_ROWS: InjectionKey<CommentRows> = Symbol('comment-rows');

function collectIds(comments: readonly CommentRecord[], into: Set<string>): Set<string> {
  for (const comment of comments) {
    if (comment?.id !== undefined && comment.id !== null) into.add(String(comment.id));
    collectIds(repliesOf(comment), into);
  }
  return into;
}

export function createCommentRows(log?: (message: string, detail?: unknown) => void): CommentRows {
  const events = createAppEvents(log);
  const unfolded = reactive(new Set<string>());
  return {
    emit: (name, payload) => (events.emit as (name: RowEventName, payload: unknown) => void)(name, payload),
    on: (name, listener) => events.on(name, listener),
    off: (name, listener) => events.off(name, listener),
    isUnfolded: (id) => unfolded.has(String(id)),
    setUnfolded(id, open) {
      if (open) unfolded.add(String(id));
      else unfolded.delete(String(id));
    },
    keepOnly(comments) {
      const present = collectIds(comments, new Set());
      for (const id of [...unfolded]) if (!present.has(id)) unfolded.delete(id);
    },
  };
}
