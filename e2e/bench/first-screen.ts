// What opening "/events" downloads: every script and style sheet the browser
// loads for the first screen, counted as they came over the wire (compressed
// as served). The goal is on the bodies; each request also costs its
// headers, so the count of requests is reported beside them.
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startServer } from '../support/server.js';
import { recordScriptsAndStyles, totalKb, type TransferredFile } from './transfers.js';

const GOAL_KB = 185;

export type FirstScreenFile = TransferredFile;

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
    // A first visit: no worker of the app serves anything yet.
    const { page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    const record = await recordScriptsAndStyles(page);
    await page.goto(`${server.url}/events`, { waitUntil: 'networkidle' });
    // Give lazy chunks of the first screen the chance to arrive too.
    await page.waitForTimeout(1000);
    const files = record.files();
    return { files, ...totalKb(files) };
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
      met ? `goal met: at most ${goalKb} KB` : `GOAL MISSED: at most ${goalKb} KB, ${(bodyKb - goalKb).toFixed(1)} KB too many`,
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
