/*
 * Drives the gathering form from outside: stored session and record in, posted fields, toasts and
 * shown rows out. A test first fills the fake edges, then create() builds the screen, which reads
 * the session and posts its two list requests; answerLists() replies to them. Saving follows one
 * pattern: call onAddEvent(), settle, take the event/add request, flush it, then await the save.
 * The order is needed because the save ends only after its reply. afterEach fails a test that
 * leaves a request open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { chooseIn } from '../../app/testing/toolkit-stubs';
import { OWNER, contributeEdges, createOwnerScreen, expectPost, fieldsOf, settle, submitOwnerForm } from '../testing';
import { AddEventPage } from './add-event.page';

/**
 * Reciters and radoods as the reciter/list reply groups them. Both reciter names contain حس, which
 * the suggestion test relies on.
 */
const RECITERS = {
  reciter: [
    { reciter_id: 11, name: 'السيد حسن الموسوي', type: 'Sayyed' },
    { reciter_id: 12, name: 'الشيخ حسين', type: 'Shaikh' },
  ],
  radood: [
    { reciter_id: 21, name: 'ملا علي' },
    { reciter_id: 22, name: 'ملا باسم' },
  ],
};

/**
 * A gathering as the list screens store it: dates as 05 Mar 2027 and numeric ids, where the form
 * wants 05/03/2027 and text. It has is_10days '0' yet runs from 5 to 12 March, so the form must
 * show it as a custom range.
 */
const EDIT_RECORD = {
  event_id: 9,
  hussaniya_id: 3,
  hussaniya_name: 'حسينية النور',
  allowed_gender: 'M',
  event_start_date: '05 Mar 2027',
  event_end_date: '12 Mar 2027',
  is_10days: '0',
  event_start_time: '07:30 PM',
  event_end_time: '09:00 PM',
  url: '',
  note: '',
  reciters: { reciter: RECITERS.reciter[0], radoods: [RECITERS.radood[1]] },
};

describe('AddEventPage', () => {
  let edges: ReturnType<typeof contributeEdges>;
  let fixture: ComponentFixture<AddEventPage>;

  // Builds the screen for an owner unless told otherwise; session: null means nobody is logged in,
  // while leaving it out means OWNER. A record under edit or copy is stored and announced through
  // the matching query parameter.
  async function create(options: { session?: object | null; edit?: object; copy?: object } = {}): Promise<AddEventPage> {
    const session = options.session === undefined ? OWNER : options.session;
    if (session) edges.store.entries.set('userData', JSON.stringify(session));
    const handed = options.edit ?? options.copy;
    if (handed) {
      // Store and query are filled before the screen exists, because it reads both as it starts.
      edges.store.entries.set('editData', JSON.stringify(handed));
      edges.query.next(convertToParamMap(options.edit ? { edit: 'true' } : { copy: 'true' }));
    }
    TestBed.configureTestingModule({ providers: edges.providers });
    fixture = createOwnerScreen(AddEventPage);
    await settle();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** The messages shown under a field's row. */
  const messagesUnder = (field: string) => {
    // Draws pending changes first, so the query sees the form as it is now.
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector(`[data-field="${field}"]`);
    let next = row?.nextElementSibling;
    // Walks on from the field's row to the next message block, since other elements may stand
    // between them. With no row or no block the result is an empty list.
    while (next && next.tagName !== 'APP-FIELD-MESSAGES') next = next.nextElementSibling;
    return [...(next?.querySelectorAll('.field-error') ?? [])].map((line) => line.textContent?.trim());
  };
  /** The rows of the form, top to bottom. */
  const shownRows = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-field]')].map((row) => row.getAttribute('data-field'));
  };

  /** Answers the two list requests of the screen's start. */
  function answerLists(): void {
    // Needed in every test with a session, as the two posts go out at start and afterEach accepts
    // none left open.
    expectPost('hussaniya/list').flush({ code: 200, result: [{ hussaniya_id: 3, hussaniya_name: 'حسينية النور' }], msg: '' });
    expectPost('reciter/list').flush({ code: 200, result: RECITERS, msg: '' });
  }

  // A form that passes every rule, ready to be sent. The end time is exactly two hours after the
  // start, which the duration rule still allows.
  async function filledPage(): Promise<AddEventPage> {
    const page = await create();
    answerLists();
    page.addEventForm.patchValue({ hussaniya_id: '3', allowed_gender: 'MW', is_10days: '1', radood: ['21||ملا علي'] });
    page.addEventForm.patchValue({ event_start_date: '28/02/2027', event_start_time: '07:00 PM', event_end_time: '09:00 PM' });
    // Goes through selectReciter() rather than patchValue because the form also requires
    // reciter_id, and choosing an entry sets both.
    page.selectReciter(RECITERS.reciter[0]!);
    return page;
  }

  beforeEach(() => {
    edges = contributeEdges();
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    // Puts the real clock back even when the fake-timer test fails halfway; settle() and the waits
    // of later tests should not meet a stopped one.
    vi.useRealTimers();
  });

  it('without a session sends nothing and offers the login in place of the form', async () => {
    const page = await create({ session: null });
    expect((fixture.nativeElement as HTMLElement).querySelector('app-login-needed')).not.toBeNull();
    expect(shownRows()).toEqual([]);
    // Calling the save directly bypasses the hidden form; still no request may go out, which
    // verify() checks, and no toast appears.
    await page.onAddEvent();
    expect(edges.overlays.toasts).toEqual([]);
  });

  it('asks for the owner hussainiyas and the reciter lists with the owner fields', async () => {
    const page = await create();
    expect(fieldsOf(expectPost('hussaniya/list'))).toEqual([
      ['viewType', 'map'],
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    expect(fieldsOf(expectPost('reciter/list'))).toEqual([
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    // The two requests are taken but never answered, so the list is still empty.
    expect(page.hussaniyaList()).toEqual([]);
  });

  it('adds: sends the fields with the owner fields last, then shows the success and empties the form', async () => {
    const page = await filledPage();
    const submitted = page.onAddEvent();
    // Lets the steps before the post finish, as the session is read asynchronously.
    await settle();
    const request = expectPost('event/add');
    // The form's texts change on the way out: 28/02/2027 becomes 2027-02-28 and 07:00 PM becomes
    // 19:00:00. With is_10days '1' the end date is worked out, ten days after the start: 28
    // February plus 10 is 10 March 2027. The radoods travel as one JSON text, and the order of the
    // fields is checked too.
    expect(fieldsOf(request)).toEqual([
      ['hussaniya_id', '3'],
      ['allowed_gender', 'MW'],
      ['is_10days', '1'],
      ['url', ''],
      ['note', ''],
      ['reciter', '11||السيد حسن الموسوي'],
      ['radood', '["21||ملا علي"]'],
      ['event_start_date', '2027-02-28'],
      ['event_end_date', '2027-03-10'],
      ['action', 'add'],
      ['event_start_time', '19:00:00'],
      ['event_end_time', '21:00:00'],
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    request.flush({ code: 200, result: { event_id: 5 }, msg: '' });
    await submitted;
    // The page looks the key up before showing it; the lookup in this set-up puts « » around what
    // it returns.
    expect(edges.overlays.toasts.map((t) => [t.message, t.color, t.duration, t.position])).toEqual([
      ['«event.add_success»', 'success', 2500, 'top'],
    ]);
    expect(Object.values(page.addEventForm.getRawValue()).every((v) => v === '' || (Array.isArray(v) && v.length === 0))).toBe(true);
    // The hussainiya is required and empty again, yet a freshly emptied form must not greet the
    // owner with an error.
    expect(page.messages('hussaniya_id')).toEqual([]);
    expect(page.loader()).toBe(false);
  });

  it('edits: prefilled from the stored record; after a success the edited gathering stays shown and the next save edits it again', async () => {
    const page = await create({ edit: EDIT_RECORD });
    answerLists();
    expect(page.action()).toBe('edit');
    expect(page.showEndDate()).toBe(true);
    expect(page.addEventForm.getRawValue()).toMatchObject({
      hussaniya_id: '3',
      is_10days: 'custom',
      event_start_date: '05/03/2027',
      event_end_date: '12/03/2027',
      reciter: 'السيد حسن الموسوي',
      reciter_id: '11',
      radood: ['22||ملا باسم'],
    });
    // The prefilled name is no typed text: it starts no suggestion search.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The wait above is longer than the 500 ms rest, so a search started by the prefill would have
    // shown by now.
    expect(page.reciterSuggestion()).toEqual([]);

    // Two saves in a row: the second proves that the action and the event_id outlive the first
    // success.
    for (const round of [1, 2]) {
      if (round === 2) {
        // Switching from 'custom' to '0' makes it a one-day gathering, so the end date row must go
        // while its control may keep the old date.
        page.addEventForm.patchValue({ ...page.addEventForm.getRawValue(), hussaniya_id: '3', allowed_gender: 'M', is_10days: '0' });
        page.addEventForm.patchValue({
          radood: ['21||ملا علي'],
          event_start_date: '06/03/2027',
          event_start_time: '08:00 PM',
          event_end_time: '09:00 PM',
        });
        // Replaces the reciter the way a tap on a suggestion does, name and id together.
        page.selectReciter(RECITERS.reciter[1]!);
      }
      const submitted = page.onAddEvent();
      await settle();
      const request = expectPost('event/add');
      const fields = new Map(fieldsOf(request));
      // The number 9 of the record goes out as the text '9', in both rounds.
      expect([fields.get('action'), fields.get('event_id')]).toEqual(['edit', '9']);
      request.flush({ code: 200, result: { event_id: 9 }, msg: '' });
      await submitted;
      expect(page.action()).toBe('edit');
      // Not a blank form: the gathering as just saved.
      expect([page.addEventForm.controls.event_start_date.value, page.showEndDate()]).toEqual(
        round === 1 ? ['05/03/2027', true] : ['06/03/2027', false],
      );
      expect(page.addEventForm.controls.reciter.value).toBe(round === 1 ? 'السيد حسن الموسوي' : RECITERS.reciter[1]!.name);
    }
  });

  it('copies: filled from the gathering handed over with its days left empty, and adds a new one', async () => {
    const page = await create({ copy: EDIT_RECORD });
    answerLists();
    expect(page.action()).toBe('add');
    expect(page.addEventForm.getRawValue()).toMatchObject({
      hussaniya_id: '3',
      is_10days: 'custom',
      event_start_date: '',
      event_end_date: '',
      reciter: 'السيد حسن الموسوي',
      radood: ['22||ملا باسم'],
    });
    // Both days are needed: the copy is a custom range, so an empty end date would keep the form
    // from being sent.
    page.addEventForm.patchValue({ event_start_date: '20/03/2027', event_end_date: '21/03/2027' });
    const submitted = page.onAddEvent();
    await settle();
    const request = expectPost('event/add');
    const fields = new Map(fieldsOf(request));
    // The record handed over has event_id 9, but a copy must not carry it, or the server could not
    // tell it from an edit.
    expect([fields.get('action'), fields.has('event_id'), fields.get('event_start_date')]).toEqual(['add', false, '2027-03-20']);
    request.flush({ code: 200, result: { event_id: 30 }, msg: '' });
    await submitted;
  });

  // Three kinds of failure: HTTP 200 with another code in the body, an HTTP 400 that names the
  // refused field, and no reply at all. All end in a danger toast; only the second also puts a
  // message under a field.
  it.each([
    [
      'a reply whose code is not 200',
      { body: { code: 403, result: null, msg: 'api.invalid_husaniya_access' }, status: 200 },
      '«api.invalid_husaniya_access»',
      null,
    ],
    [
      'a refused field',
      { body: { code: 400, result: null, msg: 'رابط البث غير صالح', field: 'url' }, status: 400 },
      '«رابط البث غير صالح»',
      'url',
    ],
    ['no connection', { body: null, status: 0 }, '«no_internet»', null],
  ] as const)('on %s shows a danger toast and keeps the form', async (_case, reply, message, field) => {
    const page = await filledPage();
    const before = page.addEventForm.getRawValue();
    const submitted = page.onAddEvent();
    await settle();
    const request = expectPost('event/add');
    if (reply.status === 0) {
      // Angular reports a request that got no reply as status 0, which needs error() here as there
      // is no body to flush.
      request.error(new ProgressEvent('error'), { status: 0 });
    } else {
      request.flush(reply.body, { status: reply.status, statusText: 'x' });
    }
    await submitted;
    expect(edges.overlays.toasts.map((t) => [t.message, t.color])).toEqual([[message, 'danger']]);
    // Nothing the owner typed may be lost on a failure.
    expect(page.addEventForm.getRawValue()).toEqual(before);
    if (field) {
      expect(page.messages(field)).toEqual([message]);
      // The server's complaint was about the old value, so changing the field removes it.
      page.addEventForm.controls[field].setValue('https://live.example/');
      expect(page.messages(field)).toEqual([]);
    }
  });

  it('sends nothing more on a second tap while the first is pending', async () => {
    const page = await filledPage();
    const first = page.onAddEvent();
    // This call has to return while the first is still unanswered; if it waited for the reply, the
    // test would hang here.
    await page.onAddEvent();
    await settle();
    expectPost('event/add').flush({ code: 200, result: { event_id: 5 }, msg: '' });
    await first;
  });

  it('sends nothing for an invalid form and shows every message, none for the hidden reciter id', async () => {
    const page = await create();
    answerLists();
    // A typed name fills reciter but not reciter_id, which is set only when an entry is chosen or
    // a record prefilled.
    page.addEventForm.controls.reciter.setValue('اسم لم يُختر');
    // 11:00 PM to 12:30 AM is 90 minutes across midnight, and the rule refuses it all the same.
    page.addEventForm.patchValue({ allowed_gender: 'M', event_start_time: '11:00 PM', event_end_time: '12:30 AM' });
    // Submits through the template's form, so the link from the form to onAddEvent() is tested as
    // well.
    submitOwnerForm(fixture);
    await settle();
    expect(messagesUnder('hussaniya_id')).toEqual(['error.required']);
    expect(messagesUnder('allowed_gender')).toEqual([]);
    expect(messagesUnder('reciter')).toEqual([]);
    expect(messagesUnder('event_end_time')).toEqual(['error.maxduration']);
    // This hidden field alone would block the save, though no row shows a message for it.
    expect(page.addEventForm.controls.reciter_id.invalid).toBe(true);
  });

  it('shows the end date and requires it only for a custom range', async () => {
    const page = await create();
    answerLists();
    const duration = (fixture.nativeElement as HTMLElement).querySelector('ion-select[formControlName=is_10days]');
    const endDate = page.addEventForm.controls.event_end_date;
    // Only the two date rows, so the time rows do not get in the way.
    const dates = () => shownRows().filter((row) => row?.includes('_date'));
    expect(dates()).toEqual(['event_start_date']);
    chooseIn(duration, 'custom');
    expect(dates()).toEqual(['event_start_date', 'event_end_date']);
    expect(endDate.hasError('required')).toBe(true);
    chooseIn(duration, '0');
    expect(dates()).toEqual(['event_start_date']);
    // Valid although empty: hiding the row also takes its required rule away.
    expect(endDate.valid).toBe(true);
  });

  it('suggests reciters after the name rests for 500 ms, and a chosen one starts no new search', async () => {
    const page = await create();
    answerLists();
    // Set before the first typed value, so that the debounce timer it starts runs on the fake
    // clock.
    vi.useFakeTimers();
    const name = page.addEventForm.controls.reciter;
    name.setValue('حس');
    // 499 ms is one short of the rest time; the single millisecond that follows completes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(page.reciterSuggestion()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    const offered = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.suggestions [role=option]')];
    expect(offered().map((entry) => entry.textContent?.trim())).toEqual(['السيد حسن الموسوي', 'الشيخ حسين']);
    (offered()[1] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    // Name and id are both taken over, and 600 ms later the list is still closed, so the choice
    // was not treated as typing.
    expect([name.value, page.addEventForm.controls.reciter_id.value, offered()]).toEqual(['الشيخ حسين', '12', []]);
    name.setValue('حسن');
    await vi.advanceTimersByTimeAsync(500);
    // Emptying the name closes the suggestions that حسن had opened, again only after the rest
    // time.
    name.setValue('');
    await vi.advanceTimersByTimeAsync(500);
    expect(page.reciterSuggestion()).toEqual([]);
  });

  // 07:00 PM to 09:05 PM is 125 minutes and breaks the duration rule, so the confirmed time is
  // written and complained about at once. A cancel or a tap outside writes nothing, and the empty
  // required field stays without a message.
  it.each([
    ['a confirmed time', { role: 'selected', data: '2027-03-03T21:05:00' }, '09:05 PM', ['error.maxduration']],
    ['a cancelled picker', { role: 'cancel', data: undefined }, '', []],
    ['a tap outside', { role: 'backdrop', data: undefined }, '', []],
  ])('%s: the end time becomes %j', async (_case, result, written, messages) => {
    const page = await create();
    answerLists();
    page.addEventForm.controls.event_start_time.setValue('07:00 PM');
    // Set before opening, because openDateTimePopover() waits for the popover's result.
    edges.popovers.result = result;
    await page.openDateTimePopover('time', 'event_end_time', 'hh:mm A');
    expect(edges.popovers.opened[0]).toMatchObject({
      cssClass: 'modal-calender',
      translucent: false,
      componentProps: { data: { presentation: 'time', formcontrol: 'event_end_time', format: 'hh:mm A', value: '' } },
    });
    expect(page.addEventForm.controls.event_end_time.value).toBe(written);
    expect(page.messages('event_end_time')).toEqual(messages);
  });

  it('goes home to /events from its back arrow', async () => {
    // Without a session the screen posts nothing, so there are no list requests to answer.
    await create({ session: null });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-screen-header .back-button')?.click();
    expect(edges.router.navigateByUrl).toHaveBeenCalledWith('/events');
  });
});
