// The headers on every kind of reply, CORS by origin, the rules for member text, and the bounds on
// connections (against a listening loopback server).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientPolicy, SHELL_ORIGINS } from '../core/security.ts';
import { cleanMemberText, MAX_STACKED_MARKS } from '../core/text.ts';
import { FORM, HOST, multipartForm, startServices, type Harness } from './helpers.ts';

/**
 * Handed to the service as an allowed origin and then expected back in the policies and CORS
 * replies, so both sides must use this one constant.
 */
const WEB_ORIGIN = 'https://m.ligang.example';

describe('headers on every kind of reply', () => {
  let h: Harness;
  let token: string;
  let key: string;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ligang-dist-'));
    mkdirSync(join(dist, 'assets'));
    // A minimal built client: the page and the one script it loads, which are what the two client
    // cases below request.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title><script type="module" src="./assets/a.js"></script>');
    writeFileSync(join(dist, 'assets', 'a.js'), 'export {};');
    h = await startServices('production', { webOrigins: [WEB_ORIGIN], distDir: dist });
    const id = Number(h.db.prepare("INSERT INTO users (mobile, is_set, created_at) VALUES ('13811112222', 1, 0)").run().lastInsertRowid);
    token = await h.tokenForId(id);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077', 'hex');
    const uploaded = await h.services.main.inject({
      method: 'POST',
      url: '/api/common/uploadQiniu',
      headers: HOST,
      payload: multipartForm([['token', token], ['file', png, 'a.png', 'image/png']]),
    });
    // The address of the stored file is known only after this upload, and the uploaded file case
    // builds its path from it.
    key = uploaded.json().data.key;
  });
  afterAll(async () => {
    await h.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // A request wrapped in a function. The table of cases is built while the tests are being
  // collected, before beforeAll has started the service, so nothing may be sent at that point.
  type Ask = () => Promise<LightMyRequestResponse>;
  // The service is looked up late but the options are evaluated at once, so this suits fixed
  // addresses only. Cases that need the token or the key write out their own function; through
  // this helper their address would contain the word undefined.
  const main = (options: InjectOptions): Ask => () => h.services.main.inject(options);
  // The third entry selects which content policy is expected and the last is the HTTP status. An
  // operation refused for its token still answers 200, as the refusal travels in the body.
  const cases: [string, Ask, 'client' | 'page' | 'data', number][] = [
    ['the client page', main({ url: '/', headers: HOST }), 'client', 200],
    ['a client script', main({ url: '/assets/a.js', headers: HOST }), 'client', 200],
    ['an operation that succeeds', () => h.services.main.inject({ url: `/api/user/getUserInfo?token=${token}`, headers: HOST }), 'data', 200],
    ['an operation refused for its token', main({ url: '/api/user/getUserInfo?token=bad', headers: HOST }), 'data', 200],
    ['an unknown path', main({ url: '/api/none', headers: HOST }), 'data', 404],
    ['a body over the limit', main({ method: 'POST', url: '/api/user/addFeedBack', headers: { ...FORM, ...HOST }, payload: `message=${'x'.repeat(1_100_000)}` }), 'data', 413],
    ['a malformed upload', main({ method: 'POST', url: '/api/common/uploadQiniu', headers: { ...HOST, 'content-type': 'multipart/form-data; boundary=x' }, payload: 'garbage' }), 'data', 400],
    ['an uploaded file', () => h.services.main.inject({ url: `/${key}`, headers: HOST }), 'data', 200],
    ['a missing uploaded file', main({ url: '/uploads/none.png', headers: HOST }), 'data', 404],
    ['an explanatory page', main({ url: '/apppage/privacy.html', headers: HOST }), 'page', 200],
    ['the client configuration', main({ url: '/config.json', headers: HOST }), 'data', 200],
    ['a CORS preflight', main({ method: 'OPTIONS', url: '/api/user/login', headers: { ...HOST, origin: WEB_ORIGIN, 'access-control-request-method': 'POST' } }), 'data', 204],
    ['the message port', () => h.services.message.inject({ url: '/api/index/videoIndex', headers: { host: 'localhost:8081' } }), 'data', 200],
  ];

  it.each(cases)('%s', async (label, ask, kind, status) => {
    const reply = await ask();
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(reply.headers['content-security-policy']);
    if (kind === 'client') {
      // The first list holds the service's own two origins, the second the web origins it was
      // started with.
      expect(csp).toBe(clientPolicy(['http://localhost:8080', 'http://localhost:8081'], [WEB_ORIGIN]));
      expect(reply.headers['x-frame-options']).toBe('DENY');
    } else if (kind === 'page') {
      // framed by the client only, wherever it runs
      expect(csp).toContain(`frame-ancestors 'self' ${SHELL_ORIGINS.join(' ')} ${WEB_ORIGIN}`);
      // The explanatory page's policy is checked by parts, while the other two kinds must match as
      // a whole.
      expect(csp).toContain("default-src 'none'");
    } else {
      expect(csp).toBe("default-src 'none'; frame-ancestors 'none'; sandbox");
    }
    // only the preflight names an origin (an allowed one); the others were sent by no browser page
    expect(reply.headers['access-control-allow-origin']).toBe(label === 'a CORS preflight' ? WEB_ORIGIN : undefined);
  });

  it('gives the client a policy that allows scripts from itself only and frames nowhere', () => {
    const csp = clientPolicy(['http://localhost:8080', 'http://localhost:8081'], []);
    // The space after the name keeps script-src from also matching a longer name such as
    // script-src-elem. A directive that is absent gives undefined and fails the comparison.
    const directive = (name: string) => csp.split('; ').find((part) => part.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('style-src')).toBe("style-src 'self'");
    expect(directive('img-src')).toBe("img-src 'self' http://localhost:8080 http://localhost:8081 data: blob:");
    expect(directive('frame-src')).toBe("frame-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('worker-src')).toBe("worker-src 'self'");
    // The middle pattern stops at the next semicolon, so it looks for inline permission within the
    // script directive alone; the last one rejects a wildcard in any directive.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
  });

  // An origin must match in full. The one that merely begins with the allowed web origin is
  // refused, and localhost passes on port 8080 but not on 5173, because the port is part of an
  // origin. Browsers send the literal text null for pages without a usable origin, so it has to be
  // refused like any stranger.
  it.each<[string, boolean]>([
    [WEB_ORIGIN, true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:8080', true],
    ['http://localhost:5173', false],
    ['https://m.ligang.example.evil.example', false],
    ['null', false],
    ['https://evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    const reply = await h.services.main.inject({ url: '/api/common/getAppVersion?version=1.0.0', headers: { ...HOST, origin } });
    // An allowed origin is echoed by name, not answered with a wildcard, and a refused one gets no
    // header at all.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    // Expected for refused origins too: the reply differs by origin, and without this a shared
    // cache could hand one origin's reply to another.
    expect(reply.headers.vary).toContain('Origin');
  });

  // A different port makes a different origin, so the browser treats the client's calls to the
  // message service as cross-origin even on the same host.
  it('lets the client on the main port read the message port', async () => {
    const reply = await h.services.message.inject({ url: '/api/index/videoIndex', headers: { host: 'localhost:8081', origin: 'http://localhost:8080' } });
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8080');
  });
});

describe('member text', () => {
  // Builds a run of n combining acute accents, which all stack on the character before them.
  const marks = (n: number) => '\u0301'.repeat(n);
  it.each<[string, string, string]>([
    ['plain text with emoji and line breaks', '战友你好 👍🏽\n第二行\t!', '战友你好 👍🏽\n第二行\t!'],
    ['a NUL byte', 'ab\u0000c', 'abc'],
    ['other control characters', 'a\u0001\u0008\u001b[31m\u007f\u0085b', 'a[31mb'],
    ['a right-to-left override', '\u202e伪装的文字\u202c', '伪装的文字'],
    ['every embedding and override', 'a\u202ab\u202bc\u202cd\u202de\u202ef', 'abcdef'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['a short stack of marks', `e${marks(2)}`, `e${marks(2)}`],
    ['a tall stack of marks', `Z${marks(300)}alg${marks(40)}o`, `Z${marks(MAX_STACKED_MARKS)}alg${marks(MAX_STACKED_MARKS)}o`],
    ['Thai with its vowel and tone marks', 'น้ำ ที่นี่', 'น้ำ ที่นี่'],
    ['a keycap emoji and a family emoji', '1️⃣ 👨‍👩‍👧', '1️⃣ 👨‍👩‍👧'],
    ['the right-to-left and left-to-right marks', 'a\u200fb\u200ec', 'a\u200fb\u200ec'],
  ])('%s', (_label, input, expected) => {
    // Only the invisible characters go: with the escape character removed, the visible [31m after
    // it stays. The limit on marks counts per base character, so Z with 300 and g with 40 are each
    // cut to the maximum, while joiners inside emoji and the two plain direction marks survive.
    expect(cleanMemberText(input)).toBe(expected);
  });

  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startServices('test');
    token = await h.tokenFor();
  });
  afterAll(() => h.close());
  // The token is spread in last, so a field of the same name in a test could not replace it.
  const post = (path: string, fields: Record<string, string>) =>
    h.services.main
      .inject({ method: 'POST', url: path, headers: { ...FORM, ...HOST }, payload: new URLSearchParams({ ...fields, token }).toString() })
      .then((reply) => reply.json());

  it('is stored cleaned, and a text of nothing but such characters is refused as empty', async () => {
    // Any published public post will do, as long as the member is allowed to comment on it.
    const post1 = h.db.prepare('SELECT id FROM posts WHERE deleted_at IS NULL AND is_draft = 0 AND public_type = 1 LIMIT 1').get() as { id: number };
    const comment = await post('/api/publish/commentContent', { target_id: String(post1.id), target_type: '1', content: `\u202e好文${marks(50)}\u0000` });
    expect(comment.code).toBe(0);
    // Reads the row itself, to show that the cleaned text is what was stored. The override and the
    // NUL are gone, and the 50 marks are cut to the maximum.
    expect((h.db.prepare('SELECT content FROM comments WHERE id = ?').get(comment.data.id) as { content: string }).content).toBe(`好文${marks(MAX_STACKED_MARKS)}`);
    // Not one character survives cleaning here, so the refusal shows that the check for empty text
    // looks at the cleaned text and not at what was sent.
    expect(await post('/api/publish/commentContent', { target_id: String(post1.id), target_type: '1', content: '\u202e\u0000\u2066' })).toMatchObject({
      code: 1,
      msg: '请输入评论',
    });
    expect(await post('/api/user/addFeedBack', { message: '\u0000\u202d' })).toMatchObject({ code: 1, msg: '请输入您的意见或建议' });
  });
});

describe('connections through a trusted balancer', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startServices('test', { limits: { connectionsPerAddress: 3 }, trustProxy: ['127.0.0.1'] });
    // Connection bounds need real sockets, which inject does not open. Port 0 lets the system pick
    // a free one, read back on the next line.
    await h.services.main.listen({ port: 0, host: '127.0.0.1' });
    port = (h.services.main.server.address() as { port: number }).port;
  });
  afterAll(() => h.close());

  it('leaves the balancer unbound: it carries every client, and bounds each one itself', async () => {
    const sockets = await Promise.all(
      Array.from({ length: 6 }, () => new Promise<Socket>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket));
        // The listener outlives the promise. A reset after connecting then calls a reject that no
        // longer has any effect, instead of raising an unhandled error event.
        socket.on('error', reject);
      })),
    );
    const answers = await Promise.all(
      sockets.map((socket) => {
        // Connecting proves little, since the handshake can finish before the server drops the
        // socket; an answered request shows that it was kept.
        socket.write('GET /config.json HTTP/1.1\r\nHost: localhost\r\n\r\n');
        return new Promise<boolean>((resolve) => {
          socket.once('data', (chunk) => resolve(chunk.toString().startsWith('HTTP/1.1 200')));
          socket.once('close', () => resolve(false));
        });
      }),
    );
    expect(answers).toEqual(Array(6).fill(true));
    for (const socket of sockets) socket.destroy();
  });
});

describe('connections', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    // The time-outs are in milliseconds and cut short so that the tests can wait them out.
    h = await startServices('test', { limits: { connectionsPerAddress: 3, headersTimeout: 300, keepAliveTimeout: 200, requestTimeout: 400 } });
    await h.services.main.listen({ port: 0, host: '127.0.0.1' });
    port = (h.services.main.server.address() as { port: number }).port;
  });
  afterAll(() => h.close());

  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  // A socket already destroyed may have emitted its close event, and waiting for another would
  // hang the test.
  const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
  const stillOpen = async (socket: Socket) => {
    // an HTTP answer proves the server kept this one
    socket.write('GET /config.json HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Whichever comes first decides: a 200 means kept, a close without an answer means dropped.
    return new Promise<boolean>((resolve) => {
      socket.once('data', (chunk) => resolve(chunk.toString().startsWith('HTTP/1.1 200')));
      socket.once('close', () => resolve(false));
    });
  };

  it('closes connections from one address beyond its bound', async () => {
    const sockets = await Promise.all(Array.from({ length: 5 }, open));
    const answers = await Promise.all(sockets.map(stillOpen));
    // Only the number kept is fixed, not which of the five they are.
    expect(answers.filter(Boolean)).toHaveLength(3);
    for (const socket of sockets) socket.destroy();
    // Waits for the sockets to finish closing, so that the next test does not start while they are
    // still going down.
    await Promise.all(sockets.map(closed));
  });

  it('closes a connection whose form body trickles past the request time-out', async () => {
    const slow = await open();
    // Nine of the 100 declared bytes are sent. At one more every 50 ms the other 91 would take
    // about four and a half seconds, so only the 400 ms limit can end the request early.
    slow.write('POST /api/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\naccount=1');
    // The steady bytes keep the connection from ever being idle, so what closes it must be a limit
    // on the whole request. The check on writable stops the writes once the socket has closed.
    const timer = setInterval(() => slow.writable && slow.write('3'), 50);
    await closed(slow);
    clearInterval(timer);
    expect(slow.destroyed).toBe(true);
  });

  it('closes a connection that trickles its headers past the time-out, and frees its place', async () => {
    const slow = await open();
    // No blank line follows, so the headers never end, and each further byte only lengthens the
    // host name.
    slow.write('GET /config.json HTTP/1.1\r\nHost: local');
    const timer = setInterval(() => slow.writable && slow.write('h'), 50);
    await closed(slow);
    clearInterval(timer);
    // Three is the full bound, so all of them are served only if the slow connection no longer
    // counts.
    const after = await Promise.all(Array.from({ length: 3 }, open));
    expect(await Promise.all(after.map(stillOpen))).toEqual([true, true, true]);
    for (const socket of after) socket.destroy();
  });
});

describe('upload connections', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    // Only the request time-out is shortened, leaving the other limits at the values the service
    // is started with.
    h = await startServices('test', { limits: { requestTimeout: 400 } });
    await h.services.main.listen({ port: 0, host: '127.0.0.1' });
    port = (h.services.main.server.address() as { port: number }).port;
  });
  afterAll(() => h.close());
  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
  const BOUNDARY = 'b0undary7Xq';
  // The length covers the whole body. Declaring more than is sent keeps the server waiting for the
  // rest, which the first two tests rely on.
  const UPLOAD_HEAD = (length: number) =>
    `POST /api/common/uploadQiniu HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;
  // Written ahead of the file part, so the server can know the member before any file bytes
  // arrive.
  const tokenPart = (token: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`;
  const FILE_PART = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const END = `\r\n--${BOUNDARY}--\r\n`;
  // Twenty leading bytes and 380 zeros, 400 in all.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'), Buffer.alloc(380)]);
  /** what the server answers on the socket, once it has answered (or closed) */
  const answer = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // A reset is swallowed here because the close that follows still resolves the promise with
      // whatever text had arrived.
      socket.on('error', () => undefined);
      socket.once('close', () => resolve(text));
    });

  it('closes a tokenless upload whose body trickles past the request time-out', async () => {
    const slow = await open();
    // The part is an ordinary field, not a file, and the body has no token, so the upload has
    // shown no reason to be given longer than a form.
    slow.write(UPLOAD_HEAD(10_000) + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n`);
    const timer = setInterval(() => slow.writable && slow.write('x'), 50);
    await closed(slow);
    clearInterval(timer);
    expect(slow.destroyed).toBe(true);
  });

  it('answers a tokenless upload as its file part begins and takes in no more of it', async () => {
    const socket = await open();
    // Listening starts before the first write, so an early answer cannot be missed.
    const replied = answer(socket);
    let answered = false;
    void replied.then(() => (answered = true));
    // Set at the first bytes of a reply, without waiting for the close that the full text needs; a
    // close without a reply sets it as well.
    socket.on('data', () => (answered = true));
    const declared = 300 * 1024 * 1024;
    socket.write(UPLOAD_HEAD(declared) + FILE_PART);
    const chunk = Buffer.alloc(256 * 1024, 7);
    // The same buffer is written again and again, so the file's first bytes look like an image and
    // the rest is filler.
    chunk.set(PNG.subarray(0, 16));
    let written = 0;
    // far less than the largest upload: a server that reads the file to its size limit never answers here
    while (!answered && written < 48 * 1024 * 1024) {
      // At 256 KiB a time, 192 chunks reach the ceiling of 48 MiB.
      written += chunk.length;
      if (!socket.write(chunk)) {
        // A false from write means the buffer is full. A server that has stopped reading never
        // drains it, so waiting for drain alone could hang; a reply or a close must end the wait
        // too.
        await new Promise<void>((resolve) => {
          const done = () => resolve();
          socket.once('drain', done);
          socket.once('data', done);
          socket.once('close', done);
        });
      }
    }
    socket.end();
    expect(answered).toBe(true);
    const text = await replied;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    // The rest of the declared body is never read, so the connection cannot carry another request
    // and has to be given up.
    expect(text.toLowerCase()).toContain('connection: close');
    // The refusal is in the body's code, while the HTTP status stays 200.
    expect(text).toContain('"code":401');
  });

  it('gives an upload with a valid token the time a slow line needs, past the request time-out', async () => {
    const token = await h.tokenFor();
    const socket = await open();
    const replied = answer(socket);
    const start = tokenPart(token) + FILE_PART;
    // Counted in bytes and exact, so the server sees the upload as complete as soon as the closing
    // boundary arrives.
    const length = Buffer.byteLength(start) + PNG.length + Buffer.byteLength(END);
    socket.write(UPLOAD_HEAD(length) + start);
    socket.write(PNG.subarray(0, 100));
    // two and a half request time-outs with the file half sent (a form would have been cut off by now)
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // A full second has passed against a limit of 400 ms, so the valid token must have lifted the
    // form's deadline.
    expect(socket.destroyed).toBe(false);
    socket.write(Buffer.concat([PNG.subarray(100), Buffer.from(END)]));
    // A successful upload may leave the connection open, so waiting for close alone could stall.
    // The text counts as complete once a blank line is followed by a body ending in a brace; an
    // early close resolves with what there is, and the assertions then fail instead of the test
    // hanging.
    const text = await new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (chunk) => {
        got += chunk.toString();
        if (/\r\n\r\n\{.*\}$/s.test(got)) resolve(got);
      });
      void replied.then(() => resolve(got));
    });
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toContain('上传成功');
  });
});
