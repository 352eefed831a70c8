// What a wrong-password flood does to everyone else.
//
// Starts the server as `npm start` does (built web app, demo data, a fresh
// data folder) on a free loopback port, makes ACCOUNTS accounts, then lets
// CLIENTS clients send wrong passwords to them, RATE logins a second in all,
// for SECONDS seconds. Each client sends on its own beat whether or not its
// last login has been answered, as a flood does. Before and during the
// flood probers load `/`, the main script, the Arabic text table and a page
// of `event/get`, each again and again, and the server's resident memory is
// sampled; the figures of the quiet phase and of the flood are printed side
// by side.
//
// Locks are lifted in the database once a second, so the flood keeps costing
// password checks for the whole run instead of dwindling into locked-account
// answers (an attacker with enough numbers gets the same).
//
// Everything is bounded: ACCOUNTS (default 100, at most 500), CLIENTS
// (default 20, at most 100), RATE (default 16, at most 200), SECONDS
// (default 20, at most 120), and at most MAX_IN_FLIGHT logins unanswered.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { hashPassword } from '../src/domain/passwords.js';
import { SERVER_DIR, freePort, startServer } from './servers.js';

const CLIENT_DIR = resolve(SERVER_DIR, '..', 'client', 'www', 'browser');

function bounded(name: string, fallback: number, max: number): number {
  const raw = Number(process.env[name] ?? fallback);
  return Number.isInteger(raw) && raw > 0 ? Math.min(raw, max) : fallback;
}

const ACCOUNTS = bounded('ACCOUNTS', 100, 500);
const CLIENTS = bounded('CLIENTS', 20, 100);
const SECONDS = bounded('SECONDS', 20, 120);
const RATE = bounded('RATE', 16, 200);
const MAX_IN_FLIGHT = 2000;
const QUIET_SECONDS = 4;
const REQUEST_TIMEOUT_MS = 30_000;

function floodServer(port: number, dataDir: string): Promise<ChildProcess> {
  return startServer(port, {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_DATA: '1',
    CLIENT_DIR,
    // Every client here shares one address; the limits are raised so that
    // the flood reaches the password checks, as one from many addresses would.
    RATE_LIMIT_PER_MIN: '1000000',
    RATE_LIMIT_AUTH_PER_MIN: '1000000',
  });
}

/** Resident memory of a process in MiB, from /proc. */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

interface Probe {
  name: string;
  run: () => Promise<void>;
}

function probes(base: string, mainScript: string, textTable: string): Probe[] {
  const form = new FormData();
  form.append('page', '1');
  form.append('perpage', '30');
  form.append('viewType', 'list');
  const check = async (reply: Response) => {
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${reply.url} answered ${reply.status}`);
  };
  const get = (path: string) => async () =>
    check(await fetch(base + path, { headers: { 'accept-encoding': 'br, gzip' }, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) }));
  return [
    { name: '/', run: get('/') },
    { name: 'main script', run: get(mainScript) },
    { name: 'ar.json', run: get(textTable) },
    {
      name: 'event/get',
      run: async () =>
        check(await fetch(base + 'api/event/get', { method: 'POST', body: form, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })),
    },
  ];
}

type Samples = Map<string, number[]>;
/** Probe name → loads that failed (timed out after REQUEST_TIMEOUT_MS, or refused). */
type Failures = Map<string, number>;

/** Runs each probe in a loop of its own until `until`, a short pause
 * between loads, so that one stalled request does not hold back the others'
 * figures. */
async function probeUntil(list: Probe[], until: number, samples: Samples, failures: Failures, reasons: string[]): Promise<void> {
  await Promise.all(
    list.map(async (probe) => {
      while (Date.now() < until) {
        const started = performance.now();
        try {
          await probe.run();
          samples.get(probe.name)!.push(performance.now() - started);
        } catch (err) {
          failures.set(probe.name, (failures.get(probe.name) ?? 0) + 1);
          reasons.push(`${probe.name}: ${(err as Error).message}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }),
  );
}

function sampleMemory(pid: number, until: number, into: number[]): Promise<void> {
  return new Promise((done) => {
    const timer = setInterval(() => {
      into.push(rssMiB(pid));
      if (Date.now() >= until) {
        clearInterval(timer);
        done();
      }
    }, 250);
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : v < 10 ? v.toFixed(1) : v.toFixed(0));

async function main(): Promise<void> {
  const index = join(CLIENT_DIR, 'index.html');
  if (!existsSync(index)) throw new Error('build the web app first: npm run build -w client');
  const html = readFileSync(index, 'utf8');
  const mainScript = /src="(main-[^"]+\.js)"/.exec(html)?.[1];
  if (!mainScript) throw new Error('no main script named in index.html');
  const textTable = existsSync(join(CLIENT_DIR, 'assets', 'i18n', 'ar.json')) ? 'assets/i18n/ar.json' : undefined;
  if (!textTable) throw new Error('no assets/i18n/ar.json in the build');

  const dataDir = await mkdtemp(join(tmpdir(), 'feltora-flood-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const server = await floodServer(port, dataDir);
  const database = openDatabase({ databaseUrl: `sqlite:${join(dataDir, 'feltora.sqlite')}` });
  try {
    // One hash at full strength serves every account: the flood's cost is
    // in checking, not in how the accounts were made.
    const hash = await hashPassword('the-right-password');
    const mobiles = Array.from({ length: ACCOUNTS }, (_, i) => String(70_000_000 + i));
    await database.db
      .insertInto('users')
      .values(
        mobiles.map((mobile, i) => ({
          name: `حساب ${i}`,
          mobile,
          address: '',
          city: '',
          role: 'USER',
          status: 'active' as const,
          password_hash: hash,
          failed_logins: 0,
          locked_until: null,
          created_at: Date.now(),
        })),
      )
      .execute();

    const list = probes(base, mainScript, textTable);
    const reasons: string[] = [];
    const quietFailures: Failures = new Map();
    const floodFailures: Failures = new Map();
    const quiet: Samples = new Map(list.map((p) => [p.name, []]));
    const flood: Samples = new Map(list.map((p) => [p.name, []]));
    const quietMemory: number[] = [];
    const floodMemory: number[] = [];

    // Warm up once so the quiet figures are not the first load's.
    for (const probe of list) await probe.run();
    const quietEnd = Date.now() + QUIET_SECONDS * 1000;
    await Promise.all([probeUntil(list, quietEnd, quiet, quietFailures, reasons), sampleMemory(server.pid!, quietEnd, quietMemory)]);

    const floodEnd = Date.now() + SECONDS * 1000;
    const answers = new Map<number, number>();
    const loginTimes: number[] = [];
    let next = 0;
    let inFlight = 0;
    let sent = 0;
    let skipped = 0;
    const pending: Promise<void>[] = [];
    const guess = async () => {
      const form = new FormData();
      form.append('mobile', mobiles[next++ % mobiles.length]);
      form.append('password', 'a-wrong-guess');
      form.append('imei', '');
      const started = performance.now();
      inFlight++;
      sent++;
      try {
        const reply = await fetch(base + 'api/login', { method: 'POST', body: form, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
        await reply.arrayBuffer();
        answers.set(reply.status, (answers.get(reply.status) ?? 0) + 1);
      } catch {
        answers.set(0, (answers.get(0) ?? 0) + 1);
      } finally {
        inFlight--;
      }
      loginTimes.push(performance.now() - started);
    };
    const beatMs = (CLIENTS * 1000) / RATE;
    const attacker = async (client: number) => {
      // The clients' beats are spread over one beat, not all at once.
      await new Promise((r) => setTimeout(r, (client * beatMs) / CLIENTS));
      while (Date.now() < floodEnd) {
        if (inFlight < MAX_IN_FLIGHT) pending.push(guess());
        else skipped++;
        await new Promise((r) => setTimeout(r, beatMs));
      }
    };
    const unlock = setInterval(() => {
      void database.db.updateTable('users').set({ failed_logins: 0, locked_until: null }).execute();
    }, 1000);
    // The prober starts a moment after the flood so that it measures the
    // flood's steady state, not its first second.
    const probing = new Promise<void>((r) => setTimeout(r, 1000)).then(() => probeUntil(list, floodEnd, flood, floodFailures, reasons));
    await Promise.all([
      ...Array.from({ length: CLIENTS }, (_, i) => attacker(i)),
      probing,
      sampleMemory(server.pid!, floodEnd, floodMemory),
    ]);
    clearInterval(unlock);
    // Logins still unanswered at the end are what the server had piled up.
    const unansweredAtEnd = inFlight;
    await Promise.all(pending);

    const logins = [...answers.values()].reduce((a, b) => a + b, 0);
    console.log(`Flood: ${CLIENTS} clients, ${ACCOUNTS} accounts, ${RATE} logins/s offered for ${SECONDS} s`);
    console.log(
      `  logins sent: ${sent}${skipped ? ` (${skipped} not sent: ${MAX_IN_FLIGHT} unanswered)` : ''}, unanswered when the flood ended: ${unansweredAtEnd}`,
    );
    console.log(
      `  logins answered: ${logins}, by status: ${[...answers]
        .sort((a, b) => a[0] - b[0])
        .map(([status, n]) => `${status === 0 ? 'no answer' : status} ×${n}`)
        .join(', ')}; login time p50 ${ms(percentile(loginTimes, 50))} ms, p95 ${ms(percentile(loginTimes, 95))} ms`,
    );
    console.log('');
    console.log('| request | quiet p50 / p95 / max (ms) | flood p50 / p95 / max (ms) | loads in the flood, failed |');
    console.log('|---|---|---|---|');
    for (const { name } of list) {
      const q = quiet.get(name)!;
      const f = flood.get(name)!;
      const figures = (v: number[]) =>
        v.length === 0 ? 'none answered' : `${ms(percentile(v, 50))} / ${ms(percentile(v, 95))} / ${ms(Math.max(...v))}`;
      const failed = floodFailures.get(name) ?? 0;
      console.log(`| ${name} | ${figures(q)} | ${figures(f)} | ${f.length + failed}, ${failed} |`);
    }
    console.log(`| resident memory (MiB) | max ${Math.max(...quietMemory).toFixed(0)} | max ${Math.max(...floodMemory).toFixed(0)} | |`);
    if (reasons.length > 0) {
      console.log(
        `\n${reasons.length} probe loads failed (${REQUEST_TIMEOUT_MS / 1000} s each at most), first: ${reasons.slice(0, 4).join('; ')}`,
      );
      process.exitCode = 1;
    }
  } finally {
    await database.close();
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
