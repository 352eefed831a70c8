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
