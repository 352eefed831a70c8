/*
 * Drives the hussainiya screen through its real service and HTTP client, with the server answered
 * by hand and Google Maps replaced by a fake that records maps and markers. A test usually enters
 * the screen, answers the list request, lets the promises settle, then reads the signals, the
 * rendered rows and card, or the fake's markers. Loading the rows and building the map run side by
 * side, so several tests fix which finishes first. The fake, the screen and the request controller
 * are made afresh before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../app/environment';
import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { ExternalOpener } from '../app/platform/external-opener';
import { ScreenHeader } from '../app/screen-header.component';
import { stubToolkit } from '../app/testing/toolkit-stubs';
import { FakeGoogleMaps, installFakeGoogleMaps } from '../maps/fake-google-maps';
import { MapView } from '../maps/map-view';
import { HussaniyaRecord } from '../app/records/hussaniya-record';
import { HussaniyaPage } from './hussaniya.page';
import { Searchbar } from './searchbar.directive';

const LIST = environment.apiEndPoint + 'hussaniya/list';

/**
 * The records differ in form on purpose: coordinates as strings, as numbers and as empty strings,
 * and an address that is filled, empty, null or absent.
 */
const noor: HussaniyaRecord = {
  hussaniya_name: 'حسينية نور الهدى',
  hussaniya_address: 'قطعة 2',
  area_name: 'الدعية',
  latitude: '29.3791',
  longitude: '47.9912',
};
const noPosition: HussaniyaRecord = { hussaniya_name: 'حسينية بلا موقع', hussaniya_address: '', latitude: '', longitude: '' };
const walaa: HussaniyaRecord = { hussaniya_name: 'حسينية دار الولاء', hussaniya_address: null, latitude: 29.3897, longitude: 48.0031 };
const kawthar: HussaniyaRecord = { hussaniya_name: 'حسينية الكوثر', latitude: '29.3408', longitude: '47.9704' };

/**
 * Form entries come back in the order they were appended, so comparing the whole list also checks
 * the order and that no extra field was sent.
 */
const fields = (request: TestRequest) => [...(request.request.body as FormData).entries()];
/** Lets the handling of a reply run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('HussaniyaPage', () => {
  let fake: FakeGoogleMaps;
  let http: HttpTestingController;
  let screen: HussaniyaPage;
  let fixture: ComponentFixture<HussaniyaPage>;
  let ios: boolean;
  const open = vi.fn();

  function create(): HussaniyaPage {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: Platform, useValue: { is: (name: string) => name === 'ios' && ios } },
        { provide: ExternalOpener, useValue: { open } },
      ],
    });
    stubToolkit(HussaniyaPage, [TranslatePipe, ScreenHeader, Searchbar, DrawnIcon]);
    stubToolkit(ScreenHeader, [TranslatePipe]);
    fixture = TestBed.createComponent(HussaniyaPage);
    // The first render resolves the required `map` view query. `buildMap` reads it inside its try
    // block, so without a render the failure would look like a map that cannot be made.
    fixture.detectChanges();
    http = TestBed.inject(HttpTestingController);
    return fixture.componentInstance;
  }

  /** Enters the screen and answers its first load. */
  async function entered(records: HussaniyaRecord[]): Promise<void> {
    // Entering starts the load and the map build as two separate promise chains. The two settles
    // below give both of them turns to finish before a test looks at the markers.
    screen.ionViewDidEnter();
    http.expectOne(LIST).flush({ code: 200, result: records, msg: '' });
    await settle();
    await settle();
  }

  // Renders before handing out the element, so the helpers built on it see the current signal
  // values.
  const root = (): HTMLElement => {
    fixture.detectChanges();
    return fixture.nativeElement;
  };
  /** The card on show: its name and address, or null. */
  const shownCard = () => {
    const card = root().querySelector('.hussaniya-card');
    return (
      card && [card.querySelector('.card-name')?.textContent?.trim(), card.querySelector('.card-address')?.textContent?.trim() ?? null]
    );
  };
  /** The names of the rows, and which one is marked as chosen. */
  const shownRows = () =>
    [...root().querySelectorAll('.row')].map((row) => [
      row.querySelector('.row-name')?.textContent?.trim(),
      row.classList.contains('selected'),
    ]);
  const shownTitles = () => fake.shownMarkers().map((marker) => marker.options['title']);
  // Looks through every marker the fake has recorded, not just those on a map, so a bounce left on
  // a removed marker would show too.
  const bouncing = () => fake.markers.filter((marker) => marker.animation === 1).map((marker) => marker.options['title']);

  /** The rows brought into view, by name: the test's document lays nothing out, so it only records them. */
  let scrolledTo: Array<string | undefined> = [];

  beforeEach(() => {
    scrolledTo = [];
    // A plain function, not an arrow, because `this` has to be the row that was scrolled.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolledTo.push(this.querySelector('.row-name')?.textContent?.trim());
    };
    fake = installFakeGoogleMaps(window);
    ios = false;
    open.mockReset();
    screen = create();
  });

  afterEach(() => {
    // Fails on a request that no test line has claimed, so a test that expects no load needs no
    // check of its own for a stray one.
    http.verify();
    fake.uninstall();
  });

  it('requests nothing until it is entered, then asks for the first page of 10 at once and builds a map of Kuwait', async () => {
    localStorage.setItem('CapacitorStorage.userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    // Creating and rendering the screen must not load anything; the work starts in
    // `ionViewDidEnter`.
    http.expectNone(LIST);
    expect(fake.maps).toHaveLength(0);

    screen.ionViewDidEnter();
    // Nothing is awaited before this line: `pullHussaniyas` reaches its post in the same turn,
    // without waiting for the map library.
    const request = http.expectOne(LIST);
    // The map has to be waited for, since `buildMap` awaits the library before it creates one.
    await vi.waitFor(() => expect(fake.maps[0]?.options).toMatchObject({ zoom: 8, streetViewControl: false }));
    expect(request.request.method).toBe('POST');
    // Public: no owner fields, even with a session stored.
    expect(fields(request)).toEqual([
      ['page', '1'],
      ['perpage', '10'],
      ['viewType', 'map'],
    ]);
    request.flush({ code: 200, result: [], msg: '' });
    // Stored data outlives a test, so the session is taken out again for the ones that follow.
    localStorage.removeItem('CapacitorStorage.userData');
  });

  it('places a marker for each hussainiya with a position, carrying its place in the list', async () => {
    await entered([noor, noPosition, walaa]);
    // The second marker carries '2', not '1': the record at place 1 has no position and gets no
    // marker, but the places still count it. String coordinates arrive as numbers.
    expect(fake.shownMarkers().map((marker) => marker.options)).toEqual([
      expect.objectContaining({ title: noor.hussaniya_name, customInfo: '0', position: { lat: 29.3791, lng: 47.9912 } }),
      expect.objectContaining({ title: walaa.hussaniya_name, customInfo: '2', position: { lat: 29.3897, lng: 48.0031 } }),
    ]);
    expect(fake.markers[0].options['icon']).toMatchObject({ url: '../../assets/images/marker.png' });
    expect(screen.hussaniya()).toEqual([noor, noPosition, walaa]);
  });

  it('shows the tapped hussainiya, moves the bounce to the last one tapped, and stops every bounce on close', async () => {
    await entered([noor, noPosition, walaa]);
    expect(shownCard()).toBeNull();
    // The fake's marker 1 belongs to row 2, because the row between has no marker. The tap must
    // therefore find its record through `customInfo`.
    fake.clickMarker(fake.markers[1]);
    expect(shownCard()).toEqual([walaa.hussaniya_name, walaa.hussaniya_address || null]);
    expect(shownRows()).toEqual([noor, noPosition, walaa].map((record) => [record.hussaniya_name, record === walaa]));
    expect(scrolledTo).toEqual([walaa.hussaniya_name]);
    expect(bouncing()).toEqual([walaa.hussaniya_name]);

    fake.clickMarker(fake.markers[0]);
    expect(screen.selectedHussaniya()).toBe(noor);
    // `select` stops the bounce of the markers on show before the tapped one starts, which leaves
    // one bouncing.
    expect(bouncing()).toEqual([noor.hussaniya_name]);

    (root().querySelector('.card-close') as HTMLElement).click();
    expect(shownCard()).toBeNull();
    expect(shownRows().some(([, chosen]) => chosen)).toBe(false);
    expect(bouncing()).toEqual([]);
  });

  it('selects the marker of a tapped row; a row without a position selects no marker', async () => {
    await entered([noor, noPosition, walaa]);
    // Two markers stand for three rows, so `markers[2]` does not exist; `selectRow` finds the
    // marker whose `customInfo` is '2'.
    screen.selectRow(2);
    expect(screen.selectedHussaniya()).toBe(walaa);
    expect(bouncing()).toEqual([walaa.hussaniya_name]);

    screen.selectRow(1);
    expect(screen.selectedHussaniya()).toBe(noPosition);
    expect(screen.selectedIndex()).toBe(1);
    // The earlier bounce ends although no marker replaces it, because `select` stops bounces
    // before a marker is looked for.
    expect(bouncing()).toEqual([]);
  });

  it('fills the rows before the map library has loaded, and marks them once the map stands', async () => {
    let ready!: (loaded: boolean) => void;
    const view = TestBed.inject(MapView);
    // The real method is bound before the spy takes its place; calling `view.load` from inside the
    // mock would call the mock again.
    const load = view.load.bind(view);
    vi.spyOn(view, 'load').mockImplementation(() => new Promise<boolean>((resolve) => (ready = resolve)).then(() => load()));
    screen.ionViewDidEnter();
    http.expectOne(LIST).flush({ code: 200, result: [noor, walaa], msg: '' });
    await settle();
    // With no map yet, `addMarkers` returns early, but the rows are already set. The markers come
    // from the call at the end of `buildMap`.
    expect(screen.hussaniya()).toEqual([noor, walaa]);
    expect(fake.maps).toHaveLength(0);

    ready(true);
    await settle();
    expect(shownTitles()).toEqual([noor.hussaniya_name, walaa.hussaniya_name]);
  });

  it.each([
    ['an Arabic name', 'نور', [['hussaniya_name', 'نور']]],
    ['nothing after a search was cleared', '', []],
  ])('searches for %s, keeping the open card and replacing the markers', async (_case, text, nameField) => {
    await entered([noor, walaa]);
    fake.clickMarker(fake.markers[1]);

    screen.searchHussaniya(text);
    // Checked without settling: the search empties the rows and takes the markers off before its
    // first await.
    expect(screen.hussaniya()).toEqual([]);
    expect(shownTitles()).toEqual([]);
    const request = http.expectOne(LIST);
    expect(fields(request)).toEqual([['page', '1'], ['perpage', '10'], ['viewType', 'map'], ...nameField]);
    request.flush({ code: 200, result: [kawthar], msg: '' });
    await settle();

    expect(shownTitles()).toEqual([kawthar.hussaniya_name]);
    // A load resets `selectedIndex` but leaves `selectedHussaniya`, so directions still lead to
    // walaa although the new list holds kawthar alone.
    expect(screen.selectedHussaniya()).toBe(walaa);
    screen.openMaps(screen.selectedHussaniya()!);
    expect(open).toHaveBeenCalledWith('geo:0,0?q=29.3897,48.0031(' + encodeURI(walaa.hussaniya_name) + ')', '_system');
  });

  it.each([
    ['the earlier reply arrives last', [1, 0]],
    ['the replies arrive in order', [0, 1]],
  ])('keeps only the latest search on the map when %s', async (_case, order) => {
    await entered([noor]);
    screen.searchHussaniya('الكوثر');
    screen.searchHussaniya('الولاء');
    // A later search does not cancel the earlier request, so both are open here and can be
    // answered in either order.
    const requests = http.match(LIST);
    const replies = [[kawthar], [walaa]];
    // Entering was load 1 and the searches are loads 2 and 3. The reply to load 2 finds the count
    // at 3 and is dropped, whether it comes first or last.
    for (const at of order) {
      requests[at].flush({ code: 200, result: replies[at], msg: '' });
      await settle();
    }
    expect(shownTitles()).toEqual([walaa.hussaniya_name]);
    expect(screen.hussaniya()).toEqual([walaa]);
  });

  // The refused reply succeeds as a request and even carries a record; its body code of 400 must
  // keep that record off the screen.
  it.each([
    ['a refused reply', (request: TestRequest) => request.flush({ code: 400, result: [noor], msg: 'api.required' })],
    ['a failed request', (request: TestRequest) => request.flush({ msg: 'x' }, { status: 500, statusText: 'Server Error' })],
    ['no connection', (request: TestRequest) => request.error(new ProgressEvent('error'))],
  ])('leaves the map without markers after %s', async (_case, answer) => {
    await entered([noor]);
    screen.searchHussaniya('x');
    expect(screen.loader()).toBe(true);
    answer(http.expectOne(LIST));
    await settle();
    expect(screen.loader()).toBe(false);
    expect(screen.hussaniya()).toEqual([]);
    expect(shownTitles()).toEqual([]);
  });

  it('says why a load failed, and clears it when a load gets through', async () => {
    await entered([noor]);
    screen.searchHussaniya('x');
    http.expectOne(LIST).error(new ProgressEvent('error'));
    await settle();
    expect(screen.failure()).toBe('no_internet');

    void screen.pullHussaniyas();
    http.expectOne(LIST).flush({ code: 200, result: [walaa], msg: '' });
    await settle();
    // The load that fills the screen also writes its own failure value, which stays null unless
    // the call threw.
    expect(screen.failure()).toBeNull();
    expect(screen.hussaniya()).toEqual([walaa]);
  });

  it('goes on over the open map when the key is refused', async () => {
    await entered([noor, walaa]);
    fake.failAuth();
    // The open map's code is loaded then, which a loaded machine does slowly.
    await vi.waitFor(() => expect(TestBed.inject(MapView).library()).toBe('open'), { timeout: 5000 });
    expect(screen.mapHidden()).toBe(false);
    // The view type stays 'map', so later loads still ask for the map view and still place
    // markers.
    expect(screen.viewType()).toBe('map');
  });

  it('shows the rows alone when the map is refused and no other can be drawn, and asks with the list view from then on', async () => {
    const view = TestBed.inject(MapView);
    let noMap: () => void = () => undefined;
    // Has to be in place before entering, because `buildMap` registers the handler once the
    // library has loaded. Keeping the handler lets the test report the refusal when it chooses.
    vi.spyOn(view, 'setAuthFailureHandler').mockImplementation((handler) => (noMap = handler));
    await entered([noor]);
    noMap();
    expect(screen.viewType()).toBe('list');
    expect(screen.mapHidden()).toBe(true);

    screen.searchHussaniya('الولاء');
    const request = http.expectOne(LIST);
    expect(fields(request)).toContainEqual(['viewType', 'list']);
    request.flush({ code: 200, result: [walaa], msg: '' });
    await settle();
    expect(screen.hussaniya()).toEqual([walaa]);
    // The fake's full record still holds just noor's marker: once the view type is 'list',
    // `addMarkers` returns before making one for walaa.
    expect(fake.markers.map((marker) => marker.options['title'])).toEqual([noor.hussaniya_name]);
  });

  // The spies are wrapped in functions because the table is built before `beforeEach` has set up
  // the test's injector.
  it.each([
    ['no map library can be loaded', () => vi.spyOn(TestBed.inject(MapView), 'load').mockResolvedValue(false), 'list'],
    [
      'the map cannot be made',
      () =>
        vi.spyOn(TestBed.inject(MapView), 'createMap').mockImplementation(() => {
          throw new Error('no map');
        }),
      'list',
    ],
  ])('shows the rows without a map when %s', async (_case, breakMaps, viewType) => {
    breakMaps();
    screen.ionViewDidEnter();
    http.expectOne(LIST).flush({ code: 200, result: [noor], msg: '' });
    await settle();
    await settle();
    expect(screen.mapHidden()).toBe(true);
    expect(screen.hussaniya()).toEqual([noor]);

    screen.searchHussaniya('نور');
    const request = http.expectOne(LIST);
    // `viewType` itself is still 'map' here; `mapMissing` is what makes the request say 'list'.
    expect(fields(request)).toContainEqual(['viewType', viewType]);
    request.flush({ code: 200, result: [], msg: '' });
  });

  it('builds a new map each time it is entered and moves the markers onto it', async () => {
    await entered([noor]);
    await entered([noor]);
    expect(fake.maps).toHaveLength(2);
    // One marker rather than two: `addMarkers` clears those standing before it places new ones, so
    // it does not matter whether the reply or the new map comes last.
    expect(fake.shownMarkers().map((marker) => marker.map)).toEqual([fake.maps[1]]);
  });

  // These cases never enter the screen: `openMaps` works from the record it is given and needs
  // neither a load nor a map.
  it.each([
    [false, 'geo:0,0?q=29.3791,47.9912(' + encodeURI(noor.hussaniya_name) + ')'],
    [true, 'maps://?q=29.3791,47.9912'],
  ])('opens directions in the map application (iOS: %s)', (onIos, address) => {
    ios = onIos;
    screen.openMaps(noor);
    expect(open).toHaveBeenCalledWith(address, '_system');
  });
});
