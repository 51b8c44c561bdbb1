/*
 * Sends in-process requests to the site-content routes on each dialect of DIALECTS and checks the
 * JSON replies for app versions, banners and pages. The setup starts one set of services per
 * dialect and makes a token for a seeded member, which the banner and page tests pass along, while
 * the version tests send none. The tests of a dialect share its database, so the test that adds
 * version rows deletes them again. Picture addresses found in replies are requested too, to see
 * that they are served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareVersions, parseVersion } from '../routes/site.ts';
import { BANNER_SEED } from '../seed/02-site.ts';
import { DIALECTS } from './databases.ts';
import { HOST } from './helpers.ts';
import { startServicesOn, type ServiceOn } from './services-on.ts';

describe.each(DIALECTS)('site content on %s', (dialect) => {
  let h: ServiceOn;
  let token: string;
  beforeAll(async () => {
    h = await startServicesOn(dialect);
    // The member with this mobile number must already be there once the services have started; if
    // not, the setup fails here instead of at the first reply.
    const demo = await h.database.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow();
    token = await h.tokenFor(demo.id);
  });
  afterAll(() => h.close());

  const get = (url: string) => h.services.main.inject({ url, headers: HOST });

  describe('getAppVersion', () => {
    // The first two rows mark the threshold: 1.0.19 is told to update and 1.0.20 is not. 2.0 has
    // only two parts and still counts as newer.
    it.each([
      ['1.0.20', 0],
      ['1.0.19', 1],
      // numeric, not text, comparison: "1.0.3" sorts after "1.0.20" as text
      ['1.0.3', 1],
      ['1.0.21', 0],
      ['2.0', 0],
    ])('version %s → is_update %s (no token needed)', async (version, isUpdate) => {
      const body = (await get(`/api/common/getAppVersion?version=${version}`)).json();
      expect(body.code).toBe(0);
      expect(body.data.is_update).toBe(isUpdate);
      expect(body.data).toHaveProperty('info');
      expect(body.data).toHaveProperty('url');
    });

    it.each(['', 'abc', '1..2', '1.0.20-beta'])('refuses the version %j', async (version) => {
      expect((await get(`/api/common/getAppVersion?version=${version}`)).json()).toMatchObject({ code: 1, msg: '版本号格式不正确' });
    });

    it('offers the newest version that asks for updates, with an absolute package address', async () => {
      await h.database.db
        .insertInto('app_versions')
        .values([
          { version: '1.0.21', is_update: 1, info: '修复问题', url: '/media/app.apk', created_at: 0 },
          { version: '1.0.22', is_update: 0, info: '', url: '', created_at: 0 },
        ])
        .execute();
      const body = (await get('/api/common/getAppVersion?version=1.0.20')).json();
      // 1.0.22 is the latest but only listed: nothing to offer
      expect(body.data.is_update).toBe(0);
      // With 1.0.22 gone, 1.0.21 is the newest row and has is_update 1, so the same request now
      // gets an offer.
      await h.database.db.deleteFrom('app_versions').where('version', '=', '1.0.22').execute();
      expect((await get('/api/common/getAppVersion?version=1.0.20')).json().data).toEqual({
        is_update: 1,
        version: '1.0.21',
        info: '修复问题',
        url: 'http://localhost:8080/media/app.apk',
      });
      // If this row stayed, a client on 1.0.20 would be offered an update, against the table of
      // versions above.
      await h.database.db.deleteFrom('app_versions').where('version', '=', '1.0.21').execute();
    });

    it('compares versions part by part', () => {
      expect(compareVersions(parseVersion('1.0.20')!, parseVersion('1.0.3')!)).toBe(1);
      // Parts that are missing count as zero, so 1.0 equals 1.0.0.
      expect(compareVersions(parseVersion('1.0')!, parseVersion('1.0.0')!)).toBe(0);
    });
  });

  describe('CommonGetBanner', () => {
    it.each(Object.keys(BANNER_SEED))('type %s: one group of served pictures', async (type) => {
      const body = (await get(`/api/Common/getBanner?type=${type}&token=${token}`)).json();
      expect(body.code).toBe(0);
      expect(body.data).toHaveLength(1);
      const images = body.data[0].images as Array<{ url: string; path: string }>;
      expect(images.length).toBe(BANNER_SEED[type].length);
      for (const image of images) {
        expect(Object.keys(image).sort()).toEqual(['path', 'url']);
        expect(image.url).toMatch(/^http:\/\/localhost:8080\/media\/banner-\w+-\d\.png$/);
        // Only the path is requested, because inject reaches the in-process server and not the
        // host in the address.
        const picture = await get(new URL(image.url).pathname);
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toBe('image/png');
        // Bytes 1 to 3 of a PNG signature spell its name, so this checks the content and not just
        // the header.
        expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
    });

    it('gives an empty group for a place without banners', async () => {
      // A place without banners still gets one group, with an empty images list, not an empty data
      // array.
      expect((await get(`/api/Common/getBanner?type=nowhere&token=${token}`)).json().data).toEqual([{ images: [] }]);
    });
  });

  describe('getPageContent', () => {
    it('gives the about page with picture addresses made absolute', async () => {
      const body = (await get(`/api/common/getPageContent?type=about&token=${token}`)).json();
      expect(body.code).toBe(0);
      expect(body.data.maincontent).toContain('<img src="http://localhost:8080/media/about.png"');
      expect((await get('/media/about.png')).statusCode).toBe(200);
    });

    it.each(['', 'nothing'])('refuses the page type %j', async (type) => {
      const body = (await get(`/api/common/getPageContent?type=${type}&token=${token}`)).json();
      expect(body.code).not.toBe(0);
      expect(body.msg).toBeTruthy();
    });
  });
});
