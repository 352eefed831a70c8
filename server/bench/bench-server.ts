// The server as `npm start` builds it, over the benchmark's database, with one
// extra route that answers the bytes of a reply captured at start from
// memory: the same process, plugins, form reading and connection handling,
// without the query. Started by event-get.ts; prints READY when listening.
// The fourth argument is the reply cache's lifetime in ms (0 turns it off).
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { READS_ONLY } from '../src/http/route-deps.js';
import { multipartBody } from '../src/testing/form.js';

const [databaseUrl, formJson, day, replyCacheMs] = process.argv.slice(2);
const fields = JSON.parse(formJson) as Record<string, string>;

const config = loadConfig({
  ...process.env,
  DATABASE_URL: databaseUrl,
  PORT: '0',
  LOG_LEVEL: 'silent',
  RATE_LIMIT_PER_MIN: '1000000',
  DEMO_DATA: '0',
});
const db = openDatabase(config);
let captured: Buffer = Buffer.alloc(0);

const app = await buildApp(config, {
  db,
  logger: false,
  replyCacheMs: Number(replyCacheMs ?? 1000),
  // The clock is fixed at the benchmark's day so that the default day and
  // the data agree whatever the date the benchmark runs on.
  now: () => new Date(`${day}T12:00:00+03:00`),
  extend: (instance) => {
    // Read-only like event/get, so that it pays for the same hooks.
    instance.post('/api/bench/memory', { config: READS_ONLY }, async (_request, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8');
      return captured;
    });
  },
});

const { payload, headers } = multipartBody(fields);
const first = await app.inject({ method: 'POST', url: '/api/event/get', payload, headers });
if (first.statusCode !== 200) {
  console.error(`event/get answered ${first.statusCode}: ${first.body}`);
  process.exit(1);
}
captured = first.rawPayload;
const count = (JSON.parse(first.body) as { result: unknown[] }).result.length;

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${address} ${captured.length} ${count}`);

process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => db.close())
    .then(() => process.exit(0));
});
