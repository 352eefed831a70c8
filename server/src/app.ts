import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { migrate, openDatabase, underStartLock, type Db } from './db/connection.js';
import type { PasswordCost } from './domain/accounts.js';
import { ApiError } from './domain/api-error.js';
import { PasswordQueue } from './domain/password-queue.js';
import { CONNECTION_CHECK_MS, connectionErrorHandler, frameworkErrors, refuseTunnel, requireHost } from './http/connection-errors.js';
import { MESSAGES, sendRefusal } from './http/envelope.js';
import { installErrorHandler } from './http/error-handler.js';
import { AppMetrics } from './http/metrics.js';
import { corsPlugin } from './http/plugins/cors.js';
import { helmetPlugin } from './http/plugins/helmet.js';
import { pageRoutes } from './http/pages.routes.js';
import { multipartPlugin } from './http/plugins/multipart.js';
import { rateLimitPlugin } from './http/plugins/rate-limit.js';
import { installRequestLog, loggerOptions } from './http/plugins/request-log.js';
import { staticPlugin } from './http/plugins/static.js';
import { underPressurePlugin } from './http/plugins/under-pressure.js';
import { ReplyCache } from './http/reply-cache.js';
import type { OwnerResolver } from './http/route-deps.js';
import { apiRoutes } from './http/routes.js';
import { sessionOwnerResolver } from './http/signed-in.js';
import { createSmsSender, type SmsSender } from './sms/index.js';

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

/** Whether a request may change what the lists show: any POST but those
 * whose route says it only reads. */
function mayWrite(request: FastifyRequest): boolean {
  return request.method === 'POST' && request.routeOptions.config?.readsOnly !== true;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's figures in Prometheus form, served on a port of their own. */
    metrics: AppMetrics;
  }
}

/** The sender of one-time codes that the settings name; throws a
 * ConfigError for settings a server may not send with. */
export function smsSenderFor(config: Config): SmsSender {
  return createSmsSender({
    kind: config.smsSender,
    production: config.production,
    dataDir: config.dataDir,
    gatewayUrl: config.smsGatewayUrl,
    gatewayToken: config.smsGatewayToken,
  });
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(deps.logger, config.logLevel),
    // Fastify's own two lines per request are replaced by one line of ours.
    logController: new LogController({ disableRequestLogging: true }),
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
    // Refused below in the envelope instead of Fastify's own body.
    return503OnClosing: false,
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

  const passwordQueue =
    deps.passwordQueue ?? new PasswordQueue({ concurrent: config.passwordChecksAtOnce, waiting: config.passwordChecksWaiting });
  const metrics = new AppMetrics({ db, passwordQueue });
  app.decorate('metrics', metrics);
  metrics.install(app);
  installRequestLog(app);

  installErrorHandler(app);
  // Once a stop has begun, a request that still arrives on an open
  // connection is refused at once (the router has asked for the connection
  // to be closed), so that a load balancer sends it elsewhere.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return sendRefusal(reply.header('Retry-After', '5'), 503, MESSAGES.closing);
  });
  await underPressurePlugin(app);
  await helmetPlugin(app);
  await corsPlugin(app, config);
  await rateLimitPlugin(app, config);
  await multipartPlugin(app);
  await staticPlugin(app, config);
  await pageRoutes(app);

  // Made before any route, so that a server that may not send codes the way
  // it is configured refuses to start.
  const sms = deps.sms ?? smsSenderFor(config);
  const now = deps.now ?? (() => new Date());
  const replyCache = new ReplyCache<Buffer>(deps.replyCacheMs ?? 1000);
  const database = db;
  // Both run on every request, so they take the callback form, which costs
  // no promise per request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!mayWrite(request)) return done();
    // A write taken by a database file that is no longer there would be
    // acknowledged and then lost.
    if (database.lost()) {
      request.log.error('the database file is gone or was replaced: write refused; restart the server over the right file');
      return done(new ApiError(503, MESSAGES.databaseLost));
    }
    // Cleared before the write runs as well as after it, so no read that
    // started in between can put the old page back.
    replyCache.clear();
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (mayWrite(request)) replyCache.clear();
    done();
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
      passwordQueue,
      now: () => now().getTime(),
    },
  });

  if (deps.extend) await deps.extend(app);

  await app.ready();
  return app;
}
