// Three server processes over one PostgreSQL and one Redis, as several
// machines behind a balancer would run:
//
//   BENCH_DATABASE_URL=postgres://... npm run bench:scale -w server [-- --seconds 8]
//
// Starts the server three times on loopback ports (each `src/main.ts` in a
// process of its own, with the demo data) over the PostgreSQL database named
// (an empty one, or one this benchmark used before) and a redis-server of
// its own on a free port (or BENCH_REDIS_URL). Then:
// - asks `ready` of each process (`area/get` where the server has no ready route);
// - loads page 1 of today's gatherings against one process, then spread
//   over the three, with the same connections, in turns (`--rounds`):
//   throughput and latency;
// - sends one address's logins in turn to the three processes, more than its
//   account budget allows: how many get past the limit;
// - writes a gathering on one process and times until the others show it,
//   with their reply memory filled just before the write.
// It says which goals are met and exits with 1 when one is not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { ChildProcess } from 'node:child_process';
import { multipartBody } from '../src/testing/form.js';
import { startRedis, type RedisServer } from '../src/testing/redis.js';
import { loadSpread, phaseRow, type LoadOptions, type Phase } from './load.js';
import { freePort, startServer, stopServer } from './servers.js';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '8' },
    connections: { type: 'string', default: '96' },
    workers: { type: 'string', default: '6' },
    writes: { type: 'string', default: '8' },
    rounds: { type: 'string', default: '2' },
  },
});
const LOAD: LoadOptions = { seconds: Number(args.seconds), connections: Number(args.connections), workers: Number(args.workers) };
const WRITES = Number(args.writes);
const ROUNDS = Math.max(1, Number(args.rounds));
const PROCESSES = 3;
/** The account budget of one address a minute, as the server's default. */
const ACCOUNT_BUDGET = 10;
const LOGINS = ACCOUNT_BUDGET * PROCESSES;
/** The address the logins come from, forwarded by the trusted loopback proxy. */
const LIMITED_ADDRESS = '203.0.113.50';
const REPLY_MEMORY_MS = 1000;
const POLL_MS = 10;
const DEMO_MOBILE = '55500000';
const DEMO_PASSWORD = 'feltora-demo';

type Envelope<T = unknown> = { code: number; result: T; msg: string };

async function post<T>(base: string, endpoint: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const { payload, headers: form } = multipartBody(fields);
  const reply = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    body: new Uint8Array(payload),
    headers: { ...form, ...headers },
    signal: AbortSignal.timeout(30_000),
  });
  return { status: reply.status, body: (await reply.json()) as Envelope<T> };
}

/** Today in Kuwait, as the form fields write a date. */
function kuwaitToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuwait', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

interface Gathering {
  event_id: number;
  note: string;
  reciters: { reciter: { reciter_id: number; name: string } | null; radoods: { reciter_id: number; name: string }[] };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (!/^postgres(?:ql)?:\/\//.test(databaseUrl)) {
    console.error(
      'BENCH_DATABASE_URL must name a PostgreSQL database (postgres://user:pass@host:port/db), empty or used by this benchmark before',
    );
    process.exit(2);
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-scale-'));
  let redis: RedisServer | undefined;
  const children: ChildProcess[] = [];
  try {
    const redisUrl = process.env.BENCH_REDIS_URL ?? (redis = await startRedis()).url;
    const bases: string[] = [];
    // One after the other: each start migrates and loads the demo data,
    // which the later ones then find in place.
    for (let i = 0; i < PROCESSES; i++) {
      const port = await freePort();
      children.push(
        await startServer(port, {
          DATABASE_URL: databaseUrl,
          REDIS_URL: redisUrl,
          DATA_DIR: path.join(folder, `process-${i + 1}`),
          DEMO_DATA: '1',
          // The load comes from one address; the account budget keeps its default.
          RATE_LIMIT_PER_MIN: '1000000',
          RATE_LIMIT_AUTH_PER_MIN: String(ACCOUNT_BUDGET),
          // The benchmark stands for the balancer: it names the client address.
          TRUST_PROXY: '127.0.0.1',
        }),
      );
      bases.push(`http://127.0.0.1:${port}`);
    }
    console.log(`${PROCESSES} processes over one PostgreSQL and one Redis (${redis ? 'started for the run' : 'BENCH_REDIS_URL'})`);

    // ready, or where the server has none, the cheapest read of the database.
    const ready: { route: string; status: number }[] = [];
    for (const base of bases) {
      const reply = await fetch(`${base}/api/ready`);
      ready.push(
        reply.status !== 404
          ? { route: 'ready', status: reply.status }
          : { route: 'area/get', status: (await fetch(`${base}/api/area/get`)).status },
      );
    }
    const readyText = ready.map((r) => `${r.route} ${r.status}`).join(', ');
    console.log(`ready: ${readyText}`);
    const allReady = ready.every((r) => r.status === 200);

    // Throughput: the same connections against one process, then spread.
    const { payload, headers } = multipartBody({ page: '1', perpage: '30', viewType: 'list' });
    const contentType = headers['content-type']!;
    const url = (base: string) => `${base}/api/event/get`;
    console.log(`page 1 of today's gatherings, ${LOAD.connections} connections from ${LOAD.workers} processes, ${LOAD.seconds} s each:`);
    // In turns, so that other work on the machine weighs on both alike; the
    // best turn of each is kept.
    const ones: Phase[] = [];
    const spreads: Phase[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      ones.push(await loadSpread([url(bases[0]!)], payload, contentType, LOAD));
      console.log(phaseRow(`1 process, turn ${round}`, ones.at(-1)!));
      spreads.push(await loadSpread(bases.map(url), payload, contentType, LOAD));
      console.log(phaseRow(`${PROCESSES} processes, turn ${round}`, spreads.at(-1)!));
    }
    const best = (phases: Phase[]) => phases.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
    const one = best(ones);
    const spread = best(spreads);
    const errors = [...ones, ...spreads].reduce((sum, p) => sum + p.errors, 0);
    const scaling = spread.perSecond / one.perSecond;
    console.log(
      `best turns: throughput ratio (${PROCESSES} processes / 1) ${scaling.toFixed(2)}; p99 ${one.p99.toFixed(1)} ms on 1 against ${spread.p99.toFixed(1)} ms on ${PROCESSES}`,
    );

    // One address's account budget, its logins sent to the processes in turn.
    const answered: Record<number, number> = {};
    for (let i = 0; i < LOGINS; i++) {
      const reply = await post(
        bases[i % PROCESSES]!,
        'login',
        { mobile: `5${String(4000000 + i)}`, password: 'not-the-password' },
        { 'x-forwarded-for': LIMITED_ADDRESS },
      );
      answered[reply.status] = (answered[reply.status] ?? 0) + 1;
    }
    const past = LOGINS - (answered[429] ?? 0);
    console.log(
      `${LOGINS} logins from one address over ${PROCESSES} processes, budget ${ACCOUNT_BUDGET} a minute: ` +
        `${Object.entries(answered)
          .map(([status, n]) => `${status} ×${n}`)
          .join(', ')} (${past} past the limit)`,
    );

    // A write on one process, read on the others.
    const login = await post<{ user_id: number; ring: string }>(bases[0]!, 'login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
    if (login.body.code !== 200) throw new Error(`the demo owner cannot log in: ${login.body.msg}`);
    const owner = { user_id: String(login.body.result.user_id), ring: login.body.result.ring };
    const owned = await post<{ hussaniya_id: number }[]>(bases[0]!, 'hussaniya/list', owner);
    const hussaniyaId = owned.body.result[0]?.hussaniya_id;
    const day = { page: '1', perpage: '100', viewType: 'list' };
    const listed = async (base: string) => (await post<Gathering[]>(base, 'event/get', day)).body.result;
    const sample = (await listed(bases[0]!)).find((g) => g.reciters.reciter && g.reciters.radoods.length > 0);
    if (!hussaniyaId || !sample)
      throw new Error('the demo data has no hussainiya of the demo owner or no gathering with a reciter and a radood');
    const today = kuwaitToday();
    const delays: number[] = [];
    for (let w = 0; w < WRITES; w++) {
      const writer = bases[w % PROCESSES]!;
      const readers = bases.filter((b) => b !== writer);
      // The readers' reply memory holds the page from before the write, at
      // an age that differs from write to write.
      await Promise.all(readers.map(listed));
      await new Promise((r) => setTimeout(r, (w * 137) % REPLY_MEMORY_MS));
      const note = `قياس ${w + 1} ${Date.now()}`;
      const added = await post(writer, 'event/add', {
        action: 'add',
        hussaniya_id: String(hussaniyaId),
        allowed_gender: 'MW',
        is_10days: '0',
        url: '',
        note,
        reciter: `${sample.reciters.reciter!.reciter_id}||${sample.reciters.reciter!.name}`,
        radood: JSON.stringify([`${sample.reciters.radoods[0]!.reciter_id}||${sample.reciters.radoods[0]!.name}`]),
        event_start_date: today,
        event_end_date: today,
        event_start_time: '23:00:00',
        event_end_time: '23:30:00',
        ...owner,
      });
      if (added.body.code !== 200) throw new Error(`event/add answered ${added.body.code} ${added.body.msg}`);
      const written = performance.now();
      let eventId = 0;
      for (const reader of readers) {
        for (;;) {
          const found = (await listed(reader)).find((g) => g.note === note);
          if (found) {
            eventId = found.event_id;
            break;
          }
          if (performance.now() - written > 10_000) throw new Error('a write was not seen on another process within 10 s');
          await new Promise((r) => setTimeout(r, POLL_MS));
        }
        delays.push(performance.now() - written);
      }
      await post(writer, 'event/delete', { event_id: String(eventId), ...owner });
    }
    const worst = Math.max(...delays);
    console.log(
      `${WRITES} writes, each read on the ${PROCESSES - 1} other processes: seen after ${quantile(delays, 0.5).toFixed(0)} ms at the median, ${worst.toFixed(0)} ms at most ` +
        `(reply memory ${REPLY_MEMORY_MS} ms, polled every ${POLL_MS} ms)`,
    );

    const goals = [
      { name: `ready on each of the ${PROCESSES} processes`, met: allReady, figure: readyText },
      {
        name: `one address's account budget shared: ${ACCOUNT_BUDGET} of ${LOGINS} logins past the limit`,
        met: past === ACCOUNT_BUDGET,
        figure: `${past} past`,
      },
      {
        name: `every write seen on the other processes within the reply memory's ${REPLY_MEMORY_MS} ms (and a poll)`,
        met: worst <= REPLY_MEMORY_MS + POLL_MS * 5,
        figure: `${worst.toFixed(0)} ms at most`,
      },
      { name: 'no failed request under load', met: errors === 0, figure: `${errors} failed` },
    ];
    console.log('goals:');
    for (const goal of goals) console.log(`  ${goal.met ? 'met' : 'NOT MET'}: ${goal.name} (${goal.figure})`);
    const missed = goals.filter((g) => !g.met).length;
    console.log(missed === 0 ? 'every goal is met' : `${missed} of ${goals.length} goals not met`);
    if (missed > 0) process.exitCode = 1;
  } finally {
    await Promise.all(children.map(stopServer));
    await redis?.kill();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
