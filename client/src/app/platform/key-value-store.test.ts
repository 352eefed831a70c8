/*
 * Checks that in a browser `KeyValueStore` and the Preferences plugin work on the same
 * localStorage entries, and that `runsInPhoneApp` tells the phone shell by the window it is given.
 * Entries are written on one side and read on the other; the shells are plain objects, so no
 * global is changed.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';

import { KeyValueStore, runsInPhoneApp } from './key-value-store';

describe('KeyValueStore in a browser', () => {
  afterEach(() => localStorage.clear());

  it('keeps its entries where the plugin keeps them, so both read each other', async () => {
    const store = TestBed.inject(KeyValueStore);
    await store.set('userData', '{"ring":"r1ng"}');
    expect(localStorage.getItem('CapacitorStorage.userData')).toBe('{"ring":"r1ng"}');
    expect((await Preferences.get({ key: 'userData' })).value).toBe('{"ring":"r1ng"}');

    await Preferences.set({ key: 'editData', value: '{"event_id":3}' });
    expect(await store.get('editData')).toBe('{"event_id":3}');

    await store.remove('userData');
    expect(await store.get('userData')).toBeNull();
    expect((await Preferences.get({ key: 'userData' })).value).toBeNull();
  });
});

describe('runsInPhoneApp', () => {
  // The bridge itself counts, not its container: with an empty `messageHandlers` the lookup ends
  // in undefined, hence false.
  it.each([
    ['a plain browser', {}, false],
    ['the Android app', { androidBridge: {} }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom shell', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s', (_case, win, expected) => {
    expect(runsInPhoneApp(win)).toBe(expected);
  });
});
