import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from './config.js';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    const c = loadConfig({});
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
      passwordChecksAtOnce: 2,
      passwordChecksWaiting: 4,
      requestTimeoutMs: 30_000,
      smsSender: 'outbox',
      production: false,
      clientDir: path.join(REPO_ROOT, 'client', 'www', 'browser'),
      logLevel: 'info',
    });
  });

  it('reads every setting from the environment', () => {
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
      PASSWORD_CHECKS_AT_ONCE: '3',
      PASSWORD_CHECKS_WAITING: '0',
      REQUEST_TIMEOUT_S: '10',
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_TOKEN: 't',
      NODE_ENV: 'production',
      CLIENT_DIR: 'build/web',
      LOG_LEVEL: 'warn',
    });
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
      passwordChecksAtOnce: 3,
      passwordChecksWaiting: 0,
      requestTimeoutMs: 10_000,
      smsSender: 'http',
      production: true,
      clientDir: path.join(REPO_ROOT, 'build', 'web'),
      logLevel: 'warn',
    });
  });

  it.each([
    ['postgres://u:p@db:5432/feltora', 'postgres://u:p@db:5432/feltora'],
    ['sqlite:./other/x.sqlite', `sqlite:${path.join(REPO_ROOT, 'other', 'x.sqlite')}`],
    ['sqlite:/tmp/x.sqlite', 'sqlite:/tmp/x.sqlite'],
  ])('DATABASE_URL %s', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  it('starts a production server without demo data and with the gateway sender', () => {
    expect(loadConfig({ NODE_ENV: 'production' })).toMatchObject({ demoData: false, smsSender: 'http' });
  });

  it('refuses demo data in production with the published demo password', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', DEMO_DATA: '1' })).toThrow(ConfigError);
    expect(loadConfig({ NODE_ENV: 'production', DEMO_DATA: '1', DEMO_OWNER_PASSWORD: 'own-secret-1' }).demoData).toBe(true);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['DEMO_DATA', 'maybe'],
    ['DATABASE_URL', 'mysql://x'],
    ['DATABASE_URL', 'sqlite:'],
    ['SMS_SENDER', 'pigeon'],
    ['DEMO_OWNER_MOBILE', '1234'],
    ['DEMO_OWNER_PASSWORD', '123'],
    ['RATE_LIMIT_PER_MIN', '0'],
    ['REDIS_URL', '127.0.0.1:6379'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
