// The bytes that opening "/events" transfers: every script and style sheet
// the browser loads for the first screen, counted as they came over the wire
// (compressed as served), read from the browser's own network record.
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startServer } from '../support/server.js';

const GOAL_KB = 185;

export async function measureFirstScreen(): Promise<{ kb: number; files: Array<[string, number]> }> {
  const server = await startServer({ DEMO_DATA: '1' });
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const kinds = new Map<string, { url: string; type: string }>();
    const sizes = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      kinds.set(event.requestId, { url: event.response.url, type: event.type });
    });
    cdp.on('Network.loadingFinished', (event) => {
      sizes.set(event.requestId, event.encodedDataLength);
    });
    await page.goto(`${server.url}/events`, { waitUntil: 'networkidle' });
    // Give lazy chunks of the first screen the chance to arrive too.
    await page.waitForTimeout(1000);
    const files: Array<[string, number]> = [];
    for (const [id, info] of kinds) {
      if (info.type !== 'Script' && info.type !== 'Stylesheet') continue;
      files.push([new URL(info.url).pathname, sizes.get(id) ?? 0]);
    }
    files.sort((a, b) => b[1] - a[1]);
    const kb = files.reduce((sum, [, bytes]) => sum + bytes, 0) / 1024;
    return { kb, files };
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { kb, files } = await measureFirstScreen();
  for (const [path, bytes] of files) console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  console.log(`first screen "/events": ${kb.toFixed(1)} KB of JS and CSS transferred (goal: at most ${GOAL_KB} KB)`);
}
