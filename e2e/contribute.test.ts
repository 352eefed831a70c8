import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { choose, fieldRow, fillEventForm, pickTime } from './support/contribute.js';
import { loginOwner, openWithStore, postForm, type OwnerSession } from './support/owner.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

interface ListedEvent {
  event_id: number;
  note: string;
  is_10days: string;
  event_start_time: string;
  event_end_time: string;
  event_start_date: string;
  event_end_date: string;
  reciters: { reciter: { name: string } | null; radoods: { name: string }[] };
  [field: string]: unknown;
}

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

/** The owner's gatherings listed for a day, as the server's own list answers. */
async function ownerEventsOn(day: string): Promise<ListedEvent[]> {
  const reply = await postForm<ListedEvent[]>(server.api, 'event/get', {
    page: '1',
    perpage: '100',
    event_date: day,
    ring: session.ring,
    user_id: String(session.user_id),
  });
  expect(reply.code).toBe(200);
  return reply.result;
}

/** The gathering form, with the browser's clock running from the given moment, where the pickers start. */
async function openForm(path: string, at: Date, entries: Record<string, unknown> = {}): Promise<Page> {
  const page = await openWithStore(browser, server.url + path, { userData: session, ...entries }, (p) =>
    p.clock.install({ time: at }),
  );
  await page.locator('app-add-event form').waitFor();
  // The choosers fill from the server.
  await page.waitForTimeout(500);
  return page;
}

const toasts = (page: Page) =>
  page.locator('ion-toast').evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message));

describe('an owner adds and edits gatherings', () => {
  it('adds a ten-day evening gathering with a reciter and two radoods: listed on its first and tenth day, not the eleventh', async () => {
    const page = await openForm('/add-event', new Date(2027, 0, 25, 10, 0));
    const note = `عشرة أيام ${Date.now()}`;
    await fillEventForm(page, { duration: 'ten', radoods: 2, reciterTyped: 'الحسيني', note });
    await page.locator('app-add-event ion-button.submit').click();
    await expect.poll(() => toasts(page)).toContain(text('event.add_success'));
    // The form is emptied for the next gathering.
    expect(await fieldRow(page, 'reciter').locator('input').inputValue()).toBe('');

    const first = (await ownerEventsOn('2027-01-25')).filter((e) => e.note === note);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({
      is_10days: '1',
      event_start_time: '07:00 PM',
      event_end_time: '08:30 PM',
      reciters: { reciter: { name: 'مهدي الحسيني الموسوي' } },
    });
    expect(first[0]!.reciters.radoods).toHaveLength(2);
    expect((await ownerEventsOn('2027-02-03')).filter((e) => e.note === note)).toHaveLength(1);
    expect((await ownerEventsOn('2027-02-04')).filter((e) => e.note === note)).toHaveLength(0);
    await page.context().close();
  });

  it('creates one gathering when save is tapped twice', async () => {
    const page = await openForm('/add-event', new Date(2027, 1, 10, 10, 0));
    const note = `نقرتان ${Date.now()}`;
    await fillEventForm(page, { duration: 'one', radoods: 1, reciterTyped: 'الحسيني', note });
    // The reply is held back so that the second tap surely lands while the first is pending.
    let sent = 0;
    await page.route('**/api/event/add', async (route) => {
      sent++;
      await new Promise((ok) => setTimeout(ok, 800));
      await route.continue();
    });
    await page.locator('app-add-event ion-button.submit').dblclick();
    await expect.poll(() => toasts(page)).toContain(text('event.add_success'));
    await page.waitForTimeout(500);
    expect(sent).toBe(1);
    expect((await ownerEventsOn('2027-02-10')).filter((e) => e.note === note)).toHaveLength(1);
    await page.context().close();
  });

  it('opens a stored gathering prefilled in edit mode and saves the change to the same gathering', async () => {
    const page0 = await openForm('/add-event', new Date(2027, 2, 1, 10, 0));
    const note = `للتعديل ${Date.now()}`;
    await fillEventForm(page0, { duration: 'one', radoods: 1, reciterTyped: 'الحسيني', note });
    await page0.locator('app-add-event ion-button.submit').click();
    await expect.poll(() => toasts(page0)).toContain(text('event.add_success'));
    await page0.context().close();
    const [stored] = (await ownerEventsOn('2027-03-01')).filter((e) => e.note === note);
    expect(stored).toBeDefined();

    const page = await openForm('/add-event?edit=true', new Date(2027, 2, 1, 10, 0), { editData: stored });
    await expect.poll(() => fieldRow(page, 'reciter').locator('input').inputValue()).toBe('مهدي الحسيني الموسوي');
    expect(await fieldRow(page, 'event_start_date').locator('input').inputValue()).toBe('01/03/2027');
    expect(await fieldRow(page, 'event_start_time').locator('input').inputValue()).toBe('07:00 PM');
    expect(await fieldRow(page, 'note').locator('textarea').inputValue()).toBe(note);
    expect(await fieldRow(page, 'hussaniya_id').locator('ion-select').evaluate((select) => (select as HTMLElement & { value?: unknown }).value)).toBe(
      String(stored!['hussaniya_id']),
    );

    await pickTime(page, 'event_end_time', 9, 0, 'PM');
    await page.locator('app-add-event ion-button.submit').click();
    await expect.poll(() => toasts(page)).toContain(text('event.add_success'));
    const after = (await ownerEventsOn('2027-03-01')).filter((e) => e.note === note);
    expect(after).toEqual([expect.objectContaining({ event_id: stored!.event_id, event_end_time: '09:00 PM' })]);
    await page.context().close();
  });

  it('shows the server refusal under its field and keeps the form', async () => {
    const page = await openForm('/add-event', new Date(2027, 3, 1, 10, 0));
    await fillEventForm(page, { duration: 'one', radoods: 1, reciterTyped: 'الحسيني' });
    await fieldRow(page, 'url').locator('input').fill('ftp://not-a-web-address');
    await page.locator('app-add-event ion-button.submit').click();
    const message = page.locator('[data-field="url"] + app-field-messages .field-error');
    await message.waitFor();
    expect(await toasts(page)).toContain(await message.innerText());
    expect(await fieldRow(page, 'reciter').locator('input').inputValue()).toBe('مهدي الحسيني الموسوي');
    await page.context().close();
  });

  it('sends nothing without a session and offers the login', async () => {
    const page = await openWithStore(browser, `${server.url}/add-event`, {});
    await page.locator('app-login-needed ion-button').click();
    await page.waitForURL('**/login');
    await page.context().close();
  });
});

describe('an owner requests a reciter', () => {
  async function request(page: Page, name: string): Promise<void> {
    await fieldRow(page, 'name').locator('input').fill(name);
    await choose(page, 'request_type', 1);
    await page.locator('app-request ion-button.submit').click();
  }

  it('is told by the server that the same request exists when it is sent again', async () => {
    const page = await openWithStore(browser, `${server.url}/request`, { userData: session });
    await page.locator('app-request form').waitFor();
    const name = `الشيخ ${Date.now()}`;
    await request(page, name);
    await expect.poll(() => toasts(page)).toContain(text('request.request_add_success'));
    expect(await fieldRow(page, 'name').locator('input').inputValue()).toBe('');

    await request(page, name);
    await expect.poll(() => toasts(page)).toContain(text('api.request_exists'));
    // The refused request keeps what was typed.
    expect(await fieldRow(page, 'name').locator('input').inputValue()).toBe(name);
    await page.context().close();
  });
});
