/*
 * Checks the path of a form from its field messages through its submission to the redraw of its
 * screen, with no server behind it. Messages are compared as plain lists, worked out from a
 * control's value and marks. Submissions go through a helper that builds a valid form, a busy flag
 * and spies, so a case mainly supplies the reply or error its send yields. The redraw cases mount
 * a small screen, as it takes change detection to show whether a mark set on the form alone
 * reaches the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, InjectionToken, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { ApiResponse } from '../app/api';
import { FieldMessages } from './field-messages.component';
import { FieldRule, REQUIRED, ServerFieldMessages, fieldMessages } from './field-messages';
import { FormSubmission, redrawOnFormEvents, submitForm } from './submit-form';

/**
 * The expected messages follow this order, not that of the validators. The names must match
 * Angular's error keys, hence 'minlength' in lower case.
 */
const RULES: readonly FieldRule[] = [REQUIRED, ['minlength', 'error.min_6'], ['pattern', 'error.only_number']];

describe('fieldMessages', () => {
  // An empty value fails the required rule alone, because Angular's minLength and pattern
  // validators let empty values pass. '12a' has three characters, one a letter, so it gives
  // error.min_6 and then error.only_number.
  const control = (value: string, marks: { dirty?: boolean; touched?: boolean }) => {
    const made = new FormControl(value, [Validators.required, Validators.minLength(6), Validators.pattern('^[0-9]*$')]);
    if (marks.dirty) made.markAsDirty();
    if (marks.touched) made.markAsTouched();
    return made;
  };

  it.each([
    ['nothing before the field was changed or left', '', {}, null, []],
    ['the required rule of an empty field that was left', '', { touched: true }, null, ['error.required']],
    ['every failing rule, in the order of the rules', '12a', { dirty: true }, null, ['error.min_6', 'error.only_number']],
    ['nothing for a valid field', '123456', { dirty: true }, null, []],
    ["the server's words after the field's own", '12', { dirty: true }, 'الحسينية موجودة', ['error.min_6', 'الحسينية موجودة']],
    ["the server's words under an untouched valid field", '123456', {}, 'الحسينية موجودة', ['الحسينية موجودة']],
  ])('gives %s', (_case, value, marks, server, expected) => {
    expect(fieldMessages(control(value, marks), RULES, server)).toEqual(expected);
  });

  it("drops the server's words about a field once it changes, and only about that field", () => {
    const form = new FormGroup({ name: new FormControl(''), url: new FormControl('') });
    const messages = new ServerFieldMessages();
    const watching = messages.watch(form);
    expect(messages.show(form, 'unknown', 'x')).toBe(false);
    expect(messages.show(form, 'url', 'العنوان غير صالح')).toBe(true);
    // The change arrives under the name of its own control, which has no stored message, so the
    // words about url stay.
    form.controls.name.setValue('a');
    expect(messages.of('url')).toBe('العنوان غير صالح');
    form.controls.url.setValue('b');
    expect(messages.of('url')).toBeNull();
    watching.unsubscribe();
  });
});

describe('submitForm', () => {
  // A key missing from this table comes back unchanged, so a server's whole sentence, or
  // api.technical_error, reaches failed as it is.
  const texts = { instant: (key: string) => ({ no_internet: 'لا اتصال', 'api.invalid_area': 'المنطقة ليست في القائمة' })[key] ?? key };

  // The form starts valid, so submitForm gets as far as send unless a test spoils a field. The
  // entries of more are spread last and win over the defaults.
  function submission(send: FormSubmission<unknown>['send'], more: Partial<FormSubmission<unknown>> = {}) {
    const form = new FormGroup({ name: new FormControl('حسينية', Validators.required), url: new FormControl('') });
    const accepted = vi.fn();
    const failed = vi.fn();
    const serverMessages = new ServerFieldMessages();
    return {
      form,
      accepted,
      failed,
      serverMessages,
      args: { form, loader: signal(false), texts, send: vi.fn(send), accepted, failed, serverMessages, ...more },
    };
  }
  const reply = (code: number, msg = '', field?: string): ApiResponse<unknown> & { field?: string } => ({ code, result: null, msg, field });

  it('sends nothing for an invalid form and shows all its messages', async () => {
    const { form, args } = submission(async () => reply(200));
    // Setting a value from code leaves the control neither changed nor touched, so the message
    // expected below depends on submitForm marking the controls.
    form.controls.name.setValue('');
    await submitForm(args);
    expect(args.send).not.toHaveBeenCalled();
    expect(fieldMessages(form.controls.name, [REQUIRED])).toEqual(['error.required']);
  });

  it('sends one request at a time, with the busy flag up while it runs', async () => {
    // Set as soon as send runs, since a Promise executor is synchronous; the request then stays
    // open until the test calls this.
    let answer!: (value: ApiResponse<unknown>) => void;
    const { args, accepted } = submission(() => new Promise((resolve) => (answer = resolve)));
    const first = submitForm(args);
    expect(args.loader()).toBe(true);
    await submitForm(args);
    expect(args.send).toHaveBeenCalledTimes(1);
    answer(reply(200));
    await first;
    expect([args.loader(), accepted.mock.calls.length]).toEqual([false, 1]);
  });

  // The last three columns are whether accepted runs, the text given to failed, and the words left
  // under url. The 500 reply has an empty msg and no field, so the fallback key is reported and
  // nothing goes under url. A null answer skips the code check even with otherCodesFail.
  it.each([
    ['accepts a reply with code 200', reply(200), {}, 'accepted', null, null],
    ['drops another code in silence', reply(400, 'api.required'), {}, null, null, null],
    [
      "reports another code when told to, in the server's words and under the field it names",
      reply(400, 'api.invalid_area', 'url'),
      { otherCodesFail: true },
      null,
      'المنطقة ليست في القائمة',
      'المنطقة ليست في القائمة',
    ],
    ['reports another code without words as a technical error', reply(500), { otherCodesFail: true }, null, 'api.technical_error', null],
    ['does nothing when nothing was sent', null, { otherCodesFail: true }, null, null, null],
  ])('%s', async (_case, answer, more, outcome, failure, underUrl) => {
    const { args, accepted, failed, serverMessages } = submission(async () => answer, more);
    await submitForm(args);
    expect(accepted.mock.calls.length).toBe(outcome === 'accepted' ? 1 : 0);
    expect(failed.mock.calls).toEqual(failure === null ? [] : [[failure]]);
    expect(serverMessages.of('url')).toBe(underUrl);
    expect(args.loader()).toBe(false);
  });

  it.each([
    ['no connection', new HttpErrorResponse({ status: 0 }), 'لا اتصال', null],
    ['a refusal with a key', new HttpErrorResponse({ status: 400, error: { msg: 'api.invalid_area' } }), 'المنطقة ليست في القائمة', null],
    [
      'a refusal with a sentence about a field',
      new HttpErrorResponse({ status: 409, error: { msg: 'الحسينية موجودة', field: 'url' } }),
      'الحسينية موجودة',
      'الحسينية موجودة',
    ],
  ])("reports %s in the table's words, clearing the server's earlier words first", async (_case, error, text, underUrl) => {
    const { form, args, failed, serverMessages } = submission(async () => {
      throw error;
    });
    // The first two errors name no field, so no new message replaces this one and its
    // disappearance proves the clearing before send.
    serverMessages.show(form, 'name', 'قديم');
    await submitForm(args);
    expect(failed).toHaveBeenCalledExactlyOnceWith(text);
    expect([serverMessages.of('name'), serverMessages.of('url')]).toEqual([null, underUrl]);
  });
});

/** Whether the screen below follows its form's events. */
const REDRAW = new InjectionToken<boolean>('redraw');

/**
 * Under OnPush a touched mark alone causes no check of this screen: it is neither an input, nor a
 * template event, nor a signal the template reads.
 */
@Component({
  selector: 'app-form-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FieldMessages],
  template: `<app-field-messages [messages]="messages()" />`,
})
class FormScreen {
  readonly form = new FormGroup({ name: new FormControl('', Validators.required) });
  readonly redraw = inject(REDRAW);

  constructor() {
    // The call has to stay in the constructor, because redrawOnFormEvents uses inject.
    if (this.redraw) {
      redrawOnFormEvents(this.form);
    }
  }

  messages(): string[] {
    return fieldMessages(this.form.controls.name, [REQUIRED]);
  }
}

describe('redrawOnFormEvents', () => {
  it.each([
    ["shows a field's messages when a change of the form alone makes them due", true, ['error.required']],
    ['(without it, the screen would not)', false, []],
  ])('%s', async (_case, redraw, shown) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: REDRAW, useValue: redraw }] });
    const fixture = TestBed.createComponent(FormScreen);
    await fixture.whenStable();
    // Marks the form from code, with no DOM event. The first drawing showed no message, as the
    // empty name was still untouched.
    fixture.componentInstance.form.markAllAsTouched();
    await fixture.whenStable();
    const texts = [...fixture.nativeElement.querySelectorAll('.field-error')].map((p: HTMLElement) => p.textContent);
    expect(texts).toEqual(shown);
    // Destroys the screen, which ends its subscription to the form, and lets the next case provide
    // another REDRAW value.
    TestBed.resetTestingModule();
  });
});
