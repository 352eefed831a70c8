// Screenshots of the events map at phone size, for looking at by eye:
// `npx tsx e2e/screenshots/map.ts [folder]` (after `npm run build -w client`).
// The pictures are written to the folder (a fresh temporary one by default),
// never into the repository.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { NAMES, buildEventsFixture, fixedNow } from '../support/events-fixture.js';
import { injectFakeMapsSdk, shownFakeMarkers, tapFakeMarker } from '../support/fake-maps.js';
import { startServer } from '../support/server.js';

const out = process.argv[2] ? resolve(process.argv[2]) : mkdtempSync(join(tmpdir(), 'feltora-shots-'));
const server = await startServer();
const browser = await launchBrowser();

async function shoot(page: Page, name: string): Promise<void> {
  // Let the toolkit's transitions and the slider settle before the picture.
  await page.waitForTimeout(500);
  const file = join(out, `map-${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

try {
  await buildEventsFixture(server);
  const { page } = await newPhonePage(browser, { timezoneId: 'Asia/Kuwait' });
  await page.clock.setFixedTime(fixedNow());
  await injectFakeMapsSdk(page);
  await page.goto(server.url + '/map');
  for (let tries = 0; tries < 50 && (await shownFakeMarkers(page)).length === 0; tries++) await page.waitForTimeout(100);
  await shoot(page, 'markers');
  // Two gatherings, one with every line and the live video.
  await tapFakeMarker(page, NAMES.rasool);
  await page.locator('app-map app-event-card').first().waitFor();
  await shoot(page, 'card');
  await page
    .locator('app-map .card-slider')
    .evaluate((el) => (el as HTMLElement & { swiper: { slideNext(ms: number): void } }).swiper.slideNext(0));
  await shoot(page, 'second-card');
  // The gathering of several days, with its days-left line.
  await tapFakeMarker(page, NAMES.abbas);
  await shoot(page, 'many-days-card');
  // Without the server: the evening's markers from the list kept on the device, under its notice.
  await page.locator('app-map app-event-card .close-button').first().click();
  const segment = (name: string) => page.locator(`app-map .segment-button[data-segment=${name}]`).click();
  await segment('evening');
  await page.locator('app-map .map-busy').waitFor({ state: 'detached' });
  await segment('all');
  await page.locator('app-map .map-busy').waitFor({ state: 'detached' });
  await server.halt();
  await segment('evening');
  await page.locator('app-map .kept-notice').waitFor();
  await shoot(page, 'kept');
  await page.context().close();
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}
