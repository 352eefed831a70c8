// Screenshots of the owner's own screens at phone size, in each state worth
// a look: my hussainiyas (loading, filled with a pending claim, empty,
// failed, the give-up confirmation), a hussainiya in edit mode, my requests,
// my account (field messages, the delete confirmation), the code step with
// its count-down, and the owner's list (no session, coming gatherings,
// none coming, the weekly repeat, the named delete). Run after
// `npm run build -w client`:
//   npx tsx e2e/screenshots/owner-screens.ts [output folder]
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { injectFakeMapsSdk } from '../support/fake-maps.js';
import { waitForCode } from '../support/outbox.js';
import { openWithStore, postForm, type OwnerSession } from '../support/owner.js';
import { startServer } from '../support/server.js';

/**
 * A relative folder is taken from the working directory. An existing folder is accepted, and
 * pictures of the same name in it are overwritten.
 */
const out = resolve(process.argv[2] ?? 'screenshots-out');
mkdirSync(out, { recursive: true });
const server = await startServer({ DEMO_DATA: '1' });
const browser = await launchBrowser();
/**
 * Takes the picture at once, so callers first wait for the state they want and usually call
 * `settle` too. The loading and count-down pictures skip `settle` because those states pass.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${out}/${name}.png` });
const settle = (page: Page) => page.waitForTimeout(700);
/**
 * The two fields that identify an owner in a form body. The session holds `user_id` as a number,
 * and the forms here send text, hence the `String`.
 */
const ownerFields = (owner: OwnerSession) => ({ ring: owner.ring, user_id: String(owner.user_id) });

/**
 * `server.api` ends with a slash, so endpoint paths are appended without one. The first area
 * serves for both hussainiyas and for the claim.
 */
const areas = (await (await fetch(`${server.api}area/get`)).json()) as { result: { areas: { area_id: number }[] } };
const areaId = String(areas.result.areas[0]!.area_id);
const lists = (await (await fetch(`${server.api}reciter/list`)).json()) as {
  result: { reciter: { reciter_id: number; name: string }[]; radood: { reciter_id: number; name: string }[] };
};

/**
 * Counts the owners made so far, so that each gets a mobile of its own: the first is 56600001, the
 * second 56600002. The count-down step below registers with 56699001, which this pattern cannot
 * reach with four counted digits.
 */
let mobiles = 0;
/**
 * Registers an owner with a hussainiya through the same two steps as the form. Step one has to be
 * answered before the code is looked for in the server's data folder, and the code is awaited
 * while the body of step two is being built. The session returned is what the pages are later
 * opened with.
 */
async function newOwner(hussaniyaName: string): Promise<OwnerSession> {
  const mobile = `5660${String(++mobiles).padStart(4, '0')}`;
  await postForm(server.api, 'register/step1', { name: 'أبو محمد الكويتي', mobile, address: 'null', city: 'null' });
  const reply = await postForm<OwnerSession>(server.api, 'register/step2', {
    mobile,
    OTP: await waitForCode(server.dataDir, mobile),
    password: 'owner-secret',
    hussaniya_name: hussaniyaName,
    hussaniya_address: 'الشامية، قطعة 4، شارع 12، منزل 7',
    kuwait_finder: '20304050',
    area_id: areaId,
    latitude: '29.3375',
    longitude: '48.0255',
  });
  return reply.result;
}

/**
 * The calendar date at UTC+3, `days` from today. The three hours are added before the UTC date is
 * cut out: at 22:30 UTC on 1 May, `day(0)` gives 2 May and `day(3)` gives 5 May. Cutting the date
 * without the shift would give yesterday during the first three hours of the local day.
 */
const day = (days: number) => new Date(Date.now() + 3 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
/**
 * Adds a gathering of one day, as `start` is sent for both dates. It goes to the first hussainiya
 * the server lists for this owner, so the owner must still have one: an empty list makes the
 * destructuring throw.
 */
async function addGathering(owner: OwnerSession, start: string, from: string, to: string): Promise<void> {
  const [{ hussaniya_id }] = (
    await postForm<{ hussaniya_id: number }[]>(server.api, 'hussaniya/list', { viewType: 'map', ...ownerFields(owner) })
  ).result;
  // Both are the first of their lists, so the gatherings differ only in date and time. A person is
  // sent as `id||name`, and the radoods as a JSON array of such strings.
  const [reciter] = lists.result.reciter;
  const [radood] = lists.result.radood;
  await postForm(server.api, 'event/add', {
    hussaniya_id: String(hussaniya_id),
    allowed_gender: 'MW',
    is_10days: '0',
    url: '',
    note: '',
    reciter: `${reciter!.reciter_id}||${reciter!.name}`,
    radood: JSON.stringify([`${radood!.reciter_id}||${radood!.name}`]),
    event_start_date: start,
    event_end_date: start,
    action: 'add',
    event_start_time: from,
    event_end_time: to,
    ...ownerFields(owner),
  });
}

/** Holds every answer of an endpoint back until `release` is called. */
async function holdBack(page: Page, path: string): Promise<() => void> {
  // The promise runs its callback at once, so `release` is set before it is returned. The compiler
  // cannot see that, hence the `!`.
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  // Requests share one promise: those made before the release wait for it, and later ones pass
  // straight through. `continue` rejects if the page has been closed meanwhile, and the catch
  // keeps that from ending the script.
  await page.route(`**/api/${path}`, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

try {
  // Two owners cover the opposite states: `owner` fills the screens, while `former` gives up its
  // hussainiya, makes no requests and adds no gatherings, and so shows the empty ones.
  const owner = await newOwner('حسينية الإمام الحسن المجتبى الكبرى');
  const former = await newOwner('حسينية بوحمد');
  const [given] = (
    await postForm<{ hussaniya_id: number; hussaniya_name: string }[]>(server.api, 'hussaniya/list', {
      viewType: 'map',
      ...ownerFields(former),
    })
  ).result;
  await postForm(server.api, 'hussaniya/release', { hussaniya_id: String(given!.hussaniya_id), ...ownerFields(former) });
  // Sending the id of the hussainiya just released makes this a claim on an existing place instead
  // of a new one. The release comes first, and the id was read before it, while `former` still had
  // the place in its list.
  await postForm(server.api, 'hussaniya/add', {
    hussaniya_name: given!.hussaniya_name,
    hussaniya_address: 'x',
    kuwait_finder: '1',
    area_id: areaId,
    latitude: '29.3',
    longitude: '48.0',
    hussaniya_id: String(given!.hussaniya_id),
    ...ownerFields(owner),
  });
  // Two requests of different types, so that the list of requests has more than one kind of row.
  await postForm(server.api, 'reciter/request', { name: 'الرادود عبدالأمير البصري', request_type: 'add_radood', ...ownerFields(owner) });
  await postForm(server.api, 'reciter/request', { name: 'السيد محمد باقر الموسوي', request_type: 'add_sayyed', ...ownerFields(owner) });

  // My hussainiyas.
  const mine = await openWithStore(browser, `${server.url}/my-hussaniya`, { userData: owner }, async (page) => {
    await injectFakeMapsSdk(page);
    const release = await holdBack(page, 'hussaniya/list');
    // The timer starts while the page is being prepared, so the spinner has to be seen and
    // photographed within these 2.5 seconds.
    setTimeout(release, 2500);
  });
  await mine.locator('app-my-hussaniya ion-spinner').waitFor();
  await shot(mine, 'my-hussaniya-loading');
  await mine.locator('app-my-hussaniya li.line').first().waitFor();
  await settle(mine);
  await shot(mine, 'my-hussaniya-filled');
  await mine.locator('app-my-hussaniya ion-button.release').first().click();
  await mine.locator('ion-alert .alert-message').waitFor();
  await settle(mine);
  await shot(mine, 'my-hussaniya-release-confirm');
  // Cancelled, as the owner's hussainiya is still needed for the edit screen and for the
  // gatherings added further down.
  await mine.locator('ion-alert .alert-button-role-cancel').click();
  await mine.locator('app-my-hussaniya ion-button.edit').first().click();
  await mine.waitForURL('**/add-hussaniya?edit=*');
  await mine.locator('app-add-hussaniya form').waitFor();
  await settle(mine);
  await shot(mine, 'add-hussaniya-edit');
  await mine.context().close();

  const empty = await openWithStore(browser, `${server.url}/my-hussaniya`, { userData: former });
  await empty.locator('app-my-hussaniya .state').waitFor();
  await settle(empty);
  await shot(empty, 'my-hussaniya-empty');
  await empty.context().close();

  const failed = await openWithStore(browser, `${server.url}/my-hussaniya`, { userData: owner }, async (page) => {
    await page.route('**/api/hussaniya/list', (route) => route.abort());
  });
  // Waits for the button inside the state, not just the state as for the empty list, since the
  // button is what offers another try.
  await failed.locator('app-my-hussaniya .state ion-button').waitFor();
  await settle(failed);
  await shot(failed, 'my-hussaniya-failed');
  await failed.context().close();

  // My requests, on the request screen.
  const requests = await openWithStore(browser, `${server.url}/request`, { userData: owner });
  await requests.locator('app-my-requests ion-item').first().waitFor();
  await settle(requests);
  await shot(requests, 'request-my-requests');
  await requests.context().close();
  const noRequests = await openWithStore(browser, `${server.url}/request`, { userData: former });
  await noRequests.locator('app-my-requests .state').waitFor();
  await settle(noRequests);
  await shot(noRequests, 'request-no-requests');
  await noRequests.context().close();

  // My account.
  const account = await openWithStore(browser, `${server.url}/account`, { userData: owner });
  await account.locator('app-my-account form').waitFor();
  await settle(account);
  await shot(account, 'account');
  await account.locator('app-my-account [formcontrolname="new_password"] input').fill('123');
  await account.locator('app-my-account ion-button.submit').click();
  await settle(account);
  await shot(account, 'account-field-messages');
  // The dialog is only opened. Closing the context leaves the account in place, and the owner's
  // list below still uses it.
  await account.locator('app-my-account ion-button.delete').click();
  await account.locator('ion-alert input').waitFor();
  await settle(account);
  await shot(account, 'account-delete-confirm');
  await account.context().close();

  // The code step of registration, counting down.
  const { page: register } = await newPhonePage(browser);
  await injectFakeMapsSdk(register);
  // Installed before the page loads, so that the app's count-down runs on this clock. The two
  // `runFor` calls then move it on by 15 and 50 seconds, 65 in all, without the script waiting
  // that long.
  await register.clock.install();
  await register.goto(`${server.url}/register`);
  await register.locator('ion-router-outlet [formcontrolname="name"] input').fill('صاحب حسينية');
  await register.locator('ion-router-outlet [formcontrolname="mobile"] input').fill('56699001');
  await register.locator('ion-router-outlet ion-button.submit:visible').click();
  await register.locator('app-code-actions').waitFor();
  await register.clock.runFor(15_000);
  await shot(register, 'register-code-countdown');
  await register.clock.runFor(50_000);
  await settle(register);
  await shot(register, 'register-code-resend');
  await register.context().close();

  // The owner's list.
  const noSession = await openWithStore(browser, `${server.url}/my-events`, {});
  await noSession.locator('app-events app-login-needed').waitFor();
  await settle(noSession);
  await shot(noSession, 'my-events-no-session');
  await noSession.context().close();

  // Added only now, after the other screens are done. Today's two may already be over, depending
  // on the hour of the run, but those in 3 and 10 days are still ahead, so the coming view has
  // rows at any hour.
  await addGathering(owner, day(0), '19:00:00', '20:30:00');
  await addGathering(owner, day(0), '08:00:00', '09:00:00');
  await addGathering(owner, day(3), '20:00:00', '21:00:00');
  await addGathering(owner, day(10), '09:30:00', '10:30:00');
  const coming = await openWithStore(browser, `${server.url}/my-events`, { userData: owner });
  await coming.locator('app-events .view-button.upcoming-view').click();
  await coming.locator('app-events .day-heading').first().waitFor();
  await settle(coming);
  await shot(coming, 'my-events-coming');
  await coming.locator('app-events .event-row').first().click();
  await coming.locator('app-events app-event-card').first().waitFor();
  await settle(coming);
  await shot(coming, 'my-events-coming-card');
  await coming.locator('app-events app-event-card ion-button.repeat-button').click();
  await coming.locator('ion-alert .alert-radio-group').waitFor();
  await settle(coming);
  await shot(coming, 'my-events-repeat');
  await coming.locator('ion-alert .alert-button-role-cancel').click();
  // The repeat dialog must be gone before the delete button is clicked: it would cover the button,
  // and the wait for `ion-alert` that follows could match the old dialog.
  await coming.locator('ion-alert').waitFor({ state: 'detached' });
  await coming.locator('app-events app-event-card ion-button.delete-button').click();
  await coming.locator('ion-alert .alert-message').waitFor();
  await settle(coming);
  await shot(coming, 'my-events-delete-confirm');
  await coming.context().close();

  const noneComing = await openWithStore(browser, `${server.url}/my-events`, { userData: former });
  await noneComing.locator('app-events .view-button.upcoming-view').click();
  await noneComing.locator('app-events .notice.empty').waitFor();
  await settle(noneComing);
  await shot(noneComing, 'my-events-none-coming');
  await noneComing.context().close();

  // Reached only when every picture was taken; a wait that times out goes straight to the
  // clean-up.
  console.log(`screenshots in ${out}`);
} finally {
  // Closes pages that a failed step left open as well, and does so before the server they talk to
  // is stopped.
  await browser.close();
  await server.stop();
}
