/*
 * Opens the list and the map as a phone visitor with no account and compares the hussainiya names
 * shown, in their order, with lists that follow from one set of events written to the server
 * before the tests. The page's clock is held at a time that fits those events, and the position is
 * granted, refused or left alone as the test asks. The tests write nothing to the server
 * themselves, and what one follows is kept in the page's local storage. Lists are read through a
 * poll, because they are redrawn after each tap.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, openMenu, storageKey } from './support/browser.js';
import { injectFakeMapsSdk, readFakeMaps, shownFakeMarkers, tapFakeMarker } from './support/fake-maps.js';
import { NAMES, buildEventsFixture, filterList, fixedNow } from './support/events-fixture.js';
import { kuwaitToday } from './support/fixture.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

// What a resident asks for first: the gatherings near them, the ones they
// follow, and a list that says which criteria are in force.

let server: RunningServer;
/**
 * Shared by all the tests below and set before the first; each test opens a page of its own in
 * this browser.
 */
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // Comes after the start because it needs the running server, and before any page opens, since
  // each test begins by expecting these events.
  await buildEventsFixture(server);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** By the Rasool hussainiya: Abbas is 4.2 km away, Ali 5.6 km, Zahra 34.4 km. */
const HERE = { latitude: 29.3759, longitude: 47.9774 };

/**
 * Prepares position, maps and clock before the page is loaded, so the app finds them in place from
 * its first script on. The position option has three cases: true grants HERE, false refuses when
 * asked, and leaving it out changes nothing.
 */
async function openAt(path: string, options: { position?: boolean; maps?: boolean } = {}): Promise<Page> {
  const { page } = await newPhonePage(browser, {
    timezoneId: 'Asia/Kuwait',
    ...(options.position ? { geolocation: HERE, permissions: ['geolocation'] } : {}),
  });
  if (options.position === false) {
    // The person says no when the page asks.
    await page.addInitScript(() => {
      // Puts an object in place of the browser's own that calls the failure callback at once. Code
      // 1 is the Geolocation standard's value for a denied permission. It has getCurrentPosition
      // only, so code that watches the position would not find its method here.
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
            fail({ code: 1, message: 'User denied Geolocation' }),
        },
      });
    });
  }
  if (options.maps) await injectFakeMapsSdk(page);
  // Fixes what the page reads as the current time but lets its timers run, so the day shown cannot
  // change during a test while transitions and loading still go on.
  await page.clock.setFixedTime(fixedNow());
  await page.goto(server.url + path);
  return page;
}

/**
 * Gives the names in page order, from closed rows and open cards alike, so opening a row does not
 * drop its name. It first waits for the loading sign to go, because reading all the texts does not
 * wait and could return an empty or old list.
 */
async function names(page: Page): Promise<string[]> {
  await page.getByRole('status', { name: text('common.please_wait') }).waitFor({ state: 'detached' });
  return page.locator('.event-row .row-title, app-event-card .card-title').allInnerTexts();
}
/**
 * Reads the whole list again until it equals the expected one, order and repeats included, or ten
 * seconds have passed.
 */
const eventually = (page: Page, expected: string[]) => expect.poll(() => names(page), { timeout: 10_000 }).toEqual(expected);
/**
 * The five gatherings of the day in the day's order. Rasool holds two and is named twice, so the
 * map, with one marker for each place, shows four.
 */
const TODAY = [NAMES.rasool, NAMES.abbas, NAMES.rasool, NAMES.zahra, NAMES.ali];
/**
 * The list and the map each have such a button, so the screen's element name tells which one is
 * meant.
 */
const nearButton = (page: Page, screen: string) => page.locator(screen).getByRole('button', { name: text('event.near_me') });
const followedButton = (page: Page) => page.locator('app-events').getByRole('button', { name: text('event.followed'), exact: true });
/**
 * Reads the message property that the toast elements were given, for all toasts in the page, so a
 * test can also notice one too many.
 */
const toasts = (page: Page) =>
  page.locator('ion-toast').evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message));

describe('near me', () => {
  it("orders the list nearest first with each distance, and back to the day's order on a second tap", async () => {
    const page = await openAt('/events', { position: true });
    await eventually(page, TODAY);
    const near = nearButton(page, 'app-events');
    await near.click();
    // By distance both Rasool gatherings come together at the top, and Ali at 5.6 km moves ahead
    // of Zahra at 34.4 km; in the day's order Zahra comes before Ali.
    await eventually(page, [NAMES.rasool, NAMES.rasool, NAMES.abbas, NAMES.ali, NAMES.zahra]);
    expect(await near.getAttribute('aria-pressed')).toBe('true');
    const km = text('event.km');
    // Each row carries its distance with one decimal, even at zero: the Rasool rows read 0.0 and
    // not 0.
    expect(await page.locator('.row-distance').allInnerTexts()).toEqual(['0.0', '0.0', '4.2', '5.6', '34.4'].map((n) => `${n} ${km}`));
    // The position never reaches the device's store (the list kept for a start without signal).
    expect(await page.evaluate(() => Object.values(localStorage).join(' '))).not.toMatch(/near_l|distance_km/);

    // The second tap has to undo both effects, the order and the distances on the rows.
    await near.click();
    await eventually(page, TODAY);
    expect(await page.locator('.row-distance').count()).toBe(0);
    await page.context().close();
  });

  it('says so when the position is refused, and the list stays as it was', async () => {
    const page = await openAt('/events', { position: false });
    await eventually(page, TODAY);
    await nearButton(page, 'app-events').click();
    // Waiting for the message first gives the next two checks their meaning: they then look at the
    // list and the button after the refusal, not before it.
    await expect.poll(() => toasts(page)).toEqual([text('event.position_denied')]);
    expect(await names(page)).toEqual(TODAY);
    expect(await nearButton(page, 'app-events').getAttribute('aria-pressed')).toBe('false');
    await page.context().close();
  });

  it('centres the map on the person with a mark, and the cards carry the distance', async () => {
    const page = await openAt('/map', { position: true, maps: true });
    // The tap waits until the four places are drawn, so that the marker added for the person can
    // be told from them.
    await expect.poll(async () => (await shownFakeMarkers(page)).length, { timeout: 10_000 }).toBe(4);
    await nearButton(page, 'app-map').click();
    const here = text('event.you_are_here');
    // Both sides are sorted because the order in which markers are made does not matter. The
    // person's mark is a fifth one beside the four places.
    await expect
      .poll(async () => (await shownFakeMarkers(page)).map((m) => m.title).sort(), { timeout: 10_000 })
      .toEqual([here, NAMES.rasool, NAMES.abbas, NAMES.zahra, NAMES.ali].sort());
    const state = await readFakeMaps(page);
    // Looks at the map made last, the one on show if the screen has drawn more than one.
    expect(state.maps.at(-1)?.center).toEqual({ lat: HERE.latitude, lng: HERE.longitude });
    // Abbas must read 4.2 km here, the same figure as in the list.
    await tapFakeMarker(page, NAMES.abbas);
    await expect.poll(() => page.locator('app-map app-event-card .distance-line').innerText()).toBe(`4.2 ${text('event.km')}`);
    await nearButton(page, 'app-map').click();
    // The second tap takes the person's mark away again.
    await expect.poll(async () => (await shownFakeMarkers(page)).map((m) => m.title)).not.toContain(here);
    await page.context().close();
  });
});

describe('follow', () => {
  it('follows a hussainiya from its card, keeps it across a restart, shows only it in the followed view, and unfollows from the menu', async () => {
    const page = await openAt('/events');
    await eventually(page, TODAY);
    // Counted from zero, so this is the fourth row of TODAY, Zahra.
    await page.locator('.event-row').nth(3).click();
    const card = page.locator('app-event-card');
    // The hussainiya's and the reciter's follow buttons say the same: each is found in its own place on the card.
    const followHussaniya = (words: string) => card.locator('.follow-hussaniya').getByRole('button', { name: text(words), exact: true });
    await followHussaniya('event.follow').click();
    // Waits until the button has changed its words, so the reload below does not come before the
    // tap has taken effect.
    await followHussaniya('event.unfollow').waitFor();

    // A reload stands for the restart: what the app held in memory is gone, so the followed
    // hussainiya can only come from the device's store.
    await page.reload();
    await eventually(page, TODAY);
    const followed = followedButton(page);
    await followed.click();
    await eventually(page, [NAMES.zahra]);
    expect(await followed.getAttribute('aria-pressed')).toBe('true');
    await page.locator('.event-row').first().click();
    // A card opened from the followed view has to know that its hussainiya is followed and offer
    // the way out, not the follow button.
    await followHussaniya('event.unfollow').waitFor();

    await openMenu(page);
    await page
      .locator('ion-menu')
      .getByRole('button', { name: text('menu.followed'), exact: true })
      .click();
    const dialog = page.locator('app-followed');
    await expect.poll(() => dialog.locator('.followed-hussaniya .name').allInnerTexts()).toEqual([NAMES.zahra]);
    await dialog.getByRole('button', { name: text('event.unfollow') }).click();
    await expect.poll(() => dialog.locator('.empty').innerText()).toBe(text('event.no_followed'));
    // After the last unfollow the store holds two empty lists under its key; the entry itself is
    // not removed.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), storageKey('followed')))!)).toEqual({
      hussaniyas: [],
      reciters: [],
    });
    await dialog.getByRole('button', { name: text('common.close') }).click();
    // The followed view under the dialog follows the unfollow.
    await page.locator('app-events').getByText(text('event.no_followed'), { exact: true }).waitFor();
    await page.context().close();
  });

  it('follows a reciter, whose gatherings at every hussainiya make the followed view', async () => {
    const page = await openAt('/events');
    await eventually(page, TODAY);
    // The 19:40 gathering at Zahra is the shaikh's.
    await page.locator('.event-row').nth(3).click();
    await page
      .locator('app-event-card .follow-reciter')
      .getByRole('button', { name: text('event.follow'), exact: true })
      .click();
    // Three of the five rows remain, at three hussainiyas. Rasool is there once, because its other
    // gathering of the day has a different reciter.
    await followedButton(page).click();
    await eventually(page, [NAMES.rasool, NAMES.abbas, NAMES.zahra]);
    await page.context().close();
  });
});

describe('what is in force', () => {
  it("counts the filter's criteria on its button, names each in a chip, and an empty list offers the reset", async () => {
    const page = await openAt('/events');
    await eventually(page, TODAY);
    // Each criterion alone finds something, but the only men-only gathering is at Zahra and is not
    // the sayyed's, so together they leave nothing.
    await filterList(page, { menOnly: true, reciter: 'الموسوي' });

    // Men only, with the sayyed: none today.
    await page.getByText(text('event.no_events_filtered'), { exact: true }).waitFor();
    // The order counts here: the reciter's chip comes first, then the one for men only.
    expect(await page.locator('app-criteria-chips .chip').allInnerTexts()).toEqual([NAMES.sayyed, text('common.M')]);
    expect(await page.locator('app-events .filter-button .in-force').innerText()).toBe('2');

    // A chip's button is named by the action followed by its criterion, which tells the chips
    // apart for a screen reader and for this test.
    await page.getByRole('button', { name: `${text('event.remove_criterion')}: ${text('common.M')}` }).click();
    // With men only taken off, the sayyed's two gatherings come back, and the number on the button
    // falls from 2 to 1.
    await eventually(page, [NAMES.rasool, NAMES.ali]);
    expect(await page.locator('app-events .filter-button .in-force').innerText()).toBe('1');

    // Men only goes on again, and the reset is then looked for inside the list's content, so a
    // reset button in a filter dialog cannot be taken for it.
    await filterList(page, { menOnly: true });
    await page
      .locator('app-events ion-content')
      .getByRole('button', { name: text('common.reset'), exact: true })
      .click();
    await eventually(page, TODAY);
    expect(await page.locator('app-criteria-chips .chip').count()).toBe(0);
    // With nothing in force the number is taken off the button; it does not read 0.
    expect(await page.locator('app-events .filter-button .in-force').count()).toBe(0);
    await page.context().close();
  });

  it('names today and tomorrow on the day bar, and the weekday of every day', async () => {
    const page = await openAt('/events');
    await eventually(page, TODAY);
    // Works out the expected weekday by itself. Noon at +03:00 is 09:00 UTC on the same date, so
    // the date cannot slip to a neighbouring day, whatever zone the test machine is in.
    const weekday = (offset: number) =>
      new Intl.DateTimeFormat('ar', { weekday: 'long', timeZone: 'Asia/Kuwait' }).format(new Date(`${kuwaitToday(offset)}T12:00:00+03:00`));
    const dayButton = page.getByRole('button', { name: text('event.pick_day') });
    const label = () => dayButton.locator('.day-name').innerText();
    expect(await label()).toBe(`${weekday(0)} · ${text('event.today')}`);
    await page.getByRole('button', { name: text('common.next_day') }).click();
    await expect.poll(label).toBe(`${weekday(1)} · ${text('event.tomorrow')}`);
    await page.getByRole('button', { name: text('common.next_day') }).click();
    // From the third day on the label is the weekday alone, so an exact match also proves that no
    // second word is left over from the day before.
    await expect.poll(label).toBe(weekday(2));
    // A tap on the date opens the calendar on the day shown.
    await dayButton.click();
    // Turning the parts into numbers drops leading zeros: 03 becomes 3, which is how the calendar
    // writes its data attributes. The text with its zero would match no day.
    const [year, month, day] = kuwaitToday(2).split('-').map(Number);
    await expect
      .poll(() =>
        page
          .locator(`ion-popover ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`)
          .first()
          .getAttribute('class'),
      )
      .toContain('calendar-day-active');
    await page.context().close();
  });

  it('gives every control of the list, its open card and the map at least 44 by 44 pixels to the touch', async () => {
    // Lists the controls under 44 pixels in either direction as name and size, so a failed check
    // prints the offenders and an empty list means a pass. Boxes without width or height are
    // hidden and skipped. The comparison uses the exact size and only the text is rounded: a
    // button 43.6 pixels wide is listed although it reads 44.
    const small = (page: Page, scope: string) =>
      page.locator(scope).evaluateAll((roots) =>
        roots.flatMap((root) =>
          // The map's own markers are the maps SDK's to draw, not the app's.
          Array.from(root.querySelectorAll('button:not(.fake-marker), ion-button, a[href], input'))
            .map((el) => ({ el: el as HTMLElement, box: (el as HTMLElement).getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44))
            .map(
              ({ el, box }) =>
                `${el.className || el.getAttribute('aria-label') || el.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`,
            ),
        ),
      );
    let page = await openAt('/events');
    await eventually(page, TODAY);
    // At a phone's 390 px the segments and the followed choice keep their words whole, in the bar.
    const cut = await page
      .locator('app-events app-browse-bar')
      .evaluate((bar) =>
        [bar.querySelector('.browse-bar')!, ...bar.querySelectorAll('.segment-button, .toggle-label')]
          .filter(
            (el) => el.scrollWidth > el.clientWidth || el.getBoundingClientRect().left < 0 || el.getBoundingClientRect().right > innerWidth,
          )
          .map((el) => el.textContent?.trim() || el.className),
      );
    // An entry here would be an element whose content is wider than its box, or one that reaches
    // past the left or right edge of the screen.
    expect(cut).toEqual([]);
    expect(await followedButton(page).innerText()).toBe(text('event.followed'));
    // A chip in force, and an open card among the rows.
    await filterList(page, { menOnly: true });
    // Zahra's is the only men-only gathering of the day, so one row is left, with the chip above
    // it.
    await eventually(page, [NAMES.zahra]);
    await page.locator('.event-row').first().click();
    await page.locator('app-event-card').waitFor();
    // Makes sure that the open card has brought its buttons, more than five of them; without this
    // the size check could pass on a card that is still empty.
    expect(await page.locator('app-events app-event-card button, app-events app-event-card ion-button').count()).toBeGreaterThan(5);
    expect(await small(page, 'app-events')).toEqual([]);
    await page.context().close();

    page = await openAt('/map', { maps: true });
    await expect.poll(async () => (await shownFakeMarkers(page)).length, { timeout: 10_000 }).toBe(4);
    // Rasool has two gatherings that day, so its marker can open more than one card, and the wait
    // below settles for the first.
    await tapFakeMarker(page, NAMES.rasool);
    await page.locator('app-map app-event-card').first().waitFor();
    expect(await small(page, 'app-map')).toEqual([]);
    await page.context().close();
  });
});
