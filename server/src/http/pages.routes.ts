import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serverPackageRoot } from '../package-root.js';
import { sendWithNonce } from './page-nonce.js';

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
