/*
 * Drives the owner's screens in a browser against a running server and checks each outcome on the
 * page or, where the screen cannot show it, through the server's API. One server and one browser
 * serve the whole suite, and the tests share that server's data, so a test that needs an owner
 * registers a new one under a time-stamped hussainiya name. The session from that registration is
 * put into the page's store before the screen opens, which skips the login screen. Each test
 * closes its own browser context as its last step.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, openMenu, storageKey, toast } from './support/browser.js';
import { injectFakeMapsSdk, shownFakeMarkers } from './support/fake-maps.js';
import { outboxCount, waitForCode } from './support/outbox.js';
import { openWithStore, postForm, type OwnerSession } from './support/owner.js';
import { startServer, type RunningServer } from './support/server.js';
import { text } from './support/texts.js';

/**
 * These three are set once in beforeAll and only read by the tests; a test must not stop the
 * server or the browser, since the ones after it still need them.
 */
let server: RunningServer;
let browser: Browser;
let areaId: string;

beforeAll(async () => {
  // The server and the browser do not need each other to start, so they start side by side; the
  // area request below needs the server's address and has to wait for both.
  [server, browser] = await Promise.all([startServer({ DEMO_DATA: '1' }), launchBrowser()]);
  // The area is taken from the server's own list instead of a fixed id, and the first one will do.
  // It is kept as text because it is sent as a form field.
  const areas = (await (await fetch(`${server.api}area/get`)).json()) as { result: { areas: { area_id: number }[] } };
  areaId = String(areas.result.areas[0]!.area_id);
});

afterAll(async () => {
  // If the start-up failed, both variables are still undefined; the optional calls keep the
  // clean-up from adding an error of its own to the real one.
  await browser?.close();
  await server?.stop();
});

/**
 * Goes up by one for each owner, so no two owners of a run share a mobile number.
 */
let mobiles = 0;
/** An owner of their own, registered through the server as the registration screen does. */
async function newOwner(hussaniyaName: string): Promise<OwnerSession & { password: string }> {
  // The padding keeps the number at eight digits: the first owner gets 58800001 and the twelfth
  // 58800012. The code-step test uses 58899001, far above what this counter reaches, so the two do
  // not meet.
  const mobile = `5880${String(++mobiles).padStart(4, '0')}`;
  const password = 'owner-secret';
  // Step one has to come first: it is what puts a code for this mobile in the server's outbox, and
  // step two must send that code back as OTP.
  await postForm(server.api, 'register/step1', { name: 'مالك التجربة', mobile, address: 'null', city: 'null' });
  const reply = await postForm<OwnerSession>(server.api, 'register/step2', {
    mobile,
    OTP: await waitForCode(server.dataDir, mobile),
    password,
    hussaniya_name: hussaniyaName,
    hussaniya_address: 'قطعة 4، شارع 12',
    kuwait_finder: '20304050',
    area_id: areaId,
    latitude: '29.3375',
    longitude: '48.0255',
  });
  // The code inside the reply is checked, so a refused registration stops here with the server's
  // answer and not later as a missing ring or user id.
  if (reply.code !== 200) throw new Error(`registration refused: ${JSON.stringify(reply)}`);
  // The password goes along with the session because the account tests type it again to change it,
  // to delete the account and to log in.
  return { ...reply.result, password };
}

/**
 * The two values that identify the owner in API calls, spread into the other fields; the numeric
 * id becomes text like the rest of the form.
 */
const ownerFields = (owner: OwnerSession) => ({ ring: owner.ring, user_id: String(owner.user_id) });
/**
 * Looks only inside the open alert, because the list behind it can hold a button with the same
 * words: common.hussaniya_delete names both the button on the line and the one that confirms.
 */
const alertButton = (page: Page, label: string) => page.getByRole('alertdialog').getByRole('button', { name: label });
/** A field of the screen on show, found by its label's words. */
const field = (page: Page, labelKey: string) => page.getByLabel(text(labelKey), { exact: true }).filter({ visible: true });
/**
 * The match is exact so that a label that is also part of a longer one finds one button only. The
 * resend button, whose name goes on with its countdown, needs a pattern instead.
 */
const button = (page: Page, labelKey: string) => page.getByRole('button', { name: text(labelKey), exact: true });
/** The owner's hussainiyas, one list item each. */
const accountEntry = (page: Page) => page.locator('ion-menu#main-menu').getByRole('button', { name: text('menu.account'), exact: true });
/**
 * Kept to the screen's own element, so that list items elsewhere in the page, such as in the side
 * menu, do not change the counts.
 */
const lines = (page: Page) => page.locator('app-my-hussaniya').getByRole('listitem');

describe('an owner manages their hussainiyas', () => {
  it('edits a hussainiya with the add form, sees the change in the list, then gives it up after a confirmation naming it', async () => {
    const owner = await newOwner(`حسينية التحرير ${Date.now()}`);
    // The fake maps SDK goes in here because the edit form draws a map, and the test reads the
    // marker's position from the fake.
    const page = await openWithStore(browser, `${server.url}/my-hussaniya`, { userData: owner }, injectFakeMapsSdk);
    const line = lines(page).first();
    await expect.poll(() => line.getByRole('heading', { level: 2 }).innerText()).toContain('حسينية التحرير');

    await line.getByRole('button', { name: text('common.hussaniya_edit') }).click();
    await page.waitForURL('**/add-hussaniya?edit=*');
    // The form fills itself after the address has changed, hence the poll. 20304050 is the value
    // newOwner registered with, so seeing it proves the form loaded this hussainiya.
    await expect.poll(() => field(page, 'common.kuwait_finder').inputValue()).toBe('20304050');
    // The map marks where the hussainiya stands.
    await expect
      .poll(async () => (await shownFakeMarkers(page)).map((marker) => marker.position))
      .toEqual([{ lat: 29.3375, lng: 48.0255 }]);
    const renamed = `حسينية بعد التعديل ${Date.now()}`;
    await field(page, 'common.hussaniya_name').fill(renamed);
    await button(page, 'hussaniya.save').click();
    await toast(page, text('hussaniya.update_success')).waitFor();
    // The edited hussainiya stays on the form, not a blank one.
    expect(await field(page, 'common.hussaniya_name').inputValue()).toBe(renamed);

    // Goes back by the browser's history, without a fresh load, so the list has to pick up the new
    // name by itself.
    await page.goBack();
    await expect.poll(() => lines(page).first().getByRole('heading', { level: 2 }).innerText()).toBe(renamed);

    await lines(page)
      .first()
      .getByRole('button', { name: text('common.hussaniya_delete') })
      .click();
    const alert = page.getByRole('alertdialog');
    // The warning has to carry the new name; the old one here would mean that the list still acts
    // on what it loaded before the edit.
    await expect.poll(() => alert.locator('.alert-message').innerText()).toContain(renamed);
    await alertButton(page, text('common.hussaniya_delete')).click();
    await toast(page, text('hussaniya.release_success')).waitFor();
    // The owner had one hussainiya, so giving it up leaves no lines, and the screen then has to
    // show its text for an empty list.
    await expect.poll(() => lines(page).count()).toBe(0);
    await page.getByText(text('hussaniya.none_owned'), { exact: true }).waitFor();

    // It is still in the directory, without an owner.
    const search = await postForm<{ name: string }[]>(server.api, 'hussaniya/search', { hussaniya_name: renamed });
    // Comparing with a list of one checks two things at once: the release did not remove the
    // record, and the edit renamed it without making a second one.
    expect(search.result.map((h) => h.name)).toEqual([renamed]);
    await page.context().close();
  });

  it('shows a claim that awaits the operator among the hussainiyas, marked, and on the request screen with its state', async () => {
    const owner = await newOwner(`حسينية المالك ${Date.now()}`);
    // A hussainiya that its owner gave up, which this owner then asks for.
    const former = await newOwner(`حسينية متروكة ${Date.now()}`);
    // The former owner has only the hussainiya made at registration, so the first entry is the one
    // to give up.
    const [given] = (
      await postForm<{ hussaniya_id: number; hussaniya_name: string }[]>(server.api, 'hussaniya/list', {
        viewType: 'map',
        ...ownerFields(former),
      })
    ).result;
    // The release has to come before the claim: the hussainiya must have no owner when the second
    // owner asks for it.
    await postForm(server.api, 'hussaniya/release', { hussaniya_id: String(given!.hussaniya_id), ...ownerFields(former) });
    // Sending the id of an existing hussainiya with the add form asks for that one; the answer is
    // a claim in the state pending. The address, finder and coordinates are fillers that no check
    // reads.
    const claim = await postForm<{ claim: string }>(server.api, 'hussaniya/add', {
      hussaniya_name: given!.hussaniya_name,
      hussaniya_address: 'x',
      kuwait_finder: '1',
      area_id: areaId,
      latitude: '29.3',
      longitude: '48.0',
      hussaniya_id: String(given!.hussaniya_id),
      ...ownerFields(owner),
    });
    expect(claim.result).toEqual({ claim: 'pending' });

    const page = await openWithStore(browser, `${server.url}/my-hussaniya`, { userData: owner });
    await lines(page).first().waitFor();
    // Two lines are expected: the hussainiya this owner registered with and the one claimed.
    await expect.poll(() => lines(page).count()).toBe(2);
    // The claim is the line marked as awaiting review.
    const pending = lines(page).filter({ has: page.getByText(text('hussaniya.claim_pending'), { exact: true }) });
    expect(await pending.getByRole('heading', { level: 2 }).innerText()).toBe(given!.hussaniya_name);
    // A hussainiya not yet the owner's cannot be edited or given up.
    expect(await pending.getByRole('button').count()).toBe(0);

    // Sent after the claim, so that it is the newer of the two rows read below.
    await postForm(server.api, 'reciter/request', { name: 'الرادود التجريبي', request_type: 'add_radood', ...ownerFields(owner) });
    await page.goto(`${server.url}/request`);
    const rows = page.locator('app-my-requests ion-item');
    await expect.poll(() => rows.count()).toBe(2);
    // Relies on the screen listing the newest first: the reciter request is on top and the claim
    // under it. The poll above has already made sure that both rows are there.
    const [newest, older] = await rows.allInnerTexts();
    expect(newest).toContain('الرادود التجريبي');
    expect(newest).toContain(text('request.state_pending'));
    expect(older).toContain(given!.hussaniya_name);
    expect(older).toContain(text('request.claim_kind'));
    await page.context().close();
  });
});

describe('an owner on the code step', () => {
  it('counts down before a new code, is told the server’s wait when it refuses one, and goes back to the number with the fields kept', async () => {
    const { page } = await newPhonePage(browser);
    await injectFakeMapsSdk(page);
    // The clock is installed before the page loads, so the app's countdown runs on it and runFor
    // can move it on. The server's own clock is not touched, which is what sets the two apart
    // below.
    await page.clock.install();
    await page.goto(`${server.url}/register`);
    const mobile = '58899001';
    await field(page, 'register.name').fill('صاحب حسينية');
    await field(page, 'register.mobile').fill(mobile);
    await button(page, 'register.send_otp').click();
    await waitForCode(server.dataDir, mobile);

    // Named by its words and the wait it counts down, whose text the toolkit's button holds.
    const resend = page
      .locator('ion-button')
      .filter({ has: page.getByRole('button', { name: new RegExp(`^${text('register.resend_otp')}`) }) });
    // Both readings are right, because a second may pass between the button being drawn and its
    // text being read.
    await expect.poll(() => resend.innerText()).toMatch(/\(1:00\)|\(0:59\)/);
    expect(await resend.getAttribute('disabled')).not.toBeNull();
    // The app's minute passes before the server's: the server refuses and says how long is left.
    await page.clock.runFor(61_000);
    await expect.poll(() => resend.getAttribute('disabled')).toBeNull();
    await resend.click();
    await toast(page, 'تم إرسال رمز التحقق قبل قليل، يرجى الانتظار دقيقة قبل طلب رمز جديد.').waitFor();
    // After the refusal the button counts again, now from the server's remaining time. That is
    // under a minute, so a reading such as (0:57) matches and (1:00) does not.
    await expect.poll(() => resend.innerText()).toMatch(/\(0:[0-5]\d\)/);
    // Still one message for this number: the refused request did not send a second code.
    expect(outboxCount(server.dataDir, mobile)).toBe(1);

    await field(page, 'login.password').fill('secret-pass');
    await button(page, 'register.change_mobile').click();
    await expect.poll(() => field(page, 'register.mobile').inputValue()).toBe(mobile);
    expect(await field(page, 'register.name').inputValue()).toBe('صاحب حسينية');
    await page.context().close();
  });
});

describe('an owner’s account', () => {
  it('changes the password while signed in: this phone stays in, the other session ends', async () => {
    const owner = await newOwner(`حسينية كلمة المرور ${Date.now()}`);
    // A second login under another imei gives the same owner a second session, the one that the
    // password change has to end.
    const other = await postForm<OwnerSession>(server.api, 'login', { mobile: owner.mobile, password: owner.password, imei: 'other' });
    const page = await openWithStore(browser, `${server.url}/account`, { userData: owner });
    await field(page, 'account.current_password').fill('wrong-password');
    // Five characters are one short of the minimum of six, so the length message shows although
    // the current password is wrong too.
    await field(page, 'account.new_password').fill('12345');
    await button(page, 'account.change_password').click();
    await page.getByText(text('error.min_6')).waitFor();

    // The wrong current password is left in place: with the new one now long enough, the
    // credentials are what gets refused.
    await field(page, 'account.new_password').fill('brand-new-secret');
    await button(page, 'account.change_password').click();
    await toast(page, text('api.incorrect_credentials')).waitFor();

    // Only the current password is typed again; the new one is still in its field from the refused
    // attempt, as the login at the end confirms.
    await field(page, 'account.current_password').fill(owner.password);
    await button(page, 'account.change_password').click();
    await toast(page, text('account.password_changed')).waitFor();

    // Three calls tell the sessions apart: the other session's ring is expired, the ring this
    // phone holds still works, and a login takes the new password.
    expect((await postForm(server.api, 'hussaniya/claims', ownerFields(other.result))).msg).toBe('api.session_expired');
    expect((await postForm(server.api, 'hussaniya/claims', ownerFields(owner))).code).toBe(200);
    expect((await postForm(server.api, 'login', { mobile: owner.mobile, password: 'brand-new-secret' })).code).toBe(200);
    await page.context().close();
  });

  it('deletes the account from the side menu after the password and a confirmation, and opens the list signed out', async () => {
    const name = `حسينية الحذف ${Date.now()}`;
    const owner = await newOwner(name);
    const page = await openWithStore(browser, `${server.url}/events`, { userData: owner });
    await openMenu(page);
    await accountEntry(page).click();
    await page.waitForURL('**/account');
    await button(page, 'account.delete_account').click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(text('account.delete_explain'));
    // The password is typed into the alert itself, so the explanation, the password and the
    // confirmation are one step.
    await alert.locator('input[type="password"]').fill(owner.password);
    await alertButton(page, text('account.delete_yes')).click();

    await page.waitForURL('**/events');
    await toast(page, text('account.deleted')).waitFor();
    // Reads the store directly: the session must be gone from the device and not merely hidden by
    // the screen.
    expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('userData'))).toBeNull();
    await openMenu(page);
    // The menu has to be open before this count, since count does not wait; in a closed menu, zero
    // would prove nothing.
    expect(await accountEntry(page).count()).toBe(0);

    expect((await postForm(server.api, 'login', { mobile: owner.mobile, password: owner.password })).msg).toBe('api.incorrect_credentials');
    // The hussainiya stays in the directory.
    expect((await postForm<unknown[]>(server.api, 'hussaniya/search', { hussaniya_name: name })).result).toHaveLength(1);
    await page.context().close();
  });
});
