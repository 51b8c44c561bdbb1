// Publishing through the service, on SQLite and on PostgreSQL: circles and videos, drafts, the allowance
// of members without personal verification under bursts, the friends to remind, places and video snapshots.
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../core/auth.ts';
import { loadCatalogue, type Catalogue } from '../core/catalogue.ts';
import { MSG, REMIND_NOTICE, placeholderPoster } from '../routes/publish.ts';
import { DIALECTS } from './databases.ts';
import { FORM, formOf, HOST, multipartForm, type FormFields } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

const MP4 = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypisom', 'latin1'), Buffer.alloc(200)]);

let catalogue: Catalogue;
let jpeg: Buffer;
let otherJpeg: Buffer;
beforeAll(async () => {
  catalogue = await loadCatalogue();
  jpeg = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#c03030' } }).jpeg().toBuffer();
  otherJpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3050c0' } }).jpeg().toBuffer();
});

describe.each(DIALECTS)('publishing on %s', (dialect) => {
let h: ServiceOn;
beforeAll(async () => {
  h = await startServicesOn(dialect);
});
afterAll(() => h.close());

let nextMobile = 13_600_000_000;
interface Member {
  id: number;
  nickname: string;
  token: string;
}
async function member(options: { nickname?: string; verified?: boolean; area?: string } = {}): Promise<Member> {
  const mobile = String((nextMobile += 1));
  const nickname = options.nickname ?? `发布${nextMobile % 10000}`;
  const row = await h.database.db
    .insertInto('users')
    .values({
      mobile,
      nickname,
      is_set: 1,
      avatar: 'media/member-avatar-02.jpg',
      person_status: options.verified === false ? 0 : 2,
      area: options.area ?? '',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, nickname, token: await h.tokenFor(row.id) };
}

type Value = string | number | Array<string | number>;
/** Sends like the client: arrays element by element in the nested notation. */
async function call(name: string, who: Member | null, fields: Record<string, Value> = {}) {
  const entry = catalogue.operations.get(name);
  if (!entry) throw new Error(`no operation ${name}`);
  const form = formOf(fields as FormFields, who?.token);
  const reply =
    entry.method === 'GET'
      ? await h.services.main.inject({ url: `${entry.path}?${form}`, headers: HOST })
      : await h.services.main.inject({ method: 'POST', url: entry.path, headers: { ...FORM, ...HOST }, payload: form.toString() });
  return reply.json();
}

async function upload(who: Member, bytes: Buffer, name: string, type: string): Promise<string> {
  const body = (
    await h.services.main.inject({
      method: 'POST',
      url: '/api/common/uploadQiniu',
      headers: HOST,
      payload: multipartForm([['token', who.token], ['file', bytes, name, type]]),
    })
  ).json();
  expect(body.code).toBe(0);
  return body.data.key;
}
const picture = (who: Member) => upload(who, jpeg, 'a.jpg', 'image/jpeg');
const video = (who: Member) => upload(who, MP4, 'v.mp4', 'video/mp4');

const PLACE = { address: '南京市·玄武湖', lat: 32.07, lng: 118.79 };
async function circleFields(who: Member, extra: Record<string, Value> = {}) {
  return { desc: '拉练归来', is_draft: 0, public_type: 1, ...PLACE, article_images: [await picture(who), await picture(who)], ...extra };
}
async function videoFields(who: Member, extra: Record<string, Value> = {}) {
  return { desc: '车队晨会', is_draft: 0, public_type: 1, ...PLACE, path: await video(who), cover_image: '', ...extra };
}

const postRow = (id: number) =>
  h.database.db
    .selectFrom('posts')
    .select(['user_id', 'content_type', 'description', 'address', 'lat', 'lng', 'public_type', 'is_draft', 'path', 'cover_image'])
    .where('id', '=', id)
    .executeTakeFirst();
const postCount = async (who: Member) =>
  (await h.database.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', who.id).executeTakeFirstOrThrow()).n;
const noticeCount = async (who: Member) =>
  (await h.database.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', who.id).executeTakeFirstOrThrow()).n;
const imagesOf = async (postId: number) =>
  (await h.database.db.selectFrom('post_images').select('image').where('post_id', '=', postId).orderBy('position').execute()).map((row) => row.image);

describe('publishArticle', () => {
  it('publishes the pictures in order with the place, visibility and reminded friends, and tops the square feed', async () => {
    const author = await member();
    const friend = await member();
    const keys = [await picture(author), await picture(author), await picture(author)];
    const body = await call('publishArticle', author, {
      desc: '紫金山拉练',
      remind_user: [friend.id],
      is_draft: 0,
      public_type: 2,
      ...PLACE,
      article_images: [keys[2], keys[0], keys[1]],
    });
    expect([body.code, body.msg]).toEqual([0, MSG.published]);
    expect(await postRow(body.data.id)).toMatchObject({ description: '紫金山拉练', address: '南京市·玄武湖', lat: 32.07, lng: 118.79, public_type: 2, is_draft: 0 });
    expect(await imagesOf(body.data.id)).toEqual([keys[2], keys[0], keys[1]]);
    const detail = (await call('getArticleDetail', author, { id: body.data.id })).data;
    expect(detail).toMatchObject({ desc: '紫金山拉练', address: '南京市·玄武湖', lat: 32.07, lng: 118.79, public_type: 2 });
    expect(detail.article_images).toEqual([keys[2], keys[0], keys[1]].map((key) => `http://localhost:8080/${key}`));
    const feed = await call('getIndex', author, { page: 1, size: 5 });
    expect(feed.data[0].id).toBe(body.data.id);

    const notices = await h.database.db
      .selectFrom('notices')
      .select(['actor_id', 'post_id', 'content'])
      .where('user_id', '=', friend.id)
      .where('kind', '=', 'interact')
      .execute();
    expect(notices).toEqual([{ actor_id: author.id, post_id: body.data.id, content: REMIND_NOTICE }]);
  });

  it('keeps the default place of a post published without one', async () => {
    const author = await member();
    const body = await call('publishArticle', author, await circleFields(author, { address: '', lat: 111, lng: 111 }));
    expect(await postRow(body.data.id)).toMatchObject({ address: '', lat: 111, lng: 111 });
  });

  const tooLong = '字'.repeat(1001);
  it.each<[string, (author: Member, other: Member) => Promise<Record<string, Value>>, string]>([
    ['an empty text', async (a) => circleFields(a, { desc: '   ' }), MSG.desc],
    ['1001 characters', async (a) => circleFields(a, { desc: tooLong }), MSG.descTooLong],
    ['no picture', async (a) => ({ ...(await circleFields(a)), article_images: [] }), MSG.images],
    ['ten pictures', async (a) => circleFields(a, { article_images: await Promise.all(Array.from({ length: 10 }, () => picture(a))) }), MSG.tooManyImages],
    ['visibility 4', async (a) => circleFields(a, { public_type: 4 }), MSG.publicType],
    ['another member\'s picture', async (a, o) => circleFields(a, { article_images: [await picture(o)] }), MSG.notYourFile],
    ['an unknown key', async (a) => circleFields(a, { article_images: ['uploads/0123456789abcdef0123456789abcdef.jpg'] }), MSG.notYourFile],
    ['a site picture never uploaded', async (a) => circleFields(a, { article_images: ['media/content-pic-01.jpg'] }), MSG.notYourFile],
    ['a video as a picture', async (a) => circleFields(a, { article_images: [await video(a)] }), MSG.notYourFile],
    ['a path outside the stored files', async (a) => circleFields(a, { article_images: ['../data/app.db'] }), MSG.notYourFile],
    ['an unknown friend', async (a) => circleFields(a, { remind_user: [99_999_999] }), MSG.unknownFriend],
    ['ten friends', async (a) => circleFields(a, { remind_user: (await Promise.all(Array.from({ length: 10 }, () => member()))).map((m) => m.id) }), MSG.tooManyFriends],
    ['a draft id of another member', async (a, o) => circleFields(a, { id: (await call('publishArticle', o, await circleFields(o, { is_draft: 1 }))).data.id }), MSG.noDraft],
  ])('refuses %s and stores nothing', async (_label, build, msg) => {
    const author = await member();
    const other = await member();
    const fields = await build(author, other);
    const body = await call('publishArticle', author, fields);
    expect([body.code, body.msg]).toEqual([1, msg]);
    expect(await postCount(author)).toBe(0);
  });

  it('takes 1000 characters, counted as the member sees them', async () => {
    const author = await member();
    const body = await call('publishArticle', author, await circleFields(author, { desc: '😀'.repeat(1000) }));
    expect(body.code).toBe(0);
  });
});

describe('publishVideo', () => {
  it('takes flat fields, the reminded ids as a JSON list, and an empty cover', async () => {
    const author = await member();
    const friends = [await member(), await member()];
    const body = await call('publishVideo', author, await videoFields(author, { remind_user: JSON.stringify(friends.map((f) => f.id)) }));
    expect(body.code).toBe(0);
    expect(await postRow(body.data.id)).toMatchObject({ content_type: 2, cover_image: '', is_draft: 0 });
    const reminded = await h.database.db.selectFrom('post_reminds').select('user_id').where('post_id', '=', body.data.id).orderBy('user_id').execute();
    expect(reminded).toEqual(friends.map((f) => ({ user_id: f.id })));
  });

  it.each<[string, (a: Member, o: Member) => Promise<Record<string, Value>>, string]>([
    ['no video', async (a) => videoFields(a, { path: '' }), MSG.video],
    ['another member\'s video', async (a, o) => videoFields(a, { path: await video(o) }), MSG.notYourFile],
    ['a picture as the video', async (a) => videoFields(a, { path: await picture(a) }), MSG.notYourFile],
    ['another member\'s cover', async (a, o) => videoFields(a, { cover_image: await picture(o) }), MSG.notYourFile],
    ['another member\'s poster', async (a, o) => videoFields(a, { poster: await picture(o) }), MSG.notYourFile],
  ])('refuses %s', async (_label, build, msg) => {
    const author = await member();
    const body = await call('publishVideo', author, await build(author, await member()));
    expect([body.code, body.msg]).toEqual([1, msg]);
    expect(await postCount(author)).toBe(0);
  });
});

describe('video snapshot address', () => {
  const snapshot = (address: string) =>
    h.services.main.inject({ url: `${address.replace('http://localhost:8080', '')}?x-oss-process=video/snapshot,t_0,f_jpg`, headers: HOST });

  it('answers the first frame the client captured, as a JPEG', async () => {
    const author = await member();
    const poster = await upload(author, otherJpeg, 'frame.jpg', 'image/jpeg');
    const fields = await videoFields(author, { poster });
    expect((await call('publishVideo', author, fields)).code).toBe(0);
    const reply = await snapshot(`/${fields.path}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    // the frame as it was stored (uploads are written again without their metadata)
    const stored = await h.services.main.inject({ url: `/${poster}`, headers: HOST });
    expect(reply.rawPayload.equals(stored.rawPayload)).toBe(true);
    // the video itself is still served as it is
    const plain = await h.services.main.inject({ url: `/${fields.path}`, headers: HOST });
    expect(plain.headers['content-type']).toBe('video/mp4');
  });

  it('answers a seeded video with its post\'s cover and a video without any picture with the placeholder', async () => {
    const seeded = await snapshot('/media/content-video-01.mp4');
    expect(seeded.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(seeded.rawPayload).metadata()).format).toBe('jpeg');

    const author = await member();
    const key = await video(author);
    const bare = await snapshot(`/${key}`);
    expect(bare.statusCode).toBe(200);
    expect(bare.rawPayload.equals(await placeholderPoster())).toBe(true);
  });

  it('answers 404 for a video that does not exist', async () => {
    const reply = await snapshot('/uploads/0123456789abcdef0123456789abcdef.mp4');
    expect(reply.statusCode).toBe(404);
  });
});

describe('drafts', () => {
  it('a draft saved twice stays one draft; publishing it keeps its id and only then reminds', async () => {
    const author = await member();
    const friend = await member();
    const first = await call('publishArticle', author, await circleFields(author, { is_draft: 1, remind_user: [friend.id], public_type: 3 }));
    expect([first.code, first.msg]).toEqual([0, MSG.saved]);
    const id = first.data.id;
    const second = await call('publishArticle', author, await circleFields(author, { is_draft: 1, id, desc: '改过的草稿' }));
    expect(second.data.id).toBe(id);
    expect(await postCount(author)).toBe(1);
    expect((await call('getIndex', friend, { page: 1, size: 50 })).data.map((p: { id: number }) => p.id)).not.toContain(id);
    expect(await noticeCount(friend)).toBe(0);

    const published = await call('publishArticle', author, await circleFields(author, { is_draft: 0, id, remind_user: [friend.id] }));
    expect(published.data.id).toBe(id);
    expect(await postRow(id)).toMatchObject({ is_draft: 0 });
    expect(await noticeCount(friend)).toBe(1);
    // a published post is no draft any more: neither readable nor publishable as one
    expect((await call('draftArticle', author, { id })).code).toBe(1);
    expect((await call('publishArticle', author, await circleFields(author, { id }))).msg).toBe(MSG.noDraft);
  });

  it('reads back a circle draft whole, and publishes it with its pictures\' display addresses as keys', async () => {
    const author = await member();
    const friend = await member({ nickname: '草稿朋友' });
    const fields = await circleFields(author, { is_draft: 1, remind_user: [friend.id], public_type: 2 });
    const id = (await call('publishArticle', author, fields)).data.id;
    const draft = (await call('draftArticle', author, { id })).data;
    const shown = (fields.article_images as string[]).map((key) => `http://localhost:8080/${key}`);
    expect(draft).toMatchObject({ id, desc: '拉练归来', public_type: 2, ...PLACE, article_images_show: shown });
    expect(draft.remind_user).toEqual([expect.objectContaining({ id: friend.id, value: friend.id, nickname: '草稿朋友' })]);

    const again = await call('publishArticle', author, { ...fields, id, is_draft: 0, article_images: [shown[1], shown[0]] });
    expect(again.code).toBe(0);
    expect(await imagesOf(id)).toEqual([fields.article_images[1], fields.article_images[0]]);
    expect((await call('getArticleDetail', author, { id })).data.article_images).toEqual([shown[1], shown[0]]);
  });

  it('reads back a video draft with keys and display addresses', async () => {
    const author = await member();
    const cover = await picture(author);
    const fields = await videoFields(author, { is_draft: 1, cover_image: cover });
    const id = (await call('publishVideo', author, fields)).data.id;
    const draft = (await call('draftVideo', author, { id })).data;
    expect(draft).toMatchObject({
      path: fields.path,
      cover_image: cover,
      path_show: `http://localhost:8080/${fields.path}`,
      cover_image_show: `http://localhost:8080/${cover}`,
      remind_user: [],
    });
    // kept keys are the draft's own: publishing it needs no new upload
    expect((await call('publishVideo', author, { ...fields, id, cover_image: cover })).code).toBe(0);
  });

  it('a member reads only their own drafts, of the kind asked', async () => {
    const author = await member();
    const id = (await call('publishArticle', author, await circleFields(author, { is_draft: 1 }))).data.id;
    expect((await call('draftArticle', await member(), { id })).msg).toBe(MSG.noDraft);
    expect((await call('draftVideo', author, { id })).msg).toBe(MSG.noDraft);
    expect((await call('draftArticle', author, { id })).code).toBe(0);
  });
});

describe('allowance without personal verification', () => {
  const remaining = async (who: Member) => {
    const info = (await call('getUserInfo', who)).data;
    return [info.surplus_video, info.surplus_article];
  };

  it('a burst of eight circles publishes five; drafts and videos are not touched; getUserInfo reports what is left', async () => {
    const author = await member({ verified: false });
    expect(await remaining(author)).toEqual([5, 5]);
    const forms = await Promise.all(Array.from({ length: 8 }, () => circleFields(author)));
    const replies = await Promise.all(forms.map((fields) => call('publishArticle', author, fields)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([MSG.allowanceCircle]));
    expect(await remaining(author)).toEqual([5, 0]);
    expect(await postCount(author)).toBe(5);

    // a draft may still be saved, but not published
    const draft = await call('publishArticle', author, await circleFields(author, { is_draft: 1 }));
    expect(draft.code).toBe(0);
    expect((await call('publishArticle', author, await circleFields(author, { id: draft.data.id }))).msg).toBe(MSG.allowanceCircle);
    expect((await call('publishVideo', author, await videoFields(author))).code).toBe(0);
    expect(await remaining(author)).toEqual([4, 0]);
  });

  it('a burst of eight videos and eight drafts published at once publishes five of each kind, whatever was left before', async () => {
    const author = await member({ verified: false });
    expect((await call('publishVideo', author, await videoFields(author))).code).toBe(0);
    expect((await call('publishVideo', author, await videoFields(author))).code).toBe(0);
    const drafts = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const fields = await circleFields(author, { is_draft: 1 });
        return { ...fields, id: (await call('publishArticle', author, fields)).data.id, is_draft: 0 };
      }),
    );
    const videos = await Promise.all(Array.from({ length: 8 }, () => videoFields(author)));
    const replies = await Promise.all([
      ...videos.map((fields) => call('publishVideo', author, fields)),
      ...drafts.map((fields) => call('publishArticle', author, fields)),
    ]);
    const [videoReplies, circleReplies] = [replies.slice(0, 8), replies.slice(8)];
    expect(videoReplies.filter((r) => r.code === 0)).toHaveLength(3);
    expect(videoReplies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill(MSG.allowanceVideo));
    expect(circleReplies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(circleReplies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(3).fill(MSG.allowanceCircle));
    expect(await remaining(author)).toEqual([0, 0]);
    const published = await h.database.db
      .selectFrom('posts')
      .select(['content_type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', author.id)
      .where('is_draft', '=', 0)
      .groupBy('content_type')
      .orderBy('content_type')
      .execute();
    expect(published).toEqual([
      { content_type: 1, n: 5 },
      { content_type: 2, n: 5 },
    ]);
  });

  it('one draft published by a burst of eight is published once and reminds once', async () => {
    const author = await member({ verified: false });
    const friend = await member();
    const fields = await circleFields(author, { is_draft: 1, remind_user: [friend.id] });
    const id = (await call('publishArticle', author, fields)).data.id;
    const replies = await Promise.all(Array.from({ length: 8 }, () => call('publishArticle', author, { ...fields, id, is_draft: 0 })));
    expect(replies.filter((r) => r.code === 0).map((r) => r.data.id)).toEqual([id]);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(7).fill(MSG.noDraft));
    expect(await remaining(author)).toEqual([5, 4]);
    expect(await noticeCount(friend)).toBe(1);
    expect(await imagesOf(id)).toEqual(fields.article_images);
  });

  it('moves by one per published post, whoever writes it, and stays with the count of published posts', async () => {
    const author = await member({ verified: false });
    const { db } = h.database;
    const insert = async (kind: number, isDraft: number) =>
      (
        await db
          .insertInto('posts')
          .values({ user_id: author.id, content_type: kind, description: '', is_draft: isDraft, created_at: 1, updated_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const left = async () => {
      const row = await db.selectFrom('users').select(['surplus_video', 'surplus_article']).where('id', '=', author.id).executeTakeFirstOrThrow();
      return [row.surplus_video, row.surplus_article];
    };
    const counted = async () => {
      const rows = await db.selectFrom('posts').select('content_type').where('user_id', '=', author.id).where('is_draft', '=', 0).execute();
      const of = (kind: number) => Math.max(0, 5 - rows.filter((row) => row.content_type === kind).length);
      return [of(2), of(1)];
    };
    let draft = 0;
    const steps: [string, () => Promise<unknown>, [number, number]][] = [
      ['a circle', () => insert(1, 0), [5, 4]],
      ['a draft video', async () => (draft = await insert(2, 1)), [5, 4]],
      ['the draft published', () => db.updateTable('posts').set({ is_draft: 0 }).where('id', '=', draft).execute(), [4, 4]],
      ['four more circles', async () => { for (let i = 0; i < 4; i += 1) await insert(1, 0); }, [4, 0]],
      ['a sixth circle, by hand', () => insert(1, 0), [4, 0]],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      expect(await left(), step).toEqual(expected);
      expect(await left(), step).toEqual(await counted());
    }
  });

  it('deleting a post gives no allowance back; a verified member has no limit', async () => {
    const author = await member({ verified: false });
    for (let i = 0; i < 5; i += 1) expect((await call('publishVideo', author, await videoFields(author))).code).toBe(0);
    await h.database.db.updateTable('posts').set({ deleted_at: 1 }).where('user_id', '=', author.id).execute();
    expect((await call('publishVideo', author, await videoFields(author))).msg).toBe(MSG.allowanceVideo);

    await h.database.db.updateTable('users').set({ person_status: 2 }).where('id', '=', author.id).execute();
    expect((await call('publishVideo', author, await videoFields(author))).code).toBe(0);
  });
});

describe('reminders and the centre versions', () => {
  // A chat message between two members bumps their centre versions lower id first (migration 164); a
  // publication reminding them bumps the same rows through its notices and must take them in that order
  // too, or each holds one while waiting for the other.
  it.runIf(dialect === 'postgres')('a publication takes its reminded members\' centre versions lower id first', async () => {
    const author = await member();
    const [low, high] = [await member(), await member()];
    const bump = (q: typeof h.database.db, userId: number) =>
      q
        .insertInto('centre_versions')
        .values({ user_id: userId, value: 1 })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet((eb) => ({ value: eb('centre_versions.value', '+', 1) })))
        .execute();
    const fields = await circleFields(author, { remind_user: [high.id, low.id] });
    const waiting = async () =>
      (
        await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(
          h.database.db,
        )
      ).rows[0].n;
    let publishing: Promise<{ code: number; msg: string }> | undefined;
    await h.database.transaction(async (trx) => {
      // hold the lower member's version as a chat message in flight would, then ask for the higher one
      await bump(trx, low.id);
      publishing = call('publishArticle', author, fields);
      while ((await waiting()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      await bump(trx, high.id);
    });
    expect(await publishing).toMatchObject({ code: 0, msg: MSG.published });
    expect([await noticeCount(low), await noticeCount(high)]).toEqual([1, 1]);
  });
});

describe('getAtList', () => {
  it('lists the members the user follows or is followed by, filtered by name', async () => {
    const me = await member();
    const followed = await member({ nickname: '张连长' });
    const follower = await member({ nickname: '李排长' });
    const stranger = await member({ nickname: '张路人' });
    await h.database.db
      .insertInto('follows')
      .values([
        { follower_id: me.id, followed_id: followed.id, created_at: 1 },
        { follower_id: follower.id, followed_id: me.id, created_at: 2 },
      ])
      .execute();
    const all = await call('getAtList', me, { name: '' });
    expect(all.data.map((f: { id: number }) => f.id).sort()).toEqual([followed.id, follower.id].sort());
    expect(all.data[0]).toEqual({ id: follower.id, nickname: '李排长', avatar: 'http://localhost:8080/media/member-avatar-02.jpg' });
    const named = await call('getAtList', me, { name: '张' });
    expect(named.data.map((f: { id: number }) => f.id)).toEqual([followed.id]);
    expect(named.data.map((f: { id: number }) => f.id)).not.toContain(stranger.id);
  });
});

describe('places', () => {
  it('getIPInfo answers the profile\'s district, else the default area', async () => {
    const nanjing = (await call('getIPInfo', await member({ area: '320102' }))).data;
    expect(nanjing.ad_info).toMatchObject({ province: '江苏省', city: '南京市', district: '玄武区' });
    expect(nanjing.location).toEqual({ lat: 32.0603, lng: 118.7969 });
    const nowhere = (await call('getIPInfo', await member())).data;
    expect(nowhere.ad_info).toMatchObject({ city: '北京市', district: '东城区' });
    expect(nowhere.location.lat).toBeCloseTo(39.9, 1);
  });

  it('searchLocation finds divisions by name, whole names first, with the places members used, at most 20', async () => {
    const xuanwu = (await call('searchLocation', await member(), { keyword: '玄武' })).data;
    expect(xuanwu[0]).toEqual({ title: '玄武区', address: '江苏省 南京市 玄武区', location: { lat: 32.0603, lng: 118.7969 } });
    const suzhou = (await call('searchLocation', await member(), { keyword: '苏州市' })).data;
    expect(suzhou[0]).toMatchObject({ title: '苏州市', location: { lat: 31.299, lng: 120.5853 } });

    const author = await member();
    await call('publishArticle', author, await circleFields(author, { address: '玄武湖公园北门', lat: 32.08, lng: 118.8 }));
    const withUsed = (await call('searchLocation', await member(), { keyword: '玄武' })).data;
    expect(withUsed).toContainEqual({ title: '玄武湖公园北门', address: '战友标记过的地点', location: { lat: 32.08, lng: 118.8 } });

    // the demo community's marked places are among them
    expect((await call('searchLocation', await member(), { keyword: '西湖' })).data).toContainEqual({
      title: '杭州市·西湖',
      address: '战友标记过的地点',
      location: { lat: 30.246, lng: 120.149 },
    });
    expect((await call('searchLocation', await member(), { keyword: '区' })).data).toHaveLength(20);
    expect((await call('searchLocation', await member(), { keyword: '' })).data).toEqual([]);
    expect((await call('searchLocation', await member(), { keyword: '%' })).data).toEqual([]);
  });
});

describe('sign-in', () => {
  it.each(['publishArticle', 'publishVideo', 'draftArticle', 'draftVideo', 'getAtList', 'getIPInfo', 'searchLocation'])(
    '%s answers 401 without a token',
    async (name) => {
      expect((await call(name, null, { id: 1 })).code).toBe(401);
    },
  );
});
});
