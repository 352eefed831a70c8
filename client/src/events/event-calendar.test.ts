/*
 * Checks how a gathering's calendar file reaches the device: by a link click in a browser, by the
 * external opener in the phone app, or not at all for an unusable id. The opener and the link's
 * click are replaced by recorders, so each case compares two lists, `opened` and `clicked`. Both
 * are emptied before each case.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { environment } from '../app/environment';
import { ExternalOpener } from '../app/platform/external-opener';
import { EventCalendar } from './event-calendar';

describe('EventCalendar', () => {
  const opened: [string, string][] = [];
  const clicked: string[] = [];

  beforeEach(() => {
    opened.length = 0;
    clicked.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ExternalOpener, useValue: { open: (url: string, target: string) => opened.push([url, target]) } },
      ],
    });
    // The link is gone again when `add` returns, so only inside the click can its place in the
    // document be checked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
      expect(this.isConnected).toBe(true);
    });
  });

  afterEach(() => {
    // `restoreAllMocks` does not undo a property set by hand on `window`.
    delete (window as { androidBridge?: unknown }).androidBridge;
    vi.restoreAllMocks();
  });

  const file = (id: string) => `${environment.apiEndPoint}event/ics?event_id=${id}`;

  it('downloads the file in a browser, leaving no link behind', () => {
    expect(TestBed.inject(EventCalendar).add(12)).toBe(true);
    expect(clicked).toEqual([file('12')]);
    expect(opened).toEqual([]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('hands the file to the system in the phone app', () => {
    (window as { androidBridge?: unknown }).androidBridge = {};
    expect(TestBed.inject(EventCalendar).add('7')).toBe(true);
    expect(opened).toEqual([[file('7'), '_system']]);
    expect(clicked).toEqual([]);
  });

  // The id goes into the query as it stands: '7&event_id=8' would bring a second parameter with
  // it.
  it.each([[0], [-3], [1.5], [''], ['7&event_id=8'], ['abc']])('refuses the id %j', (id) => {
    expect(TestBed.inject(EventCalendar).add(id)).toBe(false);
    expect(clicked).toEqual([]);
    expect(opened).toEqual([]);
  });
});
