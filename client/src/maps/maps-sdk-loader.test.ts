/*
 * Checks that the loader adds a script only when one is needed, and that its promise resolves
 * after a load, an error or a timeout alike. The tests share one document head.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { installFakeGoogleMaps } from './fake-google-maps';
import { loadMapsSdk } from './maps-sdk-loader';

const sdkScripts = () => [...document.head.querySelectorAll('script')].filter((s) => s.src.includes('maps.googleapis.com'));

describe('loadMapsSdk', () => {
  afterEach(() => {
    // A script left behind would be the first match in the next case, which would then check the
    // wrong one.
    sdkScripts().forEach((script) => script.remove());
    vi.useRealTimers();
  });

  it('adds no script without a key or when an SDK is already there', async () => {
    await loadMapsSdk('');
    const fake = installFakeGoogleMaps(window);
    await loadMapsSdk('AIzaExampleKey');
    fake.uninstall();
    expect(sdkScripts()).toEqual([]);
  });

  it.each(['load', 'error'])('loads the SDK with the key and goes on after its %s event', async (outcome) => {
    const loading = loadMapsSdk('key with/odd&chars');
    const [script] = sdkScripts();
    expect(script.src).toBe('https://maps.googleapis.com/maps/api/js?key=key%20with%2Fodd%26chars');
    script.dispatchEvent(new Event(outcome));
    await expect(loading).resolves.toBeUndefined();
  });

  it('goes on without the SDK when it does not arrive in time', async () => {
    // The loader sets its timer during the call, so the fake clock must be in place first.
    vi.useFakeTimers();
    const loading = loadMapsSdk('AIzaExampleKey', document, 5000);
    vi.advanceTimersByTime(5000);
    await expect(loading).resolves.toBeUndefined();
  });
});
