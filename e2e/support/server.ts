import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  /** Base address of the web app, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The API base, ending in /api/ */
  api: string;
  dataDir: string;
  output: () => string;
  /** Stops the server and removes its data folder. */
  stop: () => Promise<void>;
  /** Stops the server but keeps its data, as a server that went away would. */
  halt: () => Promise<void>;
  /** Starts the server again on the same port with the same data and settings. */
  resume: () => Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/**
 * Starts the real server (the same entry as `npm start`) on a free loopback
 * port with a database of its own in a fresh folder, serving the built client.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'feltora-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  let running = await launch(url, port, dataDir, env, (text) => (log += text));
  const halt = async () => {
    if (running.child.exitCode === null) {
      running.child.kill('SIGTERM');
      const timer = setTimeout(() => running.child.kill('SIGKILL'), 5_000);
      await running.exited;
      clearTimeout(timer);
    }
  };

  return {
    url,
    api: `${url}/api/`,
    dataDir,
    output: () => log,
    halt,
    resume: async () => {
      await halt();
      running = await launch(url, port, dataDir, env, (text) => (log += text));
    },
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Launched {
  child: ChildProcess;
  exited: Promise<void>;
}

/** Runs the server process and waits until it answers. */
async function launch(
  url: string,
  port: number,
  dataDir: string,
  env: Record<string, string>,
  record: (text: string) => void,
): Promise<Launched> {
  let log = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')],
    {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: `sqlite:${join(dataDir, 'feltora.sqlite')}`,
        DEMO_DATA: '0',
        RATE_LIMIT_PER_MIN: '100000',
        RATE_LIMIT_AUTH_PER_MIN: '10000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const take = (chunk: unknown) => {
    log += String(chunk);
    record(String(chunk));
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`the server exited before it answered:\n${log}`);
    }
    try {
      const reply = await fetch(`${url}/api/area/get`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within 60 s:\n${log}`);
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  return { child, exited };
}
