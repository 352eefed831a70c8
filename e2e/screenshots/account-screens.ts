// Draws the login, registration and recovery screens at 390×844 in each of
// their states, for a look by eye at the right-to-left order, clipped text
// and the field messages. Run after `npm run build -w client`:
//   npx tsx e2e/screenshots/account-screens.ts [folder]
// The pictures land in the folder given (a fresh temporary one otherwise);
// they are not kept in the repository.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { injectFakeMapsSdk, tapFakeMap } from '../support/fake-maps.js';
import { outboxCount, waitForCode } from '../support/outbox.js';
import { startServer } from '../support/server.js';

const folder = process.argv[2] ? resolve(process.argv[2]) : mkdtempSync(join(tmpdir(), 'feltora-account-shots-'));
// The recursive option makes missing parents too and accepts a folder that already exists, as the
// temporary one does by now.
mkdirSync(folder, { recursive: true });

const server = await startServer({ DEMO_DATA: '1' });
const browser = await launchBrowser();

/**
 * Every picture goes through here, so a new state needs only a name; a name used twice would
 * overwrite the earlier picture. The path is printed because the temporary folder's name differs
 * from run to run.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let toasts and transitions settle.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(folder, `${name}.png`) });
  console.log(join(folder, `${name}.png`));
}

/**
 * Finds an input by its form control's name, so changes to the label texts do not break the
 * script.
 */
const field = (page: Page, name: string) => page.locator(`[formcontrolname="${name}"] input`);
/**
 * Only the visible button counts, so the submit button of a screen or step that is hidden is not
 * pressed by mistake.
 */
const submit = (page: Page) => page.locator('ion-button.submit:visible');

// Each block opens a page of its own, so nothing typed in one shows up in the next. The finally
// part closes the browser and the server even when a step fails halfway.
try {
  {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}/login`);
    await field(page, 'mobile').waitFor();
    await shot(page, 'login-empty');
    await submit(page).click();
    await shot(page, 'login-messages');
    // Seven digits, one short of the eight typed before the form is sent below.
    await field(page, 'mobile').fill('5550000');
    await field(page, 'password').fill('wrong-password');
    await shot(page, 'login-filled');
    // The number now has its eight digits and only the password is wrong, so the picture shows a
    // refused login and not a field message.
    await field(page, 'mobile').fill('55500000');
    await submit(page).click();
    await shot(page, 'login-failed');
    await page.context().close();
  }
  {
    const { page } = await newPhonePage(browser);
    await injectFakeMapsSdk(page);
    await page.goto(`${server.url}/register`);
    await field(page, 'name').waitFor();
    await shot(page, 'register-step1-empty');
    // Three digits typed in Arabic numerals, with the name left empty, bring up the messages of
    // step one.
    await field(page, 'mobile').fill('٥٥٥');
    await submit(page).click();
    await shot(page, 'register-step1-messages');
    const mobile = '51234567';
    // Counted before the form is sent, so that waitForCode can wait for a code beyond those
    // already in the outbox.
    const sent = outboxCount(server.dataDir, mobile);
    await field(page, 'name').fill('مالك جديد');
    await field(page, 'mobile').fill(mobile);
    await submit(page).click();
    await field(page, 'otp').waitFor();
    await waitForCode(server.dataDir, mobile, sent);
    await shot(page, 'register-step2-empty');
    // Each value breaks a rule in its own way: a letter in the code, a password of five
    // characters, and a comma where the coordinate needs a point.
    await field(page, 'otp').fill('12a4');
    await field(page, 'password').fill('12345');
    await field(page, 'latitude').fill('29,3');
    await submit(page).click();
    await shot(page, 'register-step2-messages');
    await page.locator('ion-select').click();
    await page.locator('ion-alert').waitFor();
    await shot(page, 'register-area-dialog');
    await page.locator('ion-alert button.alert-button-role-cancel').click();
    // The dialog covers the form while it closes, so the script waits until it has left the page
    // before it types the name.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await field(page, 'hussaniya_name').fill('حسين');
    // Suggestions arrive some time after the typing; without this wait the picture could miss them
    // and the tap below would have no target yet.
    await page.locator('app-hussaniya-suggestions ion-item').first().waitFor();
    await shot(page, 'register-step2-suggestions');
    await page.locator('app-hussaniya-suggestions ion-item').first().click();
    await shot(page, 'register-step2-picked');
    // The tap gives the form a valid position in place of the 29,3 typed earlier.
    await tapFakeMap(page, 29.3759, 47.9774);
    await page.locator('app-position-map').scrollIntoViewIfNeeded();
    await shot(page, 'register-step2-map');
    await page.context().close();
  }
  {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}/forgotpassword`);
    await field(page, 'mobile').waitFor();
    await shot(page, 'forgotpassword-step1-empty');
    await submit(page).click();
    await shot(page, 'forgotpassword-step1-messages');
    await field(page, 'mobile').fill('55500000');
    await submit(page).click();
    // The code field belongs to step two, so its appearance shows that the number was sent and the
    // step has changed.
    await field(page, 'otp').waitFor();
    await shot(page, 'forgotpassword-step2-empty');
    await field(page, 'otp').fill('1234');
    await field(page, 'password').fill('123');
    await submit(page).click();
    await shot(page, 'forgotpassword-step2-messages');
    await page.context().close();
  }
  {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}/events`);
    await page.locator('app-events .menu-button').click();
    // The menu's element is in the page even when closed; the show-menu class tells that it is
    // open.
    await page.locator('ion-menu#main-menu.show-menu').waitFor();
    await shot(page, 'menu-logged-out');
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.stop();
}
