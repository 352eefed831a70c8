/*
 * Produces known traffic on a test server and reads the resulting figures back from the Prometheus
 * text. One test compares a snapshot taken while a password check is held with one taken after its
 * release; the other starts the separate metrics listener and checks that the public app does not
 * show the figures. Both share one server and one password queue, so the counters keep adding up
 * across the file.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordQueue } from '../domain/password-queue.js';
import { TEST_PASSWORD_COST, registerOwner } from '../testing/accounts.js';
import { postForm } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { startMetricsServer } from './metrics.js';

// Nothing may wait for a password check, so one held check refuses the next.
const queue = new PasswordQueue({ concurrent: 1, waiting: 0 });
let server: TestServer;
beforeAll(async () => {
  // The general limit of 3 makes the fourth area request a 429, while the limit of 100 for sign-in
  // requests keeps that refusal from hiding the queue's 503.
  server = await createTestServer({
    passwordCost: TEST_PASSWORD_COST,
    passwordQueue: queue,
    env: { RATE_LIMIT_PER_MIN: '3', RATE_LIMIT_AUTH_PER_MIN: '100' },
  });
});
afterAll(() => server.close());

/** The value of one series in Prometheus text, or undefined. */
function series(text: string, name: string): number | undefined {
  // The space after the name makes the match exact, so a longer series name that begins the same
  // way is not taken. The value is what follows that space.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('metrics', () => {
  it('count requests by route and status with their latency, rate-limit refusals and refused password checks', async () => {
    for (let i = 0; i < 4; i++) await server.app.inject({ method: 'GET', url: '/api/area/get' });
    // The account is made while the queue is still free; once it is held, further password work is
    // refused.
    await registerOwner(server, { mobile: '57000001', password: 'right-pass-1' });

    // The held task stays running until `release` is called, which the promise's executor assigns
    // when the queue starts the task.
    let release!: () => void;
    const holding = queue.run(() => new Promise<void>((r) => (release = r)));
    const refused = await postForm(server.app, 'login', { mobile: '57000001', password: 'wrong-pass-1', imei: '' });
    expect(refused.status).toBe(503);
    const during = await server.app.metrics.text();
    // Waiting for `holding` lets the queue finish the task, so the second snapshot shows 0
    // running.
    release();
    await holding;

    const text = await server.app.metrics.text();
    expect(series(text, 'feltora_http_requests_total{method="GET",route="/api/area/get",status="200"}')).toBe(3);
    expect(series(text, 'feltora_http_requests_total{method="GET",route="/api/area/get",status="429"}')).toBe(1);
    expect(series(text, 'feltora_http_request_duration_seconds_count{method="GET",route="/api/area/get",status="200"}')).toBe(3);
    // Histogram buckets are cumulative, so the `+Inf` bucket has to equal the count of 3.
    expect(series(text, 'feltora_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/area/get",status="200"}')).toBe(3);
    expect(series(text, 'feltora_rate_limit_refusals_total{route="/api/area/get"}')).toBe(1);
    // Every request above was answered, so none is counted as under way.
    expect(series(text, 'feltora_http_requests_in_flight')).toBe(0);
    expect(series(during, 'feltora_password_checks_running')).toBe(1);
    expect(series(text, 'feltora_password_checks_running')).toBe(0);
    expect(series(text, 'feltora_password_checks_refused_total')).toBe(1);
    expect(series(text, 'feltora_password_checks_waiting')).toBe(0);
    expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // The delay differs from run to run, so only the presence of its line is checked.
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // The pool gauge exists only where the database has a pool.
    if (server.db.dialect === 'postgres') {
      expect(series(text, 'feltora_db_pool_connections{state="in_use"}')).toBe(0);
    }
  });

  it('are served on a port of their own, not on the public one', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the listener.
    const listener = await startMetricsServer(server.app.metrics, 0, '127.0.0.1');
    try {
      const base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
      const reply = await fetch(`${base}/metrics`);
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await reply.text()).toContain('feltora_http_requests_total');
      expect((await fetch(`${base}/other`)).status).toBe(404);
    } finally {
      await new Promise((closed) => listener.close(closed));
    }
    // Only the body is checked, so the test does not depend on how the public app answers an
    // unknown path.
    const publicReply = await server.app.inject({ method: 'GET', url: '/metrics' });
    expect(publicReply.body).not.toContain('feltora_http_requests_total');
  });
});
