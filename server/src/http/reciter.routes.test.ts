import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReciterLists } from '../db/reciters.js';
import { addReciter } from '../testing/fixture.js';
import { getApi } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';

describe('GET reciter/list', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    for (const [name, type] of [['هاشم', 'Sayyed'], ['باقر', 'Radood'], ['أحمد', 'Shaikh'], ['جاسم', 'Radood'], ['جعفر', 'Sayyed']] as const) {
      await addReciter(server.db.db, name, type);
    }
  });
  afterAll(() => server.close());

  it('splits reciters from radoods, each list by name', async () => {
    const { status, body } = await getApi<ReciterLists>(server.app, 'reciter/list');
    expect(status).toBe(200);
    expect(body.result!.reciter.map((r) => [r.name, r.type])).toEqual([['أحمد', 'Shaikh'], ['جعفر', 'Sayyed'], ['هاشم', 'Sayyed']]);
    expect(body.result!.radood).toEqual([
      { reciter_id: expect.any(Number), name: 'باقر' },
      { reciter_id: expect.any(Number), name: 'جاسم' },
    ]);
  });
});
