import Fastify, { type FastifyInstance } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { migrate, openDatabase, underStartLock, type Db } from './db/connection.js';
import type { PasswordCost } from './domain/accounts.js';
import { ApiError } from './domain/api-error.js';
import { PasswordQueue } from './domain/password-queue.js';
import { CONNECTION_CHECK_MS, connectionErrorHandler, frameworkErrors, refuseTunnel, requireHost } from './http/connection-errors.js';
import { MESSAGES } from './http/envelope.js';
import { installErrorHandler } from './http/error-handler.js';
import { corsPlugin } from './http/plugins/cors.js';
import { helmetPlugin } from './http/plugins/helmet.js';
import { pageRoutes } from './http/pages.routes.js';
import { multipartPlugin } from './http/plugins/multipart.js';
import { rateLimitPlugin } from './http/plugins/rate-limit.js';
import { staticPlugin } from './http/plugins/static.js';
import { underPressurePlugin } from './http/plugins/under-pressure.js';
import { ReplyCache } from './http/reply-cache.js';
import type { OwnerResolver } from './http/route-deps.js';
import { apiRoutes } from './http/routes.js';
import { sessionOwnerResolver } from './http/signed-in.js';
import { createSmsSender, type SmsSender } from './sms/index.js';

/** POST paths that only read; every other POST may change what they show. */
const READ_ONLY_POSTS = new Set([
  '/api/event/get',
  '/api/hussaniya/list',
  '/api/hussaniya/search',
  '/api/reciter/list',
  '/api/hussaniya/claims',
  '/api/reciter/requests',
]);

export interface AppDeps {
  /** An open, migrated database. Without it the app opens the one of the
   * config, migrates it and closes it with the app. */
  db?: Db;
  /** The clock; tests fix it. */
  now?: () => Date;
  /** Turns the owner fields of a request into the owner's user id. */
  resolveOwner?: OwnerResolver;
  /** Log output; defaults to stdout at the config's level. */
  logger?: boolean | object;
  /** Delivery of one-time codes; defaults to the sender the config names. */
  sms?: SmsSender;
  /** scrypt cost of new password hashes; only tests lower it. */
  passwordCost?: PasswordCost;
  /** The bound on password work; defaults to the one the config sets. */
  passwordQueue?: PasswordQueue;
  /** How long a public event page may be answered from memory; 0 turns
   * that off. */
  replyCacheMs?: number;
  /** Adds routes of the caller's own before the app is sealed (benchmarks). */
  extend?: (app: App) => void | Promise<void>;
}

export type App = FastifyInstance;

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<App> {
  const app = Fastify({
    logger: deps.logger ?? { level: config.logLevel },
    // A hop count is accepted at run time although the typings omit it.
    trustProxy: config.trustProxy as boolean | string,
    // Forms are read by the multipart plugin, which enforces its own limit;
    // this one covers everything else.
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A body sent a byte at a time would otherwise hold its connection for
    // as long as the sender likes; headers fall under the same limit.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.requestTimeoutMs, connectionsCheckingInterval: CONNECTION_CHECK_MS, requireHostHeader: false },
    clientErrorHandler: connectionErrorHandler,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.server.on('connect', refuseTunnel);
  app.addHook('onRequest', requireHost);

  let db = deps.db;
  if (!db) {
    const opened = openDatabase(config);
    db = opened;
    app.addHook('onClose', () => opened.close());
    await underStartLock(opened, () => migrate(opened));
  }

  // Requests carry multipart forms only; JSON and other bodies are refused.
  app.removeAllContentTypeParsers();

  installErrorHandler(app);
  await underPressurePlugin(app);
  await helmetPlugin(app);
  await corsPlugin(app, config);
  await rateLimitPlugin(app, config);
  await multipartPlugin(app);
  await staticPlugin(app, config);
  await pageRoutes(app);

  // Made before any route, so that a server that may not send codes the way
  // it is configured refuses to start.
  const sms =
    deps.sms ??
    createSmsSender({
      kind: config.smsSender,
      production: config.production,
      dataDir: config.dataDir,
      gatewayUrl: config.smsGatewayUrl,
      gatewayToken: config.smsGatewayToken,
    });
  const now = deps.now ?? (() => new Date());
  const replyCache = new ReplyCache<Buffer>(deps.replyCacheMs ?? 1000);
  const database = db;
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST' || READ_ONLY_POSTS.has(request.routeOptions.url ?? '')) return;
    // A write taken by a database file that is no longer there would be
    // acknowledged and then lost.
    if (database.lost()) {
      request.log.error('the database file is gone or was replaced: write refused; restart the server over the right file');
      throw new ApiError(503, MESSAGES.databaseLost);
    }
    // Cleared before the write runs as well as after it, so no read that
    // started in between can put the old page back.
    replyCache.clear();
  });
  app.addHook('onResponse', async (request) => {
    if (request.method === 'POST' && !READ_ONLY_POSTS.has(request.routeOptions.url ?? '')) replyCache.clear();
  });
  await app.register(apiRoutes, {
    prefix: '/api',
    config,
    db,
    now,
    resolveOwner: deps.resolveOwner ?? sessionOwnerResolver({ db, now }),
    replyCache,
    accounts: {
      db: db.db,
      sms,
      passwordCost: deps.passwordCost,
      passwordQueue: deps.passwordQueue ?? new PasswordQueue({ concurrent: config.passwordChecksAtOnce, waiting: config.passwordChecksWaiting }),
      now: () => now().getTime(),
    },
  });

  if (deps.extend) await deps.extend(app);

  await app.ready();
  return app;
}
