/*
 * Runs unhashIndex against a real ngsw.json in a temporary folder and reads the file back. Each
 * test gets a folder of its own, made before it and deleted after it, so no manifest carries over
 * to another test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { unhashIndex } from './service-worker-index.mjs';

describe('unhashIndex', () => {
  let folder;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'feltora-ngsw-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const manifest = async () => JSON.parse(await readFile(join(folder, 'ngsw.json'), 'utf8'));

  // The second file's hash and the existing appData entry are there to show that only the start
  // page's entry moves and that appData is merged, not replaced.
  it('moves the start page out of the hashes the worker checks, and keeps its hash in the version', async () => {
    const written = { configVersion: 1, appData: { kept: 1 }, hashTable: { '/index.html': 'aaa', '/main-X.js': 'bbb' } };
    await writeFile(join(folder, 'ngsw.json'), JSON.stringify(written));
    await unhashIndex(folder);
    const first = await manifest();
    expect(first.hashTable).toEqual({ '/main-X.js': 'bbb' });
    expect(first.appData).toEqual({ kept: 1, indexHash: 'aaa' });

    // Run again over its own output, it changes nothing.
    await unhashIndex(folder);
    expect(await manifest()).toEqual(first);
  });
});
