/*
 * Exercises the screen that adds or edits a hussainiya, with HTTP requests answered by hand and a
 * fake Google Maps on the window. One suite adds with a session, one opens without a session, and
 * one edits a record of the owner. The session and the query go in before the page is created,
 * then pending promises are settled and requests are answered as the page sends them. A request
 * left unanswered fails the test at `verify()`, so each test accounts for everything the page
 * sends.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../app/environment';
import { FakeGoogleMaps, installFakeGoogleMaps } from '../../maps/fake-google-maps';
import { MapView } from '../../maps/map-view';
import { PositionMap } from '../../maps/position-map.component';
import { shownMessages } from '../../app/testing/toolkit-stubs';
import { HussaniyaSuggestionList } from '../../hussaniya-suggestions/hussaniya-suggestion-list.component';
import { OWNER, contributeEdges, createOwnerScreen, expectPost, fieldsOf, settle, submitButton, submitOwnerForm } from '../testing';
import { AddHussaniyaPage } from './add-hussaniya.page';

/**
 * Area 3 is the one that `zahra`, `typed` and the owner's record below refer to, so this single
 * list serves every suite.
 */
const areas = { areas: [{ area_id: 3, area_name: 'الدسمة', province: 'العاصمة' }], province: ['العاصمة'] };
/**
 * The trailing zero in '29.360' is deliberate: after a pick the form sends '29.36' and the marker
 * stands at the number 29.36. There is no `kuwait_finder` here, so tests that submit a picked
 * record fill that field themselves.
 */
const zahra = { hussaniya_id: 41, name: 'حسينية الزهراء', address: 'قطعة 2', area_id: 3, latitude: '29.360', longitude: '47.98' };
/**
 * The order of the keys matters: the expected request fields are built from
 * `Object.entries(typed)` and compared in sequence.
 */
const typed = {
  hussaniya_name: 'حسينية جديدة',
  hussaniya_address: 'قطعة 1',
  kuwait_finder: '12345678',
  area_id: 3,
  latitude: '29.3',
  longitude: '47.9',
};

describe('AddHussaniyaPage', () => {
  let edges: ReturnType<typeof contributeEdges>;
  let maps: FakeGoogleMaps;
  let fixture: ComponentFixture<AddHussaniyaPage>;
  let page: AddHussaniyaPage;

  // The session is stored before the page is created, and null leaves the store without one.
  // `ionViewDidEnter` is called by hand once the map library is loaded, so the first map is
  // already drawn when a test begins.
  async function create(session: object | null = OWNER): Promise<void> {
    if (session) edges.store.entries.set('userData', JSON.stringify(session));
    TestBed.configureTestingModule({ providers: edges.providers });
    fixture = createOwnerScreen(AddHussaniyaPage, [HussaniyaSuggestionList, PositionMap]);
    page = fixture.componentInstance;
    await settle();
    fixture.detectChanges();
    // Loaded as after a first map: the screen's own timing is under test here.
    await TestBed.inject(MapView).load();
    page.ionViewDidEnter();
  }

  // These are functions because the injector, the page and the maps are new for each test; a value
  // taken here would be read before any of them exists.
  const http = () => TestBed.inject(HttpTestingController);
  const controls = () => page.addHussaniyaForm.controls;
  const toasts = () => edges.overlays.toasts.map((t) => [t.message, t.color, t.duration]);
  const markerPositions = () => maps.shownMarkers().map((m) => m.options['position']);

  /** Sends the form as it stands and gives the request for the test to answer. */
  async function submit(): Promise<{ request: TestRequest; done: Promise<void> }> {
    // `onStep2` is not awaited, since it finishes only after its request is answered. Its promise
    // goes back inside an object for the same reason: an async function that returned it bare
    // would wait for it, and the test could never answer.
    const done = page.onStep2();
    await settle();
    return { request: expectPost('hussaniya/add'), done };
  }

  // The fake maps must be on the window before the page looks for them. The area list is answered
  // here, so a test's own requests are the only ones left for it to handle.
  beforeEach(async () => {
    maps = installFakeGoogleMaps(window);
    edges = contributeEdges();
    await create();
    http()
      .expectOne(environment.apiEndPoint + 'area/get')
      .flush({ code: 200, result: areas, msg: '' });
  });

  // `verify()` fails a test that leaves a request open. Real timers are restored here because the
  // suggestion test switches to fake ones and does not switch back itself.
  afterEach(() => {
    http().verify();
    maps.uninstall();
    vi.useRealTimers();
  });

  // Each row gives a way to fill the form and the fields expected from it. The fills are closures
  // because the table is built before `beforeEach` has created `page` and `maps`.
  it.each([
    [
      'typed by hand: no hussaniya_id',
      () => page.addHussaniyaForm.setValue(typed),
      [...Object.entries(typed).map(([k, v]) => [k, String(v)])],
    ],
    [
      'picked and then edited: the edited values with the picked id',
      () => {
        // The pick supplies the name, address, area, position and id; the two edits after it must
        // win over the picked values without dropping id 41. The id is sent after the form's own
        // fields.
        page.selectHussaniya(zahra);
        controls().hussaniya_address.setValue('قطعة 2، شارع 5');
        controls().kuwait_finder.setValue('99887766');
      },
      [
        ['hussaniya_name', 'حسينية الزهراء'],
        ['hussaniya_address', 'قطعة 2، شارع 5'],
        ['kuwait_finder', '99887766'],
        ['area_id', '3'],
        ['latitude', '29.36'],
        ['longitude', '47.98'],
        ['hussaniya_id', '41'],
      ],
    ],
    [
      'placed on the map: the shortest decimal of each coordinate',
      () => {
        // The coordinates are blanked first, so the values sent can only come from the tap. The
        // longitude is a floating-point sum, and the expected text is made from the same sum, so
        // the test asks for JavaScript's shortest form and no fixed rounding.
        page.addHussaniyaForm.patchValue({ ...typed, latitude: '', longitude: '' });
        maps.clickMap(maps.maps.at(-1)!, 29.3759, 0.1 + 0.2 + 47);
      },
      [...Object.entries({ ...typed, latitude: '29.3759', longitude: String(0.1 + 0.2 + 47) }).map(([k, v]) => [k, String(v)])],
    ],
  ])('sends the fields in order, then the owner fields, when %s', async (_case, fill, fields) => {
    fill();
    const { request, done } = await submit();
    expect(fieldsOf(request)).toEqual([...fields, ['ring', 'r1ng'], ['user_id', '7']]);
    request.flush({ code: 200, result: { hussaniya_id: 50 }, msg: '' });
    await done;
  });

  // An empty coordinate reports only "required", not a format error as well; '29,3' is refused for
  // its comma, and '47.9a' for its letter.
  it.each([
    ['kuwait_finder', '', ['error.required']],
    ['hussaniya_name', '', ['error.required']],
    ['area_id', null, ['error.required']],
    ['latitude', '29,3', ['error.invalid_lat']],
    ['latitude', '', ['error.required']],
    ['latitude', '-29.3.', []],
    ['longitude', '47.9a', ['error.invalid_lng']],
  ] as const)('%s %j shows %j once touched', (field, value, messages) => {
    // `setValue` from code does not mark a control as touched, so the first check proves that a
    // wrong value stays quiet until the owner has been in the field.
    page.addHussaniyaForm.setValue({ ...typed, [field]: value });
    expect(page.messages(field)).toEqual([]);
    controls()[field].markAsTouched();
    expect(page.messages(field)).toEqual(messages);
  });

  it('sends nothing for an empty form and shows "required" under every field', async () => {
    submitOwnerForm(fixture);
    await settle();
    fixture.detectChanges();
    // One message list is expected for each control, so the six fields give six lists, and a
    // control added later must show its message too.
    expect(shownMessages(fixture.nativeElement)).toEqual(Object.keys(controls()).map(() => ['error.required']));
    http().expectNone(environment.apiEndPoint + 'hussaniya/add');
  });

  it('after an add empties every field without messages, drops the pick and keeps the marker', async () => {
    page.selectHussaniya(zahra);
    controls().kuwait_finder.setValue('1');
    const { request, done } = await submit();
    request.flush({ code: 200, result: { hussaniya_id: 41 }, msg: '' });
    await done;
    expect(toasts()).toEqual([['«hussaniya.add_success»', 'success', 2500]]);
    // Emptied controls hold null, not an empty string. They are also untouched again, otherwise
    // all six would show "required" straight after a successful add.
    expect(Object.values(page.addHussaniyaForm.getRawValue())).toEqual([null, null, null, null, null, null]);
    fixture.detectChanges();
    expect(shownMessages(fixture.nativeElement).flat()).toEqual([]);
    expect(submitButton(fixture)).toBe('hussaniya.submit');
    expect(page.selectedHussaniya()).toBeNull();
    expect(markerPositions()).toEqual([{ lat: 29.36, lng: 47.98 }]);

    // A second, hand-typed add shows that the pick is really gone: had id 41 been kept, the new
    // hussainiya would be sent as the old one.
    page.addHussaniyaForm.setValue(typed);
    const next = await submit();
    expect(fieldsOf(next.request).map(([name]) => name)).not.toContain('hussaniya_id');
    next.request.flush({ code: 200, result: {}, msg: '' });
    await next.done;
  });

  // A sentence in `msg` takes the place of the usual success text. The reply still has code 200,
  // so the form is emptied as after any other add.
  it("shows the server's sentence as the success toast when the add is a claim awaiting review", async () => {
    page.selectHussaniya(zahra);
    controls().kuwait_finder.setValue('1');
    const { request, done } = await submit();
    request.flush({ code: 200, result: { claim: 'pending' }, msg: 'طلبك لهذه الحسينية قيد المراجعة' });
    await done;
    expect(toasts()).toEqual([['«طلبك لهذه الحسينية قيد المراجعة»', 'success', 2500]]);
    expect(page.addHussaniyaForm.getRawValue().hussaniya_name).toBeNull();
  });

  // The columns are the server's answer, the toasts expected and the messages expected under the
  // latitude. Only the first row names a `field`, so only there does the sentence also appear
  // under an input. The last row has code 500 in a body sent with HTTP status 200, so the body's
  // code alone marks it as a failure.
  it.each([
    [
      'a refused coordinate: its sentence under the field and as a toast',
      (r: TestRequest) =>
        r.flush({ code: 400, result: null, msg: 'الموقع خارج الكويت', field: 'latitude' }, { status: 400, statusText: 'x' }),
      [['«الموقع خارج الكويت»', 'danger', 2500]],
      ['«الموقع خارج الكويت»'],
    ],
    [
      'an area not in the list',
      (r: TestRequest) => r.flush({ code: 400, result: null, msg: 'api.invalid_area' }, { status: 400, statusText: 'x' }),
      [['«api.invalid_area»', 'danger', 2500]],
      [],
    ],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), [['«no_internet»', 'danger', 2500]], []],
    ['a reply whose code is not 200', (r: TestRequest) => r.flush({ code: 500, result: null, msg: '' }), [], []],
  ])('on %s keeps what was typed', async (_case, answer, shown, latitudeMessages) => {
    page.addHussaniyaForm.setValue(typed);
    const { request, done } = await submit();
    answer(request);
    await done;
    expect(toasts()).toEqual(shown);
    expect(page.addHussaniyaForm.getRawValue()).toEqual(typed);
    // The loader must be off again after a failure, or the owner could not retry with the values
    // that were kept.
    expect([page.messages('latitude'), page.loader()]).toEqual([latitudeMessages, false]);
    // The server's words go once the owner changes the field.
    controls().latitude.setValue('29.4');
    expect(page.messages('latitude')).toEqual([]);
  });

  it('sends nothing more on a second tap while the first is pending', async () => {
    page.addHussaniyaForm.setValue(typed);
    const { request, done } = await submit();
    // This await ends only if the second call returns without sending: the first request is still
    // unanswered, and a second one would have nobody to answer it.
    await page.onStep2();
    await settle();
    http().expectNone(environment.apiEndPoint + 'hussaniya/add');
    request.flush({ code: 200, result: {}, msg: '' });
    await done;
  });

  it('moves the one marker with every tap and picked position; a record without one leaves both as they were', () => {
    maps.clickMap(maps.maps.at(-1)!, 29.1, 47.5);
    maps.clickMap(maps.maps.at(-1)!, 29.2, 47.6);
    // The second tap replaces the first, so 29.1 gives way to 29.2 and one marker remains instead
    // of two.
    expect([controls().latitude.value, controls().longitude.value]).toEqual(['29.2', '47.6']);
    expect(markerPositions()).toEqual([{ lat: 29.2, lng: 47.6 }]);

    // Both an empty string and null count as no position. Converted to numbers they would be 0,
    // and the marker would jump to latitude 0, longitude 0; the last tap at 29.2, 47.6 has to stay
    // instead.
    page.selectHussaniya({ ...zahra, latitude: '', longitude: null });
    expect(page.addHussaniyaForm.getRawValue()).toMatchObject({
      hussaniya_name: 'حسينية الزهراء',
      area_id: 3,
      latitude: '29.2',
      longitude: '47.6',
    });
    expect(markerPositions()).toEqual([{ lat: 29.2, lng: 47.6 }]);
    // Unlike registration, nothing is locked after a pick.
    expect(controls().area_id.enabled).toBe(true);
  });

  it('draws a fresh map each time the screen comes into view', async () => {
    expect(maps.maps).toHaveLength(1);
    maps.clickMap(maps.maps[0], 29.1, 47.5);
    // `beforeEach` has already entered the view once, so this second entry takes the count from
    // one map to two. The new map opens at the default centre and zoom, not at the coordinates
    // still in the form.
    page.ionViewDidEnter();
    await settle();
    expect(maps.maps).toHaveLength(2);
    expect(maps.maps[1].options).toMatchObject({ zoom: 7, center: { lat: 29.31171, lng: 47.4818 } });
    // The old marker is not carried over; the coordinates stay.
    expect(maps.shownMarkers().filter((m) => m.map === maps.maps[1])).toEqual([]);
    expect(controls().latitude.value).toBe('29.1');
  });

  it('offers the known hussainiyas after the name rests, and a pick searches no more', async () => {
    // The timers are faked before the name is typed, so that the wait started by typing runs on
    // the fake clock. After 500 ms the search must be out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controls().hussaniya_name.setValue('زهر');
    await vi.advanceTimersByTimeAsync(500);
    const search = expectPost('hussaniya/search');
    expect(fieldsOf(search)).toEqual([['hussaniya_name', 'زهر']]);
    search.flush({ code: 200, result: [zahra], msg: '' });
    // Advancing by zero lets the promises behind the reply run, so the list is filled before it is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.suggestionList()).toEqual([zahra]);
    // The pick writes the name field itself, which could look like typing. Waiting 600 ms, longer
    // than the 500 that released the first search, shows that no second search follows and the
    // list stays empty.
    page.selectHussaniya(zahra);
    await vi.advanceTimersByTimeAsync(600);
    expect(page.suggestionList()).toEqual([]);
    http().expectNone(environment.apiEndPoint + 'hussaniya/search');
  });
});

describe('AddHussaniyaPage without a session', () => {
  it('loads nothing, sends nothing and offers the login', async () => {
    const edges = contributeEdges();
    TestBed.configureTestingModule({ providers: edges.providers });
    const fixture = createOwnerScreen(AddHussaniyaPage, [HussaniyaSuggestionList, PositionMap]);
    await settle();
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('app-login-needed')).not.toBeNull();
    expect([root.querySelector('form'), root.querySelector('app-position-map')]).toEqual([null, null]);
    // The form is made valid first, so the missing session is the only thing left that can stop
    // the send.
    page.addHussaniyaForm.setValue(typed);
    await page.onStep2();
    // One check covers both halves: neither the area list at opening nor an add after `onStep2`
    // may have been requested.
    TestBed.inject(HttpTestingController).verify();
  });
});

describe('AddHussaniyaPage editing one of the owner’s hussainiyas', () => {
  let edges: ReturnType<typeof contributeEdges>;
  let maps: FakeGoogleMaps;
  let page: AddHussaniyaPage;
  let fixture: ComponentFixture<AddHussaniyaPage>;
  const root = (): HTMLElement => fixture.nativeElement;
  // The owner's list names the hussainiya in `hussaniya_name`, while a search result such as
  // `zahra` uses `name`. `area_name` has no control in the form and must not turn up in its
  // values.
  const own = {
    hussaniya_id: 41,
    hussaniya_name: 'حسينية الزهراء',
    hussaniya_address: 'قطعة 2',
    kuwait_finder: '98765432',
    area_id: 3,
    area_name: 'الدسمة',
    latitude: '29.36',
    longitude: '47.98',
  };

  // `edit` is text, as in a URL, while the record's id is a number, so '41' has to match 41. The
  // view is entered before the list is answered, so the marker can only be placed once the record
  // arrives.
  async function open(edit: string, owned: object): Promise<void> {
    edges.query.next(convertToParamMap({ edit }));
    edges.store.entries.set('userData', JSON.stringify(OWNER));
    TestBed.configureTestingModule({ providers: edges.providers });
    fixture = createOwnerScreen(AddHussaniyaPage, [HussaniyaSuggestionList, PositionMap]);
    page = fixture.componentInstance;
    page.ionViewDidEnter();
    await settle();
    TestBed.inject(HttpTestingController)
      .expectOne(environment.apiEndPoint + 'area/get')
      .flush({ code: 200, result: areas, msg: '' });
    const list = expectPost('hussaniya/list');
    expect(fieldsOf(list)).toEqual([
      ['viewType', 'map'],
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    list.flush(owned);
    await settle();
    // The form appears only after the record is in, so the view is rendered again here, and the
    // second settle lets work started by that rendering finish.
    fixture.detectChanges();
    await settle();
  }

  beforeEach(() => {
    maps = installFakeGoogleMaps(window);
    edges = contributeEdges();
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    maps.uninstall();
  });

  it('fills the form from the owner’s record, marks its position, and sends hussaniya/update with the id first', async () => {
    await open('41', { code: 200, result: [own], msg: '' });
    expect(root().querySelector('app-screen-header ion-title')?.textContent?.trim()).toBe('hussaniya.edit_title');
    // Editing offers no known hussainiyas to pick, and saves rather than adds.
    expect(root().querySelector('app-hussaniya-suggestions')).toBeNull();
    expect(submitButton(fixture)).toBe('hussaniya.save');
    expect(page.addHussaniyaForm.getRawValue()).toEqual({
      hussaniya_name: 'حسينية الزهراء',
      hussaniya_address: 'قطعة 2',
      kuwait_finder: '98765432',
      area_id: 3,
      latitude: '29.36',
      longitude: '47.98',
    });
    expect(maps.shownMarkers().map((m) => m.options['position'])).toEqual([{ lat: 29.36, lng: 47.98 }]);

    page.addHussaniyaForm.controls.hussaniya_name.setValue('حسينية الزهراء الكبرى');
    const done = page.onStep2();
    await settle();
    const request = expectPost('hussaniya/update');
    // An update sends the id before the form's fields, where an add of a picked hussainiya sends
    // it after them. The owner fields close both.
    expect(fieldsOf(request)).toEqual([
      ['hussaniya_id', '41'],
      ['hussaniya_name', 'حسينية الزهراء الكبرى'],
      ['hussaniya_address', 'قطعة 2'],
      ['kuwait_finder', '98765432'],
      ['area_id', '3'],
      ['latitude', '29.36'],
      ['longitude', '47.98'],
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    request.flush({ code: 200, result: { hussaniya_id: 41 }, msg: '' });
    await done;
    // The saved values stay shown, not a blank form.
    expect(page.addHussaniyaForm.controls.hussaniya_name.value).toBe('حسينية الزهراء الكبرى');
    expect(edges.overlays.toasts.map((t) => [t.message, t.color])).toEqual([['«hussaniya.update_success»', 'success']]);
  });

  it('says so when the hussainiya is not the owner’s, and shows no form to send', async () => {
    await open('99', { code: 200, result: [own], msg: '' });
    expect(root().querySelector('.missing')?.textContent).toContain('hussaniya.not_yours');
    expect(root().querySelector('form')).toBeNull();
    // With no form on screen `onStep2` is called directly, to show that the page itself refuses to
    // send and does not rely on the missing button.
    await page.onStep2();
    await settle();
    TestBed.inject(HttpTestingController).expectNone(environment.apiEndPoint + 'hussaniya/update');
  });

  it('keeps the edits and names the refusal when the server refuses them', async () => {
    await open('41', { code: 200, result: [own], msg: '' });
    page.addHussaniyaForm.controls.kuwait_finder.setValue('1');
    const done = page.onStep2();
    await settle();
    // The refusal names `hussaniya_id`, which is not a control of this form, so the toast is where
    // the owner learns of it.
    expectPost('hussaniya/update').flush(
      { code: 403, result: null, msg: 'api.invalid_husaniya_access', field: 'hussaniya_id' },
      { status: 403, statusText: 'x' },
    );
    await done;
    expect(page.addHussaniyaForm.controls.kuwait_finder.value).toBe('1');
    expect(edges.overlays.toasts.map((t) => [t.message, t.color])).toEqual([['«api.invalid_husaniya_access»', 'danger']]);
  });
});
