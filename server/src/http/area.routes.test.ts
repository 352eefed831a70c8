/*
 * Checks the area listing through the HTTP route, with the seed's PROVINCES table as the expected
 * content and order. One server is shared by both cases, and the second seeds its database again,
 * so it compares the replies before and after instead of assuming a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { getApi } from '../testing/form.js';
import { PROVINCES } from '../../seed/areas.js';

interface AreaReply {
  areas: { area_id: number; area_name: string; province: string }[];
  province: string[];
}

describe('area/get', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  it('lists every area grouped by province in the governorates order, each province once', async () => {
    const { status, body } = await getApi<AreaReply>(server.app, 'area/get');
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    const { areas, province } = body.result!;
    expect(province).toEqual(PROVINCES.map((p) => p.province));
    expect(areas).toHaveLength(PROVINCES.reduce((n, p) => n + p.areas.length, 0));
    // Areas come province by province, and by name within a province.
    const provinceOrder = areas.map((a) => province.indexOf(a.province));
    // The copy matters because sort works in place and would otherwise compare the array with
    // itself. Indexes 0, 0, 1 pass; 0, 1, 0 fail, since a province was left and returned to.
    expect(provinceOrder).toEqual([...provinceOrder].sort((x, y) => x - y));
    const capital = areas.filter((a) => a.province === 'العاصمة').map((a) => a.area_name);
    expect(capital).toEqual([...capital].sort());
    expect(capital).toContain('دسمان');
  });

  it('seeding again adds nothing', async () => {
    const { runSeed } = await import('../../seed/index.js');
    const before = (await getApi<AreaReply>(server.app, 'area/get')).body.result!.areas;
    await runSeed(server.db.db, { ...server.config, demoData: false }, new Date());
    const after = (await getApi<AreaReply>(server.app, 'area/get')).body.result!.areas;
    // Ids and order are compared too, so rows replaced under new ids would also fail.
    expect(after).toEqual(before);
  });
});
