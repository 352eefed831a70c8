// Starting the real server for the benchmarks: `src/main.ts` in a process
// of its own on a free loopback port, with the settings a benchmark gives.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export { freePort } from '../src/testing/ports.js';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the server with these settings on top of the environment and
 * waits, at most a minute, until `area/get` answers on its port. `dir` is
 * the server folder to run, this one unless a probe compares another
 * version's. */
export async function startServer(port: number, env: Record<string, string>, dir = SERVER_DIR): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: dir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      SMS_SENDER: 'outbox',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited at start:\n${output}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/area/get`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not start within a minute:\n${output}`);
}

/** Stops the server and waits for it to be gone. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}
