/*
 * Shuts a server down while a request is half sent over a raw socket, then sends the rest with
 * another request right behind it. The pauses set the order: the first request must be under way
 * before close starts, and close must have begun before the second arrives.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing/test-server.js';
import { MESSAGES } from './envelope.js';

const BOUNDARY = 'closing';
/**
 * Both pieces are plain ASCII, so their string lengths add up to the byte count in Content-Length.
 */
const FIRST = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="page"\r\n\r\n1\r\n`;
const LAST = `--${BOUNDARY}--\r\n`;

describe('a server that is stopping', () => {
  it('finishes the request in flight and refuses the next one on the same connection in the envelope', async () => {
    const server = await createTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = net.connect((server.app.server.address() as net.AddressInfo).port, '127.0.0.1');
    let received = '';
    socket.on('data', (d) => (received += d));
    const ended = new Promise((done) => socket.on('close', done));
    await new Promise((done) => socket.on('connect', done));
    socket.write(
      `POST /api/event/get HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${FIRST.length + LAST.length}\r\n\r\n${FIRST}`,
    );
    await new Promise((r) => setTimeout(r, 200));
    // Not awaited yet: closing waits for the open request, whose last bytes are still unsent.
    const closed = server.app.close();
    await new Promise((r) => setTimeout(r, 100));
    // The rest of the body, and right behind it a second request.
    socket.write(`${LAST}GET /api/ready HTTP/1.1\r\nHost: x\r\n\r\n`);
    await ended;
    await closed;
    await server.close();

    // The lookahead cuts before each status line and keeps it in the piece.
    const [first, second] = received.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second).toMatch(/\r\nConnection: close\r\n/i);
    expect(JSON.parse(second!.slice(second!.indexOf('\r\n\r\n') + 4))).toEqual({ code: 503, result: null, msg: MESSAGES.closing });
  });
});
