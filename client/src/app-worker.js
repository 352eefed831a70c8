/* global self, importScripts */
// The app's service worker: Angular's, which keeps the app shell for starts
// without a network, behind one rule of our own. Requests that are not the
// shell's go straight to the network as if no worker were there: the API
// (its replies are never kept, and a failed connection must reach the app as
// one, where the worker would answer with a made-up 504), any other method
// than GET, and other origins (the maps), which the page's own rules then
// govern. Listeners run in the order they were added, so this one runs first.
const api = new URL('api/', self.registration.scope).href;

self.addEventListener('fetch', (event) => {
  const { method, url } = event.request;
  if (method !== 'GET' || url.startsWith(api) || new URL(url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
