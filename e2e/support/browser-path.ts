import { accessSync, constants } from 'node:fs';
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
