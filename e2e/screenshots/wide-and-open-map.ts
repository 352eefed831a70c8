// Screenshots of the screens on the open map (no Google key, tiles served by
// this script) at phone size, and of the wide layouts at 1,280 × 800: the
// events list beside the day's map, the owner's own, the events map, a form
// in its readable column. For looking at by eye:
// `npx tsx e2e/screenshots/wide-and-open-map.ts [folder]` (after `npm run
// build -w client`). The pictures are written to the folder (a fresh
// temporary one by default), never into the repository.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, storageKey } from '../support/browser.js';
import { NAMES, buildEventsFixture, fixedNow, logIn } from '../support/events-fixture.js';
import { tapOpenMap, tapOpenMarker } from '../support/open-map.js';
import { startServer } from '../support/server.js';

const out = process.argv[2] ? resolve(process.argv[2]) : mkdtempSync(join(tmpdir(), 'feltora-shots-'));
const server = await startServer();
const browser = await launchBrowser();
const WIDE = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

async function open(path: string, options: object = {}, session?: object): Promise<Page> {
  const { page } = await newPhonePage(browser, { timezoneId: 'Asia/Kuwait', serviceWorkers: 'block', ...options });
  await page.clock.setFixedTime(fixedNow());
  if (session) {
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      storageKey('userData'),
      JSON.stringify(session),
    ] as const);
  }
  await page.goto(server.url + path);
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Let the toolkit's transitions, the slider and the tiles settle before the picture.
  await page.waitForTimeout(700);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

try {
  const fixture = await buildEventsFixture(server);
  const session = await logIn(server, fixture.owner);

  let page = await open('/map');
  await page.locator('app-map .leaflet-marker-icon').first().waitFor();
  await shoot(page, 'open-map-markers');
  await tapOpenMarker(page, NAMES.rasool, 'app-map');
  await page.locator('app-map app-event-card').first().waitFor();
  await shoot(page, 'open-map-card');
  await page.context().close();

  page = await open('/events', WIDE);
  await page.locator('app-events .leaflet-marker-icon').first().waitFor();
  await shoot(page, 'wide-events');
  await page.locator('app-events .event-row', { hasText: NAMES.zahra }).first().click();
  await shoot(page, 'wide-events-row-picked');
  await tapOpenMarker(page, NAMES.ali, 'app-events');
  await shoot(page, 'wide-events-marker-picked');
  await page.context().close();

  page = await open('/my-events', WIDE, session);
  await page.locator('app-events .leaflet-marker-icon').first().waitFor();
  await shoot(page, 'wide-my-events');
  await page.context().close();

  page = await open('/map', WIDE);
  await page.locator('app-map .leaflet-marker-icon').first().waitFor();
  await tapOpenMarker(page, NAMES.rasool, 'app-map');
  await page.locator('app-map app-event-card').first().waitFor();
  await shoot(page, 'wide-map-card');
  await page.context().close();

  page = await open('/login', WIDE);
  await page.locator('app-login form').waitFor();
  await shoot(page, 'wide-login');
  await page.context().close();

  page = await open('/add-hussaniya', WIDE, session);
  await page.locator('app-add-hussaniya .leaflet-container').waitFor();
  await tapOpenMap(page, 'app-add-hussaniya', 30, -10);
  await shoot(page, 'wide-add-hussaniya-picked');
  await page.context().close();

  page = await open('/add-hussaniya', {}, session);
  await page.locator('app-add-hussaniya .leaflet-container').waitFor();
  await tapOpenMap(page, 'app-add-hussaniya', 30, -10);
  await page.locator('app-add-hussaniya .leaflet-container').scrollIntoViewIfNeeded();
  await shoot(page, 'add-hussaniya-picked');
  await page.context().close();
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}
