// Screenshots of what a resident asks for first, at phone size: the list
// near them (and while the position is asked for), a refusal, a card with
// follow and reminder, the followed view (filled and empty), the chips with
// a count on the filter button, an empty filtered list with its reset, the
// reminder set as on a phone and a finished card without one, the
// day bar on another day, its date picker, the list of what is followed,
// and the map centred on the person. Run after `npm run build -w client`:
//   npx tsx e2e/screenshots/resident.ts [output folder]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { buildEventsFixture, filterList, fixedNow } from '../support/events-fixture.js';
import { injectFakeMapsSdk, shownFakeMarkers, tapFakeMarker } from '../support/fake-maps.js';
import { startServer, type RunningServer } from '../support/server.js';
import { text } from '../support/texts.js';

const out = process.argv[2] ?? '/tmp/feltora-screens';
mkdirSync(out, { recursive: true });

const HERE = { latitude: 29.3759, longitude: 47.9774 };

async function open(
  browser: Browser,
  server: RunningServer,
  path: string,
  options: { position?: 'granted' | 'denied' | 'slow'; maps?: boolean; width?: number; phone?: boolean } = {},
): Promise<Page> {
  const { page } = await newPhonePage(browser, {
    timezoneId: 'Asia/Kuwait',
    ...(options.width ? { viewport: { width: options.width, height: 800 }, isMobile: false, hasTouch: false } : {}),
    ...(options.position === 'granted' ? { geolocation: HERE, permissions: ['geolocation'] } : {}),
    ...(options.phone ? { permissions: ['notifications'] } : {}),
  });
  if (options.phone) {
    // As inside the phone app: the plugins answer through their web versions,
    // the notifications' with the browser's own, allowed.
    await page.addInitScript(() => Object.assign(window, { CapacitorCustomPlatform: { name: 'android', plugins: {} } }));
  }
  if (options.position === 'denied' || options.position === 'slow') {
    const denied = options.position === 'denied';
    await page.addInitScript((deny) => {
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
            deny ? fail({ code: 1, message: 'User denied Geolocation' }) : undefined,
        },
      });
    }, denied);
  }
  if (options.maps) await injectFakeMapsSdk(page);
  await page.clock.setFixedTime(fixedNow());
  await page.goto(server.url + path);
  await page.locator('.event-row, app-map .map').first().waitFor();
  return page;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  await buildEventsFixture(server);
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(join(out, `${name}.png`));
  };
  const rows = (page: Page) => page.locator('.event-row');

  let page = await open(browser, server, '/events', { position: 'slow' });
  await page.locator('.near-button').click();
  await shot(page, 'r01-near-locating');
  await page.context().close();

  page = await open(browser, server, '/events', { position: 'granted' });
  await page.locator('.near-button').click();
  await page.locator('.row-distance').first().waitFor();
  await shot(page, 'r02-near-list');
  await rows(page).nth(2).click();
  await page.locator('app-event-card').waitFor();
  await shot(page, 'r03-near-card');
  await page.context().close();

  page = await open(browser, server, '/events', { position: 'denied' });
  await page.locator('.near-button').click();
  await page.locator('ion-toast').waitFor();
  await shot(page, 'r04-near-refused');
  await page.context().close();

  page = await open(browser, server, '/events');
  await rows(page).nth(3).click();
  const card = page.locator('app-event-card');
  await card.locator('.follow-hussaniya button').click();
  await card.locator('.follow-reciter button').first().click();
  await shot(page, 'r05-card-followed');
  await card.locator('.reminder-button').click();
  await page.locator('ion-toast').waitFor();
  await shot(page, 'r06-reminder-in-browser');
  await page.locator('.followed-button').click();
  await page.waitForTimeout(600);
  await shot(page, 'r07-followed-view');
  await page.locator('app-events .menu-button').click();
  await page.locator('ion-menu#main-menu.show-menu').waitFor();
  await shot(page, 'r08-menu');
  await page.locator('ion-menu ion-item[data-url="#followed"]').click();
  await page.locator('app-followed').waitFor();
  await shot(page, 'r09-followed-list');
  await page.context().close();

  page = await open(browser, server, '/events', { phone: true });
  await rows(page).nth(4).click();
  await page.locator('app-event-card .reminder-button').click();
  await page.locator('ion-toast').waitFor();
  await shot(page, 'r06b-reminder-set');
  await page.locator('app-event-card .close-button').click();
  await rows(page).first().click();
  await page.locator('app-event-card').waitFor();
  await shot(page, 'r06c-finished-no-reminder');
  await page.context().close();

  page = await open(browser, server, '/events');
  await page.locator('.followed-button').click();
  await page.locator('.notice.empty').waitFor();
  await shot(page, 'r10-followed-empty');
  await page.context().close();

  page = await open(browser, server, '/events');
  await filterList(page, { menOnly: true, reciter: 'الموسوي' });
  await page.locator('.notice.empty .reset-button').waitFor();
  await shot(page, 'r11-chips-empty-reset');
  await page.locator('app-criteria-chips .chip[data-chip=gender]').click();
  await rows(page).first().waitFor();
  await shot(page, 'r12-chip-list');
  await page.locator('.day-button.next-day').click();
  await page.waitForTimeout(500);
  await shot(page, 'r13-tomorrow');
  await page.locator('.date-button').click();
  await page.locator('ion-popover ion-datetime').waitFor();
  await shot(page, 'r14-date-picker');
  await page.context().close();

  page = await open(browser, server, '/map', { position: 'granted', maps: true });
  await page.waitForTimeout(800);
  await page.locator('app-map .near-button').click();
  // The markers of the near list, with the person's, before a tap brings the card.
  while (!(await shownFakeMarkers(page)).some((marker) => marker.title === text('event.you_are_here'))) await page.waitForTimeout(100);
  await tapFakeMarker(page, 'حسينية أبي الفضل العباس');
  await page.locator('app-map app-event-card').first().waitFor();
  await shot(page, 'r15-map-near');
  await page.context().close();

  page = await open(browser, server, '/events', { position: 'granted', width: 1280 });
  await page.locator('.near-button').click();
  await page.locator('.row-distance').first().waitFor();
  await shot(page, 'r16-wide-near');
  await page.context().close();
} finally {
  await browser.close();
  await server.stop();
}
