// What opening "/events" downloads: every script and style sheet the browser
// loads for the first screen, counted as they came over the wire (compressed
// as served), read from the browser's own network record. The goal is on the
// bodies; each request also costs its headers, so the count of requests is
// reported beside them.
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startServer } from '../support/server.js';

const GOAL_KB = 185;

export interface FirstScreenFile {
  path: string;
  /** Bytes of the body as transferred (compressed). */
  body: number;
  /** Bytes of the response's status line and headers. */
  headers: number;
}

export interface FirstScreen {
  files: FirstScreenFile[];
  /** Sum of the bodies, in KB. */
  bodyKb: number;
  /** Bodies and headers together, in KB. */
  transferredKb: number;
}

export async function measureFirstScreen(): Promise<FirstScreen> {
  const server = await startServer({ DEMO_DATA: '1' });
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const responses = new Map<string, { url: string; type: string; headers: number }>();
    const totals = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      // At this point only the status line and the headers have arrived.
      responses.set(event.requestId, { url: event.response.url, type: event.type, headers: event.response.encodedDataLength });
    });
    cdp.on('Network.loadingFinished', (event) => {
      totals.set(event.requestId, event.encodedDataLength);
    });
    await page.goto(`${server.url}/events`, { waitUntil: 'networkidle' });
    // Give lazy chunks of the first screen the chance to arrive too.
    await page.waitForTimeout(1000);
    const files: FirstScreenFile[] = [];
    for (const [id, info] of responses) {
      if (info.type !== 'Script' && info.type !== 'Stylesheet') continue;
      const total = totals.get(id) ?? 0;
      files.push({ path: new URL(info.url).pathname, body: Math.max(0, total - info.headers), headers: info.headers });
    }
    files.sort((a, b) => b.body - a.body);
    const sum = (pick: (file: FirstScreenFile) => number) => files.reduce((all, file) => all + pick(file), 0) / 1024;
    return { files, bodyKb: sum((file) => file.body), transferredKb: sum((file) => file.body + file.headers) };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** The closing lines of the report; whether the goal is met is said in words. */
export function verdict(bodyKb: number, requests: number, goalKb: number = GOAL_KB): { met: boolean; lines: string[] } {
  const met = bodyKb <= goalKb;
  return {
    met,
    lines: [
      `first screen "/events": ${bodyKb.toFixed(1)} KB of JS and CSS (compressed bodies) in ${requests} requests`,
      met
        ? `goal met: at most ${goalKb} KB`
        : `GOAL MISSED: at most ${goalKb} KB, ${(bodyKb - goalKb).toFixed(1)} KB too many`,
    ],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, bodyKb, transferredKb } = await measureFirstScreen();
  for (const { path, body } of files) console.log(`  ${(body / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  console.log(`  with the headers of each response: ${transferredKb.toFixed(1)} KB`);
  const { met, lines } = verdict(bodyKb, files.length);
  for (const line of lines) console.log(line);
  if (!met) process.exitCode = 1;
}
