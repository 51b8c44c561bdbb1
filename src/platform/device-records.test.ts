/*
 * Runs the record store against an in-memory IndexedDB and checks what a caller gets back from it.
 * Tests that need a database make their own factory, so no record passes from one to the next. The
 * automatic import is needed as well, because the store's prefix queries use the global
 * `IDBKeyRange`, which Node does not provide.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createDeviceRecords, DATABASE_NAME } from './device-records';
import { createFakeLogger } from '@/testing/fakes';

const fresh = () => createDeviceRecords(new IDBFactory(), createFakeLogger());

describe('device records', () => {
  it('keeps records by collection and key, structure included', async () => {
    const records = fresh();
    await records.put('pages', '7/getIndex', { code: 0, data: [{ id: 1 }] });
    // The same key in a second collection must not overwrite the first record.
    await records.put('outbox', '7/getIndex', 'another collection');
    expect(await records.get('pages', '7/getIndex')).toEqual({ code: 0, data: [{ id: 1 }] });
    expect(await records.get('outbox', '7/getIndex')).toBe('another collection');
    expect(await records.get('pages', '8/getIndex')).toBeUndefined();
    await records.delete('pages', '7/getIndex');
    expect(await records.get('pages', '7/getIndex')).toBeUndefined();
  });

  it('lists and clears one member by prefix, in key order, leaving the member whose id starts the same', async () => {
    const records = fresh();
    for (const key of ['7/b', '7/a', '70/a', '8/a']) await records.put('pages', key, key);
    expect((await records.list('pages', '7/')).map((r) => r.key)).toEqual(['7/a', '7/b']);
    await records.clear('pages', '7/');
    expect((await records.list('pages', '')).map((r) => r.value)).toEqual(['70/a', '8/a']);
  });

  it('adds its collections to a database of its name made without them', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      // Opening without a version creates version 1 with no collections, so the store has to
      // reopen it at version 2 to add them.
      const request = factory.open(DATABASE_NAME);
      request.onsuccess = () => {
        // A connection left open here would block that upgrade.
        request.result.close();
        resolve();
      };
    });
    const records = createDeviceRecords(factory, createFakeLogger());
    await records.put('outbox', '7/1', 'kept');
    expect(await records.get('outbox', '7/1')).toBe('kept');
  });

  it('keeps nothing, and fails nothing, where the browser gives no database', async () => {
    const log = createFakeLogger();
    const records = createDeviceRecords(undefined, log);
    await records.put('pages', '7/a', 1);
    expect(await records.get('pages', '7/a')).toBeUndefined();
    expect(await records.list('pages', '7/')).toEqual([]);
  });
});
