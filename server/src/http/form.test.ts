/*
 * Sends requests through a whole test server and checks the status and the reply envelope. The
 * limits on fields, characters and body size are probed from both sides or just past the edge,
 * then come bodies of the wrong type or shape, and last the unknown paths. One server is started
 * before the tests and shared by them; they only read or are refused, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, postForm, type FilePart, type FormInput } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * The names f0, f1 and so on are distinct, so no entry is dropped as a repeat. They are not fields
 * of event/get, and the 40-field case shows that such names are let through.
 */
const many = (n: number, value = 'x'): [string, string][] => Array.from({ length: n }, (_, i) => [`f${i}`, value]);

describe('form limits hold before any rule', () => {
  // Each row should break one limit alone where it can. 36 values of 1,990 bytes make 71,640, over
  // the 65,536 of 64 KiB, while the field count and each value stay within bounds. 2,001 Arabic
  // letters take 4,002 bytes and are caught by counting characters; 2,001 emoji take 8,004 and
  // already pass the bound of four bytes a character.
  const cases: [string, FormInput, FilePart[], number][] = [
    ['40 fields pass', many(40), [], 200],
    ['41 fields', many(41), [], 413],
    ['a field of 2,000 Arabic characters passes', { note: 'ح'.repeat(2000), page: '1' }, [], 200],
    ['a field of 2,001 characters', { hussaniya_name: 'ح'.repeat(2001) }, [], 413],
    ['a field of 2,001 four-byte characters', { note: '😀'.repeat(2001) }, [], 413],
    ['a body over 64 KiB', many(36, 'a'.repeat(1990)), [], 413],
    ['a NUL character', { note: 'a\u0000b' }, [], 400],
    ['a file part', { page: '1' }, [{ name: 'photo', filename: 'a.png', content: 'PNG' }], 400],
    ['a file part with an empty name', {}, [{ name: 'x', filename: '', content: '' }], 400],
  ];

  it.each(cases)('%s', async (_name, fields, files, status) => {
    const res = await postForm(server.app, 'event/get', fields, files);
    expect(res.status).toBe(status);
    // The envelope repeats the HTTP status as its code, so both must agree.
    expect(res.body.code).toBe(status);
    if (status !== 200) {
      expect(res.body.result).toBeNull();
      expect(res.body.msg).not.toBe('');
    }
  });

  it('refuses bodies that are not multipart forms, with the envelope', async () => {
    const bodies: [string, string, string][] = [
      ['application/json', '{"page":"1"}', 'json'],
      ['application/x-www-form-urlencoded', 'page=1', 'url-encoded'],
      ['text/plain', 'page=1', 'text'],
    ];
    for (const [type, payload, label] of bodies) {
      const res = await server.app.inject({ method: 'POST', url: '/api/event/get', headers: { 'content-type': type }, payload });
      expect(res.statusCode, label).toBe(415);
      expect(res.json()).toMatchObject({ code: 415, result: null });
    }
  });

  it('answers a multipart body without a usable boundary with a 4xx', async () => {
    // An empty `boundary=` counts as none, since the pattern that reads it needs at least one
    // character.
    const broken = [
      { 'content-type': 'multipart/form-data', payload: 'no boundary at all' },
      { 'content-type': 'multipart/form-data; boundary=', payload: '--\r\n' },
    ];
    for (const { payload, ...headers } of broken) {
      const res = await server.app.inject({ method: 'POST', url: '/api/event/get', headers, payload });
      expect(res.statusCode, payload).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, payload).toBeLessThan(500);
      expect(res.json().result).toBeNull();
    }
  });

  // This holds only while every field of event/get may be absent; making one required breaks it.
  it('treats a POST without a body as a form without fields', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/event/get' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, result: [], msg: '' });
  });

  it('keeps the first of a repeated field', async () => {
    // 'oops' is no page number, so the 200 shows that the later value was dropped before the
    // form's rules ran.
    const ok = await postForm(server.app, 'event/get', [
      ['page', '1'],
      ['page', 'oops'],
    ]);
    expect(ok.status).toBe(200);
  });

  // A chunked request declares no length up front, so the limit has to be found by counting bytes
  // as they arrive.
  it('refuses a chunked body that passes 64 KiB with 413', async () => {
    const { payload, headers } = multipartBody(many(36, 'a'.repeat(1990)));
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/event/get',
      headers: { ...headers, 'transfer-encoding': 'chunked' },
      payload,
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('unknown addresses', () => {
  it('answers an unknown API path with a 404 envelope', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/event/remove'],
      ['GET', '/api/'],
    ] as const) {
      const res = await server.app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, result: null });
    }
  });
});
