/*
 * Drives the app's events list in a real browser against a running server, covering the filters,
 * paging, cards, owner actions, sharing, calendar download and the Hijri day line. One server, one
 * browser and one set of gatherings are built before the first test and shared by all of them,
 * while each test opens a page of its own and closes its context at the end. The order matters:
 * the last two tests of the first group delete gatherings, so the tests that expect the full list
 * of today stand before them and later ones use gatherings that remain. Assertions mostly poll the
 * page, because the list is redrawn some time after a tap.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, pullDown, toast } from './support/browser.js';
import {
  NAMES,
  buildEventsFixture,
  chooseInFilter,
  fixedNow,
  logIn,
  openEvents,
  openFilter,
  type EventsFixture,
} from './support/events-fixture.js';
import { kuwaitToday, post } from './support/fixture.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

let server: RunningServer;
let browser: Browser;
let fixture: EventsFixture;

beforeAll(async () => {
  // Server and browser don't depend on each other, so they start side by side; the fixture is
  // built through the server and has to wait for it.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  fixture = await buildEventsFixture(server);
});

afterAll(async () => {
  // The optional calls matter when the setup failed before both were assigned: the teardown then
  // doesn't throw an error of its own on top of the first.
  await browser?.close();
  await server?.stop();
});

const rows = (page: Page) => page.locator('.event-row');
/** The hussainiya names of the rows shown, top to bottom, once the list has settled. */
async function names(page: Page): Promise<string[]> {
  // Resolves at once when no wait indicator is on the page, so this alone doesn't prove that a new
  // load has begun; eventuallyNames covers that gap by polling.
  await page.getByRole('status', { name: text('common.please_wait') }).waitFor({ state: 'detached' });
  // An opened gathering shows its name in the card instead of the row, so both selectors are read
  // together, in document order. The list of names thus stays the same whether a card is open or
  // not.
  return page.locator('.event-row .row-title, app-event-card .card-title').allInnerTexts();
}
const dayButton = (page: Page) => page.getByRole('button', { name: text('event.pick_day') });
const shownDay = (page: Page) => dayButton(page).locator('bdi').innerText();
const segment = (page: Page, key: string) =>
  page.getByRole('group', { name: text('common.select_time') }).getByRole('button', { name: text(key), exact: true });
/**
 * Turns 2026-06-16 into 16/06/2026, the form the day bar shows.
 */
const ddmmyyyy = (iso: string) => iso.split('-').reverse().join('/');

async function eventuallyNames(page: Page, expected: string[]): Promise<void> {
  // Reads the list again until it matches, since one reading just after a tap could still catch
  // the old rows. A list that never matches fails after ten seconds with the last names seen.
  await expect.poll(() => names(page), { timeout: 10_000 }).toEqual(expected);
}

/**
 * Today's five gatherings by start time. NAMES.rasool stands twice because it holds two of them,
 * the finished one first and the running one third, so a name alone doesn't identify a row.
 */
const TODAY = [NAMES.rasool, NAMES.abbas, NAMES.rasool, NAMES.zahra, NAMES.ali];

describe('the events list in a browser', () => {
  it("lists today's gatherings in start order with their badges", async () => {
    const page = await openEvents(browser, server, '/');
    // The app was opened at its root, so this also checks that the root leads to the events list.
    await page.waitForURL('**/events');
    await eventuallyNames(page, TODAY);
    expect(await shownDay(page)).toBe(ddmmyyyy(kuwaitToday()));
    const badges = await rows(page).locator('.date-badge').allInnerTexts();
    expect(badges).toEqual(['event.finished', 'event.schedule', 'event.running', 'event.starting_soon', 'event.schedule'].map(text));
    // Takes the first class of each badge other than date-badge itself, which carries the state
    // the badge is styled by. It is compared apart from the wording above, as either could change
    // without the other.
    const classes = await rows(page)
      .locator('.date-badge')
      .evaluateAll((els) => els.map((el) => Array.from(el.classList as unknown as ArrayLike<string>).find((c) => c !== 'date-badge')));
    expect(classes).toEqual(['finished', 'schedule', 'running', 'starting_soon', 'schedule']);
    // A page people can zoom into.
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1(\.0)?\b/);
    await page.context().close();
  });

  it('narrows to the evening, and moves a day forward twice and back to today', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    await segment(page, 'common.evening').click();
    // The first NAMES.rasool and NAMES.abbas fall out here: of the two gatherings at NAMES.rasool,
    // the one left is the running one, which starts at 19:00.
    await eventuallyNames(page, [NAMES.rasool, NAMES.zahra, NAMES.ali]);
    // Reading the text of a locator fails when it matches several elements, so this also proves
    // that a single segment is pressed at a time.
    expect(
      await page
        .getByRole('group', { name: text('common.select_time') })
        .getByRole('button', { pressed: true })
        .innerText(),
    ).toBe(text('common.evening'));
    await segment(page, 'common.all').click();
    await eventuallyNames(page, TODAY);

    await page.getByRole('button', { name: text('common.next_day') }).click();
    // The gathering of several days is held on each of them.
    await eventuallyNames(page, [NAMES.abbas, NAMES.zahra]);
    expect(await shownDay(page)).toBe(ddmmyyyy(kuwaitToday(1)));
    await page.getByRole('button', { name: text('common.next_day') }).click();
    await eventuallyNames(page, [NAMES.abbas, NAMES.ali]);
    expect(await shownDay(page)).toBe(ddmmyyyy(kuwaitToday(2)));
    // Back a day at a time (a tap on the date opens the calendar, which the resident's journeys walk).
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: text('common.prev_day') }).click();
    // Polled rather than read once, because the two taps before it may not have been drawn yet.
    await expect.poll(() => shownDay(page)).toBe(ddmmyyyy(kuwaitToday()));
    await eventuallyNames(page, TODAY);

    // The gathering of several days began two days ago, so two steps back would still list it. The
    // third step lands on the day before its first, which has nothing to show.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: text('common.prev_day') }).click();
    await page.getByText(text('event.no_events'), { exact: true }).waitFor();
    await page.context().close();
  });

  it('narrows by a searched name and shows everything again when the search is emptied', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    const search = page.getByLabel(text('common.search_hussaniya'));
    // Only part of a name is typed, and the other four gatherings have to leave the list.
    await search.fill('الزهراء');
    await eventuallyNames(page, [NAMES.zahra]);
    await search.fill('');
    await eventuallyNames(page, TODAY);
    await page.context().close();
  });

  it('filters by province, area and reciter, and resets', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    // The toolkit's dialog role stands in its own shadow, outside which the
    // dialog's content lies: the dialog is found as the filter it shows.
    const dialog = page.locator('app-filter');
    // Applies the choices and waits until the dialog has left the page, so that the next step
    // doesn't find the old dialog still closing.
    const filter = async () => {
      await dialog.getByRole('button', { name: text('common.filter'), exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    };

    await openFilter(page, 'app-events');
    await dialog.waitFor();
    await chooseInFilter(page, 'common.select_province', fixture.provinceA);
    await filter();
    // Only NAMES.zahra lies outside the first province.
    await eventuallyNames(page, [NAMES.rasool, NAMES.abbas, NAMES.rasool, NAMES.ali]);

    await openFilter(page, 'app-events');
    // The province chosen before is still chosen, and only its areas are offered.
    const area = dialog.getByRole('textbox', { name: text('common.select_area'), exact: true });
    // Three letters are enough to bring up the suggestion; the area counts as chosen only once its
    // option is tapped, which the field's full value then confirms.
    await area.fill(fixture.areaA2.area_name.slice(0, 3));
    await dialog.getByRole('option', { name: fixture.areaA2.area_name }).click();
    expect(await area.inputValue()).toBe(fixture.areaA2.area_name);
    await filter();
    // Both gatherings at NAMES.rasool lie in another area of the same province and drop out.
    await eventuallyNames(page, [NAMES.abbas, NAMES.ali]);

    await openFilter(page, 'app-events');
    // The area chosen before still applies. The running gathering at NAMES.rasool has a reciter of
    // this name too, but it lies in the first area, so a lost area filter could show up as an
    // extra row.
    await dialog.getByRole('textbox', { name: text('common.select_reciter'), exact: true }).fill('الموسوي');
    await dialog.getByRole('option').first().click();
    await filter();
    await eventuallyNames(page, [NAMES.ali]);

    await openFilter(page, 'app-events');
    // Reset closes the dialog and reloads by itself, with no tap on the filter button needed.
    await dialog.getByRole('button', { name: text('common.reset') }).click();
    await dialog.waitFor({ state: 'detached' });
    await eventuallyNames(page, TODAY);

    // The back arrow drops what was chosen and loads nothing.
    await openFilter(page, 'app-events');
    await chooseInFilter(page, 'common.select_gender', text('common.M'));
    let requests = 0;
    // Attached after the earlier loads have been drawn, so the count starts from zero for the back
    // arrow and the pull alone.
    page.on('request', (request) => void (request.url().endsWith('event/get') && requests++));
    await dialog.getByRole('button', { name: text('common.cancel_text') }).click();
    await dialog.waitFor({ state: 'detached' });
    // Read once on purpose: nothing should have changed, so there is nothing to wait for.
    expect(await names(page)).toEqual(TODAY);
    // A pull loads the day once more: had the back arrow loaded anything, it went out before this one.
    const pulled = page.waitForResponse((response) => response.url().endsWith('/api/event/get'));
    await pullDown(page, page.locator('app-events ion-content'));
    await pulled;
    // One request is the pull's own. Two would mean that the back arrow had loaded the list as
    // well.
    expect(requests).toBe(1);
    // The pulled list is drawn a few rows at a time.
    await eventuallyNames(page, TODAY);
    await page.context().close();
  });

  it('loads the second page when scrolled to the end', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    // Five days ahead lies past the gathering of several days, which ends three days from now, on
    // a day that holds more gatherings than one page.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: text('common.next_day') }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(30);
    const pages: string[] = [];
    // Listens only once the first 30 rows are in, so the first entry collected belongs to the load
    // that scrolling sets off.
    page.on('request', (request) => {
      // The page number is read out of the multipart form body, where a blank line parts the
      // field's name from its value: a field named page holding 2 yields '2'. A body without that
      // field gives the text 'undefined', which fails the check below instead of throwing inside
      // the listener.
      if (request.url().endsWith('event/get'))
        pages.push(
          String(
            request
              .postDataBuffer()
              ?.toString()
              .match(/name="page"\r\n\r\n(\d+)/)?.[1],
          ),
        );
    });
    // Scrolls through Ionic's own method, because the scrolling element lies inside the shadow
    // root of ion-content. Zero milliseconds means a jump without animation.
    await page.locator('app-events ion-content').evaluate(async (content) => {
      const element = content as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
      await element.scrollToBottom(0);
    });
    // The 30 rows of the first page stay and the second adds its 10, so the new page is appended
    // rather than put in place of the first.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(40);
    expect(pages[0]).toBe('2');
    await page.context().close();
  });

  it('opens a row into a card and closes it', async () => {
    const page = await openEvents(browser, server);
    await eventuallyNames(page, TODAY);
    // Counted from zero, this is the third row: the running gathering, the second of the two at
    // NAMES.rasool.
    await rows(page).nth(2).click();
    const card = page.locator('app-event-card');
    await card.waitFor();
    expect(await card.locator('.card-title').innerText()).toBe(NAMES.rasool);
    expect(await card.locator('.radoods-line').innerText()).toBe(
      `${text('common.mulla')} ${NAMES.radood1}, ${text('common.mulla')} ${NAMES.radood2}`,
    );
    expect(await card.locator('.reciter-line .line-text').innerText()).toBe(`${text('event.sayyed')} ${NAMES.sayyed}`);
    expect(await card.locator('.note-line').innerText()).toBe('يقدم العشاء بعد المجلس');
    expect(await card.getByRole('link', { name: text('common.url') }).getAttribute('href')).toBe('https://live.example.com/rasool');
    // Nobody is logged in on this page, so the card offers no editing.
    expect(await card.getByRole('button', { name: text('common.event_edit') }).count()).toBe(0);
    // The card stands in the place of its row, so there are still five names in the same order.
    expect(await names(page)).toEqual(TODAY);
    await card.getByRole('button', { name: text('common.close') }).click();
    await card.waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(5);
    await page.context().close();
  });

  it('shows an owner their own gatherings, hands one to the edit screen, and deletes one after asking', async () => {
    const session = await logIn(server, fixture.owner);
    const page = await openEvents(browser, server, '/my-events', session);
    // The owner's gatherings in start order: the finished one, the running one and the one
    // starting soon.
    const mine = [NAMES.rasool, NAMES.rasool, NAMES.zahra];
    await eventuallyNames(page, mine);
    expect(await page.locator('.mode-title').innerText()).toBe(text('menu.my_event'));

    await rows(page).first().click();
    await page
      .locator('app-event-card')
      .getByRole('button', { name: text('common.event_edit') })
      .click();
    await page.waitForURL('**/add-event?edit=true');
    // Capacitor's preferences keep their values in the browser's localStorage under this prefix.
    // The edit screen's gathering is handed over there, and a missing entry gives null, which
    // fails the check below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.editData') ?? 'null'));
    // The first row is the finished gathering, so its identifier tells it from the other one of
    // the same name. Further fields of the stored object are ignored.
    expect(stored).toMatchObject({ event_id: fixture.ids.finished, open: true, hussaniya_name: NAMES.rasool });
    await page.goBack();
    await page.waitForURL('**/my-events');

    // A row swiped sideways shows its actions; its delete asks first. (Once
    // the way back has finished: a page still sliding in takes no gesture.)
    await page.locator('app-add-event').waitFor({ state: 'detached' });
    const swiped = page.locator('.event-row', { hasText: NAMES.zahra });
    await swiped.scrollIntoViewIfNeeded();
    // Measured after the scrolling, because the mouse works in viewport coordinates and an earlier
    // box would point at the wrong place.
    const box = (await swiped.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight steps of 10 pixels each, so the row sees a drag under way; a single jump of 80 pixels
    // could pass for no gesture at all.
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await swiped.getByRole('button', { name: text('common.event_delete') }).click();
    const asked = page.getByRole('alertdialog');
    await asked.waitFor();
    expect(await asked.innerText()).toContain(text('event.event_delete_confirm'));
    await asked.getByRole('button', { name: text('common.cancel_text') }).click();
    await asked.waitFor({ state: 'detached' });
    // The tap on the action must not count as a tap on the row, which would have opened the card.
    expect(await page.locator('app-event-card', { hasText: NAMES.zahra }).count()).toBe(0);
    // Ionic's sliding row has its own close method. The row has to be fully shut before the next
    // tap, which would otherwise act on the open row instead of opening its card.
    await swiped.evaluate((row) => (row as HTMLElement & { close(): Promise<void> }).close());
    await page.locator('ion-item-sliding:not(.item-sliding-active-slide):not(.item-sliding-closing)', { hasText: NAMES.zahra }).waitFor();

    await page.locator('.event-row', { hasText: NAMES.zahra }).click();
    const card = page.locator('app-event-card', { hasText: NAMES.zahra });
    // A locator looks its element up anew at each use, so the same one serves for both the
    // cancelled and the confirmed delete.
    const deleteButton = card.getByRole('button', { name: text('common.event_delete') });
    await deleteButton.click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.innerText()).toContain(text('event.event_delete_confirm'));
    await alert.getByRole('button', { name: text('common.cancel_text') }).click();
    await alert.waitFor({ state: 'detached' });
    // Cancelling leaves the list whole; the card is still open, and its title counts as the name
    // of its row.
    expect(await names(page)).toEqual(mine);

    await deleteButton.click();
    await alert.getByRole('button', { name: text('common.yes_text') }).click();
    await toast(page, text('event.event_delete_success')).waitFor();
    await eventuallyNames(page, [NAMES.rasool, NAMES.rasool]);
    // Asks the server itself, since the row could vanish from the page without the gathering
    // having been deleted.
    const left = await post<Array<{ event_id: number }>>(server, 'event/get', { event_date: kuwaitToday() });
    expect(left.result.map((e) => e.event_id)).not.toContain(fixture.ids.soon);
    await page.context().close();
  });

  it('tells the owner when the server refuses a delete, and still lists what is there', async () => {
    const session = await logIn(server, fixture.other);
    const page = await openEvents(browser, server, '/my-events', session);
    await eventuallyNames(page, [NAMES.abbas, NAMES.ali]);
    // Deleted from another phone in the meantime: the server no longer has it for this owner.
    const gone = await post(server, 'event/delete', {
      event_id: String(fixture.ids.later),
      ...(session as Record<string, string>),
      user_id: String((session as { user_id: number }).user_id),
    });
    // The refusal below means something only if this first delete went through.
    expect(gone.code).toBe(200);
    await page.locator('.event-row', { hasText: NAMES.ali }).click();
    await page
      .locator('app-event-card', { hasText: NAMES.ali })
      .getByRole('button', { name: text('common.event_delete') })
      .click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: text('common.yes_text') })
      .click();
    // Message and colour are read as properties of the toast elements, and polled because the
    // toast appears only after the server has answered. Other toasts on the page do no harm.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) =>
            toasts.map((t) => [(t as HTMLElement & { message?: string }).message, (t as HTMLElement & { color?: string }).color]),
          ),
      )
      .toContainEqual([text('api.invalid_husaniya_access'), 'danger']);
    // The refused delete still brings the list up to date: the row that was already gone from the
    // server disappears.
    await eventuallyNames(page, [NAMES.abbas]);
    await page.context().close();
  });
});

interface ListedGathering {
  event_id: number;
  hussaniya_address: string;
  area_name: string;
  formatted_event_start_date: string;
}

/** Today's gatherings as the server lists them, for the words that it writes itself. */
async function listedToday(): Promise<ListedGathering[]> {
  // Asks for the first page of 30, which is ample for the few gatherings of today.
  const reply = await post<ListedGathering[]>(server, 'event/get', {
    page: '1',
    perpage: '30',
    viewType: 'list',
    event_date: kuwaitToday(),
  });
  return reply.result;
}

/** The events list on a phone at `now` in Kuwait, with `setUp` run in the page before the app starts. */
async function openList(now: Date, options: BrowserContextOptions = {}, setUp?: () => void): Promise<Page> {
  // The caller's options come after the time zone, so they add to it and could also replace it.
  const { page } = await newPhonePage(browser, { timezoneId: 'Asia/Kuwait', ...options });
  // The clock is set before the page is opened, so the app's very first look at the time already
  // gets this one. Only the date stands still; timers go on running.
  await page.clock.setFixedTime(now);
  // Registered before the visit, since such a script takes effect from the next page load on. The
  // function runs inside the page and can't use variables of the test around it.
  if (setUp) await page.addInitScript(setUp);
  await page.goto(`${server.url}/events`);
  return page;
}

/** Opens the row of a gathering into its card. */
async function openCard(page: Page, eventId: number) {
  // Found by identifier, because two of today's gatherings share a name.
  await page.locator(`.event-row[data-event-id="${eventId}"]`).click();
  // Expects no other card to be open: with two on the page the wait would fail. Whoever opens
  // several in turn closes each one first.
  const card = page.locator('app-event-card');
  await card.waitFor();
  return card;
}

describe('taking a gathering along', () => {
  it("shares the text of a card through the browser's share sheet, word for word, and sends nothing for it", async () => {
    // Puts a recorder in the place of the browser's share function. The array is also hung on the
    // window, so that the test can read it back from outside the page.
    const page = await openList(fixedNow(), {}, () => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedInTest: shared });
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    });
    const card = await openCard(page, fixture.ids.running);
    const listed = (await listedToday()).find((g) => g.event_id === fixture.ids.running)!;
    // The server's display date names the Hijri day already; it is written once.
    expect(listed.formatted_event_start_date).toMatch(/\(.+ هـ\)$/);

    // The list under the card may ask for its next page meanwhile, and the
    // app fetches its own sharing code with the first tap; nothing else may
    // go out, and nothing of the gathering.
    const requests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Lets through only script chunks from the app's own server without a query string, so a
      // request that carried something in its address would still be caught.
      const ownCode = url.origin === server.url && /^\/chunk-[\w-]+\.js$/.test(url.pathname) && url.search === '';
      if (!request.url().endsWith('/api/event/get') && !ownCode) requests.push(request.url());
    });
    await card.getByRole('button', { name: text('event.share') }).click();
    // Polled because the sharing code may first have to be fetched. The comparison is with the
    // whole array, so a second share call would fail it too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedInTest: ShareData[] }).sharedInTest))
      .toEqual([
        {
          title: NAMES.rasool,
          text: [
            'حسينية الرسول الأعظم',
            'القارئ: السيد باقر الموسوي',
            'الرواديد: الملا علي العطار, الملا محمد الحجي',
            `اليوم: ${listed.formatted_event_start_date}`,
            'الوقت: من 07:00 PM إلى 09:00 PM',
            `المكان: ${fixture.areaA1.area_name}، ${listed.hussaniya_address}`,
            'الخريطة: https://www.google.com/maps/search/?api=1&query=29.3759,47.9774',
            'البث المباشر: https://live.example.com/rasool',
          ].join('\n'),
        },
      ]);
    expect(requests).toEqual([]);
    // The share sheet speaks for itself: no toast.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await page.context().close();
  });

  it('copies the text to the clipboard where the browser has no share sheet, and says so', async () => {
    // Without a share function the app has to fall back on copying. The permissions let the page
    // write to the clipboard and let the test read it back.
    const page = await openList(fixedNow(), { permissions: ['clipboard-read', 'clipboard-write'] }, () => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    // A gathering the journeys above leave in place, without a live video.
    const card = await openCard(page, fixture.ids.finished);
    await card.getByRole('button', { name: text('event.share') }).click();
    await toast(page, text('event.share_copied')).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    expect(lines.slice(0, 3)).toEqual([NAMES.rasool, `القارئ: الشيخ ${NAMES.shaikh}`, `الرواديد: الملا ${NAMES.radood2}`]);
    expect(lines).toContain('الخريطة: https://www.google.com/maps/search/?api=1&query=29.3759,47.9774');
    // No live video, no line for it.
    expect(copied).not.toContain('البث المباشر');
    await page.context().close();
  });

  it('downloads the calendar file of a card, one event in Kuwait time with its place, alarm and days', async () => {
    const page = await openList(fixedNow(), { acceptDownloads: true });
    const readDownload = async (eventId: number) => {
      const card = await openCard(page, eventId);
      // The wait for the download starts together with the tap, as it could otherwise miss a
      // download that begins at once.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        card.getByRole('button', { name: text('event.add_to_calendar') }).click(),
      ]);
      const file = readFileSync(await download.path(), 'utf8');
      // Closed again so that the next call finds a single card on the page.
      await card.getByRole('button', { name: text('common.close') }).click();
      await card.waitFor({ state: 'detached' });
      const events = new ICAL.Component(ICAL.parse(file)).getAllSubcomponents('vevent');
      expect(events).toHaveLength(1);
      return { name: download.suggestedFilename(), vevent: events[0]! };
    };
    const value = (vevent: ICAL.Component, name: string) => vevent.getFirstPropertyValue(name);
    // Gives the time zone together with the time as written in the file. A time in UTC would carry
    // a Z and no zone, and so would not match.
    const at = (vevent: ICAL.Component, name: string) => {
      const property = vevent.getFirstProperty(name)!;
      return [property.getParameter('tzid'), String(property.getFirstValue())];
    };

    const running = await readDownload(fixture.ids.running);
    expect(running.name).toMatch(/\.ics$/);
    expect(running.name).toContain('الرسول');
    const today = kuwaitToday();
    expect(at(running.vevent, 'dtstart')).toEqual(['Asia/Kuwait', `${today}T19:00:00`]);
    expect(at(running.vevent, 'dtend')).toEqual(['Asia/Kuwait', `${today}T21:00:00`]);
    expect(value(running.vevent, 'summary')).toBe(`${NAMES.rasool} – السيد ${NAMES.sayyed}`);
    expect(value(running.vevent, 'location')).toContain(NAMES.rasool);
    expect(value(running.vevent, 'location')).toContain(fixture.areaA1.area_name);
    // Latitude comes first, then longitude, as in the map link of the shared text; the values are
    // compared as numbers.
    expect((value(running.vevent, 'geo') as number[]).map(Number)).toEqual([29.3759, 47.9774]);
    expect(String(value(running.vevent, 'description')).split('\n')).toEqual(
      expect.arrayContaining([
        `القارئ: السيد ${NAMES.sayyed}`,
        `الرواديد: الملا ${NAMES.radood1}, الملا ${NAMES.radood2}`,
        'البث المباشر: https://live.example.com/rasool',
      ]),
    );
    expect(value(running.vevent, 'url')).toBe('https://live.example.com/rasool');
    const alarm = running.vevent.getFirstSubcomponent('valarm')!;
    // A negative duration relative to the start: the alarm goes off 30 minutes before, here at
    // 18:30.
    expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('-PT30M');
    // A gathering held on one day has no repeat rule at all, rather than one with a count of one.
    expect(running.vevent.getFirstProperty('rrule')).toBeNull();

    // Six days, from two days ago to three days ahead: one event repeated over exactly them.
    const manyDays = await readDownload(fixture.ids.manyDays);
    expect(at(manyDays.vevent, 'dtstart')).toEqual(['Asia/Kuwait', `${kuwaitToday(-2)}T13:00:00`]);
    const rule = value(manyDays.vevent, 'rrule') as ICAL.Recur;
    // The count includes the first occurrence: starting two days ago, six daily ones fall on days
    // -2, -1, 0, 1, 2 and 3.
    expect([rule.freq, rule.count]).toEqual(['DAILY', 6]);

    // The same gathering twice has one identifier, so a calendar updates rather than adds it.
    const again = await readDownload(fixture.ids.running);
    expect(value(again.vevent, 'uid')).toBe(value(running.vevent, 'uid'));
    expect(value(manyDays.vevent, 'uid')).not.toBe(value(running.vevent, 'uid'));
    await page.context().close();
  });

  it("shows the day bar's day in the Umm al-Qura calendar under it, on the first of Muharram and the day before", async () => {
    // A set date, because the expected Hijri days are written out below. Only the day bar is read,
    // so it doesn't matter whether the server has gatherings then.
    const page = await openList(new Date('2026-06-16T19:30:00+03:00'));
    const day = () => dayButton(page).locator('bdi').innerText();
    const hijri = () => dayButton(page).locator('.hijri-date').innerText();
    await expect.poll(day).toBe('16/06/2026');
    await expect.poll(hijri).toBe('١ محرم ١٤٤٨');
    await page.getByRole('button', { name: text('common.prev_day') }).click();
    await expect.poll(day).toBe('15/06/2026');
    // One step back crosses both a month and a year: the day before 1 Muharram 1448 is the 29th,
    // not the 30th, as this last month of 1447 has 29 days.
    await expect.poll(hijri).toBe('٢٩ ذو الحجة ١٤٤٧');
    // The Hijri line is smaller than the day it explains.
    const sizes = await dayButton(page).evaluate((button) =>
      [button.querySelector('bdi')!, button.querySelector('.hijri-date')!].map((el) => parseFloat(getComputedStyle(el).fontSize)),
    );
    // The sizes are in the order they were looked up: the day first, its Hijri line second.
    expect(sizes[1]).toBeLessThan(sizes[0]!);
    await page.context().close();
  });
});
