// The processor time one day's page costs, with nothing else running in the
// process: the page's query on the SQLite driver alone, and a whole
// event/get through the app without the reply memory.
//
//   npm run bench:day-query -w server [-- --rounds 7]
//
// Builds the large database of event-get.ts (20,000 gatherings at 2,000
// hussainiyas) in a temporary SQLite file, then times rounds of 3,000 queries
// and of 1,000 requests in process (process.cpuUsage, so the figure depends
// little on what else the machine runs) and prints the least and the median
// microseconds of each. It compares driver versions or changes of the query
// path run after run; it has no goal.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { multipartBody } from '../src/testing/form.js';
import { buildData, DAY } from './gatherings-data.js';

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '7' } } });
const ROUNDS = Math.max(3, Number(args.rounds));
const require = createRequire(import.meta.url);

/** Microseconds of processor time per call of `once`, over rounds of `count` calls. */
async function cpuPerCall(count: number, once: () => unknown): Promise<{ least: number; median: number }> {
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const before = process.cpuUsage();
    for (let i = 0; i < count; i++) await once();
    const used = process.cpuUsage(before);
    rounds.push((used.user + used.system) / count);
  }
  rounds.sort((a, b) => a - b);
  return { least: rounds[0]!, median: rounds[Math.floor(rounds.length / 2)]! };
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-day-query-'));
try {
  const file = path.join(folder, 'bench.sqlite');
  const config = loadConfig({
    DATABASE_URL: `sqlite:${file}`,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MIN: '1000000',
    DEMO_DATA: '0',
    PORT: '0',
  });
  const db = openDatabase(config);
  await migrate(db);
  await buildData(db.db, 20_000, 2_000);

  const Driver = require('better-sqlite3') as typeof import('better-sqlite3');
  const driverVersion = (require('better-sqlite3/package.json') as { version: string }).version;
  const raw = new Driver(file, { readonly: true });
  raw.pragma('cache_size = -65536');
  // The page query of a day with no other filter, as the listing writes it.
  const statement = raw.prepare(
    'select rec.record from event_days as d inner join event_records as rec on rec.event_id = d.event_id ' +
      'where d.day = ? order by d.start_time, d.hussaniya_name, d.event_id limit 30 offset 0',
  );
  for (let i = 0; i < 500; i++) statement.all(DAY);
  const driver = await cpuPerCall(3000, () => statement.all(DAY));
  const sqliteVersion = (raw.prepare('select sqlite_version() as v').get() as { v: string }).v;
  raw.close();

  const app = await buildApp(config, { db, logger: false, replyCacheMs: 0, now: () => new Date(`${DAY}T12:00:00+03:00`) });
  const { payload, headers } = multipartBody({ page: '1', perpage: '30', viewType: 'list', event_date: DAY });
  const ask = () => app.inject({ method: 'POST', url: '/api/event/get', payload, headers });
  for (let i = 0; i < 300; i++) await ask();
  const request = await cpuPerCall(1000, ask);
  await app.close();
  await db.close();

  const figure = (f: { least: number; median: number }) => `least ${f.least.toFixed(1)} µs, median ${f.median.toFixed(1)} µs`;
  console.log(
    `better-sqlite3 ${driverVersion}, SQLite ${sqliteVersion}, Node ${process.versions.node}; processor time per day page of 30, ${ROUNDS} rounds:`,
  );
  console.log(`  the query on the driver alone: ${figure(driver)}`);
  console.log(`  event/get through the app, no reply memory: ${figure(request)}`);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
