// Reliability figures of the server under owner writes and public reads.
//
// Phase 1: owners add and edit gatherings while readers page through the
// day's gatherings; then every acknowledged write is looked up in the
// database. Phase 2: the same load, the server killed with SIGKILL in the
// middle of it and started again; the database must open and hold every
// write acknowledged before the kill.
//
// Everything runs on the loopback interface against a fresh data folder, and
// every figure is bounded: OWNERS, READERS and SECONDS (defaults 50, 200, 30)
// can be lowered from the environment, never raised past their ceilings.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/connection.js';
import { lastOutboxCode } from '../src/sms/index.js';
import { freePort, startServer } from './servers.js';

function bounded(name: string, fallback: number, max: number): number {
  const raw = Number(process.env[name] ?? fallback);
  return Number.isInteger(raw) && raw > 0 ? Math.min(raw, max) : fallback;
}

const OWNERS = bounded('OWNERS', 50, 100);
const READERS = bounded('READERS', 200, 400);
const SECONDS = bounded('SECONDS', 30, 120);
const KILL_PHASE_SECONDS = Math.min(SECONDS, 12);
const REQUEST_TIMEOUT_MS = 15_000;

interface Envelope {
  code: number;
  result: unknown;
  msg: string;
}

class Server {
  private child?: ChildProcess;
  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}/api/`;
  }

  async start(): Promise<void> {
    this.child = await startServer(this.port, {
      DATA_DIR: this.dataDir,
      DATABASE_URL: '',
      DEMO_DATA: '1',
      // One client address sends everything here; the limits are raised,
      // not switched off.
      RATE_LIMIT_PER_MIN: '1000000',
      RATE_LIMIT_AUTH_PER_MIN: '100000',
      // Registrations go eight at a time (below): room for all of them in
      // the password queue, whose default would refuse two with a 503.
      PASSWORD_CHECKS_WAITING: '8',
    });
  }

  private async exited(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise((r) => child.once('exit', r));
  }

  async kill(): Promise<void> {
    this.child?.kill('SIGKILL');
    await this.exited();
  }

  async stop(): Promise<void> {
    this.child?.kill('SIGTERM');
    await this.exited();
  }
}

async function post(base: string, path: string, fields: Record<string, string>): Promise<Envelope> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const reply = await fetch(base + path, { method: 'POST', body: form, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return (await reply.json()) as Envelope;
}

async function get(base: string, path: string): Promise<Envelope> {
  const reply = await fetch(base + path, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return (await reply.json()) as Envelope;
}

interface Owner {
  user_id: string;
  ring: string;
  hussaniya_id: string;
  events: number[];
}

interface Fixture {
  reciter: string;
  radood: string;
  areaId: string;
}

function kuwaitToday(): string {
  return new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 10);
}

async function registerOwners(server: Server, fixture: Fixture, count: number): Promise<Owner[]> {
  const owners: Owner[] = [];
  // A few at a time: each registration hashes a password at full strength.
  for (let start = 0; start < count; start += 8) {
    const batch = Array.from({ length: Math.min(8, count - start) }, (_, i) => start + i);
    owners.push(
      ...(await Promise.all(
        batch.map(async (i) => {
          const mobile = String(60_000_000 + i);
          const step1 = await post(server.base, 'register/step1', { name: `مالك ${i}`, mobile, address: 'null', city: 'null' });
          if (step1.code !== 200) throw new Error(`register/step1 refused: ${step1.msg}`);
          const code = await lastOutboxCode(server.dataDir, mobile);
          const step2 = await post(server.base, 'register/step2', {
            mobile,
            OTP: code ?? '',
            password: `bench-password-${i}`,
            hussaniya_name: `حسينية القياس ${i}`,
            hussaniya_address: 'قطعة 1',
            kuwait_finder: '',
            area_id: fixture.areaId,
            latitude: (29.2 + i / 1000).toFixed(4),
            longitude: (47.9 + i / 1000).toFixed(4),
          });
          if (step2.code !== 200) throw new Error(`register/step2 refused: ${step2.msg}`);
          const record = step2.result as { user_id: number; ring: string };
          const list = await post(server.base, 'hussaniya/list', {
            viewType: 'map',
            ring: record.ring,
            user_id: String(record.user_id),
          });
          const hussaniya = (list.result as { hussaniya_id: number }[])[0]!;
          return { user_id: String(record.user_id), ring: record.ring, hussaniya_id: String(hussaniya.hussaniya_id), events: [] };
        }),
      )),
    );
  }
  return owners;
}

/** What the owners were told was stored: event id → note of the last acknowledged write. */
type Acked = Map<number, string>;
/** Writes sent but not answered when the server died: they may or may not be stored. */
type InFlight = Map<number, string>;

interface Tally {
  reads: number;
  readErrors: number;
  writes: number;
  writeErrors: number;
  adds: number;
  edits: number;
  failures: string[];
}

function newTally(): Tally {
  return { reads: 0, readErrors: 0, writes: 0, writeErrors: 0, adds: 0, edits: 0, failures: [] };
}

function note(failures: string[], text: string): void {
  if (failures.length < 10) failures.push(text);
}

async function runLoad(
  server: Server,
  fixture: Fixture,
  owners: Owner[],
  readers: number,
  ms: number,
  acked: Acked,
  inFlight: InFlight,
  tally: Tally,
  stopEarly?: Promise<void>,
): Promise<void> {
  let running = true;
  const timer = setTimeout(() => (running = false), ms);
  void stopEarly?.then(() => (running = false));
  const today = kuwaitToday();
  let version = 0;

  const writer = async (owner: Owner, index: number) => {
    let step = 0;
    while (running) {
      step += 1;
      const editing = owner.events.length > 0 && step % 3 !== 1;
      const eventId = editing ? owner.events[step % owner.events.length]! : undefined;
      const text = `ملاحظة ${index}-${++version}`;
      const hour = String(17 + (step % 5)).padStart(2, '0');
      if (eventId !== undefined) inFlight.set(eventId, text);
      try {
        const reply = await post(server.base, 'event/add', {
          hussaniya_id: owner.hussaniya_id,
          allowed_gender: step % 2 ? 'M' : 'MW',
          is_10days: '0',
          url: '',
          note: text,
          reciter: fixture.reciter,
          radood: JSON.stringify([fixture.radood]),
          event_start_date: today,
          event_end_date: today,
          action: editing ? 'edit' : 'add',
          event_start_time: `${hour}:00:00`,
          event_end_time: `${hour}:45:00`,
          ...(eventId !== undefined ? { event_id: String(eventId) } : {}),
          ring: owner.ring,
          user_id: owner.user_id,
        });
        tally.writes += 1;
        if (reply.code !== 200) {
          tally.writeErrors += 1;
          note(tally.failures, `event/add ${reply.code} ${reply.msg}`);
          continue;
        }
        const id = (reply.result as { event_id: number }).event_id;
        if (!editing) {
          owner.events.push(id);
          tally.adds += 1;
        } else {
          tally.edits += 1;
        }
        acked.set(id, text);
        inFlight.delete(id);
      } catch (err) {
        // Unanswered: not acknowledged. Outside a kill this is an error.
        if (running) {
          tally.writeErrors += 1;
          note(tally.failures, `event/add ${(err as Error).message}`);
        }
      }
    }
  };

  const reader = async (index: number) => {
    let page = 1 + (index % 3);
    while (running) {
      try {
        const reply = await post(server.base, 'event/get', {
          page: String(page),
          perpage: '30',
          viewType: index % 2 ? 'list' : 'map',
          event_date: today,
        });
        tally.reads += 1;
        if (reply.code !== 200) {
          tally.readErrors += 1;
          note(tally.failures, `event/get ${reply.code} ${reply.msg}`);
          continue;
        }
        page = (reply.result as unknown[]).length === 0 ? 1 : page + 1;
      } catch (err) {
        if (running) {
          tally.readErrors += 1;
          note(tally.failures, `event/get ${(err as Error).message}`);
        }
      }
    }
  };

  await Promise.all([...owners.map(writer), ...Array.from({ length: readers }, (_, i) => reader(i))]);
  clearTimeout(timer);
}

/** Acknowledged writes missing from the database, or stored with another note. */
async function lostWrites(dataDir: string, acked: Acked, inFlight: InFlight): Promise<number> {
  const database = openDatabase({ databaseUrl: `sqlite:${join(dataDir, 'feltora.sqlite')}` });
  try {
    const rows = await database.db.selectFrom('events').select(['event_id', 'note']).execute();
    const stored = new Map(rows.map((r) => [r.event_id, r.note]));
    let lost = 0;
    for (const [id, text] of acked) {
      const found = stored.get(id);
      if (found !== text && found !== inFlight.get(id)) lost += 1;
    }
    return lost;
  } finally {
    await database.close();
  }
}

function report(title: string, seconds: number, tally: Tally, acked: number, lost: number): void {
  console.log(`\n${title}`);
  console.log(`  duration             ${seconds.toFixed(1)} s`);
  console.log(`  requests served      ${tally.reads + tally.writes} (${((tally.reads + tally.writes) / seconds).toFixed(0)}/s)`);
  console.log(`  reads (event/get)    ${tally.reads}, errors ${tally.readErrors}`);
  console.log(`  writes (event/add)   ${tally.writes} (${tally.adds} adds, ${tally.edits} edits), errors ${tally.writeErrors}`);
  console.log(`  acknowledged events  ${acked}, lost ${lost}`);
  for (const failure of tally.failures) console.log(`  ! ${failure}`);
}

async function main(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'feltora-bench-'));
  const server = new Server(await freePort(), dataDir);
  let failed = false;
  try {
    console.log(`Feltora reliability: ${OWNERS} owners writing, ${READERS} readers, ${SECONDS} s, data in ${dataDir}`);
    await server.start();
    const lists = (await get(server.base, 'reciter/list')).result as {
      reciter: { reciter_id: number; name: string }[];
      radood: { reciter_id: number; name: string }[];
    };
    const areas = (await get(server.base, 'area/get')).result as { areas: { area_id: number }[] };
    if (!lists.reciter.length || !lists.radood.length || !areas.areas.length) {
      throw new Error('the demo data has no reciters, radoods or areas');
    }
    const fixture: Fixture = {
      reciter: `${lists.reciter[0]!.reciter_id}||${lists.reciter[0]!.name}`,
      radood: `${lists.radood[0]!.reciter_id}||${lists.radood[0]!.name}`,
      areaId: String(areas.areas[0]!.area_id),
    };
    const owners = await registerOwners(server, fixture, OWNERS);
    const acked: Acked = new Map();
    const inFlight: InFlight = new Map();

    const tally = newTally();
    let started = performance.now();
    await runLoad(server, fixture, owners, READERS, SECONDS * 1000, acked, inFlight, tally);
    const loadSeconds = (performance.now() - started) / 1000;
    await server.stop();
    const lost = await lostWrites(dataDir, acked, inFlight);
    report('Load: owners writing while readers page', loadSeconds, tally, acked.size, lost);
    failed ||= lost > 0 || tally.readErrors > 0 || tally.writeErrors > 0;

    await server.start();
    const killTally = newTally();
    const killAfter = Math.round((KILL_PHASE_SECONDS * 1000) / 2);
    const killAt = new Promise<void>((r) => setTimeout(r, killAfter));
    started = performance.now();
    // The load stops counting at the kill: requests cut off by it were never
    // acknowledged, which is what the check after the restart is about.
    const loading = runLoad(server, fixture, owners, READERS, KILL_PHASE_SECONDS * 1000, acked, inFlight, killTally, killAt);
    const killed = killAt.then(() => server.kill());
    await loading;
    await killed;
    const killSeconds = (performance.now() - started) / 1000;
    await server.start();
    const afterKill = await get(server.base, 'area/get');
    await server.stop();
    const lostAfterKill = await lostWrites(dataDir, acked, inFlight);
    report(
      `Kill: SIGKILL after ${(killAfter / 1000).toFixed(1)} s of load, then a restart`,
      killSeconds,
      killTally,
      acked.size,
      lostAfterKill,
    );
    console.log(`  restart              ${afterKill.code === 200 ? 'database opened, server answering' : `refused: ${afterKill.msg}`}`);
    failed ||= lostAfterKill > 0 || afterKill.code !== 200;
  } catch (err) {
    console.error(`reliability run failed: ${(err as Error).message}`);
    failed = true;
  } finally {
    await server.kill().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(failed ? '\nRESULT: FAILED' : '\nRESULT: no errors, no lost writes');
  return failed ? 1 : 0;
}

process.exitCode = await main();
