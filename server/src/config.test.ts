/*
 * Checks how a set of environment variables becomes the typed configuration. Each test hands
 * loadConfig a plain object in place of the real environment, so results do not depend on the
 * machine's own variables. The tests move from defaults to explicit values, then to the rules for
 * production, and end with values that must be refused and the accepted forms of the proxy
 * setting.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from './config.js';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    // An empty environment must be enough to load a configuration.
    const c = loadConfig({});
    // toMatchObject compares only the fields listed, so a new setting has to be added here to be
    // covered. The database path is derived from dataDir, and times are held in milliseconds.
    expect(c).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseUrl: `sqlite:${path.join(REPO_ROOT, 'data', 'feltora.sqlite')}`,
      demoData: true,
      demoOwnerMobile: '55500000',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      trustProxy: false,
      rateLimitPerMin: 300,
      rateLimitAuthPerMin: 10,
      redisUrl: '',
      passwordChecksAtOnce: 2,
      passwordChecksWaiting: 4,
      requestTimeoutMs: 30_000,
      smsSender: 'outbox',
      production: false,
      clientDir: path.join(REPO_ROOT, 'client', 'www', 'browser'),
      logLevel: 'info',
      pgPoolSize: 10,
      migrateAtStart: true,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      shutdownTimeoutMs: 10_000,
      housekeepingIntervalMs: 3_600_000,
      backupsKept: 3,
    });
  });

  it('reads every setting from the environment', () => {
    // The values differ from the defaults above, so a variable that was ignored would show up.
    const c = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/feltora',
      DEMO_DATA: '0',
      DEMO_OWNER_MOBILE: '60000001',
      DEMO_OWNER_PASSWORD: 'another-one',
      CORS_ORIGINS: 'capacitor://localhost, https://app.example',
      TRUST_PROXY: '2',
      RATE_LIMIT_PER_MIN: '1000',
      RATE_LIMIT_AUTH_PER_MIN: '50',
      REDIS_URL: 'redis://cache.internal:6379',
      PASSWORD_CHECKS_AT_ONCE: '3',
      PASSWORD_CHECKS_WAITING: '0',
      REQUEST_TIMEOUT_S: '10',
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_TOKEN: 't',
      NODE_ENV: 'production',
      CLIENT_DIR: 'build/web',
      LOG_LEVEL: 'warn',
      PG_POOL_SIZE: '25',
      MIGRATE_AT_START: 'off',
      METRICS_PORT: '9464',
      METRICS_HOST: '10.0.0.5',
      SHUTDOWN_TIMEOUT_S: '20',
      HOUSEKEEPING_INTERVAL_MIN: '15',
      BACKUPS_KEPT: '5',
    });
    // Several values change form on the way. REQUEST_TIMEOUT_S 10 becomes 10,000 ms and
    // HOUSEKEEPING_INTERVAL_MIN 15 becomes 15 × 60,000 = 900,000 ms. TRUST_PROXY "2" becomes a
    // number, the origins are split at the comma and trimmed, and the relative CLIENT_DIR is
    // resolved from the repository root. With no DATABASE_URL the database file follows DATA_DIR.
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/feltora',
      databaseUrl: 'sqlite:/srv/feltora/feltora.sqlite',
      demoData: false,
      demoOwnerMobile: '60000001',
      demoOwnerPassword: 'another-one',
      corsOrigins: ['capacitor://localhost', 'https://app.example'],
      trustProxy: 2,
      rateLimitPerMin: 1000,
      rateLimitAuthPerMin: 50,
      redisUrl: 'redis://cache.internal:6379',
      passwordChecksAtOnce: 3,
      passwordChecksWaiting: 0,
      requestTimeoutMs: 10_000,
      smsSender: 'http',
      production: true,
      clientDir: path.join(REPO_ROOT, 'build', 'web'),
      logLevel: 'warn',
      pgPoolSize: 25,
      migrateAtStart: false,
      metricsPort: 9464,
      metricsHost: '10.0.0.5',
      shutdownTimeoutMs: 20_000,
      housekeepingIntervalMs: 900_000,
      backupsKept: 5,
    });
  });

  // A relative SQLite path is taken from the repository root, not from the folder the process
  // starts in. Absolute paths and postgres URLs pass through unchanged.
  it.each([
    ['postgres://u:p@db:5432/feltora', 'postgres://u:p@db:5432/feltora'],
    ['sqlite:./other/x.sqlite', `sqlite:${path.join(REPO_ROOT, 'other', 'x.sqlite')}`],
    ['sqlite:/tmp/x.sqlite', 'sqlite:/tmp/x.sqlite'],
  ])('DATABASE_URL %s', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  // NODE_ENV alone turns both defaults around: demo data goes from on to off, and the sender from
  // outbox to http.
  it('starts a production server without demo data and with the gateway sender', () => {
    expect(loadConfig({ NODE_ENV: 'production' })).toMatchObject({ demoData: false, smsSender: 'http' });
  });

  it('refuses demo data in production with the published demo password', () => {
    // Demo data is asked for but no password is given, so the default one would apply, and loading
    // has to fail. With a password of its own the same request is accepted.
    expect(() => loadConfig({ NODE_ENV: 'production', DEMO_DATA: '1' })).toThrow(ConfigError);
    expect(loadConfig({ NODE_ENV: 'production', DEMO_DATA: '1', DEMO_OWNER_PASSWORD: 'own-secret-1' }).demoData).toBe(true);
  });

  // Each row gives a setting, a bad value and a part of the expected advice. METRICS_PORT 8100 is
  // a valid port by itself and is refused only because it equals the default PORT.
  it.each([
    ['PORT', 'abc', 'a whole number from 0 to 65535'],
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['PORT', '80.5', 'a whole number from 0 to 65535'],
    ['DEMO_DATA', 'maybe', '1 or 0'],
    ['DATABASE_URL', 'mysql://x', 'sqlite:<file> or postgres://'],
    ['DATABASE_URL', 'sqlite:', 'sqlite:<file> or postgres://'],
    ['SMS_SENDER', 'pigeon', 'one of outbox, http'],
    ['DEMO_OWNER_MOBILE', '1234', 'eight digits'],
    ['DEMO_OWNER_PASSWORD', '123', '6 to 128 characters'],
    ['RATE_LIMIT_PER_MIN', '0', 'a whole number from 1 to'],
    ['LOG_LEVEL', 'loud', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['TRUST_PROXY', 'everyone', 'a hop count'],
    ['PG_POOL_SIZE', '1', 'a whole number from 2 to 1000'],
    ['MIGRATE_AT_START', 'later', '1 or 0'],
    ['METRICS_PORT', '8100', 'a port other than PORT'],
    ['REDIS_URL', '127.0.0.1:6379', 'redis://host:port'],
  ])('refuses %s=%s in one line naming the setting and what it takes', (name, value, accepts) => {
    // Starts empty so that a value accepted by mistake fails as well: nothing is thrown, and the
    // empty text does not match the pattern below.
    let message = '';
    try {
      loadConfig({ [name]: value });
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      message = (err as Error).message;
    }
    // The line has to open with the setting and name it again before the advice, as in "PORT=… is
    // not accepted: PORT takes …".
    expect(message).toMatch(new RegExp(`^${name}=.* is not accepted: ${name} takes `));
    expect(message).toContain(accepts);
    expect(message).not.toContain('\n');
  });

  // Names, ranges, lists and IPv6 addresses stay the string that was given, the list unsplit,
  // whereas a bare count such as "2" becomes a number.
  it.each([['loopback'], ['10.0.0.0/8, 192.168.1.4'], ['::1']])('takes TRUST_PROXY=%s as the proxies to trust', (value) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(value);
  });
});
