/*
 * Checks the two SMS senders and the function that picks one of them. The outbox tests really
 * write to disk: each test gets a new temporary folder, messages go in through `send` and come
 * back through the read helpers. The HTTP test hands the sender its own `fetch`, which records
 * each call and answers with a status the test can change. The last group builds senders from
 * settings and checks which are refused.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpSmsSender, OutboxSmsSender, createSmsSender, lastOutboxCode, readOutbox } from './index.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'feltora-sms-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('outbox sender', () => {
  it('appends one whole line per message, also when sent at the same moment', async () => {
    const sender = new OutboxSmsSender(join(dir, 'nested'));
    // Twenty sends share ten numbers, two each: i = 3 and i = 13 both go to 50000003, with codes
    // 000003 and 000013. Either line may land last, so the check below asks only for six digits.
    // The `nested` folder doesn't exist yet, so `send` also has to create it.
    await Promise.all(Array.from({ length: 20 }, (_, i) => sender.send(`5000000${i % 10}`, `رمز ${String(i).padStart(6, '0')}`)));
    const messages = await readOutbox(join(dir, 'nested'));
    expect(messages).toHaveLength(20);
    expect(await lastOutboxCode(join(dir, 'nested'), '50000003')).toMatch(/^\d{6}$/);
    // Only the server's own user may read the codes.
    expect((await stat(sender.path)).mode & 0o077).toBe(0);
  });

  it('reads as empty before anything was sent', async () => {
    expect(await readOutbox(dir)).toEqual([]);
    expect(await lastOutboxCode(dir, '50000000')).toBeUndefined();
  });
});

describe('http sender', () => {
  it('posts the message with the token and fails on a refusal', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    // Read by `fakeFetch` at the moment of each call, so changing it later turns the next reply
    // into a refusal.
    let status = 200;
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{}', { status });
    }) as unknown as typeof fetch;
    const sender = new HttpSmsSender({ url: 'https://sms.example/send', token: 't0k', fetch: fakeFetch });

    await sender.send('51234567', 'رمزك 123456');
    expect(calls[0]!.url).toBe('https://sms.example/send');
    expect((calls[0]!.init.headers as Record<string, string>).authorization).toBe('Bearer t0k');
    expect(JSON.parse(calls[0]!.init.body as string)).toEqual({ to: '+96551234567', text: 'رمزك 123456' });

    status = 502;
    await expect(sender.send('51234567', 'x')).rejects.toThrow(/502/);
  });
});

describe('choosing a sender', () => {
  it.each([
    { settings: { kind: 'outbox', production: true }, error: /not allowed/ },
    { settings: { kind: 'http', production: false }, error: /SMS_GATEWAY_URL/ },
    { settings: { kind: 'http', production: true, gatewayUrl: 'http://sms.example', gatewayToken: 'x' }, error: /https/ },
    { settings: { kind: 'http', production: false, gatewayUrl: 'not a url', gatewayToken: 'x' }, error: /valid/ },
  ] as const)('refuses $settings', ({ settings, error }) => {
    // The call sits in an arrow function so that `expect` can catch the throw. Each row passes the
    // checks before its own: the plain http address parses, and is refused only because
    // `production` is true.
    expect(() => createSmsSender({ dataDir: dir, ...settings })).toThrow(error);
  });

  it('gives the outbox outside production and the gateway when configured', () => {
    expect(createSmsSender({ kind: 'outbox', production: false, dataDir: dir })).toBeInstanceOf(OutboxSmsSender);
    expect(
      createSmsSender({ kind: 'http', production: true, dataDir: dir, gatewayUrl: 'https://sms.example', gatewayToken: 'x' }),
    ).toBeInstanceOf(HttpSmsSender);
  });
});
