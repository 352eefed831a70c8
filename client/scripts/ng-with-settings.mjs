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
// leaves (each file costs a request on the first screen), then writes the
// compressed copies the server sends, and a stamp that tells `npm start`
// whether the build still matches its sources (build-freshness.mjs).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { BUILD_SETTINGS, recordBuild } from './build-freshness.mjs';
import { precompress } from './precompress.mjs';

const OUTPUT = fileURLToPath(new URL('../www/browser/', import.meta.url));

const [command = 'build', ...rest] = process.argv.slice(2);

const tiles = process.env.FELTORA_MAP_TILES?.trim();
if (tiles && !(/^https?:\/\//.test(tiles) && ['{z}', '{x}', '{y}'].every((part) => tiles.includes(part)))) {
  console.error(`FELTORA_MAP_TILES must be an http(s) address holding {z}, {x} and {y}, such as https://tile.openstreetmap.org/{z}/{x}/{y}.png; it is "${tiles}".`);
  process.exit(1);
}
const defines = BUILD_SETTINGS.map((name) => [name, process.env[name]])
  .filter(([, value]) => value !== undefined && value.trim() !== '')
  .flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value.trim())}`]);

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const env = command === 'build' ? { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env } : process.env;
const startedAt = Date.now();
const child = spawn(process.execPath, [ng, command, ...defines, ...rest], { stdio: 'inherit', env });
child.on('exit', async (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
  if (command !== 'build' || code !== 0) return;
  try {
    await precompress(OUTPUT);
    await recordBuild({ startedAt, args: rest });
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
