/*
 * Checks the account screen: showing the owner, changing the password and deleting the account.
 * The open helper plants a session record, creates the page and waits until the session is
 * resolved, so every test calls it before acting. Requests are answered by hand through the
 * harness, and the tests then compare the toasts, the store, the navigation and the session-ended
 * events.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MenuService } from '../../app/menu.service';
import { AccountScreenHarness, cutOff, refuse } from '../testing';
import { MyAccountPage } from './my-account.page';

/**
 * The number ring and user_id pair reappears as the last two fields of each owner request, with
 * user_id sent as text: 7 becomes '7'.
 */
const OWNER = { ring: 'r1ng', user_id: 7, role: 'USER', name: 'أبو علي', mobile: '55500000' };

describe('MyAccountPage', () => {
  let edges: AccountScreenHarness;
  let page: MyAccountPage;
  let ended: string[];

  // Passing null leaves the store empty; leaving the argument out uses OWNER, since a default
  // applies only to undefined.
  async function open(session: object | null = OWNER): Promise<void> {
    if (session) edges.store.entries.set('userData', JSON.stringify(session));
    // Must come before the page is created, because the test injector can no longer be configured
    // once something has been taken from it.
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } }] });
    page = await edges.create(MyAccountPage);
    // The page starts reading the session without awaiting it, so the helper waits for the state
    // to leave 'unknown'.
    await vi.waitFor(() => expect(page.session()).not.toBe('unknown'));
    const menu = TestBed.inject(MenuService);
    ended = [];
    // Records what the store holds at the moment of the event, not afterwards, so 'none' proves
    // the record was removed before the session end was announced.
    menu.sessionEnded.subscribe(() => ended.push(edges.store.entries.get('userData') ?? 'none'));
  }

  beforeEach(() => {
    edges = new AccountScreenHarness();
  });

  it('shows who is signed in from the session record', async () => {
    await open();
    expect([page.session(), page.shown('name'), page.shown('mobile')]).toEqual(['owner', 'أبو علي', '55500000']);
  });

  // Only the new password has a minimum length: 12345 is one short of six, while a single
  // character is enough for the current one.
  it.each<[string, string, string, string[], string[]]>([
    ['both empty', '', '', ['error.required'], ['error.required']],
    ['a new password of five', 'old-secret', '12345', [], ['error.min_6']],
    ['a current password of one character', 'x', 'new-secret', [], []],
  ])('checks %s before sending', async (_case, password, next, currentMessages, newMessages) => {
    await open();
    page.passwordForm.setValue({ password, new_password: next });
    page.passwordForm.markAllAsTouched();
    expect([page.messages('password'), page.messages('new_password')]).toEqual([currentMessages, newMessages]);
  });

  it('sends the current and the new password with the owner fields, and empties the form on success', async () => {
    await open();
    page.passwordForm.setValue({ password: 'old-secret', new_password: 'new-secret' });
    const done = page.onChangePassword();
    const request = await edges.request('account/password');
    // The owner fields follow the password fields, and the order is part of the check.
    expect(AccountScreenHarness.fields(request)).toEqual([
      ['password', 'old-secret'],
      ['new_password', 'new-secret'],
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    request.flush({ code: 200, result: null, msg: '' });
    await done;
    // The controls are non-nullable, so a reset gives empty strings and not null.
    expect(page.passwordForm.getRawValue()).toEqual({ password: '', new_password: '' });
    expect(edges.toasts()).toEqual([['«account.password_changed»', 'success', 2500]]);
    // This phone stays signed in.
    expect(edges.store.entries.has('userData')).toBe(true);
  });

  it('keeps what was typed and says why on a wrong current password', async () => {
    await open();
    page.passwordForm.setValue({ password: 'wrong-one', new_password: 'new-secret' });
    const done = page.onChangePassword();
    // Answered as a refusal of the current password, which must not cost the user what was typed.
    refuse(await edges.request('account/password'), 401, 'api.incorrect_credentials');
    await done;
    expect(page.passwordForm.getRawValue()).toEqual({ password: 'wrong-one', new_password: 'new-secret' });
    expect(edges.toasts()).toEqual([['«api.incorrect_credentials»', 'danger', 2500]]);
  });

  it('asks for the password in a confirmation that says what goes, and keeps it open while the password is empty', async () => {
    await open();
    await page.askToDeleteAccount();
    const alert = edges.overlays.alerts.at(-1)!;
    expect([alert.message, (alert.inputs ?? []).map((i) => [i.name, i.type])]).toEqual([
      '«account.delete_explain»',
      [['password', 'password']],
    ]);
    // The second button is the confirming one; the same index is used in the deletion test.
    const yes = edges.overlays.lastAlertButtons()[1]!;
    expect(yes.text).toBe('«account.delete_yes»');
    // Returning false from an alert button's handler keeps an Ionic alert open, so the user can
    // still enter the password.
    expect((yes.handler as (values: object) => unknown)({ password: '' })).toBe(false);
    edges.http.expectNone(() => true);
  });

  it('deletes the account, forgets the session and opens the list as the new root', async () => {
    await open();
    await page.askToDeleteAccount();
    // The handler starts the deletion without handing back its promise, so the test goes on by
    // waiting for the request.
    (edges.overlays.lastAlertButtons()[1]!.handler as (values: object) => unknown)({ password: 'secret-pass' });
    const request = await edges.request('account/delete');
    expect(AccountScreenHarness.fields(request)).toEqual([
      ['password', 'secret-pass'],
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    request.flush({ code: 200, result: null, msg: '' });
    // Shows two things at once: the list opens as root, and userData was already gone when the
    // navigation began.
    await vi.waitFor(() => expect(edges.calls).toEqual(['root /events {"replaceUrl":true} userData=none']));
    // Exactly one event is expected, raised after the record was removed.
    expect(ended).toEqual(['none']);
    expect(edges.toasts()).toEqual([['«account.deleted»', 'success', 2500]]);
  });

  // Calls deleteAccount directly, past the confirmation, to look at the failure paths alone.
  it.each([
    ['a wrong password', (r: Parameters<typeof cutOff>[0]) => refuse(r, 401, 'api.incorrect_credentials'), '«api.incorrect_credentials»'],
    ['no connection', cutOff, '«no_internet»'],
  ])('keeps the account and the session on %s', async (_case, answer, message) => {
    await open();
    const done = page.deleteAccount('not-it');
    answer(await edges.request('account/delete'));
    await done;
    // Besides the kept record, no session end and no navigation may have happened, and the busy
    // flag must be down so that another try is possible.
    expect([edges.store.entries.has('userData'), ended, edges.calls, page.deleting()]).toEqual([true, [], [], false]);
    expect(edges.toasts()).toEqual([[message, 'danger', 2500]]);
  });

  it('without a session offers the login and sends nothing', async () => {
    await open(null);
    expect(page.session()).toBe('none');
    edges.http.expectNone(() => true);
  });
});
