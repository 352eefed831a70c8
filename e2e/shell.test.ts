/*
 * Drives the built app in a real browser against a running server and checks its frame: page
 * policy, side menu, stored session, back key, first download and privacy page. One server and one
 * browser serve all the tests, while each test works in a browser context of its own, so storage
 * and kept files don't pass between tests. Listeners and start-up scripts are set on a page before
 * it first loads, because what happens earlier is not reported to them. Helpers open the app, read
 * the menu, and tell when a screen has come to rest.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForKeptShell } from './support/app-worker.js';
import { launchBrowser, newPhonePage, openMenu, pressBackKey, storageKey } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

/**
 * Stored as the app's session before it starts, so tests with an owner need no login request.
 */
const owner = { user_id: 7, ring: 'r1ng', role: 'USER', name: 'مالك', mobile: '55512345' };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start depends on the other, so both run at once.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // If the start-up above failed, neither variable was assigned; the optional calls then let the
  // clean-up pass without an error of its own.
  await browser?.close();
  await server?.stop();
});

/**
 * Gives back a page whose first screen is in the outlet. The context is not returned, so a test
 * ends by closing it through page.context().
 */
async function openApp(path = '/', userData?: object): Promise<Page> {
  const { page } = await newPhonePage(browser);
  if (userData) {
    // The script runs before the app's own code, and again at each full load of this page. A
    // session removed by logging out would therefore return on a reload; the tests using it move
    // on inside the app instead.
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      storageKey('userData'),
      JSON.stringify(userData),
    ] as const);
  }
  await page.goto(server.url + path);
  await page.locator('ion-router-outlet > .ion-page').first().waitFor();
  return page;
}

/**
 * Gives the entries' trimmed texts in document order. An element hidden with display: none has no
 * offsetParent, so hidden entries drop out. It reads once without waiting, which is why callers
 * poll it.
 */
const menuEntries = (page: Page) =>
  page
    .locator('ion-menu#main-menu ion-list ion-item')
    .evaluateAll((items) => items.filter((item) => (item as HTMLElement).offsetParent !== null).map((item) => item.textContent?.trim()));

/** The page's requests to the API that have not been answered yet. */
function unansweredApiRequests(page: Page): Set<Request> {
  // Playwright hands the same Request object to the start and end events, so identity is enough to
  // pair them, even when two requests share an address.
  const open = new Set<Request>();
  page.on('request', (request) => void (new URL(request.url()).pathname.startsWith('/api/') && open.add(request)));
  page.on('requestfinished', (request) => void open.delete(request));
  // A request cut off, for instance by moving to another page, ends as failed and not as finished.
  // Without this line it would stay in the set and the wait for an empty set would time out.
  page.on('requestfailed', (request) => void open.delete(request));
  return open;
}

/**
 * Waits until a screen has drawn what it will draw: every reply it asked for
 * has come, every toolkit element has drawn itself, and the events of what
 * was drawn have been dispatched (a frame, then a task, have run since).
 */
async function screenSettled(page: Page, unanswered: Set<Request>): Promise<void> {
  // Replies come first because they can add elements, which the next step then has to wait for.
  await expect.poll(() => unanswered.size).toBe(0);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('*')].every((element) => !element.localName.startsWith('ion-') || element.classList.contains('hydrated')),
  );
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn))));
}

describe('the page policy in a browser', () => {
  it("draws every screen with no inline style refused: each carries the page's nonce", async () => {
    const { context, page } = await newPhonePage(browser);
    const violations: string[] = [];
    // Counting starts before the first load; a request already under way would otherwise be
    // missed.
    const asked = unansweredApiRequests(page);
    // The exposed function outlives page loads and the array lives in the test, so violations from
    // all the addresses visited add up in one list.
    await page.exposeFunction('reportViolation', (what: string) => void violations.push(what));
    await page.addInitScript(
      ([key, value]) => {
        localStorage.setItem(key, value);
        // Each load makes a new document without listeners; being in the start-up script, this one
        // is attached again every time, before the page's own content is parsed.
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { reportViolation(w: string): void }).reportViolation(
            `${e.effectiveDirective} ${e.sourceFile}:${e.lineNumber}`,
          ),
        );
      },
      [storageKey('userData'), JSON.stringify(owner)] as const,
    );
    try {
      await page.goto(server.url + '/events');
      await page.getByRole('img', { name: text('menu.event') }).waitFor();
      // The menu is built, its styles inserted, when first opened.
      await openMenu(page);
      for (const path of [
        '/map',
        '/hussaniya',
        '/my-events',
        '/add-event',
        '/add-hussaniya',
        '/my-hussaniya',
        '/account',
        '/request',
        '/login',
        '/register',
        '/forgotpassword',
      ]) {
        // A full load, not a move inside the app, so each screen gets a fresh document and policy.
        await page.goto(server.url + path);
        await page.locator('ion-router-outlet > .ion-page').last().waitFor();
        await screenSettled(page, asked);
      }
      // The server's own page, outside the app.
      await page.goto(server.url + '/privacy');
      await page.getByRole('heading', { level: 1 }).waitFor();
      // Comparing with an empty list, not a count, makes a failure print the directive, source and
      // line of each refusal.
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the app shell in a browser', () => {
  it('opens at /events in Arabic, right to left', async () => {
    const page = await openApp('/');
    await page.waitForURL('**/events');
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    // The menu is built when first opened.
    expect(await page.locator('ion-menu#main-menu').count()).toBe(0);
    await openMenu(page);
    await expect.poll(() => page.locator('ion-menu#main-menu').innerText()).toContain(text('menu.hussaniya'));
    await page.context().close();
  });

  it('shows the two public entries and no logout without a session', async () => {
    const page = await openApp('/events');
    await openMenu(page);
    // The whole list is compared, so an extra entry or a changed order fails too.
    await expect.poll(() => menuEntries(page)).toEqual([text('menu.event'), text('menu.hussaniya'), text('menu.followed')]);
    expect(await page.getByRole('button', { name: text('common.logout') }).count()).toBe(0);
    await page.context().close();
  });

  it('shows the owner entries and the power button for a stored owner, and logs out to /events', async () => {
    const page = await openApp('/hussaniya', owner);
    await openMenu(page);
    await expect
      .poll(() => menuEntries(page))
      .toEqual(
        [
          'menu.event',
          'menu.hussaniya',
          'menu.followed',
          'menu.my_event',
          'menu.add_event',
          'menu.add_hussaniya',
          'menu.my_hussaniya',
          'menu.add_people',
          'menu.account',
        ].map(text),
      );
    const power = page.getByRole('button', { name: text('common.logout') });
    await power.click();
    await page.waitForURL('**/events');
    await page.getByText(text('common.logout_success')).waitFor();
    // getItem gives null only for an absent key, so this proves the session was removed and not
    // merely emptied.
    expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('userData'))).toBeNull();
    await openMenu(page);
    await expect.poll(() => menuEntries(page)).toEqual([text('menu.event'), text('menu.hussaniya'), text('menu.followed')]);
    await page.context().close();
  });

  it('asks to close the app on the first page, and goes back one page deeper in', async () => {
    const page = await openApp('/events');
    await openMenu(page);
    await page.getByRole('button', { name: text('menu.hussaniya'), exact: true }).click();
    await page.waitForURL('**/hussaniya');
    // A closed menu is not visible, so the default wait for visibility would not do. The menu has
    // to be closed first for the back key to act on the page.
    await page.locator('ion-menu#main-menu:not(.show-menu)').waitFor({ state: 'attached' });

    await pressBackKey(page);
    await page.waitForURL('**/events');
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The first press used up the one step of history, from /hussaniya back to /events; this one
    // finds nothing to go back to and brings the question.
    await pressBackKey(page);
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.innerText()).toContain(text('common.confirm_exit'));
    await alert.getByRole('button', { name: text('common.cancel_text') }).click();
    await alert.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/events$/);
    await page.context().close();
  });
});

describe('the first download', () => {
  // Each overlay's own style sheet names its wrapper: finding one of these in
  // a script of the first screen means that overlay's code came along.
  const overlayMarks = ['alert-wrapper', 'toast-wrapper', 'modal-wrapper', 'popover-arrow'];

  it('holds the code of no alert, toast, modal or pop-over, and every file of it is kept for a year', async () => {
    const { page } = await newPhonePage(browser);
    // The listener can't wait for a body, so it stores promises, which are awaited together once
    // the network is quiet.
    const files: Array<Promise<{ path: string; type: string; caching?: string; text: string }>> = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') {
        const path = new URL(response.url()).pathname;
        files.push(response.text().then((text) => ({ path, type, caching: response.headers()['cache-control'], text })));
      }
    });
    await page.goto(`${server.url}/events`, { waitUntil: 'networkidle' });
    const loaded = await Promise.all(files);
    // With no script caught, both checks below would pass on an empty list.
    expect(loaded.filter(({ type }) => type === 'script').length).toBeGreaterThan(0);
    // Yields one line per find: a script /a.js containing "toast-wrapper" gives "toast-wrapper in
    // /a.js". Style sheets are searched as well.
    const found = loaded.flatMap(({ path, text }) =>
      overlayMarks.filter((mark) => text.includes(mark)).map((mark) => `${mark} in ${path}`),
    );
    expect(found).toEqual([]);
    // The build's own names must be ones the server recognizes as hashed.
    const revalidated = loaded.filter(({ caching }) => caching !== 'public, max-age=31536000, immutable').map(({ path }) => path);
    // The header must match in full; 31536000 seconds is 365 × 86,400.
    expect(revalidated).toEqual([]);
    await page.context().close();
  });
});

/** Taps the link and gives back the policy as it opened beside the app, once it has loaded. */
async function openedPolicy(page: Page, link: ReturnType<Page['locator']>): Promise<Page> {
  // The wait is set up before the click, since the new page could otherwise open before anyone
  // listens.
  const [policy] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await policy.waitForLoadState('domcontentloaded');
  expect(policy.url()).toBe(`${server.url}/privacy`);
  expect(await policy.getByRole('heading', { level: 1 }).innerText()).toBe(text('menu.privacy'));
  // Opened without a way back into the app's window.
  expect(await policy.evaluate(() => window.opener)).toBeNull();
  return policy;
}

describe('the privacy policy', () => {
  it('opens beside the app from the side menu, which closes', async () => {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}/events`);
    // The app's worker answers the app's own addresses with the app; the
    // server's pages must still reach the server.
    await waitForKeptShell(page);
    await openMenu(page);
    await openedPolicy(page, page.getByRole('link', { name: text('menu.privacy') }));
    // Waits for "attached" because the menu stays in the document, hidden, after it closes.
    await page.locator('ion-menu#main-menu:not(.show-menu)').waitFor({ state: 'attached' });
    expect(page.url()).toBe(`${server.url}/events`);
    await page.context().close();
  });

  it('opens beside registration, which keeps what was typed', async () => {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}/register`);
    const name = page.getByLabel(text('register.name'));
    await name.fill('حسينية النور');
    await openedPolicy(page, page.getByRole('link', { name: text('menu.privacy') }));
    expect(page.url()).toBe(`${server.url}/register`);
    // The text was never saved by the test, so finding it shows the form was not reloaded.
    expect(await name.inputValue()).toBe('حسينية النور');
    await page.context().close();
  });

  it('reads in full without scripts, right to left', async () => {
    // This stops the page's own scripts only; Playwright's evaluate below still works.
    const { page } = await newPhonePage(browser, { javaScriptEnabled: false });
    await page.goto(`${server.url}/privacy`);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.getByRole('heading', { level: 2 }).count()).toBeGreaterThan(3);
    // Nothing overflows a phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.context().close();
  });
});
