import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordQueue } from '../domain/password-queue.js';
import { KUWAIT_CITY, TEST_PASSWORD_COST, codeFor, firstAreaId, registerOwner } from '../testing/accounts.js';
import { postForm } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { MESSAGES } from './envelope.js';

// One password check at a time and nobody waiting, so a single piece of
// work held open fills the queue.
const queue = new PasswordQueue({ concurrent: 1, waiting: 0 });
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ passwordCost: TEST_PASSWORD_COST, passwordQueue: queue });
});
afterAll(() => server.close());

describe('password work over its bound', () => {
  it('refuses login (of any number), registration and recovery with a 503 and Retry-After, without spending their codes', async () => {
    await registerOwner(server, { mobile: '56000001', password: 'right-pass' });
    await postForm(server.app, 'register/step1', { name: 'ز', mobile: '56000002', address: 'null', city: 'null' });
    await postForm(server.app, 'forgotpassword/step1', { mobile: '56000001' });
    const registration = {
      mobile: '56000002',
      OTP: await codeFor(server, '56000002'),
      password: 'secret-pass',
      hussaniya_name: 'حسينية الصبر',
      hussaniya_address: 'قطعة 2',
      kuwait_finder: '',
      area_id: String(await firstAreaId(server.db.db)),
      ...KUWAIT_CITY,
    };
    const requests: [string, Record<string, string>][] = [
      ['login', { mobile: '56000001', password: 'right-pass', imei: '' }],
      // A number without an account costs the same password work, so its
      // answer comes no sooner and waits in the same queue.
      ['login', { mobile: '56000099', password: 'any-pass', imei: '' }],
      ['register/step2', registration],
      ['forgotpassword/step2', { mobile: '56000001', OTP: await codeFor(server, '56000001'), password: 'newer-pass' }],
    ];

    let release!: () => void;
    const holding = queue.run(() => new Promise<void>((r) => (release = r)));
    for (const [path, fields] of requests) {
      const reply = await postForm(server.app, path, fields);
      expect([path, reply.status, reply.body]).toEqual([path, 503, { code: 503, result: null, msg: MESSAGES.busy }]);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
    release();
    await holding;

    // Once there is room, the same requests with the same codes go through.
    for (const [path, fields] of requests) {
      const reply = await postForm(server.app, path, fields);
      expect([path, reply.status]).toEqual([path, fields.mobile === '56000099' ? 401 : 200]);
    }
  });
});
