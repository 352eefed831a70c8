// The server sends index.html with a fresh CSP nonce in it each time, so
// no copy of it matches a hash taken at build time, and the service worker
// would refuse every version whose manifest lists one. The page's hash is
// taken out of the worker's manifest and kept in its appData instead: a
// build whose start page changed still has a manifest of its own, so the
// worker still sees it as a new version.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const INDEX = '/index.html';

export async function unhashIndex(folder) {
  const file = join(folder, 'ngsw.json');
  const manifest = JSON.parse(await readFile(file, 'utf8'));
  const hash = manifest.hashTable?.[INDEX];
  if (hash === undefined) return;
  delete manifest.hashTable[INDEX];
  manifest.appData = { ...manifest.appData, indexHash: hash };
  await writeFile(file, JSON.stringify(manifest, null, 2));
}
