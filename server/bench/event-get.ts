// event/get on a large database against the same server answering the same
// bytes from memory: how much of the request's cost the query adds.
//
//   npm run bench:event-get -w server [-- --seconds 10 --connections 64]
//
// Builds a SQLite database of 20,000 gatherings at 2,000 hussainiyas in a
// temporary folder (or uses BENCH_DATABASE_URL, a postgres:// address of an
// empty database), starts the server over it on a loopback port, and loads
// page 1 of one day from several processes: from the database without the
// reply cache, from memory, from a bare Fastify server holding the same
// bytes, then from the database with the reply cache.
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
import { loadSpread, type Phase } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '8' },
    connections: { type: 'string', default: '64' },
    workers: { type: 'string', default: '4' },
    events: { type: 'string', default: '20000' },
    hussaniyas: { type: 'string', default: '2000' },
  },
});
const SECONDS = Number(args.seconds);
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
    const existing = await db.db.selectFrom('events').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    if (Number(existing.n) === 0) {
      const started = performance.now();
      await buildData(db.db, EVENTS, HUSSANIYAS);
      console.log(`built ${EVENTS} gatherings at ${HUSSANIYAS} hussainiyas in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    await db.close();

    const fields = { page: '1', perpage: '30', viewType: 'list', event_date: DAY };
    const { payload, headers } = multipartBody(fields);
    const contentType = headers['content-type'];

    // Without the reply cache first: the figure that tells how fast the
    // query is. The cached figure follows, so that neither is taken for the other.
    const plain = await startServer(databaseUrl, fields, 0);
    console.log(`page 1 of ${DAY}: ${plain.records} gatherings, ${plain.replyBytes} bytes a reply`);
    const fromDb = await load(`${plain.address}/api/event/get`, payload, contentType);
    const fromMemory = await load(`${plain.address}/api/bench/memory`, payload, contentType);
    const replyFile = path.join(folder, 'reply.json');
    const captured = await fetch(`${plain.address}/api/bench/memory`, { method: 'POST', body: new Uint8Array(payload), headers: { 'content-type': contentType } });
    fs.writeFileSync(replyFile, Buffer.from(await captured.arrayBuffer()));
    await plain.stop();
    // The same bytes from a bare Fastify server: how near the stack's own
    // limit the app's plugins and form reading leave the memory figure.
    const bare = await startScript('bare-server.ts', [replyFile]);
    const fromBare = await load(`${bare.address}/api/event/get`, payload, contentType);
    await bare.stop();
    const cached = await startServer(databaseUrl, fields, 1000);
    const fromCache = await load(`${cached.address}/api/event/get`, payload, contentType);
    await cached.stop();

    const row = (name: string, p: Phase) =>
      `${name.padEnd(22)} ${p.perSecond.toFixed(0).padStart(8)} req/s   p50 ${p.p50.toFixed(2).padStart(7)} ms   p99 ${p.p99.toFixed(2).padStart(7)} ms   errors ${p.errors}`;
    console.log(`${CONNECTIONS} connections from ${WORKERS} processes, ${SECONDS} s each:`);
    console.log(row('database, no cache', fromDb));
    console.log(row('database, 1 s cache', fromCache));
    console.log(row('memory', fromMemory));
    console.log(row('bare Fastify, memory', fromBare));
    const ratio = (p: Phase) => p.perSecond / fromMemory.perSecond;
    const stackRatio = fromMemory.perSecond / fromBare.perSecond;
    console.log(`event/get throughput ratio without the reply cache (database / memory): ${ratio(fromDb).toFixed(2)}`);
    console.log(`memory throughput ratio (the app answering from memory / a bare Fastify server): ${stackRatio.toFixed(2)}`);
    console.log(`event/get throughput ratio with the 1 s reply cache (database / memory): ${ratio(fromCache).toFixed(2)} (a figure, no goal)`);
    const goals = [
      { name: `without the reply cache, at least ${RATIO_GOAL} of the memory figure`, met: ratio(fromDb) >= RATIO_GOAL, figure: ratio(fromDb).toFixed(2) },
      { name: `from memory, at least ${RATIO_GOAL} of a bare Fastify server`, met: stackRatio >= RATIO_GOAL, figure: stackRatio.toFixed(2) },
      {
        name: 'no failed requests in any phase',
        met: [fromDb, fromCache, fromMemory, fromBare].every((p) => p.errors === 0),
        figure: `${fromDb.errors + fromCache.errors + fromMemory.errors + fromBare.errors} failed`,
      },
    ];
    console.log('goals:');
    for (const goal of goals) console.log(`  ${goal.met ? 'met' : 'NOT MET'}: ${goal.name} (${goal.figure})`);
    const missed = goals.filter((g) => !g.met).length;
    console.log(missed === 0 ? 'every goal is met' : `${missed} of ${goals.length} goals not met`);
    if (missed > 0) process.exitCode = 1;
  } finally {
    if (!process.env.BENCH_KEEP) fs.rmSync(folder, { recursive: true, force: true }); else console.log(folder);
  }
}

await main();
