// Probes of the server's defences, each printing one figure that can be
// compared from one version of the server to the next.
//
//   npx tsx bench/attack-probes.ts [probe ...]
//   BENCH_DATABASE_URL=postgres://... npx tsx bench/attack-probes.ts pg-terminate pg-empty-start
//
// Without names every probe that can run is run. The probes over
// PostgreSQL need BENCH_DATABASE_URL, an address whose role may create
// databases (each probe makes its own and drops it again); pg-restart
// makes a cluster of its own instead, and needs PostgreSQL's programs.
// PROBE_SERVER_DIR runs the server of another checkout (its server/
// folder, with its dependencies installed), to take the same figures of an
// older version.
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { lastOutboxCode } from '../src/sms/index.js';
import { multipartBody } from '../src/testing/form.js';
import { postgresBinaries, startPgCluster } from '../src/testing/pg-cluster.js';
import { freePort, SERVER_DIR, startServer as startThisServer, stopServer } from './servers.js';

/** This checkout's build of the app, served by whichever server runs. */
const BUILD = join(SERVER_DIR, '..', 'client', 'www', 'browser');
/**
 * An unset or empty PROBE_SERVER_DIR becomes undefined, so no other checkout is named.
 */
const startServer = (port: number, env: Record<string, string>) => startThisServer(port, env, process.env.PROBE_SERVER_DIR || undefined);

/**
 * The reply after its whole body has arrived. The body stays unparsed text, because some probes
 * get the app's page or an error instead of JSON.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with the path sent exactly as written (fetch would tidy it). */
function send(
  port: number,
  method: string,
  path: string,
  fields?: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Without fields the request has no body. Headers given by the caller are spread after the
  // form's own and win over them.
  const form = fields ? multipartBody(fields) : undefined;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path, headers: { ...form?.headers, ...headers }, timeout: 30_000 },
      (res) => {
        let body = '';
        // Decoding in the stream keeps an Arabic letter whole when its bytes fall into two chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    request.on('error', reject);
    // Node only reports that the socket was idle for 30 s; destroying the request with an error is
    // what makes the promise reject.
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.end(form?.payload);
  });
}

/** What comes back on a raw socket for the bytes written, within a second. */
function raw(port: number, text: string): Promise<string> {
  // Never rejects: the first of error, close or the one-second timer settles it with the text
  // received so far, and later calls to resolve do nothing. A refused connection therefore gives
  // an empty string.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (got += d));
    socket.on('error', () => resolve(got));
    socket.on('close', () => resolve(got));
    setTimeout(() => {
      socket.destroy();
      resolve(got);
    }, 1000);
  });
}

/**
 * Sums up statuses in ascending order, where 0 stands for a request that failed. For 200, 429,
 * 200, 0 it gives "no answer ×1, 200 ×2, 429 ×1".
 */
const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s === 0 ? 'no answer' : s} ×${n}`)
    .join(', ');
};

/**
 * Counts the messages written to the outbox file. The empty piece after the last line break is
 * filtered out, so "a\nb\n" counts 2, and a file that cannot be read, such as one not yet made,
 * counts 0.
 */
async function outboxLines(dataDir: string): Promise<number> {
  try {
    return (await readFile(join(dataDir, 'outbox.jsonl'), 'utf8')).split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
}

interface Running {
  port: number;
  dataDir: string;
  child: ChildProcess;
}

/**
 * Lends a running server to the work given and clears up whether that succeeds or throws. The
 * process is stopped before its folder goes, since it may still have files open there. The
 * caller's settings come last and can replace the demo data switch.
 */
async function withServer<T>(env: Record<string, string>, work: (server: Running) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'feltora-probe-'));
  const port = await freePort();
  const child = await startServer(port, { DATA_DIR: dataDir, DEMO_DATA: '1', ...env });
  try {
    return await work({ port, dataDir, child });
  } finally {
    await stopServer(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Works only against a server started with the demo data. The user id is turned into text because
 * form fields are strings, so callers can spread the result straight into their fields.
 */
async function demoLogin(port: number): Promise<{ ring: string; user_id: string }> {
  const reply = await send(port, 'POST', '/api/login', { mobile: '55500000', password: 'feltora-demo', imei: '' });
  const record = JSON.parse(reply.body).result as { ring: string; user_id: number };
  return { ring: record.ring, user_id: String(record.user_id) };
}

/**
 * One route written in several ways: percent-encoded letters (%61 is "a") and slashes (%2f),
 * doubled slashes, capitals, dot segments and added endings. The first is the plain form to
 * compare with. They must go through send, which leaves them as they stand.
 */
const SPELLINGS = [
  '/api/area/get',
  '/%61pi/area/get',
  '/%61%70%69/area/get',
  '/api%2farea/get',
  '/api/area%2Fget',
  '//api/area/get',
  '/api//area/get',
  '/API/area/get',
  '/api/area/get?',
  '/api/area/get;x=1',
  '/api/./area/get',
  '/x/../api/area/get',
  '/api/area/get/',
];

/**
 * The keys are the names accepted on the command line, and their order here is the order of a run
 * without names. A probe prints its own figures and reports failure by throwing.
 */
const probes: Record<string, () => Promise<void>> = {
  /** Which spellings of an API path answer as the API without a limit. */
  async 'rate-limit'() {
    await withServer({}, async ({ port, dataDir }) => {
      let escaping = 0;
      for (const path of SPELLINGS) {
        const reply = await send(port, 'GET', path);
        const limited = reply.headers['x-ratelimit-limit'] !== undefined;
        // Judged by the start of the body and not by the status, since a path that misses the API
        // may still be answered with 200 by the app's page.
        const api = reply.body.startsWith('{"code":200');
        // Only an API answer that carries no limit header is counted; a spelling that misses the
        // API is left out whatever its headers are.
        if (api && !limited) escaping++;
        console.log(
          `  GET ${path.padEnd(22)} ${reply.status} ${api ? 'API answer' : 'not the API'}${limited ? `, limit ${reply.headers['x-ratelimit-limit']}` : ', no limit'}`,
        );
      }
      console.log(`rate-limit: ${escaping} of ${SPELLINGS.length} spellings answer the API without a limit`);
      // Taken before the loop so that the difference printed below covers these 200 requests
      // alone.
      const before = await outboxLines(dataDir);
      const statuses: number[] = [];
      // The numbers run from 60000000 to 60000199, each used once, so a limit kept per phone
      // number would never see a second request. The requests go one after another from one
      // address.
      for (let i = 0; i < 200; i++) {
        const mobile = String(60000000 + i);
        statuses.push((await send(port, 'POST', '/%61pi/register/step1', { name: 'مجرب', mobile, address: 'null', city: 'null' })).status);
      }
      console.log(
        `rate-limit: 200 × POST /%61pi/register/step1 from one address: ${(await outboxLines(dataDir)) - before} SMS sent (${tally(statuses)})`,
      );
      // Here one number is tried 30 times, unlike the loop above, and the tally shows at which
      // statuses the attempts ended.
      const logins: number[] = [];
      for (let i = 0; i < 30; i++)
        logins.push((await send(port, 'POST', '/%61pi/login', { mobile: '61111111', password: 'wrong-pass', imei: '' })).status);
      console.log(`rate-limit: 30 × POST /%61pi/login: ${tally(logins)}`);
    });
  },

  /** Whether a session ends on the server when the app logs out. */
  async logout() {
    await withServer({}, async ({ port }) => {
      // The probe keeps the ring and user id after logging out and sends them again, so the second
      // reply depends on what the server remembers and not on what a client has cleared.
      const owner = await demoLogin(port);
      const out = await send(port, 'POST', '/api/logout', owner);
      const after = await send(port, 'POST', '/api/hussaniya/list', owner);
      // An empty msg in the envelope is taken as success and printed as "answered as the owner";
      // otherwise the server's own message is shown.
      console.log(
        `logout: POST /api/logout ${out.status}; the same ring afterwards: hussaniya/list ${after.status} ${JSON.parse(after.body).msg || 'answered as the owner'}`,
      );
    });
  },

  /** Login time for a number with an account against one without. */
  async 'login-timing'() {
    // The raised limit lets all eight logins reach the password check; a reply from the limiter
    // would spoil the times.
    await withServer({ RATE_LIMIT_AUTH_PER_MIN: '1000' }, async ({ port }) => {
      const time = async (mobile: string) => {
        const started = performance.now();
        await send(port, 'POST', '/api/login', { mobile, password: 'not-the-password', imei: '' });
        return performance.now() - started;
      };
      // Sorts the array in place. With an even count it takes the upper of the two middle values:
      // 10, 20, 30, 40 gives 30.
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      // Four wrong passwords leave the demo account short of its lock.
      const known: number[] = [];
      const unknown: number[] = [];
      // Known and unknown numbers take turns, so a server that gets faster as it warms up favours
      // neither side.
      for (let i = 0; i < 4; i++) {
        known.push(await time('55500000'));
        unknown.push(await time(String(62000000 + i)));
      }
      console.log(
        `login-timing: median ${median(known).toFixed(1)} ms for a known number, ${median(unknown).toFixed(1)} ms for an unknown one`,
      );
    });
  },

  /** Codes a number can be sent over one day (the server's clock is real, so
   * this counts with the code table's own rules in process). */
  async 'codes-per-day'() {
    // Loaded only when this probe runs. The server is built in this process from this checkout, so
    // PROBE_SERVER_DIR has no effect on the figure.
    const { createTestServer } = await import('../src/testing/test-server.js');
    const { postForm } = await import('../src/testing/form.js');
    let clock = Date.parse('2027-01-01T00:00:00Z');
    // The function reads the variable at each call, so moving the clock forward in the loop moves
    // the server's time with no real waiting.
    const server = await createTestServer({ now: () => new Date(clock) });
    try {
      let sent = 0;
      // The end is fixed once, before the clock moves. Steps of 61 s fit 1417 requests into the
      // day, at 0 s, 61 s and so on up to 86,376 s; only those answered with 200 are counted.
      for (const end = clock + 24 * 3600_000; clock < end; clock += 61_000) {
        if ((await postForm(server.app, 'forgotpassword/step1', { mobile: '63000000' })).status === 200) sent++;
      }
      // Each code sent is reckoned as five guesses, so 10 codes print as 50.
      console.log(`codes-per-day: ${sent} recovery codes for one number in 24 h, asking every 61 s (${sent * 5} guesses)`);
    } finally {
      await server.close();
    }
  },

  /** Names made of invisible or control characters. */
  async names() {
    await withServer({}, async ({ port }) => {
      const owner = await demoLogin(port);
      // Takes an area from the server's own list, so the additions below don't rest on a fixed id.
      const { areas } = JSON.parse((await send(port, 'GET', '/api/area/get')).body).result as { areas: { area_id: number }[] };
      // In turn: nothing but zero-width spaces, terminal escape sequences before a visible word,
      // and a right-to-left override in the middle of a name.
      const names = ['\u200b\u200b', '\u001b[2J\u001b[31mحسينية', 'حسينية\u202eالنور'];
      // Differs from the demo's name only by a zero-width joiner, so the two look the same when
      // printed.
      const lookalike = 'حسينية قبس\u200d النور';
      const taken: string[] = [];
      // The lookalike must stay last: the report takes the first statuses for the odd names and
      // the final one for the lookalike. Awaiting each request keeps the statuses in that order.
      for (const name of [...names, lookalike]) {
        const reply = await send(port, 'POST', '/api/hussaniya/add', {
          hussaniya_name: name,
          hussaniya_address: 'قطعة 1',
          kuwait_finder: '1',
          area_id: String(areas[0]!.area_id),
          latitude: '29.3',
          longitude: '47.9',
          ...owner,
        });
        taken.push(String(reply.status));
      }
      // The name holds a line break and tabs, so printed raw in a tab-separated list it would read
      // as a second entry.
      const request = await send(port, 'POST', '/api/reciter/request', {
        name: 'الرادود\n2\tadd_radood\tمزور',
        request_type: 'add_radood',
        ...owner,
      });
      // The demo has a hussainiya of the real name; the lookalike must be found as the same name.
      const found = JSON.parse((await send(port, 'POST', '/api/hussaniya/search', { hussaniya_name: 'حسينية قبس النور' })).body)
        .result as unknown[];
      console.log(
        `names: hussaniya/add of ${names.length} invisible or control names: ${taken.slice(0, names.length).join(', ')}; ` +
          `reciter/request with a line break: ${request.status}; a search for "حسينية قبس النور" finds ${found.length} of the real one and its lookalike (added: ${taken.at(-1)})`,
      );
    });
  },

  /** Files of the build that should never be served, and requests the
   * parser refuses. */
  async 'small-ones'() {
    // A small made-up build, complete before the server starts, so the probe needs no real one and
    // knows exactly which files are there.
    const clientDir = await mkdtemp(join(tmpdir(), 'feltora-probe-client-'));
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
    await writeFile(join(clientDir, '.env'), 'SECRET=1');
    await writeFile(join(clientDir, 'main-ABCDEFGH.js.map'), '{}');
    await mkdir(join(clientDir, '.git'));
    await writeFile(join(clientDir, '.git', 'config'), '[core]');
    try {
      await withServer({ CLIENT_DIR: clientDir }, async ({ port }) => {
        // The last path is /.env with its dot percent-encoded, to show whether both spellings get
        // the same answer.
        const files = await Promise.all(
          ['/.env', '/main-ABCDEFGH.js.map', '/.git/config', '/%2eenv'].map(async (p) => `${p} ${(await send(port, 'GET', p)).status}`),
        );
        console.log(`small-ones: build files: ${files.join(', ')}`);
        // Written by hand because Node's HTTP client would add the Host header itself.
        // "Connection: close" asks the server to hang up after replying, which ends the wait
        // before the full second.
        const noHost = await raw(port, 'GET /api/area/get HTTP/1.1\r\nConnection: close\r\n\r\n');
        const connect = await raw(port, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n');
        // Shows the status line and whatever follows the first blank line. A reply with headers
        // alone prints an empty body, and silence prints "no reply".
        const show = (text: string) =>
          text === '' ? 'no reply' : `${text.split('\r\n')[0]}, body ${JSON.stringify(text.split('\r\n\r\n')[1] ?? '')}`;
        console.log(`small-ones: no Host: ${show(noHost)}`);
        console.log(`small-ones: CONNECT: ${show(connect)}`);
      });
    } finally {
      await rm(clientDir, { recursive: true, force: true });
    }
  },

  /** Writes acknowledged after the SQLite data folder was deleted. */
  async 'sqlite-deleted'() {
    const parent = await mkdtemp(join(tmpdir(), 'feltora-probe-'));
    // The data folder lies inside a parent of its own, so it can be deleted while the parent
    // stays; removing the parent at the end also clears anything the restarted server creates
    // there.
    const dataDir = join(parent, 'data');
    const port = await freePort();
    const env = { DATA_DIR: dataDir, DEMO_DATA: '1', RATE_LIMIT_PER_MIN: '100000' };
    let child = await startServer(port, env);
    try {
      const owner = await demoLogin(port);
      const { areas } = JSON.parse((await send(port, 'GET', '/api/area/get')).body).result as { areas: { area_id: number }[] };
      // The server is still running and has its database open. On POSIX systems an open file stays
      // usable after its name is gone, so writes can succeed without leaving anything a later
      // process could open.
      await rm(dataDir, { recursive: true, force: true });
      const statuses: number[] = [];
      for (let i = 0; i < 50; i++) {
        statuses.push(
          (
            await send(port, 'POST', '/api/hussaniya/add', {
              hussaniya_name: `حسينية بعد الحذف ${i}`,
              hussaniya_address: 'قطعة 1',
              kuwait_finder: '1',
              area_id: String(areas[0]!.area_id),
              latitude: '29.3',
              longitude: '47.9',
              ...owner,
            })
          ).status,
        );
      }
      await stopServer(child);
      // The same settings and port, but a new process that sees only what the folder now holds.
      // Assigning it to child makes the cleanup below stop this one.
      child = await startServer(port, env);
      const found = JSON.parse((await send(port, 'POST', '/api/hussaniya/search', { hussaniya_name: 'بعد الحذف' })).body)
        .result as unknown[];
      // The search term is the part shared by all fifty names, so the difference is what was
      // confirmed but not found: 50 confirmed and none found prints 50 lost.
      const acknowledged = statuses.filter((s) => s === 200).length;
      console.log(
        `sqlite-deleted: 50 writes after the data folder went: ${tally(statuses)}; ${acknowledged - found.length} acknowledged and lost`,
      );
    } finally {
      await stopServer(child);
      await rm(parent, { recursive: true, force: true });
    }
  },

  /** Server processes that survive their connections being ended by the
   * database, and how soon they answer again. */
  async 'pg-terminate'() {
    await withDatabase(async (url, name, admin) => {
      const servers: Running[] = [];
      // Started one after another, so the first has finished its start and loaded the demo data
      // before the others join the same database. The high limit keeps the load below from being
      // refused.
      for (let i = 0; i < 3; i++) {
        const port = await freePort();
        const dataDir = await mkdtemp(join(tmpdir(), 'feltora-probe-'));
        servers.push({
          port,
          dataDir,
          child: await startServer(port, {
            DATA_DIR: dataDir,
            DATABASE_URL: url,
            DEMO_DATA: i === 0 ? '1' : '0',
            RATE_LIMIT_PER_MIN: '1000000',
          }),
        });
      }
      const statuses: number[] = [];
      let loading = true;
      // Twelve loops at once, four per server, each waiting for its reply before the next request.
      // A failed request is recorded as 0, so the loop carries on through the cut.
      const load = Promise.all(
        servers.flatMap((s) =>
          Array.from({ length: 4 }, async (_, k) => {
            // The k shifts where each loop begins: for k = 2 the pages run 3, 4, 5, 1, 2 and round
            // again.
            for (let i = 0; loading; i++) {
              // A new page each time, so the reply memory does not answer.
              statuses.push(
                await send(s.port, 'POST', '/api/event/get', { page: String(1 + ((i + k) % 5)), perpage: '10' }).then(
                  (r) => r.status,
                  () => 0,
                ),
              );
            }
          }),
        ),
      );
      // Lets the load run for a second, so the servers hold database connections in use when these
      // are cut.
      await new Promise((r) => setTimeout(r, 1000));
      // Ends the sessions on the probe's database, leaving out the one that runs this query, and
      // counts them in the same statement.
      const ended = await admin.query(
        'select count(pg_terminate_backend(pid)) as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      const terminatedAt = performance.now();
      const back = await Promise.all(
        servers.map(async (s) => {
          // Each server is polled on its own for up to 15 s, and an exit ends its polling early.
          // Page 7 is never asked for by the load, which keeps to pages 1 to 5, so a reply
          // remembered from there cannot pass for a recovered database.
          while (performance.now() - terminatedAt < 15_000) {
            if (s.child.exitCode !== null) return 'exited';
            const r = await send(s.port, 'POST', '/api/event/get', { page: '7', perpage: String(5 + Math.floor(Math.random() * 5)) }).catch(
              () => undefined,
            );
            if (r?.status === 200) return `${Math.round(performance.now() - terminatedAt)} ms`;
            await new Promise((res) => setTimeout(res, 100));
          }
          return 'not within 15 s';
        }),
      );
      // Must come before the wait below: the loops end only when they see this flag, each after
      // its current request.
      loading = false;
      await load;
      const alive = servers.filter((s) => s.child.exitCode === null).length;
      console.log(
        `pg-terminate: ${ended.rows[0].n} connections ended under load; ${alive} of ${servers.length} processes alive; answering again: ${back.join(', ')}; load: ${tally(statuses)}`,
      );
      // The comma expression stops a server first and then removes its folder, while the three
      // servers are handled side by side.
      await Promise.all(servers.map(async (s) => (await stopServer(s.child), await rm(s.dataDir, { recursive: true, force: true }))));
    });
  },

  /** Server processes over a PostgreSQL cluster that is stopped under load
   * and started again: what they answer meanwhile and when they serve again. */
  async 'pg-restart'() {
    const bin = postgresBinaries();
    // Reached only when the probe is asked for by name, since a run without names leaves it out
    // when the programs are absent.
    if (!bin) throw new Error("PostgreSQL's programs (initdb, pg_ctl) are not installed");
    const cluster = await startPgCluster(bin);
    // Declared outside the try block so that, if a later server fails to start, the cleanup still
    // stops those already running.
    const servers: Running[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const port = await freePort();
        const dataDir = await mkdtemp(join(tmpdir(), 'feltora-probe-'));
        const env = {
          DATA_DIR: dataDir,
          DATABASE_URL: cluster.url,
          DEMO_DATA: i === 0 ? '1' : '0',
          RATE_LIMIT_PER_MIN: '1000000',
          CLIENT_DIR: BUILD,
        };
        servers.push({ port, dataDir, child: await startServer(port, env) });
      }
      const down: number[] = [];
      const files: number[] = [];
      let phase: 'load' | 'down' = 'load';
      let loading = true;
      const load = Promise.all(
        servers.flatMap((s) =>
          Array.from({ length: 3 }, async (_, k) => {
            for (let i = 0; loading; i++) {
              const status = await send(s.port, 'POST', '/api/event/get', { page: String(1 + ((i + k) % 5)), perpage: '10' }).then(
                (r) => r.status,
                () => 0,
              );
              // The phase is read after the reply has come, so a request sent before the stop but
              // answered after the change is counted here.
              if (phase === 'down') down.push(status);
            }
          }),
        ),
      );
      await new Promise((r) => setTimeout(r, 1000));
      await cluster.stop();
      // Changed only once the stop has completed, so replies given during the shutdown are not
      // tallied.
      phase = 'down';
      await new Promise((r) => setTimeout(r, 1500));
      // Asks each server for the app's page while the database is away, which shows whether static
      // files depend on it. This is why these servers are given the build folder.
      for (const s of servers)
        files.push(
          await send(s.port, 'GET', '/').then(
            (r) => r.status,
            () => 0,
          ),
        );
      await cluster.start();
      // Taken after the cluster's start has resolved, so the times printed leave out the
      // database's own start-up.
      const startedAt = performance.now();
      const back = await Promise.all(
        servers.map(async (s) => {
          while (performance.now() - startedAt < 15_000) {
            if (s.child.exitCode !== null) return 'exited';
            const r = await send(s.port, 'POST', '/api/event/get', { page: '9', perpage: String(5 + Math.floor(Math.random() * 5)) }).catch(
              () => undefined,
            );
            if (r?.status === 200) return `${Math.round(performance.now() - startedAt)} ms`;
            await new Promise((res) => setTimeout(res, 100));
          }
          return 'not within 15 s';
        }),
      );
      loading = false;
      await load;
      const alive = servers.filter((s) => s.child.exitCode === null).length;
      console.log(
        `pg-restart: ${alive} of ${servers.length} processes alive; while down: API ${tally(down)}, app page ${tally(files)}; serving again after the start: ${back.join(', ')}`,
      );
    } finally {
      // All servers are stopped before the cluster beneath them is removed.
      await Promise.all(servers.map(async (s) => (await stopServer(s.child), await rm(s.dataDir, { recursive: true, force: true }))));
      await cluster.remove();
    }
  },

  /** What the log of a request that a database rule refused holds of the
   * row's values. A rule the server does not expect (one name per account)
   * is added to the probe's own database to make such a refusal. */
  async 'log-detail'() {
    await withDatabase(async (url) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'feltora-probe-'));
      const port = await freePort();
      const child = await startServer(port, { DATA_DIR: dataDir, DATABASE_URL: url, DEMO_DATA: '0', LOG_LEVEL: 'error' });
      let log = '';
      // Both streams are gathered into one text, and only from here on, after the server has
      // answered its start.
      child.stdout!.on('data', (d) => (log += d));
      child.stderr!.on('data', (d) => (log += d));
      try {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        // Has to follow the server's start, which is what creates the users table in the new
        // database.
        await client.query('create unique index users_name_once on users (name)');
        const { areas } = JSON.parse((await send(port, 'GET', '/api/area/get')).body).result as { areas: { area_id: number }[] };
        await client.end();
        const name = 'مالك مكرر';
        const statuses: number[] = [];
        // Both registrations use the same person's name, so the second runs into the added index.
        // The numbers and hussaniya names differ, which leaves that name as the only planned
        // clash.
        for (const mobile of ['64000001', '64000002']) {
          await send(port, 'POST', '/api/register/step1', { name, mobile, address: 'null', city: 'null' });
          // The code is read from the server's outbox file in its data folder. If none is found,
          // an empty one is sent, and the refusal shows up as a status instead of ending the
          // probe.
          const code = await lastOutboxCode(dataDir, mobile);
          const step2 = await send(port, 'POST', '/api/register/step2', {
            mobile,
            OTP: code ?? '',
            password: 'secret-pass',
            hussaniya_name: `حسينية ${mobile}`,
            hussaniya_address: 'قطعة 1',
            kuwait_finder: '',
            area_id: String(areas[0]!.area_id),
            latitude: '29.3',
            longitude: '47.9',
          });
          statuses.push(step2.status);
        }
        // The log comes through a pipe, apart from the HTTP reply, and may arrive later than it.
        await new Promise((r) => setTimeout(r, 300));
        // The next two counts are taken within these lines only. One line that names the
        // constraint without the person's name prints as 1 error line, 0 quoting and 1 naming.
        const failed = log.split('\n').filter((line) => line.includes('request failed'));
        console.log(
          `log-detail: registrations ${statuses.join(', ')}; ${failed.length} error line(s), ${failed.filter((l) => l.includes(name)).length} quoting the row's value, ${failed.filter((l) => l.includes('users_name_once')).length} naming the constraint`,
        );
      } finally {
        await stopServer(child);
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  },

  /** Processes started at once on an empty database. */
  async 'pg-empty-start'() {
    let started = 0;
    let total = 0;
    let duplicated = 0;
    // Each round needs a new database, because only the first start on an empty one has the tables
    // and demo data to create. Ten rounds of four processes make a total of 40.
    for (let round = 0; round < 10; round++) {
      await withDatabase(async (url, _name, _admin) => {
        const results = await Promise.all(
          Array.from({ length: 4 }, async () => {
            const port = await freePort();
            const dataDir = await mkdtemp(join(tmpdir(), 'feltora-probe-'));
            try {
              // Waiting for the start is the whole test, so the process is stopped straight away.
              // A start that throws counts as false and doesn't end the round for the other three.
              const child = await startServer(port, { DATA_DIR: dataDir, DATABASE_URL: url, DEMO_DATA: '1' });
              await stopServer(child);
              return true;
            } catch {
              return false;
            } finally {
              await rm(dataDir, { recursive: true, force: true });
            }
          }),
        );
        total += results.length;
        started += results.filter(Boolean).length;
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        // The second figure is the number of area rows beyond the distinct pairs of province and
        // name: 20 rows with 19 different pairs give 1.
        const twice = await client.query(
          `select (select count(*) from users where mobile = '55500000') as owners,
                  (select count(*) - count(distinct (province, area_name)) from areas) as extra_areas`,
        );
        await client.end();
        // The driver returns these counts as strings, hence the conversion. No owner is as wrong
        // as two, and a round with both faults is counted once.
        if (Number(twice.rows[0].owners) !== 1 || Number(twice.rows[0].extra_areas) !== 0) duplicated++;
      });
    }
    console.log(
      `pg-empty-start: 4 processes at once on an empty database, 10 rounds: ${started} of ${total} started; ${duplicated} rounds with data missing or twice`,
    );
  },
};

/** A database of its own for a probe, dropped afterwards. */
async function withDatabase(work: (url: string, name: string, admin: pg.Client) => Promise<void>): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL;
  if (!base) throw new Error('set BENCH_DATABASE_URL to a postgres:// address whose role may create databases');
  // The process id and a random number keep runs at the same time apart. The name has only
  // lower-case letters, digits and underscores, so it can stand unquoted in the statements, where
  // a database name cannot be a parameter.
  const name = `feltora_probe_${process.pid}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(base);
  // Only the path is replaced, so the role, host and options of the given address still hold for
  // the new database.
  url.pathname = `/${name}`;
  try {
    await work(url.toString(), name, admin);
  } finally {
    // PostgreSQL refuses to drop a database that still has sessions, so those left over are ended
    // first. The query keeps to the role's own sessions, which an ordinary role is allowed to end.
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and usename = current_user and pid <> pg_backend_pid()',
      [name],
    );
    await admin.query(`drop database if exists ${name}`);
    await admin.end();
  }
}

/**
 * The probes that go through withDatabase. One that uses it but is not listed here would be picked
 * without an address and fail.
 */
const PG_PROBES = new Set(['pg-terminate', 'pg-empty-start', 'log-detail']);
/**
 * Applies only to a run without names; a probe asked for by name is tried anyway and reports what
 * it lacks.
 */
const canRun = (name: string) =>
  name === 'pg-restart' ? postgresBinaries() !== undefined : !PG_PROBES.has(name) || Boolean(process.env.BENCH_DATABASE_URL);
const asked = process.argv.slice(2);
const chosen = asked.length > 0 ? asked : Object.keys(probes).filter(canRun);
// One probe at a time, so that none adds load to another's timings. An unknown name stops the run
// when its turn comes, after the probes named before it.
for (const name of chosen) {
  const probe = probes[name];
  if (!probe) throw new Error(`no probe named ${name}; the probes are: ${Object.keys(probes).join(', ')}`);
  try {
    await probe();
  } catch (err) {
    // A failed probe prints the first line of its error and the rest still run. Setting exitCode
    // instead of exiting is what lets them, and the process ends with 1.
    console.log(`${name}: failed: ${(err as Error).message.split('\n')[0]}`);
    process.exitCode = 1;
  }
}
