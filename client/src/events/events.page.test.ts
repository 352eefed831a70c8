/*
 * Drives the events screen through paging, lost connections, editing, live links and open cards,
 * with HTTP replies given by hand. `started` builds the screen and answers the area and reciter
 * lists; the test then takes the pending `event/get` request and chooses its reply. Results are
 * read from the drawn rows and from the screen's own signals. The store outlives a single screen,
 * so one test can start a second screen on what the first one kept. A request left unanswered
 * fails the test when it is torn down.
 */
import { NgTemplateOutlet } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../app/environment';
import { ExternalOpener } from '../app/platform/external-opener';
import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { FakeOverlays, MemoryStore, provideFakeEdges } from '../app/testing/fakes';
import { stubToolkit } from '../app/testing/toolkit-stubs';
import { TranslationService } from '../app/translation.service';
import { EventBadge } from './event-badge.component';
import { EventBrowsing } from './event-browsing';
import { EventTimes } from './event-times.component';
import { EventTopBar } from './event-top-bar.component';
import { HijriDatePipe } from './hijri-date.pipe';
import { KeptNotice } from './kept-notice.component';
import { LazyEventCard } from './lazy-event-card.directive';
import { LazyLoginNeeded } from './lazy-login-needed.directive';
import { LazySlidingRow } from './lazy-sliding-row.directive';
import { SearchFooter } from './search-footer.component';
import { SegmentBar } from './segment-bar.component';
import { Swiped } from './swiped.directive';
import { EventsPage, FIRST_ROWS } from './events.page';

/**
 * Kept as JSON text under `userData` before the screen is created, so it is there for the first
 * store read.
 */
const owner = JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' });
/**
 * 23 December 2026, 19:30, as months count from zero. It is also the time a kept list is expected
 * to carry.
 */
const NOW = new Date(2026, 11, 23, 19, 30);

/** A server record of a gathering; only the id and the name matter to the list. */
const raw = (id: number, name = `حسينية ${id}`) => ({
  event_id: id,
  hussaniya_id: 1,
  hussaniya_name: name,
  reciters: { reciter: null, radoods: [] },
});
/**
 * Gives consecutive ids: `page(31, 5)` holds 31 to 35, so the expected rows can be written as
 * plain number ranges.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => raw(from + i));

describe('EventsPage', () => {
  let http: HttpTestingController;
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let fixture: ComponentFixture<EventsPage>;
  // Shared by all tests and cleared before each one. `mockClear` forgets the calls but keeps the
  // reply of `true`.
  const nav = { navigateForward: vi.fn(async () => true) };
  const open = vi.fn();

  // The owner's list is chosen through the route data, as the real route does it. The store and
  // overlays are handed over here, so anything the screen should find at its start must be in the
  // store before this call.
  async function create(myEvents = false): Promise<EventsPage> {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        ...provideFakeEdges(store, overlays),
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
        { provide: NavController, useValue: nav },
        { provide: ExternalOpener, useValue: { open } },
        { provide: Platform, useValue: { is: () => false } },
        { provide: Router, useValue: { url: '/', events: new Subject(), currentNavigation: () => null } },
        { provide: ActivatedRoute, useValue: { snapshot: { data: myEvents ? { showMyEvents: true } : {} } } },
      ],
    });
    stubToolkit(EventsPage, [
      NgTemplateOutlet,
      Swiped,
      LazySlidingRow,
      DrawnIcon,
      TranslatePipe,
      EventBadge,
      EventTimes,
      LazyEventCard,
      SegmentBar,
      SearchFooter,
      HijriDatePipe,
      KeptNotice,
      EventTopBar,
      LazyLoginNeeded,
    ]);
    fixture = TestBed.createComponent(EventsPage);
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** Lets pending store reads and replies settle. */
  const settle = async () => {
    // Each round waits for a timer, which lets the promise chains queued before it run out. Five
    // rounds allow for several asynchronous steps that each start the next.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  };

  // `expectOne` throws when there is no matching request or more than one, so this also proves
  // that a single load is under way. Settling first gives the screen time to send it.
  async function nextEventGet(): Promise<TestRequest> {
    await settle();
    return http.expectOne(environment.apiEndPoint + 'event/get');
  }

  // The entries come in the order they were appended, so the tests can check the paging fields by
  // position.
  const fieldsOf = (request: TestRequest) => [...(request.request.body as FormData).entries()] as [string, string][];
  const answer = async (request: TestRequest, result: unknown, code = 200) => {
    // The code travels in the body and the HTTP status stays 200, so a refusal reaches the screen
    // as a successful response whose body says no.
    request.flush({ code, result, msg: code === 200 ? '' : 'api.required' });
    await settle();
    fixture.detectChanges();
  };
  /** The screen's own store of criteria and loads. */
  const browsing = () => fixture.debugElement.injector.get(EventBrowsing);
  const rowsShown = (): HTMLElement[] => {
    // Change detection runs first, so the rows read are those of the current signals and not of an
    // earlier drawing.
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('.event-row')];
  };
  /** The gatherings of the rows drawn, top to bottom. */
  const shownIds = () => rowsShown().map((row) => Number(row.dataset['eventId']));
  /** Waits for the rows to be drawn, a few at a time, up to those given (a loaded machine draws slowly). */
  const DRAWN = { timeout: 10_000 };
  const rowsDrawn = (ids: number[]) => vi.waitFor(() => expect(shownIds()).toEqual(ids), DRAWN);

  /** Starts the screen and answers the area and reciter lists. */
  async function started(myEvents = false): Promise<EventsPage> {
    // The `event/get` request is deliberately still open when this returns: each test decides
    // whether it succeeds, is refused or never reaches the server.
    const screen = await create(myEvents);
    await settle();
    http.expectOne(environment.apiEndPoint + 'area/get').flush({
      code: 200,
      result: { areas: [{ area_id: 4, area_name: 'الشامية', province: 'العاصمة' }], province: ['العاصمة'] },
      msg: '',
    });
    http.expectOne(environment.apiEndPoint + 'reciter/list').flush({
      code: 200,
      result: { reciter: [{ name: 'باقر', type: 'Sayyed' }], radood: [{ name: 'علي' }] },
      msg: '',
    });
    return screen;
  }

  beforeEach(() => {
    // Only `Date` is replaced. The timers stay real because `settle` waits on `setTimeout`, which
    // would never fire if it were faked as well.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    store = new MemoryStore();
    store.entries.set('userData', owner);
    overlays = new FakeOverlays();
    nav.navigateForward.mockClear();
    open.mockReset();
  });

  afterEach(() => {
    vi.useRealTimers();
    try {
      // `http` is still unset if the first screen could not be built, hence the optional call. The
      // `finally` resets the test bed even when `verify` throws, so that one failure does not
      // spoil the setup of the next test.
      http?.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('paging', () => {
    it('appends later pages without rebuilding the rows already shown', async () => {
      const screen = await started();
      const first = await nextEventGet();
      expect(fieldsOf(first).slice(0, 3)).toEqual([
        ['page', '1'],
        ['perpage', '30'],
        ['viewType', 'list'],
      ]);
      await answer(first, page(1, 30));
      await rowsDrawn(Array.from({ length: 30 }, (_, i) => i + 1));
      // The element itself is held on to, so the later `toBe` fails if the row is rebuilt, even
      // with identical content.
      const firstRow = rowsShown()[0];
      expect(browsing().loader()).toBe(false);

      // Not awaited, because the request it sends is answered only further down.
      void screen.loadData();
      const second = await nextEventGet();
      expect(fieldsOf(second)[0]).toEqual(['page', '2']);
      // Loading a further page keeps the rows on screen.
      expect(browsing().loader()).toBe(false);
      // A record already listed (the list moved between pages) is not shown twice.
      await answer(second, [raw(30), ...page(31, 5)]);
      // The second reply has 6 records, one of them already listed, so 30 + 6 - 1 leaves 35 rows
      // in their old order.
      await rowsDrawn(Array.from({ length: 35 }, (_, i) => i + 1));
      expect(rowsShown()[0]).toBe(firstRow);

      void screen.loadData();
      // An empty page adds nothing and, unlike a refused one, leaves the 35 rows alone.
      await answer(await nextEventGet(), []);
      await rowsDrawn(Array.from({ length: 35 }, (_, i) => i + 1));
    });

    it('draws a first page a few rows at a time, and a page appended meanwhile joins the queue', async () => {
      const screen = await started();
      const ids = shownIds;
      // Flushed directly instead of through `answer`, whose timer rounds would let further rows be
      // drawn before the first few are counted.
      (await nextEventGet()).flush({ code: 200, result: page(1, 30), msg: '' });
      // Ten promise turns carry the reply into the screen without letting a timer run, so only the
      // first `FIRST_ROWS` rows are there to count.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(ids()).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => i + 1));
      // The refresher and the endless scroll follow once the rows are drawn.
      expect(screen.extrasReady()).toBe(false);

      void screen.loadData();
      (await nextEventGet()).flush({ code: 200, result: page(31, 30), msg: '' });
      // The second page arrives while the first is still being drawn; ids 1 to 60 in order show
      // that it neither restarts the drawing nor jumps ahead.
      await vi.waitFor(() => expect(ids()).toEqual(Array.from({ length: 60 }, (_, i) => i + 1)), DRAWN);
      await vi.waitFor(() => expect(screen.extrasReady()).toBe(true), DRAWN);

      // A swiped row becomes a sliding row; a new first page starts plain again.
      await screen.slide(screen.events()[2]);
      // Compares the whole list, so a sliding row at any index other than 2 fails too.
      expect(screen.events().map((event) => screen.isSliding(event))).toEqual(screen.events().map((_, i) => i === 2));

      // New criteria start the drawing again from their own first rows.
      void browsing().segmentChanged('evening');
      (await nextEventGet()).flush({ code: 200, result: page(100, 10), msg: '' });
      await vi.waitFor(() => expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => i + 100)), DRAWN);
      expect(screen.events().some((event) => screen.isSliding(event))).toBe(false);
    });

    it('empties the whole list when a later page is refused', async () => {
      const screen = await started();
      await answer(await nextEventGet(), page(1, 30));
      void screen.loadData();
      // The reply carries 30 records as well as code 400: the code decides, and the rows of page 1
      // go with the refused page.
      await answer(await nextEventGet(), page(31, 30), 400);
      expect(shownIds()).toEqual([]);
    });

    it('refreshing after page 3 asks for page 1 and shows only its records', async () => {
      const screen = await started();
      await answer(await nextEventGet(), page(1, 30));
      // Loads pages 2 and 3, starting at ids 31 and 61, so the refresh has a page counter to put
      // back to 1.
      for (const from of [31, 61]) {
        void screen.loadData();
        await answer(await nextEventGet(), page(from, 30));
      }
      // Stands in for the pull gesture's element, whose `complete` ends its spinner; it must be
      // called once per pull.
      const complete = vi.fn();
      void screen.doRefresh({ target: { complete } });
      const refresh = await nextEventGet();
      expect(fieldsOf(refresh)[0]).toEqual(['page', '1']);
      await answer(refresh, page(100, 3));
      await rowsDrawn([100, 101, 102]);
      expect(complete).toHaveBeenCalledOnce();
    });

    it('shows why a first page failed, and a pull loads it again', async () => {
      const screen = await started();
      // Status 0 is how Angular's client reports a request that got no response, and the screen
      // turns it into `no_internet`.
      (await nextEventGet()).error(new ProgressEvent('error'), { status: 0 });
      await settle();
      expect(browsing().failure()).toBe('no_internet');
      expect(screen.events()).toEqual([]);
      expect(browsing().loader()).toBe(false);
      // Called without an event this time, so a refresh must also work with no gesture element to
      // complete.
      void screen.doRefresh();
      await answer(await nextEventGet(), [raw(1)]);
      expect(browsing().failure()).toBeNull();
      await rowsDrawn([1]);
    });
  });

  describe('without a network', () => {
    const unreachable = (request: TestRequest) => request.error(new ProgressEvent('error'), { status: 0 });

    it('shows the list kept for the same criteria with when it came, keeps it past the kept pages, and a pull with the network back clears the notice', async () => {
      const screen = await started();
      await answer(await nextEventGet(), page(1, 30));
      expect(browsing().keptAt()).toBeNull();

      // The clock moves from 19:30 to 21:00 before the failed refresh, so `keptAt` equal to `NOW`
      // proves that it tells when the list was received and not when the refresh failed.
      vi.setSystemTime(new Date(2026, 11, 23, 21, 0));
      void screen.doRefresh();
      unreachable(await nextEventGet());
      await settle();
      expect(browsing().failure()).toBeNull();
      expect(browsing().keptAt()).toEqual(NOW);
      await vi.waitFor(() => expect(shownIds()).toHaveLength(30), DRAWN);

      // Later pages are not kept: the kept rows stay with their notice.
      void screen.loadData();
      unreachable(await nextEventGet());
      await settle();
      await vi.waitFor(() => expect(shownIds()).toHaveLength(30), DRAWN);
      expect(browsing().keptAt()).toEqual(NOW);

      void screen.doRefresh();
      await answer(await nextEventGet(), [raw(7)]);
      expect(browsing().keptAt()).toBeNull();
      await rowsDrawn([7]);
    });

    // A kept list belongs to the criteria it was loaded with. The evening segment has none, so the
    // failure is shown with no rows rather than the earlier list. The second half repeats the
    // failure on an owner's screen.
    it('has nothing to stand in for other criteria or an owner list, and says why', async () => {
      await started();
      await answer(await nextEventGet(), page(1, 3));
      void browsing().segmentChanged('evening');
      unreachable(await nextEventGet());
      await settle();
      expect([browsing().failure(), browsing().keptAt(), shownIds()]).toEqual(['no_internet', null, []]);
      // Ends the first screen but leaves `store` as it is, so the second one starts with the
      // public list already kept.
      TestBed.resetTestingModule();

      // The public list of the same criteria is kept; the owner's is neither kept nor answered from it.
      const kept = store.entries.get('keptEventLists');
      const mine = await started(true);
      await answer(await nextEventGet(), page(50, 3));
      // The stored text must be exactly as before, which shows that loading the owner's list wrote
      // nothing into it.
      expect(store.entries.get('keptEventLists')).toBe(kept);
      void mine.doRefresh();
      unreachable(await nextEventGet());
      await settle();
      expect([browsing().failure(), browsing().keptAt()]).toEqual(['no_internet', null]);
    });
  });

  it('hands a gathering to the edit screen with whether it is open as a card', async () => {
    const screen = await started(true);
    await answer(await nextEventGet(), [raw(1)]);
    // Opened before editing, which is where `open: true` in the stored record comes from.
    screen.openRow(screen.events()[0]);
    await screen.editEvent(screen.events()[0]);
    // The record arrived with a null `reciter` and is stored with an empty list, so the edit
    // screen gets a list in either case.
    expect(JSON.parse(store.entries.get('editData')!)).toMatchObject({ event_id: 1, open: true, reciters: { reciter: [], radoods: [] } });
    expect(nav.navigateForward).toHaveBeenCalledWith('/add-event', { queryParams: { edit: 'true' } });
  });

  // Capitals and a leading space do not change the outcome for a `javascript:` address, and an
  // address without a scheme is refused instead of being completed.
  it.each([
    ['https://live.example.com/a', 'https://live.example.com/a'],
    ['http://live.example.com/a', 'http://live.example.com/a'],
    ['javascript:alert(1)', null],
    [' JAVASCRIPT:alert(1)', null],
    ['data:text/html,hi', null],
    ['live.example.com', null],
    ['', null],
  ])('opens the live video %j only as an http or https address', async (url, opened) => {
    const screen = await started();
    // An empty list is enough here; the reply is given so that no request stays open for `verify`
    // to find.
    (await nextEventGet()).flush({ code: 200, result: [], msg: '' });
    screen.openURL(url);
    if (opened) {
      expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank');
    } else {
      expect(open).not.toHaveBeenCalled();
    }
  });

  it('opens rows as cards and closes them, any number at a time', async () => {
    const screen = await started();
    await answer(await nextEventGet(), [raw(1), raw(2), raw(3)]);
    const [a, b, c] = screen.events();
    // Opening the third row must leave the first one open and the second closed, and closing the
    // first must not touch the third.
    screen.openRow(a);
    screen.openRow(c);
    expect([a, b, c].map((e) => screen.isOpen(e))).toEqual([true, false, true]);
    screen.closeCard(a);
    expect([a, b, c].map((e) => screen.isOpen(e))).toEqual([false, false, true]);
    // The records themselves carry no mark of the screen's.
    expect(c).not.toHaveProperty('open');
  });
});
