/*
 * Checks the security headers of replies from two servers, one of them set to trust a proxy at the
 * local address. A forwarded https header is sent to both, which shows that it counts only where
 * the peer is trusted. The other headers are compared across kinds of reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/test-server.js';

let direct: TestServer;
let proxied: TestServer;
beforeAll(async () => {
  direct = await createTestServer({ seed: false });
  proxied = await createTestServer({ seed: false, env: { TRUST_PROXY: '127.0.0.1' } });
});
afterAll(async () => {
  await direct.close();
  await proxied.close();
});

describe('transport and framing headers', () => {
  // Servers are given as functions because this table is read before `beforeAll` has created them.
  it.each([
    ['plain http', false, () => direct, {}],
    ['a forwarded https header from an untrusted peer', false, () => direct, { 'x-forwarded-proto': 'https' }],
    ['plain http through the trusted proxy', false, () => proxied, { 'x-forwarded-proto': 'http' }],
    ['https through the trusted proxy', true, () => proxied, { 'x-forwarded-proto': 'https' }],
  ])('%s: Strict-Transport-Security %s', async (_label, hsts, server, headers) => {
    const res = await server().app.inject({ method: 'GET', url: '/api/area/get', headers });
    expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000; includeSubDomains' : undefined);
  });

  it('forbids framing the same way in both headers', async () => {
    const res = await direct.app.inject({ method: 'GET', url: '/api/area/get' });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('security headers', () => {
  it('are the same on API replies, refusals and pages', async () => {
    // `/privacy` would not fit in this list, as its policy carries a fresh nonce on each reply.
    const replies = await Promise.all(['/api/area/get', '/api/nothing', '/events'].map((url) => direct.app.inject({ method: 'GET', url })));
    const [first, ...others] = replies.map((res) => ({
      csp: res.headers['content-security-policy'],
      nosniff: res.headers['x-content-type-options'],
      referrer: res.headers['referrer-policy'],
      corp: res.headers['cross-origin-resource-policy'],
    }));
    // The first reply is checked by value, its policy only in part; the others must then equal it
    // exactly, so a policy that differs anywhere fails.
    expect(first).toEqual({
      csp: expect.stringContaining("default-src 'self'"),
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      corp: 'cross-origin',
    });
    for (const other of others) expect(other).toEqual(first);
  });
});
