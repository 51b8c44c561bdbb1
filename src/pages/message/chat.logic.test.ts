/*
 * Checks the pure functions behind the chat list: merging a poll or a full load into the held
 * entries, detecting a possible gap, and naming message kinds and files. Messages are built from
 * bare ids and turned into entries where held ones are needed, so most expectations are plain id
 * lists, highest first.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/common/records';
import { fileNameOf, fullLoad, kindOf, mergePoll, pollLeftGap, toEntry } from './chat.logic';

const message = (id: number, content = `m${id}`): ChatMessage => ({
  id,
  type: 1,
  content,
  second_num: 0,
  is_owner: 0,
  send_uid: 2,
  send_user: { avatar: '' },
  createtime: id,
  status: 1,
});

describe('conversation merge', () => {
  // The first row repeats id 4 within one poll, and it is still added once. The last row has
  // nothing new, yet the unsorted held list is put in order.
  it.each([
    [[3, 1], [4, 2, 4], [4, 3, 2, 1]],
    [[5, 4], [4, 5], [5, 4]],
    [[1, 3, 2], [], [3, 2, 1]],
  ])('held %j with a poll of %j gives %j', (held, poll, result) => {
    const merged = mergePoll(held.map((id) => toEntry(message(id))), poll.map((id) => message(id)));
    expect(merged.list.map((e) => e.id)).toEqual(result);
  });

  it('keeps the held copy of a message whose fresh copy differs', () => {
    const held = [toEntry(message(1, 'held'))];
    expect(mergePoll(held, [message(1, 'fresh')]).list[0].content).toBe('held');
  });

  it('sorts a full load by id and keeps held entries newer than all of it', () => {
    // Held 9 is newer than the load's highest id, 8, and stays; held 5 is not, so only the load's
    // copy appears.
    const held = [9, 5].map((id) => toEntry(message(id)));
    expect(fullLoad([message(2), message(8), message(5)], held).map((e) => e.id)).toEqual([9, 8, 5, 2]);
  });

  // A gap needs held entries, a full poll of 10 and no overlap: 9 new out of 10 means one message
  // was already held, so the two ranges meet.
  it.each([
    [5, 10, 10, true],
    [5, 10, 9, false],
    [0, 10, 10, false],
    [5, 3, 3, false],
  ])('with %s held, a poll of %s of which %s new leaves a gap: %s', (heldCount, size, added, gap) => {
    const held = Array.from({ length: heldCount }, (_, i) => toEntry(message(i + 1)));
    const records = Array.from({ length: size }, (_, i) => message(100 + i));
    expect(pollLeftGap(held, records, added)).toBe(gap);
  });

  it('names kinds by code and files by their path', () => {
    expect([1, 2, 3, 4, 0, '3'].map(kindOf)).toEqual(['text', 'image', 'sound', 'video', '', 'sound']);
    expect(fileNameOf('file:///data/voice/a-1.aac')).toBe('a-1.aac');
  });
});
