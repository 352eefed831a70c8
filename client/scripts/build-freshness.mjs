// Whether the web app's build still matches its sources, so that `npm start`
// can skip a build of a minute when nothing changed. A build leaves a stamp
// beside its output (outside the served folder) saying when it began and
// with which settings; the build is fresh when no input was changed since
// that moment and the settings are the same.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLIENT_DIR = fileURLToPath(new URL('..', import.meta.url));

/** What the build reads, relative to the client's folder. */
export const BUILD_INPUTS = [
  'src',
  'scripts',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  // A changed lock file means changed packages in node_modules.
  '../package-lock.json',
];

/** The settings that change what the build writes; see ng-with-settings.mjs. */
export const BUILD_SETTINGS = ['FELTORA_API_END_POINT', 'FELTORA_GOOGLE_MAPS_KEY', 'FELTORA_MAP_TILES', 'FELTORA_MAP_ATTRIBUTION'];

const stampPath = (clientDir) => join(clientDir, 'www', 'build-stamp.json');
const indexPath = (clientDir) => join(clientDir, 'www', 'browser', 'index.html');

/**
 * A digest of the settings and the ng options of a build. Only the digest is
 * stored, so a maps key never lands in a file beside the build in the clear.
 */
export function settingsDigest(env, args = []) {
  const settings = BUILD_SETTINGS.map((name) => [name, env[name]?.trim() || '']);
  return createHash('sha256').update(JSON.stringify({ settings, args })).digest('hex');
}

/** The latest change time of any file under the given paths; 0 when none exists. */
export async function newestChange(paths) {
  let newest = 0;
  for (const path of paths) {
    let info;
    try {
      info = await stat(path);
    } catch {
      continue;
    }
    if (info.isDirectory()) {
      const entries = await readdir(path);
      newest = Math.max(newest, info.mtimeMs, await newestChange(entries.map((entry) => join(path, entry))));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  }
  return newest;
}

/** Records a finished build that began at `startedAt` (ms since the epoch). */
export async function recordBuild({ clientDir = CLIENT_DIR, startedAt, env = process.env, args = [] }) {
  await writeFile(stampPath(clientDir), `${JSON.stringify({ startedAt, settings: settingsDigest(env, args) })}\n`);
}

/**
 * Whether the build on disk can be served as it is, and if not, why: a
 * sentence for the person who started the app.
 */
export async function buildFreshness({ clientDir = CLIENT_DIR, env = process.env } = {}) {
  let stamp;
  try {
    await stat(indexPath(clientDir));
    stamp = JSON.parse(await readFile(stampPath(clientDir), 'utf8'));
  } catch {
    return { fresh: false, reason: 'the app has not been built yet' };
  }
  if (typeof stamp?.startedAt !== 'number' || stamp.settings !== settingsDigest(env)) {
    return { fresh: false, reason: 'the app was last built with other settings' };
  }
  const newest = await newestChange(BUILD_INPUTS.map((path) => resolve(clientDir, path)));
  if (newest >= stamp.startedAt) {
    return { fresh: false, reason: 'the app\u2019s sources changed since its last build' };
  }
  return { fresh: true, reason: 'the app\u2019s build is up to date' };
}
