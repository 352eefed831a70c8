import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/connection.js';
import type { PasswordQueue } from '../domain/password-queue.js';

/** Requests the rate limits refused, marked as they are refused. */
const refusedByRateLimit = new WeakSet<FastifyRequest>();

export function markRateLimited(request: FastifyRequest): void {
  refusedByRateLimit.add(request);
}

/** The route a request is counted under: its route's pattern, so that ids in
 * paths do not make a series each; the app's files count as one. */
function routeLabel(request: FastifyRequest): string {
  const url = request.routeOptions.url;
  if (url === undefined) return 'unmatched';
  return url === '/*' ? 'static' : url;
}

/**
 * The server's metrics, in a registry of its own (each app has its own, so
 * that several in one process, as in tests, do not mix their figures):
 * requests by route and status with their latency, password checks waiting
 * and refused, rate-limit refusals, the database pool in use, and the
 * process's own figures (memory, event-loop delay, ...).
 */
export class AppMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route' | 'status'>;
  private readonly rateLimited: Counter<'route'>;
  private readonly inFlight: Gauge;

  constructor({ db, passwordQueue }: { db: Db; passwordQueue: PasswordQueue }) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'feltora_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'feltora_http_request_duration_seconds',
      help: 'Time from a request received to its answer sent, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.inFlight = new Gauge({
      name: 'feltora_http_requests_in_flight',
      help: 'Requests received and not yet answered or dropped',
      registers,
    });
    this.rateLimited = new Counter({
      name: 'feltora_rate_limit_refusals_total',
      help: 'Requests refused with 429 by the per-address rate limits, by route',
      labelNames: ['route'],
      registers,
    });
    new Gauge({
      name: 'feltora_password_checks_running',
      help: 'Password hashes and checks running now',
      registers,
      collect() {
        this.set(passwordQueue.load.running);
      },
    });
    new Gauge({
      name: 'feltora_password_checks_waiting',
      help: 'Password hashes and checks waiting for a turn',
      registers,
      collect() {
        this.set(passwordQueue.load.waiting);
      },
    });
    new Counter({
      name: 'feltora_password_checks_refused_total',
      help: 'Password checks refused with 503 because the queue was full',
      registers,
      collect() {
        this.reset();
        this.inc(passwordQueue.refused);
      },
    });
    const { pool } = db;
    if (pool) {
      new Gauge({
        name: 'feltora_db_pool_connections',
        help: 'Connections of the PostgreSQL pool: in use, idle, and requests waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
    }
  }

  /** Counts every answered request, and the requests under way: the figure
   * that shows a server draining its last requests, or one holding slow ones. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', (_request, reply, done) => {
      this.inFlight.inc();
      // The response's close comes once, whether it was sent or the
      // connection was dropped first.
      reply.raw.once('close', () => this.inFlight.dec());
      done();
    });
    app.addHook('onResponse', async (request, reply) => {
      const labels = { method: request.method, route: routeLabel(request), status: String(reply.statusCode) };
      this.requests.inc(labels);
      this.latency.observe(labels, reply.elapsedTime / 1000);
      if (refusedByRateLimit.has(request)) this.rateLimited.inc({ route: labels.route });
    });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** A listener of its own that answers GET /metrics in Prometheus text, so the
 * figures are never on the public port; bind it to an address only the
 * collector reaches. */
export async function startMetricsServer(metrics: AppMetrics, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      listening();
    });
  });
  return server;
}
