import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hijriDate } from '../client/src/events/hijri-date.js';
import { launchBrowser, newPhonePage } from './support/browser.js';
import { NAMES, buildEventsFixture, fixedNow, type EventsFixture } from './support/events-fixture.js';
import { injectFakeMapsSdk, readFakeMaps, refuseMapsKey, shownFakeMarkers, tapFakeMarker } from './support/fake-maps.js';
import { kuwaitToday } from './support/fixture.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

let server: RunningServer;
let browser: Browser;
let fixture: EventsFixture;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  fixture = await buildEventsFixture(server);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The fields of each "event/get" the page sent, in order. */
function recordRequests(page: Page): Array<Array<[string, string]>> {
  const sent: Array<Array<[string, string]>> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/event/get')) return;
    const body = request.postDataBuffer()?.toString() ?? '';
    sent.push([...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1]!, m[2]!]));
  });
  return sent;
}

/** The events list at 19:30 in Kuwait with the fake maps SDK, then its map button. */
async function openMapFromList(): Promise<{ page: Page; requests: Array<Array<[string, string]>> }> {
  const { page } = await newPhonePage(browser, { timezoneId: 'Asia/Kuwait' });
  await page.clock.setFixedTime(fixedNow());
  await injectFakeMapsSdk(page);
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { __opened: opened, open: (...args: unknown[]) => void opened.push(args) });
  });
  const requests = recordRequests(page);
  await page.goto(server.url + '/events');
  await page.locator('app-events .map-button').click();
  return { page, requests };
}

const titles = async (page: Page) => (await shownFakeMarkers(page)).map((marker) => marker.title);
const bouncing = async (page: Page) => (await readFakeMaps(page)).markers.filter((m) => m.bouncing).map((m) => m.title);
const cards = (page: Page) => page.locator('app-map swiper-slide app-event-card');
const ddmmyyyy = (iso: string) => iso.split('-').reverse().join('/');

/** Today's hussainiyas in the order of their first gathering (08:00, 13:00, 19:40, 21:00). */
const TODAY = [NAMES.rasool, NAMES.abbas, NAMES.zahra, NAMES.ali];

describe('the events map in a browser', () => {
  it('marks each of the day\'s hussainiyas once, and names the day in the notice line', async () => {
    const { page, requests } = await openMapFromList();
    await page.waitForURL('**/map');
    await expect.poll(() => titles(page)).toEqual(TODAY);
    const state = await readFakeMaps(page);
    expect(state.maps).toEqual([expect.objectContaining({ zoom: 8, center: { lat: 29.31171, lng: 47.4818 } })]);
    expect(state.markers.find((m) => m.title === NAMES.rasool)?.position).toEqual({ lat: 29.3759, lng: 47.9774 });
    expect(requests.at(-1)).toEqual([
      ['page', '1'],
      ['perpage', '50'],
      ['viewType', 'map'],
      ['event_date', kuwaitToday()],
    ]);
    const notice = await page.locator('app-map .map-notice').innerText();
    expect(notice).toContain(text('event.map_notice_today'));
    expect(notice).toContain(`${text('event.date_word')}: ${ddmmyyyy(kuwaitToday())}`);
    expect(await page.locator('app-map .notice-hijri').innerText()).toBe(hijriDate(new Date(`${kuwaitToday()}T12:00:00`)));
    expect(await cards(page).count()).toBe(0);
    await page.context().close();
  });

  it('shows a tapped hussainiya\'s gatherings as cards in reply order, moves the bounce, and stops it on close', async () => {
    const { page } = await openMapFromList();
    await expect.poll(() => titles(page)).toEqual(TODAY);

    await tapFakeMarker(page, NAMES.rasool);
    await expect.poll(() => cards(page).count()).toBe(2);
    // The morning gathering first, as the server sent it, then the evening one with its live video.
    const times = await cards(page).locator('.time-line').allInnerTexts();
    expect(times.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      `${text('event.from')} 08:00 AM ${text('event.to')} 10:00 AM`,
      `${text('event.from')} 07:00 PM ${text('event.to')} 09:00 PM`,
    ]);
    expect(await cards(page).nth(1).locator('.url-button').count()).toBe(1);
    expect(await cards(page).locator('.direction-button').count()).toBe(2);
    expect(await cards(page).locator('.edit-button, .delete-button').count()).toBe(0);
    expect(await bouncing(page)).toEqual([NAMES.rasool]);
    await expect.poll(() => page.locator('app-map swiper-container').evaluate((el) => el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet').length)).toBe(2);

    await cards(page).first().locator('.direction-button').click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
    expect(opened[0]?.[0]).toBe(`geo:0,0?q=29.3759,47.9774(${encodeURI(NAMES.rasool)})`);

    await tapFakeMarker(page, NAMES.zahra);
    await expect.poll(() => cards(page).locator('.card-title').allInnerTexts()).toEqual([NAMES.zahra]);
    expect(await bouncing(page)).toEqual([NAMES.zahra]);

    await cards(page).first().locator('.close-button').click();
    await page.locator('app-map swiper-container').waitFor({ state: 'detached' });
    expect(await bouncing(page)).toEqual([]);
    await page.context().close();
  });

  it('loads the markers again for a search, a time of day and a filter', async () => {
    const { page, requests } = await openMapFromList();
    await expect.poll(() => titles(page)).toEqual(TODAY);

    const search = page.locator('app-map input.hussaniya-search');
    await search.fill('الزهراء');
    await expect.poll(() => titles(page)).toEqual([NAMES.zahra]);
    await search.fill('');
    await expect.poll(() => titles(page)).toEqual(TODAY);

    await page.locator('app-map .segment-button[data-segment=evening]').click();
    await expect.poll(() => titles(page)).toEqual([NAMES.rasool, NAMES.zahra, NAMES.ali]);
    expect(requests.at(-1)).toContainEqual(['timeframe', 'evening']);
    await page.locator('app-map .segment-button[data-segment=all]').click();
    await expect.poll(() => titles(page)).toEqual(TODAY);

    // The list's own filter dialog, opened over the map.
    const dialog = page.locator('app-filter');
    await page.locator('app-map .filter-button').click();
    await dialog.locator('.province-field').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button.alert-radio-button', { hasText: fixture.provinceA }).click();
    await alert.locator('button', { hasText: text('common.done_text') }).click();
    await alert.waitFor({ state: 'detached' });
    await dialog.locator('.filter-button').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => titles(page)).toEqual([NAMES.rasool, NAMES.abbas, NAMES.ali]);
    expect(requests.at(-1)).toContainEqual(['province', fixture.provinceA]);
    await page.context().close();
  });

  it('lands on the events list when opened without the maps SDK', async () => {
    const { page } = await newPhonePage(browser);
    const requests = recordRequests(page);
    await page.goto(server.url + '/map');
    await page.waitForURL('**/events');
    await page.locator('app-events .date-button').waitFor();
    // Only the list asked for gatherings.
    await expect.poll(() => requests.length).toBe(1);
    expect(requests[0]).toContainEqual(['viewType', 'list']);
    await page.context().close();
  });

  it('goes back to the events list when the SDK refuses the key', async () => {
    const { page } = await openMapFromList();
    await page.waitForURL('**/map');
    await expect.poll(() => titles(page)).toEqual(TODAY);
    await refuseMapsKey(page);
    await page.waitForURL('**/events');
    await page.locator('app-events .date-button').waitFor();
    await page.locator('app-map').waitFor({ state: 'detached' });
    // Back does not lead to a map that cannot be shown.
    const place = () => page.evaluate(() => (window as { navigation?: { currentEntry?: { index: number } } }).navigation?.currentEntry?.index ?? -1);
    const before = await place();
    await page.goBack();
    await expect.poll(place).toBe(before - 1);
    await page.locator('app-events .date-button').waitFor();
    expect(new URL(page.url()).pathname).not.toBe('/map');
    expect(await page.locator('app-map').count()).toBe(0);
    await page.context().close();
  });
});
