import { accessSync, constants } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The Chromium or Chrome to drive: CHROMIUM_PATH, or the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env['CHROMIUM_PATH']) return env['CHROMIUM_PATH'];
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

export const NO_BROWSER_MESSAGE = [
  'The browser journeys need Chromium or Chrome, and none was found.',
  'Install one, for instance on Debian or Ubuntu:  sudo apt-get install chromium',
  'or point CHROMIUM_PATH at an installed Chrome or Chromium binary, then run the tests again.',
].join('\n');

/**
 * Why the browser to drive cannot be used, or undefined when it answers
 * `--version`. A path that is set but wrong would otherwise only show when
 * the journeys start, after every other suite has run.
 */
export function browserProblem(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const path = findChromium(env);
  if (!path) return NO_BROWSER_MESSAGE;
  try {
    execFileSync(path, ['--version'], { stdio: 'pipe', timeout: 30_000 });
    return undefined;
  } catch (error) {
    const given = env['CHROMIUM_PATH'] ? `CHROMIUM_PATH=${path}` : path;
    const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [
      `The browser for the journeys, ${given}, does not run: ${detail}`,
      'Point CHROMIUM_PATH at an installed Chrome or Chromium binary (or unset it to use the one on PATH),',
      'or install one, for instance on Debian or Ubuntu:  sudo apt-get install chromium',
    ].join('\n');
  }
}
