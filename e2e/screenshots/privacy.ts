// Draws the privacy policy and the two ways to it (the side menu, for a
// visitor and for an owner, and the foot of registration) for a look by eye,
// at 390×844 and the policy also at 1280×800. Run after `npm run build -w client`:
//   npx tsx e2e/screenshots/privacy.ts [folder]
// The pictures land in the folder given (a fresh temporary one otherwise);
// they are not kept in the repository.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, storageKey } from '../support/browser.js';
import { startServer } from '../support/server.js';

const folder = process.argv[2] ? resolve(process.argv[2]) : mkdtempSync(join(tmpdir(), 'feltora-privacy-shots-'));
mkdirSync(folder, { recursive: true });

const server = await startServer();
const browser = await launchBrowser();
const owner = { user_id: 7, ring: 'r1ng', role: 'USER', name: 'مالك', mobile: '55512345' };

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage });
  console.log(join(folder, `${name}.png`));
}

try {
  for (const [name, userData] of [
    ['menu-visitor', null],
    ['menu-owner', owner],
  ] as const) {
    const { page } = await newPhonePage(browser);
    if (userData) {
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        storageKey('userData'),
        JSON.stringify(userData),
      ] as const);
    }
    await page.goto(`${server.url}/events`);
    await page.locator('app-events .menu-button').click();
    await page.locator('ion-menu#main-menu.show-menu').waitFor();
    await shot(page, name);
    await page.context().close();
  }
  {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}/register`);
    await page.locator('app-register ion-button.privacy').waitFor();
    await shot(page, 'register-step1');
    await page.context().close();
  }
  for (const [name, viewport] of [
    ['policy-phone', { width: 390, height: 844 }],
    ['policy-wide', { width: 1280, height: 800 }],
  ] as const) {
    const { page } = await newPhonePage(
      browser,
      viewport.width > 390 ? { viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } : {},
    );
    await page.goto(`${server.url}/privacy`);
    await shot(page, name);
    await shot(page, `${name}-full`, true);
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.stop();
}
