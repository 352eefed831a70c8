/*
 * Sends differently spelled addresses to a listening server and checks that none of them escapes
 * the rate limits. The budgets are set very low, 3 requests a minute in general and 2 for account
 * routes, so a handful of requests sent one after another is enough to reach a 429. For each
 * spelling the first reply decides which rule applies: either it came from the API and the limit
 * must follow, or no reply in the series may come from the API. The last test mixes spellings
 * under one client address to show that they draw on the same budget.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';

// The router decodes an address before matching it, and clients tidy
// addresses in ways of their own; these are sent byte for byte, over a real
// socket, so that nothing in between rewrites them.
// A build is served, as in production, so that its routes take what the API's do not.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-client-'));
let server: TestServer;
let port: number;
// Port 0 lets the system pick a free port, so the number can be read only after listen has
// resolved. TRUST_PROXY names the loopback address the requests come from, which lets their
// x-forwarded-for header stand as the client's address.
beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  server = await createTestServer({
    env: { RATE_LIMIT_PER_MIN: '3', RATE_LIMIT_AUTH_PER_MIN: '2', TRUST_PROXY: '127.0.0.1', CLIENT_DIR: clientDir },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

// Every spelling gets a client address of its own, so each starts with a full budget.
let client = 1;
const nextClient = () => `192.0.2.${client++}`;

/**
 * Resolves for every HTTP status, refusals included, and rejects only when the request itself
 * fails.
 */
function send(method: string, path: string, forwardedFor: string, fields?: Record<string, string>) {
  const form = fields ? multipartBody(fields) : undefined;
  return new Promise<{ status: number; body: string; limit: unknown }>((resolve, reject) => {
    // The path goes in as a plain option: parsing it as a URL first would collapse
    // /x/../api/area/get to /api/area/get, and the test would no longer cover that spelling.
    const request = http.request(
      { host: '127.0.0.1', port, method, path, headers: { ...form?.headers, 'x-forwarded-for': forwardedFor } },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body, limit: res.headers['x-ratelimit-limit'] }));
      },
    );
    request.on('error', reject);
    request.end(form?.payload);
  });
}

const answersAsApi = (body: string, status: number) =>
  body.startsWith(`{"code":${status}`) && !body.includes('"msg":"العنوان المطلوب غير موجود.');

describe('rate limits whatever the spelling of the address', () => {
  const spellings = [
    '/api/area/get',
    '/%61pi/area/get',
    '/%61%70%69/area/get',
    '/ap%69/area/get',
    '/api%2farea/get',
    '/api/area%2Fget',
    '//api/area/get',
    '/api//area/get',
    '/API/area/get',
    '/api/area/get?',
    '/api/area/get;x=1',
    '/api/./area/get',
    '/api/x/../area/get',
    '/x/../api/area/get',
    '/api/area/get/',
  ];
  it.each(spellings)('GET %s is the API with its limit, or not the API at all', async (path) => {
    const who = nextClient();
    const replies = [];
    // One at a time, because the order of the statuses is compared: with a budget of 3, the fourth
    // reply has to be the 429.
    for (let i = 0; i < 4; i++) replies.push(await send('GET', path, who));
    if (answersAsApi(replies[0]!.body, 200)) {
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
      expect(replies[0]!.limit).toBe('3');
    } else {
      expect(replies.every((r) => !answersAsApi(r.body, 200))).toBe(true);
      // Nor does it pass for an API route asked with the wrong method.
      expect(replies[0]!.status).not.toBe(405);
    }
  });

  const accountSpellings = [
    '/api/login',
    '/%61pi/login',
    '/%61pi/%6cogin',
    '//api/login',
    '/API/login',
    '/api/login?',
    '/api/login;a=b',
    '/x/../api/login',
  ];
  it.each(accountSpellings)('POST %s shares the account budget, or is not the login', async (path) => {
    const who = nextClient();
    // The login is meant to fail: a 401 with the credentials message proves that the request
    // reached the login handler, and failed logins use up the budget of 2 as well.
    const form = { mobile: '61234567', password: 'not-the-password', imei: '' };
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await send('POST', path, who, form));
    if (replies[0]!.body.includes('api.incorrect_credentials')) {
      expect(replies.map((r) => r.status)).toEqual([401, 401, 429]);
    } else {
      expect(replies.some((r) => r.body.includes('api.incorrect_credentials'))).toBe(false);
    }
  });

  it('counts every spelling of one address against one budget', async () => {
    const who = nextClient();
    // Each call registers another mobile number, so the client address is what the three have in
    // common. If each spelling had a budget of its own, all three would answer 200.
    const form = (mobile: string) => ({ name: 'مالك', mobile, address: 'null', city: 'null' });
    const statuses = [
      (await send('POST', '/api/register/step1', who, form('61000001'))).status,
      (await send('POST', '/%61pi/register/step1', who, form('61000002'))).status,
      (await send('POST', '/%61pi/register/%73tep1', who, form('61000003'))).status,
    ];
    expect(statuses).toEqual([200, 200, 429]);
  });
});
