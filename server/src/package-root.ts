import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_NAME = '@feltora/server';

/**
 * The server package's own folder, found by walking up from this module to
 * its package.json, so that what is read by path at run time (the pages,
 * the repository root of relative settings) is found the same way whether
 * the server runs from its sources or from a compiled copy elsewhere in the
 * package.
 */
export function serverPackageRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).name === PACKAGE_NAME) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json of ${PACKAGE_NAME} above ${from}`);
  }
}
