// Screenshots of the events list at phone size, to look at by eye: loading,
// filled, an open card, the filter dialog, an empty day, a failed load and
// the owner's own list. Run after `npm run build -w client`:
//   npx tsx e2e/screenshots/events-screens.ts [output folder]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { buildEventsFixture, logIn, openEvents } from '../support/events-fixture.js';
import { startServer } from '../support/server.js';

const out = process.argv[2] ?? '/tmp/feltora-screens';
mkdirSync(out, { recursive: true });

const server = await startServer();
const browser = await launchBrowser();
try {
  const fixture = await buildEventsFixture(server);
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(join(out, `${name}.png`));
  };
  const rows = (page: Page) => page.locator('.event-row');

  // Loading: the first page held back.
  let page = await openEvents(browser, server, '/', undefined);
  await page.close();
  page = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  ).newPage();
  await page.route('**/api/event/get', () => undefined);
  await page.goto(server.url + '/events');
  await page.locator('.busy ion-spinner').waitFor();
  await shot(page, '1-loading');
  await page.context().close();

  page = await openEvents(browser, server);
  await rows(page).first().waitFor();
  await shot(page, '2-list');

  await rows(page).first().click();
  await page.locator('app-event-card').first().waitFor();
  await shot(page, '3-card');

  await page.locator('app-events .filter-button').click();
  await page.locator('app-filter').waitFor();
  await shot(page, '4-filter');
  await page.locator('app-filter .reciter-field input').fill('ا');
  await shot(page, '5-filter-suggestions');
  await page.locator('app-filter .back-button').click();
  await page.locator('app-filter').waitFor({ state: 'detached' });

  for (let i = 0; i < 3; i++) {
    await page.locator('.day-button.prev-day').click();
  }
  await page.locator('.notice.empty').waitFor();
  await shot(page, '6-empty-day');
  await page.context().close();

  // Failed: refused from the start, as the list's first page is asked for while the app starts.
  page = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  ).newPage();
  await page.route('**/api/event/get', (route) => route.abort('connectionrefused'));
  await page.goto(server.url + '/events');
  await page.locator('.notice.failure').waitFor();
  await shot(page, '7-failed');
  await page.context().close();

  page = await openEvents(browser, server, '/my-events', await logIn(server, fixture.owner));
  await rows(page).first().waitFor();
  await shot(page, '8-my-events');
  await rows(page).first().click();
  await page.locator('app-event-card').first().waitFor();
  await shot(page, '9-my-events-card');
  await page.context().close();
} finally {
  await browser.close();
  await server.stop();
}
