/*
 * Drives the two-step registration screen through its real template, with the server, store,
 * navigation, toasts and Google Maps replaced by fakes. A case usually passes step 1 with toStep2,
 * fills step 2 with fill2, starts a submit without awaiting it, answers the captured request and
 * then awaits the submit, because that promise settles after the reply. The first suite runs on
 * faked timeouts, so the map delay and the search rest are stepped through by hand. The second
 * suite uses real timers and covers a failed load of the areas.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeGoogleMaps, installFakeGoogleMaps } from '../../maps/fake-google-maps';
import { MapView } from '../../maps/map-view';
import { PositionMap } from '../../maps/position-map.component';
import { HussaniyaSuggestionList } from '../../hussaniya-suggestions/hussaniya-suggestion-list.component';
import { shownFields, shownMessages, typeInto } from '../../app/testing/toolkit-stubs';
import { AccountScreenHarness, cutOff, refuse } from '../testing';
import { RegisterPage } from './register.page';

/**
 * Stands in for the record that step 2 returns. The cases compare it with what is in the store
 * when navigation begins.
 */
const owner = { user_id: 9, ring: 'r1ng', role: 'USER', name: 'مالك', mobile: '51234567' };
/**
 * The one area has id 3, the same id that fill2 enters and that zahra carries, so a pick and a
 * typed form both refer to an area on offer.
 */
const areas = { areas: [{ area_id: 3, area_name: 'الدسمة', province: 'العاصمة' }], province: ['العاصمة'] };
/**
 * The coordinates are strings, as the form holds them; the marker checks further down expect the
 * numbers 29.36 and 47.98 made from them.
 */
const zahra = { hussaniya_id: 41, name: 'حسينية الزهراء', address: 'قطعة 2', area_id: 3, latitude: '29.36', longitude: '47.98' };

describe('RegisterPage', () => {
  let edges: AccountScreenHarness;
  let page: RegisterPage;
  let maps: FakeGoogleMaps;

  beforeEach(async () => {
    // Timeouts alone are faked; Date, intervals and promises keep running for real. Time therefore
    // has to be advanced explicitly before a timeout such as the map delay fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    maps = installFakeGoogleMaps(window);
    edges = new AccountScreenHarness();
    page = await edges.create(RegisterPage, [HussaniyaSuggestionList, PositionMap]);
    // Creating the page already sends the area request. It has to be answered here, or it would
    // still be open and make the later checks that nothing was sent fail.
    (await edges.request('area/get')).flush({ code: 200, result: areas, msg: '' });
    // Loaded as after a first map: the screen's own timing is under test here.
    await TestBed.inject(MapView).load();
  });

  // Restores the window and the real timers. The suite at the end of the file waits on a real
  // setTimeout and would hang if the fake one stayed in place.
  afterEach(() => {
    maps.uninstall();
    vi.useRealTimers();
  });

  const controls = () => page.registrationForm2.controls;
  const fields = () => [...edges.element.querySelectorAll<HTMLElement & { readOnly?: boolean; disabled?: boolean }>('[formControlName]')];
  /** The fields shown read-only or disabled (a plain element takes `[readonly]` as its readOnly). */
  const lockedFields = () =>
    fields()
      .filter((field) => field.readOnly || field.disabled)
      .map((field) => field.getAttribute('formControlName'));

  /** Fills step 1 and passes it, as the server's code 200 does. */
  async function toStep2(): Promise<void> {
    // The number is typed in Arabic-Indic digits on purpose: later cases expect 51234567, so each
    // pass through this helper also exercises the conversion to Latin digits.
    page.registrationForm1.setValue({ name: 'مالك', mobile: '٥١٢٣٤٥٦٧' });
    // Awaiting here would deadlock: the promise settles once the request below has been answered.
    const done = page.onStep1();
    (await edges.request('register/step1')).flush({ code: 200, result: null, msg: '' });
    await done;
    // Step 2 has to be drawn before a case can query its fields or let the map timer fire, since
    // the map lives in that part of the template.
    edges.render();
  }

  // Fills step 2 with valid values and lets the caller override single fields. Called after a
  // pick, it overwrites the picked values too, so such a case must pass them in again.
  function fill2(values: Partial<Record<keyof ReturnType<typeof controls>, string>>): void {
    page.registrationForm2.patchValue({
      otp: '123456',
      password: 'secret1',
      hussaniya_name: 'حسينية جديدة',
      hussaniya_address: 'قطعة 1',
      kuwait_finder: '',
      area_id: 3,
      latitude: '29.3',
      longitude: '47.9',
      ...values,
    });
    // Messages appear for touched fields; without this call an invalid value written by code would
    // yield an empty list.
    page.registrationForm2.markAllAsTouched();
  }

  it('sends step 1 with "null" for address and city, then opens step 2', async () => {
    expect(shownFields(edges.element)).toEqual(['name', 'mobile']);
    // Submitting the empty form shows one message per field and sends nothing; the request caught
    // below belongs to the second submit.
    edges.submit();
    expect(shownMessages(edges.element)).toEqual([['error.required'], ['error.required']]);

    typeInto(edges.element.querySelector('ion-input[formControlName=name]'), 'مالك');
    typeInto(edges.element.querySelector('ion-input[formControlName=mobile]'), '٥١٢٣٤٥٦٧');
    edges.submit();
    const request = await edges.request('register/step1');
    expect(AccountScreenHarness.fields(request)).toEqual([
      ['name', 'مالك'],
      ['mobile', '51234567'],
      ['address', 'null'],
      ['city', 'null'],
    ]);
    request.flush({ code: 200, result: null, msg: '' });
    // The submit came from the DOM, so there is no promise to await; the step is polled until the
    // reply has been handled.
    await vi.waitFor(() => expect(page.step()).toBe(2));
    edges.render();
    expect(shownFields(edges.element)).toEqual([
      'otp',
      'password',
      'hussaniya_name',
      'hussaniya_address',
      'kuwait_finder',
      'area_id',
      'latitude',
      'longitude',
    ]);
    expect(edges.element.querySelector('app-position-map')).not.toBeNull();
    // The faked translation wraps a key in «», which shows that the text went through translation
    // rather than straight to the toast.
    expect(edges.toasts()).toEqual([['«register.otp_sent»', 'success', 2500]]);
  });

  // The first row succeeds at the HTTP level but carries code 409 in its body, which keeps the
  // step and shows no toast. The other two fail at the HTTP level and do show one.
  it.each([
    ['a reply without code 200', (r: TestRequest) => r.flush({ code: 409, result: null, msg: '' }), []],
    ['a refusal', (r: TestRequest) => refuse(r, 409, 'api.account_already_register'), [['«api.account_already_register»', 'danger', 2500]]],
    ['no connection', cutOff, [['«no_internet»', 'danger', 2500]]],
  ])('stays on step 1 on %s', async (_case, answer, toasts) => {
    page.registrationForm1.setValue({ name: 'مالك', mobile: '51234567' });
    const done = page.onStep1();
    answer(await edges.request('register/step1'));
    await done;
    expect([page.step(), page.loader()]).toEqual([1, false]);
    expect(edges.toasts()).toEqual(toasts);
  });

  // A value can break several rules at once: '12a4' is neither numeric nor long enough and yields
  // both messages, in that order. The Arabic-Indic code passes because it is converted before
  // validation, and kuwait_finder may be empty because it has no rules.
  it.each([
    ['otp', '', ['error.required']],
    ['otp', '12345', ['error.min_6']],
    ['otp', '1234567', ['error.max_6']],
    ['otp', '12a456', ['error.only_number']],
    ['otp', '12a4', ['error.only_number', 'error.min_6']],
    ['otp', '١٢٣٤٥٦', []],
    ['password', '12345', ['error.min_6']],
    ['password', '', ['error.required']],
    ['hussaniya_name', '', ['error.required']],
    ['hussaniya_address', '', ['error.required']],
    ['kuwait_finder', '', []],
    ['area_id', '', ['error.required']],
    ['latitude', '29,3', ['error.invalid_lat']],
    ['latitude', '29.3.1', []],
    ['latitude', '29-3', []],
    ['longitude', '47.9a', ['error.invalid_lng']],
    ['longitude', '', ['error.required']],
  ] as const)('%s %j shows %j', async (field, value, messages) => {
    await toStep2();
    fill2({ [field]: value });
    expect(page.messages2(field)).toEqual(messages);
  });

  // The order of the pairs is checked as well as their values. The mobile comes from the first
  // form, and kuwait_finder is sent even when empty.
  it('sends step 2 with the fields in order: the mobile of step 1, no name, no hussainiya id unless picked', async () => {
    await toStep2();
    fill2({ otp: '٦٥٤٣٢١' });
    const done = page.onStep2();
    const request = await edges.request('register/step2');
    expect(AccountScreenHarness.fields(request)).toEqual([
      ['mobile', '51234567'],
      ['OTP', '654321'],
      ['password', 'secret1'],
      ['hussaniya_name', 'حسينية جديدة'],
      ['hussaniya_address', 'قطعة 1'],
      ['kuwait_finder', ''],
      ['area_id', '3'],
      ['latitude', '29.3'],
      ['longitude', '47.9'],
    ]);
    request.flush({ code: 200, result: owner, msg: '' });
    await done;
    // The last toast is read because passing step 1 has already shown one for the code.
    expect(edges.toasts().at(-1)).toEqual(['«success.register_done»', 'success', 2500]);
    // The recorded call includes the store's content at the moment of navigation, so this fails if
    // the page navigates before the record has been saved.
    expect(edges.calls).toEqual([`root /events {"replaceUrl":true} userData=${JSON.stringify(owner)}`]);
  });

  it("shows the server's sentence when the picked hussainiya is claimed for review", async () => {
    await toStep2();
    page.selectHussaniya(zahra);
    // fill2 would otherwise replace the picked name, address and position with its defaults.
    fill2({ hussaniya_name: zahra.name, hussaniya_address: zahra.address, latitude: zahra.latitude, longitude: zahra.longitude });
    const done = page.onStep2();
    const request = await edges.request('register/step2');
    // The first four pairs (mobile, OTP, password, name) are skipped. area_id is still among the
    // rest although the pick has disabled its control, and the id of the pick comes last.
    expect(AccountScreenHarness.fields(request).slice(4)).toEqual([
      ['hussaniya_address', 'قطعة 2'],
      ['kuwait_finder', ''],
      ['area_id', '3'],
      ['latitude', '29.36'],
      ['longitude', '47.98'],
      ['hussaniya_id', '41'],
    ]);
    request.flush({ code: 200, result: { ...owner, claim: 'pending' }, msg: 'طلبك لهذه الحسينية قيد المراجعة' });
    await done;
    expect(edges.toasts().at(-1)).toEqual(['«طلبك لهذه الحسينية قيد المراجعة»', 'success', 2500]);
    expect(edges.store.entries.get('userData')).toContain('"ring":"r1ng"');
  });

  it('sends nothing more while step 2 is pending, and keeps everything on a refusal', async () => {
    await toStep2();
    fill2({});
    const done = page.onStep2();
    const request = await edges.request('register/step2');
    // The second call returns while the first is still waiting. The first request was already
    // taken out of the open list when it was captured, so the next check would see just a
    // duplicate.
    await page.onStep2();
    edges.http.expectNone(() => true);
    refuse(request, 400, 'api.invalid_otp');
    await done;
    expect(edges.toasts().at(-1)).toEqual(['«api.invalid_otp»', 'danger', 2500]);
    // A refusal leaves the typed code in place and ends the busy state, so the person can correct
    // the form and send again.
    expect([page.step(), page.loader(), controls().otp.value]).toEqual([2, false, '123456']);
    expect(edges.store.entries.has('userData')).toBe(false);
  });

  it('builds the map 1000 ms after step 2 opens; a tap writes the shortest coordinates and moves the one marker', async () => {
    await toStep2();
    // The timer starts when step 2 opens, and toStep2 advances no time after that, so the whole
    // delay is left: nothing at 999 ms, one map at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(maps.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(maps.maps).toHaveLength(1);

    maps.clickMap(maps.maps[0], 29.3759, 0.1 + 0.2);
    // The second tap replaces the first in both fields and in the marker, instead of adding
    // another marker.
    maps.clickMap(maps.maps[0], 29.1, 47.5);
    expect([controls().latitude.value, controls().longitude.value]).toEqual(['29.1', '47.5']);
    expect(maps.shownMarkers().map((m) => m.options['position'])).toEqual([{ lat: 29.1, lng: 47.5 }]);
  });

  it('picks a hussainiya: fills name, address, area and position, locks them, and a tap still moves the marker', async () => {
    await toStep2();
    await vi.advanceTimersByTimeAsync(1000);
    // Typed before the pick and absent from the picked record, so it has to survive the pick
    // unchanged.
    controls().kuwait_finder.setValue('12345');
    page.selectHussaniya(zahra);
    // getRawValue includes disabled controls; the plain value would leave out area_id, which the
    // pick disables.
    expect(page.registrationForm2.getRawValue()).toMatchObject({
      hussaniya_name: 'حسينية الزهراء',
      hussaniya_address: 'قطعة 2',
      kuwait_finder: '12345',
      area_id: 3,
      latitude: '29.36',
      longitude: '47.98',
    });
    edges.render();
    // The hussainiya's fields are locked to the pick; the code and the password stay open.
    expect(lockedFields()).toEqual(['hussaniya_name', 'hussaniya_address', 'kuwait_finder', 'area_id', 'latitude', 'longitude']);
    expect(maps.shownMarkers().map((m) => m.options['position'])).toEqual([{ lat: 29.36, lng: 47.98 }]);
    // The name written by the pick wakes no search.
    await vi.advanceTimersByTimeAsync(600);
    // The 600 ms just advanced exceed the 500 ms rest of the name search, so a search triggered by
    // the pick would be open by now.
    edges.http.expectNone(() => true);

    maps.clickMap(maps.maps[0], 29.2, 47.7);
    expect([controls().latitude.value, controls().longitude.value]).toEqual(['29.2', '47.7']);
    expect(maps.shownMarkers()).toHaveLength(1);
  });

  it('keeps the typed position and the marker when the picked record has none', async () => {
    await toStep2();
    await vi.advanceTimersByTimeAsync(1000);
    maps.clickMap(maps.maps[0], 29.1, 47.5);
    // One coordinate is empty and the other undefined; either way there is no point to write, so
    // the earlier tap at 29.1, 47.5 stands.
    page.selectHussaniya({ ...zahra, latitude: '', longitude: undefined });
    expect([controls().latitude.value, controls().longitude.value]).toEqual(['29.1', '47.5']);
    expect(maps.shownMarkers().map((m) => m.options['position'])).toEqual([{ lat: 29.1, lng: 47.5 }]);
  });

  it('resets step 2: every field empty and untouched, the pick dropped, the marker kept, step 1 kept', async () => {
    await toStep2();
    await vi.advanceTimersByTimeAsync(1000);
    fill2({});
    page.selectHussaniya(zahra);
    page.reset();
    // A reset without values sets these controls to null, not to the empty strings they started
    // with.
    expect(Object.values(page.registrationForm2.getRawValue()).every((value) => value === null)).toBe(true);
    // The code is required and now null, yet shows no message, because the reset also marks it
    // untouched.
    expect(page.messages2('otp')).toEqual([]);
    edges.render();
    expect(lockedFields()).toEqual([]);
    expect(maps.shownMarkers()).toHaveLength(1);
    expect(page.registrationForm1.getRawValue()).toEqual({ name: 'مالك', mobile: '51234567' });
  });

  it('offers the name suggestions after a 500 ms rest and hides them when the name is cleared', async () => {
    await toStep2();
    controls().hussaniya_name.setValue('زهر');
    await vi.advanceTimersByTimeAsync(500);
    const request = await edges.request('hussaniya/search');
    expect(AccountScreenHarness.fields(request)).toEqual([['hussaniya_name', 'زهر']]);
    request.flush({ code: 200, result: [zahra], msg: '' });
    await vi.waitFor(() => expect(page.suggestionList()).toEqual([zahra]));
    controls().hussaniya_name.setValue('');
    // Clearing the name goes through the same rest, then empties the list without asking the
    // server.
    await vi.advanceTimersByTimeAsync(500);
    expect(page.suggestionList()).toEqual([]);
    edges.http.expectNone(() => true);
  });

  it('goes back to step 1 and on without a new code while the same name and number stand; a changed name asks again, as the name travels with the code', async () => {
    await toStep2();
    page.changeNumber();
    // Resolves without a request: the wait started by the first code is still running for the same
    // name and mobile.
    await page.onStep1();
    edges.http.expectNone(() => true);
    expect(page.step()).toBe(2);

    page.changeNumber();
    page.registrationForm1.controls.name.setValue('مالك آخر');
    const done = page.onStep1();
    const request = await edges.request('register/step1');
    expect(AccountScreenHarness.fields(request).slice(0, 2)).toEqual([
      ['name', 'مالك آخر'],
      ['mobile', '51234567'],
    ]);
    request.flush({ code: 200, result: null, msg: '' });
    await done;
    expect(page.step()).toBe(2);
  });
});

describe('RegisterPage without areas', () => {
  it('offers no area when loading them failed, says nothing, and cannot send step 2', async () => {
    const edges = new AccountScreenHarness();
    const page = await edges.create(RegisterPage, [HussaniyaSuggestionList, PositionMap]);
    cutOff(await edges.request('area/get'));
    // Yields one real timer turn so that the page's own handling of the failed request finishes
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.AreaList()).toEqual([]);
    expect(edges.toasts()).toEqual([]);
    // The step is set directly, which avoids a code request and leaves the map timer unset.
    page.step.set(2);
    // area_id is left out on purpose, so it is the one required field still empty and the sole
    // reason the form cannot be sent.
    page.registrationForm2.patchValue({
      otp: '123456',
      password: 'secret1',
      hussaniya_name: 'ح',
      hussaniya_address: 'ع',
      latitude: '29',
      longitude: '47',
    });
    await page.onStep2();
    expect(page.messages2('area_id')).toEqual(['error.required']);
    edges.http.expectNone(() => true);
  });
});
