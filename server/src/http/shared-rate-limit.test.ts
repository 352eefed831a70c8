import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PASSWORD_COST } from '../testing/accounts.js';
import { multipartBody } from '../testing/form.js';
import { redisAvailable, startRedis, type RedisServer } from '../testing/redis.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';

// Several processes behind one address: each test server here stands for
// one process, and all of them count in the same Redis.
describe.skipIf(!redisAvailable())('rate limits shared through Redis', () => {
  let redis: RedisServer;
  let servers: { server: TestServer; log: string[] }[] = [];

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.kill();
  });
  afterEach(async () => {
    redis.resume();
    if (!redis.running()) await redis.start();
    await Promise.all(servers.map(({ server }) => server.close()));
    servers = [];
  });

  async function processes(count: number, env: Record<string, string>) {
    for (let i = 0; i < count; i++) {
      const log: string[] = [];
      const server = await createTestServer({
        passwordCost: TEST_PASSWORD_COST,
        env: { REDIS_URL: redis.url, ...env },
        logger: { level: 'info', stream: { write: (line: string) => log.push(line) } },
      });
      servers.push({ server, log });
    }
    // The start does not wait for Redis; these tests mean to count in it.
    await until(() => sharing(servers[0]!.server, servers[1]!.server, Number(env.RATE_LIMIT_PER_MIN)));
    return servers.map(({ server }) => server);
  }

  const ask = (server: TestServer, remoteAddress: string) => server.app.inject({ method: 'GET', url: '/api/area/get', remoteAddress });
  const login = (server: TestServer, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      ...multipartBody({ mobile: '54000001', password: 'wrong-one' }),
    });
  let probes = 0;
  /** Whether an address that spends its budget on one process is refused on
   * the other, which only a shared count does. */
  async function sharing(one: TestServer, other: TestServer, limit: number): Promise<boolean> {
    const probe = `10.99.${Math.floor(probes / 250)}.${(probes++ % 250) + 1}`;
    for (let i = 0; i < limit; i++) if ((await ask(one, probe)).statusCode !== 200) return false;
    return (await ask(other, probe)).statusCode === 429;
  }
  const statuses = async (requests: Promise<{ statusCode: number }>[]) => (await Promise.all(requests)).map((r) => r.statusCode);

  it('gives one address one budget across the processes, with the account requests counted apart', async () => {
    const [a, b] = await processes(2, { RATE_LIMIT_PER_MIN: '4', RATE_LIMIT_AUTH_PER_MIN: '2' });
    const address = '10.1.0.1';
    const spread = [];
    for (const server of [a!, b!, a!, b!]) spread.push((await ask(server, address)).statusCode);
    expect(spread).toEqual([200, 200, 200, 200]);
    expect(await statuses([ask(a!, address), ask(b!, address)])).toEqual([429, 429]);
    // Another address has a budget of its own.
    expect((await ask(b!, '10.1.0.2')).statusCode).toBe(200);
    // The account budget is apart from the spent general one, and shared too.
    expect((await login(a!, address)).statusCode).toBe(401);
    expect((await login(b!, address)).statusCode).toBe(401);
    expect((await login(a!, address)).statusCode).toBe(429);
  });

  it.each<[string, (r: RedisServer) => Promise<void> | void, (r: RedisServer) => Promise<void> | void]>([
    ['stopped', (r) => r.kill(), (r) => r.start()],
    ['hung', (r) => r.pause(), (r) => r.resume()],
  ])(
    'keeps answering with limits counted in each process while Redis is %s, and shares them again once it is back',
    async (_name, down, up) => {
      const [a, b] = await processes(2, { RATE_LIMIT_PER_MIN: '3' });
      await down(redis);
      const started = Date.now();
      const address = '10.2.0.1';
      const onA = [];
      for (let i = 0; i < 4; i++) onA.push((await ask(a!, address)).statusCode);
      // The limit still holds, one budget per process, and no request waits on Redis for long.
      expect(onA).toEqual([200, 200, 200, 429]);
      expect((await ask(b!, address)).statusCode).toBe(200);
      expect(Date.now() - started).toBeLessThan(3000);
      for (const { log } of servers) {
        expect(log.filter((line) => line.includes('Redis cannot be reached'))).toHaveLength(1);
      }

      await up(redis);
      // Shared again: a fresh address spent on one process is refused on the other.
      await until(() => sharing(a!, b!, 3));
    },
  );
});

/** Waits, at most ten seconds, for the check to hold. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('waited ten seconds in vain');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
