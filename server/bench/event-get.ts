// event/get on a large database against the same server answering the same
// bytes from memory: how much of the request's cost the database adds.
//
//   npm run bench:event-get -w server [-- --seconds 3 --turns 3 --connections 64]
//
// Builds a SQLite database of 20,000 gatherings at 2,000 hussainiyas in a
// temporary folder (or uses BENCH_DATABASE_URL, a postgres:// address of an
// empty database), starts the server over it on a loopback port, and loads
// page 1 of one day from several processes: from the database as the server
// runs (the reply memory, checked against the database's version on every
// request), from the database without the reply memory, nearest first from
// a point, from memory, and from a bare Fastify server holding the same
// bytes. The arms take turns, so that other work on the machine weighs on
// all of them alike, and each ratio is the median of its turns' ratios.
// Every request loop is bounded in time. It says which goals are met and
// exits with 1 when one is not.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { migrate, openDatabase } from '../src/db/connection.js';
import { multipartBody } from '../src/testing/form.js';
import { buildData, DAY } from './gatherings-data.js';
import { loadSpread, phaseRow, type Phase } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    turns: { type: 'string', default: '3' },
    connections: { type: 'string', default: '64' },
    workers: { type: 'string', default: '4' },
    events: { type: 'string', default: '20000' },
    hussaniyas: { type: 'string', default: '2000' },
  },
});
const SECONDS = Number(args.seconds);
const TURNS = Math.max(1, Number(args.turns));
const CONNECTIONS = Number(args.connections);
const WORKERS = Number(args.workers);
const EVENTS = Number(args.events);
const HUSSANIYAS = Number(args.hussaniyas);
/** The least share that event/get must reach from the database of the memory figure, and from memory of a bare Fastify server's. */
const RATIO_GOAL = 0.5;

/** Loads one address with the benchmark's connections and processes. */
const load = (url: string, body: Buffer, contentType: string): Promise<Phase> =>
  loadSpread([url], body, contentType, { connections: CONNECTIONS, workers: WORKERS, seconds: SECONDS });

interface BenchServer {
  address: string;
  replyBytes: string;
  records: string;
  stop(): Promise<void>;
}

/** Starts bench-server.ts over the database and waits until it listens. */
function startServer(databaseUrl: string, fields: Record<string, string>, replyCacheMs: number): Promise<BenchServer> {
  return startScript('bench-server.ts', [databaseUrl, JSON.stringify(fields), DAY, String(replyCacheMs)]);
}

/** Starts one of the benchmark's servers and waits until it says it listens. */
async function startScript(script: string, args: string[]): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const ready = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const line = out.split('\n').find((l) => l.startsWith('READY '));
      if (line) ok(line);
    });
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
  const [, address, replyBytes, records] = ready.split(' ');
  return {
    address,
    replyBytes,
    records,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-bench-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? `sqlite:${path.join(folder, 'bench.sqlite')}`;
  try {
    const db = openDatabase({ databaseUrl });
    await migrate(db);
    const existing = await db.db
      .selectFrom('events')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    if (Number(existing.n) === 0) {
      const started = performance.now();
      await buildData(db.db, EVENTS, HUSSANIYAS);
      console.log(`built ${EVENTS} gatherings at ${HUSSANIYAS} hussainiyas in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    await db.close();

    const fields = { page: '1', perpage: '30', viewType: 'list', event_date: DAY };
    const { payload, headers } = multipartBody(fields);
    const contentType = headers['content-type'];
    // Nearest first from a point: never kept, and ordered by distance over
    // every gathering of the day rather than walked along the day's key.
    const near = multipartBody({ ...fields, near_lat: '29.3759', near_lng: '47.9774' });

    const served = await startServer(databaseUrl, fields, 1000);
    const plain = await startServer(databaseUrl, fields, 0);
    console.log(`page 1 of ${DAY}: ${plain.records} gatherings, ${plain.replyBytes} bytes a reply`);
    const replyFile = path.join(folder, 'reply.json');
    const captured = await fetch(`${plain.address}/api/bench/memory`, {
      method: 'POST',
      body: new Uint8Array(payload),
      headers: { 'content-type': contentType },
    });
    fs.writeFileSync(replyFile, Buffer.from(await captured.arrayBuffer()));
    // The same bytes from a bare Fastify server: how near the stack's own
    // limit the app's plugins and form reading leave the memory figure.
    const bare = await startScript('bare-server.ts', [replyFile]);
    const arms = [
      { name: 'database, as served', run: () => load(`${served.address}/api/event/get`, payload, contentType) },
      { name: 'database, no memory', run: () => load(`${plain.address}/api/event/get`, payload, contentType) },
      { name: 'database, near a point', run: () => load(`${plain.address}/api/event/get`, near.payload, near.headers['content-type']) },
      { name: 'memory', run: () => load(`${plain.address}/api/bench/memory`, payload, contentType) },
      { name: 'bare Fastify, memory', run: () => load(`${bare.address}/api/event/get`, payload, contentType) },
    ] as const;
    type ArmName = (typeof arms)[number]['name'];
    const turns: Record<ArmName, Phase>[] = [];
    const loadAverage = () =>
      os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ');
    console.log(
      `${CONNECTIONS} connections from ${WORKERS} processes, ${SECONDS} s an arm in each of ${TURNS} turns; load average ${loadAverage()}`,
    );
    try {
      for (let turn = 1; turn <= TURNS; turn++) {
        const phases = {} as Record<ArmName, Phase>;
        for (const arm of arms) {
          phases[arm.name] = await arm.run();
          console.log(phaseRow(`${arm.name}, turn ${turn}`, phases[arm.name]));
        }
        turns.push(phases);
      }
    } finally {
      await Promise.all([served.stop(), plain.stop(), bare.stop()]);
    }
    console.log(`load average at the end ${loadAverage()}`);

    /** The median over the turns of one figure of each turn. */
    const median = (of: (phases: Record<ArmName, Phase>) => number) => {
      const values = turns.map(of).sort((a, b) => a - b);
      return values[Math.floor(values.length / 2)]!;
    };
    const toMemory = (name: ArmName) => median((t) => t[name].perSecond / t.memory.perSecond);
    const asServed = toMemory('database, as served');
    const uncached = toMemory('database, no memory');
    const stackRatio = median((t) => t.memory.perSecond / t['bare Fastify, memory'].perSecond);
    const reqs = (name: ArmName) => median((t) => t[name].perSecond).toFixed(0);
    console.log(`medians of the turns, req/s: ${arms.map((a) => `${a.name} ${reqs(a.name)}`).join(', ')}`);
    console.log(`event/get as served, the reply memory checked against the database (database / memory): ${asServed.toFixed(2)}`);
    console.log(`memory throughput ratio (the app answering from memory / a bare Fastify server): ${stackRatio.toFixed(2)}`);
    console.log(`event/get without the reply memory, every page queried (database / memory): ${uncached.toFixed(2)} (a figure, no goal)`);
    console.log(`event/get near a point (database / memory): ${toMemory('database, near a point').toFixed(2)} (a figure, no goal)`);
    const failed = turns.reduce((sum, t) => sum + Object.values(t).reduce((s2, p) => s2 + p.errors, 0), 0);
    const goals = [
      { name: `as served, at least ${RATIO_GOAL} of the memory figure`, met: asServed >= RATIO_GOAL, figure: asServed.toFixed(2) },
      {
        name: `from memory, at least ${RATIO_GOAL} of a bare Fastify server`,
        met: stackRatio >= RATIO_GOAL,
        figure: stackRatio.toFixed(2),
      },
      { name: 'no failed requests in any phase', met: failed === 0, figure: `${failed} failed` },
    ];
    console.log('goals:');
    for (const goal of goals) console.log(`  ${goal.met ? 'met' : 'NOT MET'}: ${goal.name} (${goal.figure})`);
    const missed = goals.filter((g) => !g.met).length;
    console.log(missed === 0 ? 'every goal is met' : `${missed} of ${goals.length} goals not met`);
    if (missed > 0) process.exitCode = 1;
  } finally {
    if (!process.env.BENCH_KEEP) fs.rmSync(folder, { recursive: true, force: true });
    else console.log(folder);
  }
}

await main();
