/*
 * Exercises how the server answers broken, slow or oversized requests, and clients that vanish.
 * Cases that depend on timing or raw bytes go through exchange, which writes to a real socket and
 * gathers the reply until the connection ends; malformed addresses and forms are injected without
 * one. One listening server is shared, with its request time cut to a second, while the logging
 * case starts its own so that it can capture the log lines.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { MESSAGES } from './envelope.js';

let server: TestServer;
let port: number;
beforeAll(async () => {
  // The short limit lets the slow body case run out of time within seconds.
  server = await createTestServer({ env: { REQUEST_TIMEOUT_S: '1' } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as net.AddressInfo).port;
});
afterAll(() => server.close());

interface Exchange {
  /** Everything the server sent. */
  received: string;
  /** How long the connection stayed open, in ms. */
  openMs: number;
  /**
   * Set only by an ECONNRESET error; other socket errors leave it false.
   */
  reset: boolean;
}

/** Opens a raw connection, lets `talk` write to it, and collects what comes
 * back until the server closes it (or `giveUpMs` passes). */
function exchange(talk: (socket: net.Socket) => void, giveUpMs = 8000): Promise<Exchange> {
  // Never rejects: on a socket error or a timeout it resolves with whatever had arrived, and the
  // caller's assertions decide.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let reset = false;
    // Can run twice, since destroying the socket after the timeout also emits close; the second
    // resolve has no effect.
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ received, openMs: Date.now() - started, reset });
    };
    const timer = setTimeout(finish, giveUpMs);
    socket.on('data', (d) => (received += d.toString('utf8')));
    // Without a listener, an error event would be thrown as uncaught. Close follows the error, so
    // finish still runs.
    socket.on('error', (e: NodeJS.ErrnoException) => (reset ||= e.code === 'ECONNRESET'));
    socket.on('close', finish);
    socket.on('connect', () => talk(socket));
  });
}

/**
 * Takes everything after the first blank line as JSON, so it fits a single reply whose body is not
 * chunked.
 */
function envelopeOf(response: string): unknown {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
}

const BOUNDARY = 'slowform';
/**
 * Each header in extra must bring its own CRLF; the one added after it makes the blank line that
 * ends the headers.
 */
const formHead = (extra: string) =>
  `POST /api/event/get HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${extra}\r\n`;

describe('connections', () => {
  it('closes a body that arrives a byte at a time once the request time is up, with a 408 envelope', async () => {
    // 76 bytes at one per 200 ms would need about 15 seconds, far beyond the one second limit.
    // With connections looked over every second, the answer is due after roughly two, inside the
    // four allowed below.
    const body = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="page"\r\n\r\n1\r\n--${BOUNDARY}--\r\n`;
    let timer: NodeJS.Timeout | undefined;
    const result = await exchange((socket) => {
      socket.write(formHead(`Content-Length: ${body.length}\r\n`));
      let sent = 0;
      timer = setInterval(() => {
        if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
      }, 200);
    });
    clearInterval(timer);
    expect(result.openMs).toBeLessThan(4000);
    expect(result.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(result.received)).toEqual({ code: 408, result: null, msg: MESSAGES.timedOut });
  });

  it('answers a chunked body that passes 64 KiB with a 413 envelope, not a reset', async () => {
    let timer: NodeJS.Timeout | undefined;
    const result = await exchange((socket) => {
      socket.write(formHead('Transfer-Encoding: chunked\r\n'));
      // Each part is 1961 bytes, announced as 7a9 in hex. Four go out per tick, 7844 bytes, so the
      // ninth tick brings the body to 70596 and past 65536.
      const part = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\n${'a'.repeat(1900)}\r\n`;
      const chunk = `${part.length.toString(16)}\r\n${part}\r\n`;
      // Keeps sending, as a client that does not read the answer would.
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write(chunk.repeat(4));
      }, 2);
    });
    clearInterval(timer);
    expect(result.received).toMatch(/^HTTP\/1\.1 413 /);
    expect(envelopeOf(result.received)).toEqual({ code: 413, result: null, msg: MESSAGES.tooLarge });
  });

  it.each<[string, string, number, string]>([
    ['an HTTP/1.1 request without Host', 'GET /api/area/get HTTP/1.1\r\nConnection: close\r\n\r\n', 400, MESSAGES.badAddress],
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405, MESSAGES.methodNotAllowed],
  ])('answers %s with the envelope and closes', async (_case, request, status, msg) => {
    // Giving up at 3000 ms lies above the 2000 ms bound below, so a connection the server leaves
    // open fails that check instead of hanging the test.
    const result = await exchange((socket) => socket.write(request), 3000);
    expect(result.received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(envelopeOf(result.received)).toEqual({ code: status, result: null, msg });
    expect(result.openMs).toBeLessThan(2000);
  });

  it('still answers an HTTP/1.0 request, which need not name its host', async () => {
    const result = await exchange((socket) => socket.write('GET /api/area/get HTTP/1.0\r\n\r\n'), 3000);
    expect(result.received).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('answers a request line the parser refuses with a 400 envelope', async () => {
    // The last header line has no colon, which the parser rejects before any route is chosen.
    const result = await exchange((socket) => socket.write('GET /api/area/get HTTP/1.1\r\nHost: localhost\r\nBroken header line\r\n\r\n'));
    expect(result.received).toMatch(/^HTTP\/1\.1 400 /);
    expect(envelopeOf(result.received)).toMatchObject({ code: 400, result: null });
  });
});

describe('a client that goes away in the middle of its request', () => {
  it('is logged at info, not as an error with a stack', async () => {
    const lines: { level: number; msg: string; err?: unknown }[] = [];
    const logged = new Writable({
      write(chunk, _encoding, done) {
        // Relies on the logger writing one complete JSON line per call.
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const logging = await createTestServer({ seed: false, logger: { level: 'info', stream: logged } });
    try {
      await logging.app.listen({ port: 0, host: '127.0.0.1' });
      const address = logging.app.server.address() as net.AddressInfo;
      await new Promise<void>((done) => {
        const socket = net.connect(address.port, '127.0.0.1', () => {
          // Promises 500 bytes but sends far fewer, so the server is still waiting for the body
          // when the socket is destroyed.
          socket.write(`${formHead('Content-Length: 500\r\n')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="page"\r\n\r\n1`);
          setTimeout(() => socket.destroy(), 100);
        });
        // The extra wait gives the server time to notice the loss and log it before it is closed.
        socket.on('close', () => setTimeout(done, 200));
      });
    } finally {
      await logging.close();
    }
    // In the logger's numbering 50 is error and 30 is info, so this rules out error and fatal
    // lines.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines).toContainEqual(expect.objectContaining({ level: 30, msg: 'request aborted by the client' }));
  });
});

describe('addresses and forms the reader cannot use', () => {
  // A lone %c0 is not valid UTF-8 and a bare % is an incomplete escape; the last address shows the
  // same answer outside /api.
  it.each(['/api/%c0', '/api/event/%', '/%c0'])('answers the malformed address %s with a 400 envelope', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, result: null, msg: MESSAGES.badAddress }]);
  });

  const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  it.each([
    ['without the close delimiter', `${part('hussaniya_name', 'النور')}--${BOUNDARY}`],
    ['with its last part cut', `${part('hussaniya_name', 'النور')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="x"\r\n\r\nha`],
    ['with its only part cut', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="hussaniya_name"\r\n\r\nالن`],
  ])('refuses a form %s', async (_label, payload) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/hussaniya/search',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, result: null, msg: MESSAGES.badForm }]);
  });

  it('still takes a whole form, with or without text after its close delimiter', async () => {
    // Text after the close delimiter is an epilogue, which multipart readers ignore. The boundary
    // is also quoted in this header, unlike in the refused forms.
    for (const epilogue of ['', '\r\n', 'trailing words\r\n']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/hussaniya/search',
        headers: { 'content-type': `multipart/form-data; boundary="${BOUNDARY}"` },
        payload: `${part('hussaniya_name', 'النور')}--${BOUNDARY}--${epilogue}`,
      });
      expect(res.statusCode, JSON.stringify(epilogue)).toBe(200);
    }
  });
});
