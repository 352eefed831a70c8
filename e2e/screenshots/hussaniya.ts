// Screenshots of the hussainiya directory, one for each state, for looking at
// by eye: `npx tsx e2e/screenshots/hussaniya.ts [folder]` (after `npm run
// build -w client`). The open map draws over tiles this script serves; the
// pictures are written to the folder (a fresh temporary one by default),
// never into the repository.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { injectFakeMapsSdk, refuseMapsKey, shownFakeMarkers } from '../support/fake-maps.js';
import { openMapMarkers, refuseOpenMapCode, tapOpenMarker } from '../support/open-map.js';
import { startServer } from '../support/server.js';

const out = process.argv[2] ? resolve(process.argv[2]) : mkdtempSync(join(tmpdir(), 'feltora-shots-'));
const server = await startServer({ DEMO_DATA: '1' });
const browser = await launchBrowser();
const WIDE = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

async function open(maps: 'google' | 'open' | 'none', options = {}, hold?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { page } = await newPhonePage(browser, { serviceWorkers: 'block', ...options });
  if (maps === 'google') await injectFakeMapsSdk(page);
  if (maps === 'none') await refuseOpenMapCode(page);
  if (hold) await hold(page);
  await page.goto(server.url + '/hussaniya');
  await page.locator('app-hussaniya').waitFor();
  return page;
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Let the toolkit's transitions and the tiles' fade settle before the picture.
  await page.waitForTimeout(600);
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
  await settled(page);
}

try {
  // The list held back: the rows' busy state.
  let page = await open('open', {}, (p) => p.route('**/api/hussaniya/list', () => undefined));
  await page.waitForTimeout(800);
  await shoot(page, 'loading');
  await page.context().close();

  page = await open('open');
  await page.locator('app-hussaniya .leaflet-marker-icon').first().waitFor();
  await settled(page);
  await shoot(page, 'open-map');
  const markers = await openMapMarkers(page, 'app-hussaniya');
  // The longest name shows how a card and a row wrap.
  const longest = markers.reduce((a, b) => (b.title.length > a.title.length ? b : a));
  await tapOpenMarker(page, longest.title, 'app-hussaniya');
  await page.locator('app-hussaniya ion-card').waitFor();
  await settled(page);
  await shoot(page, 'open-map-card');
  await search(page, 'نور');
  await shoot(page, 'search-with-card');
  await search(page, 'لا توجد حسينية بهذا الاسم');
  await shoot(page, 'search-empty');
  await page.context().close();

  page = await open('open', WIDE);
  await page.locator('app-hussaniya .leaflet-marker-icon').first().waitFor();
  await page.locator('app-hussaniya .row-main').nth(2).click();
  await settled(page);
  await shoot(page, 'wide');
  await page.context().close();

  page = await open('google');
  for (let tries = 0; tries < 50 && (await shownFakeMarkers(page)).length === 0; tries++) await page.waitForTimeout(100);
  await refuseMapsKey(page);
  await page.locator('app-hussaniya .leaflet-marker-icon').first().waitFor();
  await settled(page);
  await shoot(page, 'key-refused-open-map');
  await page.context().close();

  page = await open('none');
  await page.locator('app-hussaniya .map-notice').waitFor();
  await settled(page);
  await shoot(page, 'no-map');
  await page.context().close();

  page = await open('none', WIDE);
  await page.locator('app-hussaniya .map-notice').waitFor();
  await settled(page);
  await shoot(page, 'no-map-wide');
  await page.context().close();

  // The server cannot be reached: the rows say why and offer to try again.
  page = await open('open', {}, (p) => p.route('**/api/hussaniya/list', (route) => route.abort('internetdisconnected')));
  await page.locator('app-hussaniya .rows-notice.failure').waitFor();
  await settled(page);
  await shoot(page, 'failed');
  await page.context().close();
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}
