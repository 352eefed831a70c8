/*
 * Runs the map screen against a fake Google Maps, a testing HTTP backend and in-memory storage and
 * overlays, so a test sees both the loads the screen sends and the markers and cards that come of
 * them. Most tests start with `entered`, which creates the page, enters it and answers its first
 * load; later loads are started through the screen or its `EventBrowsing` and answered by hand.
 * `beforeEach` renews the fakes, while `create` sets `fixture` and `http`, so it has to run before
 * any helper that reads them. The marker summaries of `convertDataForMap` are tested on their own
 * first.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../app/environment';
import { ExternalOpener } from '../app/platform/external-opener';
import { FakeOverlays, MemoryStore, provideFakeEdges } from '../app/testing/fakes';
import { stubToolkit } from '../app/testing/toolkit-stubs';
import { TranslationService } from '../app/translation.service';
import { FakeGoogleMaps, installFakeGoogleMaps } from '../maps/fake-google-maps';
import { MapView } from '../maps/map-view';
import { EventBrowsing } from './event-browsing';
import { EventTopBar } from './event-top-bar.component';
import { KeptNotice } from './kept-notice.component';
import { SearchFooter } from './search-footer.component';
import { SegmentBar } from './segment-bar.component';
import { EventRecord } from '../app/records/event-record';
import { convertDataForMap } from './map-data';
import { MapPage } from './map.page';

const EVENT_GET = environment.apiEndPoint + 'event/get';
/**
 * Months count from 0, so this is 23 December 2026, 19:30 local time: the "today" behind the
 * `2026-12-23` that the loads are expected to ask for.
 */
const NOW = new Date(2026, 11, 23, 19, 30);

/** A gathering as the server sends it, at a hussainiya with a position. */
const raw = (
  event_id: number,
  hussaniya_id: number,
  name: string,
  latitude: string | null = '29.37',
  longitude: string | null = '47.97',
) => ({
  event_id,
  hussaniya_id,
  hussaniya_name: name,
  latitude,
  longitude,
  reciters: { reciter: null, radoods: [] },
});

describe('convertDataForMap', () => {
  // The cast lets a record hold just a few fields; `convertDataForMap` reads only the hussainiya's
  // id, name and position.
  const record = (id: number, hussaniya: number, name: string, latitude = '29.1', longitude = '47.1') =>
    ({ event_id: id, hussaniya_id: hussaniya, hussaniya_name: name, latitude, longitude }) as EventRecord;

  it.each([
    ['nothing for no gatherings', [], []],
    [
      'one per hussainiya, in the order of its first gathering, with the values of its last',
      [record(1, 7, 'الرسول'), record(2, 3, 'الزهراء'), record(3, 7, 'الرسول الأعظم', '29.9', '48.0'), record(4, 3, 'الزهراء')],
      [
        { hussaniya_id: 7, hussaniya_name: 'الرسول الأعظم', latitude: '29.9', longitude: '48.0' },
        { hussaniya_id: 3, hussaniya_name: 'الزهراء', latitude: '29.1', longitude: '47.1' },
      ],
    ],
    [
      'a hussainiya whose last gathering lost its position keeps no position',
      [record(1, 5, 'العباس'), record(2, 5, 'العباس', '', '')],
      [{ hussaniya_id: 5, hussaniya_name: 'العباس', latitude: '', longitude: '' }],
    ],
  ])('gives %s', (_case, events, expected) => {
    // `toEqual` on arrays also checks the order: gatherings at 7, 3, 7, 3 must give 7 before 3,
    // though 3 has the last gathering.
    expect(convertDataForMap(events)).toEqual(expected);
  });
});

describe('MapPage', () => {
  let fake: FakeGoogleMaps;
  let http: HttpTestingController;
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let fixture: ComponentFixture<MapPage>;
  // Made once for the whole suite, unlike the other fakes, so `beforeEach` has to clear its calls
  // or the counts of one test would reach the next.
  const nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };

  // Builds the page without entering it, so a test can still replace a part of the map before the
  // first load. The `url` is what the fake router reports, and it decides between the public map
  // and the owner's.
  function create(url = '/map'): MapPage {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        ...provideFakeEdges(store, overlays),
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
        { provide: NavController, useValue: nav },
        { provide: ExternalOpener, useValue: { open: vi.fn() } },
        { provide: Platform, useValue: { is: () => false } },
        { provide: Router, useValue: { url, events: new Subject(), currentNavigation: () => null } },
      ],
    });
    // The cards and their slider stay plain elements here: the cards' own tests draw them.
    stubToolkit(MapPage, [TranslatePipe, EventTopBar, SegmentBar, SearchFooter, KeptNotice]);
    fixture = TestBed.createComponent(MapPage);
    fixture.detectChanges();
    http = TestBed.inject(HttpTestingController);
    // The choice lists of the filter dialog; their handling is the events list's.
    http.match((request) => !request.url.endsWith('event/get')).forEach((request) => request.flush({ code: 500, result: null, msg: '' }));
    return fixture.componentInstance;
  }

  /** The screen's own store of criteria and loads. */
  const browsing = () => fixture.debugElement.injector.get(EventBrowsing);
  // Each round waits for a real zero-length timer, which lets the promise callbacks queued so far
  // run first. Five rounds cover chains in which one step starts the next.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  };
  // Gives the form's pairs in the order they were appended, so comparing them checks the order of
  // the fields as well as their values.
  const fieldsOf = (request: TestRequest) => [...(request.request.body as FormData).entries()];
  // The `code` belongs to the reply's body; the HTTP status stays a success even when the code is
  // a refusal. The wait afterwards lets the screen take the reply in before the test looks.
  const answer = async (request: TestRequest, result: unknown[], code = 200) => {
    request.flush({ code, result, msg: '' });
    await settle();
  };
  /** Enters the screen and answers its first load. */
  async function entered(result: unknown[], url?: string): Promise<MapPage> {
    const screen = create(url);
    screen.ionViewDidEnter();
    await answer(await nextLoad(), result);
    return screen;
  }
  /** The load the screen sends next; the first map of a test may wait for its library to load. */
  async function nextLoad(): Promise<TestRequest> {
    await settle();
    // Polled by hand: the clock of these tests is fixed, and waitFor would move it.
    let requests = http.match(EVENT_GET);
    // Up to 200 tries with 5 ms between them, so about a second at least before giving up. `match`
    // takes what it finds out of the backend's open requests, so a load is handed out once.
    for (let tries = 0; tries < 200 && requests.length === 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      requests = http.match(EVENT_GET);
    }
    // Fails both when no load came and when two were sent together; a test that expects two has to
    // match them itself.
    expect(requests).toHaveLength(1);
    return requests[0];
  }
  // Per marker its title, the hussainiya's id kept in `customInfo`, and its position.
  const shown = () =>
    fake.shownMarkers().map((marker) => [marker.options['title'], marker.options['customInfo'], marker.options['position']]);
  // An `animation` of 1 is what these tests take for a bouncing marker.
  const bouncing = () => fake.markers.filter((marker) => marker.animation === 1).map((marker) => marker.options['customInfo']);
  // Null stays null, so no selection can be told from an empty one.
  const ids = (events: EventRecord[] | null) => events?.map((event) => event.event_id) ?? null;
  // Change detection runs first, so whatever is read from the element shows the latest state.
  const root = (): HTMLElement => {
    fixture.detectChanges();
    return fixture.nativeElement;
  };
  /** The gatherings of the cards on show, by id, in the slider's order. */
  const shownCards = () =>
    [...root().querySelectorAll('.swiper-slide app-event-card')].map(
      (card) => (card as HTMLElement & { event: EventRecord }).event.event_id,
    );
  /** The notice line under the bar: its sentence, day and Hijri day. */
  const noticeLine = () =>
    ['.notice-sentence', '.notice-date bdi', '.notice-hijri'].map(
      (part) => root().querySelector(`.map-notice ${part}`)?.textContent?.trim() ?? null,
    );

  // Five gatherings at three hussainiyas, which make two markers: 9 has no position, and 7 moves
  // from 29.37, 47.97 in its first gathering to 29.38, 47.98 in its later ones.
  const DAY = [
    raw(1, 7, 'الرسول'),
    raw(2, 3, 'الزهراء', '29.08', '48.08'),
    raw(3, 9, 'بلا موقع', null, ''),
    raw(4, 7, 'الرسول الأعظم', '29.38', '47.98'),
    raw(5, 7, 'الرسول الأعظم', '29.38', '47.98'),
  ];

  beforeEach(() => {
    // Only `Date` is faked. The helpers wait on `setTimeout`, which would never fire by itself if
    // the timers were faked too.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    fake = installFakeGoogleMaps(window);
    store = new MemoryStore();
    // A stored session must not turn the public map into the owner's.
    store.entries.set('userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    overlays = new FakeOverlays();
    nav.navigateForward.mockClear();
    nav.navigateBack.mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
    fake.uninstall();
    // `verify` throws when a request was left unanswered; the `finally` resets the test module
    // even then, so one failure does not spoil the tests after it.
    try {
      http?.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it("builds a map of Kuwait on entry and asks for one page of 50 of today's gatherings, without owner fields", async () => {
    const screen = create();
    // Creating the page sends no load; entering it does.
    http.expectNone(EVENT_GET);
    screen.ionViewDidEnter();
    const request = await nextLoad();
    expect(fake.maps[0].options).toMatchObject({ zoom: 8, center: { lat: 29.31171, lng: 47.4818 }, streetViewControl: false });
    // The stored session has a `ring` and a `user_id`, yet neither may be among the fields of the
    // public map's load.
    expect(fieldsOf(request)).toEqual([
      ['page', '1'],
      ['perpage', '50'],
      ['viewType', 'map'],
      ['event_date', '2026-12-23'],
    ]);
    await answer(request, []);
    expect(screen.showMyEvents()).toBe(false);
  });

  it("places one marker per hussainiya with a position, at its last gathering's place and name, and shows no card", async () => {
    await entered(DAY);
    // Hussainiya 7 comes first because gathering 1 is its own, but its name and place are those of
    // gathering 5, its last.
    expect(shown()).toEqual([
      ['الرسول الأعظم', 7, { lat: 29.38, lng: 47.98 }],
      ['الزهراء', 3, { lat: 29.08, lng: 48.08 }],
    ]);
    expect(fake.markers[0].options['icon']).toMatchObject({ url: '../../assets/images/marker.png' });
    expect(shownCards()).toEqual([]);
    expect(root().querySelector('.map-busy, .map-failure')).toBeNull();
  });

  it("shows a tapped hussainiya's gatherings in reply order, moves the bounce, and stops every bounce on close", async () => {
    await entered(DAY);
    fake.clickMarker(fake.markers[0]);
    // Marker 0 stands for hussainiya 7, whose gatherings are 1, 4 and 5 in the reply.
    expect(shownCards()).toEqual([1, 4, 5]);
    expect(bouncing()).toEqual([7]);

    fake.clickMarker(fake.markers[1]);
    expect(shownCards()).toEqual([2]);
    expect(bouncing()).toEqual([3]);

    // The card is a plain element here, so a DOM event named like its output stands for the press
    // on its close button.
    root().querySelector('app-event-card')!.dispatchEvent(new CustomEvent('closed'));
    expect(shownCards()).toEqual([]);
    expect(bouncing()).toEqual([]);
  });

  it.each([
    ['the earlier reply arrives last', [1, 0]],
    ['the replies arrive in order', [0, 1]],
  ])("keeps only the latest load's markers when %s", async (_case, order) => {
    const screen = await entered(DAY);
    // Neither call is awaited: each would wait for a reply, and the test needs both loads open at
    // once.
    void browsing().segmentChanged('evening');
    void browsing().searchHussaniya('الزهراء');
    await settle();
    const requests = http.match(EVENT_GET);
    // The later load carries the evening timeframe too, since the criteria add up from one call to
    // the next.
    expect(requests.map(fieldsOf).at(-1)).toEqual([
      ['page', '1'],
      ['perpage', '50'],
      ['viewType', 'map'],
      ['timeframe', 'evening'],
      ['hussaniya_name', 'الزهراء'],
      ['event_date', '2026-12-23'],
    ]);
    // Each reply belongs to the request at the same index. In both orders only the second may
    // count, so with `[1, 0]` the late first reply must not bring hussainiya 7 back.
    const replies = [[raw(1, 7, 'الرسول')], [raw(2, 3, 'الزهراء')]];
    for (const at of order) await answer(requests[at], replies[at]);
    expect(shown().map(([title]) => title)).toEqual(['الزهراء']);
    expect(ids(screen.events())).toEqual([2]);
  });

  it("loads the filter's day and values and names that day, with its Hijri date, in the notice line", async () => {
    await entered(DAY);
    expect(noticeLine()).toEqual(['event.map_notice_today', '23/12/2026', '١٤ رجب ١٤٤٨']);
    // What the fake overlay gives back as the dialog's result: the role `filter` with the chosen
    // values.
    overlays.closeWith = {
      role: 'filter',
      data: {
        areaList: [],
        provinceList: [],
        reciterList: [],
        radoodList: [],
        date: dayjs('2026-12-12T08:00:00'),
        time: '2026-12-12T19:45:00',
        areaId: 4,
        areaName: 'الشامية',
        province: 'العاصمة',
        gender: 'MW',
        reciter: 'باقر',
        radood: 'علي',
      },
    };
    // The clock may move during the wait below, which does no harm here: the day expected in the
    // load comes from the filter and not from the clock.
    void browsing().presentFilterModal();
    // The dialog's code is loaded on first use.
    const request = await vi.waitFor(() => http.expectOne(EVENT_GET), { timeout: 4000 });
    // The first three fields, page, page size and view type, are skipped. The area goes out as its
    // id and not its name, and the time is cut to `19:45:00` from the full date and time.
    expect(fieldsOf(request).slice(3)).toEqual([
      ['area_id', '4'],
      ['province', 'العاصمة'],
      ['gender', 'MW'],
      ['reciter', 'باقر'],
      ['radood', 'علي'],
      ['event_date', '2026-12-12'],
      ['event_time', '19:45:00'],
    ]);
    await answer(request, []);
    // The chosen day is not today, so the line uses its other sentence.
    expect(noticeLine()).toEqual(['event.map_notice_day', '12/12/2026', '٣ رجب ١٤٤٨']);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['a refused load', (request: TestRequest) => request.flush({ code: 400, result: null, msg: 'api.required' }), null],
    ['a failed request', (request: TestRequest) => request.error(new ProgressEvent('error'), { status: 0 }), 'no_internet'],
  ])('leaves the map without markers after %s, keeping the cards on display', async (_case, fail, failure) => {
    const screen = await entered(DAY);
    fake.clickMarker(fake.markers[1]);
    // With the morning segment chosen, a lost connection gives a failure and no kept gatherings,
    // unlike the reloads without criteria in the tests further down.
    void browsing().segmentChanged('morning');
    fail(await nextLoad());
    await settle();
    expect(shown()).toEqual([]);
    expect(screen.events()).toEqual([]);
    // The card opened before the load stays, although its gathering is no longer among the
    // screen's events.
    expect(shownCards()).toEqual([2]);
    expect(root().querySelector('.map-failure')?.textContent?.trim() ?? null).toBe(failure);
  });

  // Status 0 is how Angular reports a request that got no response at all.
  const offline = (request: TestRequest) => request.error(new ProgressEvent('error'), { status: 0 });

  it.each([
    ['the public map shows the kept gatherings with when they came', '/map', true],
    ["the owner's map keeps nothing and says there is no connection", '/my-events', false],
  ])('without the server, %s', async (_case, url, kept) => {
    const screen = await entered(DAY, url);
    // An hour passes before the connection is lost, so a `keptAt` equal to `NOW` shows that the
    // time is that of the reply and not of the failure.
    vi.setSystemTime(new Date(NOW.getTime() + 60 * 60_000));
    void screen.pullNotices();
    offline(await nextLoad());
    await settle();
    expect(shown().map(([title]) => title)).toEqual(kept ? ['الرسول الأعظم', 'الزهراء'] : []);
    expect(browsing().keptAt()).toEqual(kept ? NOW : null);
    expect(browsing().failure()).toBe(kept ? null : 'no_internet');
    // The owner's list must not even be written to the device, not merely left unshown.
    expect(store.entries.has('keptEventLists')).toBe(kept);
    if (kept) {
      // The kept gatherings are those behind the markers' cards.
      fake.clickMarker(fake.markers[0]);
      expect(ids(screen.selectedEvent())).toEqual([1, 4, 5]);
    }
  });

  it('drops the kept notice with the next fresh reply, and brings it back on the next lost connection', async () => {
    const screen = await entered(DAY);
    // An empty name adds no criterion, so this only sends the same load again.
    void browsing().searchHussaniya('');
    offline(await nextLoad());
    await settle();
    expect(browsing().keptAt()).toEqual(NOW);

    void browsing().segmentChanged('all');
    await answer(await nextLoad(), [raw(2, 3, 'الزهراء')]);
    // One fresh reply has to clear the notice without leaving a failure in its place.
    expect([browsing().keptAt(), browsing().failure()]).toEqual([null, null]);
    expect(shown().map(([title]) => title)).toEqual(['الزهراء']);

    // What is kept now is the newer reply.
    void screen.pullNotices();
    offline(await nextLoad());
    await settle();
    // One title shows that the newer reply replaced the kept list; the first reply would have
    // given two.
    expect(shown().map(([title]) => title)).toEqual(['الزهراء']);
    expect(browsing().keptAt()).not.toBeNull();
  });

  it('goes to the events list when no map library can be loaded, asking for nothing', async () => {
    const screen = create();
    // Has to be set before the screen is entered, since entering is what loads the map library.
    vi.spyOn(TestBed.inject(MapView), 'load').mockResolvedValue(false);
    screen.ionViewDidEnter();
    await settle();
    http.expectNone(EVENT_GET);
    expect(nav.navigateBack).toHaveBeenCalledWith('/events', { replaceUrl: true });
  });

  it('stays when the SDK refuses the key, its markers moving to the open map', async () => {
    await entered(DAY);
    fake.failAuth();
    // The open map's code is loaded then, which a loaded machine does slowly.
    await vi.waitFor(() => expect(TestBed.inject(MapView).library()).toBe('open'), { timeout: 5000 });
    // A refused key alone is no reason to leave while the open map can take over.
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('goes to the events list when the key is refused and no other map can be drawn, while the map is on show only', async () => {
    let noMap: () => void = () => undefined;
    const screen = create();
    // Holds on to the handler the page registers, so the test can report the lost map itself, at a
    // moment of its choosing.
    vi.spyOn(TestBed.inject(MapView), 'setAuthFailureHandler').mockImplementation((handler) => (noMap = handler));
    screen.ionViewDidEnter();
    await answer(await nextLoad(), []);
    noMap();
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    expect(nav.navigateBack).toHaveBeenCalledWith('/events', { replaceUrl: true });
    screen.ionViewWillLeave();
    noMap();
    // Still one call: the report after leaving must not pull the user away from another screen.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('still loads the gatherings when the map cannot be made', async () => {
    const screen = create();
    const sdk = (window as unknown as { google: { maps: { Map: unknown } } }).google.maps;
    // Replaced before entry, so the page's own attempt to make its map throws.
    sdk.Map = function () {
      throw new Error('no WebGL');
    };
    screen.ionViewDidEnter();
    await answer(await nextLoad(), DAY);
    // All five gatherings arrive, including the one without a position; only the markers depend on
    // a map.
    expect(screen.events()).toHaveLength(5);
    expect(fake.markers).toEqual([]);
  });

  it('loads again after a delete, and marks what is left', async () => {
    const screen = await entered(DAY);
    // Not awaited, because the deletion waits for a reply that the test gives further down.
    void browsing().confirmDelete(screen.events()[0]);
    await settle();
    // The list is already empty while the delete request is still unanswered.
    expect(screen.events()).toEqual([]);
    const request = http.expectOne(environment.apiEndPoint + 'event/delete');
    expect(fieldsOf(request)[0]).toEqual(['event_id', '1']);
    request.flush({ code: 200, result: null, msg: '' });
    // The successful delete makes the screen load by itself; the marker then comes from this reply
    // and not from the old list with one gathering taken out.
    await answer(await nextLoad(), [raw(2, 3, 'الزهراء')]);
    expect(overlays.toasts).toMatchObject([{ message: 'event.event_delete_success', color: 'success' }]);
    expect(shown().map(([title]) => title)).toEqual(['الزهراء']);
  });
});
