// What opening the events map after the events list downloads: the scripts
// and style sheets that arrive once the map button is tapped and a marker's
// cards are shown (the map screen, the open map, the card and the slider),
// counted as they came over the wire (compressed as served). The list's own
// files are already there and are not counted. The map is the open map, as
// a build without a Google key draws it, over tiles this script serves.
//   npm run build -w client && npx tsx e2e/bench/map-screen.ts
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { openMapMarkers, tapOpenMarker } from '../support/open-map.js';
import { startServer } from '../support/server.js';
import { recordScriptsAndStyles, totalKb, type TransferredFile } from './transfers.js';

const GOAL_KB = 60;

export async function measureMapScreen(): Promise<{ files: TransferredFile[]; bodyKb: number; transferredKb: number }> {
  const server = await startServer({ DEMO_DATA: '1' });
  const browser = await launchBrowser();
  try {
    // The app's worker would fetch every file while the list is on show and
    // hand the map's files over from its cache: nothing would be counted.
    const { page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    const record = await recordScriptsAndStyles(page);
    await page.goto(`${server.url}/events`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    record.clear();
    await page.locator('app-events .map-button').click();
    await page.waitForURL('**/map');
    await page.locator('app-map .leaflet-marker-icon').first().waitFor();
    const [first] = await openMapMarkers(page, 'app-map');
    await tapOpenMarker(page, first!.title, 'app-map');
    await page.locator('app-map app-event-card').first().waitFor();
    // The page went idle long before, so this returns at once: give what the
    // card loads as it is made (what is followed, the reminders) the chance
    // to arrive too, as the first screen's figure does for its lazy parts.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const files = record.files();
    const empty = files.filter((file) => file.body === 0);
    if (empty.length > 0)
      throw new Error(`files that came without a body, so were not measured: ${empty.map((file) => file.path).join(', ')}`);
    return { files, ...totalKb(files) };
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, bodyKb, transferredKb } = await measureMapScreen();
  for (const { path, body } of files) console.log(`  ${(body / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  console.log(`  with the headers of each response: ${transferredKb.toFixed(1)} KB`);
  const met = bodyKb < GOAL_KB;
  console.log(`map screen "/map" after "/events": ${bodyKb.toFixed(1)} KB of JS and CSS (compressed bodies) in ${files.length} requests`);
  console.log(met ? `goal met: under ${GOAL_KB} KB` : `GOAL MISSED: under ${GOAL_KB} KB, ${(bodyKb - GOAL_KB).toFixed(1)} KB too many`);
  if (!met) process.exitCode = 1;
}
