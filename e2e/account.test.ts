/*
 * Walks through registration, login, logout and password recovery as a phone user would, in a real
 * browser against a running server. One server and one browser serve all the tests, while each
 * test opens its own page and closes that page's context at the end. Accounts stay on the server
 * from one test to the next, so tests that register use different mobile numbers. One-time codes
 * are read from the server's outbox: a test notes the count for a number, triggers the sending,
 * then waits for the code that goes beyond that count.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeMenu, launchBrowser, newPhonePage, openMenu, pressBackKey, storageKey, toast } from './support/browser.js';
import { choose, chooser } from './support/contribute.js';
import { injectFakeMapsSdk, tapFakeMap } from './support/fake-maps.js';
import { pointFromMiddle, tapOpenMap } from './support/open-map.js';
import { outboxCount, waitForCode } from './support/outbox.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

/**
 * Logged into without being registered first, so the tests that use it depend on the server being
 * started with DEMO_DATA.
 */
const DEMO = { mobile: '55500000', password: 'feltora-demo' };
/**
 * Text keys in the order the menu shows them from the top. The comparison is for exact equality,
 * so a missing, extra or moved entry fails the test.
 */
const OWNER_ENTRIES = [
  'menu.event',
  'menu.hussaniya',
  'menu.followed',
  'menu.my_event',
  'menu.add_event',
  'menu.add_hussaniya',
  'menu.my_hussaniya',
  'menu.add_people',
  'menu.account',
];

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ DEMO_DATA: '1' }), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before both variables were assigned; without them
  // the teardown would throw an error of its own. The browser goes first, so no page is left
  // calling a stopped server.
  await browser?.close();
  await server?.stop();
});

async function open(path: string, withMaps = false): Promise<Page> {
  const { page } = await newPhonePage(browser);
  // Has to come before the page is loaded, so that the app's own scripts find the fake SDK when
  // they look for it.
  if (withMaps) await injectFakeMapsSdk(page);
  await page.goto(server.url + path);
  return page;
}

/** A field of the screen on show, found by its label's words. */
const field = (page: Page, labelKey: string) => page.getByLabel(text(labelKey), { exact: true }).filter({ visible: true });
/** A form's submit entry, found by its words. */
const submit = (page: Page, labelKey: string) => page.getByRole('button', { name: text(labelKey), exact: true });
const logoutButton = (page: Page) => page.getByRole('button', { name: text('common.logout') });
/**
 * Searched inside the menu alone, so a button with the same words on the screen behind it cannot
 * match.
 */
const loginEntry = (page: Page) => page.locator('ion-menu#main-menu').getByRole('button', { name: text('menu.login'), exact: true });

/** Counts the requests the page sends to an endpoint. */
function countRequests(page: Page, path: string): () => number {
  // Counting starts when the helper is called, so call it before the action under test. Only the
  // path is compared: "/api/login?x=1" counts for "login", "/api/login/x" does not.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${path}`) count++;
  });
  // A function rather than a number, so that the caller reads the count as it stands at that later
  // moment.
  return () => count;
}

/**
 * An item that is not displayed has no offsetParent and is left out. The list is read once without
 * waiting for the menu to settle, so callers should poll it.
 */
const menuEntries = (page: Page) =>
  page
    .locator('ion-menu#main-menu ion-content ion-item')
    .evaluateAll((items) => items.filter((item) => (item as HTMLElement).offsetParent !== null).map((item) => item.textContent?.trim()));

/**
 * Expects the login screen to be on show. Filling replaces what a field held, so it can be called
 * again after a refused attempt. It does not wait for the outcome; the caller waits for a toast or
 * a new address.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, 'login.mobile').fill(mobile);
  await field(page, 'login.password').fill(password);
  // Enter in the last field submits, as the submit entry does.
  await field(page, 'login.password').press('Enter');
}

describe('owner accounts in a browser', () => {
  it('places the new hussainiya with a tap on the open map in the second step, without a Google key', async () => {
    const page = await open('/register');
    await field(page, 'register.name').fill('مالك الخريطة');
    await field(page, 'register.mobile').fill('51230077');
    await submit(page, 'register.send_otp').click();
    await field(page, 'register.otp').waitFor();
    // The map comes a second after the step opens.
    const map = page.locator('app-register .leaflet-container');
    await map.waitFor();
    await map.scrollIntoViewIfNeeded();
    await tapOpenMap(page, 'app-register', -30, 20);
    // The same offsets go into the tap and into this calculation, so change both together; 7 is
    // the zoom the map opens at.
    const expected = pointFromMiddle({ lat: 29.31171, lng: 47.4818 }, 7, -30, 20);
    // The coordinate is written some time after the tap. Read too early, the empty field would
    // turn into the number 0 and fail the comparison below.
    await expect.poll(() => field(page, 'common.latitude').inputValue()).not.toBe('');
    // A pixel at this zoom is about a hundredth of a degree.
    expect(Math.abs(Number(await field(page, 'common.latitude').inputValue()) - expected.lat)).toBeLessThan(0.02);
    // At zoom 7 the world is 256 × 128 = 32768 pixels wide, so a pixel is 360 / 32768, about 0.011
    // degrees. The tap lies 30 pixels, about 0.33 degrees, from the middle, so a form that merely
    // wrote the map's middle would fail.
    expect(Math.abs(Number(await field(page, 'common.longitude').inputValue()) - expected.lng)).toBeLessThan(0.02);
    expect(await page.locator('app-register .leaflet-marker-icon.map-pin-icon').count()).toBe(1);
    await page.context().close();
  });

  it('registers a new owner with the code from the outbox, lands on /events as an owner, and cannot go back', async () => {
    const page = await open('/register', true);
    const mobile = '51230001';
    await field(page, 'register.name').fill('مالك جديد');
    // Typed on an Arabic keyboard; the server gets 0–9.
    await field(page, 'register.mobile').pressSequentially('٥١٢٣٠٠٠١');
    expect(await field(page, 'register.mobile').inputValue()).toBe(mobile);
    // Taken before the code is requested: counted afterwards, the new message could already be
    // included and the wait would look for one more.
    const sent = outboxCount(server.dataDir, mobile);
    await submit(page, 'register.send_otp').click();
    await field(page, 'register.otp').waitFor();
    const code = await waitForCode(server.dataDir, mobile, sent);
    await toast(page, text('register.otp_sent')).waitFor({ timeout: 10_000 });

    await field(page, 'register.otp').fill(code);
    await field(page, 'login.password').fill('kalimat-sir');
    await field(page, 'common.hussaniya_name').fill('حسينية الاختبار الجديدة');
    await field(page, 'common.hussaniya_address').fill('قطعة 4، شارع 10');

    await chooser(page, 'register.area').click();
    // Headed with the chooser's label.
    const dialog = page.getByRole('alertdialog', { name: text('register.area'), exact: true });
    await dialog.waitFor();
    await dialog.getByRole('radio').last().click();
    await dialog.getByRole('button', { name: text('common.done_text') }).click();
    // The dialog opened next matches the same locator, so the closing one must be gone first or
    // the checks could run on it.
    await dialog.waitFor({ state: 'detached' });
    // Opened again, the dialog shows the chosen area, the last of a long list.
    await chooser(page, 'register.area').click();
    await dialog.waitFor();
    await expect
      .poll(() =>
        dialog.evaluate((alert) => {
          // Both rectangles are measured from the viewport, so their edges compare directly. The
          // chosen row must be wholly inside the list: with the list from 100 to 400, a row from
          // 380 to 420 fails.
          const list = alert.querySelector('.alert-radio-group')!.getBoundingClientRect();
          const chosen = alert.querySelector('button[aria-checked="true"]')!.getBoundingClientRect();
          return chosen.top >= list.top && chosen.bottom <= list.bottom;
        }),
      )
      .toBe(true);
    await dialog.getByRole('button', { name: text('common.cancel_text') }).click();
    await dialog.waitFor({ state: 'detached' });

    // The map comes a second after the step opens; a tap writes both coordinates.
    await expect
      .poll(() => page.evaluate(() => (window as never as { __fakeGoogleMaps: { maps: unknown[] } }).__fakeGoogleMaps.maps.length))
      .toBe(1);
    await tapFakeMap(page, 29.3759, 47.9774);
    expect([await field(page, 'common.latitude').inputValue(), await field(page, 'common.longitude').inputValue()]).toEqual([
      '29.3759',
      '47.9774',
    ]);

    await submit(page, 'register.heading').click();
    await page.waitForURL('**/events');
    await toast(page, text('success.register_done')).waitFor({ timeout: 10_000 });
    // The key is passed as an argument because the function runs in the page and cannot see the
    // test's variables. A missing entry becomes an empty object, which then fails the match below.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), storageKey('userData'))) ?? '{}');
    expect(stored).toMatchObject({ role: 'USER', mobile });

    await openMenu(page);
    await expect.poll(() => menuEntries(page)).toEqual(OWNER_ENTRIES.map(text));
    // With the menu closed, the back key asks to close the app: the
    // registration screen is no longer behind the events list.
    await closeMenu(page);
    await pressBackKey(page);
    const exit = page.getByRole('alertdialog');
    await exit.waitFor();
    expect(await exit.innerText()).toContain(text('common.confirm_exit'));
    expect(page.url()).toMatch(/\/events$/);

    // The new owner logs out and back in.
    await exit.getByRole('button', { name: text('common.cancel_text') }).click();
    await openMenu(page);
    await logoutButton(page).click();
    await page.waitForURL('**/events');
    await closeMenu(page);
    await openMenu(page);
    // The click waits for the entry to appear, so this step also fails if the logout did not take
    // effect.
    await loginEntry(page).click();
    await page.waitForURL('**/login');
    await logIn(page, mobile, 'kalimat-sir');
    await page.waitForURL('**/events');
    await toast(page, text('login.login_success')).waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it("offers the login entry only while logged out, and shows the server's message for a wrong password", async () => {
    const page = await open('/events');
    await openMenu(page);
    // Waiting comes first because count() answers at once: a menu not yet drawn would also give 0
    // logout buttons.
    await loginEntry(page).waitFor();
    expect(await logoutButton(page).count()).toBe(0);
    await loginEntry(page).click();
    await page.waitForURL('**/login');

    await logIn(page, DEMO.mobile, 'not-the-password');
    await toast(page, text('api.incorrect_credentials')).waitFor({ timeout: 10_000 });
    expect(page.url()).toMatch(/\/login$/);
    expect(await field(page, 'login.mobile').inputValue()).toBe(DEMO.mobile);

    await logIn(page, DEMO.mobile, DEMO.password);
    await page.waitForURL('**/events');
    await openMenu(page);
    await logoutButton(page).waitFor();
    expect(await loginEntry(page).count()).toBe(0);
    await page.context().close();
  });

  it('sends one login for a double tap on the submit entry', async () => {
    const page = await open('/login');
    const logins = countRequests(page, 'login');
    await field(page, 'login.mobile').fill(DEMO.mobile);
    await field(page, 'login.password').fill(DEMO.password);
    // The reply waits until both taps have landed, so the second surely finds the first pending.
    let release = () => {};
    // A promise runs its executor immediately, so `release` already holds the resolving function
    // when this statement ends.
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    // Begun before the taps and awaited only later, since it sees only requests sent after it
    // starts. The list's request could otherwise pass unnoticed while the test waits for the
    // address.
    const listed = page.waitForRequest((request) => request.url().endsWith('/api/event/get'));
    await submit(page, 'login.heading').dblclick();
    // Until this runs no login gets a reply, so the move to the events list below would time out
    // without it.
    release();
    await page.waitForURL('**/events');
    // The list asks for its gatherings after anything the taps sent.
    await listed;
    expect(logins()).toBe(1);
    await page.context().close();
  });

  it('recovers a password with a new code, lands on /login and logs in with the new password', async () => {
    const mobile = '51230002';
    // An account of its own, so the other journeys keep theirs.
    const page = await open('/register');
    await field(page, 'register.name').fill('مالك ثان');
    await field(page, 'register.mobile').fill(mobile);
    let sent = outboxCount(server.dataDir, mobile);
    await submit(page, 'register.send_otp').click();
    await field(page, 'register.otp').waitFor();
    await field(page, 'register.otp').fill(await waitForCode(server.dataDir, mobile, sent));
    await field(page, 'login.password').fill('old-password');
    await field(page, 'common.hussaniya_name').fill('حسينية الاستعادة');
    await field(page, 'common.hussaniya_address').fill('قطعة 7');
    await choose(page, 'register.area', 0);
    await field(page, 'common.latitude').fill('29.33');
    await field(page, 'common.longitude').fill('48.01');
    await field(page, 'common.longitude').press('Enter');
    await page.waitForURL('**/events');
    // Drops the stored login directly instead of going through the menu; the full page load that
    // follows makes the app start without it.
    await page.evaluate((key) => localStorage.removeItem(key), storageKey('userData'));

    await page.goto(`${server.url}/forgotpassword`);
    await field(page, 'register.mobile').fill(mobile);
    // Counted afresh, because the outbox already holds the registration's code for this number,
    // and with the earlier count the wait could return that old code.
    sent = outboxCount(server.dataDir, mobile);
    await field(page, 'register.mobile').press('Enter');
    await field(page, 'register.otp').waitFor();
    const code = await waitForCode(server.dataDir, mobile, sent);
    await field(page, 'register.otp').fill(code);
    await field(page, 'login.password').fill('new-password');
    await submit(page, 'hussaniya.submit').click();
    await page.waitForURL('**/login');
    await toast(page, text('forgotpassword.password_reset_success')).waitFor({ timeout: 10_000 });

    // The old password is tried first: success with the new one alone would not show that the old
    // one had stopped working.
    await logIn(page, mobile, 'old-password');
    await toast(page, text('api.incorrect_credentials')).waitFor({ timeout: 10_000 });
    await logIn(page, mobile, 'new-password');
    await page.waitForURL('**/events');
    await page.context().close();
  });
});
