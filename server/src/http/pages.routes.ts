import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sendWithNonce } from './page-nonce.js';

const PACKAGE_NAME = '@feltora/server';

/**
 * The server package's own folder, found by walking up from this module to
 * its package.json, so that the pages are found the same way whether the
 * server runs from its sources or from a compiled copy elsewhere in the
 * package.
 */
export function serverPackageRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).name === PACKAGE_NAME) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json of ${PACKAGE_NAME} above ${from}`);
  }
}

/** Pages the server itself serves, outside the app and the API, with their files under pages/. */
const PAGES = { '/privacy': 'privacy.html' } as const;

/**
 * Plain HTML pages that need none of the app's scripts: the privacy policy
 * must open in any browser, for a store's reviewer as for a user, even where
 * the app itself does not run. Read once at start, so a missing page stops
 * the server instead of failing its readers.
 */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const folder = path.join(serverPackageRoot(), 'pages');
  for (const [url, file] of Object.entries(PAGES)) {
    const body = fs.readFileSync(path.join(folder, file), 'utf8');
    app.get(url, (_request, reply) =>
      // Revalidated: a changed policy must reach readers at once.
      sendWithNonce(reply.header('Cache-Control', 'no-cache'), body),
    );
  }
}
