import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage } from './support/browser.js';
import { injectFakeMapsSdk, readFakeMaps, refuseMapsKey, shownFakeMarkers, tapFakeMarker } from './support/fake-maps.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

interface Hussaniya {
  hussaniya_name: string;
  hussaniya_address: string;
  latitude: string;
  longitude: string;
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The demo's hussainiyas, each with a position and an address.
  [server, browser] = await Promise.all([startServer({ DEMO_DATA: '1' }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** What the server answers the directory's request, asked directly. */
async function listed(name?: string): Promise<Hussaniya[]> {
  const form = new FormData();
  form.append('page', '1');
  form.append('perpage', '10');
  form.append('viewType', 'map');
  if (name) form.append('hussaniya_name', name);
  const reply = await fetch(server.api + 'hussaniya/list', { method: 'POST', body: form });
  return (await reply.json()).result;
}

/** The fields of the directory's requests, as the page sent them. */
function recordRequests(page: Page): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/hussaniya/list')) return;
    const body = request.postData() ?? '';
    const fields: Record<string, string> = {};
    for (const match of body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields[match[1]!] = match[2]!;
    sent.push(fields);
  });
  return sent;
}

async function openDirectory(withMaps: boolean): Promise<{ page: Page; requests: Array<Record<string, string>> }> {
  const { page } = await newPhonePage(browser);
  if (withMaps) await injectFakeMapsSdk(page);
  // The directions hand-off opens an address outside the app; keep what it was given.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { __opened: opened, open: (...args: unknown[]) => void opened.push(args) });
  });
  const requests = recordRequests(page);
  await page.goto(server.url + '/hussaniya');
  await page.locator('app-hussaniya').waitFor();
  return { page, requests };
}

const titles = async (page: Page) => (await shownFakeMarkers(page)).map((marker) => marker.title);
const bouncing = async (page: Page) => (await readFakeMaps(page)).markers.filter((m) => m.bouncing).map((m) => m.title);
const card = (page: Page) => page.locator('app-hussaniya ion-card.hussaniya-card');
const notice = (page: Page) => page.locator('app-hussaniya .map-notice');

async function search(page: Page, query: string): Promise<void> {
  const input = page.locator('app-hussaniya ion-searchbar input');
  await input.fill(query);
  await input.press('Enter');
}

describe('the hussainiya directory in a browser', () => {
  it('puts the first ten hussainiyas on a map of Kuwait as markers, one each', async () => {
    const expected = await listed();
    expect(expected).toHaveLength(10);
    const { page, requests } = await openDirectory(true);
    await expect.poll(() => titles(page)).toEqual(expected.map((h) => h.hussaniya_name));
    const state = await readFakeMaps(page);
    expect(state.maps).toEqual([expect.objectContaining({ zoom: 8, center: { lat: 29.31171, lng: 47.4818 } })]);
    expect(state.markers.map((m) => m.position)).toEqual(expected.map((h) => ({ lat: Number(h.latitude), lng: Number(h.longitude) })));
    expect(requests).toEqual([{ page: '1', perpage: '10', viewType: 'map' }]);
    expect(await notice(page).count()).toBe(0);
    await page.context().close();
  });

  it('shows a tapped hussainiya in a card, moves the bounce, stops it on close, and hands over directions', async () => {
    const [first, second] = await listed();
    const { page } = await openDirectory(true);
    await expect.poll(() => titles(page)).toContain(second!.hussaniya_name);

    await tapFakeMarker(page, first!.hussaniya_name);
    await expect.poll(() => card(page).innerText()).toContain(first!.hussaniya_name);
    expect(await card(page).innerText()).toContain(first!.hussaniya_address);
    await tapFakeMarker(page, second!.hussaniya_name);
    await expect.poll(() => card(page).innerText()).toContain(second!.hussaniya_name);
    expect(await bouncing(page)).toEqual([second!.hussaniya_name]);
    const taps = (await readFakeMaps(page)).log.filter((event) => event.type === 'click');
    expect(taps).toEqual([{ type: 'click', marker: 0 }, { type: 'click', marker: 1 }]);

    await card(page).locator('ion-button.card-direction').click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
    expect(opened).toEqual([
      [`geo:0,0?q=${second!.latitude},${second!.longitude}(${encodeURI(second!.hussaniya_name)})`, '_system', 'noopener'],
    ]);

    await card(page).locator('ion-button.card-close').click();
    await card(page).waitFor({ state: 'detached' });
    expect(await bouncing(page)).toEqual([]);
    await page.context().close();
  });

  it('reloads the markers for a search, keeping the open card, and brings them all back when cleared', async () => {
    const [first] = await listed();
    const found = await listed('نور');
    expect(found.length).toBeGreaterThan(0);
    const { page, requests } = await openDirectory(true);
    await expect.poll(() => titles(page)).toContain(first!.hussaniya_name);
    await tapFakeMarker(page, first!.hussaniya_name);

    await search(page, 'نور');
    await expect.poll(() => titles(page)).toEqual(found.map((h) => h.hussaniya_name));
    expect(requests.at(-1)).toEqual({ page: '1', perpage: '10', viewType: 'map', hussaniya_name: 'نور' });
    expect(await card(page).innerText()).toContain(first!.hussaniya_name);

    await page.locator('app-hussaniya ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => titles(page)).toEqual((await listed()).map((h) => h.hussaniya_name));
    expect(requests.at(-1)).toEqual({ page: '1', perpage: '10', viewType: 'map' });
    await page.context().close();
  });

  it('shows a notice in place of the map without the maps SDK, and asks for nothing', async () => {
    const { page, requests } = await openDirectory(false);
    await notice(page).waitFor();
    expect(await notice(page).innerText()).toContain(text('hussaniya.map_unavailable'));
    expect(await page.locator('app-hussaniya .map').isVisible()).toBe(false);
    expect(requests).toEqual([]);
    await page.context().close();
  });

  it('hides the map behind the notice when the key is refused, and asks for the list view from then on', async () => {
    const { page, requests } = await openDirectory(true);
    await expect.poll(() => titles(page)).toHaveLength(10);
    await refuseMapsKey(page);
    await notice(page).waitFor();
    expect(await page.locator('app-hussaniya .map').isVisible()).toBe(false);

    await search(page, 'الولاء');
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1]).toMatchObject({ viewType: 'list', hussaniya_name: 'الولاء' });
    await page.context().close();
  });
});
