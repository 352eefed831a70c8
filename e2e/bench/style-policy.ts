// Inline styles that the page's content security policy refuses, screen by
// screen: under the policy the server sends, and under that policy with
// 'unsafe-inline' taken out of style-src (what a strict policy would refuse).
// A page whose styles all carry its nonce shows 0 under both.
//   npm run build -w client && npx tsx e2e/bench/style-policy.ts
// STYLE_PROBE_URL=http://127.0.0.1:8100 probes a server that is already
// running (another version, say) instead of starting this one.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, storageKey } from '../support/browser.js';
import { startServer } from '../support/server.js';

const SCREENS = [
  '/events',
  '/map',
  '/hussaniya',
  '/my-events',
  '/add-event',
  '/add-hussaniya',
  '/my-hussaniya',
  '/account',
  '/request',
  '/login',
  '/register',
  '/forgotpassword',
  '/privacy',
];
const OWNER = { user_id: 1, ring: 'not-a-session', role: 'USER', name: 'مالك', mobile: '55500000' };

async function refusedOn(page: Page, base: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const screen of SCREENS) {
    await page.goto(base + screen, { waitUntil: 'networkidle' });
    await page.waitForTimeout(500);
    counts.set(screen, await page.evaluate(() => (window as unknown as { refused: string[] }).refused.splice(0).length));
  }
  return counts;
}

async function main(): Promise<void> {
  const server = process.env.STYLE_PROBE_URL ? undefined : await startServer({ DEMO_DATA: '1' });
  const base = process.env.STYLE_PROBE_URL ?? server!.url;
  const browser = await launchBrowser();
  try {
    const results: [string, Map<string, number>][] = [];
    let unsafeInline = false;
    for (const strict of [false, true]) {
      const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
      await page.addInitScript(
        ([key, value]) => {
          localStorage.setItem(key, value);
          (window as unknown as { refused: string[] }).refused = [];
          document.addEventListener('securitypolicyviolation', (e) => {
            if (e.effectiveDirective.startsWith('style-src'))
              (window as unknown as { refused: string[] }).refused.push(e.effectiveDirective);
          });
        },
        [storageKey('userData'), JSON.stringify(OWNER)] as const,
      );
      await page.route(`${base}/**`, async (route) => {
        const response = await route.fetch();
        const headers = response.headers();
        const policy = headers['content-security-policy'];
        if (policy?.includes("'unsafe-inline'")) unsafeInline = true;
        if (strict && policy) headers['content-security-policy'] = policy.replace(/ 'unsafe-inline'/g, '');
        await route.fulfill({ response, headers });
      });
      results.push([strict ? "without 'unsafe-inline'" : 'as sent', await refusedOn(page, base)]);
      await context.close();
    }
    console.log(`style-src of the pages sent: ${unsafeInline ? "has 'unsafe-inline'" : "no 'unsafe-inline'"}`);
    for (const [policy, counts] of results) {
      const total = [...counts.values()].reduce((a, b) => a + b, 0);
      console.log(
        `inline styles refused, policy ${policy}: ${total} over ${SCREENS.length} screens (${[...counts].map(([s, n]) => `${s} ${n}`).join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    await server?.stop();
  }
}

await main();
