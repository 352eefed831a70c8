import type { FastifyInstance } from 'fastify';

/** Runs of six or more digits: a one-time code or a mobile number that a
 * driver's message quotes (PostgreSQL names the duplicate value of a unique
 * key in the error's detail, for instance). */
const LONG_NUMBER = /\d{6,}/g;
const scrub = (text: unknown) => (typeof text === 'string' ? text.replace(LONG_NUMBER, '[number]') : undefined);

/** An error as it may be logged: its kind, code, message and stack, with
 * long numbers blotted out. Fields such as a driver's `detail`, `parameters`
 * or `where`, which may quote the values of the query, are left out. */
export function loggedError(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: scrub(String(err)) };
  const cause = (err as { cause?: unknown }).cause;
  return {
    type: err.constructor.name,
    code: (err as { code?: unknown }).code,
    message: scrub(err.message),
    stack: scrub(err.stack),
    ...(cause === undefined ? {} : { cause: loggedError(cause) }),
  };
}

/** What every log line of the server is written with: requests are logged
 * by `installRequestLog` alone, and errors through `loggedError`. */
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
