// Where the first screen's main-thread time goes: loads "/events" with the
// CPU slowed down as Lighthouse's mobile setting assumes (or at full speed,
// as Lighthouse itself records, with `slowdown` 1: a task then counts as
// long from a quarter of 50 ms), records a
// performance trace with the JavaScript profiler's samples, and prints each
// long task with the sources (read through the build's source maps) that
// spent its time, then the whole load's time by source.
//
//   npm run build -w client -- --source-map && npx tsx e2e/bench/startup-trace.ts [runs] [slowdown]
//
// TRACE_FILE=path also keeps the trace, to open in the browser's
// performance panel. Without source maps in the build the scripts are named by their chunk
// files. Rebuild without `--source-map` afterwards: the maps are not for
// serving.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SourceMapConsumer } from 'source-map';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startServer } from '../support/server.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUILD = join(root, 'client', 'www', 'browser');
/** A task at least this long on a phone (the CPU four times slower) blocks input. */
const LONG_TASK_MS = 50;
/** The slowdown Lighthouse's mobile setting assumes. */
const PHONE_SLOWDOWN = 4;
/** How long after navigation starts the trace keeps recording. */
const RECORD_MS = 8000;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Sample {
  ts: number;
  node: number;
  selfUs: number;
}

/** The samples of one thread's profile, each with the time to the next as its self time. */
function profileSamples(events: TraceEvent[], pid: number, tid: number): { nodes: Map<number, ProfileNode>; samples: Sample[] } {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.name !== 'Profile' || !e.id) continue;
    starts.set(e.id, (e.args?.data?.['startTime'] as number | undefined) ?? e.ts);
  }
  const clocks = new Map(starts);
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk' || !e.id || !clocks.has(e.id)) continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    let clock = clocks.get(e.id)!;
    ids.forEach((node, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node, selfUs: 0 });
    });
    clocks.set(e.id, clock);
  }
  samples.sort((a, b) => a.ts - b.ts);
  for (let i = 0; i < samples.length - 1; i++) samples[i]!.selfUs = Math.min(samples[i + 1]!.ts - samples[i]!.ts, 2000);
  return { nodes, samples };
}

/** Names a script position by its original source, through the build's source maps. */
class Sources {
  private readonly maps = new Map<string, Promise<SourceMapConsumer | null>>();

  private map(file: string): Promise<SourceMapConsumer | null> {
    let found = this.maps.get(file);
    if (!found) {
      const path = join(BUILD, `${file}.map`);
      found = existsSync(path) ? new SourceMapConsumer(readFileSync(path, 'utf8')) : Promise.resolve(null);
      this.maps.set(file, found);
    }
    return found;
  }

  /** The package (or the app's own file) a frame's code comes from. */
  async name(frame: ProfileNode['callFrame']): Promise<string> {
    if (!frame.url) return frame.functionName ? `(${frame.functionName.replace(/[()]/g, '')})` : '(native)';
    const file = frame.url.replace(/^.*\//, '').replace(/[?#].*$/, '');
    const map = await this.map(file);
    if (!map) return file;
    const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!at.source) return file;
    return sourceGroup(at.source);
  }
}

/** node_modules/@ionic/core/components/p-abc.js → @ionic/core/components/p-abc.js; the app's files keep their path from src/. */
function sourceGroup(source: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (inModules) {
    const [, pkg, rest] = inModules;
    return pkg!.startsWith('@angular/') ? pkg! : `${pkg}/${rest!.replace(/^dist\/|^fesm2022\//, '')}`;
  }
  const own = /(?:^|\/)(src\/.*)$/.exec(source);
  return own ? own[1]! : source;
}

/** Trace events that only wrap others. */
const WRAPPERS = new Set(['V8.StackGuard', 'V8.HandleInterrupts', 'V8.InvokeApiInterruptCallbacks', 'RunMicrotasks', 'v8.callFunction']);

const ms = (us: number) => (us / 1000).toFixed(0).padStart(5);

async function traceOnce(url: string, slowdown: number, sources: Sources): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    // A same-site page first, so the renderer the throttling is set on is the one that loads the app.
    await page.goto(`${url}/assets/i18n/ar.json`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        'v8.execute',
        'blink.user_timing',
        'loading',
        // V8's own events (compiling, parsing) on request: they slow the load down.
        ...(process.env.V8_EVENTS ? ['v8', 'disabled-by-default-v8.compile'] : []),
        ...(process.env.MORE_CATEGORIES?.split(',') ?? []),
      ],
    });
    // Nothing is asked of the page while it loads: the driver's own scripts would show in the trace.
    await page.goto(`${url}/events`, { waitUntil: 'commit' });
    await page.waitForTimeout(RECORD_MS);
    const raw = await browser.stopTracing();
    if ((await page.locator('.event-row').count()) === 0) throw new Error(`no rows drawn within ${RECORD_MS} ms`);
    if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
    await report(trace.traceEvents, sources, slowdown);
  } finally {
    await browser.close();
  }
}

async function report(events: TraceEvent[], sources: Sources, slowdown: number): Promise<void> {
  // Lighthouse records a load at full speed and counts each task four times as long.
  const longUs = (LONG_TASK_MS * 1000 * slowdown) / PHONE_SLOWDOWN;
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      String((e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '').endsWith('/events'),
  );
  const main = mains.find((m) => m.pid === start?.pid) ?? mains[0];
  if (!main || !start) throw new Error('the trace holds no load of "/events"');
  const { pid, tid } = main;
  const t0 = start.ts;
  const until = t0 + RECORD_MS * 1000;
  const marks = events
    .filter((e) => e.pid === pid && ['firstContentfulPaint', 'largestContentfulPaint::Candidate'].includes(e.name) && e.ts >= t0)
    .map((e) => `${e.name.replace('::Candidate', '')} ${ms(e.ts - t0).trim()} ms`);
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && e.ts >= t0 && e.ts < until)
    .sort((a, b) => a.ts - b.ts);
  const { nodes, samples } = profileSamples(events, pid, tid);
  const names = new Map<number, Promise<string>>();
  const nameOf = (id: number) => {
    let name = names.get(id);
    if (!name) {
      name = sources.name(nodes.get(id)!.callFrame);
      names.set(id, name);
    }
    return name;
  };
  /** The outermost script frame of a sample's stack: what the task was running. */
  const entryOf = async (id: number) => {
    let entry = id;
    for (let at: number | undefined = id; at !== undefined; at = nodes.get(at)?.parent) {
      if (nodes.get(at)?.callFrame.url) entry = at;
    }
    const frame = nodes.get(entry)!.callFrame;
    return `${await nameOf(entry)} ${frame.functionName || '(anonymous)'}`;
  };

  const threadEvents = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name !== 'RunTask');
  const long = tasks.filter((t) => (t.dur ?? 0) >= longUs);
  const blocking = long.reduce((sum, t) => sum + (t.dur! - longUs), 0);
  console.log(`  ${marks.join(', ')}; ${long.length} long tasks, ${ms(blocking).trim()} ms over ${longUs / 1000} ms in all`);
  let next = 0;
  for (const task of long) {
    const end = task.ts + task.dur!;
    while (next < samples.length && samples[next]!.ts < task.ts) next++;
    const bySource = new Map<string, number>();
    const byEntry = new Map<string, number>();
    for (let i = next; i < samples.length && samples[i]!.ts < end; i++) {
      const s = samples[i]!;
      const source = await nameOf(s.node);
      bySource.set(source, (bySource.get(source) ?? 0) + s.selfUs);
      const entry = await entryOf(s.node);
      byEntry.set(entry, (byEntry.get(entry) ?? 0) + s.selfUs);
    }
    const byEvent = new Map<string, number>();
    for (const e of threadEvents) {
      if (e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && !WRAPPERS.has(e.name))
        byEvent.set(e.name, (byEvent.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([name, us]) => `${name} ${ms(us).trim()}`)
        .join(', ');
    console.log(`  at ${ms(task.ts - t0)} ms: ${ms(task.dur!)} ms`);
    console.log(`      ran: ${top(byEntry, 2)}`);
    console.log(`      self: ${top(bySource, 6)}`);
    console.log(`      events: ${top(byEvent, 6)}`);
  }
  const total = new Map<string, number>();
  for (const s of samples) {
    if (s.ts < t0 || s.ts >= until) continue;
    const source = await nameOf(s.node);
    total.set(source, (total.get(source) ?? 0) + s.selfUs);
  }
  console.log("  the load's self time by source:");
  for (const [name, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${ms(us)} ms  ${name}`);
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 1);
  const slowdown = Number(process.argv[3] ?? 4);
  const sources = new Sources();
  const server = await startServer({ DEMO_DATA: '1' });
  try {
    for (let i = 1; i <= runs; i++) {
      console.log(`"/events" at ${slowdown}× CPU slowdown, run ${i}:`);
      await traceOnce(server.url, slowdown, sources);
    }
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
