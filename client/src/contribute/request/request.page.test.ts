/*
 * Drives `RequestPage` through its rendered form and its public methods, with the store, overlays,
 * texts and HTTP backend replaced by the fakes of `contributeEdges`. Each test gets fresh edges,
 * calls `create` to store a session and render the page, then answers the posts the page makes in
 * the order it makes them. Replies have to be flushed by hand, so a promise that depends on one is
 * awaited only after its flush. The check after each test fails on any request left unanswered,
 * which is how the tests that expect nothing to be sent prove it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { chooseIn, shownMessages, typeInto } from '../../app/testing/toolkit-stubs';
import { OWNER, contributeEdges, createOwnerScreen, expectPost, fieldsOf, settle, submitButton, submitOwnerForm } from '../testing';
import { RequestPage } from './request.page';

describe('RequestPage', () => {
  // Replaced before each test, so stored sessions and recorded toasts do not carry over.
  let edges: ReturnType<typeof contributeEdges>;

  let fixture: ComponentFixture<RequestPage>;

  // The session has to be in the store before the component is created, because `ngOnInit` reads
  // it on the first change detection. With `null` the store stays empty and the page asks for no
  // lists, so there is nothing to answer.
  async function create(session: object | null = OWNER): Promise<RequestPage> {
    if (session) edges.store.entries.set('userData', JSON.stringify(session));
    TestBed.configureTestingModule({ providers: edges.providers });
    fixture = createOwnerScreen(RequestPage);
    await settle();
    if (session) await answerLists();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const root = (): HTMLElement => fixture.nativeElement;

  /** Answers the owner's two lists of requests that the screen asks for. */
  async function answerLists(
    requests: object = { code: 200, result: [], msg: '' },
    claims: object = { code: 200, result: [], msg: '' },
  ): Promise<void> {
    // The page posts for its lists only after awaiting the session read, and `expectOne` throws
    // when the request is not there yet.
    await settle();
    expectPost('reciter/requests').flush(requests);
    // Both lists need a reply, as the page waits for the two together before it changes its view.
    expectPost('hussaniya/claims').flush(claims);
    await settle();
  }

  // Keeps the promise of the submission aside while the reply is flushed; awaiting it first would
  // never end. The testing backend demands a `statusText` for a status other than 200, hence the
  // filler.
  async function send(page: RequestPage, reply: { body: object; status: number }): Promise<void> {
    const submitted = page.onRequestAdd();
    await settle();
    expectPost('reciter/request').flush(reply.body, { status: reply.status, statusText: 'x' });
    await submitted;
  }

  beforeEach(() => {
    edges = contributeEdges();
  });

  // Fails the test if a request was made that no step expected.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Follows one successful submission from typing to the emptied form. The spaces around the name
  // must survive, so the expected field has them too.
  it('sends the name exactly as typed and the kind, then the owner fields; a success empties the form', async () => {
    const page = await create();
    typeInto(root().querySelector('ion-input[formControlName=name]'), '  ملا حسين ');
    chooseIn(root().querySelector('ion-select[formControlName=request_type]'), 'add_sayyed');
    submitOwnerForm(fixture);
    await settle();
    fixture.detectChanges();
    expect(submitButton(fixture)).toBe('busy');
    const request = expectPost('reciter/request');
    // Compared as an ordered list, so the owner fields must come last. The number 7 of `OWNER`
    // arrives as '7', because form data holds text.
    expect(fieldsOf(request)).toEqual([
      ['name', '  ملا حسين '],
      ['request_type', 'add_sayyed'],
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    request.flush({ code: 200, result: { request_id: 1 }, msg: '' });
    // Submitting through the rendered form gives the test no promise to await, so it polls until
    // the toast appears.
    await vi.waitFor(() => expect(edges.overlays.toasts).toHaveLength(1));
    // The new request joins the owner's list.
    await answerLists();
    fixture.detectChanges();
    expect(submitButton(fixture)).toBe('request.submit');
    expect(edges.overlays.toasts.map((t) => [t.message, t.color, t.duration])).toEqual([
      ['«request.request_add_success»', 'success', 2500],
    ]);
    expect(page.requestForm.getRawValue()).toEqual({ name: '', request_type: '' });
    // The emptied fields are invalid again, yet no "required" may show: the reset has left them
    // pristine and untouched.
    expect([page.messages('name'), page.messages('request_type'), page.loader()]).toEqual([[], [], false]);
  });

  // Each case gives the reply, the expected toasts and the messages under the name. The 409 names
  // no field, so it gives a toast only; the 400 names `name` and shows in both places; code 500
  // under HTTP status 200 shows nothing. None of them loads the lists again, so no further answer
  // is needed.
  it.each([
    [
      'the same request again',
      { body: { code: 409, result: null, msg: 'api.request_exists' }, status: 409 },
      [['«api.request_exists»', 'danger']],
      [],
    ],
    [
      'a refused name',
      { body: { code: 400, result: null, msg: 'api.required', field: 'name' }, status: 400 },
      [['«api.required»', 'danger']],
      ['«api.required»'],
    ],
    ['a reply whose code is not 200', { body: { code: 500, result: null, msg: 'api.technical_error' }, status: 200 }, [], []],
  ])('on %s keeps the form', async (_case, reply, toasts, nameMessages) => {
    const page = await create();
    page.requestForm.setValue({ name: 'ملا حسين', request_type: 'add_radood' });
    await send(page, reply);
    fixture.detectChanges();
    expect(edges.overlays.toasts.map((t) => [t.message, t.color])).toEqual(toasts);
    expect(page.requestForm.getRawValue()).toEqual({ name: 'ملا حسين', request_type: 'add_radood' });
    // The server's refusal of the name stands under the name field.
    expect(shownMessages(root())).toEqual([nameMessages, []]);
    expect(submitButton(fixture)).toBe('request.submit');
  });

  // The empty form stops the submission, and the check after the test confirms that no post was
  // made.
  it('sends nothing for an empty form and shows "required" under both fields', async () => {
    await create();
    submitOwnerForm(fixture);
    await settle();
    fixture.detectChanges();
    expect(shownMessages(root())).toEqual([['error.required'], ['error.required']]);
  });

  // The second call is awaited before any reply exists, so it must return by itself. `expectPost`
  // would also fail on two matching requests.
  it('sends nothing more on a second tap while the first is pending', async () => {
    const page = await create();
    page.requestForm.setValue({ name: 'ملا حسين', request_type: 'add_radood' });
    const first = page.onRequestAdd();
    await page.onRequestAdd();
    await settle();
    expectPost('reciter/request').flush({ code: 200, result: { request_id: 1 }, msg: '' });
    await first;
    await answerLists();
  });

  // `create` has already answered the first load with empty lists, so a second pull is started and
  // given the real rows. The claim of the 10th has to land between the two requests, which shows
  // that the lists are merged and not just joined.
  it('lists the reciter requests and the claims together, newest first, each with its state', async () => {
    const page = await create(OWNER);
    void page.pullMyRequests();
    await answerLists(
      {
        code: 200,
        result: [
          { request_id: 4, name: 'ملا باسم', request_type: 'add_radood', state: 'approved', created_at: '2026-12-20T21:30:00.000Z' },
          { request_id: 2, name: 'السيد علي', request_type: 'add_sayyed', state: 'rejected', created_at: '2026-12-01T08:00:00.000Z' },
        ],
        msg: '',
      },
      {
        code: 200,
        result: [
          { claim_id: 9, hussaniya_id: 3, hussaniya_name: 'حسينية النور', state: 'pending', created_at: '2026-12-10T10:00:00.000Z' },
        ],
        msg: '',
      },
    );
    expect(page.requestsView()).toBe('shown');
    expect(page.myRequests().map((r) => [r.name, r.kindKey, r.stateKey, r.day])).toEqual([
      // Late on the 20th in UTC is already the 21st in Kuwait.
      ['ملا باسم', 'request.add_radood', 'request.state_approved', '21/12/2026'],
      ['حسينية النور', 'request.claim_kind', 'request.state_pending', '10/12/2026'],
      ['السيد علي', 'request.add_sayyed', 'request.state_rejected', '01/12/2026'],
    ]);
  });

  // The reciter requests are good in both cases and only the claims fail: once by their code, once
  // by a `null` result under code 200.
  it.each([
    ['a refused list', { code: 401, result: null, msg: 'api.session_expired' }],
    ['a list that is not a list', { code: 200, result: null, msg: '' }],
  ])('shows the lists as failed on %s, rather than half of them', async (_case, claims) => {
    const page = await create(OWNER);
    void page.pullMyRequests();
    await answerLists(
      {
        code: 200,
        result: [{ request_id: 1, name: 'أ', request_type: 'add_radood', state: 'pending', created_at: '2026-12-01T08:00:00.000Z' }],
        msg: '',
      },
      claims,
    );
    expect(page.requestsView()).toBe('failed');
  });

  // The form is filled in validly first, so that only the missing session can hold back the
  // request.
  it('without a session sends nothing and offers the login in place of the form', async () => {
    const page = await create(null);
    expect(root().querySelector('app-login-needed')).not.toBeNull();
    expect(root().querySelector('form')).toBeNull();
    page.requestForm.setValue({ name: 'ملا حسين', request_type: 'add_radood' });
    await page.onRequestAdd();
  });
});
