import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeMenu, launchBrowser, newPhonePage, openMenu, pressBackKey, storageKey } from './support/browser.js';
import { injectFakeMapsSdk, tapFakeMap } from './support/fake-maps.js';
import { pointFromMiddle, tapOpenMap } from './support/open-map.js';
import { outboxCount, waitForCode } from './support/outbox.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

const DEMO = { mobile: '55500000', password: 'feltora-demo' };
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
  await browser?.close();
  await server?.stop();
});

async function open(path: string, withMaps = false): Promise<Page> {
  const { page } = await newPhonePage(browser);
  if (withMaps) await injectFakeMapsSdk(page);
  await page.goto(server.url + path);
  return page;
}

const field = (page: Page, name: string) => page.locator(`ion-router-outlet [formcontrolname="${name}"] input:visible`);
const submit = (page: Page) => page.locator('ion-router-outlet ion-button.submit:visible');
const toasts = (page: Page) =>
  page.locator('ion-toast').evaluateAll((all) => all.map((toast) => (toast as HTMLElement & { message?: string }).message));

/** Counts the requests the page sends to an endpoint. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${path}`) count++;
  });
  return () => count;
}

const menuEntries = (page: Page) =>
  page.locator('ion-menu#main-menu ion-content ion-item').evaluateAll((items) =>
    items.filter((item) => (item as HTMLElement).offsetParent !== null).map((item) => item.textContent?.trim()),
  );

async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, 'mobile').fill(mobile);
  await field(page, 'password').fill(password);
  // Enter in the last field submits, as the submit entry does.
  await field(page, 'password').press('Enter');
}

describe('owner accounts in a browser', () => {
  it('places the new hussainiya with a tap on the open map in the second step, without a Google key', async () => {
    const page = await open('/register');
    await field(page, 'name').fill('مالك الخريطة');
    await field(page, 'mobile').fill('51230077');
    await submit(page).click();
    await field(page, 'otp').waitFor();
    // The map comes a second after the step opens.
    const map = page.locator('app-register .leaflet-container');
    await map.waitFor();
    await map.scrollIntoViewIfNeeded();
    await tapOpenMap(page, 'app-register', -30, 20);
    const expected = pointFromMiddle({ lat: 29.31171, lng: 47.4818 }, 7, -30, 20);
    await expect.poll(() => field(page, 'latitude').inputValue()).not.toBe('');
    // A pixel at this zoom is about a hundredth of a degree.
    expect(Math.abs(Number(await field(page, 'latitude').inputValue()) - expected.lat)).toBeLessThan(0.02);
    expect(Math.abs(Number(await field(page, 'longitude').inputValue()) - expected.lng)).toBeLessThan(0.02);
    expect(await page.locator('app-register .leaflet-marker-icon.map-pin-icon').count()).toBe(1);
    await page.context().close();
  });

  it('registers a new owner with the code from the outbox, lands on /events as an owner, and cannot go back', async () => {
    const page = await open('/register', true);
    const mobile = '51230001';
    await field(page, 'name').fill('مالك جديد');
    // Typed on an Arabic keyboard; the server gets 0–9.
    await field(page, 'mobile').pressSequentially('٥١٢٣٠٠٠١');
    expect(await field(page, 'mobile').inputValue()).toBe(mobile);
    const sent = outboxCount(server.dataDir, mobile);
    await submit(page).click();
    await field(page, 'otp').waitFor();
    const code = await waitForCode(server.dataDir, mobile, sent);
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text('register.otp_sent'));

    await field(page, 'otp').fill(code);
    await field(page, 'password').fill('kalimat-sir');
    await field(page, 'hussaniya_name').fill('حسينية الاختبار الجديدة');
    await field(page, 'hussaniya_address').fill('قطعة 4، شارع 10');

    await page.locator('ion-router-outlet ion-select').click();
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe(text('register.area'));
    await dialog.locator('button.alert-radio-button').last().click();
    await dialog.locator('button.alert-button', { hasText: text('common.done_text') }).click();
    await dialog.waitFor({ state: 'detached' });
    // Opened again, the dialog shows the chosen area, the last of a long list.
    await page.locator('ion-router-outlet ion-select').click();
    await dialog.waitFor();
    await expect
      .poll(() =>
        dialog.evaluate((alert) => {
          const list = alert.querySelector('.alert-radio-group')!.getBoundingClientRect();
          const chosen = alert.querySelector('button[aria-checked="true"]')!.getBoundingClientRect();
          return chosen.top >= list.top && chosen.bottom <= list.bottom;
        }),
      )
      .toBe(true);
    await dialog.locator('button.alert-button', { hasText: text('common.cancel_text') }).click();
    await dialog.waitFor({ state: 'detached' });

    // The map comes a second after the step opens; a tap writes both coordinates.
    await expect.poll(() => page.evaluate(() => (window as never as { __fakeGoogleMaps: { maps: unknown[] } }).__fakeGoogleMaps.maps.length)).toBe(1);
    await tapFakeMap(page, 29.3759, 47.9774);
    expect([await field(page, 'latitude').inputValue(), await field(page, 'longitude').inputValue()]).toEqual(['29.3759', '47.9774']);

    await submit(page).click();
    await page.waitForURL('**/events');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text('success.register_done'));
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), storageKey('userData'))) ?? '{}');
    expect(stored).toMatchObject({ role: 'USER', mobile });

    await openMenu(page);
    await expect.poll(() => menuEntries(page)).toEqual(OWNER_ENTRIES.map(text));
    // With the menu closed, the back key asks to close the app: the
    // registration screen is no longer behind the events list.
    await closeMenu(page);
    await pressBackKey(page);
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert').innerText()).toContain(text('common.confirm_exit'));
    expect(page.url()).toMatch(/\/events$/);

    // The new owner logs out and back in.
    await page.locator('ion-alert button', { hasText: text('common.cancel_text') }).click();
    await openMenu(page);
    await page.locator('ion-menu#main-menu ion-footer ion-button').click();
    await page.waitForURL('**/events');
    await closeMenu(page);
    await openMenu(page);
    await page.locator('ion-menu#main-menu .menu-footer ion-item', { hasText: text('menu.login') }).click();
    await page.waitForURL('**/login');
    await logIn(page, mobile, 'kalimat-sir');
    await page.waitForURL('**/events');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text('login.login_success'));
    await page.context().close();
  });

  it('offers the login entry only while logged out, and shows the server\'s message for a wrong password', async () => {
    const page = await open('/events');
    await openMenu(page);
    const login = page.locator('ion-menu#main-menu .menu-footer ion-item');
    expect(await login.innerText()).toContain(text('menu.login'));
    expect(await page.locator('ion-menu#main-menu ion-footer ion-button').count()).toBe(0);
    await login.click();
    await page.waitForURL('**/login');

    await logIn(page, DEMO.mobile, 'not-the-password');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text('api.incorrect_credentials'));
    expect(page.url()).toMatch(/\/login$/);
    expect(await field(page, 'mobile').inputValue()).toBe(DEMO.mobile);

    await logIn(page, DEMO.mobile, DEMO.password);
    await page.waitForURL('**/events');
    await openMenu(page);
    await expect.poll(() => page.locator('ion-menu#main-menu ion-footer ion-button').count()).toBe(1);
    expect(await page.locator('ion-menu#main-menu .menu-footer').count()).toBe(0);
    await page.context().close();
  });

  it('sends one login for a double tap on the submit entry', async () => {
    const page = await open('/login');
    const logins = countRequests(page, 'login');
    await field(page, 'mobile').fill(DEMO.mobile);
    await field(page, 'password').fill(DEMO.password);
    // The reply waits until both taps have landed, so the second surely finds the first pending.
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    const listed = page.waitForRequest((request) => request.url().endsWith('/api/event/get'));
    await submit(page).dblclick();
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
    await field(page, 'name').fill('مالك ثان');
    await field(page, 'mobile').fill(mobile);
    let sent = outboxCount(server.dataDir, mobile);
    await submit(page).click();
    await field(page, 'otp').waitFor();
    await field(page, 'otp').fill(await waitForCode(server.dataDir, mobile, sent));
    await field(page, 'password').fill('old-password');
    await field(page, 'hussaniya_name').fill('حسينية الاستعادة');
    await field(page, 'hussaniya_address').fill('قطعة 7');
    await page.locator('ion-router-outlet ion-select').click();
    await page.locator('ion-alert button.alert-radio-button').first().click();
    await page.locator('ion-alert button.alert-button', { hasText: text('common.done_text') }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await field(page, 'latitude').fill('29.33');
    await field(page, 'longitude').fill('48.01');
    await field(page, 'longitude').press('Enter');
    await page.waitForURL('**/events');
    await page.evaluate((key) => localStorage.removeItem(key), storageKey('userData'));

    await page.goto(`${server.url}/forgotpassword`);
    await field(page, 'mobile').fill(mobile);
    sent = outboxCount(server.dataDir, mobile);
    await field(page, 'mobile').press('Enter');
    await field(page, 'otp').waitFor();
    const code = await waitForCode(server.dataDir, mobile, sent);
    await field(page, 'otp').fill(code);
    await field(page, 'password').fill('new-password');
    await submit(page).click();
    await page.waitForURL('**/login');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text('forgotpassword.password_reset_success'));

    await logIn(page, mobile, 'old-password');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text('api.incorrect_credentials'));
    await logIn(page, mobile, 'new-password');
    await page.waitForURL('**/events');
    await page.context().close();
  });
});
