/** How long the start of the app may wait for the maps SDK. */
export const MAPS_SDK_TIMEOUT_MS = 8000;

export const MAPS_SDK_URL = 'https://maps.googleapis.com/maps/api/js';

function sdkPresent(win: Window): boolean {
  return typeof (win as { google?: { maps?: unknown } }).google?.maps === 'object';
}

/**
 * Loads the maps SDK with the given key before the app starts. Without a
 * key, or with an SDK already on the page, there is nothing to do. A failed
 * or slow load never stops the app: it starts, and the screens see no SDK.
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
