/*
 * Drives the hussainiya directory page in a real browser and compares what it shows with what the
 * server answers when asked the same question directly. One server with demo data and one browser
 * serve the whole run, while each test gets its own page from openDirectory and closes that page's
 * context at the end. openDirectory decides which map the page can draw and installs its recorders
 * before navigating, so the first request is caught too. Expected names, positions and addresses
 * come from listed(), not from fixed text. Markers and rows appear some time after the page does,
 * so the first look at them is a poll.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, tileTraffic } from './support/browser.js';
import { injectFakeMapsSdk, readFakeMaps, refuseMapsKey, shownFakeMarkers, tapFakeMarker } from './support/fake-maps.js';
import { openMapMarkers, refuseOpenMapCode, tapOpenMarker, type TileTraffic } from './support/open-map.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

/**
 * The reply fields these tests compare. Coordinates arrive as strings: the directions tests put
 * them into the address unchanged, while the marker test converts them with Number first.
 */
interface Hussaniya {
  hussaniya_name: string;
  hussaniya_address: string;
  area_name: string;
  latitude: string;
  longitude: string;
}

/**
 * Set in beforeAll and shared by all tests, so listed() and openDirectory work only inside hooks
 * that run later and inside tests.
 */
let server: RunningServer;
let browser: Browser;

// Neither start needs the other, so they run side by side. Both variables are assigned together,
// once both have succeeded.
beforeAll(async () => {
  // The demo's hussainiyas, each with a position and an address.
  [server, browser] = await Promise.all([startServer({ DEMO_DATA: '1' }), launchBrowser()]);
});

afterAll(async () => {
  // If beforeAll failed, both variables are still undefined, and the optional calls keep this hook
  // from adding a second error. The browser goes first, so no open page outlives the server it
  // talks to.
  await browser?.close();
  await server?.stop();
});

/** What the server answers the directory's request, asked directly. */
async function listed(name?: string): Promise<Hussaniya[]> {
  // These are the fields the page sends on its first load, so the two replies can be compared
  // entry by entry, order included.
  const form = new FormData();
  form.append('page', '1');
  form.append('perpage', '10');
  form.append('viewType', 'map');
  // Without a name, or with an empty one, the field is left out altogether, just as the page does
  // for an unfiltered list.
  if (name) form.append('hussaniya_name', name);
  // The path is appended as it stands, so server.api has to end in a slash. fetch sets the
  // multipart content type and its boundary from the FormData.
  const reply = await fetch(server.api + 'hussaniya/list', { method: 'POST', body: form });
  return (await reply.json()).result;
}

/** The fields of the directory's requests, as the page sent them. */
function recordRequests(page: Page): Array<Record<string, string>> {
  // The caller gets this same array and the listener goes on filling it, so a test can read
  // requests sent long after recordRequests returned.
  const sent: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/hussaniya/list')) return;
    // A request without a body still counts: it is recorded as an empty set of fields.
    const body = request.postData() ?? '';
    const fields: Record<string, string> = {};
    // In a multipart body a field's name is followed by a blank line and its value, so
    // name="page", an empty line and 1 give { page: '1' }. A name sent twice would keep its last
    // value.
    for (const match of body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields[match[1]!] = match[2]!;
    sent.push(fields);
  });
  return sent;
}

/**
 * 'google' puts the fake SDK in the page, 'open' leaves the page as it is, and 'none' also refuses
 * the open map's code.
 */
type MapsOnPage = 'google' | 'open' | 'none';

/**
 * The directory in a fresh page: with the fake Google SDK, with the open map
 * (no key, as built by default) over tiles this test serves, or with no map
 * that can be drawn at all.
 */
async function openDirectory(
  maps: MapsOnPage,
  options: Parameters<typeof newPhonePage>[1] = {},
): Promise<{ page: Page; requests: Array<Record<string, string>>; tiles: TileTraffic }> {
  // Service workers are blocked because requests they make can bypass the page's own request
  // events and routes. The caller's options come last and so win over this default.
  const { page } = await newPhonePage(browser, { serviceWorkers: 'block', ...options });
  // Everything from here to recordRequests has to be in place before goto; set up later, it could
  // miss the page's first scripts and requests.
  if (maps === 'google') await injectFakeMapsSdk(page);
  const tiles = tileTraffic(page);
  if (maps === 'none') await refuseOpenMapCode(page);
  // The directions hand-off opens an address outside the app; keep what it was given.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { __opened: opened, open: (...args: unknown[]) => void opened.push(args) });
  });
  const requests = recordRequests(page);
  // Waiting for the page element proves only that the route is up. Rows and markers may still be
  // loading, which is why the callers poll for them.
  await page.goto(server.url + '/hussaniya');
  await page.locator('app-hussaniya').waitFor();
  return { page, requests, tiles };
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
const rows = (page: Page) => page.locator('app-hussaniya .row');
const rowNames = (page: Page) => page.locator('app-hussaniya .row-name').allInnerTexts();
const openTitles = async (page: Page) => (await openMapMarkers(page, 'app-hussaniya')).map((marker) => marker.title);
const openBouncing = async (page: Page) => (await openMapMarkers(page, 'app-hussaniya')).filter((m) => m.bouncing).map((m) => m.title);

const titles = async (page: Page) => (await shownFakeMarkers(page)).map((marker) => marker.title);
const bouncing = async (page: Page) => (await readFakeMaps(page)).markers.filter((m) => m.bouncing).map((m) => m.title);
const card = (page: Page) => page.locator('app-hussaniya ion-card.hussaniya-card');
const notice = (page: Page) => page.locator('app-hussaniya .map-notice');

/**
 * fill replaces the whole text in one step, so no half-typed query exists, and Enter submits it.
 */
async function search(page: Page, query: string): Promise<void> {
  const input = page.getByRole('searchbox', { name: text('common.search_hussaniya') });
  await input.fill(query);
  await input.press('Enter');
}

describe('the hussainiya directory in a browser', () => {
  it('puts the first ten hussainiyas on a map of Kuwait as markers, one each', async () => {
    const expected = await listed();
    // Ten is the page size asked for. Pinning it here keeps a short or empty reply from making the
    // comparisons below pass with little to compare.
    expect(expected).toHaveLength(10);
    const { page, requests } = await openDirectory('google');
    // toEqual on the whole array also checks order and number, so a marker drawn twice or out of
    // reply order fails.
    await expect.poll(() => titles(page)).toEqual(expected.map((h) => h.hussaniya_name));
    const state = await readFakeMaps(page);
    expect(state.maps).toEqual([expect.objectContaining({ zoom: 8, center: { lat: 29.31171, lng: 47.4818 } })]);
    expect(state.markers.map((m) => m.position)).toEqual(expected.map((h) => ({ lat: Number(h.latitude), lng: Number(h.longitude) })));
    // The full list is compared, which also shows that the first load took exactly one request.
    expect(requests).toEqual([{ page: '1', perpage: '10', viewType: 'map' }]);
    expect(await notice(page).count()).toBe(0);
    await page.context().close();
  });

  it('shows a tapped hussainiya in a card, moves the bounce, stops it on close, and hands over directions', async () => {
    const [first, second] = await listed();
    const { page } = await openDirectory('google');
    await expect.poll(() => titles(page)).toContain(second!.hussaniya_name);

    // The poll above has seen the second marker, so the markers of this reply are there to be
    // tapped.
    await tapFakeMarker(page, first!.hussaniya_name);
    await expect.poll(() => card(page).innerText()).toContain(first!.hussaniya_name);
    expect(await card(page).innerText()).toContain(first!.hussaniya_address);
    await tapFakeMarker(page, second!.hussaniya_name);
    await expect.poll(() => card(page).innerText()).toContain(second!.hussaniya_name);
    // A single name in the list means the first marker's bounce ended when the second one was
    // tapped.
    expect(await bouncing(page)).toEqual([second!.hussaniya_name]);
    // Markers are logged by index, so 0 and 1 are the first two entries of the reply, and two
    // events mean one click per tap.
    const taps = (await readFakeMaps(page)).log.filter((event) => event.type === 'click');
    expect(taps).toEqual([
      { type: 'click', marker: 0 },
      { type: 'click', marker: 1 },
    ]);

    await card(page)
      .getByRole('button', { name: text('common.direction') })
      .click();
    // On the phone page the directions go to a geo: address: the coordinates exactly as the server
    // sent them, then the percent-encoded name in brackets.
    expect(await opened(page)).toEqual([
      [`geo:0,0?q=${second!.latitude},${second!.longitude}(${encodeURI(second!.hussaniya_name)})`, '_system', 'noopener'],
    ]);

    await card(page)
      .getByRole('button', { name: text('hussaniya.close_card') })
      .click();
    await card(page).waitFor({ state: 'detached' });
    expect(await bouncing(page)).toEqual([]);
    await page.context().close();
  });

  it('reloads the markers for a search, keeping the open card, and brings them all back when cleared', async () => {
    const [first] = await listed();
    const found = await listed('نور');
    // If the search found nothing, the marker comparison below would only be matching empty lists.
    expect(found.length).toBeGreaterThan(0);
    const { page, requests } = await openDirectory('google');
    await expect.poll(() => titles(page)).toContain(first!.hussaniya_name);
    await tapFakeMarker(page, first!.hussaniya_name);

    await search(page, 'نور');
    await expect.poll(() => titles(page)).toEqual(found.map((h) => h.hussaniya_name));
    // Only the latest request is compared, so the test does not depend on how many were sent on
    // the way.
    expect(requests.at(-1)).toEqual({ page: '1', perpage: '10', viewType: 'map', hussaniya_name: 'نور' });
    expect(await card(page).innerText()).toContain(first!.hussaniya_name);

    await page.locator('app-hussaniya ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => titles(page)).toEqual((await listed()).map((h) => h.hussaniya_name));
    // Clearing must drop hussaniya_name altogether; an empty value sent in its place would fail
    // this comparison.
    expect(requests.at(-1)).toEqual({ page: '1', perpage: '10', viewType: 'map' });
    await page.context().close();
  });

  it('searches once typing rests, without Enter', async () => {
    const found = await listed('نور');
    const { page, requests } = await openDirectory('google');
    // Waiting for the ten rows makes sure the opening request is already recorded, so slice(1)
    // below leaves only what the typing caused.
    await expect.poll(() => rowNames(page)).toHaveLength(10);
    await page.getByRole('searchbox', { name: text('common.search_hussaniya') }).pressSequentially('نور', { delay: 40 });
    await expect.poll(() => rowNames(page)).toEqual(found.map((h) => h.hussaniya_name));
    // One search for the settled text, not one a letter.
    expect(requests.slice(1)).toEqual([{ page: '1', perpage: '10', viewType: 'map', hussaniya_name: 'نور' }]);
    await page.context().close();
  });

  // The same checks for both layouts. The wide case has to switch off touch, mobile mode and the
  // pixel ratio, because newPhonePage would otherwise supply a phone's. The first column only
  // fills in the test's title.
  it.each([
    ['a phone', { viewport: { width: 390, height: 844 } }],
    ['a wide window', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }],
  ])('draws the open map without a key, over tiles of its own, with a row for each hussainiya (%s)', async (_case, options) => {
    const expected = await listed();
    const { page, requests, tiles } = await openDirectory('open', options);
    await expect.poll(() => openTitles(page)).toEqual(expected.map((h) => h.hussaniya_name));
    expect((await openMapMarkers(page, 'app-hussaniya'))[0]!.icon).toBe('../../assets/images/marker.png');
    expect(await rowNames(page)).toEqual(expected.map((h) => h.hussaniya_name));
    const firstRow = rows(page).first();
    expect(await firstRow.locator('.row-address').innerText()).toBe(expected[0]!.hussaniya_address);
    expect(await firstRow.locator('.row-area').innerText()).toBe(expected[0]!.area_name);
    expect(requests).toEqual([{ page: '1', perpage: '10', viewType: 'map' }]);
    // The tiles came from this test, with OpenStreetMap's credit on the map; nothing else left the machine.
    await expect.poll(() => tiles.tiles.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the poll above must first have seen a tile. The 8 in
    // the path is the zoom level, the same one the Google map is given.
    expect(tiles.tiles.every((url) => /^https:\/\/tile\.openstreetmap\.org\/8\/\d+\/\d+\.png$/.test(url))).toBe(true);
    expect(tiles.refused).toEqual([]);
    expect(await page.locator('app-hussaniya .map-credit').innerText()).toContain('OpenStreetMap');
    expect(await page.locator('app-hussaniya .map-credit').getByRole('link').getAttribute('href')).toBe(
      'https://www.openstreetmap.org/copyright',
    );
    await page.context().close();
  });

  it('selects the marker of a tapped row, and brings the row of a tapped marker into view', async () => {
    const expected = await listed();
    // The last entry serves because its row starts below the visible part of the list, so showing
    // it takes a scroll.
    const last = expected.at(-1)!;
    const { page } = await openDirectory('open');
    await expect.poll(() => openTitles(page)).toHaveLength(10);

    await rows(page).nth(1).getByRole('button', { name: expected[1]!.hussaniya_name }).click();
    await expect.poll(() => openBouncing(page)).toEqual([expected[1]!.hussaniya_name]);
    await expect.poll(() => card(page).innerText()).toContain(expected[1]!.hussaniya_name);
    expect(await rows(page).nth(1).getAttribute('class')).toContain('selected');

    const lastRow = rows(page).last();
    // The row's top edge must start at or below the bottom of the scrolling box; otherwise the
    // later check would pass without any scrolling.
    expect(
      await lastRow.evaluate(
        (row) => row.getBoundingClientRect().top < (row.closest('.rows') as HTMLElement).getBoundingClientRect().bottom,
      ),
    ).toBe(false);
    await tapOpenMarker(page, last.hussaniya_name, 'app-hussaniya');
    await expect.poll(() => openBouncing(page)).toEqual([last.hussaniya_name]);
    await expect.poll(() => card(page).innerText()).toContain(last.hussaniya_name);
    // Now the row's bottom edge must be inside the box. Polling leaves time for the scroll, and
    // the extra pixel absorbs fractional layout sizes.
    await expect
      .poll(() =>
        lastRow.evaluate(
          (row) => row.getBoundingClientRect().bottom <= (row.closest('.rows') as HTMLElement).getBoundingClientRect().bottom + 1,
        ),
      )
      .toBe(true);
    expect(await lastRow.getAttribute('class')).toContain('selected');

    await card(page)
      .getByRole('button', { name: text('hussaniya.close_card') })
      .click();
    await card(page).waitFor({ state: 'detached' });
    expect(await openBouncing(page)).toEqual([]);
    await page.context().close();
  });

  it('goes on over the open map when the key is refused, with the same markers', async () => {
    const expected = await listed();
    const { page, requests } = await openDirectory('google');
    await expect.poll(() => titles(page)).toHaveLength(10);
    // A marker is selected before the key is refused, so the test can see that the selection
    // carries over to the other map.
    await tapFakeMarker(page, expected[2]!.hussaniya_name);
    await refuseMapsKey(page);
    await expect.poll(() => openTitles(page)).toEqual(expected.map((h) => h.hussaniya_name));
    expect(await openBouncing(page)).toEqual([expected[2]!.hussaniya_name]);
    expect(await page.locator('app-hussaniya .fake-map').count()).toBe(0);
    expect(await notice(page).count()).toBe(0);
    // Still one request: the open map was drawn from the reply the page already had.
    expect(requests).toHaveLength(1);
    await page.context().close();
  });

  it('shows the rows alone, under the notice, when no map can be drawn at all', async () => {
    const expected = await listed();
    const { page, requests } = await openDirectory('none');
    await notice(page).waitFor();
    expect(await notice(page).innerText()).toContain(text('hussaniya.map_unavailable'));
    expect(await page.locator('app-hussaniya .map').isVisible()).toBe(false);
    await expect.poll(() => rowNames(page)).toEqual(expected.map((h) => h.hussaniya_name));

    await search(page, 'الولاء');
    // The opening load is the first request and the search the second, at index 1. With no map on
    // the page, the search asks for viewType 'list'.
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1]).toMatchObject({ viewType: 'list', hussaniya_name: 'الولاء' });
    await page.context().close();
  });

  it('says so when no hussainiya matches the search', async () => {
    const { page } = await openDirectory('open');
    // The rows must be there first; otherwise the empty marker list at the end could just mean
    // that nothing had loaded yet.
    await expect.poll(() => rowNames(page)).toHaveLength(10);
    await search(page, 'لا يوجد اسم كهذا');
    await page.getByText(text('hussaniya.no_hussaniya'), { exact: true }).waitFor();
    expect(await openTitles(page)).toEqual([]);
    await page.context().close();
  });

  it('opens directions in a web map page in a new tab in a desktop browser', async () => {
    const [first] = await listed();
    const { page } = await openDirectory('open', {
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    await rows(page)
      .first()
      .getByRole('button', { name: text('common.direction') })
      .click();
    // Without mobile mode the same button gives a web address in a new tab, where the phone page
    // gave a geo: one. %2C is the encoded comma between latitude and longitude.
    expect(await opened(page)).toEqual([
      [`https://www.google.com/maps/search/?api=1&query=${first!.latitude}%2C${first!.longitude}`, '_blank', 'noopener'],
    ]);
    await page.context().close();
  });
});
