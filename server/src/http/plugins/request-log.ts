import type { FastifyInstance } from 'fastify';

/** Runs of six or more digits: a one-time code or a mobile number that a
 * driver's message quotes (PostgreSQL names the duplicate value of a unique
 * key in the error's detail, for instance). */
const LONG_NUMBER = /\d{6,}/g;
const scrub = (text: unknown) => (typeof text === 'string' ? text.replace(LONG_NUMBER, '[number]') : undefined);

/** Fields in which a database quotes the values of the row or the query
 * (PostgreSQL's `detail` names the duplicate value of a unique key, a
 * mobile number among them); the constraint, table and code say what
 * failed without them. */
const QUOTING_FIELDS = new Set(['detail', 'where', 'parameters']);

/** An error as it may be logged: its own fields but those that quote
 * values, with its message and stack, every long number blotted out, and
 * its cause the same way. */
export function loggedError(err: unknown, seen = new Set<unknown>()): Record<string, unknown> {
  if (err === null || typeof err !== 'object') return { message: scrub(String(err)) };
  seen.add(err);
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(err)) {
    if (QUOTING_FIELDS.has(key) || key === 'cause') continue;
    fields[key] = typeof value === 'string' ? scrub(value) : value;
  }
  const { cause } = err as { cause?: unknown };
  return {
    ...fields,
    type: err instanceof Error ? err.name : fields.type,
    message: scrub((err as { message?: unknown }).message),
    stack: scrub((err as { stack?: unknown }).stack),
    ...(cause === undefined || seen.has(cause) ? {} : { cause: loggedError(cause, seen) }),
  };
}

/** What every log line of the server is written with: requests are logged
 * by `installRequestLog` alone, and every error under `err` through
 * `loggedError`. */
export function loggerOptions(logger: boolean | object | undefined, level: string): boolean | object {
  if (logger === false) return false;
  const base = typeof logger === 'object' ? logger : { level };
  return { ...base, serializers: { err: loggedError } };
}

/** Called every few seconds by a load balancer or service manager; a line
 * each at info would bury everything else. */
const CHECKS = new Set(['/api/health', '/api/ready']);

/**
 * One line per answered request, at info for the API and at debug for the
 * app's files (opening the app loads dozens of them) and the health checks. Only the path is
 * written: never the query, a header or a form field, so no session ring,
 * code, password or mobile number reaches the log.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const line = {
      method: request.method,
      path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    if ((path === '/api' || path.startsWith('/api/')) && !CHECKS.has(path)) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
  });
}
