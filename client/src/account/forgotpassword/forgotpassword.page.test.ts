/*
 * Drives the password reset page through its two steps: a mobile number is sent to ask for a code,
 * then the code and a new password are sent together. Each test gets a fresh harness and page,
 * starts a page action, answers the request it made and then checks the form, the toasts and the
 * navigation. Most tests enter step 2 through toStep2, so they begin with one toast already shown
 * and the resend wait running.
 */
import { TestRequest } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { shownFields, shownMessages, typeInto } from '../../app/testing/toolkit-stubs';
import { AccountScreenHarness, cutOff, refuse } from '../testing';
import { ForgotpasswordPage } from './forgotpassword.page';

describe('ForgotpasswordPage', () => {
  let edges: AccountScreenHarness;
  let page: ForgotpasswordPage;

  beforeEach(async () => {
    edges = new AccountScreenHarness();
    page = await edges.create(ForgotpasswordPage);
  });

  // Types the number in Persian digits and expects Latin ones in the request. The action's promise
  // is awaited only after the flush, because it can't settle while its request is unanswered.
  async function toStep2(): Promise<void> {
    page.forgotPasswordForm1.setValue({ mobile: '۵۵۵۰۰۰۰۰' });
    const done = page.onStep1();
    const request = await edges.request('forgotpassword/step1');
    expect(AccountScreenHarness.fields(request)).toEqual([['mobile', '55500000']]);
    request.flush({ code: 200, result: null, msg: '' });
    await done;
  }

  // The last number has eight characters, so it is the space and not the length that fails the
  // pattern.
  it.each([
    ['', ['error.required']],
    ['5550000', ['error.only_number']],
    ['5550 000', ['error.only_number']],
  ])('mobile %j shows %j and sends nothing', async (mobile, messages) => {
    page.forgotPasswordForm1.setValue({ mobile });
    await page.onStep1();
    expect(page.messages1()).toEqual(messages);
    // The matcher accepts any request, so this fails if the page sent anything at all.
    edges.http.expectNone(() => true);
  });

  it('shows the mobile alone, then the code and the new password with their messages under them', async () => {
    expect(shownFields(edges.element)).toEqual(['mobile']);
    expect(edges.submitEntry()).toBe('register.send_otp');
    await toStep2();
    edges.render();
    expect(shownFields(edges.element)).toEqual(['otp', 'password']);
    expect(edges.submitEntry()).toBe('hussaniya.submit');
    typeInto(edges.element.querySelector('ion-input[formControlName=password]'), '12345');
    edges.render();
    // The code field is empty and required, yet shows no message, since only the password has been
    // typed into.
    expect(shownMessages(edges.element)).toEqual([[], ['error.min_6']]);
  });

  it.each([
    ['otp', '12345', ['error.min_6']],
    ['otp', '12345a', ['error.only_number']],
    ['password', '12345', ['error.min_6']],
  ] as const)('%s %j shows %j', async (field, value, messages) => {
    await toStep2();
    // The computed key comes last and overrides one of the two valid values, so the message can
    // come only from the field under test. 12345a has six characters, which leaves the pattern as
    // its only failure.
    page.forgotPasswordForm2.patchValue({ otp: '123456', password: 'secret1', [field]: value });
    await page.onStep2();
    expect(page.messages2(field)).toEqual(messages);
  });

  it("sends the mobile of step 1 with the code and the new password, shows the server's message and opens /login", async () => {
    await toStep2();
    expect(page.step()).toBe(2);
    page.forgotPasswordForm2.setValue({ otp: '٣٣٣٤٤٤', password: 'new-secret' });
    const done = page.onStep2();
    const request = await edges.request('forgotpassword/step2');
    // A second submit while the first is unanswered must return without sending. The first request
    // has already been taken from the controller, so expectNone would see only a new one.
    await page.onStep2();
    edges.http.expectNone(() => true);
    expect(AccountScreenHarness.fields(request)).toEqual([
      ['mobile', '55500000'],
      ['OTP', '333444'],
      ['password', 'new-secret'],
    ]);
    request.flush({ code: 200, result: null, msg: 'forgotpassword.password_reset_success' });
    await done;
    expect(edges.toasts()).toEqual([
      ['«register.otp_sent»', 'success', 2500],
      ['«forgotpassword.password_reset_success»', 'success', 2500],
    ]);
    expect(edges.calls).toEqual(['root /login {"replaceUrl":true} userData=none']);
  });

  // The three failures differ in what the user is told: a reply with another code in its body
  // shows no toast, a refusal shows the server's message, and a lost connection shows the general
  // one.
  it.each([
    ['a reply without code 200', (r: TestRequest) => r.flush({ code: 400, result: null, msg: '' }), []],
    ['a refusal', (r: TestRequest) => refuse(r, 400, 'api.invalid_otp'), [['«api.invalid_otp»', 'danger', 2500]]],
    ['no connection', cutOff, [['«no_internet»', 'danger', 2500]]],
  ])('stays on step 2 with the values on %s', async (_case, answer, toasts) => {
    await toStep2();
    page.forgotPasswordForm2.setValue({ otp: '333444', password: 'new-secret' });
    const done = page.onStep2();
    answer(await edges.request('forgotpassword/step2'));
    await done;
    expect([page.step(), page.loader(), page.forgotPasswordForm2.getRawValue()]).toEqual([
      2,
      false,
      { otp: '333444', password: 'new-secret' },
    ]);
    // Drops the toast that step 1 showed when the code was sent.
    expect(edges.toasts().slice(1)).toEqual(toasts);
    expect(edges.calls).toEqual([]);
  });

  describe('on the code step', () => {
    // Runs even when a test fails halfway, so a faked clock can't leak into the next one.
    afterEach(() => vi.useRealTimers());

    it('offers a new code only after the minute, sends it to the same number and counts down again', async () => {
      // The count-down ticks by setInterval but works out the time left from Date, so both have to
      // be faked and move together. After 59,000 ms of the 60,000, one second is left.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      await toStep2();
      expect(page.countdown.secondsLeft()).toBe(60);
      vi.advanceTimersByTime(59_000);
      expect(page.countdown.secondsLeft()).toBe(1);
      vi.advanceTimersByTime(1_000);
      expect(page.countdown.secondsLeft()).toBe(0);

      page.forgotPasswordForm2.setValue({ otp: '111111', password: 'new-secret' });
      const done = page.resendCode();
      const request = await edges.request('forgotpassword/step1');
      expect(AccountScreenHarness.fields(request)).toEqual([['mobile', '55500000']]);
      request.flush({ code: 200, result: null, msg: '' });
      await done;
      // The old code is dead: its field is emptied, the password kept.
      expect(page.forgotPasswordForm2.getRawValue()).toEqual({ otp: '', password: 'new-secret' });
      expect([page.step(), page.countdown.secondsLeft(), page.resending()]).toEqual([2, 60, false]);
      expect(edges.toasts().map(([message]) => message)).toEqual(['«register.otp_sent»', '«register.otp_sent»']);
    });

    // The 1740 seconds of the header replace the 60 already running. The signal is set as soon as
    // the count starts, so no fake clock is needed here.
    it('counts down from the wait the server names when it refuses a new code', async () => {
      await toStep2();
      const done = page.resendCode();
      const request = await edges.request('forgotpassword/step1');
      request.flush(
        { code: 429, result: null, msg: 'تم تجاوز عدد مرات طلب رمز التحقق، يرجى المحاولة بعد ساعة.' },
        { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '1740' } },
      );
      await done;
      expect([page.step(), page.countdown.secondsLeft()]).toEqual([2, 1740]);
      expect(edges.toasts().at(-1)).toEqual(['«تم تجاوز عدد مرات طلب رمز التحقق، يرجى المحاولة بعد ساعة.»', 'danger', 2500]);
    });

    it('goes back to the number with everything typed kept; the same number goes on without a new code, another one asks for it', async () => {
      await toStep2();
      page.forgotPasswordForm2.setValue({ otp: '12', password: 'new-secret' });
      page.changeNumber();
      // The number was typed in Persian digits but reads back in Latin ones, so the form itself
      // holds the converted value.
      expect([page.step(), page.forgotPasswordForm1.getRawValue(), page.forgotPasswordForm2.getRawValue()]).toEqual([
        1,
        { mobile: '55500000' },
        { otp: '12', password: 'new-secret' },
      ]);
      // Less than a minute has passed for this same number, so its code still counts and the page
      // moves on without a request.
      await page.onStep1();
      edges.http.expectNone(() => true);
      expect(page.step()).toBe(2);

      // The wait belongs to the number it was started for, so another number gets its own code
      // even though the first minute isn't over.
      page.changeNumber();
      page.forgotPasswordForm1.setValue({ mobile: '55500001' });
      const done = page.onStep1();
      const request = await edges.request('forgotpassword/step1');
      expect(AccountScreenHarness.fields(request)).toEqual([['mobile', '55500001']]);
      request.flush({ code: 200, result: null, msg: '' });
      await done;
      expect(page.step()).toBe(2);
    });
  });
});
