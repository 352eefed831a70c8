import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../app/environment';
import { Overlays } from '../app/overlays';
import { ExternalOpener } from '../app/platform/external-opener';
import { KeyValueStore } from '../app/platform/key-value-store';
import { FakeOverlays, MemoryStore } from '../app/testing/fakes';
import { TranslationService } from '../app/translation.service';
import { EventsPage, FIRST_ROWS } from './events.page';
import { FilterData } from './filter-data';

const owner = JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' });
const NOW = new Date(2026, 11, 23, 19, 30);

/** A server record of a gathering; only the id and the name matter to the list. */
const raw = (id: number, name = `حسينية ${id}`) => ({ event_id: id, hussaniya_id: 1, hussaniya_name: name, reciters: { reciter: null, radoods: [] } });
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => raw(from + i));

describe('EventsPage', () => {
  let http: HttpTestingController;
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let fixture: ComponentFixture<EventsPage>;
  let modalResult: { data?: FilterData; role?: string };
  let openedWith: FilterData | undefined;
  const nav = { navigateForward: vi.fn(async () => true) };
  const open = vi.fn();

  async function create(myEvents = false): Promise<EventsPage> {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: KeyValueStore, useValue: store },
        {
          provide: Overlays,
          useValue: {
            alerts: () => overlays.alertsController(),
            toasts: () => overlays.toastsController(),
            modals: async () => ({
              create: async (options: { componentProps: { data: FilterData } }) => {
                openedWith = options.componentProps.data;
                return { present: async () => undefined, onWillDismiss: async () => modalResult };
              },
            }),
          },
        },
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
        { provide: NavController, useValue: nav },
        { provide: ExternalOpener, useValue: { open } },
        { provide: Platform, useValue: { is: () => false } },
        { provide: Router, useValue: { url: '/', events: new Subject(), currentNavigation: () => null } },
        { provide: ActivatedRoute, useValue: { snapshot: { data: myEvents ? { showMyEvents: true } : {} } } },
      ],
    });
    // The class is under test; one line per row shows what the list keeps.
    TestBed.overrideComponent(EventsPage, {
      set: {
        imports: [],
        styleUrl: undefined,
        styles: [],
        template: `@for (event of events(); track trackByEventId($index, event)) {<p [attr.data-id]="event.event_id">{{ event.hussaniya_name }}</p>}`,
      },
    });
    fixture = TestBed.createComponent(EventsPage);
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** Lets pending store reads and replies settle. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
  };

  async function nextEventGet(): Promise<TestRequest> {
    await settle();
    return http.expectOne(environment.apiEndPoint + 'event/get');
  }

  const fieldsOf = (request: TestRequest) => [...(request.request.body as FormData).entries()] as [string, string][];
  const answer = async (request: TestRequest, result: unknown, code = 200) => {
    request.flush({ code, result, msg: code === 200 ? '' : 'api.required' });
    await settle();
    fixture.detectChanges();
  };
  const shownIds = () => [...fixture.nativeElement.querySelectorAll('p')].map((p: HTMLElement) => Number(p.dataset['id']));

  /** Starts the screen and answers the area and reciter lists. */
  async function started(myEvents = false): Promise<EventsPage> {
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
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    store = new MemoryStore();
    store.entries.set('userData', owner);
    overlays = new FakeOverlays();
    modalResult = {};
    openedWith = undefined;
    nav.navigateForward.mockClear();
    open.mockReset();
  });

  afterEach(() => {
    vi.useRealTimers();
    try {
      http?.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('the form of event/get', () => {
    const base = [
      ['page', '1'],
      ['perpage', '30'],
      ['viewType', 'list'],
    ];
    it.each([
      ['everybody\'s, as opened', false, () => undefined, [...base, ['event_date', '2026-12-23']]],
      ['the owner\'s, as opened', true, () => undefined, [...base, ['event_date', '2026-12-23'], ['ring', 'r1ng'], ['user_id', '7']]],
      [
        'everybody\'s, evening, searched',
        false,
        (s: EventsPage) => {
          void s.segmentChanged('evening');
          void s.searchHussaniya({ detail: { value: 'الزهراء' } });
        },
        [...base, ['timeframe', 'evening'], ['hussaniya_name', 'الزهراء'], ['event_date', '2026-12-23']],
      ],
      [
        'the owner\'s, search emptied, back to all',
        true,
        (s: EventsPage) => {
          void s.segmentChanged('morning');
          void s.searchHussaniya({ detail: { value: 'x' } });
          void s.searchHussaniya({ detail: { value: '' } });
          void s.segmentChanged('all');
        },
        [...base, ['event_date', '2026-12-23'], ['ring', 'r1ng'], ['user_id', '7']],
      ],
    ])('lists %s', async (_case, myEvents, act, expected) => {
      const screen = await started(myEvents);
      await settle();
      act(screen);
      await settle();
      const all = http.match(environment.apiEndPoint + 'event/get');
      expect(fieldsOf(all.at(-1)!)).toEqual(expected);
      for (const request of all) request.flush({ code: 200, result: [], msg: '' });
    });

    it('sends every filter value in its place, the time of day on the 24-hour clock', async () => {
      const screen = await started();
      (await nextEventGet()).flush({ code: 200, result: [], msg: '' });
      modalResult = {
        role: 'filter',
        data: {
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
        },
      };
      const shown = screen.presentFilterModal();
      await vi.waitFor(() => expect(openedWith).toBeDefined(), { timeout: 4000 });
      // The dialog was handed the screen's criteria and lists.
      expect(openedWith).toMatchObject({ provinceList: ['العاصمة'], reciterList: [{ name: 'باقر', type: 'Sayyed' }], radoodList: [{ name: 'علي' }], time: null, areaId: null });
      const request = await nextEventGet();
      request.flush({ code: 200, result: [], msg: '' });
      expect(fieldsOf(request)).toEqual([
        ...base,
        ['area_id', '4'],
        ['province', 'العاصمة'],
        ['gender', 'M'],
        ['reciter', 'باقر'],
        ['radood', 'علي'],
        ['event_date', '2026-12-25'],
        ['event_time', '19:45:00'],
      ]);
      await shown;
      expect(screen.criteria().areaName).toBe('الشامية');
    });
  });

  it('closing the filter dialog any other way keeps the criteria and asks for nothing', async () => {
    const screen = await started();
    (await nextEventGet()).flush({ code: 200, result: [raw(1)], msg: '' });
    const before = screen.criteria();
    modalResult = { role: undefined, data: undefined };
    await screen.presentFilterModal();
    expect(openedWith).toBeDefined();
    await settle();
    http.expectNone(environment.apiEndPoint + 'event/get');
    expect(screen.criteria()).toBe(before);
    expect(screen.events().map((e) => e.event_id)).toEqual([1]);
  });

  it('moves a day at a time and back to today with the date button', async () => {
    const screen = await started();
    (await nextEventGet()).flush({ code: 200, result: [], msg: '' });
    const dates: string[] = [];
    for (const direction of ['add', 'add', 'today', 'minus']) {
      void screen.onDateChange(direction);
      const request = await nextEventGet();
      dates.push(fieldsOf(request).find(([name]) => name === 'event_date')![1]);
      request.flush({ code: 200, result: [], msg: '' });
    }
    expect(dates).toEqual(['2026-12-24', '2026-12-25', '2026-12-23', '2026-12-22']);
    // The day keeps the time of day it was taken at.
    expect(screen.date().format('HH:mm')).toBe('19:30');
  });

  describe('paging', () => {
    it('appends later pages without rebuilding the rows already shown', async () => {
      const screen = await started();
      await answer(await nextEventGet(), page(1, 30));
      const firstRow = fixture.nativeElement.querySelector('p');
      expect(screen.loader()).toBe(false);

      void screen.loadData();
      const second = await nextEventGet();
      expect(fieldsOf(second)[0]).toEqual(['page', '2']);
      // Loading a further page keeps the rows on screen.
      expect(screen.loader()).toBe(false);
      // A record already listed (the list moved between pages) is not shown twice.
      await answer(second, [raw(30), ...page(31, 5)]);
      expect(shownIds()).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
      expect(fixture.nativeElement.querySelector('p')).toBe(firstRow);

      void screen.loadData();
      await answer(await nextEventGet(), []);
      expect(shownIds()).toHaveLength(35);
    });

    it('draws a first page a few rows at a time, and a page appended meanwhile joins the queue', async () => {
      const screen = await started();
      const ids = () => screen.drawnEvents().map((event) => event.event_id);
      (await nextEventGet()).flush({ code: 200, result: page(1, 30), msg: '' });
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(ids()).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => i + 1));
      // The slide-out options follow once the rows are drawn.
      expect(screen.hasOptions(0)).toBe(false);

      void screen.loadData();
      (await nextEventGet()).flush({ code: 200, result: page(31, 30), msg: '' });
      await vi.waitFor(() => expect(ids()).toEqual(Array.from({ length: 60 }, (_, i) => i + 1)));
      await vi.waitFor(() => expect(screen.hasOptions(59)).toBe(true));

      // New criteria start the drawing again from their own first rows.
      void screen.segmentChanged('evening');
      (await nextEventGet()).flush({ code: 200, result: page(100, 10), msg: '' });
      await vi.waitFor(() => expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => i + 100)));
    });

    it('empties the whole list when a later page is refused', async () => {
      const screen = await started();
      await answer(await nextEventGet(), page(1, 30));
      void screen.loadData();
      await answer(await nextEventGet(), page(31, 30), 400);
      expect(shownIds()).toEqual([]);
    });

    it('refreshing after page 3 asks for page 1 and shows only its records', async () => {
      const screen = await started();
      await answer(await nextEventGet(), page(1, 30));
      for (const from of [31, 61]) {
        void screen.loadData();
        await answer(await nextEventGet(), page(from, 30));
      }
      const complete = vi.fn();
      void screen.doRefresh({ target: { complete } });
      const refresh = await nextEventGet();
      expect(fieldsOf(refresh)[0]).toEqual(['page', '1']);
      await answer(refresh, page(100, 3));
      expect(shownIds()).toEqual([100, 101, 102]);
      expect(complete).toHaveBeenCalledOnce();
    });

    it('shows why a first page failed, and a pull loads it again', async () => {
      const screen = await started();
      (await nextEventGet()).error(new ProgressEvent('error'), { status: 0 });
      await settle();
      expect(screen.failure()).toBe('no_internet');
      expect(screen.events()).toEqual([]);
      expect(screen.loader()).toBe(false);
      void screen.doRefresh();
      await answer(await nextEventGet(), [raw(1)]);
      expect(screen.failure()).toBeNull();
      expect(shownIds()).toEqual([1]);
    });
  });

  describe('without a network', () => {
    const unreachable = (request: TestRequest) => request.error(new ProgressEvent('error'), { status: 0 });

    it('shows the list kept for the same criteria with when it came, keeps it past the kept pages, and a pull with the network back clears the notice', async () => {
      const screen = await started();
      await answer(await nextEventGet(), page(1, 30));
      expect(screen.keptAt()).toBeNull();

      vi.setSystemTime(new Date(2026, 11, 23, 21, 0));
      void screen.doRefresh();
      unreachable(await nextEventGet());
      await settle();
      expect(screen.failure()).toBeNull();
      expect(screen.keptAt()).toEqual(NOW);
      expect(shownIds()).toHaveLength(30);

      // Later pages are not kept: the kept rows stay with their notice.
      void screen.loadData();
      unreachable(await nextEventGet());
      await settle();
      expect(shownIds()).toHaveLength(30);
      expect(screen.keptAt()).toEqual(NOW);

      void screen.doRefresh();
      await answer(await nextEventGet(), [raw(7)]);
      expect(screen.keptAt()).toBeNull();
      expect(shownIds()).toEqual([7]);
    });

    it('has nothing to stand in for other criteria or an owner list, and says why', async () => {
      const screen = await started();
      await answer(await nextEventGet(), page(1, 3));
      void screen.segmentChanged('evening');
      unreachable(await nextEventGet());
      await settle();
      expect([screen.failure(), screen.keptAt(), shownIds()]).toEqual(['no_internet', null, []]);
      TestBed.resetTestingModule();

      // The public list of the same criteria is kept; the owner's is neither kept nor answered from it.
      const kept = store.entries.get('keptEventLists');
      const mine = await started(true);
      await answer(await nextEventGet(), page(50, 3));
      expect(store.entries.get('keptEventLists')).toBe(kept);
      void mine.doRefresh();
      unreachable(await nextEventGet());
      await settle();
      expect([mine.failure(), mine.keptAt()]).toEqual(['no_internet', null]);
    });
  });

  it('drops the reply to a request that newer criteria have overtaken', async () => {
    const screen = await started();
    await answer(await nextEventGet(), page(1, 3));
    void screen.segmentChanged('morning');
    const morning = await nextEventGet();
    void screen.segmentChanged('evening');
    const evening = await nextEventGet();
    await answer(evening, [raw(50, 'مساء')]);
    // The morning's answer comes last, and is not the criteria on screen.
    await answer(morning, [raw(40, 'صباح')]);
    expect(shownIds()).toEqual([50]);
    expect(screen.loader()).toBe(false);

    // A page 2 asked before a refresh is dropped too, whether it succeeds or fails.
    void screen.loadData();
    const stale = await nextEventGet();
    void screen.doRefresh();
    const fresh = await nextEventGet();
    await answer(fresh, [raw(60)]);
    stale.error(new ProgressEvent('error'), { status: 0 });
    await settle();
    fixture.detectChanges();
    expect(shownIds()).toEqual([60]);
    expect(screen.failure()).toBeNull();
  });

  describe('delete', () => {
    async function confirmDeleteOf(screen: EventsPage, id: number): Promise<TestRequest> {
      await screen.deleteEvent(screen.events().find((e) => e.event_id === id)!);
      expect(overlays.alerts.at(-1)).toMatchObject({ header: 'common.confirm', message: 'event.event_delete_confirm' });
      const [cancel, yes] = overlays.lastAlertButtons();
      expect(cancel).toMatchObject({ text: 'common.cancel_text', role: 'cancel' });
      expect(yes.text).toBe('common.yes_text');
      yes.handler!();
      await settle();
      return http.expectOne(environment.apiEndPoint + 'event/delete');
    }

    it.each([
      ['deleted', { body: { code: 200, result: null, msg: '' } }, { message: 'event.event_delete_success', color: 'success' }],
      ['refused in the reply', { body: { code: 403, result: null, msg: 'api.invalid_husaniya_access' } }, { message: 'api.invalid_husaniya_access', color: 'danger' }],
      [
        'refused with an error status',
        { body: { code: 403, result: null, msg: 'api.invalid_husaniya_access' }, status: 403 },
        { message: 'api.invalid_husaniya_access', color: 'danger' },
      ],
      ['cut off', { error: true }, { message: 'no_internet', color: 'danger' }],
    ] as const)('after the owner confirms: %s, tells so and loads the first page again', async (_case, reply, toast) => {
      const screen = await started(true);
      await answer(await nextEventGet(), [raw(1), raw(2)]);
      const request = await confirmDeleteOf(screen, 2);
      expect(fieldsOf(request)).toEqual([
        ['event_id', '2'],
        ['ring', 'r1ng'],
        ['user_id', '7'],
      ]);
      expect(screen.loader()).toBe(true);
      if ('error' in reply) {
        request.error(new ProgressEvent('error'), { status: 0 });
      } else {
        request.flush(reply.body, { status: 'status' in reply ? reply.status : 200, statusText: 'x' });
      }
      const reload = await nextEventGet();
      expect(overlays.toasts).toEqual([expect.objectContaining(toast)]);
      expect(fieldsOf(reload)[0]).toEqual(['page', '1']);
      await answer(reload, toast.color === 'success' ? [raw(1)] : [raw(1), raw(2)]);
      expect(shownIds()).toEqual(toast.color === 'success' ? [1] : [1, 2]);
    });

    it('sends nothing when the owner cancels', async () => {
      const screen = await started(true);
      await answer(await nextEventGet(), [raw(1)]);
      await screen.deleteEvent(screen.events()[0]);
      expect(overlays.lastAlertButtons()[0].handler).toBeUndefined();
      http.expectNone(environment.apiEndPoint + 'event/delete');
    });
  });

  describe('edit', () => {
    it('hands the record with its open mark to the edit screen in owner mode', async () => {
      const screen = await started(true);
      await answer(await nextEventGet(), [raw(1)]);
      screen.openRow(screen.events()[0]);
      await screen.editEvent(screen.events()[0]);
      expect(JSON.parse(store.entries.get('editData')!)).toMatchObject({ event_id: 1, open: true, reciters: { reciter: [], radoods: [] } });
      expect(nav.navigateForward).toHaveBeenCalledWith('/add-event', { queryParams: { edit: 'true' } });
    });

    it('does nothing outside owner mode', async () => {
      const screen = await started(false);
      await answer(await nextEventGet(), [raw(1)]);
      await screen.editEvent(screen.events()[0]);
      expect(store.entries.has('editData')).toBe(false);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });
  });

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
    screen.openRow(a);
    screen.openRow(c);
    expect([a, b, c].map((e) => screen.isOpen(e))).toEqual([true, false, true]);
    screen.closeCard(a);
    expect([a, b, c].map((e) => screen.isOpen(e))).toEqual([false, false, true]);
    // The records themselves carry no mark of the screen's.
    expect(c).not.toHaveProperty('open');
  });
});
