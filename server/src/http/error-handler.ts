import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { isDatabaseAway } from '../db/availability.js';
import { ApiError } from '../domain/api-error.js';
import { MESSAGES, sendRefusal } from './envelope.js';

interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** The failing field that comes first in the form's own field order. */
function firstFailingField(request: FastifyRequest, issues: ValidationIssue[]): string | undefined {
  const names = new Set<string>();
  for (const issue of issues) {
    const required = issue.params?.requiredProperties;
    if (Array.isArray(required)) required.forEach((n) => names.add(String(n)));
    const top = issue.instancePath?.split('/')[1];
    if (top) names.add(decodeURIComponent(top.replace(/~1/g, '/').replace(/~0/g, '~')));
  }
  const schema = request.routeOptions?.schema?.body as { properties?: Record<string, unknown> } | undefined;
  const order = Object.keys(schema?.properties ?? {});
  return order.find((n) => names.has(n)) ?? [...names][0];
}

// Fastify's own errors that are the client's fault, by code.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.badForm],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.badForm],
};

/** Seconds a client is asked to wait while the database is away: a
 * restart usually takes a few. */
const DATABASE_RETRY_AFTER_S = 5;

/** The error, and the errors it was caused by, without the values a
 * database quotes; for an error printed as it stands. */
export function withoutQuotedValues(error: unknown): unknown {
  const seen = new Set<unknown>();
  for (
    let e = error as Record<string, unknown> | undefined;
    e && typeof e === 'object' && !seen.has(e);
    e = e.cause as Record<string, unknown> | undefined
  ) {
    seen.add(e);
    delete e.detail;
    delete e.where;
    delete e.parameters;
  }
  return error;
}

/** Turns every error into the reply envelope. Bad input gets its 4xx and a
 * message key; anything else is a 500 that shows nothing of its cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return sendRefusal(reply, error.status, error.msgKey, error.field);
    }
    if (error.validation) {
      return sendRefusal(reply, 400, 'api.required', firstFailingField(request, error.validation as ValidationIssue[]));
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return sendRefusal(reply, known[0], known[1]);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendRefusal(reply, status, status === 429 ? MESSAGES.tooManyRequests : status === 404 ? MESSAGES.notFound : MESSAGES.badForm);
    }
    const clientGone = request.raw.destroyed && !request.raw.complete;
    if (!clientGone && isDatabaseAway(error)) {
      // The log's error serializer leaves out the values a database quotes.
      request.log.warn({ err: error }, 'database unavailable');
      return sendRefusal(reply.header('Retry-After', String(DATABASE_RETRY_AFTER_S)), 503, MESSAGES.databaseAway);
    }
    // A client that went away in the middle of its request is nobody's
    // fault here; whatever is answered goes nowhere.
    if (error.code === 'ECONNRESET' || clientGone) {
      request.log.info('request aborted by the client');
      return sendRefusal(reply, 400, MESSAGES.badForm);
    }
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 500, 'api.technical_error');
  });
}
