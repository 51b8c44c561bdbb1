// The keyed writes of the chat and the directory on SQLite and on PostgreSQL: a message sent again with
// its request key (a phone that lost the reply) is stored once and answers the first reply, however the
// sends race; sends side by side in one conversation leave its newest message the newest id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { loadCatalogue, type Catalogue } from '../core/catalogue.ts';
import { DIALECTS } from './databases.ts';
import { callOperation } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

// Both dialects run the same tests, each on one service and database that its tests share. Every
// test therefore creates its own members and counts rows by their ids, so rows left by earlier
// tests don't disturb it.
describe.each(DIALECTS)('keyed chat and directory writes on %s', (dialect) => {
  let h: ServiceOn;
  let catalogue: Catalogue;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
    catalogue = await loadCatalogue();
  });
  afterAll(() => h.close());

  type Fields = Record<string, string | number>;
  const call = (name: string, who: { token: string }, fields: Fields, port: 'main' | 'message' = 'main') => callOperation(h, catalogue, name, who, fields, port);
  let keys = 0;
  // The counter keeps two keys made in the same millisecond apart; a repeated key would turn an
  // intended new write into a retry.
  const newKey = () => `k-${dialect}-${Date.now().toString(36)}-${(keys += 1)}`;
  // Counts rows in the table, in one direction only, so a duplicate shows even when the replies
  // look alike.
  const sent = async (from: number, to: number) =>
    (await h.database.db.selectFrom('chat_messages').select('id').where('sender_id', '=', from).where('receiver_id', '=', to).execute()).length;
  const collected = async (who: number, whom: number) =>
    (await h.database.db.selectFrom('comrade_collects').select('user_id').where('user_id', '=', who).where('collect_user_id', '=', whom).execute()).length;

  /** a member both of whose verifications are approved, with an approved service record: listed, may collect */
  async function veteran() {
    const m = await h.member();
    const at = now();
    // Written straight to the tables, without going through the verification routes; the user's
    // two status columns and the two verification rows must agree.
    await h.database.db.updateTable('users').set({ person_status: 2, retire_status: 2 }).where('id', '=', m.id).execute();
    // The padded id makes each member's card number different: id 7 ends in 0007.
    await h.database.db
      .insertInto('person_verifications')
      .values({ user_id: m.id, realname: '测试', id_card: `11010519880315${String(m.id).padStart(4, '0')}`, card_image: 'private/a.png', card_back_image: 'private/b.png', status: 2, submitted_at: at })
      .execute();
    await h.database.db
      .insertInto('veteran_verifications')
      .values({ user_id: m.id, join_time: at, join_province_code: '', join_city_code: '', join_area_code: '', join_address: '', retire_time: at, retire_province_code: '', retire_city_code: '', retire_area_code: '', retire_attr: 1, service_type: 1, service_unit_id: '', service_major: '', service_think: '', secord_province_code: '', secord_city_code: '', secord_area_code: '', retire_images: '[]', service_images: '[]', status: 2, submitted_at: at, reviewed_at: at })
      .execute();
    return m;
  }

  it('a message sent again with its key is stored once and answers the first reply; another key sends again', async () => {
    const [a, b] = [await h.member(), await h.member()];
    const fields = { type: 1, target_uid: b.id, content: '到站了' };
    const key = newKey();
    const first = await call('messageSendChatMessage', a, { ...fields, request_key: key }, 'message');
    expect(first).toMatchObject({ code: 0, msg: '发送成功', data: { id: expect.any(Number) } });
    // The whole reply is compared, its id included, so a second row answered under a new id would
    // fail here.
    expect(await call('messageSendChatMessage', a, { ...fields, request_key: key }, 'message')).toEqual(first);
    expect(await sent(a.id, b.id)).toBe(1);
    // Same sender, receiver and text as before, so only the new key makes this a separate message:
    // a repeat is told by its key, not by its content.
    expect((await call('messageSendChatMessage', a, { ...fields, request_key: newKey() }, 'message')).data.id).toBeGreaterThan(first.data.id);
    expect(await sent(a.id, b.id)).toBe(2);
  });

  it.each<[string, 'messageSendChatMessage' | 'comradeCollect']>([
    ['a chat message', 'messageSendChatMessage'],
    ['a collect', 'comradeCollect'],
  ])('a burst of sends of %s with one key writes once and answers one reply', async (_case, name) => {
    // Collecting needs approved members on both sides here; plain members are enough for chat.
    const [a, b] = name === 'comradeCollect' ? [await veteran(), await veteran()] : [await h.member(), await h.member()];
    const key = newKey();
    const fields: Fields = name === 'comradeCollect' ? { collect_user_id: b.id, status: 0, request_key: key } : { type: 1, target_uid: b.id, content: '在隧道里写的', request_key: key };
    // All six calls start before any reply is awaited, so they can overlap instead of finding the
    // first write already done.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(name, a, fields, name === 'comradeCollect' ? 'main' : 'message')));
    // A Set compares objects by identity, so the replies are turned into strings first; six equal
    // replies leave one entry.
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    // Six identical refusals would also pass the check above, so success is checked separately.
    expect(replies[0].code).toBe(0);
    expect(await (name === 'comradeCollect' ? collected(a.id, b.id) : sent(a.id, b.id))).toBe(1);
  });

  it('a late retry of a collect after it was taken back does not collect again', async () => {
    const [a, b] = [await veteran(), await veteran()];
    const key = newKey();
    expect((await call('comradeCollect', a, { collect_user_id: b.id, status: 0, request_key: key })).code).toBe(0);
    expect((await call('comradeCollect', a, { collect_user_id: b.id, status: 1, request_key: newKey() })).code).toBe(0);
    // Status 0 collects and 1 takes back, so the rows go 1, 0, and stay 0: this repeat of the
    // first key still answers code 0 but must not insert again.
    expect((await call('comradeCollect', a, { collect_user_id: b.id, status: 0, request_key: key })).code).toBe(0);
    expect(await collected(a.id, b.id)).toBe(0);
  });

  it('sends side by side from both members leave the conversation\'s newest message its greatest id', async () => {
    const [a, b] = [await h.member(), await h.member()];
    // Odd i sends from a and even i from b, six each, so both directions compete to update the
    // same conversation row.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? call('messageSendChatMessage', a, { type: 1, target_uid: b.id, content: `甲${i}` }, 'message') : call('messageSendChatMessage', b, { type: 1, target_uid: a.id, content: `乙${i}` }, 'message'))),
    );
    expect(replies.every((reply) => reply.code === 0)).toBe(true);
    const ids = replies.map((reply) => reply.data.id as number);
    // A conversation is stored once per pair with the smaller id first: members 12 and 9 are
    // looked up as low 9, high 12.
    const [low, high] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
    const conversation = await h.database.db.selectFrom('chat_conversations').select('last_id').where('low_uid', '=', low).where('high_uid', '=', high).executeTakeFirstOrThrow();
    // Replies stand in call order, not in the order the rows were written, so the greatest id is
    // taken rather than the last.
    expect(conversation.last_id).toBe(Math.max(...ids));
    const page = await call('messageChatMessageList', a, { page: 1, size: 20, send_user: b.id }, 'message');
    // Twelve messages fit in a page of 20, so the page must hold them all, newest first. The
    // comparator sorts by number, since the default sort would compare ids as text.
    expect(page.data.map((m: { id: number }) => m.id)).toEqual([...ids].sort((x, y) => y - x));
  });
});
