// Screenshots of the hussainiya directory at phone size, one for each state,
// for looking at by eye: `npx tsx e2e/screenshots/hussaniya.ts [folder]`
// (after `npm run build -w client`). The pictures are written to the folder
// (a fresh temporary one by default), never into the repository.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { injectFakeMapsSdk, refuseMapsKey, shownFakeMarkers, tapFakeMarker } from '../support/fake-maps.js';
import { startServer } from '../support/server.js';

const out = process.argv[2] ? resolve(process.argv[2]) : mkdtempSync(join(tmpdir(), 'feltora-shots-'));
const server = await startServer({ DEMO_DATA: '1' });
const browser = await launchBrowser();

async function open(withMaps: boolean): Promise<Page> {
  const { page } = await newPhonePage(browser);
  if (withMaps) await injectFakeMapsSdk(page);
  await page.goto(server.url + '/hussaniya');
  await page.locator('app-hussaniya').waitFor();
  if (withMaps) await waitForMarkers(page);
  else await page.locator('app-hussaniya .map-notice').waitFor();
  return page;
}

async function waitForMarkers(page: Page): Promise<void> {
  for (let tries = 0; tries < 50 && (await shownFakeMarkers(page)).length === 0; tries++) await page.waitForTimeout(100);
  // Let the toolkit's transitions settle before the picture.
  await page.waitForTimeout(400);
}

async function shoot(page: Page, name: string): Promise<void> {
  const file = join(out, `hussaniya-${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

async function search(page: Page, query: string): Promise<void> {
  const input = page.locator('app-hussaniya ion-searchbar input');
  await input.fill(query);
  await input.press('Enter');
  await page.waitForTimeout(600);
}

try {
  let page = await open(true);
  await shoot(page, 'map');
  const markers = await shownFakeMarkers(page);
  // The longest name shows how a card wraps.
  const longest = markers.reduce((a, b) => ((b.title ?? '').length > (a.title ?? '').length ? b : a));
  await tapFakeMarker(page, longest.title!);
  await page.locator('app-hussaniya ion-card').waitFor();
  await page.waitForTimeout(300);
  await shoot(page, 'card');
  await search(page, 'نور');
  await shoot(page, 'search-with-card');
  await search(page, 'لا توجد حسينية بهذا الاسم');
  await shoot(page, 'search-empty');
  await refuseMapsKey(page);
  await page.waitForTimeout(300);
  await shoot(page, 'key-refused');
  await page.context().close();

  page = await open(false);
  await shoot(page, 'no-maps-sdk');
  await page.context().close();
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}
