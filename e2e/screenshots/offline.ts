// Screenshots of the app opened without a network, at phone size, for looking
// at by eye: `npx tsx e2e/screenshots/offline.ts [folder]` (after `npm run
// build -w client`). The app is opened once, the server stopped, and the app
// opened again from what its worker kept. The pictures are written to the
// folder (a fresh temporary one by default), never into the repository.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { waitForKeptShell } from '../support/app-worker.js';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startServer } from '../support/server.js';

const out = process.argv[2] ? resolve(process.argv[2]) : mkdtempSync(join(tmpdir(), 'feltora-shots-'));
const server = await startServer({ DEMO_DATA: '1' });
const browser = await launchBrowser();

async function shoot(page: Page, name: string): Promise<void> {
  // Let the toolkit's transitions settle before the picture.
  await page.waitForTimeout(600);
  const file = join(out, `offline-${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

try {
  const { page } = await newPhonePage(browser);
  await page.goto(`${server.url}/events`);
  await page.locator('app-events img.logo').waitFor();
  await waitForKeptShell(page);
  await shoot(page, 'online');

  await server.halt();
  await page.reload();
  await page.locator('app-events img.logo').waitFor();
  await shoot(page, 'events');
  await page.locator('app-events .menu-button').click();
  await page.locator('ion-menu#main-menu.show-menu').waitFor();
  await shoot(page, 'menu');
} finally {
  await browser.close();
  await server.stop();
}
