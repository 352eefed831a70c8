import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, toast } from './support/browser.js';
import { choose, field, fillEventForm, pickTime } from './support/contribute.js';
import { injectFakeMapsSdk, readFakeMaps, shownFakeMarkers, tapFakeMap, tapFakeMarker } from './support/fake-maps.js';
import { pointFromMiddle, tapOpenMap } from './support/open-map.js';
import { loginOwner, openWithStore, postForm, type OwnerSession } from './support/owner.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

let server: RunningServer;
let browser: Browser;
let session: OwnerSession;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ DEMO_DATA: '1' }), launchBrowser()]);
  session = await loginOwner(server.api);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The gathering form, with the browser's clock running from the given moment, where the pickers start. */
async function openForm(path: string, at: Date, entries: Record<string, unknown> = {}): Promise<Page> {
  const page = await openWithStore(browser, server.url + path, { userData: session, ...entries }, (p) => p.clock.install({ time: at }));
  await submitButton(page, 'event.submit').waitFor();
  // The choosers fill from the server.
  for (const field of ['hussaniya_id', 'radood']) {
    await page.locator(`[data-field="${field}"] ion-select-option`).first().waitFor({ state: 'attached' });
  }
  return page;
}

/** A form's submit button, found as a person finds it: by its words. */
const submitButton = (page: Page, key: string) => page.getByRole('button', { name: text(key), exact: true });

const save = async (page: Page) => {
  await submitButton(page, 'event.submit').click();
  await toast(page, text('event.add_success')).waitFor();
};

/** Does what makes the events list load a day, and waits until it shows what the server answered. */
async function listLoaded(page: Page, load: () => Promise<unknown>): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/event/get'));
  await load();
  await answered;
  // The first page may have come while the app was still starting: the
  // list is there once it shows rows or its notice.
  await page.locator('app-events .event-row, app-events .notice').first().waitFor();
  await page.getByRole('status', { name: text('common.please_wait') }).waitFor({ state: 'detached' });
}

/** Opens the events list at the path ("/events" or "/my-events") on the browser's day. */
const openList = (page: Page, path: string) => listLoaded(page, () => page.goto(server.url + path));

/** Moves the list's day bar forward one day at a time, as often as asked. */
async function moveDayBar(page: Page, days: number): Promise<void> {
  for (let i = 0; i < days; i++) await listLoaded(page, () => page.getByRole('button', { name: text('common.next_day') }).click());
}

/** Opens every row of the list into its card, and gives the cards whose note is this one. */
async function cardsWithNote(page: Page, note: string): Promise<Locator> {
  const rows = page.locator('app-events .event-row');
  const cards = page.locator('app-events app-event-card');
  const ids = await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-event-id')));
  const listed = ids.length + (await cards.count());
  for (const id of ids) await page.locator(`app-events .event-row[data-event-id="${id}"]`).click();
  // A card is drawn once its code has loaded.
  await expect.poll(() => cards.count()).toBe(listed);
  return cards.filter({ has: page.locator('.note-line', { hasText: note }) });
}

describe('an owner adds and edits gatherings', () => {
  it('adds a ten-day evening gathering with a reciter and two radoods and finds it on the list on its first and tenth day, not the eleventh', async () => {
    const page = await openForm('/add-event', new Date(2027, 0, 25, 10, 0));
    const note = `عشرة أيام ${Date.now()}`;
    const filled = await fillEventForm(page, { duration: 'ten', radoods: 2, reciterTyped: 'الحسيني', note });
    expect(filled.radoods).toHaveLength(2);
    await save(page);
    // The form is emptied for the next gathering.
    expect(await field(page, 'common.select_reciter').inputValue()).toBe('');

    // The list opens at the browser's day, the gathering's first.
    await openList(page, '/events');
    const onFirst = await cardsWithNote(page, note);
    expect(await onFirst.count()).toBe(1);
    const card = await onFirst.innerText();
    for (const shown of [filled.hussaniya, filled.reciter, ...filled.radoods, '07:00 PM', '08:30 PM']) {
      expect(card).toContain(shown);
    }

    await moveDayBar(page, 9);
    expect(
      await page
        .getByRole('button', { name: text('event.pick_day') })
        .locator('bdi')
        .innerText(),
    ).toBe('03/02/2027');
    expect(await (await cardsWithNote(page, note)).count()).toBe(1);
    await moveDayBar(page, 1);
    expect(
      await page
        .getByRole('button', { name: text('event.pick_day') })
        .locator('bdi')
        .innerText(),
    ).toBe('04/02/2027');
    expect(await (await cardsWithNote(page, note)).count()).toBe(0);
    await page.context().close();
  });

  it('creates one gathering when save is tapped twice', async () => {
    const page = await openForm('/add-event', new Date(2027, 1, 10, 10, 0));
    const note = `نقرتان ${Date.now()}`;
    await fillEventForm(page, { duration: 'one', radoods: 1, reciterTyped: 'الحسيني', note });
    // The reply is held back until both taps have landed, so the second surely finds the first pending.
    let sent = 0;
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/api/event/add', async (route) => {
      sent++;
      await held;
      await route.continue();
    });
    await submitButton(page, 'event.submit').dblclick();
    release();
    await toast(page, text('event.add_success')).waitFor();
    // The list's load goes out after anything the taps sent.
    await openList(page, '/events');
    expect(sent).toBe(1);
    await openList(page, '/events');
    expect(await (await cardsWithNote(page, note)).count()).toBe(1);
    await page.context().close();
  });

  it('edits a gathering from its card on "my events" and sees the change there, with no second gathering', async () => {
    const day = new Date(2027, 2, 1, 10, 0);
    const page = await openForm('/add-event', day);
    const note = `للتعديل ${Date.now()}`;
    const filled = await fillEventForm(page, { duration: 'one', radoods: 1, reciterTyped: 'الحسيني', note });
    await save(page);

    await openList(page, '/my-events');
    await (await cardsWithNote(page, note)).getByRole('button', { name: text('common.event_edit') }).click();
    await page.waitForURL('**/add-event?edit=true');
    // The card handed the gathering over: the form opens filled with it.
    await expect.poll(() => field(page, 'common.select_reciter').inputValue()).toBe(filled.reciter);
    expect(await field(page, 'common.start_date').inputValue()).toBe('01/03/2027');
    expect(await field(page, 'common.start_time').inputValue()).toBe('07:00 PM');
    expect(await field(page, 'common.note').inputValue()).toBe(note);
    // The chooser names the hussainiya only once its list has come.
    await page.getByRole('button', { name: `${text('common.hussaniya_name')}, ${filled.hussaniya}`, exact: true }).waitFor();

    await pickTime(page, 'common.end_time', 9, 0, 'PM');
    await save(page);

    await openList(page, '/my-events');
    const edited = await cardsWithNote(page, note);
    expect(await edited.count()).toBe(1);
    expect(await edited.locator('.time-line').innerText()).toContain('09:00 PM');
    await page.context().close();
  });

  it('shows the server refusal under its field and keeps the form', async () => {
    const page = await openForm('/add-event', new Date(2027, 3, 1, 10, 0));
    await fillEventForm(page, { duration: 'one', radoods: 1, reciterTyped: 'الحسيني' });
    await field(page, 'common.url').fill('ftp://not-a-web-address');
    await submitButton(page, 'event.submit').click();
    const message = page.locator('[data-field="url"] + app-field-messages .field-error');
    await message.waitFor();
    const sentence = await message.innerText();
    await toast(page, sentence).waitFor();
    expect(await field(page, 'common.select_reciter').inputValue()).toBe('مهدي الحسيني الموسوي');
    await page.context().close();
  });

  it('sends nothing without a session and offers the login', async () => {
    const asked: string[] = [];
    const page = await openWithStore(browser, `${server.url}/add-event`, {}, async (p) => {
      p.on('request', (request) => void (new URL(request.url()).pathname.startsWith('/api/') && asked.push(request.url())));
    });
    await page.getByRole('button', { name: text('menu.login') }).click();
    await page.waitForURL('**/login');
    await field(page, 'login.mobile').waitFor();
    expect(asked).toEqual([]);
    await page.context().close();
  });
});

describe('an owner adds a hussainiya', () => {
  it('places it by tapping the map and finds it in the directory', async () => {
    const page = await openWithStore(browser, `${server.url}/add-hussaniya`, { userData: session }, injectFakeMapsSdk);
    await submitButton(page, 'hussaniya.submit').waitFor();
    // The map is drawn once the screen is in view.
    await expect.poll(async () => (await readFakeMaps(page)).maps.length).toBe(1);
    const name = `حسينية الفجر ${Date.now()}`;
    const address = 'قطعة 3، شارع 12';
    await field(page, 'common.hussaniya_name').fill(name);
    await field(page, 'common.hussaniya_address').fill(address);
    await field(page, 'common.kuwait_finder').fill('12345678');
    await choose(page, 'register.area', 0);
    // Two taps: the second moves the one marker and rewrites both coordinates.
    await tapFakeMap(page, 29.1, 47.7);
    await tapFakeMap(page, 29.3412, 47.9876);
    expect(await field(page, 'common.latitude').inputValue()).toBe('29.3412');
    expect(await field(page, 'common.longitude').inputValue()).toBe('47.9876');
    expect((await shownFakeMarkers(page)).map((marker) => marker.position)).toEqual([{ lat: 29.3412, lng: 47.9876 }]);

    await submitButton(page, 'hussaniya.submit').click();
    await toast(page, text('hussaniya.add_success')).waitFor();
    expect(await field(page, 'common.hussaniya_name').inputValue()).toBe('');

    await page.goto(`${server.url}/hussaniya`);
    const search = page.getByRole('searchbox', { name: text('common.search_hussaniya') });
    await search.fill(name);
    await search.press('Enter');
    await expect
      .poll(async () => (await shownFakeMarkers(page)).map((marker) => [marker.title, marker.position]))
      .toEqual([[name, { lat: 29.3412, lng: 47.9876 }]]);
    await tapFakeMarker(page, name);
    await expect.poll(() => page.locator('app-hussaniya ion-card.hussaniya-card').innerText()).toContain(address);
    await page.context().close();
  });

  it('places it by tapping the open map when no Google key is set', async () => {
    const page = await openWithStore(browser, `${server.url}/add-hussaniya`, { userData: session });
    await page.locator('app-add-hussaniya .leaflet-container').waitFor();
    const kuwait = { lat: 29.31171, lng: 47.4818 };
    const coordinates = async () => [
      Number(await field(page, 'common.latitude').inputValue()),
      Number(await field(page, 'common.longitude').inputValue()),
    ];
    // Two taps: the second moves the one pin and rewrites both coordinates.
    await tapOpenMap(page, 'app-add-hussaniya', -60, 30);
    await tapOpenMap(page, 'app-add-hussaniya', 40, -20);
    const expected = pointFromMiddle(kuwait, 7, 40, -20);
    await expect.poll(coordinates).not.toEqual([0, 0]);
    const [lat, lng] = await coordinates();
    // A pixel at this zoom is about a hundredth of a degree.
    expect(Math.abs(lat! - expected.lat)).toBeLessThan(0.02);
    expect(Math.abs(lng! - expected.lng)).toBeLessThan(0.02);
    expect(await page.locator('app-add-hussaniya .leaflet-marker-icon.map-pin-icon').count()).toBe(1);
    await page.context().close();
  });

  it('asks for a known hussainiya without an owner and is told that the claim awaits review, owning nothing there yet', async () => {
    const name = 'حسينية بيت الأحزان';
    // The demo data always holds gatherings for today, at every hussainiya.
    const listed = await postForm<{ event_id: number }[]>(server.api, 'event/get', { hussaniya_name: name });
    expect(listed.result.length).toBeGreaterThan(0);

    const page = await openWithStore(browser, `${server.url}/add-hussaniya`, { userData: session });
    await submitButton(page, 'hussaniya.submit').waitFor();
    await field(page, 'common.hussaniya_name').fill('بيت الأحزان');
    await page.getByRole('button', { name }).click();
    // The pick fills the hussainiya's own fields; its finder number is the one left to type.
    expect(await field(page, 'common.hussaniya_address').inputValue()).toBe('شارع تونس، قطعة 6');
    await field(page, 'common.kuwait_finder').fill('20014460');
    const claimed = page.waitForResponse((response) => response.url().endsWith('/api/hussaniya/add'));
    await submitButton(page, 'hussaniya.submit').click();
    const reply = (await (await claimed).json()) as { code: number; msg: string; result: unknown };
    expect(reply).toMatchObject({ code: 200, result: { claim: 'pending' } });
    await toast(page, reply.msg).waitFor();
    expect(await toast(page, text('hussaniya.add_success')).count()).toBe(0);
    await page.context().close();

    // Until the operator approves, the gatherings there are not the owner's to delete.
    const owner = { user_id: String(session.user_id), ring: session.ring };
    const refused = await postForm(server.api, 'event/delete', { event_id: String(listed.result[0]!.event_id), ...owner });
    expect(refused.code).toBe(403);
  });

  it('shows the server refusal of a place outside Kuwait under the latitude', async () => {
    const page = await openWithStore(browser, `${server.url}/add-hussaniya`, { userData: session });
    await submitButton(page, 'hussaniya.submit').waitFor();
    await field(page, 'common.hussaniya_name').fill(`حسينية بعيدة ${Date.now()}`);
    await field(page, 'common.hussaniya_address').fill('شارع 1');
    await field(page, 'common.kuwait_finder').fill('1');
    await choose(page, 'register.area', 0);
    // Without the maps SDK the coordinates are typed.
    await field(page, 'common.latitude').fill('25.0');
    await field(page, 'common.longitude').fill('47.9');
    await submitButton(page, 'hussaniya.submit').click();
    const message = page.locator('[data-field="latitude"] + app-field-messages .field-error');
    await message.waitFor();
    const sentence = await message.innerText();
    await toast(page, sentence).waitFor();
    expect(await field(page, 'common.latitude').inputValue()).toBe('25.0');
    await page.context().close();
  });
});

describe('an owner requests a reciter', () => {
  async function request(page: Page, name: string): Promise<void> {
    await field(page, 'request.name').fill(name);
    await choose(page, 'request.type', 1);
    await submitButton(page, 'request.submit').click();
  }

  it('is told by the server that the same request exists when it is sent again', async () => {
    const page = await openWithStore(browser, `${server.url}/request`, { userData: session });
    await submitButton(page, 'request.submit').waitFor();
    const name = `الشيخ ${Date.now()}`;
    await request(page, name);
    await toast(page, text('request.request_add_success')).waitFor();
    expect(await field(page, 'request.name').inputValue()).toBe('');

    await request(page, name);
    await toast(page, text('api.request_exists')).waitFor();
    // The refused request keeps what was typed.
    expect(await field(page, 'request.name').inputValue()).toBe(name);
    await page.context().close();
  });
});
