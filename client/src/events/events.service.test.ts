/*
 * Checks what `EventsService` sends to the server and what it hands back, with Angular's testing
 * backend answering HTTP and fakes in place of storage, toasts, the platform and the external
 * opener. A typical test seeds the store, starts a call without awaiting it, lets the pending
 * reads run, then takes the request from the backend, compares its form fields and flushes a
 * reply. That order matters: a call awaited before its request is flushed would never finish.
 * Store, overlays and testing module are built anew for each test of the main suite, so nothing
 * stored carries over. The Kuwait day and the directions address are checked by calling their
 * functions directly.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import dayjs from 'dayjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../app/environment';
import { ExternalOpener } from '../app/platform/external-opener';
import { FakeOverlays, MemoryStore, provideFakeEdges } from '../app/testing/fakes';
import { firstPageFields, requestFirstPageEarly } from './early-first-page';
import { initialCriteria } from './event-criteria';
import { EventRecord, EventReciter } from '../app/records/event-record';
import { EventsService, directionsAddress, impliedEventDay } from './events.service';

/**
 * The session as text, the way it lies under `userData`. Its numeric `user_id` 7 is expected in
 * the forms as '7', because `FormData` holds text.
 */
const owner = JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER', name: 'مالك' });

/**
 * Spread into ordered pairs, so that `toEqual` also catches a field sent twice, left over or out
 * of order; looking fields up by name would miss these.
 */
const fields = (body: unknown) => [...(body as FormData).entries()];

describe('EventsService', () => {
  let service: EventsService;
  let http: HttpTestingController;
  let store: MemoryStore;
  let overlays: FakeOverlays;
  // The platform fake reads this variable at each `is` call, so a test can still set it after the
  // service has been created. That works as long as the service asks for the platform when it
  // opens a map, not once at construction.
  let ios: boolean;
  // One mock serves the whole suite, hence the reset before each test: otherwise calls would add
  // up and the "exactly once" and "not called" checks would depend on test order.
  const open = vi.fn();

  beforeEach(() => {
    store = new MemoryStore();
    overlays = new FakeOverlays();
    ios = false;
    open.mockReset();
    // `provideHttpClientTesting` has to follow `provideHttpClient`, since it replaces the backend
    // which that one sets up.
    TestBed.configureTestingModule({
      providers: [
        EventsService,
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakeEdges(store, overlays),
        { provide: Platform, useValue: { is: (name: string) => name === 'ios' && ios } },
        { provide: ExternalOpener, useValue: { open } },
      ],
    });
    service = TestBed.inject(EventsService);
    http = TestBed.inject(HttpTestingController);
  });

  /** Lets the store reads before a request settle. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // `as const` keeps the method names as literal types; widened to `string` they could not index
  // the service in `service[operation]()`.
  it.each([
    ['getArea', 'area/get', { areas: [{ area_id: 1, area_name: 'الشامية', province: 'العاصمة' }], province: ['العاصمة'] }],
    ['getRecitor', 'reciter/list', { reciter: [{ name: 'باقر', type: 'Sayyed' }], radood: [{ name: 'علي' }] }],
  ] as const)('%s sends a GET to %s and passes the reply on', async (operation, path, result) => {
    const reply = service[operation]();
    // Expected without settling first: these two calls must issue their request at once. A store
    // read put before it would make this line fail.
    const request = http.expectOne(environment.apiEndPoint + path);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    request.flush({ code: 200, result, msg: '' });
    await expect(reply).resolves.toEqual({ code: 200, result, msg: '' });
  });

  describe('pullEvents', () => {
    // A new object per call, so no call can see changes made to another's criteria. The time
    // carries no zone and is read as local time, so the day is 23 December on any machine.
    const criteria = () => ({ ...initialCriteria(dayjs('2026-12-23T10:00:00')), search: 'الرسول' });
    const paging = { page: 2, perpage: 30, viewType: 'list' } as const;
    // The complete form in its order: paging first, then the search, sent as `hussaniya_name`,
    // then the day. Compared exactly, so any further criterion sent at its initial value would
    // break the tests.
    const criteriaFields = [
      ['page', '2'],
      ['perpage', '30'],
      ['viewType', 'list'],
      ['hussaniya_name', 'الرسول'],
      ['event_date', '2026-12-23'],
    ];

    it('takes the public first page asked for while the app started instead of asking again', async () => {
      const start = { ...initialCriteria(dayjs('2026-12-23T10:00:00')) };
      const first = { page: 1, perpage: 30, viewType: 'list' } as const;
      const early = { code: 200, result: [{ event_id: 5, hussaniya_name: 'النور' }], msg: '' };
      // Months of a `Date` count from zero, so 11 is December and these fields describe the same
      // day as `start`. The reply comes from the function passed in, not from the testing backend,
      // which is why the call below can be awaited without a flush.
      requestFirstPageEarly(environment.apiEndPoint + 'event/get', firstPageFields(new Date(2026, 11, 23, 10)), async () =>
        Response.json(early),
      );
      const reply = await service.pullEvents(start, first, false);
      http.expectNone(environment.apiEndPoint + 'event/get');
      expect(reply.result.map((e) => e.event_id)).toEqual([5]);
      // Only once: the next load asks the server.
      void service.pullEvents(start, first, false);
      await settle();
      http.expectOne(environment.apiEndPoint + 'event/get');
    });

    // The session is stored on purpose: if the public request picked it up, `ring` and `user_id`
    // would show as extra pairs.
    it('sends exactly the criteria without the owner flag, even with a session stored', async () => {
      store.entries.set('userData', owner);
      void service.pullEvents(criteria(), paging, false);
      await settle();
      const request = http.expectOne(environment.apiEndPoint + 'event/get');
      expect(request.request.method).toBe('POST');
      expect(fields(request.request.body)).toEqual(criteriaFields);
    });

    it('puts ring and then user_id after every criteria field with the owner flag', async () => {
      store.entries.set('userData', owner);
      void service.pullEvents(criteria(), paging, true);
      await settle();
      const request = http.expectOne(environment.apiEndPoint + 'event/get');
      expect(fields(request.request.body)).toEqual([...criteriaFields, ['ring', 'r1ng'], ['user_id', '7']]);
    });

    it("reads the records into the screens' form, and gives none for a refused reply", async () => {
      // Each value has a form the screens do not use: the id '12' must become the number 12, the
      // latitude 29.37 the text '29.37', the single reciter a list of one, and null radoods an
      // empty list. Absent text fields become empty text.
      const raw = {
        event_id: '12',
        hussaniya_id: 3,
        hussaniya_name: 'حسينية الرسول',
        latitude: 29.37,
        reciters: { reciter: { reciter_id: 1, name: 'باقر', type: 'Sayyed' }, radoods: null },
      };
      const reply = service.pullEvents(criteria(), paging, false);
      await settle();
      http
        .expectOne(environment.apiEndPoint + 'event/get')
        .flush({ code: 200, result: [raw, { hussaniya_name: 'بلا رقم' }, null], msg: '' });
      // Of the three entries sent, the one without an `event_id` and the null are dropped, so
      // `rest` is empty.
      const [event, ...rest] = (await reply).result;
      expect(rest).toEqual([]);
      expect(event).toMatchObject({ event_id: 12, hussaniya_id: 3, latitude: '29.37', longitude: '', url: '', event_end_date: '' });
      expect(event.reciters).toEqual({ reciter: [{ reciter_id: '1', name: 'باقر', type: 'Sayyed' }], radoods: [] });
      expect(event).not.toHaveProperty('open');

      // A refusal arrives with HTTP status 200 and its code in the body. The call still resolves,
      // keeping code and message, but the record sent along must not get through.
      const refused = service.pullEvents(criteria(), paging, false);
      await settle();
      http.expectOne(environment.apiEndPoint + 'event/get').flush({ code: 404, result: [raw], msg: 'api.required' });
      await expect(refused).resolves.toEqual({ code: 404, result: [], msg: 'api.required' });
    });

    // Unlike a refusal inside a 200 reply, an HTTP error status rejects, and the caller can read
    // both the status and the server's message from the error.
    it('fails with the HTTP failure, status and body included', async () => {
      const reply = service.pullEvents(criteria(), paging, false);
      await settle();
      http
        .expectOne(environment.apiEndPoint + 'event/get')
        .flush({ code: 401, result: null, msg: 'api.session_expired' }, { status: 401, statusText: 'Unauthorized' });
      await expect(reply).rejects.toMatchObject({ status: 401, error: { msg: 'api.session_expired' } });
    });
  });

  // Kuwait is three hours ahead of UTC all year: 22:30 becomes 01:30 of the next day, 20:59
  // becomes 23:59 of the same day and 21:00 is exactly midnight. The instants are given in UTC, so
  // the machine's own zone must not change the result.
  it.each([
    ['late evening in UTC, already the next day in Kuwait', '2026-12-24T22:30:00Z', '2026-12-25'],
    ['just before midnight in Kuwait', '2026-12-25T20:59:00Z', '2026-12-25'],
    ['midnight in Kuwait', '2026-12-25T21:00:00Z', '2026-12-26'],
  ])('takes a list asked for without a day as the day in Kuwait: %s', (_, at, day) => {
    expect(impliedEventDay(new Date(at))).toEqual([['event_date', day]]);
  });

  describe('pullEventsOrKept', () => {
    const criteria = () => initialCriteria(dayjs('2026-12-23T10:00:00'));
    const paging = { page: 1, perpage: 30, viewType: 'list' } as const;
    const record = { event_id: 12, hussaniya_id: 3, hussaniya_name: 'حسينية الرسول' };
    // Takes a call that is already running, since the argument is evaluated first. `finally` lets
    // the store settle after a rejection too, so the next call in a test starts from a finished
    // state.
    const answer = async (reply: Promise<unknown>, flush: (request: ReturnType<HttpTestingController['expectOne']>) => void) => {
      await settle();
      flush(http.expectOne(environment.apiEndPoint + 'event/get'));
      try {
        return await reply;
      } finally {
        // The reply is kept after it was handed on.
        await settle();
      }
    };
    // Status 0 is how Angular reports a request that got no response at all, as opposed to an
    // error status sent by the server.
    const unreachable = (request: ReturnType<HttpTestingController['expectOne']>) =>
      request.error(new ProgressEvent('error'), { status: 0 });

    it('keeps a public reply and stands it in, with when it came, while the server cannot be reached', async () => {
      const fresh = await answer(service.pullEventsOrKept(criteria(), paging, false), (r) =>
        r.flush({ code: 200, result: [record], msg: '' }),
      );
      expect(fresh).toMatchObject({ keptAt: null, reply: { code: 200, result: [{ event_id: 12, hussaniya_name: 'حسينية الرسول' }] } });

      const kept = (await answer(service.pullEventsOrKept(criteria(), paging, false), unreachable)) as {
        keptAt: Date | null;
        reply: unknown;
      };
      expect(kept.keptAt).toBeInstanceOf(Date);
      // The kept reply must equal the fresh one in full; only `keptAt` tells the two apart.
      expect(kept.reply).toEqual((fresh as { reply: unknown }).reply);

      // A later page is not kept: once received, it still cannot stand in.
      const later = { ...paging, page: 2 };
      await answer(service.pullEventsOrKept(criteria(), later, false), (r) =>
        r.flush({ code: 200, result: [{ ...record, event_id: 40 }], msg: '' }),
      );
      // With nothing kept for page 2, the original failure reaches the caller instead of page 1
      // standing in.
      await expect(answer(service.pullEventsOrKept(criteria(), later, false), unreachable)).rejects.toMatchObject({ status: 0 });
      expect(JSON.parse(store.entries.get('keptEventLists') ?? '{}').lists).toHaveLength(1);
    });

    it('reads a kept reply again, dropping what is not a gathering', async () => {
      await answer(service.pullEventsOrKept(criteria(), paging, false), (r) => r.flush({ code: 200, result: [record], msg: '' }));
      const stored = JSON.parse(store.entries.get('keptEventLists') ?? '{}');
      // Altering the stored text shows that kept replies pass through the same sifting as fresh
      // ones: the entry without an id and the bare string go, and 12 remains.
      stored.lists[0].reply.result.push({ hussaniya_name: 'بلا رقم' }, 'x');
      store.entries.set('keptEventLists', JSON.stringify(stored));
      const kept = await answer(service.pullEventsOrKept(criteria(), paging, false), unreachable);
      expect((kept as { reply: { result: EventRecord[] } }).reply.result.map((e) => e.event_id)).toEqual([12]);
    });

    it('never keeps an owner list, nor answers one from a public list', async () => {
      store.entries.set('userData', owner);
      // A public list for the same criteria is kept first, so that there is something an owner
      // request could wrongly be answered from.
      await answer(service.pullEventsOrKept(criteria(), paging, false), (r) => r.flush({ code: 200, result: [record], msg: '' }));
      const keptBefore = store.entries.get('keptEventLists');

      const mine = await answer(service.pullEventsOrKept(criteria(), paging, true), (r) =>
        r.flush({ code: 200, result: [{ ...record, event_id: 13 }], msg: '' }),
      );
      expect(mine).toMatchObject({ keptAt: null });
      // Compares the raw stored text, so even a rewritten timestamp would be noticed.
      expect(store.entries.get('keptEventLists')).toBe(keptBefore);
      await expect(answer(service.pullEventsOrKept(criteria(), paging, true), unreachable)).rejects.toMatchObject({ status: 0 });
    });
  });

  // `ring` and `user_id` keep their places in the form without a readable session, and a record
  // that is not valid JSON counts as no session instead of making the call throw.
  it.each([
    [
      'a stored owner',
      owner,
      [
        ['event_id', '42'],
        ['ring', 'r1ng'],
        ['user_id', '7'],
      ],
    ],
    [
      'no session',
      null,
      [
        ['event_id', '42'],
        ['ring', ''],
        ['user_id', ''],
      ],
    ],
    [
      'a damaged record',
      '{not json',
      [
        ['event_id', '42'],
        ['ring', ''],
        ['user_id', ''],
      ],
    ],
  ])('deleteEvents sends event_id, ring, user_id in that order with %s', async (_case, stored, expected) => {
    if (stored) {
      store.entries.set('userData', stored);
    }
    void service.deleteEvents(42);
    await settle();
    const request = http.expectOne(environment.apiEndPoint + 'event/delete');
    expect(request.request.method).toBe('POST');
    expect(fields(request.request.body)).toEqual(expected);
  });

  it('reads the session anew for every owner request', async () => {
    store.entries.set('userData', owner);
    void service.deleteEvents(1);
    await settle();
    // Needed although its result is unused: `expectOne` takes the first request off the open list.
    // Left there, it would make the later `expectOne` find two matches and throw.
    http.expectOne(environment.apiEndPoint + 'event/delete');
    store.entries.set('userData', JSON.stringify({ ring: 'next', user_id: 8, role: 'USER' }));
    void service.deleteEvents(2);
    await settle();
    expect(fields(http.expectOne(environment.apiEndPoint + 'event/delete').request.body)).toEqual([
      ['event_id', '2'],
      ['ring', 'next'],
      ['user_id', '8'],
    ]);
  });

  it('hands the whole event to the edit screen and reads the session', async () => {
    const reciter: EventReciter = { reciter_id: 3, name: 'باسم الكربلائي', type: 'Shaikh' };
    // The literal has only the fields this test needs, so it goes through `unknown` to pass as a
    // full record.
    const event = {
      event_id: 5,
      hussaniya_name: 'حسينية الرسول',
      is_10days: '1',
      open: true,
      reciters: { reciter: [reciter], radoods: [] },
    } as unknown as EventRecord & { open: boolean };
    await service.setEventEdit(event);
    // The one reciter goes back in the server's own form, as the edit screen reads it.
    expect(JSON.parse(store.entries.get('editData') ?? 'null')).toEqual({ ...event, reciters: { reciter, radoods: [] } });
    store.entries.set('userData', owner);
    // The session comes back as the stored text, unparsed; parsing it is up to the caller.
    await expect(service.getUserData()).resolves.toBe(owner);
  });

  describe('openMaps', () => {
    const place = { latitude: '29.3759', longitude: '47.9774', hussaniya_name: 'Hussainiya Al Rasool' } as EventRecord;

    // iOS gets a web address with the position alone. Elsewhere a `geo:` address also carries the
    // name in brackets, percent-encoded as UTF-8, so that a space becomes `%20`.
    it.each([
      ['iOS', true, place, 'https://maps.google.com/maps?q=29.3759,47.9774'],
      ['another platform', false, place, 'geo:0,0?q=29.3759,47.9774(Hussainiya%20Al%20Rasool)'],
      [
        'another platform, an Arabic name',
        false,
        { ...place, hussaniya_name: 'حسينية' },
        'geo:0,0?q=29.3759,47.9774(%D8%AD%D8%B3%D9%8A%D9%86%D9%8A%D8%A9)',
      ],
    ])('on %s opens the position outside the app', (_case, onIos, event, address) => {
      ios = onIos;
      service.openMaps(event as EventRecord);
      expect(open).toHaveBeenCalledExactlyOnceWith(address, '_system');
    });

    // One unusable coordinate is enough to open nothing. The blank case matters because `Number('
    // ')` is 0, so a purely numeric check would accept it.
    it.each([
      ['an empty longitude', { ...place, longitude: '' }],
      ['no latitude', { ...place, latitude: undefined }],
      ['a blank latitude', { ...place, latitude: '  ' }],
    ])('opens nothing with %s', (_case, event) => {
      service.openMaps(event as EventRecord);
      expect(open).not.toHaveBeenCalled();
    });
  });

  it('shows a toast at the top for 2500 ms in the given colour', async () => {
    await service.presentToast('تم حذف الأحداث بنجاح.', 'success');
    expect(overlays.toasts).toEqual([
      { message: 'تم حذف الأحداث بنجاح.', color: 'success', duration: 2500, position: 'top', animated: true },
    ]);
    // Creating a toast does not show it; this checks that it was presented as well.
    expect(overlays.presented).toEqual(['toast']);
  });
});

describe('directionsAddress', () => {
  // The characters kept are those `encodeURI` leaves alone, so `/`, `?`, `&` and `#` stay as they
  // are, while a space becomes `%20` and `%` becomes `%25`. `encodeURIComponent` would escape more
  // and fail here.
  it('keeps letters, digits and the address punctuation of the name, and escapes the rest', () => {
    const name = 'A-z_0.9!~*\'();/?:@&=+$,# %"<>[]^`{|}';
    const address = directionsAddress({ latitude: '-1.5', longitude: '2', hussaniya_name: name }, false);
    expect(address).toBe("geo:0,0?q=-1.5,2(A-z_0.9!~*'();/?:@&=+$,#%20%25%22%3C%3E%5B%5D%5E%60%7B%7C%7D)");
  });

  it('survives a name with a broken character', () => {
    const address = directionsAddress({ latitude: '1', longitude: '2', hussaniya_name: 'a\uD800b' }, false);
    expect(address).toBe('geo:0,0?q=1,2(a%EF%BF%BDb)');
  });
});
