// What appending a page of gatherings costs the list, early and late: with
// 300 gatherings loaded 30 at a time, the time from the arrival of page 10's
// reply to its rows laid out, against the same for page 2. Rows already
// built are kept, so the two should cost about the same.
//   npm run build -w client && npx tsx e2e/bench/append-cost.ts
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { addGathering, addReciter, areas, kuwaitToday, reciters, registerOwner } from '../support/fixture.js';
import { startServer } from '../support/server.js';

const GOAL_RATIO = 1.3;

/**
 * Records, for each page appended, the milliseconds from the end of its
 * reply's download to its rows laid out, in window.appendCosts.
 */
const WATCH_APPENDS = `(() => {
  window.appendCosts = [];
  window.replyAt = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.endsWith('/event/get')) window.replyAt = entry.responseEnd;
    }
  }).observe({ type: 'resource' });
  const count = () => document.querySelectorAll('app-events .event-row').length;
  let seen = count();
  new MutationObserver(() => {
    const now = count();
    if (now > seen && seen > 0) {
      // Reading a layout figure makes the browser lay the new rows out at once.
      void document.body.offsetHeight;
      window.appendCosts.push(performance.now() - window.replyAt);
    }
    seen = now;
  }).observe(document.querySelector('app-events ion-content'), { childList: true, subtree: true });
})()`;
const GATHERINGS = 300;
const ROUNDS = 5;

export async function measureAppendCost(): Promise<{ ratio: number; page2: number; page10: number }> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const [area] = (await areas(server)).areas;
    const owner = await registerOwner(server, '55520001', {
      name: 'حسينية القياس',
      address: 'قطعة 1',
      area,
      latitude: '29.3759',
      longitude: '47.9774',
    });
    await addReciter(server, owner, 'خطيب القياس', 'add_sayyed');
    await addReciter(server, owner, 'رادود القياس', 'add_radood');
    const people = await reciters(server);
    const hussaniya = (
      await (
        await fetch(server.api + 'hussaniya/list', { method: 'POST', body: form({ ring: owner.ring, user_id: String(owner.user_id) }) })
      ).json()
    ).result[0].hussaniya_id;
    const day = kuwaitToday(1);
    for (let i = 0; i < GATHERINGS; i++) {
      const start = 120 + 4 * i;
      const at = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
      await addGathering(server, owner, {
        hussaniya_id: hussaniya,
        start: day,
        from: at(start),
        to: at(start + 3),
        reciter: people.reciter[0],
        radoods: [people.radood[0]],
      });
    }

    // The page's script policy forbids evaluated text, which the waits below use.
    const { page } = await newPhonePage(browser, { bypassCSP: true });
    await page.goto(`${server.url}/events`);
    await page.locator('app-events .date-button').waitFor();
    await page.locator('app-events .day-button.next-day').click();
    // A scroll before the first page is there would ask for nothing.
    // The first page is drawn a few rows at a time; its later rows are not appends.
    await page.waitForFunction(`document.querySelectorAll('app-events .event-row').length === 30`);
    // Per page number, the milliseconds of each round from the reply's arrival to its rows laid out.
    const costs = new Map<number, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      // Given as text: the script runner would wrap named functions in a helper the page lacks.
      await page.evaluate(WATCH_APPENDS);
      for (let shown = 30; shown < GATHERINGS; shown += 30) {
        await page.evaluate(`document.querySelector('app-events ion-content').scrollToBottom(0)`);
        await page.waitForFunction(`document.querySelectorAll('app-events .event-row').length >= ${shown + 30}`);
        await page.waitForTimeout(50);
      }
      const round_ = (await page.evaluate('window.appendCosts')) as number[];
      round_.forEach((ms, i) => costs.set(i + 2, [...(costs.get(i + 2) ?? []), ms]));
      // Start again from the first page for the next round: a day back and forth
      // (the date itself opens the day picker).
      await page.locator('app-events .day-button.prev-day').click();
      await page.locator('app-events .day-button.next-day').click();
      await page.waitForFunction(`document.querySelectorAll('app-events .event-row').length === 30`);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const page2 = median(costs.get(2)!);
    const page10 = median(costs.get(10)!);
    return { ratio: page10 / page2, page2, page10 };
  } finally {
    await browser.close();
    await server.stop();
  }
}

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ratio, page2, page10 } = await measureAppendCost();
  console.log(
    `appending page 10 of ${GATHERINGS} gatherings: ${page10.toFixed(1)} ms against ${page2.toFixed(1)} ms for page 2 (median of ${ROUNDS} rounds), ratio ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO})`,
  );
}
