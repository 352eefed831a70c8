/** How long a map screen waits for the Google SDK before it draws the open map instead. */
export const MAPS_SDK_TIMEOUT_MS = 8000;

export const MAPS_SDK_URL = 'https://maps.googleapis.com/maps/api/js';

function sdkPresent(win: Window): boolean {
  return typeof (win as { google?: { maps?: unknown } }).google?.maps === 'object';
}

/**
 * Loads the Google maps SDK with the given key when a screen first needs a
 * map. Without a key, or with an SDK already on the page, there is nothing
 * to do. It settles after a failed or slow load too: the screen then finds
 * no SDK and draws the open map.
 */
export function loadMapsSdk(key: string, doc: Document = document, timeoutMs: number = MAPS_SDK_TIMEOUT_MS): Promise<void> {
  const win = doc.defaultView;
  if (!key || !win || sdkPresent(win)) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const script = doc.createElement('script');
    const timer = setTimeout(done, timeoutMs);
    function done(): void {
      clearTimeout(timer);
      script.onload = null;
      script.onerror = null;
      resolve();
    }
    script.src = `${MAPS_SDK_URL}?key=${encodeURIComponent(key)}`;
    script.async = true;
    script.onload = done;
    script.onerror = done;
    doc.head.appendChild(script);
  });
}
