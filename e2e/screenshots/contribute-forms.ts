// Screenshots of the owners' gathering, hussainiya and request forms at phone size, in
// each state worth a look: empty, with field messages, filled, refused, and
// without a session. Run after `npm run build -w client`:
//   npx tsx e2e/screenshots/contribute-forms.ts [output folder]
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { choose, field, fillEventForm, pickTime } from '../support/contribute.js';
import { injectFakeMapsSdk, tapFakeMap } from '../support/fake-maps.js';
import { loginOwner, openWithStore } from '../support/owner.js';
import { startServer } from '../support/server.js';

/**
 * Without an argument the pictures go to screenshots-out under the folder the command is run from.
 */
const out = resolve(process.argv[2] ?? 'screenshots-out');
mkdirSync(out, { recursive: true });
const server = await startServer({ DEMO_DATA: '1' });
const browser = await launchBrowser();
const shot = (page: Page, name: string) => page.screenshot({ path: `${out}/${name}.png` });
/**
 * A fixed pause for transitions and messages that offer no single element to wait for; shot does
 * not wait by itself, so call this before it.
 */
const settle = (page: Page) => page.waitForTimeout(700);

try {
  // One login serves all the forms: the same session is put into the store of each page that needs
  // one.
  const session = await loginOwner(server.api);

  const add = await openWithStore(browser, `${server.url}/add-event`, { userData: session });
  await add.locator('app-add-event form').waitFor();
  await settle(add);
  await shot(add, 'add-event-empty');
  // Sending the untouched form is what brings up the messages on its required fields.
  await add.locator('app-add-event ion-button.submit').click();
  await settle(add);
  await shot(add, 'add-event-required');
  await fillEventForm(add, { duration: 'custom', radoods: 2, reciterTyped: 'الحسيني' });
  // An end at 10:30 PM is for the picture of the longest duration. It goes back to 8:30 PM before
  // the form is sent, so that the answer is about the url.
  await pickTime(add, 'common.end_time', 10, 30, 'PM');
  await settle(add);
  await shot(add, 'add-event-filled-maxduration');
  await pickTime(add, 'common.end_time', 8, 30, 'PM');
  await field(add, 'common.url').fill('ftp://live.example');
  await add.locator('app-add-event ion-button.submit').click();
  // The message is drawn in the element right after the field, so this selector waits for the
  // url's own message and not for one elsewhere on the form.
  await add.locator('[data-field="url"] + app-field-messages .field-error').waitFor();
  // An ion-content scrolls an inner part of its own, so scrolling the window would not move the
  // form; its scrollToBottom method does.
  await add
    .locator('app-add-event ion-content')
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
  await settle(add);
  await shot(add, 'add-event-server-field');
  await add.context().close();

  // The empty store means no session, and the screen shows its request to log in where the form
  // would be.
  const none = await openWithStore(browser, `${server.url}/add-event`, {});
  await none.locator('app-login-needed').waitFor();
  await settle(none);
  await shot(none, 'add-event-no-session');
  await none.context().close();

  // The fake maps SDK has to be in place before the page opens, because the form draws its map on
  // loading and is tapped further down.
  const hussaniya = await openWithStore(browser, `${server.url}/add-hussaniya`, { userData: session }, injectFakeMapsSdk);
  await hussaniya.locator('app-add-hussaniya form').waitFor();
  await settle(hussaniya);
  await shot(hussaniya, 'add-hussaniya-empty');
  await hussaniya.locator('app-add-hussaniya ion-button.submit').click();
  await settle(hussaniya);
  await shot(hussaniya, 'add-hussaniya-required');
  // Wrong characters in both coordinates, then the name's suggestions.
  await field(hussaniya, 'common.latitude').fill('29,37');
  await field(hussaniya, 'common.longitude').fill('47.9a');
  await field(hussaniya, 'common.hussaniya_name').fill('حسينية');
  await hussaniya.locator('app-hussaniya-suggestions ion-item').first().waitFor();
  await settle(hussaniya);
  await shot(hussaniya, 'add-hussaniya-suggestions-invalid');
  // Picking the suggestion also closes the list, which would otherwise cover part of the next
  // picture.
  await hussaniya.locator('app-hussaniya-suggestions ion-item').first().click();
  await field(hussaniya, 'common.kuwait_finder').fill('21436587');
  // The tap writes both coordinates and so replaces the wrong ones typed above.
  await tapFakeMap(hussaniya, 29.3412, 47.9876);
  await settle(hussaniya);
  await shot(hussaniya, 'add-hussaniya-filled');
  // Typed by hand without the map: a place outside Kuwait, refused by the server under the latitude.
  await field(hussaniya, 'common.latitude').fill('25.5');
  await hussaniya.locator('app-add-hussaniya ion-button.submit').click();
  await hussaniya.locator('[data-field="latitude"] + app-field-messages .field-error').waitFor();
  await settle(hussaniya);
  await shot(hussaniya, 'add-hussaniya-server-field');
  await hussaniya.context().close();

  const request = await openWithStore(browser, `${server.url}/request`, { userData: session });
  await request.locator('app-request form').waitFor();
  await settle(request);
  await shot(request, 'request-empty');
  await request.locator('app-request ion-button.submit').click();
  await settle(request);
  await shot(request, 'request-required');
  // Used twice with the same name and type: the first sending is accepted, and the second then
  // meets a request that already exists.
  const fillRequest = async () => {
    await field(request, 'request.name').fill('ملا حسين الفرج');
    await choose(request, 'request.type', 0);
  };
  await fillRequest();
  await settle(request);
  await shot(request, 'request-filled');
  await request.locator('app-request ion-button.submit').click();
  // The message shows that the first request has been answered; filling the form before that could
  // lose the new values when it is cleared.
  await request.locator('ion-toast').first().waitFor();
  await fillRequest();
  await request.locator('app-request ion-button.submit').click();
  // The message of the first sending may still be on screen, so waiting for a toast would prove
  // nothing; a longer pause covers the server's answer instead.
  await request.waitForTimeout(1200);
  await shot(request, 'request-exists');
  await request.context().close();
} finally {
  // Runs after a failed step as well, so that no browser or server is left running.
  await browser.close();
  await server.stop();
}
console.log(`screenshots in ${out}`);
