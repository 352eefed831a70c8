import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { NAMES, buildEventsFixture, logIn, openEvents, type EventsFixture } from './support/events-fixture.js';
import { kuwaitToday, post } from './support/fixture.js';
import { startServer, type RunningServer } from './support/server.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ar = JSON.parse(readFileSync(join(root, 'client/src/assets/i18n/ar.json'), 'utf8'));
const text = (key: string): string => key.split('.').reduce((node, part) => node[part], ar);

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

const rows = (page: Page) => page.locator('ion-item-sliding.event-row');
/** The hussainiya names of the rows shown, top to bottom, once the list has settled. */
async function names(page: Page): Promise<string[]> {
  await page.locator('.busy').waitFor({ state: 'detached' });
  return page.locator('ion-item-sliding.event-row .row-title, app-event-card .card-title').allInnerTexts();
}
const shownDay = (page: Page) => page.locator('.date-button bdi').innerText();
const ddmmyyyy = (iso: string) => iso.split('-').reverse().join('/');

async function eventuallyNames(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => names(page), { timeout: 10_000 }).toEqual(expected);
}

const TODAY = [NAMES.rasool, NAMES.abbas, NAMES.rasool, NAMES.zahra, NAMES.ali];

describe('the events list in a browser', () => {
  it('lists today\'s gatherings in start order with their badges', async () => {
    const page = await openEvents(browser, server, '/');
    await page.waitForURL('**/events');
    await eventuallyNames(page, TODAY);
    expect(await shownDay(page)).toBe(ddmmyyyy(kuwaitToday()));
    const badges = await rows(page).locator('.date-badge').allInnerTexts();
    expect(badges).toEqual(['event.finished', 'event.schedule', 'event.running', 'event.starting_soon', 'event.schedule'].map(text));
    const classes = await rows(page).locator('.date-badge').evaluateAll((els) => els.map((el) => Array.from(el.classList as unknown as ArrayLike<string>).find((c) => c !== 'date-badge')));
    expect(classes).toEqual(['finished', 'schedule', 'running', 'starting_soon', 'schedule']);
    // A page people can zoom into.
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1(\.0)?\b/);
    await page.context().close();
  });

  it('narrows to the evening, and moves a day forward twice and back to today', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    await page.locator('.segment-button[data-segment=evening]').click();
    await eventuallyNames(page, [NAMES.rasool, NAMES.zahra, NAMES.ali]);
    expect(await page.locator('.segment-button.active').innerText()).toBe(text('common.evening'));
    await page.locator('.segment-button[data-segment=all]').click();
    await eventuallyNames(page, TODAY);

    await page.locator('.day-button.next-day').click();
    // The gathering of several days is held on each of them.
    await eventuallyNames(page, [NAMES.abbas, NAMES.zahra]);
    expect(await shownDay(page)).toBe(ddmmyyyy(kuwaitToday(1)));
    await page.locator('.day-button.next-day').click();
    await eventuallyNames(page, [NAMES.abbas, NAMES.ali]);
    expect(await shownDay(page)).toBe(ddmmyyyy(kuwaitToday(2)));
    await page.locator('.date-button').click();
    await eventuallyNames(page, TODAY);
    expect(await shownDay(page)).toBe(ddmmyyyy(kuwaitToday()));

    for (let i = 0; i < 3; i++) await page.locator('.day-button.prev-day').click();
    await expect.poll(() => page.locator('.notice.empty').innerText()).toBe(text('event.no_events'));
    await page.context().close();
  });

  it('narrows by a searched name and shows everything again when the search is emptied', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    const search = page.locator('app-events input.hussaniya-search');
    await search.fill('الزهراء');
    await eventuallyNames(page, [NAMES.zahra]);
    await search.fill('');
    await eventuallyNames(page, TODAY);
    await page.context().close();
  });

  it('filters by province, area and reciter, and resets', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    const dialog = page.locator('app-filter');
    const chooseInAlert = async (field: string, option: string) => {
      await dialog.locator(field).click();
      const alert = page.locator('ion-alert');
      await alert.locator('button.alert-radio-button', { hasText: option }).click();
      await alert.locator('button', { hasText: text('common.done_text') }).click();
      await alert.waitFor({ state: 'detached' });
    };
    const filter = async () => {
      await dialog.locator('.filter-button').click();
      await dialog.waitFor({ state: 'detached' });
    };

    await page.locator('app-events .filter-button').click();
    await dialog.waitFor();
    await chooseInAlert('.province-field', fixture.provinceA);
    await filter();
    await eventuallyNames(page, [NAMES.rasool, NAMES.abbas, NAMES.rasool, NAMES.ali]);

    await page.locator('app-events .filter-button').click();
    // The province chosen before is still chosen, and only its areas are offered.
    await dialog.locator('.area-field input').fill(fixture.areaA2.area_name.slice(0, 3));
    const suggestion = dialog.locator('.area-suggestions button', { hasText: fixture.areaA2.area_name });
    await suggestion.click();
    expect(await dialog.locator('.area-field input').inputValue()).toBe(fixture.areaA2.area_name);
    await filter();
    await eventuallyNames(page, [NAMES.abbas, NAMES.ali]);

    await page.locator('app-events .filter-button').click();
    await dialog.locator('.reciter-field input').fill('الموسوي');
    await dialog.locator('.reciter-suggestions button').first().click();
    await filter();
    await eventuallyNames(page, [NAMES.ali]);

    await page.locator('app-events .filter-button').click();
    await dialog.locator('.reset-button').click();
    await dialog.waitFor({ state: 'detached' });
    await eventuallyNames(page, TODAY);

    // The back arrow drops what was chosen and loads nothing.
    await page.locator('app-events .filter-button').click();
    await chooseInAlert('.gender-field', text('common.M'));
    let requests = 0;
    page.on('request', (request) => void (request.url().endsWith('event/get') && requests++));
    await dialog.locator('.back-button').click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(requests).toBe(0);
    expect(await names(page)).toEqual(TODAY);
    await page.context().close();
  });

  it('loads the second page when scrolled to the end', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    for (let i = 0; i < 5; i++) await page.locator('.day-button.next-day').click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(30);
    const pages: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('event/get')) pages.push(String(request.postDataBuffer()?.toString().match(/name="page"\r\n\r\n(\d+)/)?.[1]));
    });
    await page.locator('app-events ion-content').evaluate(async (content) => {
      const element = content as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
      await element.scrollToBottom(0);
    });
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(40);
    expect(pages[0]).toBe('2');
    await page.context().close();
  });

  it('opens a row into a card and closes it', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    await rows(page).nth(2).locator('ion-item').click();
    const card = page.locator('app-event-card');
    await card.waitFor();
    expect(await card.locator('.card-title').innerText()).toBe(NAMES.rasool);
    expect(await card.locator('.radoods-line').innerText()).toBe(`${text('common.mulla')} ${NAMES.radood1}, ${text('common.mulla')} ${NAMES.radood2}`);
    expect(await card.locator('.reciter-line').innerText()).toBe(`${text('event.sayyed')} ${NAMES.sayyed}`);
    expect(await card.locator('.note-line').innerText()).toBe('يقدم العشاء بعد المجلس');
    expect(await card.locator('.url-button').evaluate((button) => (button as HTMLElement & { href?: string }).href)).toBe('https://live.example.com/rasool');
    expect(await card.locator('.edit-button').count()).toBe(0);
    expect(await names(page)).toEqual(TODAY);
    await card.locator('.close-button').click();
    await card.waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(5);
    await page.context().close();
  });

  it('shows an owner their own gatherings, hands one to the edit screen, and deletes one after asking', async () => {
    const session = await logIn(server, fixture.owner);
    const page = await openEvents(browser, server, '/my-events', session);
    const mine = [NAMES.rasool, NAMES.rasool, NAMES.zahra];
    await eventuallyNames(page, mine);
    expect(await page.locator('.mode-title').innerText()).toBe(text('menu.my_event'));

    await rows(page).first().locator('ion-item').click();
    await page.locator('app-event-card .edit-button').click();
    await page.waitForURL('**/add-event?edit=true');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.editData') ?? 'null'));
    expect(stored).toMatchObject({ event_id: fixture.ids.finished, open: true, hussaniya_name: NAMES.rasool });
    await page.goBack();
    await page.waitForURL('**/my-events');

    await page.locator('ion-item-sliding.event-row', { hasText: NAMES.zahra }).locator('ion-item').click();
    const card = page.locator('app-event-card', { hasText: NAMES.zahra });
    await card.locator('.delete-button').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain(text('event.event_delete_confirm'));
    await alert.locator('button', { hasText: text('common.cancel_text') }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await names(page)).toEqual(mine);

    await card.locator('.delete-button').click();
    await alert.locator('button', { hasText: text('common.yes_text') }).click();
    await expect.poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message))).toContain(text('event.event_delete_success'));
    await eventuallyNames(page, [NAMES.rasool, NAMES.rasool]);
    const left = await post<Array<{ event_id: number }>>(server, 'event/get', { event_date: kuwaitToday() });
    expect(left.result.map((e) => e.event_id)).not.toContain(fixture.ids.soon);
    await page.context().close();
  });

  it('tells the owner when the server refuses a delete, and still lists what is there', async () => {
    const session = await logIn(server, fixture.other);
    const page = await openEvents(browser, server, '/my-events', session);
    await eventuallyNames(page, [NAMES.abbas, NAMES.ali]);
    // Deleted from another phone in the meantime: the server no longer has it for this owner.
    const gone = await post(server, 'event/delete', { event_id: String(fixture.ids.later), ...(session as Record<string, string>), user_id: String((session as { user_id: number }).user_id) });
    expect(gone.code).toBe(200);
    await page.locator('ion-item-sliding.event-row', { hasText: NAMES.ali }).locator('ion-item').click();
    await page.locator('app-event-card', { hasText: NAMES.ali }).locator('.delete-button').click();
    await page.locator('ion-alert button', { hasText: text('common.yes_text') }).click();
    await expect.poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => [(t as HTMLElement & { message?: string }).message, (t as HTMLElement & { color?: string }).color]))).toContainEqual([text('api.invalid_husaniya_access'), 'danger']);
    await eventuallyNames(page, [NAMES.abbas]);
    await page.context().close();
  });
});
