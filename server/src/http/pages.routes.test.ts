/*
 * Tests the privacy page through requests injected into one shared server, and separately the
 * search that finds the server package's folder on disk. The page tests check headers and body,
 * tie the nonce in the policy to the one in the markup, and then send more requests than the API
 * budget holds. The folder tests leave the server alone and work on a small package tree in a
 * temporary directory, which the first of them fills.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { serverPackageRoot } from '../package-root.js';

let server: TestServer;
// No web app is built for this server: the page must not need one.
beforeAll(async () => {
  // Fewer than the five requests the last page test sends, so a page counted against the budget
  // would be refused there.
  server = await createTestServer({ env: { RATE_LIMIT_PER_MIN: '3' } });
});
afterAll(() => server.close());

describe('the privacy page', () => {
  it('is an Arabic page without scripts at /privacy, revalidated on each visit', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/privacy' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toMatch(/<html lang="ar" dir="rtl">/);
    expect(res.body).not.toMatch(/<script/i);
    // What the stores ask a policy to cover, each with how long it is kept.
    for (const topic of [
      'الاسم ورقم الهاتف المحمول',
      'معرّف الجهاز',
      'سجل الجلسة على الهاتف',
      'رموز التحقق',
      'سجلات الخادم',
      'لا يحتاج الزائر إلى حساب',
      'لا نتتبعك',
    ]) {
      expect(res.body, topic).toContain(topic);
    }
  });

  it('lets in its own style by the nonce of its copy, and no other inline style', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/privacy' });
    const policy = String(res.headers['content-security-policy']);
    // Without a match the nonce is undefined, and the next check fails because it looks for
    // `nonce="undefined"`.
    const nonce = /style-src 'nonce-([A-Za-z0-9+/=]+)'/.exec(policy)?.[1];
    expect(res.body).toContain(`<style nonce="${nonce}">`);
    expect(res.body).not.toContain('CSP_NONCE');
    expect(policy).not.toContain('unsafe-inline');
  });

  it('answers HEAD and a trailing slash, and never counts against the API budget', async () => {
    // All five come from one address, so with a budget of three the fourth would fail if pages
    // counted. For i = 0 and 2 it is a GET, for 1 and 3 a HEAD, and for 4 a GET with the slash.
    for (let i = 0; i < 5; i += 1) {
      const res = await server.app.inject({
        method: i % 2 ? 'HEAD' : 'GET',
        url: i === 4 ? '/privacy/' : '/privacy',
        remoteAddress: '10.9.9.9',
      });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('the server package folder', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-package-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is found from the sources and from a compiled copy deeper in the package', () => {
    const pkg = path.join(root, 'server');
    fs.mkdirSync(path.join(pkg, 'dist', 'src', 'http'), { recursive: true });
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'feltora' }));
    fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: '@feltora/server' }));
    expect(serverPackageRoot(path.join(pkg, 'dist', 'src', 'http'))).toBe(pkg);
    expect(serverPackageRoot()).toBe(path.resolve(import.meta.dirname, '..', '..'));
  });

  it('is an error where no server package is above', () => {
    // By now the tree's top folder has a package.json, but one named `feltora`, so finding a file
    // is not enough: its name must match too.
    expect(() => serverPackageRoot(root)).toThrow(/no package\.json of @feltora\/server/);
  });
});
