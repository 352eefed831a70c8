// What placing the day's markers costs the events map: from the moment a
// reply of 50 gatherings at 40 hussainiyas has arrived in the page to the
// 40th marker made (the reply parsed, its records read and grouped by
// hussainiya, and each marker made with its tap handler), against making the same 40 markers directly on the same fake
// maps SDK in the same page. The fake draws each marker, as the real SDK
// does, so the ratio shows what the screen adds on top of the SDK's own work.
//   npm run build -w client && npx tsx e2e/bench/map-markers.ts
import type { Route } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { injectFakeMapsSdk } from '../support/fake-maps.js';
import { startServer } from '../support/server.js';

const GOAL_RATIO = 2;
const HUSSAINIYAS = 40;
const GATHERINGS = 50;
const ROUNDS = 15;

/** Forty hussainiyas spread over Kuwait; the first ten hold a second gathering. */
function dayOfGatherings(): unknown[] {
  return Array.from({ length: GATHERINGS }, (_, i) => {
    const h = i % HUSSAINIYAS;
    return {
      event_id: i + 1,
      hussaniya_id: h + 1,
      hussaniya_name: `حسينية رقم ${h + 1}`,
      hussaniya_address: `قطعة ${h % 9}، شارع ${h}`,
      area_name: 'الدسمة',
      latitude: (29.0 + (h % 8) * 0.08).toFixed(4),
      longitude: (47.6 + Math.floor(h / 8) * 0.12).toFixed(4),
      event_start_date: '24 Dec 2026',
      event_end_date: '24 Dec 2026',
      formatted_event_start_date: 'الخميس، 24 ديسمبر 2026',
      formatted_event_end_date: 'الخميس، 24 ديسمبر 2026',
      event_start_time: '07:00 PM',
      event_end_time: '08:30 PM',
      allowed_gender: 'MW',
      note: '',
      url: '',
      reciters: { reciter: { reciter_id: 1, name: 'باقر الموسوي', type: 'Sayyed' }, radoods: [{ reciter_id: 2, name: 'علي العطار' }] },
      is_10days: '0',
    };
  });
}

/**
 * Stamps each marker the page makes, and the moment an event/get reply has
 * wholly arrived in the page: the body is read here first and handed on from
 * memory, so the network's pace stays out of the figure.
 */
const STAMP = `(() => {
  window.__markerTimes = [];
  window.__replyAt = 0;
  const Made = window.google.maps.Marker;
  window.google.maps.Marker = class extends Made {
    constructor(options) { super(options); window.__markerTimes.push(performance.now()); }
  };
  const fetched = window.fetch;
  window.fetch = async (...args) => {
    const response = await fetched(...args);
    if (!response.url.endsWith('/event/get')) return response;
    const body = await response.text();
    window.__replyAt = performance.now();
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
})()`;

/** Makes the markers of the last load again, straight on the SDK, and gives the milliseconds it took. */
const DIRECT = `(() => {
  const fake = window.__fakeGoogleMaps;
  const map = fake.maps.at(-1);
  const maps = window.google.maps;
  const options = fake.markers.slice(-${HUSSAINIYAS}).map((m) => m.options);
  const start = performance.now();
  const made = options.map((o) => {
    const marker = new maps.Marker({ position: { ...o.position }, map, title: o.title, icon: { url: o.icon.url, scaledSize: new maps.Size(o.icon.scaledSize.width, o.icon.scaledSize.height) }, customInfo: o.customInfo });
    marker.addListener('click', () => undefined);
    return marker;
  });
  const took = performance.now() - start;
  for (const marker of made) marker.setMap(null);
  return took;
})()`;

export async function measureMapMarkers(): Promise<{ ratio: number; screen: number; direct: number }> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // The page's script policy forbids evaluated text, which the stamps use.
    const { page } = await newPhonePage(browser, { bypassCSP: true });
    await injectFakeMapsSdk(page);
    const reply = JSON.stringify({ code: 200, result: dayOfGatherings(), msg: '' });
    await page.route('**/api/event/get', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }));
    await page.goto(`${server.url}/map`);
    await page.waitForFunction(`document.querySelectorAll('[data-fake-marker]').length === ${HUSSAINIYAS}`);
    await page.evaluate(STAMP);
    const screen: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate('window.__markerTimes = []; window.__replyAt = 0');
      // Each tap loads the day again; the reply is the same.
      await page.locator(`app-map .segment-button[data-segment=${round % 2 ? 'all' : 'evening'}]`).click();
      await page.waitForFunction(`window.__markerTimes.length === ${HUSSAINIYAS} && window.__replyAt > 0`);
      screen.push((await page.evaluate('window.__markerTimes.at(-1) - window.__replyAt')) as number);
      await page.waitForTimeout(50);
      direct.push((await page.evaluate(DIRECT)) as number);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    return { ratio: median(screen) / median(direct), screen: median(screen), direct: median(direct) };
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ratio, screen, direct } = await measureMapMarkers();
  console.log(
    `placing the markers of ${GATHERINGS} gatherings at ${HUSSAINIYAS} hussainiyas: ${screen.toFixed(2)} ms against ${direct.toFixed(2)} ms for the same markers made directly on the fake maps SDK (median of ${ROUNDS} rounds), ratio ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO})`,
  );
}
