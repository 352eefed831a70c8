import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Where a page of HTML takes the nonce of its copy. */
const NONCE_SLOT = /CSP_NONCE/g;

/** The policy with a nonce allowed among the styles. */
export function withStyleNonce(policy: string, nonce: string): string {
  return policy.replace(/(^|;)\s*style-src /, `$1style-src 'nonce-${nonce}' `);
}

/**
 * Sends a page with a fresh nonce in place of every `CSP_NONCE` in it, and
 * that nonce allowed in its policy: the only inline styles the page may use
 * are those that carry it, so none that found its way into the page
 * otherwise is applied.
 */
export function sendWithNonce(reply: FastifyReply, html: string): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const policy = reply.getHeader('content-security-policy');
  if (typeof policy === 'string') reply.header('content-security-policy', withStyleNonce(policy, nonce));
  return reply.type('text/html; charset=utf-8').send(html.replace(NONCE_SLOT, nonce));
}
