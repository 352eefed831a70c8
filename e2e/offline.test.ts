/*
 * Runs the built client in a browser against a real server and checks what its service worker
 * keeps once that server is halted. The tests share one browser, but each starts its own server
 * and page and closes both in a finally block, so a failure leaves nothing running for the next. A
 * page is first loaded online, and where it will be reloaded the test waits until the worker has
 * kept the shell; only then is the server halted or the build replaced. Texts come from the shared
 * text lookup, so the checks compare wording and not just elements.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestKeptVersion, waitForKeptShell } from './support/app-worker.js';
import { closeMenu, launchBrowser, newPhonePage, openMenu, pullDown } from './support/browser.js';
import { NAMES, buildEventsFixture, fixedNow } from './support/events-fixture.js';
import { injectFakeMapsSdk, shownFakeMarkers } from './support/fake-maps.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The last test serves a copy of this folder, because it rewrites the start page and the manifest.
 */
const build = join(root, 'client', 'www', 'browser');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call covers a failed launch: afterAll still runs then, and a second error here
  // would hide the first.
  await browser?.close();
});

async function openEvents(page: Page, server: RunningServer): Promise<void> {
  // The app draws its screen after the document has loaded, so the end of the navigation is not
  // enough; the image inside the events screen shows that it is there.
  await page.goto(`${server.url}/events`);
  await page
    .locator('app-events')
    .getByRole('img', { name: text('menu.event') })
    .waitFor();
}

async function expectShell(page: Page): Promise<void> {
  await page
    .locator('app-events')
    .getByRole('img', { name: text('menu.event'), exact: true })
    .waitFor();
  // Comparing with the wording makes a group drawn with anything else, such as a bare text key,
  // fail as well as a missing one.
  await expect
    .poll(() =>
      page
        .locator('app-events')
        .getByRole('group', { name: text('common.select_time') })
        .innerText(),
    )
    .toContain(text('common.evening'));
  // The menu's code is built on its first opening, from what the worker keeps.
  await openMenu(page);
  await expect.poll(() => page.locator('ion-menu#main-menu').innerText()).toContain(text('menu.hussaniya'));
  // The menu's logo is drawn, not a broken picture.
  await expect
    .poll(() => page.locator('ion-menu#main-menu img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The menu is closed again so that the page is left as it was found; the last test goes through
  // this check twice on one page.
  await closeMenu(page);
}

/**
 * Turns the copy of the build into a newer version of it, as a deployment
 * would: another start page, and the worker's manifest carrying its hash
 * (the build keeps it beside the files' hashes, as the page is sent with a
 * nonce of its own each time).
 */
function deployNewVersion(folder: string, marker: string): void {
  // A string pattern replaces only the first match. The added tag changes the bytes of the page,
  // and so its hash, and is also what buildMarker reads back later.
  const index = readFileSync(join(folder, 'index.html'), 'utf8').replace(
    '<head>',
    `<head>\n  <meta name="feltora-build" content="${marker}" />`,
  );
  // The page is written before the manifest, so a worker that fetches the new manifest finds the
  // page it describes already in place.
  writeFileSync(join(folder, 'index.html'), index);
  const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
  // The spread keeps whatever else appData holds. The hash is taken over the same string that was
  // written, both as UTF-8, so it matches the file byte for byte.
  manifest.appData = { ...manifest.appData, indexHash: createHash('sha1').update(index).digest('hex') };
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));
  // The compressed copies would still be those of the old files.
  for (const name of ['index.html', 'ngsw.json']) {
    // With force, a copy that was not there is no error, so the build may or may not hold
    // compressed files.
    for (const suffix of ['.br', '.gz']) rmSync(join(folder, name + suffix), { force: true });
  }
}

/**
 * The untouched build has no such tag and reads as "first"; after deployNewVersion(folder,
 * 'second') a page from the new build reads as "second".
 */
const buildMarker = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="feltora-build"]')?.getAttribute('content') ?? 'first');

describe('the app without a network', () => {
  it('opens from what it kept once the server has gone, and reaches the server again when it is back', async () => {
    const server = await startServer();
    const { context, page } = await newPhonePage(browser);
    // The copy the worker keeps carries the nonce, and the policy, of the
    // copy it fetched: the kept page must draw its styles all the same.
    const violations: string[] = [];
    // The list lives in the test process and the exposed function survives navigations, so
    // violations from before and after the reload end up together.
    await page.exposeFunction('reportViolation', (what: string) => void violations.push(what));
    // An init script runs in every new document ahead of the page's own scripts. A listener added
    // with evaluate would be lost on the reload, which is the load that matters here.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(w: string): void }).reportViolation(
          `${e.effectiveDirective} ${e.sourceFile}:${e.lineNumber}`,
        ),
      ),
    );
    try {
      await openEvents(page, server);
      // Halting before the worker has kept the shell would leave the reload with nothing to open
      // from.
      await waitForKeptShell(page);

      await server.halt();
      await page.reload();
      await expectShell(page);
      // A controller shows that the reloaded page runs under the worker and did not get its files
      // some other way.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(violations).toEqual([]);
      // The API is not answered from the worker's store: the request fails as a lost connection.
      const offline = await page.evaluate(
        (api) =>
          fetch(`${api}area/get`).then(
            (reply) => reply.status,
            () => 'no connection',
          ),
        server.api,
      );
      // A reply of any status would give a number here, so a stored answer or an error reply made
      // up by the worker fails the check too.
      expect(offline).toBe('no connection');

      await server.resume();
      // The page is not reloaded in between: the same document has to reach the API through the
      // same worker once the server is back.
      const online = await page.evaluate((api) => fetch(`${api}area/get`).then((reply) => reply.status), server.api);
      expect(online).toBe(200);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  it('shows the list kept for the day with when it came, and a pull with the server back brings a fresh one', async () => {
    const server = await startServer({ DEMO_DATA: '1' });
    const { context, page } = await newPhonePage(browser, { timezoneId: 'Asia/Kuwait' });
    const receivedAt = new Date(Date.now() - 5 * 60_000);
    // The page's clock stands still at this moment, so the time at which it receives the list is
    // known exactly. It has to be set before the page opens.
    await page.clock.setFixedTime(receivedAt);
    const rows = () => page.locator('.event-row .row-title').allInnerTexts();
    const notice = page.locator('app-events .kept-notice');
    try {
      // The wait is registered before the navigation; started afterwards, it could miss a quick
      // reply.
      const listed = page.waitForResponse((response) => response.url().endsWith('/api/event/get'));
      await openEvents(page, server);
      // The rows are drawn a few at a time: wait for all of the reply's.
      const { result } = (await (await listed).json()) as { result: unknown[] };
      // With an empty list the later comparisons of rows would pass without showing anything.
      expect(result.length).toBeGreaterThan(0);
      await expect.poll(async () => (await rows()).length).toBe(result.length);
      const shown = await rows();
      await waitForKeptShell(page);
      expect(await notice.count()).toBe(0);

      await server.halt();
      // An hour passes for the page, to tell the time of receipt from the present. A list received
      // at 18:05 is reopened at 19:05, and the notice must still say 06:05 PM.
      await page.clock.setFixedTime(new Date(receivedAt.getTime() + 60 * 60_000));
      await page.reload();
      await expect.poll(rows).toEqual(shown);
      const when = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kuwait', hour: '2-digit', minute: '2-digit', hour12: true }).format(
        receivedAt,
      );
      // The two escapes are the Unicode marks that isolate a left-to-right run, which keep the
      // time in order inside text of the other direction. They are part of the expected string.
      expect(await notice.locator('p').allInnerTexts()).toEqual([
        `${text('event.kept_list')} ${text('event.received_at')} \u2066${when}\u2069`,
        text('event.pull_to_retry'),
      ]);
      expect(await page.locator('app-events .notice.failure').count()).toBe(0);

      await server.resume();
      await pullDown(page, page.locator('app-events ion-content'));
      // The fresh rows equal the kept ones, so the rows alone cannot show that the pull worked;
      // the notice going away does.
      await notice.waitFor({ state: 'detached' });
      await expect.poll(rows).toEqual(shown);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  it("keeps the map's markers from the kept lists with their notice while the server is gone, until a load reaches it again", async () => {
    const server = await startServer();
    // The fixture, the fixed clock and the fake SDK all have to be in place before the map opens,
    // as its first load already depends on them.
    await buildEventsFixture(server);
    const { context, page } = await newPhonePage(browser, { timezoneId: 'Asia/Kuwait' });
    await page.clock.setFixedTime(fixedNow());
    await injectFakeMapsSdk(page);
    const titles = async () => (await shownFakeMarkers(page)).map((marker) => marker.title);
    const segment = (name: string) =>
      page
        .locator('app-map')
        .getByRole('button', { name: text(`common.${name}`), exact: true })
        .click();
    const notice = page.locator('app-map .kept-notice');
    const allDay = [NAMES.rasool, NAMES.abbas, NAMES.zahra, NAMES.ali];
    // The evening list is the whole day's without NAMES.abbas, so a switch that changed nothing
    // would be noticed. The comparison also fixes the order of the markers.
    const evening = [NAMES.rasool, NAMES.zahra, NAMES.ali];
    try {
      await page.goto(`${server.url}/map`);
      await expect.poll(titles).toEqual(allDay);
      // Each time of day seen once is kept for itself.
      await segment('evening');
      await expect.poll(titles).toEqual(evening);
      await segment('all');
      await expect.poll(titles).toEqual(allDay);
      expect(await notice.count()).toBe(0);

      await server.halt();
      // No reload here: the running page asks for the evening again, fails to reach the server and
      // falls back on the list seen a moment ago.
      await segment('evening');
      await expect.poll(titles).toEqual(evening);
      const when = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kuwait', hour: '2-digit', minute: '2-digit', hour12: true }).format(
        fixedNow(),
      );
      expect(await notice.locator('p').innerText()).toBe(`${text('event.kept_list')} ${text('event.received_at')} \u2066${when}\u2069`);
      expect(await notice.getByRole('button', { name: text('event.try_again'), exact: true }).count()).toBe(1);
      expect(await page.locator('app-map .map-failure').count()).toBe(0);
      await segment('all');
      await expect.poll(titles).toEqual(allDay);
      expect(await notice.count()).toBe(1);

      // A time of day never seen has nothing kept: the map says there is no connection.
      await segment('morning');
      await expect.poll(() => page.locator('app-map').getByRole('alert').innerText()).toBe(text('no_internet'));
      expect(await notice.count()).toBe(0);
      // Markers of the time of day shown before must not stay on the map beside the failure.
      expect(await titles()).toEqual([]);
      await segment('evening');
      await expect.poll(titles).toEqual(evening);

      await server.resume();
      // The evening is still the chosen time of day, so the retry loads that list again and the
      // markers stay the same; the notice leaving is the sign of success.
      await notice.getByRole('button', { name: text('event.try_again'), exact: true }).click();
      await notice.waitFor({ state: 'detached' });
      await expect.poll(titles).toEqual(evening);
      expect(await page.locator('app-map .map-failure').count()).toBe(0);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  it('keeps running the version it started with when a new one is served, and starts the new one next time', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'feltora-build-'));
    cpSync(build, folder, { recursive: true });
    const server = await startServer({ CLIENT_DIR: folder });
    const { context, page } = await newPhonePage(browser);
    try {
      await openEvents(page, server);
      await waitForKeptShell(page);
      // Read once the shell is kept, as the later wait needs a first value to differ from.
      const first = await latestKeptVersion(page);
      // These values live on the window of the running document. A reload would drop them, so
      // finding "first start" later proves that the document was never replaced.
      await page.evaluate(() => {
        const running = window as { runningSince?: string; told?: string[] };
        running.runningSince = 'first start';
        running.told = [];
        navigator.serviceWorker.addEventListener('message', (message) => void running.told?.push(String(message.data?.type)));
      });
      let loads = 0;
      // Registered after the first opening, so the count starts at zero; navigations of inner
      // frames are left out.
      page.on('framenavigated', (frame) => void (frame === page.mainFrame() && loads++));

      deployNewVersion(folder, 'second');
      // Coming back to the app makes it look for a new version in the background.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => latestKeptVersion(page), { timeout: 30_000 }).not.toBe(first);

      // The worker has answered the app's look with the new version in place, the moment an app that
      // swapped versions would act; yet the running page is neither reloaded nor changed.
      await expect
        .poll(() => page.evaluate(() => (window as { told?: string[] }).told), { timeout: 30_000 })
        .toContain('OPERATION_COMPLETED');
      expect(loads).toBe(0);
      expect(await page.evaluate(() => (window as { runningSince?: string }).runningSince)).toBe('first start');
      expect(await buildMarker(page)).toBe('first');
      await expectShell(page);

      // Only a new start may bring the new build: the same checks that read "first" before the
      // reload must read "second" after it.
      await page.reload();
      await expectShell(page);
      expect(await buildMarker(page)).toBe('second');
    } finally {
      await context.close();
      await server.stop();
      // Removed last, since the server hands out its files from this folder until it has stopped.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
