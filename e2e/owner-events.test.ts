/*
 * Drives the "/my-events" screen as a hussaniya's owner and checks the coming gatherings: their
 * order, weekly repeats, copying, deleting and editing. One server with demo data and one browser
 * serve all tests; the setup takes an area and two people from the server's lists, which the
 * helpers need. The owner tests register a new owner through the API, add gatherings the same way
 * and then open the screen with that owner's session in the store. As no owner is shared, an exact
 * list of rows can be expected in one test whatever the others have added.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, toast } from './support/browser.js';
import { field, pickDate } from './support/contribute.js';
import { waitForCode } from './support/outbox.js';
import { openWithStore, postForm, type OwnerSession } from './support/owner.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

let server: RunningServer;
let browser: Browser;
let areaId: string;
let people: { reciter: { reciter_id: number; name: string }; radood: { reciter_id: number; name: string } };

beforeAll(async () => {
  // Both start side by side. The requests below need the server's address, so they come after.
  [server, browser] = await Promise.all([startServer({ DEMO_DATA: '1' }), launchBrowser()]);
  const areas = (await (await fetch(`${server.api}area/get`)).json()) as { result: { areas: { area_id: number }[] } };
  // Form fields are sent as strings, hence the conversion. Without any area this throws and no
  // test runs.
  areaId = String(areas.result.areas[0]!.area_id);
  const lists = (await (await fetch(`${server.api}reciter/list`)).json()) as {
    result: { reciter: { reciter_id: number; name: string }[]; radood: { reciter_id: number; name: string }[] };
  };
  people = { reciter: lists.result.reciter[0]!, radood: lists.result.radood[0]! };
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

let mobiles = 0;
async function newOwner(hussaniyaName: string): Promise<OwnerSession> {
  // The counter goes up before it is used and is padded to four digits, so the first owner's
  // number ends in 0001 and the next in 0002. A repeated number would mix up owners and their
  // codes.
  const mobile = `5770${String(++mobiles).padStart(4, '0')}`;
  await postForm(server.api, 'register/step1', { name: 'مالك', mobile, address: 'null', city: 'null' });
  // The second step needs the code that the first one causes to be sent; it is looked up by mobile
  // number in the server's data folder, so the order is fixed.
  const reply = await postForm<OwnerSession>(server.api, 'register/step2', {
    mobile,
    OTP: await waitForCode(server.dataDir, mobile),
    password: 'owner-secret',
    hussaniya_name: hussaniyaName,
    hussaniya_address: 'قطعة 2',
    kuwait_finder: '',
    area_id: areaId,
    latitude: '29.3375',
    longitude: '48.0255',
  });
  // Stops at the cause, with the server's reply as the message, before a test goes on with an
  // owner that does not exist.
  if (reply.code !== 200) throw new Error(JSON.stringify(reply));
  return reply.result;
}

/**
 * The session as form fields, to be spread into requests made in the owner's name.
 */
const ownerFields = (owner: OwnerSession) => ({ ring: owner.ring, user_id: String(owner.user_id) });

/** The day `days` after today in Kuwait, as the server takes it. */
function kuwaitDay(days: number): string {
  // Kuwait is three hours ahead of UTC all year. The time is moved by that much and then read as a
  // UTC date: at 22:30 UTC it reads 01:30 of the next day, which is already today in Kuwait.
  return new Date(Date.now() + 3 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
}
/**
 * Turns the server's YYYY-MM-DD into the DD/MM/YYYY of the day headings.
 */
const shown = (day: string) => day.split('-').reverse().join('/');

async function addGathering(owner: OwnerSession, day: string, from: string, note: string): Promise<number> {
  // The owner's first hussaniya is the one given at registration, and the gathering is added to
  // it.
  const [{ hussaniya_id }] = (
    await postForm<{ hussaniya_id: number }[]>(server.api, 'hussaniya/list', { viewType: 'map', ...ownerFields(owner) })
  ).result;
  // The end is one hour after the start: 19:30:00 gives 20:30:00, and 08:00:00 needs the padding
  // to give 09:00:00. The start has to lie before 23:00, because the hour does not wrap round to
  // the next day.
  const to = `${String(Number(from.slice(0, 2)) + 1).padStart(2, '0')}${from.slice(2)}`;
  // A person is sent as id and name joined by "||". The reciter is one such string, the radood a
  // JSON array of them.
  const reply = await postForm<{ event_id: number }>(server.api, 'event/add', {
    hussaniya_id: String(hussaniya_id),
    allowed_gender: 'MW',
    is_10days: '0',
    url: '',
    note,
    reciter: `${people.reciter.reciter_id}||${people.reciter.name}`,
    radood: JSON.stringify([`${people.radood.reciter_id}||${people.radood.name}`]),
    event_start_date: day,
    event_end_date: day,
    action: 'add',
    event_start_time: from,
    event_end_time: to,
    ...ownerFields(owner),
  });
  if (reply.code !== 200) throw new Error(JSON.stringify(reply));
  return reply.result.event_id;
}

/** Opens "/my-events" for the owner and switches to the coming gatherings. */
async function openComing(owner: OwnerSession): Promise<Page> {
  // A phone in Kuwait: its today is the server's, whatever the machine's time zone.
  const page = await openWithStore(browser, `${server.url}/my-events`, { userData: owner }, undefined, { timezoneId: 'Asia/Kuwait' });
  await page.getByRole('button', { name: text('event.upcoming'), exact: true }).waitFor();
  // Set up before the click so that the reply cannot be missed. The list of the day comes from the
  // same address, so the word in the request's body tells the two apart.
  const answered = page.waitForResponse(
    (response) => response.url().endsWith('/api/event/get') && response.request().postData()?.includes('upcoming') === true,
  );
  await page.getByRole('button', { name: text('event.upcoming'), exact: true }).click();
  await answered;
  // The reply has arrived but may not be drawn yet; the waiting sign going away marks the end of
  // the load.
  await page.getByRole('status', { name: text('common.please_wait') }).waitFor({ state: 'detached' });
  return page;
}

const headings = (page: Page) => page.locator('app-events .day-heading bdi').allInnerTexts();
/**
 * The ids come in the order of the page, so comparing this list checks the sorting as well as the
 * contents.
 */
const rowIds = (page: Page) =>
  page.locator('app-events [data-event-id]').evaluateAll((all) => all.map((row) => Number(row.getAttribute('data-event-id'))));

/** Opens the row of a gathering into its card. */
async function cardOf(page: Page, eventId: number) {
  await page.locator(`app-events .event-row[data-event-id="${eventId}"]`).click();
  const card = page.locator('app-events app-event-card').first();
  await card.waitFor();
  return card;
}

describe('"/my-events" without a session', () => {
  it('shows the login offer, sends nothing, and leads to the login', async () => {
    // Counted from the first request of the page, so that one made while it starts is seen too.
    let asked = 0;
    const page = await openWithStore(browser, `${server.url}/my-events`, {}, async (p) => {
      // Only requests for the list are counted; others made by the page do not matter here.
      p.on('request', (request) => {
        if (request.url().endsWith('/api/event/get')) asked++;
      });
    });
    await page.getByText(text('common.login_required')).waitFor();
    expect(await page.locator('app-events [data-event-id]').count()).toBe(0);
    await page.getByRole('button', { name: text('menu.login'), exact: true }).click();
    await page.waitForURL('**/login');
    // The login screen has come: a list the screen meant to load would have been asked for by now.
    await field(page, 'login.mobile').waitFor();
    expect(asked).toBe(0);
    await page.context().close();
  });
});

describe('an owner’s coming gatherings', () => {
  it('lists every gathering from today on, once each, under its day, in start order, without the past ones', async () => {
    const owner = await newOwner(`حسينية القادمة ${Date.now()}`);
    // The gatherings are added out of order on purpose of the check: neither the order of adding
    // nor that of the ids matches the expected one, so the list must be sorted by start.
    const later = await addGathering(owner, kuwaitDay(9), '09:00:00', 'بعد أسبوع');
    const tonight = await addGathering(owner, kuwaitDay(0), '21:00:00', 'الليلة');
    // Its id is not kept, because the exact comparison below already fails if any further row
    // turns up.
    await addGathering(owner, kuwaitDay(-1), '09:00:00', 'أمس');
    const soon = await addGathering(owner, kuwaitDay(2), '19:00:00', 'بعد يومين');
    const morning = await addGathering(owner, kuwaitDay(0), '08:00:00', 'صباحاً');

    const page = await openComing(owner);
    // Today counts as a whole day: the one at 08:00 is expected even when the test runs in the
    // evening, after it has ended.
    await expect.poll(() => rowIds(page)).toEqual([morning, tonight, soon, later]);
    // Four gatherings but three headings, as the two of today share one.
    expect(await headings(page)).toEqual([kuwaitDay(0), kuwaitDay(2), kuwaitDay(9)].map(shown));
    expect(await page.locator('app-events .day-heading').first().innerText()).toContain(text('event.today'));
    // The day bar gives way to the days of the list; back on "the day" it returns.
    expect(await page.getByRole('button', { name: text('event.pick_day') }).count()).toBe(0);
    await page.getByRole('button', { name: text('event.day_view'), exact: true }).click();
    await page.getByRole('button', { name: text('event.pick_day') }).waitFor();
    // The view of the day shows today's two only, without those two and nine days ahead.
    await expect.poll(() => rowIds(page)).toEqual([morning, tonight]);
    await page.context().close();
  });

  it('repeats a gathering weekly from its card, every week its own gathering', async () => {
    const owner = await newOwner(`حسينية الأسبوعية ${Date.now()}`);
    const weekly = await addGathering(owner, kuwaitDay(1), '19:30:00', 'أسبوعي');
    const page = await openComing(owner);
    const card = await cardOf(page, weekly);
    await card.getByRole('button', { name: text('event.repeat_weekly') }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toContain('حسينية الأسبوعية');
    // The choice counts the weeks added, not the total: a gathering on day 1 with 3 repeats is
    // expected on days 1, 8, 15 and 22.
    await alert.getByRole('radio', { name: '3', exact: true }).click();
    await alert.getByRole('button', { name: text('common.done_text') }).click();
    await toast(page, text('event.repeat_success')).waitFor();
    await expect.poll(() => headings(page)).toEqual([1, 8, 15, 22].map((days) => shown(kuwaitDay(days))));
    // A set drops equal ids, so four left means that each week has a gathering of its own and not
    // one shown four times.
    expect(new Set(await rowIds(page)).size).toBe(4);
    await page.context().close();
  });

  it('copies a gathering into the add form with its days left empty, and the copy is a gathering of its own', async () => {
    const owner = await newOwner(`حسينية النسخ ${Date.now()}`);
    const original = await addGathering(owner, kuwaitDay(1), '18:00:00', 'للنسخ');
    const page = await openComing(owner);
    await (await cardOf(page, original)).getByRole('button', { name: text('event.copy') }).click();
    await page.waitForURL('**/add-event?copy=true');
    // The address changes before the form has to be filled, so the first field is polled; the
    // checks after it can then read at once.
    await expect.poll(() => field(page, 'common.note').inputValue()).toBe('للنسخ');
    expect(await field(page, 'common.start_date').inputValue()).toBe('');
    // The time is carried over and shown on a 12-hour clock: 18:00:00 becomes 06:00 PM. Only the
    // days are left for the owner to choose.
    expect(await field(page, 'common.start_time').inputValue()).toBe('06:00 PM');
    await pickDate(page, 'common.start_date');
    await page.getByRole('button', { name: text('event.submit'), exact: true }).click();
    await toast(page, text('event.add_success')).waitFor();

    const mine = await postForm<{ event_id: number; note: string }[]>(server.api, 'event/get', { upcoming: '1', ...ownerFields(owner) });
    // Asked of the server and not read from the screen. The copy keeps the note, so two matches
    // mean a second gathering was added; had the original been changed instead, there would be
    // one.
    expect(mine.result.filter((e) => e.note === 'للنسخ')).toHaveLength(2);
    await page.context().close();
  });

  it('names the gathering in the delete confirmation, and after an edit keeps it on the form', async () => {
    const owner = await newOwner(`حسينية التأكيد ${Date.now()}`);
    const eventId = await addGathering(owner, kuwaitDay(3), '20:00:00', 'للحذف');
    const page = await openComing(owner);
    await (await cardOf(page, eventId)).getByRole('button', { name: text('common.event_delete') }).click();
    const alert = page.getByRole('alertdialog');
    const message = await alert.locator('.alert-message').innerText();
    expect(message).toContain(text('event.event_delete_confirm'));
    expect(message).toContain('حسينية التأكيد');
    // Cancelled, so the gathering is still there for the edit that follows.
    await alert.getByRole('button', { name: text('common.cancel_text') }).click();
    // The dialog lies over the page, so it has to be gone before a button behind it is pressed.
    await alert.waitFor({ state: 'detached' });

    // The card opened earlier is still open after the cancel, so its edit button is used without
    // opening the row again.
    await page
      .locator('app-events app-event-card')
      .getByRole('button', { name: text('common.event_edit') })
      .click();
    await page.waitForURL('**/add-event?edit=true');
    await expect.poll(() => field(page, 'common.note').inputValue()).toBe('للحذف');
    await field(page, 'common.note').fill('بعد التعديل');
    await page.getByRole('button', { name: text('event.submit'), exact: true }).click();
    await toast(page, text('event.add_success')).waitFor();
    // After saving, the form must still hold the gathering: the new note, and the start of
    // 20:00:00 as 08:00 PM, which the edit did not touch. An emptied form would fail both checks.
    expect(await field(page, 'common.note').inputValue()).toBe('بعد التعديل');
    expect(await field(page, 'common.start_time').inputValue()).toBe('08:00 PM');
    await page.context().close();
  });
});
