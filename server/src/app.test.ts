/*
 * Drives the HTTP server with injected requests and checks the client files and pages, the API's
 * refusals, CORS and the rate limit. Many tests share one server, started once over a temporary
 * client folder that holds a page, a hashed script with its brotli copy, an image and files that
 * must stay hidden. That server allows five API requests per address, so a test takes a fresh
 * address from a shared counter unless it means to use up a budget. Tests that damage the
 * database, read the log or need other settings start a server of their own and close it in a
 * finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './http/envelope.js';
import { cacheControlFor, NO_CLIENT_BUILD_TEXT } from './http/plugins/static.js';
import { sql } from 'kysely';
import { registerOwner, TEST_PASSWORD_COST } from './testing/accounts.js';
import { createTestServer, type TestServer } from './testing/test-server.js';

/**
 * mkdtempSync adds a random suffix, so runs at the same time on one machine do not write into each
 * other's folder.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-client-'));
/**
 * The placeholder CSP_NONCE stands in three places. Tests rebuild the expected page by replacing
 * all of them, so a server that filled in only one would fail the comparison.
 */
const INDEX =
  '<!doctype html><html lang="ar" dir="rtl"><head><meta name="csp-nonce" content="CSP_NONCE"><style nonce="CSP_NONCE">b{}</style>' +
  '<script src="main-5HKQZJ3E.js"></script></head><body><app-root ngCspNonce="CSP_NONCE"></app-root></body></html>';
/** The nonce that a copy of the page was sent with, from its policy. */
const nonceOf = (policy: unknown) => /style-src 'nonce-([A-Za-z0-9+/=]+)'/.exec(String(policy))?.[1];
/**
 * 5016 characters, nearly all the same letter, so a compressed copy is far smaller than the source
 * and the size check below has a wide margin.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;

let server: TestServer;
beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(clientDir, 'main-5HKQZJ3E.js'), SCRIPT);
  // Only a brotli copy is laid down beside the script. A gzip reply therefore has to be compressed
  // by the server itself, which lets the tests tell the two ways apart.
  fs.writeFileSync(path.join(clientDir, 'main-5HKQZJ3E.js.br'), zlib.brotliCompressSync(SCRIPT));
  fs.mkdirSync(path.join(clientDir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'assets', 'images', 'header.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // What a careless build or copy may leave in the folder.
  fs.writeFileSync(path.join(clientDir, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(clientDir, '.git'));
  fs.writeFileSync(path.join(clientDir, '.git', 'config'), '[core]');
  fs.writeFileSync(path.join(clientDir, 'assets', '.htpasswd'), 'x:y');
  fs.writeFileSync(path.join(clientDir, 'main-5HKQZJ3E.js.map'), '{"version":3}');
  fs.mkdirSync(path.join(clientDir, '.well-known'));
  fs.writeFileSync(path.join(clientDir, '.well-known', 'assetlinks.json'), '[]');
  // A source map can also leak through its compressed sibling, so that name needs a refusal of its
  // own.
  fs.writeFileSync(path.join(clientDir, 'main-5HKQZJ3E.js.map.br'), zlib.brotliCompressSync('{"version":3}'));
  // The folder is filled before the server starts, so the files are there whenever the server
  // first looks at it. The limit of 5 is what the rate limit tests below count against.
  server = await createTestServer({ env: { CLIENT_DIR: clientDir, RATE_LIMIT_PER_MIN: '5' } });
});
afterAll(async () => {
  // The server stops before its folder is deleted, so no request can be reading a file that is
  // being removed.
  await server.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

// Each request comes from its own address, so the low limit of this file's
// server only bites where a test means it to.
let address = 1;
const from = () => `10.0.${Math.floor(address / 250)}.${(address++ % 250) + 1}`;

describe('the web app', () => {
  const pages: [string, string, string][] = [
    ['the root', '/', 'no-cache'],
    ['an app route', '/events', 'no-cache'],
    ['a deep app route with a query', '/add-event?edit=true', 'no-cache'],
  ];
  it.each(pages)('%s gets index.html, never cached', async (_name, url, cache) => {
    const res = await server.app.inject({ method: 'GET', url, remoteAddress: from() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // no-cache lets a browser store the page but makes it ask again before each use, so a new
    // build is picked up at the next visit.
    expect(res.headers['cache-control']).toBe(cache);
    // The nonce is read from the header and put into the template, so header and body must agree.
    // If the policy had no nonce, the text "undefined" would be filled in and the comparison would
    // fail.
    expect(res.body).toBe(INDEX.replaceAll('CSP_NONCE', nonceOf(res.headers['content-security-policy'])!));
  });

  // A hashed name changes with its content, so its copy can never go stale. A name without a hash
  // can get new content, so it has to be checked again.
  it('keeps hashed files a year and revalidates the others', async () => {
    const hashed = await server.app.inject({ method: 'GET', url: '/main-5HKQZJ3E.js', remoteAddress: from() });
    expect(hashed.statusCode).toBe(200);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await server.app.inject({ method: 'GET', url: '/assets/images/header.png', remoteAddress: from() });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['cache-control']).toBe('no-cache');
  });

  // Paths are relative to the client folder, without a leading slash. The hashed names carry eight
  // characters after the last hyphen, which may include lower case and an underscore, and an added
  // .br or .gz does not hide them. In side-menu-icons.svg the last part, "icons", has only five,
  // so ordinary hyphenated names stay revalidated.
  it.each([
    ['main-5HKQZJ3E.js', true],
    ['chunk-B3wH_jrG.js', true],
    ['chunk-BYk7ykO_.js.br', true],
    ['styles-Y55LZ4RX.css.gz', true],
    ['media/font-AB12cd34.woff2', true],
    ['index.html', false],
    ['favicon.png', false],
    ['assets/images/header.png', false],
    ['assets/icon/side-menu-icons.svg', false],
    ['assets/i18n/ar.json', false],
  ])('caches %s for a year: %s', (file, forever) => {
    expect(cacheControlFor(file)).toBe(forever ? 'public, max-age=31536000, immutable' : 'no-cache');
  });

  it('compresses what it serves when the browser accepts it', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/main-5HKQZJ3E.js',
      headers: { 'accept-encoding': 'gzip' },
      remoteAddress: from(),
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The limit is 501.6 bytes for a script of 5016 characters, so a reply that was merely
    // labelled gzip could not pass.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
    expect(zlib.gunzipSync(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the precompressed copy of a file when there is one', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/main-5HKQZJ3E.js',
      headers: { 'accept-encoding': 'br, gzip' },
      remoteAddress: from(),
    });
    expect(res.headers['content-encoding']).toBe('br');
    // The type has to be that of the script, not of the .br file that is really read, or the
    // browser would not run it.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(SCRIPT);
  });

  // A shared cache (a CDN) keeps one copy per Vary key: a reply that leaves
  // out Accept-Encoding would let it hand brotli to a client that cannot
  // read it, or plain text to every client after one that asked for none.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['a precompressed copy', '/main-5HKQZJ3E.js', 'br, gzip', 'br'],
    ['a copy compressed on the fly', '/main-5HKQZJ3E.js', 'gzip', 'gzip'],
    ['the plain file', '/main-5HKQZJ3E.js', undefined, undefined],
    ['a file too small to compress', '/assets/images/header.png', 'br', undefined],
    ['an API reply', '/api/area/get', 'gzip', 'gzip'],
  ])('varies %s on Accept-Encoding, once', async (_name, url, acceptEncoding, encoding) => {
    // Without a value no Accept-Encoding header is sent at all, which is a different case from
    // asking for an encoding the server does not have.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : undefined;
    const res = await server.app.inject({ method: 'GET', url, headers, remoteAddress: from() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Turns "Origin, Accept-Encoding" into two lower-case names, since header names compare
    // without regard to case.
    const vary = String(res.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    // Exactly one entry is wanted: none would mix up cached encodings, and two would mean that two
    // parts of the server each added it.
    expect(vary.filter((name) => name === 'accept-encoding')).toHaveLength(1);
    // Origin has to remain in the list too, because the CORS headers differ by the caller's
    // origin. Setting Vary anew instead of adding to it would lose it.
    expect(vary).toContain('origin');
  });

  // Brotli and plain bytes differ, so one tag for both would let a client confirm a copy it holds
  // in the wrong encoding.
  it('revalidates each encoding of a file by its own tag', async () => {
    const ask = (encoding: string, etag?: string) =>
      server.app.inject({
        method: 'GET',
        url: '/main-5HKQZJ3E.js',
        headers: { 'accept-encoding': encoding, ...(etag ? { 'if-none-match': etag } : {}) },
        remoteAddress: from(),
      });
    const brotli = await ask('br');
    const plain = await ask('identity');
    expect(brotli.headers.etag).toBeTruthy();
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
    // The same encoding with its own tag matches, so the reply is 304 without a body. It still has
    // to carry Vary for caches that update their stored headers from it.
    const again = await ask('br', String(brotli.headers.etag));
    expect(again.statusCode).toBe(304);
    expect(String(again.headers.vary).toLowerCase()).toContain('accept-encoding');
    // The brotli tag sent with a request for plain bytes must not match, so the whole file comes
    // back with 200.
    expect((await ask('identity', String(brotli.headers.etag))).statusCode).toBe(200);
  });

  // Besides the plain names the list tries an encoded dot (%2e decodes to "."), a folder below the
  // root, and an upper-case ending, which opens the same file on a file system that ignores case.
  it.each([
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/assets/.htpasswd',
    '/main-5HKQZJ3E.js.map',
    '/main-5HKQZJ3E.JS.MAP',
    '/main-5HKQZJ3E.js.map.br',
  ])('refuses %s, a hidden file or a source map of the build, with 404', async (url) => {
    // Brotli is accepted here so that the compressed copy of the source map could be chosen, if
    // the check looked only at the name of the compressed file.
    const res = await server.app.inject({ method: 'GET', url, remoteAddress: from(), headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, result: null, msg: MESSAGES.notFound });
  });

  it('serves the standard .well-known folder, which is meant to be public', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json', remoteAddress: from() });
    expect([res.statusCode, res.body]).toEqual([200, '[]']);
  });

  // App routes such as /events get the page with 200. A missing image must not, or the browser
  // would receive HTML where it expects a picture.
  it('answers a missing file with 404, not the app page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/images/none.png', remoteAddress: from() });
    expect(res.statusCode).toBe(404);
  });

  // A known path with the wrong method gives 405 and lists the methods it takes; an unknown path
  // gives 404 without Allow. The trailing slash and the query string must not keep a path from
  // being recognised.
  it.each<[string, string, number, string | undefined]>([
    ['GET', '/api/event/get', 405, 'POST'],
    ['POST', '/api/area/get/', 405, 'GET, HEAD'],
    ['DELETE', '/api/reciter/list?x=1', 405, 'GET, HEAD, POST'],
    ['GET', '/api/event/none', 404, undefined],
    ['POST', '/api/', 404, undefined],
  ])('answers %s %s with %i in the envelope', async (method, url, status, allow) => {
    const res = await server.app.inject({ method: method as 'GET', url, remoteAddress: from() });
    expect(res.statusCode).toBe(status);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ code: status, result: null, msg: status === 405 ? MESSAGES.methodNotAllowed : MESSAGES.notFound });
  });

  it('sends each copy of the page with a nonce of its own, the only inline styles its policy allows', async () => {
    const copies = await Promise.all(
      ['/', '/events', '/index.html'].map((url) => server.app.inject({ method: 'GET', url, remoteAddress: from() })),
    );
    const nonces = copies.map((res) => nonceOf(res.headers['content-security-policy']));
    // Three requests must give three different values; a nonce made once at start would leave a
    // set of size 1.
    expect(new Set(nonces).size).toBe(3);
    copies.forEach((res, i) => {
      // 16 bytes are 128 bits of randomness, written as 24 base64 characters.
      expect(Buffer.from(nonces[i]!, 'base64')).toHaveLength(16);
      expect(res.body).toBe(INDEX.replaceAll('CSP_NONCE', nonces[i]!));
      expect(res.headers['content-security-policy']).not.toContain('unsafe-inline');
    });
  });

  it('sets a content security policy that lets the app and the maps SDK run', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/', remoteAddress: from() });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' https://maps.googleapis.com");
    // The semicolon at the end of the pattern matters: it proves that style-src holds these
    // sources and nothing after them.
    expect(csp).toMatch(/style-src 'nonce-[^']+' 'self' https:\/\/fonts\.googleapis\.com;/);
    expect(csp).toMatch(/img-src 'self' data: blob: https:/);
    expect(csp).toContain("frame-src 'none'");
  });

  // This server is started without CLIENT_DIR, and the request is for a page, so the plain text
  // has to take the place of index.html.
  it('says how to build the client when there is no build', async () => {
    const bare = await createTestServer();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/events' });
      expect(res.headers['content-type']).toMatch(/text\/plain/);
      expect(res.body).toBe(NO_CLIENT_BUILD_TEXT);
    } finally {
      await bare.close();
    }
  });
});

describe('a fault of the server', () => {
  it('answers 500 api.technical_error and shows nothing of the cause', async () => {
    const broken = await createTestServer();
    try {
      // Dropping a table the event query needs forces a real database error. The server is
      // separate because the shared one would stay broken for later tests.
      await broken.db.db.schema.dropTable('event_days').execute();
      const res = await broken.app.inject({ method: 'POST', url: '/api/event/get' });
      expect(res.statusCode).toBe(500);
      // toEqual allows no extra fields, so an error text or stack added to the body would fail
      // here.
      expect(res.json()).toEqual({ code: 500, result: null, msg: 'api.technical_error' });
    } finally {
      await broken.close();
    }
  });
});

// Skipped unless TEST_DATABASE_URL is set, as the test is about what that database writes into its
// refusals.
describe.runIf(process.env.TEST_DATABASE_URL)('a database refusal in the log', () => {
  it('names the constraint and leaves out the values the database quotes', async () => {
    // The logger writes into this array instead of stdout, so the test can search what was logged.
    const lines: string[] = [];
    const logging = await createTestServer({
      passwordCost: TEST_PASSWORD_COST,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      // A rule the server does not expect, so the refusal reaches the log.
      await sql`create unique index users_name_once on users (name)`.execute(logging.db.db);
      await registerOwner(logging, { mobile: '51230001', name: 'مالك مكرر' });
      // The mobile numbers differ and only the name repeats, so the refusal can come from no other
      // rule than the index created above.
      await expect(registerOwner(logging, { mobile: '51230002', name: 'مالك مكرر' })).rejects.toThrow(/500/);
      const failed = lines.filter((line) => line.includes('request failed'));
      // One failure must give one line. The checks after it want the index name kept, while
      // neither the name nor the mobile number of the person appears.
      expect(failed).toHaveLength(1);
      expect(failed[0]).toContain('users_name_once');
      expect(failed[0]).not.toContain('مالك مكرر');
      expect(failed[0]).not.toContain('51230002');
    } finally {
      await logging.close();
    }
  });
});

describe('the phone app', () => {
  it.each(['capacitor://localhost', 'https://localhost'])('may call the API from %s', async (origin) => {
    // A browser sends this OPTIONS request before some cross-origin calls and goes on only if the
    // reply names its origin.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/event/get',
      headers: { origin, 'access-control-request-method': 'POST' },
      remoteAddress: from(),
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    // The grant is needed on the actual reply as well; after a good preflight alone the browser
    // would still withhold the body from the app.
    const get = await server.app.inject({ method: 'GET', url: '/api/area/get', headers: { origin }, remoteAddress: from() });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
  });

  // Without the header a browser keeps the reply from the calling page. The request itself is not
  // refused by this.
  it('gives other origins no CORS grant', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/area/get',
      headers: { origin: 'https://evil.example' },
      remoteAddress: from(),
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('rate limit', () => {
  it('answers 429 in the envelope once an address passes its budget, and counts addresses apart', async () => {
    // Taken once and reused, so that all requests of the loop draw on the same budget.
    const one = from();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await server.app.inject({ method: 'GET', url: '/api/area/get', remoteAddress: one })).statusCode);
    }
    // The budget is five, so requests one to five pass and the sixth is refused.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const limited = await server.app.inject({ method: 'GET', url: '/api/area/get', remoteAddress: one });
    expect(limited.json()).toMatchObject({ code: 429, result: null });
    // Looks for at least one Arabic letter: the message is text for the user, not a code.
    expect(limited.json().msg).toMatch(/[\u0600-\u06FF]/);
    expect((await server.app.inject({ method: 'GET', url: '/api/area/get', remoteAddress: from() })).statusCode).toBe(200);
  });

  it('counts only API requests: the app, its files and its pages are never refused', async () => {
    const one = from();
    // Opening the app loads far more files than the API's budget.
    for (let i = 0; i < 4; i++) {
      for (const url of ['/', '/events', '/main-5HKQZJ3E.js', '/assets/images/header.png', '/missing.js']) {
        const res = await server.app.inject({ method: 'GET', url, remoteAddress: one });
        expect([url, res.statusCode]).toEqual([url, url === '/missing.js' ? 404 : 200]);
      }
    }
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (await server.app.inject({ method: 'GET', url: i % 2 ? '/api/area/get' : '/api/no-such-path', remoteAddress: one })).statusCode,
      );
    }
    // Even turns ask for an unknown API path and odd turns for a real one. Both use up the budget,
    // so the sixth request is refused although only two real calls succeeded before it.
    expect(statuses).toEqual([404, 200, 404, 200, 404, 429]);
    expect((await server.app.inject({ method: 'GET', url: '/', remoteAddress: one })).statusCode).toBe(200);
  });

  it('counts the client address a trusted proxy forwards, and only from that proxy', async () => {
    // A budget of one request makes the second request counted for the same client show up at once
    // as 429.
    const proxied = await createTestServer({ seed: false, env: { TRUST_PROXY: '10.9.9.9', RATE_LIMIT_PER_MIN: '1' } });
    try {
      const get = (remoteAddress: string, forwardedFor: string) =>
        proxied.app.inject({ method: 'GET', url: '/api/area/get', remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });
      // Two phones behind the proxy have a budget each.
      expect([(await get('10.9.9.9', '192.0.2.1')).statusCode, (await get('10.9.9.9', '192.0.2.2')).statusCode]).toEqual([200, 200]);
      // The first forwarded address has already spent its single request, so the budget follows
      // the forwarded address and not the proxy's.
      expect((await get('10.9.9.9', '192.0.2.1')).statusCode).toBe(429);
      // Anyone else cannot pick a fresh address by naming one.
      expect([(await get('10.1.1.1', '192.0.2.3')).statusCode, (await get('10.1.1.1', '192.0.2.4')).statusCode]).toEqual([200, 429]);
    } finally {
      await proxied.close();
    }
  });
});
