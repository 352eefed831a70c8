/*
 * Checks the map of a day's gatherings in a real browser, first as a page of its own and then as a
 * pane beside the events list on wide windows. Both suites share one server, one browser and one
 * set of fixture events, with each page's clock held at the fixture's time so that "today" and the
 * order of gatherings stay put. The first suite goes through the list and its map button, so the
 * recorded requests begin with the list's own. The second opens the list itself and waits for all
 * its rows. TODAY is the marker order both expect.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hijriDate } from '../client/src/events/hijri-date.js';
import { launchBrowser, newPhonePage, tileTraffic } from './support/browser.js';
import { NAMES, buildEventsFixture, chooseInFilter, fixedNow, openFilter, type EventsFixture } from './support/events-fixture.js';
import { injectFakeMapsSdk, readFakeMaps, refuseMapsKey, shownFakeMarkers, tapFakeMarker } from './support/fake-maps.js';
import { openMapMarkers, refuseOpenMapCode, tapOpenMarker, type TileTraffic } from './support/open-map.js';
import { kuwaitToday } from './support/fixture.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

/**
 * Filled in by beforeAll and used by both suites, so the helpers below can be called only from
 * within tests.
 */
let server: RunningServer;
let browser: Browser;
let fixture: EventsFixture;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // The fixture is built on the running server, so this has to wait until the line above has
  // finished.
  fixture = await buildEventsFixture(server);
});

afterAll(async () => {
  // After a failed beforeAll these may be undefined; the optional calls let that first error stand
  // alone.
  await browser?.close();
  await server?.stop();
});

/** The fields of each "event/get" the page sent, in order. */
function recordRequests(page: Page): Array<Array<[string, string]>> {
  // Pairs instead of an object keep the order of the fields and any repeated name. The array is
  // live: the listener adds to it after it has been returned.
  const sent: Array<Array<[string, string]>> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/event/get')) return;
    // The raw bytes are decoded as UTF-8 here, which keeps Arabic search text readable. A request
    // without a body is recorded as an empty list of fields.
    const body = request.postDataBuffer()?.toString() ?? '';
    sent.push([...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1]!, m[2]!]));
  });
  return sent;
}

/**
 * The events list at 19:30 in Kuwait, then its map button: with the fake
 * Google SDK, with the open map (no key, as built by default) over tiles
 * this test serves, or with no map that can be drawn at all.
 */
async function openMapFromList(
  maps: 'google' | 'open' | 'none' = 'google',
  options: Parameters<typeof newPhonePage>[1] = {},
): Promise<{ page: Page; requests: Array<Array<[string, string]>>; tiles: TileTraffic }> {
  // The browser's time zone is set to Kuwait so that the page's local date agrees with
  // kuwaitToday(), wherever the tests run.
  const { page } = await newPhonePage(browser, { timezoneId: 'Asia/Kuwait', serviceWorkers: 'block', ...options });
  // Date stands still from here on, but timers keep running, so delayed searches and animations
  // still work. It has to be set before goto, or the page could start with the real time.
  await page.clock.setFixedTime(fixedNow());
  if (maps === 'google') await injectFakeMapsSdk(page);
  const tiles = tileTraffic(page);
  if (maps === 'none') await refuseOpenMapCode(page);
  // Replaces window.open before any script of the page runs, so a directions tap is recorded and
  // nothing is opened.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { __opened: opened, open: (...args: unknown[]) => void opened.push(args) });
  });
  const requests = recordRequests(page);
  await page.goto(server.url + '/events');
  // The click waits for the button by itself. What comes next is left to the caller, because
  // without a drawable map the page ends up back on the list.
  await page.getByRole('button', { name: text('common.open_map') }).click();
  return { page, requests, tiles };
}

const titles = async (page: Page) => (await shownFakeMarkers(page)).map((marker) => marker.title);
const openTitles = async (page: Page) => (await openMapMarkers(page, 'app-map')).map((marker) => marker.title);
const openBouncing = async (page: Page) => (await openMapMarkers(page, 'app-map')).filter((m) => m.bouncing).map((m) => m.title);
const bouncing = async (page: Page) => (await readFakeMaps(page)).markers.filter((m) => m.bouncing).map((m) => m.title);
const cards = (page: Page) => page.locator('app-map .card-slider .swiper-slide app-event-card');
/**
 * Splits year-month-day at the hyphens, reverses the three parts and joins them with slashes,
 * giving day/month/year as the notice line shows it.
 */
const ddmmyyyy = (iso: string) => iso.split('-').reverse().join('/');

/** Today's hussainiyas in the order of their first gathering (08:00, 13:00, 19:40, 21:00). */
const TODAY = [NAMES.rasool, NAMES.abbas, NAMES.zahra, NAMES.ali];

describe('the events map in a browser', () => {
  it("marks each of the day's hussainiyas once, and names the day in the notice line", async () => {
    const { page, requests } = await openMapFromList();
    await page.waitForURL('**/map');
    // Names.rasool has two gatherings today but appears once in TODAY, so a marker for each
    // gathering would fail here.
    await expect.poll(() => titles(page)).toEqual(TODAY);
    const state = await readFakeMaps(page);
    expect(state.maps).toEqual([expect.objectContaining({ zoom: 8, center: { lat: 29.31171, lng: 47.4818 } })]);
    expect(state.markers.find((m) => m.title === NAMES.rasool)?.position).toEqual({ lat: 29.3759, lng: 47.9774 });
    // The list sent its requests before the map opened, so only the last one is compared. As these
    // are pairs in an array, the order of the fields counts too.
    expect(requests.at(-1)).toEqual([
      ['page', '1'],
      ['perpage', '50'],
      ['viewType', 'map'],
      ['event_date', kuwaitToday()],
    ]);
    const notice = await page.locator('app-map .map-notice').innerText();
    expect(notice).toContain(text('event.map_notice_today'));
    expect(notice).toContain(`${text('event.date_word')}: ${ddmmyyyy(kuwaitToday())}`);
    // Without a zone the text is read as local time of the machine running the test. Noon stays
    // well away from midnight, where a small shift would change the day.
    expect(await page.locator('app-map .notice-hijri').innerText()).toBe(hijriDate(new Date(`${kuwaitToday()}T12:00:00`)));
    // No card is shown until a marker is tapped.
    expect(await cards(page).count()).toBe(0);
    await page.context().close();
  });

  it("shows a tapped hussainiya's gatherings as cards in reply order, moves the bounce, and stops it on close", async () => {
    const { page } = await openMapFromList();
    await expect.poll(() => titles(page)).toEqual(TODAY);

    await tapFakeMarker(page, NAMES.rasool);
    // Two cards, because this hussainiya gathers twice today.
    await expect.poll(() => cards(page).count()).toBe(2);
    // The morning gathering first, as the server sent it, then the evening one with its live video.
    const times = await cards(page).locator('.time-line').allInnerTexts();
    // The line may be broken up by layout, so runs of whitespace are folded into single spaces
    // before comparing.
    expect(times.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      `${text('event.from')} 08:00 AM ${text('event.to')} 10:00 AM`,
      `${text('event.from')} 07:00 PM ${text('event.to')} 09:00 PM`,
    ]);
    expect(
      await cards(page)
        .nth(1)
        .getByRole('link', { name: text('common.url') })
        .count(),
    ).toBe(1);
    expect(
      await cards(page)
        .getByRole('button', { name: text('common.direction') })
        .count(),
    ).toBe(2);
    // or() joins both locators, so a single count of 0 rules out the edit button and the delete
    // button on both cards.
    expect(
      await cards(page)
        .getByRole('button', { name: text('common.event_edit') })
        .or(cards(page).getByRole('button', { name: text('common.event_delete') }))
        .count(),
    ).toBe(0);
    expect(await bouncing(page)).toEqual([NAMES.rasool]);
    // Each dot is named by its card's place: "1 / 2".
    const dots = page.locator('app-map').getByRole('button', { name: /^\d+ \/ \d+$/ });
    await expect.poll(() => dots.count()).toBe(2);
    // Here aria-current marks the active dot by being present at all; getAttribute gives null when
    // it is missing.
    expect(await dots.first().getAttribute('aria-current')).not.toBeNull();
    // A dot goes to its card, and back.
    await dots.nth(1).click();
    await expect.poll(() => dots.nth(1).getAttribute('aria-current')).not.toBeNull();
    expect(await dots.first().getAttribute('aria-current')).toBeNull();
    await dots.first().click();
    await expect.poll(() => dots.first().getAttribute('aria-current')).not.toBeNull();

    await cards(page)
      .first()
      .getByRole('button', { name: text('common.direction') })
      .click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
    // Only the address is compared here, not the target or features passed with it. The name is
    // percent-encoded, the coordinates are not.
    expect(opened[0]?.[0]).toBe(`geo:0,0?q=29.3759,47.9774(${encodeURI(NAMES.rasool)})`);

    await tapFakeMarker(page, NAMES.zahra);
    // The titles are polled as a whole list, so the two earlier cards must be gone and not merely
    // joined by the new one.
    await expect.poll(() => cards(page).locator('.card-title').allInnerTexts()).toEqual([NAMES.zahra]);
    expect(await bouncing(page)).toEqual([NAMES.zahra]);

    await cards(page)
      .first()
      .getByRole('button', { name: text('common.close') })
      .click();
    // The bounce is read only after the slider has left the page, so the close has taken effect by
    // then.
    await page.locator('app-map .card-slider').waitFor({ state: 'detached' });
    expect(await bouncing(page)).toEqual([]);
    await page.context().close();
  });

  it('loads the markers again for a search, a time of day and a filter', async () => {
    const { page, requests } = await openMapFromList();
    await expect.poll(() => titles(page)).toEqual(TODAY);

    // The text is filled in without Enter; the markers must follow the field by themselves, both
    // when it is filled and when it is emptied.
    const search = page.locator('app-map').getByLabel(text('common.search_hussaniya'));
    await search.fill('الزهراء');
    await expect.poll(() => titles(page)).toEqual([NAMES.zahra]);
    await search.fill('');
    await expect.poll(() => titles(page)).toEqual(TODAY);

    await page
      .locator('app-map')
      .getByRole('button', { name: text('common.evening'), exact: true })
      .click();
    // The 13:00 gathering drops out. The first hussainiya stays although its first gathering is at
    // 08:00, because its second one starts at 19:00.
    await expect.poll(() => titles(page)).toEqual([NAMES.rasool, NAMES.zahra, NAMES.ali]);
    expect(requests.at(-1)).toContainEqual(['timeframe', 'evening']);
    await page
      .locator('app-map')
      .getByRole('button', { name: text('common.all'), exact: true })
      .click();
    // Back to the whole day before the filter is tried, so that the next result depends on the
    // province alone.
    await expect.poll(() => titles(page)).toEqual(TODAY);

    // The list's own filter dialog, opened over the map.
    const dialog = page.locator('app-filter');
    await openFilter(page, 'app-map');
    await chooseInFilter(page, 'common.select_province', fixture.provinceA);
    await dialog.getByRole('button', { name: text('common.filter'), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Only the third of the four is missing, so the other three lie in the chosen province.
    await expect.poll(() => titles(page)).toEqual([NAMES.rasool, NAMES.abbas, NAMES.ali]);
    expect(requests.at(-1)).toContainEqual(['province', fixture.provinceA]);
    await page.context().close();
  });

  // The phone case adds nothing to the defaults; the wide case switches off mobile mode, touch and
  // the phone's pixel ratio.
  it.each([
    ['a phone', {}],
    ['a wide window', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }],
  ])("draws the day's markers on the open map without a key, with their cards and bounce (%s)", async (_case, options) => {
    const { page, tiles } = await openMapFromList('open', options);
    await page.waitForURL('**/map');
    await expect.poll(() => openTitles(page)).toEqual(TODAY);
    // A set folds equal icons into one, so this holds only if every marker uses the same picture.
    expect(new Set((await openMapMarkers(page, 'app-map')).map((m) => m.icon))).toEqual(new Set(['../../assets/images/marker.png']));

    await tapOpenMarker(page, NAMES.rasool, 'app-map');
    await expect.poll(() => cards(page).count()).toBe(2);
    // Unlike the cards, which are polled, the bounce is read once: by the time the cards stand, it
    // must have moved as well.
    expect(await openBouncing(page)).toEqual([NAMES.rasool]);
    await tapOpenMarker(page, NAMES.zahra, 'app-map');
    await expect.poll(() => cards(page).locator('.card-title').allInnerTexts()).toEqual([NAMES.zahra]);
    expect(await openBouncing(page)).toEqual([NAMES.zahra]);
    await cards(page)
      .first()
      .getByRole('button', { name: text('common.close') })
      .click();
    await page.locator('app-map .card-slider').waitFor({ state: 'detached' });
    expect(await openBouncing(page)).toEqual([]);

    // With at least one tile asked for and none refused, the map was drawn from what tileTraffic
    // serves.
    expect(tiles.tiles.length).toBeGreaterThan(0);
    expect(tiles.refused).toEqual([]);
    expect(await page.locator('app-map .map-credit').innerText()).toContain('OpenStreetMap');
    await page.context().close();
  });

  it('stays on the map when the SDK refuses the key, drawing the same markers on the open map', async () => {
    const { page } = await openMapFromList();
    await page.waitForURL('**/map');
    await expect.poll(() => titles(page)).toEqual(TODAY);
    // Tapped before the key is refused, so that there is an open card and a bounce to carry over.
    await tapFakeMarker(page, NAMES.abbas);
    await refuseMapsKey(page);
    await expect.poll(() => openTitles(page)).toEqual(TODAY);
    // The selection survives the change of map: the bounce is on the new marker, and the card
    // below is still the same one.
    expect(await openBouncing(page)).toEqual([NAMES.abbas]);
    expect(await cards(page).locator('.card-title').allInnerTexts()).toEqual([NAMES.abbas]);
    // A tap on the new map must change the cards too, which shows that its markers are wired up
    // and not just drawn.
    await tapOpenMarker(page, NAMES.ali, 'app-map');
    await expect.poll(() => cards(page).locator('.card-title').allInnerTexts()).toEqual([NAMES.ali]);
    expect(new URL(page.url()).pathname).toBe('/map');
    await page.context().close();
  });

  it('lands on the events list when no map can be drawn at all', async () => {
    const { page, requests } = await openMapFromList('none');
    await page.waitForURL('**/events');
    await page
      .locator('app-events')
      .getByRole('button', { name: text('event.pick_day') })
      .waitFor();
    await page.locator('app-map').waitFor({ state: 'detached' });
    // The map asked for nothing; back does not lead to a map that cannot be shown.
    expect(requests.every((fields) => fields.some(([name, value]) => name === 'viewType' && value === 'list'))).toBe(true);
    // Reads the position in the tab's history from the browser's Navigation API, or -1 where that
    // is not available. It is polled because going back takes a moment.
    const place = () =>
      page.evaluate(() => (window as { navigation?: { currentEntry?: { index: number } } }).navigation?.currentEntry?.index ?? -1);
    const before = await place();
    await page.goBack();
    // Back moves exactly one entry, say from 2 to 1, and the checks below make sure that entry is
    // not the map.
    await expect.poll(place).toBe(before - 1);
    await page.locator('app-map').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).not.toBe('/map');
    await page.context().close();
  });
});

// Here the markers belong to the list page, so the helpers look inside app-events instead of
// app-map.
describe("the events list beside the day's map on a wide screen", () => {
  // 1280 is above the 1,024 px at which the map pane appears. The other settings undo the phone
  // defaults of newPhonePage.
  const WIDE = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

  /**
   * The list at this size, once it has drawn every row of its first reply
   * (the rows come a few at a time), with the scripts it fetched so far.
   */
  async function openList(
    viewport: { width: number; height: number },
    phone = false,
  ): Promise<{ page: Page; tiles: TileTraffic; rows: number; scripts: Set<string> }> {
    const { page } = await newPhonePage(browser, {
      timezoneId: 'Asia/Kuwait',
      serviceWorkers: 'block',
      ...(phone ? { viewport } : { ...WIDE, viewport }),
    });
    await page.clock.setFixedTime(fixedNow());
    const tiles = tileTraffic(page);
    const scripts = new Set<string>();
    // Only paths are kept, so the same script under another query counts once. The set goes on
    // growing after openList returns.
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts.add(new URL(request.url()).pathname)));
    // The wait starts before goto and is awaited after it; started later, it could miss a reply
    // that had already come in.
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/event/get'));
    await page.goto(server.url + '/events');
    // The length of the reply says how many rows to expect, so the poll below ends only when the
    // last batch is drawn.
    const rows = ((await (await reply).json()) as { result: unknown[] }).result.length;
    await expect.poll(() => page.locator('app-events .event-row').count()).toBe(rows);
    return { page, tiles, rows, scripts };
  }

  const listTitles = (page: Page) => page.locator('app-events .event-row .row-title').allInnerTexts();
  const sideTitles = async (page: Page) => (await openMapMarkers(page, 'app-events')).map((m) => m.title);
  const sideBouncing = async (page: Page) => (await openMapMarkers(page, 'app-events')).filter((m) => m.bouncing).map((m) => m.title);

  it("puts the day's map on the left of the list, marking the hussainiyas of the listed gatherings", async () => {
    const { page, tiles } = await openList(WIDE.viewport);
    await expect.poll(() => sideTitles(page)).toEqual(TODAY);
    // Boxes are in window pixels and are null for an element that is not visible, in which case
    // the test fails on the next reads.
    const list = (await page.locator('app-events ion-content').boundingBox())!;
    const map = (await page.locator('app-events .day-map-pane').boundingBox())!;
    // Right to left: the list at the start (right), the map beside it to the left, filling the rest.
    expect(map.x + map.width).toBeLessThanOrEqual(list.x + 1);
    expect(map.x).toBe(0);
    expect(list.width).toBeLessThanOrEqual(440);
    expect(tiles.refused).toEqual([]);
    await page.context().close();
  });

  it('bounces the marker of a tapped row, and brings the rows of a tapped marker into view, marked', async () => {
    // At a height of 500 the list is taller than the window, which leaves the last row out of view
    // to begin with.
    const { page, rows } = await openList({ width: 1280, height: 500 });
    await expect.poll(() => sideTitles(page)).toEqual(TODAY);
    await page.locator('app-events .event-row', { hasText: NAMES.abbas }).first().click();
    await expect.poll(() => sideBouncing(page)).toEqual([NAMES.abbas]);
    // The tapped row opens into a card, whose code comes later and pushes
    // the rows below it down: take their places once it stands.
    await page.locator('app-events app-event-card').waitFor();
    // The opened card has taken the place of its row, so there is one title fewer than rows in the
    // reply.
    const names = await listTitles(page);
    expect(names).toHaveLength(rows - 1);
    const last = names.at(-1)!;
    // One title can stand on several rows; last() takes the lowest of them.
    const lastRow = page.locator('app-events .event-row', { hasText: last }).last();
    // Only the row's top edge has to lie within the list's visible area, with one pixel to spare
    // at the top. A row cut off at the bottom still counts as in view.
    const inView = () =>
      lastRow.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const content = row.closest('ion-content')!.getBoundingClientRect();
        return box.top >= content.top - 1 && box.top < content.bottom;
      });
    expect(await inView()).toBe(false);
    await tapOpenMarker(page, last, 'app-events');
    // The list scrolls smoothly, which a loaded machine draws slowly.
    await expect.poll(inView, { timeout: 10_000 }).toBe(true);
    // A new tap must also take the bounce off the earlier marker, so the list holds exactly one
    // name.
    await expect.poll(() => sideBouncing(page), { timeout: 10_000 }).toEqual([last]);
    // A marker stands for a hussainiya, not for one gathering, so each row with its name must be
    // marked and no other row. With two such rows, both sides hold the name twice.
    expect(await page.locator('app-events .event-row.picked .row-title').allInnerTexts()).toEqual(names.filter((name) => name === last));
    await page.context().close();
  });

  it('keeps the phone layout below 1,024 px, fetching no map', async () => {
    // Every row is drawn, so the list has long since asked whether the window is wide.
    const { page, scripts } = await openList({ width: 1000, height: 800 });
    // A copy, because scripts itself keeps growing and could not show later what was fetched
    // before the widening.
    const fetchedNarrow = new Set(scripts);
    expect(await page.locator('app-events .day-map-pane').isVisible()).toBe(false);
    // Leaflet puts this class on the element it draws a map in, so a count of 0 means no map was
    // built, not just that one is hidden.
    expect(await page.locator('app-events .leaflet-container').count()).toBe(0);
    // Widening the window brings the map, whose code the narrow window never fetched.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => sideTitles(page)).toEqual(TODAY);
    // At least one script path must be new since the copy was taken, which shows that the map's
    // code was fetched only on widening.
    expect([...scripts].filter((script) => !fetchedNarrow.has(script)).length).toBeGreaterThan(0);
    await page.context().close();
  });
});
