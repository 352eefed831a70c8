/*
 * Checks what the server writes to its log, and what an error looks like once prepared for it. The
 * test server's logger hands every serialized line to a callback that parses it into a shared
 * array, so the first test can send requests and then read back what they left. The second test
 * needs no server: it passes a nested error straight to loggedError and searches the result as
 * text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from '../../testing/form.js';
import { createTestServer, type TestServer } from '../../testing/test-server.js';
import { loggedError } from './request-log.js';

interface Line {
  level: number;
  msg: string;
  method?: string;
  path?: string;
  status?: number;
}

const lines: Line[] = [];
let server: TestServer;
let web: string;
// The page and asset must be on disk before the server is created: staticPlugin looks for
// index.html once, while registering, and without it /events would answer 503 instead of 200. The
// debug level matters too, since at info the last three expected lines would never be written.
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'feltora-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>x</title>');
  fs.mkdirSync(path.join(web, 'assets'));
  fs.writeFileSync(path.join(web, 'assets', 'x.json'), '{}');
  server = await createTestServer({
    env: { CLIENT_DIR: web },
    logger: { level: 'debug', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
});

const INFO = 30;
const DEBUG = 20;

describe('the request log', () => {
  it('writes one line per request: the API at info, health checks, the app and its files at debug, without the query', async () => {
    await server.app.inject({ method: 'GET', url: '/api/area/get' });
    await postForm(server.app, 'login', { mobile: '58000001', password: 'nobody-here', imei: '' });
    await server.app.inject({ method: 'GET', url: '/api/event/ics?event_id=999' });
    await server.app.inject({ method: 'GET', url: '/api/ready' });
    await server.app.inject({ method: 'GET', url: '/assets/x.json' });
    await server.app.inject({ method: 'GET', url: '/events?mobile=58000001' });

    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.level, l.method, l.path, l.status])).toEqual([
      [INFO, 'GET', '/api/area/get', 200],
      [INFO, 'POST', '/api/login', 401],
      [INFO, 'GET', '/api/event/ics', 404],
      [DEBUG, 'GET', '/api/ready', 200],
      [DEBUG, 'GET', '/assets/x.json', 200],
      [DEBUG, 'GET', '/events', 200],
    ]);
    // Fastify's own lines for each request are not written beside ours.
    expect(lines.filter((l) => /incoming request|request completed/.test(l.msg))).toEqual([]);
    // The number was sent twice, in the login form and in the query of /events, so this covers
    // both ways in.
    expect(JSON.stringify(lines)).not.toContain('58000001');
  });

  it('writes an error without the values a driver quotes from the query', () => {
    const duplicate = Object.assign(new Error('duplicate key value violates unique constraint "users_mobile_key"'), {
      code: '23505',
      detail: 'Key (mobile)=(55512345) already exists.',
      parameters: ['55512345', 'scrypt$...'],
    });
    // 123456 is the shortest run that gets replaced, at six digits, while the code 23505 has five
    // and survives. The constraint name is expected from the cause's message, since its detail and
    // parameters are dropped whole.
    const quoted = new Error('no code 123456 for 55512345', { cause: duplicate });
    const logged = JSON.stringify(loggedError(quoted));
    expect(logged).not.toMatch(/55512345|123456|scrypt/);
    expect(logged).toContain('users_mobile_key');
    expect(logged).toContain('23505');
  });
});
