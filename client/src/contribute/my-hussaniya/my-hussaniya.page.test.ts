/*
 * Runs the owner's hussainiya list against a fake HTTP backend, with fake storage, overlays and
 * router, and checks both what is drawn and what is sent. Each test opens the screen through one
 * helper, which stores the session, creates the page and can answer its two list requests. Later
 * steps call the page's methods or press alert buttons by hand, then settle so that pending
 * promises run before anything is checked.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OWNER, contributeEdges, createOwnerScreen, expectPost, fieldsOf, settle } from '../testing';
import { MyHussaniyaPage } from './my-hussaniya.page';

/**
 * The second entry has empty strings for its optional details; its id 6 is the one left after 4 is
 * released.
 */
const owned = [
  {
    hussaniya_id: 4,
    hussaniya_name: 'حسينية النور',
    hussaniya_address: 'قطعة 1',
    kuwait_finder: '111',
    area_id: 3,
    area_name: 'الدسمة',
    latitude: '29.3',
    longitude: '48',
  },
  {
    hussaniya_id: 6,
    hussaniya_name: 'حسينية الهدى',
    hussaniya_address: '',
    kuwait_finder: '',
    area_id: 3,
    area_name: 'الدسمة',
    latitude: '',
    longitude: '',
  },
];
/**
 * One claim for each state. Only the pending one, for hussainiya 9, may show; the approved one
 * repeats the owned id 4, so showing it would list that hussainiya twice.
 */
const claims = [
  { claim_id: 3, hussaniya_id: 9, hussaniya_name: 'حسينية مطالب بها', state: 'pending', created_at: '2026-12-20T10:00:00.000Z' },
  { claim_id: 2, hussaniya_id: 4, hussaniya_name: 'حسينية النور', state: 'approved', created_at: '2026-12-01T10:00:00.000Z' },
  { claim_id: 1, hussaniya_id: 8, hussaniya_name: 'حسينية مرفوضة', state: 'rejected', created_at: '2026-11-01T10:00:00.000Z' },
];

describe('MyHussaniyaPage', () => {
  let edges: ReturnType<typeof contributeEdges>;
  let page: MyHussaniyaPage;
  let fixture: ComponentFixture<MyHussaniyaPage>;

  // The session has to be in the store before the page is created, because the page reads it as
  // soon as it initialises. Leave out the replies when no list request is expected.
  async function open(session: object | null, replies?: { owned: object; claims: object }): Promise<void> {
    if (session) edges.store.entries.set('userData', JSON.stringify(session));
    TestBed.configureTestingModule({ providers: edges.providers });
    fixture = createOwnerScreen(MyHussaniyaPage);
    page = fixture.componentInstance;
    await settle();
    if (replies) await answer(replies);
    // Draws the state reached after the replies; without it the DOM checks could still see the
    // loading view.
    fixture.detectChanges();
  }

  const root = (): HTMLElement => fixture.nativeElement;
  /** The lines shown: the name, and whether the line is marked as a claim awaiting review. */
  const shownLines = () =>
    [...root().querySelectorAll('.line')].map((line) => [
      line.querySelector('h2')?.textContent?.trim(),
      line.querySelector('.claim-badge') !== null,
    ]);

  // The page sends both list requests together and waits for both, so the two must be answered
  // before it leaves the loading view.
  async function answer(replies: { owned: object; claims: object }): Promise<void> {
    await settle();
    expectPost('hussaniya/list').flush(replies.owned);
    expectPost('hussaniya/claims').flush(replies.claims);
    await settle();
  }

  beforeEach(() => {
    edges = contributeEdges();
  });
  // Fails a test that leaves a request unanswered. This is also what proves that the screen
  // without a session sent nothing, since that test expects no request.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the owned hussainiyas, then the claims still pending, marked; decided claims are not repeated', async () => {
    await open(OWNER, { owned: { code: 200, result: owned, msg: '' }, claims: { code: 200, result: claims, msg: '' } });
    expect(shownLines()).toEqual([
      ['حسينية النور', false],
      ['حسينية الهدى', false],
      ['حسينية مطالب بها', true],
    ]);
  });

  // Both refusals come as a code in the reply body with HTTP status 200. A refused owned list
  // fails the whole view with 0 lines, while refused claims still leave the 2 owned lines.
  it.each([
    ['the owned list is refused', { code: 401, result: null, msg: 'api.session_expired' }, { code: 200, result: [], msg: '' }, 'failed', 0],
    ['only the claims fail', { code: 200, result: owned, msg: '' }, { code: 500, result: null, msg: '' }, 'shown', 2],
  ])('when %s shows %s', async (_case, ownedReply, claimsReply, view, count) => {
    await open(OWNER, { owned: ownedReply, claims: claimsReply });
    expect([page.view(), shownLines().length]).toEqual([view, count]);
    expect(root().textContent?.includes('hussaniya.list_failed')).toBe(view === 'failed');
  });

  it('without a session asks for nothing and offers the login', async () => {
    await open(null);
    expect(root().querySelector('app-login-needed')).not.toBeNull();
    expect(shownLines()).toEqual([]);
  });

  it('gives a hussainiya up only after a confirmation that names it, then drops it from the list', async () => {
    await open(OWNER, { owned: { code: 200, result: owned, msg: '' }, claims: { code: 200, result: [], msg: '' } });
    await page.releaseHussaniya(page.lines()[0]!);
    const alert = edges.overlays.alerts.at(-1)!;
    expect(alert.message).toBe('«hussaniya.release_confirm»\nحسينية النور');
    const [cancel, yes] = edges.overlays.lastAlertButtons();
    expect([cancel!.text, cancel!.role, yes!.text]).toEqual(['«common.cancel_text»', 'cancel', '«common.hussaniya_delete»']);
    // The question alone must send nothing; the request may go out only after the yes button.
    TestBed.inject(HttpTestingController).expectNone(() => true);

    // The handler starts the release without returning its promise, so the test settles before it
    // looks for the request.
    yes!.handler!();
    await settle();
    const request = expectPost('hussaniya/release');
    // The page's service puts only the id in the form; the other two fields are added by the owner
    // post.
    expect(fieldsOf(request)).toEqual([
      ['hussaniya_id', '4'],
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    request.flush({ code: 200, result: null, msg: '' });
    await settle();
    // The line goes without a second list request, which the check after each test would report as
    // unanswered.
    expect(page.lines().map((l) => l.hussaniya_id)).toEqual([6]);
    expect(edges.overlays.toasts.map((t) => [t.message, t.color])).toEqual([['«hussaniya.release_success»', 'success']]);
  });

  it('keeps the hussainiya and says why when giving it up is refused', async () => {
    await open(OWNER, { owned: { code: 200, result: owned, msg: '' }, claims: { code: 200, result: [], msg: '' } });
    await page.releaseHussaniya(page.lines()[0]!);
    edges.overlays.lastAlertButtons()[1]!.handler!();
    await settle();
    expectPost('hussaniya/release').flush(
      { code: 403, result: null, msg: 'api.invalid_husaniya_access' },
      { status: 403, statusText: 'x' },
    );
    await settle();
    // Both lines remain, and the running mark is back to null even though the request failed.
    expect([page.lines().length, page.releasing()]).toEqual([2, null]);
    expect(edges.overlays.toasts.map((t) => [t.message, t.color])).toEqual([['«api.invalid_husaniya_access»', 'danger']]);
  });

  it('opens the add form in edit mode for a hussainiya', async () => {
    await open(OWNER, { owned: { code: 200, result: owned, msg: '' }, claims: { code: 200, result: [], msg: '' } });
    // The second line is hussainiya 6, hence the 6 in the address.
    await page.editHussaniya(page.lines()[1]!);
    expect(edges.router.navigateByUrl).toHaveBeenCalledWith('/add-hussaniya?edit=6');
  });
});
