import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../core/auth.ts';
import { loadCatalogue, type Catalogue } from '../core/catalogue.ts';
import { insertUser } from '../core/users.ts';
import { MSG, REMIND_NOTICE, placeholderPoster } from '../routes/publish.ts';
import { callOperation, HOST, multipartForm, startServices, type Harness } from './helpers.ts';

let h: Harness;
let catalogue: Catalogue;
let jpeg: Buffer;
let otherJpeg: Buffer;
beforeAll(async () => {
  h = await startServices('test');
  catalogue = await loadCatalogue();
  jpeg = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#c03030' } }).jpeg().toBuffer();
  otherJpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3050c0' } }).jpeg().toBuffer();
});
afterAll(() => h.close());

const MP4 = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypisom', 'latin1'), Buffer.alloc(200)]);

let nextMobile = 13_600_000_000;
interface Member {
  id: number;
  nickname: string;
  token: string;
}
function member(options: { nickname?: string; verified?: boolean; area?: string } = {}): Member {
  const mobile = String((nextMobile += 1));
  const nickname = options.nickname ?? `发布${nextMobile % 10000}`;
  const id = insertUser(h.db, {
    mobile,
    nickname,
    is_set: 1,
    avatar: 'media/member-avatar-02.jpg',
    person_status: options.verified === false ? 0 : 2,
    area: options.area ?? '',
  });
  return { id, nickname, token: issueToken(h.db, id) };
}

type Value = string | number | Array<string | number>;
/** Sends like the client: arrays element by element in the nested notation. */
const call = (name: string, who: Member | null, fields: Record<string, Value> = {}) => callOperation(h, catalogue, name, who, fields);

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
  h.db.prepare('SELECT user_id, content_type, description, address, lat, lng, public_type, is_draft, path, cover_image FROM posts WHERE id = ?').get(id) as
    | Record<string, unknown>
    | undefined;
const postCount = (who: Member) => (h.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?').get(who.id) as { n: number }).n;

describe('publishArticle', () => {
  it('publishes the pictures in order with the place, visibility and reminded friends, and tops the square feed', async () => {
    const author = member();
    const friend = member();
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
    const detail = (await call('getArticleDetail', author, { id: body.data.id })).data;
    expect(detail).toMatchObject({ desc: '紫金山拉练', address: '南京市·玄武湖', lat: 32.07, lng: 118.79, public_type: 2 });
    expect(detail.article_images).toEqual([keys[2], keys[0], keys[1]].map((key) => `http://localhost:8080/${key}`));
    const feed = await call('getIndex', author, { page: 1, size: 5 });
    expect(feed.data[0].id).toBe(body.data.id);

    const notices = h.db.prepare("SELECT actor_id, post_id, content FROM notices WHERE user_id = ? AND kind = 'interact'").all(friend.id);
    expect(notices).toEqual([{ actor_id: author.id, post_id: body.data.id, content: REMIND_NOTICE }]);
  });

  it('keeps the default place of a post published without one', async () => {
    const author = member();
    const body = await call('publishArticle', author, await circleFields(author, { address: '', lat: 111, lng: 111 }));
    expect(postRow(body.data.id)).toMatchObject({ address: '', lat: 111, lng: 111 });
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
    ['ten friends', async (a) => circleFields(a, { remind_user: Array.from({ length: 10 }, () => member().id) }), MSG.tooManyFriends],
    ['a draft id of another member', async (a, o) => circleFields(a, { id: (await call('publishArticle', o, await circleFields(o, { is_draft: 1 }))).data.id }), MSG.noDraft],
  ])('refuses %s and stores nothing', async (_label, build, msg) => {
    const author = member();
    const other = member();
    const fields = await build(author, other);
    const body = await call('publishArticle', author, fields);
    expect([body.code, body.msg]).toEqual([1, msg]);
    expect(postCount(author)).toBe(0);
  });

  it('takes 1000 characters, counted as the member sees them', async () => {
    const author = member();
    const body = await call('publishArticle', author, await circleFields(author, { desc: '😀'.repeat(1000) }));
    expect(body.code).toBe(0);
  });
});

describe('publishVideo', () => {
  it('takes flat fields, the reminded ids as a JSON list, and an empty cover', async () => {
    const author = member();
    const friends = [member(), member()];
    const body = await call('publishVideo', author, await videoFields(author, { remind_user: JSON.stringify(friends.map((f) => f.id)) }));
    expect(body.code).toBe(0);
    expect(postRow(body.data.id)).toMatchObject({ content_type: 2, cover_image: '', is_draft: 0 });
    const reminded = h.db.prepare('SELECT user_id FROM post_reminds WHERE post_id = ? ORDER BY user_id').all(body.data.id);
    expect(reminded).toEqual(friends.map((f) => ({ user_id: f.id })));
  });

  it.each<[string, (a: Member, o: Member) => Promise<Record<string, Value>>, string]>([
    ['no video', async (a) => videoFields(a, { path: '' }), MSG.video],
    ['another member\'s video', async (a, o) => videoFields(a, { path: await video(o) }), MSG.notYourFile],
    ['a picture as the video', async (a) => videoFields(a, { path: await picture(a) }), MSG.notYourFile],
    ['another member\'s cover', async (a, o) => videoFields(a, { cover_image: await picture(o) }), MSG.notYourFile],
    ['another member\'s poster', async (a, o) => videoFields(a, { poster: await picture(o) }), MSG.notYourFile],
  ])('refuses %s', async (_label, build, msg) => {
    const author = member();
    const body = await call('publishVideo', author, await build(author, member()));
    expect([body.code, body.msg]).toEqual([1, msg]);
    expect(postCount(author)).toBe(0);
  });
});

describe('video snapshot address', () => {
  const snapshot = (address: string) =>
    h.services.main.inject({ url: `${address.replace('http://localhost:8080', '')}?x-oss-process=video/snapshot,t_0,f_jpg`, headers: HOST });

  it('answers the first frame the client captured, as a JPEG', async () => {
    const author = member();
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

    const author = member();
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
    const author = member();
    const friend = member();
    const first = await call('publishArticle', author, await circleFields(author, { is_draft: 1, remind_user: [friend.id], public_type: 3 }));
    expect([first.code, first.msg]).toEqual([0, MSG.saved]);
    const id = first.data.id;
    const second = await call('publishArticle', author, await circleFields(author, { is_draft: 1, id, desc: '改过的草稿' }));
    expect(second.data.id).toBe(id);
    expect(postCount(author)).toBe(1);
    expect((await call('getIndex', friend, { page: 1, size: 50 })).data.map((p: { id: number }) => p.id)).not.toContain(id);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?').get(friend.id)).toEqual({ n: 0 });

    const published = await call('publishArticle', author, await circleFields(author, { is_draft: 0, id, remind_user: [friend.id] }));
    expect(published.data.id).toBe(id);
    expect(postRow(id)).toMatchObject({ is_draft: 0 });
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?').get(friend.id)).toEqual({ n: 1 });
    // a published post is no draft any more: neither readable nor publishable as one
    expect((await call('draftArticle', author, { id })).code).toBe(1);
    expect((await call('publishArticle', author, await circleFields(author, { id }))).msg).toBe(MSG.noDraft);
  });

  it('reads back a circle draft whole, and publishes it with its pictures\' display addresses as keys', async () => {
    const author = member();
    const friend = member({ nickname: '草稿朋友' });
    const fields = await circleFields(author, { is_draft: 1, remind_user: [friend.id], public_type: 2 });
    const id = (await call('publishArticle', author, fields)).data.id;
    const draft = (await call('draftArticle', author, { id })).data;
    const shown = (fields.article_images as string[]).map((key) => `http://localhost:8080/${key}`);
    expect(draft).toMatchObject({ id, desc: '拉练归来', public_type: 2, ...PLACE, article_images_show: shown });
    expect(draft.remind_user).toEqual([expect.objectContaining({ id: friend.id, value: friend.id, nickname: '草稿朋友' })]);

    const again = await call('publishArticle', author, { ...fields, id, is_draft: 0, article_images: [shown[1], shown[0]] });
    expect(again.code).toBe(0);
    expect((await call('getArticleDetail', author, { id })).data.article_images).toEqual([shown[1], shown[0]]);
  });

  it('reads back a video draft with keys and display addresses', async () => {
    const author = member();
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
    const author = member();
    const id = (await call('publishArticle', author, await circleFields(author, { is_draft: 1 }))).data.id;
    expect((await call('draftArticle', member(), { id })).msg).toBe(MSG.noDraft);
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
    const author = member({ verified: false });
    expect(await remaining(author)).toEqual([5, 5]);
    const forms = await Promise.all(Array.from({ length: 8 }, () => circleFields(author)));
    const replies = await Promise.all(forms.map((fields) => call('publishArticle', author, fields)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([MSG.allowanceCircle]));
    expect(await remaining(author)).toEqual([5, 0]);

    // a draft may still be saved, but not published
    const draft = await call('publishArticle', author, await circleFields(author, { is_draft: 1 }));
    expect(draft.code).toBe(0);
    expect((await call('publishArticle', author, await circleFields(author, { id: draft.data.id }))).msg).toBe(MSG.allowanceCircle);
    expect((await call('publishVideo', author, await videoFields(author))).code).toBe(0);
    expect(await remaining(author)).toEqual([4, 0]);
  });

  it('moves by one per published post, whoever writes it, and stays with the count of published posts', () => {
    const author = member({ verified: false });
    const insert = h.db.prepare(
      "INSERT INTO posts (user_id, content_type, description, is_draft, created_at, updated_at) VALUES (?, ?, '', ?, 1, 1) RETURNING id",
    );
    const left = () => h.db.prepare('SELECT surplus_video, surplus_article FROM users WHERE id = ?').raw(true).get(author.id);
    const counted = () =>
      h.db
        .prepare(
          `SELECT max(0, 5 - COUNT(*) FILTER (WHERE content_type = 2)), max(0, 5 - COUNT(*) FILTER (WHERE content_type = 1))
           FROM posts WHERE user_id = ? AND is_draft = 0`,
        )
        .raw(true)
        .get(author.id);
    let draft = 0;
    const steps: [string, () => unknown, [number, number]][] = [
      ['a circle', () => insert.get(author.id, 1, 0), [5, 4]],
      ['a draft video', () => (draft = (insert.get(author.id, 2, 1) as { id: number }).id), [5, 4]],
      ['the draft published', () => h.db.prepare('UPDATE posts SET is_draft = 0 WHERE id = ?').run(draft), [4, 4]],
      ['four more circles', () => [1, 2, 3, 4].forEach(() => insert.get(author.id, 1, 0)), [4, 0]],
      ['a sixth circle, by hand', () => insert.get(author.id, 1, 0), [4, 0]],
    ];
    for (const [step, run, expected] of steps) {
      run();
      expect(left(), step).toEqual(expected);
      expect(left(), step).toEqual(counted());
    }
  });

  it('deleting a post gives no allowance back; a verified member has no limit', async () => {
    const author = member({ verified: false });
    for (let i = 0; i < 5; i += 1) expect((await call('publishVideo', author, await videoFields(author))).code).toBe(0);
    h.db.prepare('UPDATE posts SET deleted_at = 1 WHERE user_id = ?').run(author.id);
    expect((await call('publishVideo', author, await videoFields(author))).msg).toBe(MSG.allowanceVideo);

    h.db.prepare('UPDATE users SET person_status = 2 WHERE id = ?').run(author.id);
    expect((await call('publishVideo', author, await videoFields(author))).code).toBe(0);
  });
});

describe('getAtList', () => {
  it('lists the members the user follows or is followed by, filtered by name', async () => {
    const me = member();
    const followed = member({ nickname: '张连长' });
    const follower = member({ nickname: '李排长' });
    const stranger = member({ nickname: '张路人' });
    h.db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 1), (?, ?, 2)').run(me.id, followed.id, follower.id, me.id);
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
    const nanjing = (await call('getIPInfo', member({ area: '320102' }))).data;
    expect(nanjing.ad_info).toMatchObject({ province: '江苏省', city: '南京市', district: '玄武区' });
    expect(nanjing.location).toEqual({ lat: 32.0603, lng: 118.7969 });
    const nowhere = (await call('getIPInfo', member())).data;
    expect(nowhere.ad_info).toMatchObject({ city: '北京市', district: '东城区' });
    expect(nowhere.location.lat).toBeCloseTo(39.9, 1);
  });

  it('searchLocation finds divisions by name, whole names first, with the places members used, at most 20', async () => {
    const xuanwu = (await call('searchLocation', member(), { keyword: '玄武' })).data;
    expect(xuanwu[0]).toEqual({ title: '玄武区', address: '江苏省 南京市 玄武区', location: { lat: 32.0603, lng: 118.7969 } });
    const suzhou = (await call('searchLocation', member(), { keyword: '苏州市' })).data;
    expect(suzhou[0]).toMatchObject({ title: '苏州市', location: { lat: 31.299, lng: 120.5853 } });

    const author = member();
    await call('publishArticle', author, await circleFields(author, { address: '玄武湖公园北门', lat: 32.08, lng: 118.8 }));
    const withUsed = (await call('searchLocation', member(), { keyword: '玄武' })).data;
    expect(withUsed).toContainEqual({ title: '玄武湖公园北门', address: '战友标记过的地点', location: { lat: 32.08, lng: 118.8 } });

    // the demo community's marked places are among them
    expect((await call('searchLocation', member(), { keyword: '西湖' })).data).toContainEqual({
      title: '杭州市·西湖',
      address: '战友标记过的地点',
      location: { lat: 30.246, lng: 120.149 },
    });
    expect((await call('searchLocation', member(), { keyword: '区' })).data).toHaveLength(20);
    expect((await call('searchLocation', member(), { keyword: '' })).data).toEqual([]);
    expect((await call('searchLocation', member(), { keyword: '%' })).data).toEqual([]);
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
