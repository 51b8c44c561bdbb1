/*
 * Checks how requests reach operations: the token rule, exact path matching, CORS, the split
 * between main and message ports, field parsing, and the placeholder for operations without a
 * handler. The first block runs on the real routes and the second on fixture routes, each sharing
 * one harness across its tests, so changes to members carry over within a block. The last block
 * works on OperationTable and buildServices directly, for mistakes that must be refused at
 * registration or startup. Most replies are judged by the code in their JSON envelope, not by HTTP
 * status.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServices } from '../app.ts';
import { loadCatalogue } from '../core/catalogue.ts';
import { openDatabase } from '../core/db.ts';
import { OperationTable } from '../core/ops.ts';
import { FORM, startServices, type Harness } from './helpers.ts';

/**
 * Resolved against this module's own location, so the tests find it from whatever directory they
 * are run in.
 */
const FIXTURE_ROUTES = fileURLToPath(new URL('./fixtures/routes/', import.meta.url));

describe('token rule and placeholders (real routes)', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startServices('test');
    token = await h.tokenFor();
  });
  afterAll(() => h.close());

  // Sends the same fields as a query string on GET or a form body on POST, so one table of cases
  // serves both methods. With no fields the URL goes out without a trailing "?".
  const ask = (method: 'GET' | 'POST', url: string, fields: Record<string, string>, port: 'main' | 'message' = 'main') => {
    const body = new URLSearchParams(fields).toString();
    const app = port === 'main' ? h.services.main : h.services.message;
    return method === 'GET'
      ? app.inject({ method, url: body ? `${url}?${body}` : url })
      : app.inject({ method, url, headers: FORM, payload: body });
  };

  it.each(['GET', 'POST'] as const)('%s getUserInfo: 401 without or with a bad token, 0 with a good one', async (method) => {
    // Each row holds the fields, the expected code and the message. A missing or empty token asks
    // for login, while one that is unknown, malformed or in the wrong letter case is told that the
    // login has expired. The good token has no message to compare.
    const cases: Array<[Record<string, string>, number, string | undefined]> = [
      [{}, 401, '请先登录'],
      [{ token: '' }, 401, '请先登录'],
      [{ token: 'f'.repeat(64) }, 401, '登录已过期，请重新登录'],
      [{ token: 'not-hex' }, 401, '登录已过期，请重新登录'],
      [{ token: token.toUpperCase() }, 401, '登录已过期，请重新登录'],
      [{ token }, 0, undefined],
    ];
    for (const [fields, code, msg] of cases) {
      const body = (await ask(method, '/api/user/getUserInfo', fields)).json();
      expect(body.code, JSON.stringify(fields)).toBe(code);
      if (msg) expect(body.msg).toBe(msg);
    }
  });

  it('refuses the token of a deleted member', async () => {
    const other = await h.tokenFor('13800000005');
    // The token was issued while the member was live, so it must be refused by looking at the
    // member on use. A number of its own keeps the shared token's member intact for the tests that
    // follow.
    h.db.prepare("UPDATE users SET deleted_at = 1 WHERE mobile = '13800000005'").run();
    expect((await ask('GET', '/api/user/getUserInfo', { token: other })).json().code).toBe(401);
  });

  it('matches paths exactly, case included', async () => {
    // Each URL breaks the real path in one way: letter case in the last part, letter case in the
    // middle, or a trailing slash. The valid token rules out a login failure as the cause.
    for (const url of ['/api/user/getuserinfo', '/api/User/getUserInfo', '/api/user/getUserInfo/']) {
      const reply = await ask('GET', url, { token });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json().code, url).not.toBe(0);
    }
  });

  it('answers a CORS preflight for an allowed origin only, never with credentials', async () => {
    const preflight = (origin: string) =>
      h.services.message.inject({
        method: 'OPTIONS',
        url: '/api/user/follow',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(allowed.headers['access-control-allow-methods']).toContain('POST');
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
    // A browser blocks the call when this header is missing, so its absence is the refusal,
    // whatever the status.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('gives every catalogue path an envelope on its port', async () => {
    const catalogue = await loadCatalogue();
    for (const [name, entry] of catalogue.operations) {
      const port = catalogue.messageOperations.has(name) ? 'message' : 'main';
      // Sends nothing but a token, so operations that need more fields may well refuse. Only the
      // shape is checked: a numeric code and a string msg, with the operation's name shown on
      // failure.
      const body = (await ask(entry.method, entry.path, { token }, port)).json();
      expect(typeof body.code, name).toBe('number');
      expect(typeof body.msg, name).toBe('string');
    }
  });
});

describe('registered handlers (fixture routes)', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServices('test', { routesDir: FIXTURE_ROUTES });
  });
  afterAll(() => h.close());

  const ask = (method: 'GET' | 'POST', url: string, fields: Record<string, string>, port: 'main' | 'message' = 'main') => {
    const body = new URLSearchParams(fields).toString();
    const app = port === 'main' ? h.services.main : h.services.message;
    return method === 'GET'
      ? app.inject({ method, url: body ? `${url}?${body}` : url })
      : app.inject({ method, url, headers: FORM, payload: body });
  };

  // only the fixture's handlers exist here, so every other operation is still the placeholder
  it.each(['GET', 'POST'] as const)('%s an unimplemented operation answers 接口暂未开放 after the token check', async (method) => {
    const token = await h.tokenFor();
    expect((await ask(method, '/api/comrade/myInfo', { token })).json()).toEqual({ code: 1, msg: '接口暂未开放', data: null });
    // The same path gives 401 without a token and the placeholder with one, so the token is
    // checked before anything is said about the operation being closed.
    expect((await ask(method, '/api/comrade/myInfo', {})).json().code).toBe(401);
    // without the token switch: no token needed to learn it is not open
    expect((await ask(method, '/api/common/getExperienceRule', {})).json()).toMatchObject({ code: 1, msg: '接口暂未开放' });
  });

  it('answers the chat and video-feed operations on the message port too, and nothing else there', async () => {
    const token = await h.tokenFor();
    expect((await ask('POST', '/api/Message/sendChatMessage', { token }, 'message')).json().msg).toBe('接口暂未开放');
    // A 401 here proves the path exists on the message port, since an unknown path would give 404
    // as getUserInfo does below.
    expect((await ask('GET', '/api/index/videoIndex', {}, 'message')).json().code).toBe(401);
    const elsewhere = await ask('GET', '/api/user/getUserInfo', { token }, 'message');
    expect(elsewhere.statusCode).toBe(404);
    expect(elsewhere.json().code).not.toBe(0);
  });

  it('replaces the placeholder and reads query and nested body fields merged, body winning', async () => {
    const reply = await h.services.main.inject({
      method: 'POST',
      url: '/api/Common/getSelect?type=query&pid=0',
      headers: FORM,
      payload: 'type=body&ids[0]=3&ids[1]=5&rec[name]=v&__proto__[admin]=1',
    });
    // type is in both places and the body's value wins; pid is only in the query and survives as
    // the string '0'. ids[0]=3 and ids[1]=5 become the list ['3', '5'], and rec[name]=v becomes an
    // object. Without a token the handler sees userId 0.
    expect(reply.json()).toMatchObject({ code: 0, data: { fields: { type: 'body', pid: '0', ids: ['3', '5'], rec: { name: 'v' } }, userId: 0 } });
    // toMatchObject lets extra keys pass, so the __proto__ field needs a check of its own.
    expect(reply.json().data.fields).not.toHaveProperty('admin');
  });

  it('reads the body the client sends for doBatchReward', async () => {
    const token = await h.tokenFor();
    const reply = await h.services.main.inject({
      method: 'POST',
      url: '/api/Message/doBatchReward',
      headers: FORM,
      payload: `ids[0]=3&ids[1]=5&token=${token}`,
    });
    expect(reply.json().data.fields.ids).toEqual(['3', '5']);
  });

  it('turns a thrown ServiceError into its envelope and any other error into a failure, logging no fields', async () => {
    const token = await h.tokenFor();
    // The code and message of a ServiceError reach the client unchanged.
    expect((await h.services.main.inject({ url: `/api/Publish/getAtList?token=${token}` })).json()).toMatchObject({ code: 7, msg: '名字太短' });
    const broken = (await h.services.main.inject({ url: `/api/index/index?token=${token}&password=hunter2` })).json();
    expect(broken.code).not.toBe(0);
    // Asks for at least one Chinese character without fixing the wording, so a bare English error
    // text would fail.
    expect(broken.msg).toMatch(/[\u4e00-\u9fa5]/);
    const logged = h.logs.join('\n');
    // The log must name the operation so the failure can be traced, yet hold neither the token nor
    // the password, both of which were in the query string.
    expect(logged).toContain('getIndex');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain('hunter2');
  });

  it('answers 40001 for a profile-gated operation until the profile is set', async () => {
    const token = await h.tokenFor();
    // Changes the member behind the token directly in the database. The same token then gets 40001
    // and, once is_set is 1 again, 0, so the flag is looked up on each request and not fixed at
    // login. Setting it back also leaves the shared member usable.
    h.db.prepare("UPDATE users SET is_set = 0 WHERE mobile = '13800000000'").run();
    expect((await h.services.main.inject({ url: `/api/index/searchContent?token=${token}` })).json().code).toBe(40001);
    h.db.prepare("UPDATE users SET is_set = 1 WHERE mobile = '13800000000'").run();
    expect((await h.services.main.inject({ url: `/api/index/searchContent?token=${token}` })).json()).toMatchObject({ code: 0, data: 'searched' });
  });

  it('still answers the placeholder for the operations the fixture does not register', async () => {
    // The real routes answer this request with code 0, so the placeholder shows that routesDir
    // replaces them instead of adding to them.
    expect((await h.services.main.inject({ url: '/api/common/getAppVersion?version=1.0.20' })).json().msg).toBe('接口暂未开放');
  });
});

describe('OperationTable.register', () => {
  it('refuses unknown names and a second handler for the same path', async () => {
    const table = new OperationTable(await loadCatalogue());
    // Names are compared with their case, so a small i is enough to make this one unknown.
    expect(() => table.register('getUserinfo', () => ({ code: 0, msg: '', data: null }))).toThrow(/unknown operation/);
    // The first handler for a path is accepted; the clash comes only with the second, even though
    // it is registered under another name.
    table.register('getComradeDetail', () => ({ code: 0, msg: '', data: null }));
    // comradeDetail names the same path
    expect(() => table.register('comradeDetail', () => ({ code: 0, msg: '', data: null }))).toThrow(/already handled/);
  });

  it('fails to start when a route module exports no register()', async () => {
    const db = openDatabase(':memory:');
    // The folder above FIXTURE_ROUTES, where loading meets a module without register().
    const dir = fileURLToPath(new URL('./fixtures/', import.meta.url));
    await expect(buildServices({ db, mode: 'production', dataDir: '/tmp/ligang-no-register', routesDir: dir })).rejects.toThrow(/register/);
    // The failed start hands back no services to close, so the database opened here is closed by
    // hand.
    db.close();
  });
});
