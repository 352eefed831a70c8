// One load process: keeps `connections` requests in flight against one
// address for `seconds`, and reports counts and latencies to its parent.
import http from 'node:http';

const [url, bodyB64, contentType, connections, seconds] = process.argv.slice(2);
/**
 * The body arrives as base64 because arguments carry only text; decoding restores the exact bytes
 * that match the boundary in contentType.
 */
const body = Buffer.from(bodyB64, 'base64');
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
const latencies: number[] = [];
let errors = 0;
let bytes = 0;
const stopAt = Date.now() + Number(seconds) * 1000;

/**
 * Times one request up to the last byte of its reply. Failures are counted, not thrown, because
 * one rejection would end the Promise.all below and lose the whole report.
 */
function once(): Promise<void> {
  return new Promise((done) => {
    const started = performance.now();
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': body.length },
      },
      (response) => {
        // Reading the chunks is also what lets 'end' fire and frees the socket for the next
        // request.
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          if (response.statusCode === 200) latencies.push(performance.now() - started);
          else errors++;
          done();
        });
      },
    );
    request.on('error', () => {
      errors++;
      done();
    });
    request.end(body);
  });
}

/**
 * The deadline is checked between requests only, so the last one may finish after it.
 */
async function lane(): Promise<void> {
  while (Date.now() < stopAt) await once();
}

await Promise.all(Array.from({ length: Number(connections) }, lane));
agent.destroy();
process.send?.({ latencies, errors, bytes });
