/*
 * Runs buildFreshness against a throwaway project whose file times are set by hand. Inputs are an
 * hour old, the recorded build began a minute ago, and whatever a case changes gets the present
 * time, so the order of events never depends on how fast the test runs. Each case arranges the
 * disk, then asks for the verdict with its own settings instead of the real environment.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildFreshness, recordBuild } from './build-freshness.mjs';

describe('buildFreshness', () => {
  let root;
  let clientDir;
  // A function, because clientDir is set anew before each test.
  const source = () => join(clientDir, 'src', 'app', 'screen.ts');

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'feltora-freshness-'));
    clientDir = join(root, 'client');
    await mkdir(join(clientDir, 'src', 'app'), { recursive: true });
    await mkdir(join(clientDir, 'www', 'browser'), { recursive: true });
    await writeFile(source(), 'export const a = 1;\n');
    await writeFile(join(root, 'package-lock.json'), '{}\n');
    // Every input is an hour old; the build below began after them.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Folders are set back too, since newestChange counts their times, and only after the files
    // are written, as creating a file renews its folder's time.
    for (const path of [source(), join(clientDir, 'src', 'app'), join(clientDir, 'src'), join(root, 'package-lock.json')]) {
      await utimes(path, hourAgo, hourAgo);
    }
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  async function built(env = {}) {
    await writeFile(join(clientDir, 'www', 'browser', 'index.html'), '<html></html>');
    await recordBuild({ clientDir, startedAt: Date.now() - 60_000, env });
  }

  it('is fresh when nothing changed since the build began, with the same settings', async () => {
    await built({ FELTORA_API_END_POINT: 'https://feltora.example/api/' });
    // The spaces around the address make no difference: settings are trimmed before they are
    // digested.
    expect(await buildFreshness({ clientDir, env: { FELTORA_API_END_POINT: ' https://feltora.example/api/ ' } })).toEqual({
      fresh: true,
      reason: expect.any(String),
    });
  });

  it.each([
    ['no build at all', async () => {}, {}],
    ['an output without a stamp (a bare ng build)', () => writeFile(join(clientDir, 'www', 'browser', 'index.html'), ''), {}],
    [
      'a source changed while or after it was built',
      async () => {
        await built();
        await writeFile(source(), 'export const a = 2;\n');
      },
      {},
    ],
    [
      'a new source file',
      async () => {
        await built();
        await writeFile(join(clientDir, 'src', 'app', 'new.ts'), '');
      },
      {},
    ],
    [
      'a deleted source file',
      async () => {
        await built();
        // No file is left to show a newer time; only the folder's own change time gives the
        // deletion away.
        await rm(source());
      },
      {},
    ],
    [
      'changed packages',
      async () => {
        await built();
        // The lock file lies one level above the client, which is why the project has an outer
        // root folder.
        await writeFile(join(root, 'package-lock.json'), '{"changed":true}\n');
      },
      {},
    ],
    ['another maps key', () => built({ FELTORA_GOOGLE_MAPS_KEY: 'one' }), { FELTORA_GOOGLE_MAPS_KEY: 'two' }],
    ['a key dropped since', () => built({ FELTORA_GOOGLE_MAPS_KEY: 'one' }), {}],
  ])('is stale after %s', async (_case, arrange, env) => {
    await arrange();
    const { fresh, reason } = await buildFreshness({ clientDir, env });
    expect(fresh).toBe(false);
    expect(reason).not.toBe('');
  });
});
