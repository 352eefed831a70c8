/*
 * Runs the repository's start, dev and browser-check scripts as child processes, and lints short
 * snippets in process, then compares exit codes, printed text and numbers of reports. The script
 * cases go through one blocking helper that gives back the exit code, both output streams joined
 * and the time taken. The port cases need a socket that listens from before the first case until
 * after the last, because the scripts must find the port taken. The lint cases share one ESLint
 * instance rooted at the repository, so the real configuration decides, and the path given to a
 * snippet chooses the rules that apply.
 */
import { spawnSync } from 'node:child_process';
import { ESLint } from 'eslint';
import { createServer, type Server } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blocks this process until the script ends. A script still running after 30 s is killed and its
 * code is null, so a hang fails the exit-code checks instead of holding up the run.
 */
function run(args: string[], env: Record<string, string>) {
  const started = Date.now();
  const result = spawnSync(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 });
  return { code: result.status, output: `${result.stdout}${result.stderr}`, ms: Date.now() - started };
}

describe('starting the app on a port that is taken', () => {
  let taken: Server;
  let port: number;

  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, and its number can be read only once the socket
    // listens, so the address is taken after this wait.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    port = (taken.address() as { port: number }).port;
  });

  afterAll(() => new Promise<void>((done) => taken.close(() => done())));

  it.each([
    ['npm start', 'scripts/start.mjs'],
    ['npm run dev', 'scripts/dev.mjs'],
  ])('%s stops at once, before building, and names a free port', (command, script) => {
    const { code, output, ms } = run([script], { PORT: String(port), HOST: '127.0.0.1' });
    expect(code).toBe(1);
    expect(output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    // For "PORT=40124 npm start" the groups are 40124 and "npm start"; the dot stops at the line's
    // end, so the text below it stays out. Without a match both are undefined and the next check
    // fails.
    const suggested = /PORT=(\d+) (.+)/.exec(output);
    expect(suggested?.[2]).toBe(command);
    expect(Number(suggested?.[1])).not.toBe(port);
    expect(output).not.toContain('Building the app');
    expect(ms).toBeLessThan(10_000);
  });
});

describe('the early browser check', () => {
  const check = join('node_modules', 'tsx', 'dist', 'cli.mjs');

  it.each([
    ['a path to nothing', '/nonexistent'],
    ['a program that is no browser', '/bin/false'],
  ])('stops the run for %s in CHROMIUM_PATH', (_case, path) => {
    const { code, output } = run([check, 'e2e/support/check-browser.ts'], { CHROMIUM_PATH: path });
    expect(code).toBe(1);
    expect(output).toContain(`CHROMIUM_PATH=${path}, does not run`);
  });

  it('lets the run go on with the browser found', () => {
    expect(run([check, 'e2e/support/check-browser.ts'], {}).code).toBe(0);
  });
});

describe('the lint guards of the app', () => {
  const eslint = new ESLint({ cwd: root });
  // Nothing has to exist at the path: it only selects the configuration blocks. Other rules'
  // messages are dropped, so a snippet's unrelated faults don't change the count.
  const refusals = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
    return result.messages.filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports').length;
  };

  // Each row gives a description, the expected number of refusals, a path and an import. One
  // import can differ by path: the modal controller gives 1 under events/ but 0 in overlays.ts,
  // whose last matching block leaves out the overlay controllers.
  it.each([
    ["the toolkit's own icon", 1, 'client/src/events/x.ts', "import { IonIcon } from '@ionic/angular/ion-icon';"],
    ["the toolkit's global module", 1, 'client/src/events/x.ts', "import { IonicModule } from '@ionic/angular/lazy';"],
    ["a value from the toolkit's main entry", 1, 'client/src/events/x.ts', "import { IonButton } from '@ionic/angular';"],
    ["a type from the toolkit's main entry", 0, 'client/src/events/x.ts', "import type { ModalController } from '@ionic/angular';"],
    ['a piece of the toolkit', 0, 'client/src/events/x.ts', "import { IonButton } from '@ionic/angular/ion-button';"],
    ['MapView', 0, 'client/src/account/login/x.ts', "import { MapView } from '../../maps/map-view';"],
    ["the maps SDK's types in a screen", 1, 'client/src/hussaniya/x.ts', "import { GMap } from '../maps/google-maps.types';"],
    ["the maps SDK's loader in a screen", 1, 'client/src/events/x.ts', "import { loadMapsSdk } from '../maps/maps-sdk-loader';"],
    // The page start loads no map library: the map screens do, when they first draw a map.
    ["the maps SDK's loader at the page start", 1, 'client/src/main.ts', "import { loadMapsSdk } from './maps/maps-sdk-loader';"],
    ['Leaflet in a screen', 1, 'client/src/events/x.ts', "import { Map } from 'leaflet/src/map/Map';"],
    ["Leaflet in the maps' own files", 0, 'client/src/maps/x.ts', "import { Map } from 'leaflet/src/map/Map';"],
    ["the maps' own files", 0, 'client/src/maps/x.ts', "import { GMap } from './google-maps.types';"],
    ['the fake maps in a test', 0, 'client/src/events/x.test.ts', "import { installFakeGoogleMaps } from '../maps/fake-google-maps';"],
    ['the fake maps in a screen', 1, 'client/src/events/x.ts', "import { installFakeGoogleMaps } from '../maps/fake-google-maps';"],
    ["the toolkit's provider function", 1, 'client/src/app/app.config.ts', "import { provideIonicAngular } from '@ionic/angular/provide';"],
    ['a modal controller in a screen', 1, 'client/src/events/x.ts', "import { ModalController } from '@ionic/angular/modal-controller';"],
    [
      "a modal controller's type in a screen",
      0,
      'client/src/events/x.ts',
      "import type { ModalController } from '@ionic/angular/modal-controller';",
    ],
    [
      'a modal controller in Overlays',
      0,
      'client/src/app/overlays.ts',
      "import { ModalController } from '@ionic/angular/modal-controller';",
    ],
    ["the toolkit's own icon in a test", 1, 'client/src/events/x.test.ts', "import { IonIcon } from '@ionic/angular/ion-icon';"],
  ])('%s: %i refusals', async (_case, expected, filePath, code) => {
    // The imported name is used in an added export, so IonIcon gives "export const used =
    // [IonIcon];". The pattern skips an optional "type", so type imports are handled alike.
    expect(await refusals(filePath, `${code}\nexport const used = [${/import (?:type )?\{ (\w+)/.exec(code)?.[1]}];\n`)).toBe(expected);
  });
});
