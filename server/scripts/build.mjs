// Compiles the server to dist/ (plain JavaScript that `node` runs without
// TypeScript or tsx) and leaves a stamp saying when the build began, so that
// `npm start` can tell whether the build still matches the sources.
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { newestChange } from '../../client/scripts/build-freshness.mjs';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(SERVER_DIR, 'dist');
const STAMP = join(DIST_DIR, 'build-stamp.json');

/** What the build reads, relative to the server's folder. */
const BUILD_INPUTS = ['src', 'seed', 'package.json', 'tsconfig.json', 'tsconfig.build.json'];

/** Whether dist/ matches the sources, with the reason as a sentence. */
export async function serverBuildFreshness() {
  let stamp;
  try {
    stamp = JSON.parse(await readFile(STAMP, 'utf8'));
  } catch {
    return { fresh: false, reason: 'the server has not been built yet' };
  }
  const newest = await newestChange(BUILD_INPUTS.map((path) => join(SERVER_DIR, path)));
  if (typeof stamp?.startedAt !== 'number' || newest >= stamp.startedAt) {
    return { fresh: false, reason: 'the server\u2019s sources changed since its last build' };
  }
  return { fresh: true, reason: 'the server\u2019s build is up to date' };
}

/** Builds dist/ afresh (a removed source leaves no file behind); resolves
 * with tsc's exit code. */
export async function buildServer() {
  const startedAt = Date.now();
  await rm(DIST_DIR, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const code = await new Promise((done) => {
    const child = spawn(process.execPath, [tsc, '-p', join(SERVER_DIR, 'tsconfig.build.json')], { stdio: 'inherit' });
    // A stop asked for meanwhile stops the compiler too, rather than leaving it behind.
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (exitCode) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      done(exitCode ?? 1);
    });
  });
  if (code === 0) await writeFile(STAMP, `${JSON.stringify({ startedAt })}\n`);
  return code;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await buildServer();
}
