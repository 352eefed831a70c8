/*
 * Checks when the web app uses its worker and how often AppUpdates looks for a new version.
 * SwUpdate is replaced by a fake whose look is a spy, so each test counts looks. They are started
 * either by a visibility event after watch() or by calling checkNow with a chosen time.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';

import { AppUpdates, UPDATE_CHECK_INTERVAL_MS, usesAppWorker } from './app-worker';

describe('usesAppWorker', () => {
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('production %s, phone app %s: %s', (production, phoneApp, expected) => {
    expect(usesAppWorker(production, phoneApp)).toBe(expected);
  });
});

describe('AppUpdates', () => {
  function setUp(isEnabled = true, check: () => Promise<boolean> = () => Promise.resolve(false)) {
    const checkForUpdate = vi.fn(check);
    TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: { isEnabled, checkForUpdate } }] });
    return { updates: TestBed.inject(AppUpdates), checkForUpdate };
  }

  function comeBack(visibility: DocumentVisibilityState): void {
    // The state has to be in place before the event, as the listener reads it when called;
    // afterEach puts the real getter back.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => vi.restoreAllMocks());

  it('looks for a new version when the app comes back to the foreground, not when it leaves it', () => {
    const { updates, checkForUpdate } = setUp();
    updates.watch();
    comeBack('hidden');
    expect(checkForUpdate).not.toHaveBeenCalled();
    comeBack('visible');
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('looks at most once in the interval, and again as soon as a failed look allows', async () => {
    const { updates, checkForUpdate } = setUp();
    // The last look starts at minus infinity, so the first one passes at any time. A gap of
    // 1,799,999 ms is then refused and one of 1,800,000 ms is let through.
    expect(updates.checkNow(1_000)).toBe(true);
    expect(updates.checkNow(1_000 + UPDATE_CHECK_INTERVAL_MS - 1)).toBe(false);
    expect(updates.checkNow(1_000 + UPDATE_CHECK_INTERVAL_MS)).toBe(true);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);

    checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    expect(updates.checkNow(10 * UPDATE_CHECK_INTERVAL_MS)).toBe(true);
    // The failure is handled in a microtask. Until that has run, the failed look's time still
    // stands and a look one millisecond later would be refused.
    await Promise.resolve();
    await Promise.resolve();
    expect(updates.checkNow(10 * UPDATE_CHECK_INTERVAL_MS + 1)).toBe(true);
  });

  it('does nothing without a worker', () => {
    const { updates, checkForUpdate } = setUp(false);
    // With the worker disabled, watch() adds no listener, and checkNow tests the same flag for
    // direct callers.
    updates.watch();
    comeBack('visible');
    expect(updates.checkNow()).toBe(false);
    expect(checkForUpdate).not.toHaveBeenCalled();
  });
});
