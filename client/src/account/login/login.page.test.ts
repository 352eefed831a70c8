/*
 * Checks the login screen from typed input to stored session, with the HTTP layer, store, toasts
 * and navigation replaced by AccountScreenHarness. Each test gets a fresh harness and page, acts
 * through the DOM or the page's methods, answers the pending request by hand and then reads what
 * the harness recorded. Navigation records include the stored userData at that moment, which is
 * how the order of storing and leaving is tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { shownMessages, typeInto } from '../../app/testing/toolkit-stubs';
import { AccountScreenHarness, cutOff, refuse } from '../testing';
import { LoginPage } from './login.page';

/**
 * Serves as the reply's result and, turned into JSON, as the expected session record, so the
 * record must be stored whole and with its keys in this order.
 */
const owner = { user_id: 7, ring: 'r1ng', role: 'USER', name: 'مالك', mobile: '55512345' };

describe('LoginPage', () => {
  let edges: AccountScreenHarness;
  let page: LoginPage;

  beforeEach(async () => {
    edges = new AccountScreenHarness();
    page = await edges.create(LoginPage);
  });

  // Sets the controls directly and marks them touched, because messages are held back until a
  // field is edited or left. The default password is valid, so tests can vary the number alone.
  function fill(mobile: string, password = 'secret1'): void {
    page.loginForm.controls.mobile.setValue(mobile);
    page.loginForm.controls.password.setValue(password);
    page.loginForm.markAllAsTouched();
  }

  // A number needs exactly eight digits: seven and nine both fail, as do a space or a letter among
  // them. The Arabic rows show that rewriting comes before the check, while seven Arabic digits
  // are still too few.
  it.each([
    ['', ['error.required']],
    ['5551234', ['error.only_number']],
    ['555123456', ['error.only_number']],
    ['5551 234', ['error.only_number']],
    ['5551234a', ['error.only_number']],
    ['55512345', []],
    // Typed on an Arabic keyboard: rewritten to 0–9 as typed.
    ['٥٥٥٠٠٠٠٠', []],
    ['۵۵۵۰۰۰۰۰', []],
    ['٥٥٥٠٠٠٠', ['error.only_number']],
  ])('mobile %j shows %j', (mobile, messages) => {
    fill(mobile);
    expect(page.messages('mobile')).toEqual(messages);
  });

  it('shows no message before a field is edited or left, and every required one under its field on a submit of the empty form', () => {
    expect(shownMessages(edges.element)).toEqual([[], []]);
    // Submitting an untouched form must reveal both messages and still send nothing.
    edges.submit();
    expect(shownMessages(edges.element)).toEqual([['error.required'], ['error.required']]);
    edges.http.expectNone(() => true);
  });

  it('shows the message of a mistyped number under the mobile field only', () => {
    typeInto(edges.element.querySelector('ion-input[formControlName=mobile]'), '5551234');
    edges.render();
    expect(shownMessages(edges.element)).toEqual([['error.only_number'], []]);
  });

  it('logs in with the fields in order and the device id last, stores the session before leaving for /events', async () => {
    // The number is typed in Arabic digits and must arrive as 55512345, while the Arabic password
    // must arrive unchanged.
    typeInto(edges.element.querySelector('ion-input[formControlName=mobile]'), '٥٥٥١٢٣٤٥');
    typeInto(edges.element.querySelector('ion-input[formControlName=password]'), 'كلمة سر');
    edges.submit();
    const request = await edges.request('login');
    edges.render();
    expect(edges.submitEntry()).toBe('busy');
    // The order is compared as well as the values: the device id is appended after the form's own
    // fields.
    expect(AccountScreenHarness.fields(request)).toEqual([
      ['mobile', '55512345'],
      ['password', 'كلمة سر'],
      ['imei', 'device-1'],
    ]);
    request.flush({ code: 200, result: owner, msg: '' });
    // Storing the session is asynchronous, so the navigation comes some time after the reply and
    // has to be waited for.
    await vi.waitFor(() => expect(edges.calls).toHaveLength(1));
    edges.render();
    expect(edges.submitEntry()).toBe('login.heading');
    expect(edges.toasts()).toEqual([['«login.login_success»', 'success', 1500]]);
    // The userData part shows that the session was already stored when the navigation began;
    // leaving first would record something else here.
    expect(edges.calls).toEqual([`root /events {"replaceUrl":true} userData=${JSON.stringify(owner)}`]);
  });

  it('sends nothing more while a login is pending', async () => {
    fill('55512345');
    const first = page.onUserLogin();
    const request = await edges.request('login');
    await page.onUserLogin();
    await page.onUserLogin();
    // A request goes out only after the asynchronous device id lookup, so a wrongly sent second
    // one would appear late. This pause gives it time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve));
    edges.http.expectNone(() => true);
    request.flush({ code: 200, result: owner, msg: '' });
    await first;
    expect(edges.calls).toHaveLength(1);
  });

  // The first row answers with HTTP success but code 401 in the body: the page stays and shows no
  // toast at all. The other rows fail the request itself and each give one red toast, with
  // api.technical_error standing in when the server sends no message.
  it.each([
    ['a reply without code 200', (r: Parameters<typeof refuse>[0]) => r.flush({ code: 401, result: null, msg: 'api.x' }), []],
    [
      'a refusal',
      (r: Parameters<typeof refuse>[0]) => refuse(r, 401, 'api.incorrect_credentials'),
      [['«api.incorrect_credentials»', 'danger', 1500]],
    ],
    ['a refusal without a message', (r: Parameters<typeof refuse>[0]) => refuse(r, 500), [['«api.technical_error»', 'danger', 1500]]],
    ['no connection', cutOff, [['«no_internet»', 'danger', 1500]]],
  ])('on %s stays, keeps the values and the old session', async (_case, answer, toasts) => {
    // An earlier session is planted so the test can tell whether a failed login overwrites or
    // removes it.
    edges.store.entries.set('userData', '{"ring":"old"}');
    fill('55512345');
    const done = page.onUserLogin();
    answer(await edges.request('login'));
    await done;
    expect(page.loader()).toBe(false);
    expect(edges.toasts()).toEqual(toasts);
    expect(edges.calls).toEqual([]);
    expect(page.loginForm.getRawValue()).toEqual({ mobile: '55512345', password: 'secret1' });
    expect(edges.store.entries.get('userData')).toBe('{"ring":"old"}');
  });
});
