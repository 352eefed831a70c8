import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Config } from '../../config.js';
import { isApiRequest, routerPath } from '../api-path.js';
import { MESSAGES, sendRefusal } from '../envelope.js';
import { sendWithNonce } from '../page-nonce.js';

// The build tool puts a content hash in the names of the files it emits at
// the top of the build and in media/ (main-5HKQZJ3E.js, chunk-B3wH_jrG.js,
// styles-XYZ98765.css); such a file never changes, so browsers may keep it
// for a year. Files under assets/ keep their own names and are revalidated.
const HASHED_FILE = /^(?:media\/)?[A-Za-z0-9]+-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp|gif|ico|map)$/;
/** The methods the API answers; GET routes answer HEAD as well. */
const API_METHODS = ['GET', 'HEAD', 'POST'] as const;
/** A path with a segment that starts with a dot, other than the standard
 * `.well-known` (app links, security.txt), or a source map (or a
 * compressed copy of one). */
const isHiddenOrMap = (pathname: string) => /(?:^|\/)\.(?!well-known(?:\/|$))/.test(pathname) || /\.map(?:\.(?:br|gz))?$/i.test(pathname);
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The caching of a file of the build, by its path inside the build. */
export function cacheControlFor(relativePath: string): string {
  // A precompressed copy (main-5HKQZJ3E.js.br) is cached like its original.
  const name = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return HASHED_FILE.test(name) ? IMMUTABLE : REVALIDATE;
}

export const NO_CLIENT_BUILD_TEXT =
  'Feltora server is running, but the web app has not been built. Run "npm run build -w client" (or "npm start" from the repository root) and reload.\n';

/** Serves the built web app at `/`: files as they are, any other page path
 * gets index.html, with a fresh CSP nonce filled in, so the app's router can
 * take it; unknown API paths and missing files get a 404. */
export async function staticPlugin(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });

  const indexFile = path.join(config.clientDir, 'index.html');
  const hasBuild = fs.existsSync(indexFile);

  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: true,
      index: false,
      // The client build writes .br and .gz copies beside its text files;
      // sending those spares compressing the same file on every request.
      preCompressed: true,
      // Hidden files and source maps may be left in the build folder (an
      // .env, a .git, maps a debug build wrote); none is for the browser.
      allowedPath: (pathname) => !isHiddenOrMap(pathname),
      // The file server would otherwise answer 404 for every name that
      // starts with a dot, the public .well-known folder too; the check
      // above already refuses the hidden ones.
      dotfiles: 'allow',
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(path.relative(config.clientDir, filePath)));
      },
    });
  }

  const sendIndex = async (reply: FastifyReply) => {
    if (!hasBuild) {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', REVALIDATE).send(NO_CLIENT_BUILD_TEXT);
    }
    return sendWithNonce(reply.header('Cache-Control', REVALIDATE), await fs.promises.readFile(indexFile, 'utf8'));
  };

  app.get('/', (_request, reply) => sendIndex(reply));
  // The service worker keeps the page under this name; it must get a filled-in copy too.
  app.get('/index.html', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
    const url = request.url.split('?')[0]!;
    const isApi = isApiRequest(request);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !isApi && !path.posix.extname(url) && !isHiddenOrMap(routerPath(url));
    if (isPage) return sendIndex(reply);
    // A known endpoint asked with another method is a mistake of the
    // caller's that a 404 would hide.
    const allowed = isApi ? API_METHODS.filter((method) => app.hasRoute({ method, url: routerPath(url).replace(/(.)\/+$/, '$1') })) : [];
    if (allowed.length > 0) {
      return sendRefusal(reply.header('Allow', allowed.join(', ')), 405, MESSAGES.methodNotAllowed);
    }
    return sendRefusal(reply, 404, MESSAGES.notFound);
  });
}
