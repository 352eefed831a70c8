import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, refusal, sendRefusal } from './envelope.js';

/** How often open connections are looked over for a request past its time
 * (Node's own default, 30 s, would let a 30 s limit run to a minute). */
export const CONNECTION_CHECK_MS = 1000;

/**
 * Errors of a connection before any request could be read from it: a
 * request line or headers the parser refuses, headers too large, a request
 * (headers and body) not received within its time. The answer is the
 * envelope written straight to the socket, which is then closed.
 */
export function connectionErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.timedOut]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.tooLarge]
        : [400, MESSAGES.badForm];
  this.log.debug({ code: error.code }, 'connection refused');
  refuseOnSocket(socket, status, msg);
}

/** Writes the envelope straight to a socket that no reply object serves,
 * and closes it. */
function refuseOnSocket(socket: Duplex, status: number, msg: string): void {
  // A reply already on its way cannot be followed by another on the same socket.
  const current = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const body = JSON.stringify(refusal(status, msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** `CONNECT` asks for a tunnel, which this server never opens; Node hands
 * such a request to no handler and would drop the connection unanswered. */
export function refuseTunnel(_request: IncomingMessage, socket: Duplex): void {
  refuseOnSocket(socket, 405, MESSAGES.methodNotAllowed);
}

/** An HTTP/1.1 request must name its host. Node's own check answers an
 * empty 400 of its own, so it is turned off and made here, in the envelope. */
export async function requireHost(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.raw.httpVersion === '1.1' && !request.headers.host) {
    await sendRefusal(reply.header('Connection', 'close'), 400, MESSAGES.badAddress);
  }
}

/** The framework's own refusals of an address it cannot route (a malformed
 * percent escape such as `/api/%c0`), in the envelope. */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void sendRefusal(reply, 400, MESSAGES.badAddress);
}
