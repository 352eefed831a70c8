// What a running server costs the machine: the processes and the resident
// memory of everything a start command leaves running, read from /proc
// (Linux only) once the server is ready and after a light load, for
// `npm start` and for the production command on the compiled server.
//
// The commands run from the repository root with a fresh data folder each
// and the demo data; the server is built first (`npm run build -w server`)
// so neither command builds while it is measured.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, SERVER_DIR } from './servers.js';

const ROOT = resolve(SERVER_DIR, '..');

/** The processes of a process group, with their resident memory in bytes. */
function groupProcesses(pgid: number): { pid: number; command: string; rss: number }[] {
  const found = [];
  const pageSize = 4096;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command's name, which is in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid) continue;
      const rss = Number(readFileSync(`/proc/${entry}/statm`, 'utf8').split(' ')[1]) * pageSize;
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), command, rss });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

async function measure(name: string, command: string, args: string[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'feltora-processes-'));
  const port = await freePort();
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '1', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const deadline = Date.now() + 120_000;
    while ((await fetch(`http://127.0.0.1:${port}/api/ready`).catch(() => undefined))?.status !== 200) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`${name} did not get ready`);
      await new Promise((r) => setTimeout(r, 200));
    }
    const idle = groupProcesses(child.pid!);
    for (let i = 0; i < 200; i++) {
      const form = new FormData();
      form.set('page', String((i % 5) + 1));
      await (await fetch(`http://127.0.0.1:${port}/api/event/get`, { method: 'POST', body: form })).arrayBuffer();
      await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer();
    }
    const loaded = groupProcesses(child.pid!);
    const mib = (list: { rss: number }[]) => (list.reduce((sum, p) => sum + p.rss, 0) / 2 ** 20).toFixed(0);
    console.log(
      `${name}: ${idle.length} processes, ${mib(idle)} MiB resident when ready; ${loaded.length} processes, ${mib(loaded)} MiB after 400 requests`,
    );
    for (const p of loaded) console.log(`  ${p.pid}  ${(p.rss / 2 ** 20).toFixed(0)} MiB  ${p.command.slice(0, 100)}`);
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const built = spawnSync(process.execPath, [join(SERVER_DIR, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(1);
await measure('npm start', 'npm', ['start']);
await measure('node server/dist/src/main.js', process.execPath, ['server/dist/src/main.js']);
