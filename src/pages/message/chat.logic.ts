// The conversation as the chat holds it: service messages turned into entries, the full load and the
// poll merge (held entries win, highest id first), and the check for messages a poll could not bring.

import { markRaw } from 'vue';
import { CHAT_TYPE, type ChatEntry, type ChatKind, type ChatMessage } from '@/common/records';

/** Messages the full load asks for; older ones are not reachable from the chat. */
export const FULL_LOAD_SIZE = 1000;
/** Messages a poll asks for. */
export const POLL_SIZE = 10;

const KIND_OF_CODE = new Map<number, ChatKind>(Object.entries(CHAT_TYPE).map(([kind, code]) => [code, kind as ChatKind]));

export function kindOf(code: unknown): ChatKind | '' {
  return KIND_OF_CODE.get(Number(code)) ?? '';
}

export function toEntry(message: ChatMessage): ChatEntry {
  return markRaw({
    ...message,
    id: Number(message.id),
    type: kindOf(message.type),
    right: Number(message.is_owner) === 1,
    avatar: String(message.send_user?.avatar ?? ''),
    time: message.createtime,
  });
}

const byIdDesc = (a: ChatEntry, b: ChatEntry) => b.id - a.id;

/**
 * A full load's result: the reply's messages sorted by id, plus any held entry newer than all of them
 * (a send's poll that answered while the full load was on its way), so nothing already shown vanishes.
 */
export function fullLoad(records: readonly ChatMessage[], held: readonly ChatEntry[]): ChatEntry[] {
  const fresh = records.map(toEntry).sort(byIdDesc);
  const newest = fresh.length ? fresh[0].id : -Infinity;
  const kept = held.filter((entry) => entry.id > newest);
  return kept.length ? [...kept, ...fresh].sort(byIdDesc) : fresh;
}

export interface MergeResult {
  list: ChatEntry[];
  /** how many of the poll's messages were not held before */
  added: number;
}

/**
 * A poll merged into what is held: fresh copies of held entries are dropped (held entries win), the
 * result is sorted highest id first. When nothing is new and the order stands, the held list itself
 * comes back, so a quiet poll redraws nothing.
 */
export function mergePoll(held: readonly ChatEntry[], records: readonly ChatMessage[]): MergeResult {
  const known = new Set(held.map((entry) => entry.id));
  const added: ChatEntry[] = [];
  for (const record of records) {
    const entry = toEntry(record);
    if (known.has(entry.id)) continue;
    known.add(entry.id);
    added.push(entry);
  }
  const sorted = held.every((entry, at) => at === 0 || held[at - 1].id > entry.id);
  if (added.length === 0 && sorted) return { list: held as ChatEntry[], added: 0 };
  return { list: [...held, ...added].sort(byIdDesc), added: added.length };
}

/** A poll whose every message was new may have missed some between it and what is held. */
export function pollLeftGap(held: readonly ChatEntry[], records: readonly ChatMessage[], added: number): boolean {
  return held.length > 0 && records.length >= POLL_SIZE && added >= records.length;
}

/** The file name of a local path: what follows its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
