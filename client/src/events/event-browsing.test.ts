/*
 * Runs the store behind the events screens against a fake HTTP backend and fake storage, overlays
 * and position, and checks which requests go out and what the screen is told. The test plays the
 * screen: connect hands the store an owner flag, a clear callback and a reload callback that loads
 * the first page, and both callbacks write to told. An action therefore runs through clear and
 * reload to an open request, which nextLoad picks up and answer replies to. A request that no step
 * has picked up fails the test in afterEach.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../app/environment';
import { ExternalOpener } from '../app/platform/external-opener';
import { FakeGeoPosition, provideFakeGeoPosition } from '../app/testing/fake-geo-position';
import { FakeOverlays, MemoryStore, provideFakeEdges } from '../app/testing/fakes';
import { TranslationService } from '../app/translation.service';
import { EventBrowsing, LoadedEvents } from './event-browsing';
import { EventPaging } from './event-criteria';
import { EventRecord, readEventRecord } from '../app/records/event-record';
import { EventsService } from './events.service';
import { FilterData } from './filter-data';

const EVENT_GET = environment.apiEndPoint + 'event/get';
const EVENT_DELETE = environment.apiEndPoint + 'event/delete';
/**
 * 23 December 2026, 19:30 local time, as months count from 0. The expected event_date values start
 * from this day, and the 19:30 has to survive the changes of day.
 */
const NOW = new Date(2026, 11, 23, 19, 30);
const PAGING: EventPaging = { page: 1, perpage: 30, viewType: 'list' };
/**
 * The form fields that PAGING turns into. Whole lists of pairs are compared, so the order of the
 * fields counts as well as their values.
 */
const BASE = [
  ['page', '1'],
  ['perpage', '30'],
  ['viewType', 'list'],
];
/**
 * Taken from the session record that beforeEach stores, and expected last in the owner's requests.
 */
const OWNER_FIELDS = [
  ['ring', 'r1ng'],
  ['user_id', '7'],
];

/** A server record of a gathering; only the id matters here. */
const raw = (id: number) => ({ event_id: id, hussaniya_id: 1, hussaniya_name: `حسينية ${id}`, reciters: { reciter: null, radoods: [] } });
/**
 * Goes through the app's own reader, so the record has the shape a reply would give it. The reader
 * can return null, so raw must keep giving enough for a valid record.
 */
const record = (id: number): EventRecord => readEventRecord(raw(id))!;

/**
 * An empty target for the add-event route, so that the edit test can navigate for real and read
 * the address it ends at.
 */
@Component({ template: '' })
class EditScreen {}

describe('EventBrowsing', () => {
  let http: HttpTestingController;
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let browsing: EventBrowsing;
  let geo: FakeGeoPosition;
  /** What the screen was told: `clear` and the outcome of each of its loads, in order. */
  let told: Array<'clear' | LoadedEvents | null>;
  // Made once and shared by the tests, as is navigateForward, so both have to be put back between
  // tests: the flag in beforeEach, the mock in afterEach.
  const owner = signal(false);
  const navigateForward = vi.fn();

  beforeEach(() => {
    // Only Date is faked. With setTimeout faked as well, settle would wait for timers that nobody
    // advances and the tests would hang.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    store = new MemoryStore();
    // Signed in from the start, as the owner's requests need a ring and a user id; the login tests
    // replace or delete this entry.
    store.entries.set('userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    overlays = new FakeOverlays();
    geo = new FakeGeoPosition();
    owner.set(false);
    told = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: 'add-event', component: EditScreen }]),
        ...provideFakeEdges(store, overlays),
        provideFakeGeoPosition(geo),
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
        { provide: ExternalOpener, useValue: { open: vi.fn() } },
        { provide: Platform, useValue: { is: () => false } },
        {
          provide: NavController,
          // Passes the call on to the real router, so a test can check both how the controller was
          // called and the address that came of it.
          useFactory: (router: Router) => ({
            navigateForward: navigateForward.mockImplementation((url: string, extras: object) => router.navigate([url], extras)),
          }),
          deps: [Router],
        },
        EventsService,
        EventBrowsing,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    browsing = TestBed.inject(EventBrowsing);
    // Connected before a test acts, because the store reaches the screen through these callbacks.
    browsing.connect({
      ownerMode: owner,
      clear: () => void told.push('clear'),
      // The outcome is pushed when the load ends, so told follows the order in which loads finish,
      // not the order in which they were sent. A load that was overtaken pushes null.
      reload: async () => void told.push(await browsing.load(PAGING)),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    navigateForward.mockReset();
    // verify throws when a request was not picked up; the finally still resets the module, so that
    // the next test does not fail along with this one.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // A load reads the session from storage before it sends, which takes several promises in a row;
  // five turns of the timer queue let such a chain finish. Code that is imported on first use can
  // take longer, so those tests poll with vi.waitFor instead.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  };
  // expectOne fails on two open requests as well as on none, so using this also checks that the
  // action sent just one.
  async function nextLoad(): Promise<TestRequest> {
    await settle();
    return http.expectOne(EVENT_GET);
  }
  const fieldsOf = (request: TestRequest) => [...(request.request.body as FormData).entries()] as [string, string][];
  // The code goes into the body while the HTTP status stays 200, so another code here would be a
  // refusal in the reply and not a failed request.
  const answer = async (request: TestRequest, result: unknown, code = 200) => {
    request.flush({ code, result, msg: '' });
    await settle();
  };
  // Shortens told to something easy to compare: a clear and then a load of gathering 1 becomes
  // ['clear', [1]], and null stays null.
  const loadedIds = () => told.map((entry) => (entry === 'clear' || entry === null ? entry : entry.events.map((e) => e.event_id)));
  /** The filter dialog closes with this; the dialog's own code is loaded on first use. */
  const closeFilterWith = (closing: { role?: string; data?: FilterData }) => (overlays.closeWith = closing);
  // The date and the time are separate values: 2026-12-25 comes from date, and only the clock part
  // of time is sent, as 19:45:00. The area is sent by its id alone.
  const FILTERED: FilterData = {
    areaList: [],
    provinceList: [],
    reciterList: [],
    radoodList: [],
    date: dayjs('2026-12-25T08:00:00'),
    time: '2026-12-25T19:45:00',
    areaId: 4,
    areaName: 'الشامية',
    province: 'العاصمة',
    gender: 'M',
    reciter: 'باقر',
    radood: 'علي',
  };

  // Each row gives the owner flag, what is done on the screen, and the fields the last request
  // must then have.
  it.each([
    ["everybody's, as opened", false, () => undefined, [...BASE, ['event_date', '2026-12-23']]],
    ["the owner's, as opened", true, () => undefined, [...BASE, ['event_date', '2026-12-23'], ...OWNER_FIELDS]],
    [
      "everybody's, evening, searched",
      false,
      () => {
        void browsing.segmentChanged('evening');
        void browsing.searchHussaniya('الزهراء');
      },
      [...BASE, ['timeframe', 'evening'], ['hussaniya_name', 'الزهراء'], ['event_date', '2026-12-23']],
    ],
    [
      "the owner's, search emptied, back to all",
      true,
      () => {
        void browsing.segmentChanged('morning');
        void browsing.searchHussaniya('x');
        void browsing.searchHussaniya('');
        void browsing.segmentChanged('all');
      },
      [...BASE, ['event_date', '2026-12-23'], ...OWNER_FIELDS],
    ],
    [
      "the owner's coming ones, with no day, and then the day again",
      true,
      () => void browsing.showUpcoming(true),
      [...BASE, ['upcoming', '1'], ...OWNER_FIELDS],
    ],
  ])('asks for %s', async (_case, mine, act, expected) => {
    // The load and the actions follow each other without waiting, so several requests can be open
    // at once. Only the last one shows the criteria as they ended up, which is why the expectation
    // looks at that one and the others are merely answered.
    owner.set(mine);
    void browsing.load(PAGING);
    act();
    await settle();
    const all = http.match(EVENT_GET);
    expect(fieldsOf(all.at(-1)!)).toEqual(expected);
    for (const request of all) request.flush({ code: 200, result: [], msg: '' });
  });

  // While the coming gatherings are shown, upcoming=1 takes the place of event_date. The day must
  // not be lost meanwhile, as switching back has to send 2026-12-23 again.
  it('goes back from the coming gatherings to the day they left', async () => {
    owner.set(true);
    void browsing.showUpcoming(true);
    await answer(await nextLoad(), []);
    void browsing.showUpcoming(false);
    expect(fieldsOf(await nextLoad())).toEqual([...BASE, ['event_date', '2026-12-23'], ...OWNER_FIELDS]);
    http.match(EVENT_GET).forEach((r) => r.flush({ code: 200, result: [], msg: '' }));
  });

  it.each([
    ['no session record', null],
    ['a record without a ring', { ring: '', user_id: 7, role: 'USER' }],
  ])("asks for nothing of the owner's with %s, and says the login is needed", async (_case, session) => {
    owner.set(true);
    if (session) store.entries.set('userData', JSON.stringify(session));
    else store.entries.delete('userData');
    // Can be awaited with nothing answered, because the load ends by itself when no request is
    // sent.
    const loaded = await browsing.load(PAGING);
    http.expectNone(EVENT_GET);
    // The outcome is an empty, refused list and not null, since null is what an overtaken load
    // gives.
    expect([loaded, browsing.needsLogin(), browsing.loader()]).toEqual([{ events: [], refused: true }, true, false]);

    // Once signed in, the same screen asks again and shows the list.
    store.entries.set('userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    // Not awaited yet: it can only end after the next line has answered its request.
    const again = browsing.load(PAGING);
    await answer(await nextLoad(), [raw(1)]);
    expect([(await again)?.events.map((e) => e.event_id), browsing.needsLogin()]).toEqual([[1], false]);
  });

  it('repeats a gathering weekly for the weeks chosen, in one request, and loads the first page again', async () => {
    owner.set(true);
    // Dates and times are in the form the records carry, "24 Dec 2026" and "07:00 PM", while the
    // request needs 2026-12-31 and 19:00:00, so the test covers the conversion as well as the
    // shift by a week.
    const gathering = readEventRecord({
      ...raw(5),
      hussaniya_id: 3,
      allowed_gender: 'MW',
      is_10days: '0',
      event_start_date: '24 Dec 2026',
      event_end_date: '24 Dec 2026',
      formatted_event_start_date: 'الخميس، 24 ديسمبر 2026',
      event_start_time: '07:00 PM',
      event_end_time: '08:30 PM',
      reciters: { reciter: { reciter_id: 11, name: 'السيد حسن', type: 'Sayyed' }, radoods: [{ reciter_id: 22, name: 'باسم' }] },
    })!;
    await browsing.repeatEvent(gathering);
    const alert = overlays.alerts.at(-1)!;
    expect([alert.header, alert.message]).toEqual(['event.repeat_weekly', 'event.repeat_explain\nحسينية 5\nالخميس، 24 ديسمبر 2026']);
    const yes = overlays.lastAlertButtons()[1]!;
    // A handler that returns false keeps an Ionic alert open, so yes without a number of weeks
    // sends nothing. The second call, with 3, is the one that sends the request.
    expect((yes.handler as (v: unknown) => unknown)(undefined)).toBe(false);
    (yes.handler as (v: unknown) => unknown)(3);
    await settle();
    const request = http.expectOne(environment.apiEndPoint + 'event/add');
    expect(fieldsOf(request)).toEqual([
      ['hussaniya_id', '3'],
      ['allowed_gender', 'MW'],
      ['is_10days', '0'],
      ['url', ''],
      ['note', ''],
      ['reciter', '11||السيد حسن'],
      ['radood', '["22||باسم"]'],
      // The first of the weeks is a week after the gathering itself.
      ['event_start_date', '2026-12-31'],
      ['event_end_date', '2026-12-31'],
      ['action', 'add'],
      ['event_start_time', '19:00:00'],
      ['event_end_time', '20:30:00'],
      ['repeat_weeks', '3'],
      ...OWNER_FIELDS,
    ]);
    request.flush({ code: 200, result: { event_id: 40, event_ids: [40, 41, 42] }, msg: '' });
    await settle();
    expect(overlays.toasts.map((t) => [t.message, t.color])).toEqual([['event.repeat_success', 'success']]);
    await answer(await nextLoad(), []);
    // One clear and one load, although three gatherings were added: the list is asked for once and
    // not for each week.
    expect(loadedIds()).toEqual(['clear', []]);
  });

  it('moves a day at a time and back to today, keeping the time of day', async () => {
    const dates: string[] = [];
    // From the 23rd, two steps forward reach the 25th, today jumps back to the 23rd by the faked
    // clock, and minus goes on to the 22nd.
    for (const direction of ['add', 'add', 'today', 'minus']) {
      void browsing.onDateChange(direction);
      const request = await nextLoad();
      dates.push(fieldsOf(request).find(([name]) => name === 'event_date')![1]);
      request.flush({ code: 200, result: [], msg: '' });
    }
    expect(dates).toEqual(['2026-12-24', '2026-12-25', '2026-12-23', '2026-12-22']);
    expect(browsing.date().format('HH:mm')).toBe('19:30');
    // Every change empties the screen before its load.
    expect(told.filter((entry) => entry === 'clear')).toHaveLength(4);
  });

  describe('the filter dialog', () => {
    it('opens on the criteria and the lists, and its filter sends every value in its place', async () => {
      // The lists are fetched ahead and have to be answered before the dialog opens, because it
      // gets them in the data it is opened with.
      browsing.pullFilterLists();
      http.expectOne(environment.apiEndPoint + 'area/get').flush({
        code: 200,
        result: { areas: [{ area_id: 4, area_name: 'الشامية', province: 'العاصمة' }], province: ['العاصمة'] },
        msg: '',
      });
      // A list that cannot be had leaves its choices out, and tells nobody.
      http.expectOne(environment.apiEndPoint + 'reciter/list').error(new ProgressEvent('error'), { status: 0 });
      await settle();
      closeFilterWith({ role: 'filter', data: FILTERED });
      // Kept and awaited only at the end, because waiting here could hang on the request that the
      // test itself has to answer.
      const shown = browsing.presentFilterModal();
      const request = await vi.waitFor(() => http.expectOne(EVENT_GET), { timeout: 4000 });
      // provinceList holds what the area request returned, while reciterList is empty because its
      // request failed. The time and the area are null as no filter has been set yet.
      expect(overlays.modals[0]).toMatchObject({
        cssClass: 'filterpopoverClass',
        backdropDismiss: false,
        componentProps: { data: { provinceList: ['العاصمة'], reciterList: [], radoodList: [], time: null, areaId: null } },
      });
      expect(fieldsOf(request)).toEqual([
        ...BASE,
        ['area_id', '4'],
        ['province', 'العاصمة'],
        ['gender', 'M'],
        ['reciter', 'باقر'],
        ['radood', 'علي'],
        ['event_date', '2026-12-25'],
        ['event_time', '19:45:00'],
      ]);
      await answer(request, []);
      await shown;
      // The name is not among the fields sent, but the criteria keep it, as the area's chip is
      // named by it.
      expect(browsing.criteria().areaName).toBe('الشامية');
      expect(overlays.toasts).toEqual([]);
    });

    it('closed any other way keeps the criteria and asks for nothing', async () => {
      const before = browsing.criteria();
      closeFilterWith({ role: 'backdrop' });
      await browsing.presentFilterModal();
      await settle();
      http.expectNone(EVENT_GET);
      // The very same object, not just an equal one, so the criteria were not even copied.
      expect(browsing.criteria()).toBe(before);
      expect(told).toEqual([]);
    });
  });

  describe('loads', () => {
    // Being refused and having a failure are two things. Code 400 in a reply with status 200 sets
    // refused and leaves failure null; a lost connection or an error status also gives failure a
    // text key to show.
    it.each([
      ['a list', (r: TestRequest) => r.flush({ code: 200, result: [raw(1)], msg: '' }), { events: [1], refused: false }, null],
      [
        'a refusal in the reply, in silence',
        (r: TestRequest) => r.flush({ code: 400, result: null, msg: 'api.required' }),
        { events: [], refused: true },
        null,
      ],
      [
        'no connection',
        (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }),
        { events: [], refused: true },
        'no_internet',
      ],
      [
        "a refusal with an error status, in the server's words",
        (r: TestRequest) => r.flush({ code: 500, result: null, msg: 'api.technical_error' }, { status: 500, statusText: 'x' }),
        { events: [], refused: true },
        'api.technical_error',
      ],
    ])('after %s, gives what to show and why it failed', async (_case, reply, outcome, failure) => {
      // Owner lists are never kept, so a failure here has nothing to stand in for it.
      owner.set(true);
      const loading = browsing.load(PAGING);
      // The loader is on as soon as load is called, before the session has been read and a request
      // exists.
      expect(browsing.loader()).toBe(true);
      reply(await nextLoad());
      const loaded = await loading;
      expect({ events: loaded!.events.map((e) => e.event_id), refused: loaded!.refused }).toEqual(outcome);
      expect([browsing.failure(), browsing.keptAt(), browsing.loader()]).toEqual([failure, null, false]);
    });

    // Four loads overlap here: morning, evening, page 2 and a refresh. The refresh is the newest
    // first page, so only its reply may count, in whatever order the replies arrive.
    it('drops the replies of loads that a newer first page overtook, whether they succeed or fail', async () => {
      void browsing.segmentChanged('morning');
      const morning = await nextLoad();
      void browsing.segmentChanged('evening');
      const evening = await nextLoad();
      const later = browsing.load({ ...PAGING, page: 2 });
      const page2 = await nextLoad();
      void browsing.load(PAGING);
      const refresh = await nextLoad();

      // The evening reply comes while the refresh is still open. It must not switch the loader
      // off, or the screen would look finished before its real list is there.
      await answer(evening, [raw(50)]);
      expect(browsing.loader()).toBe(true);
      await answer(refresh, [raw(60)]);
      await answer(morning, [raw(40)]);
      // The failure of an overtaken load is dropped like its reply, so failure stays null below.
      page2.error(new ProgressEvent('error'), { status: 0 });
      expect(await later).toBeNull();
      // The two nulls are evening and morning. The test called load itself for page 2 and the
      // refresh, so these never pass through the reload callback and are missing from told.
      expect(loadedIds()).toEqual(['clear', 'clear', null, null]);
      expect([browsing.failure(), browsing.loader()]).toEqual([null, false]);
    });

    // A list that is not the owner's is kept on the device, so the second load gives gathering 1
    // again although the connection fails. keptAt equals NOW because the faked clock stands still.
    it('keeps the kept list on show when a later page cannot be had either', async () => {
      void browsing.load(PAGING);
      await answer(await nextLoad(), [raw(1)]);
      const offline = browsing.load(PAGING);
      (await nextLoad()).error(new ProgressEvent('error'), { status: 0 });
      expect((await offline)?.events.map((e) => e.event_id)).toEqual([1]);
      expect(browsing.keptAt()).toEqual(NOW);

      const later = browsing.load({ ...PAGING, page: 2 });
      (await nextLoad()).error(new ProgressEvent('error'), { status: 0 });
      // Page 2 has nothing kept to show, so it gives null. Its failure must not wipe keptAt,
      // because the list on show is still the kept one.
      expect(await later).toBeNull();
      expect([browsing.keptAt(), browsing.failure()]).toEqual([NOW, null]);
    });
  });

  describe('delete', () => {
    async function confirmDeleteOf(id: number): Promise<TestRequest> {
      // deleteEvent ends once the question is on show. The delete itself starts from the handler
      // of the yes button, which the test calls by hand.
      await browsing.deleteEvent(record(id));
      // The question, then the gathering it is about.
      expect(overlays.alerts.at(-1)).toMatchObject({ header: 'common.confirm', message: `event.event_delete_confirm\nحسينية ${id}` });
      const [cancel, yes] = overlays.lastAlertButtons();
      expect(cancel).toMatchObject({ text: 'common.cancel_text', role: 'cancel' });
      expect(yes.text).toBe('common.yes_text');
      yes.handler!();
      await settle();
      return http.expectOne(EVENT_DELETE);
    }

    it.each([
      ['deleted', { body: { code: 200, result: null, msg: '' } }, { message: 'event.event_delete_success', color: 'success' }],
      [
        'refused in the reply',
        { body: { code: 403, result: null, msg: 'api.invalid_husaniya_access' } },
        { message: 'api.invalid_husaniya_access', color: 'danger' },
      ],
      [
        'refused with an error status',
        { body: { code: 403, result: null, msg: 'api.invalid_husaniya_access' }, status: 403 },
        { message: 'api.invalid_husaniya_access', color: 'danger' },
      ],
      ['cut off', { error: true }, { message: 'no_internet', color: 'danger' }],
    ] as const)('after the owner confirms: %s, tells so and loads the first page again', async (_case, reply, toast) => {
      // Owner mode, so the delete and the loads around it carry the ring and the user id. The
      // steps are the same for the four outcomes; only the toast differs.
      owner.set(true);
      // A load still in flight answers for the gatherings before the delete.
      const staleLoad = browsing.load(PAGING);
      const stale = await nextLoad();
      const request = await confirmDeleteOf(2);
      expect(fieldsOf(request)).toEqual([['event_id', '2'], ...OWNER_FIELDS]);
      // The screen is emptied when the delete is sent, and the loader stays on from there until
      // the load that follows has ended.
      expect([told, browsing.loader()]).toEqual([['clear'], true]);
      await answer(stale, [raw(1), raw(2)]);
      // The stale reply still lists gathering 2, which is being deleted. It is dropped as null,
      // and the loader stays on because the delete has not been answered yet.
      expect([await staleLoad, browsing.loader()]).toEqual([null, true]);
      // A second delete while the first runs asks nothing.
      await browsing.deleteEvent(record(1));
      expect(overlays.alerts).toHaveLength(1);

      if ('error' in reply) {
        request.error(new ProgressEvent('error'), { status: 0 });
      } else {
        request.flush(reply.body, { status: 'status' in reply ? reply.status : 200, statusText: 'x' });
      }
      // The list is loaded again after a refusal or a lost connection too, as the screen was
      // emptied before the outcome was known.
      const reload = await nextLoad();
      expect(overlays.toasts).toEqual([expect.objectContaining(toast)]);
      expect(fieldsOf(reload)[0]).toEqual(['page', '1']);
      await answer(reload, [raw(1)]);
      // A single clear: the load after the delete does not empty the screen a second time. The
      // stale load was called by the test directly and so is not listed.
      expect(loadedIds()).toEqual(['clear', [1]]);
      expect(browsing.loader()).toBe(false);
    });

    it('sends nothing when the owner cancels', async () => {
      await browsing.deleteEvent(record(1));
      // Cancel has no handler at all, so pressing it can do no more than close the alert.
      expect(overlays.lastAlertButtons()[0].handler).toBeUndefined();
      await settle();
      http.expectNone(EVENT_DELETE);
    });
  });

  describe('edit', () => {
    it("hands the gathering with the screen's marks to the edit screen, which the address opens in edit mode", async () => {
      owner.set(true);
      await browsing.editEvent({ ...record(1), open: true });
      // The gathering travels as JSON in the store under editData; the address carries only the
      // edit flag, as the text "true".
      expect(JSON.parse(store.entries.get('editData')!)).toMatchObject({ event_id: 1, open: true });
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/add-event', { queryParams: { edit: 'true' } });
      const router = TestBed.inject(Router);
      expect(router.url).toBe('/add-event?edit=true');
      expect(router.routerState.snapshot.root.queryParamMap.get('edit')).toBe('true');
    });

    it.each([
      ['outside owner mode', false, () => undefined],
      ['when the gathering cannot be stored', true, () => vi.spyOn(store, 'set').mockRejectedValue(new Error('full'))],
    ])('does nothing %s', async (_case, mine, breakStore) => {
      owner.set(mine);
      breakStore();
      await browsing.editEvent(record(1));
      // When the write fails the navigation must not happen either, or the edit screen would open
      // without the gathering it was to be handed.
      expect(store.entries.has('editData')).toBe(false);
      expect(navigateForward).not.toHaveBeenCalled();
    });
  });

  it('shows a day picked in the calendar, keeping the time of day, also into a shorter month', async () => {
    const picked: string[] = [];
    // From 31 January to 10 February is the hard case: on a plain Date, setting the month first
    // gives 31 February, which rolls over into March, and the day would end up as 10 March.
    for (const [shown, day] of [
      ['2027-01-31T19:30:00', '2027-02-10'],
      ['2026-12-23T19:30:00', '2026-12-30'],
    ]) {
      // Sets the shown day directly, without a load, so the one request that follows comes from
      // pickDay.
      browsing.criteria.update((c) => ({ ...c, date: dayjs(shown) }));
      void browsing.pickDay(dayjs(day));
      const request = await nextLoad();
      picked.push(fieldsOf(request).find(([name]) => name === 'event_date')![1]);
      request.flush({ code: 200, result: [], msg: '' });
      expect(browsing.date().format('HH:mm')).toBe('19:30');
    }
    expect(picked).toEqual(['2027-02-10', '2026-12-30']);
  });

  describe('near me', () => {
    const nearFields = (request: TestRequest) => fieldsOf(request).filter(([name]) => name.startsWith('near_'));

    it('orders from the position while on, drops it when off, and keeps no such list on the device', async () => {
      void browsing.toggleNearMe();
      // The position's code is loaded on first use.
      const on = await vi.waitFor(() => http.expectOne(EVENT_GET), { timeout: 4000 });
      // The position is sent with six decimals: 29.3759 becomes 29.375900.
      expect(nearFields(on)).toEqual([
        ['near_lat', '29.375900'],
        ['near_lng', '47.977400'],
      ]);
      await answer(on, [{ ...raw(1), distance_km: 1.2 }]);
      expect(browsing.nearPoint()).toEqual({ lat: 29.3759, lng: 47.9774 });
      expect((told.at(-1) as LoadedEvents).events[0]!.distance_km).toBe(1.2);
      // 47.97 is how the longitude begins, so finding it in the kept lists would mean the position
      // was written to the device. The entry may not exist at all, hence the empty text.
      expect(store.entries.get('keptEventLists') ?? '').not.toContain('47.97');

      void browsing.toggleNearMe();
      const off = await nextLoad();
      expect(nearFields(off)).toEqual([]);
      await answer(off, []);
      // Still one: switching near me off does not ask for the position again.
      expect(geo.asked).toBe(1);
      expect(browsing.nearPoint()).toBeNull();
    });

    it.each([
      ['denied', 'event.position_denied'],
      ['unavailable', 'event.position_unavailable'],
    ] as const)('says so when the position is %s, and the list stays', async (refused, message) => {
      geo.answer = { refused };
      await browsing.toggleNearMe();
      await settle();
      http.expectNone(EVENT_GET);
      // Not even a clear: the position is asked for before the screen is touched, so a refusal
      // leaves the list on show.
      expect(told).toEqual([]);
      expect(overlays.toasts).toMatchObject([{ message, color: 'danger' }]);
      expect(browsing.nearPoint()).toBeNull();
    });
  });

  describe('the followed view', () => {
    const followedFields = (request: TestRequest) => fieldsOf(request).filter(([name]) => name.startsWith('followed_'));

    it('asks for what is followed, and follows an unfollow at once', async () => {
      // A hussainiya is sent by its id and a reciter by name, so the two fields become JSON lists
      // of numbers and of texts.
      await browsing.follow('hussaniya', { id: 3, name: 'حسينية 3' });
      await browsing.follow('reciter', 'السيد هاشم');
      void browsing.toggleFollowed();
      const first = await vi.waitFor(() => http.expectOne(EVENT_GET), { timeout: 4000 });
      expect(followedFields(first)).toEqual([
        ['followed_hussaniyas', '[3]'],
        ['followed_reciters', '["السيد هاشم"]'],
      ]);
      await answer(first, []);
      // Following the same hussainiya a second time unfollows it, and with the followed view on
      // that asks for the list again straight away.
      void browsing.follow('hussaniya', { id: 3, name: 'حسينية 3' });
      const after = await nextLoad();
      // An emptied list is still sent, as [], while the view is on; with the view off neither
      // field is sent.
      expect(followedFields(after)).toEqual([
        ['followed_hussaniyas', '[]'],
        ['followed_reciters', '["السيد هاشم"]'],
      ]);
      await answer(after, []);
      void browsing.toggleFollowed();
      const all = await nextLoad();
      expect(followedFields(all)).toEqual([]);
      await answer(all, []);
    });
  });

  describe('the chips', () => {
    it('name each filter criterion, and a tap or the reset removes them, the day staying', async () => {
      closeFilterWith({ role: 'filter', data: FILTERED });
      void browsing.presentFilterModal();
      await answer(await vi.waitFor(() => http.expectOne(EVENT_GET), { timeout: 4000 }), []);
      // The chips come in the order of CHIP_KINDS, whatever order the dialog's values have. Gender
      // is shown by its text key and the others by their own text.
      expect(browsing.chips().map((chip) => [chip.kind, chip.key ?? chip.text])).toEqual([
        ['province', 'العاصمة'],
        ['area', 'الشامية'],
        ['reciter', 'باقر'],
        ['radood', 'علي'],
        ['gender', 'common.M'],
        ['time', '07:45 PM'],
      ]);
      void browsing.removeChip('area');
      const less = await nextLoad();
      expect(fieldsOf(less).map(([name]) => name)).not.toContain('area_id');
      await answer(less, []);
      // The area's chip covers two values, and both must go; a name left behind would belong to no
      // id.
      expect(browsing.criteria().areaName).toBeNull();
      void browsing.resetChips();
      const none = await nextLoad();
      // The day picked in the dialog, the 25th, stays because no chip stands for it, while
      // event_time goes with the time chip.
      expect(fieldsOf(none)).toEqual([...BASE, ['event_date', '2026-12-25']]);
      await answer(none, []);
      expect(browsing.chips()).toEqual([]);
    });
  });
});
