// Runs `ng build` or `ng serve` with the app's build-time settings taken from
// the environment, so that no address or key is ever written into the code:
//   FELTORA_API_END_POINT    base address of the server API (default: "/api/" on the
//                            server that serves the app)
//   FELTORA_GOOGLE_MAPS_KEY  key for the Google maps SDK (default: none; the open map draws)
//   FELTORA_MAP_TILES        the open map's tile address with {z}, {x} and {y}
//                            (default: OpenStreetMap's standard tiles)
//   FELTORA_MAP_ATTRIBUTION  the credit those tiles ask for, as plain text
//                            (default: OpenStreetMap's)
// Usage: node scripts/ng-with-settings.mjs build|serve [more ng options]
//
// A build asks Angular to merge the many small chunks that code splitting
// leaves (each file costs a request on the first screen), marks the scripts
// for compiling while they download (compile-hints.mjs), then writes the
// compressed copies the server sends (after taking the start page out of
// the service worker's hashes, see service-worker-index.mjs), and a stamp
// that tells `npm start` whether the build still matches its sources
// (build-freshness.mjs).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { BUILD_SETTINGS, recordBuild } from './build-freshness.mjs';
import { addCompileHints } from './compile-hints.mjs';
import { precompress } from './precompress.mjs';
import { unhashIndex } from './service-worker-index.mjs';

const OUTPUT = fileURLToPath(new URL('../www/browser/', import.meta.url));

/** The `--define` options that build the given settings into the app. */
export function settingDefines(env) {
  return BUILD_SETTINGS.map((name) => [name, env[name]])
    .filter(([, value]) => value !== undefined && value.trim() !== '')
    .flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value.trim())}`]);
}

/** Why the open map's tile address cannot be used; null when it is unset or fine. */
export function tileSettingProblem(env) {
  const tiles = env.FELTORA_MAP_TILES?.trim();
  if (!tiles || (/^https?:\/\//.test(tiles) && ['{z}', '{x}', '{y}'].every((part) => tiles.includes(part)))) return null;
  return `FELTORA_MAP_TILES must be an http(s) address holding {z}, {x} and {y}, such as https://tile.openstreetmap.org/{z}/{x}/{y}.png; it is "${tiles}".`;
}

/**
 * Starts the Angular command line with the settings of `env`; the child is
 * stopped with this process. Resolves with the child's exit code; a tile
 * address that cannot work stops it before it starts.
 */
export function runNg(command, args, env = process.env) {
  const problem = tileSettingProblem(env);
  if (problem) {
    console.error(problem);
    return Promise.resolve(1);
  }
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const childEnv = command === 'build' ? { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...env } : env;
  const child = spawn(process.execPath, [ng, command, ...settingDefines(env), ...args], { stdio: 'inherit', env: childEnv });
  const stop = (signal) => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      for (const name of ['SIGINT', 'SIGTERM']) process.off(name, stop);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command = 'build', ...rest] = process.argv.slice(2);
  const startedAt = Date.now();
  const code = await runNg(command, rest);
  process.exitCode = code;
  if (command === 'build' && code === 0) {
    try {
      await addCompileHints(OUTPUT);
      await unhashIndex(OUTPUT);
      await precompress(OUTPUT);
      await recordBuild({ startedAt, args: rest });
    } catch (error) {
      console.error(error);
      process.exitCode = 1;
    }
  }
}
