/*
 * Starts the compiled server as a real process, sends it signals and watches how it shuts down. A
 * started server gets its own port and data folder, and its output is gathered for checks and
 * failure messages. The shutdown tests hold requests half sent, wait until the metrics count them
 * as in flight, and only then signal; after that they look at the port, the answers, the exit code
 * and what is left behind. The last test gives a bad setting and expects the process to stop by
 * itself.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './support/server.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Data folders are noted here as they are made and removed together at the end, also when a test
 * fails halfway.
 */
const folders: string[] = [];

beforeAll(() => {
  // Both commands run the compiled server; building it here also leaves
  // `npm start` nothing to build.
  const built = spawnSync(process.execPath, ['server/scripts/build.mjs'], { cwd: root, encoding: 'utf8' });
  // The second argument makes the build's own output the failure message.
  expect(built.status, built.stdout + built.stderr).toBe(0);
});
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

interface Started {
  child: ChildProcess;
  port: number;
  dataDir: string;
  /**
   * A function, because the text keeps growing after start has returned; a plain string would hold
   * only what was printed by then.
   */
  output: () => string;
  /**
   * Created right after the spawn, so an early exit is not missed. It gives null when a signal
   * ended the process, which a check for 0 rejects.
   */
  exited: Promise<number | null>;
}

/** Starts a command in a process group of its own (so that whatever it
 * leaves behind can be found) and waits until the server is ready. */
async function start(command: string, args: readonly string[], env: Record<string, string> = {}): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'feltora-ops-'));
  folders.push(dataDir);
  const port = await freePort();
  let output = '';
  // Detached makes the child the leader of a new process group whose id is its pid, which is why a
  // negative pid addresses the whole group elsewhere. In the environment later entries win: the
  // caller's settings over these, and these over the inherited ones.
  const child = spawn(command, [...args], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all the time; an unread pipe can fill up and block the child.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on each round, so a server that fails at once is reported with its output and not
    // after a minute of waiting.
    if (child.exitCode !== null) throw new Error(`exited at start:\n${output}`);
    // Until the port is open the fetch rejects; that counts as not ready yet.
    const ready = await fetch(`http://127.0.0.1:${port}/api/ready`).catch(() => undefined);
    if (ready?.status === 200) break;
    if (Date.now() > deadline) {
      // The whole group is killed, since under `npm start` the server is a process below npm.
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error(`not ready within a minute:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, port, dataDir, output: () => output, exited };
}

/** Whether any process of the group is left. */
function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that there is a process to receive it; the call
    // throws when the group is empty.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

const BOUNDARY = 'slowly';
/**
 * The first half holds the complete field and the last only the closing boundary. That is 60 and
 * 12 bytes, so the request announces 72 and the server keeps waiting for the final 12.
 */
const FIRST = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="page"\r\n\r\n1\r\n`;
const LAST = `--${BOUNDARY}--\r\n`;

/** A request to event/get whose body is sent in two halves, the second
 * when `finish` is called; resolves with everything answered. */
function slowRequest(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d) => (received += d));
  // A socket error without a listener would be thrown in the test process. Close follows the
  // error, so `answered` still resolves with what had arrived.
  socket.on('error', () => undefined);
  const answered = new Promise<string>((done) => socket.on('close', () => done(received)));
  const sent = new Promise<void>((done) =>
    socket.on('connect', () => {
      // The callback says only that the bytes have left this process, not that the server has read
      // them, so the tests also wait on underWay.
      socket.write(
        `POST /api/event/get HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${FIRST.length + LAST.length}\r\n\r\n${FIRST}`,
        () => done(),
      );
    }),
  );
  return { sent, answered, finish: () => socket.write(LAST) };
}

/** How many requests the server counts as received and not yet answered,
 * read from its metrics listener. */
async function underWay(metricsPort: number): Promise<number | undefined> {
  const text = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then(
    (reply) => reply.text(),
    () => '',
  );
  // The trailing space picks the sample line itself: "feltora_http_requests_in_flight 2" gives 2.
  // A failed fetch gives an empty text and so undefined, and the caller's poll goes on.
  const line = text.split('\n').find((l) => l.startsWith('feltora_http_requests_in_flight '));
  return line === undefined ? undefined : Number(line.split(' ')[1]);
}

const refused = (port: number) =>
  new Promise<boolean>((done) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.on('connect', () => {
      // Closed at once, so that the probe does not itself become a connection the server has to
      // wait for.
      probe.destroy();
      done(false);
    });
    probe.on('error', () => done(true));
  });

describe.each([
  ['npm start', 'SIGTERM', 'npm', ['start']],
  ['npm start', 'SIGINT', 'npm', ['start']],
  ['the production command', 'SIGTERM', process.execPath, ['server/dist/src/main.js']],
  ['the production command', 'SIGINT', process.execPath, ['server/dist/src/main.js']],
] as const)('%s, sent %s', (_name, signal, command, args) => {
  it('takes no new connection, finishes the requests in flight, closes the database and exits 0 with nothing left behind', async () => {
    const metricsPort = await freePort();
    const server = await start(command, args, { METRICS_PORT: String(metricsPort) });
    const first = slowRequest(server.port);
    const second = slowRequest(server.port);
    await Promise.all([first.sent, second.sent]);
    // A request whose head reaches the server after the signal is refused
    // with 503; the signal waits until the server has taken both in.
    await expect.poll(() => underWay(metricsPort)).toBe(2);

    // The positive pid reaches only the process that was started, not its group, so under `npm
    // start` the signal has to get to the server through npm.
    process.kill(server.child.pid!, signal);
    await expect.poll(() => refused(server.port)).toBe(true);
    // The port is closed but the process still runs: it is waiting for the two halves not sent
    // yet.
    expect(server.child.exitCode).toBeNull();

    first.finish();
    second.finish();
    for (const answer of [await first.answered, await second.answered]) {
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 200, result: [], msg: '' });
    }
    expect(await server.exited, server.output()).toBe(0);
    expect(server.output()).toContain('closed');
    await expect.poll(() => groupAlive(server.child.pid!)).toBe(false);
    // A database closed in order leaves no write-ahead log behind.
    expect(existsSync(join(server.dataDir, 'feltora.sqlite'))).toBe(true);
    // The check before this one shows that the database was in this folder, so the missing log
    // means a clean close and not a different place.
    expect(existsSync(join(server.dataDir, 'feltora.sqlite-wal'))).toBe(false);
  });
});

describe('the production command', () => {
  it('cuts a request that outlasts the shutdown time, and still exits 0', async () => {
    const metricsPort = await freePort();
    const server = await start(process.execPath, ['server/dist/src/main.js'], {
      SHUTDOWN_TIMEOUT_S: '1',
      METRICS_PORT: String(metricsPort),
    });
    const stuck = slowRequest(server.port);
    await stuck.sent;
    await expect.poll(() => underWay(metricsPort)).toBe(1);
    const signalled = Date.now();
    process.kill(server.child.pid!, 'SIGTERM');
    // finish is never called here, so the connection can end only by being cut, with no byte of an
    // answer.
    expect(await stuck.answered).toBe('');
    expect(await server.exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5_000);
    expect(server.output()).toContain('requests still running after 1 s');
  });

  it('stops with one line naming a bad setting before it touches the database', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'feltora-ops-'));
    folders.push(dataDir);
    // If the server started in spite of the setting, the timeout would end it and the status would
    // be null, not 1.
    const run = spawnSync(process.execPath, ['server/dist/src/main.js'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'loud' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      'Feltora cannot start: LOG_LEVEL="loud" is not accepted: LOG_LEVEL takes one of fatal, error, warn, info, debug, trace, silent\n',
    );
    expect(existsSync(join(dataDir, 'feltora.sqlite'))).toBe(false);
  });
});
