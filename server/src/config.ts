import path from 'node:path';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { DEFAULT_PASSWORD_QUEUE } from './domain/password-queue.js';
import { serverPackageRoot } from './package-root.js';

/** The repository root: relative paths in the settings are read from here, so
 * `npm start` run from the root, `tsx src/main.ts` run from server/ and the
 * built server use the same ./data folder. */
export const REPO_ROOT = path.dirname(serverPackageRoot());

export type SmsSenderKind = 'outbox' | 'http';

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder (default SQLite file, SMS outbox). */
  dataDir: string;
  /** `sqlite:<path>` (path absolute after loading, or `:memory:`) or `postgres://...`. */
  databaseUrl: string;
  demoData: boolean;
  demoOwnerMobile: string;
  demoOwnerPassword: string;
  corsOrigins: string[];
  /** Handed to Fastify's `trustProxy` as it stands. */
  trustProxy: boolean | number | string;
  rateLimitPerMin: number;
  rateLimitAuthPerMin: number;
  /** Redis (or Valkey) that holds the rate counts of every process; empty
   * counts them in this process. */
  redisUrl: string;
  /** Password hashes and checks run at once, and how many may wait. */
  passwordChecksAtOnce: number;
  passwordChecksWaiting: number;
  /** Time a whole request, headers and body, has to arrive. */
  requestTimeoutMs: number;
  smsSender: SmsSenderKind;
  smsGatewayUrl: string;
  smsGatewayToken: string;
  nodeEnv: string;
  production: boolean;
  /** Absolute path of the built web app served at `/`. */
  clientDir: string;
  logLevel: string;
  /** Connections the PostgreSQL pool opens at most. */
  pgPoolSize: number;
  /** Whether the server brings the schema up to date when it starts. */
  migrateAtStart: boolean;
  /** Port of the metrics listener; null when there is none. */
  metricsPort: number | null;
  metricsHost: string;
  /** Time the requests in flight have to finish after a stop signal. */
  shutdownTimeoutMs: number;
  /** How often expired sessions, codes and counters are deleted. */
  housekeepingIntervalMs: number;
  /** Automatic SQLite copies made before a migration that are kept. */
  backupsKept: number;
}

export type Env = Record<string, string | undefined>;

export const DEFAULT_DEMO_OWNER_MOBILE = '55500000';
export const DEFAULT_DEMO_OWNER_PASSWORD = 'feltora-demo';

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const FLAG = /^(?:1|0|true|false|yes|no|on|off)$/i;
const TRUE = /^(?:1|true|yes|on)$/i;

const whole = (minimum: number, maximum: number) =>
  Type.Integer({ minimum, maximum, description: `a whole number from ${minimum} to ${maximum}` });
const oneOf = (...values: string[]) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { description: `one of ${values.join(', ')}` },
  );
const pattern = (regex: RegExp, description: string) => Type.String({ pattern: regex.source, description });
const flag = () => pattern(FLAG, '1 or 0 (also true/false, yes/no, on/off)');
const anyText = (description: string) => Type.String({ description });

/**
 * Every setting the server reads, with what it accepts. A value that is set
 * (not empty) must pass its schema, or the start stops with one line naming
 * the setting; the defaults, some of which depend on NODE_ENV or DATA_DIR,
 * are filled in by loadConfig.
 */
export const SETTINGS = Type.Object({
  PORT: whole(0, 65535),
  HOST: anyText('an address to listen on'),
  DATA_DIR: anyText('a folder'),
  DATABASE_URL: pattern(/^(?:sqlite:.+|postgres(?:ql)?:\/\/.+)$/, 'sqlite:<file> or postgres://user:pass@host:port/db'),
  DEMO_DATA: flag(),
  DEMO_OWNER_MOBILE: pattern(/^\d{8}$/, 'eight digits'),
  DEMO_OWNER_PASSWORD: Type.String({ minLength: 6, maxLength: 128, description: '6 to 128 characters' }),
  CORS_ORIGINS: anyText('origins separated by commas'),
  TRUST_PROXY: pattern(
    /^(?:true|false|\d+|(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(?:\/\d+)?)(?:\s*,\s*(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(?:\/\d+)?))*)$/,
    'true, false, a hop count, or addresses and subnets separated by commas',
  ),
  RATE_LIMIT_PER_MIN: whole(1, 1_000_000),
  RATE_LIMIT_AUTH_PER_MIN: whole(1, 1_000_000),
  REDIS_URL: pattern(/^rediss?:\/\/[^/?#]/, 'redis://host:port or rediss://host:port'),
  PASSWORD_CHECKS_AT_ONCE: whole(1, 64),
  PASSWORD_CHECKS_WAITING: whole(0, 1000),
  REQUEST_TIMEOUT_S: whole(1, 3600),
  SMS_SENDER: oneOf('outbox', 'http'),
  SMS_GATEWAY_URL: anyText('the gateway address'),
  SMS_GATEWAY_TOKEN: anyText('the gateway token'),
  NODE_ENV: anyText('production, development or test'),
  CLIENT_DIR: anyText('a folder'),
  LOG_LEVEL: oneOf(...LOG_LEVELS),
  // The start holds one connection for its lock while it migrates on another.
  PG_POOL_SIZE: whole(2, 1000),
  MIGRATE_AT_START: flag(),
  METRICS_PORT: whole(1, 65535),
  METRICS_HOST: anyText('an address to listen on'),
  SHUTDOWN_TIMEOUT_S: whole(1, 3600),
  HOUSEKEEPING_INTERVAL_MIN: whole(1, 10_080),
  BACKUPS_KEPT: whole(1, 100),
});

type SettingName = keyof typeof SETTINGS.properties;
type Settings = Partial<Record<SettingName, string | number>>;

/** The settings that are set, checked against their schemas. Numbers are
 * converted only when written as plain digits, so "1e3" or "12abc" fail. */
function readSettings(env: Env): Settings {
  const read: Settings = {};
  for (const [name, schema] of Object.entries(SETTINGS.properties) as [SettingName, TSchema & { type?: string; description?: string }][]) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    const value = schema.type === 'integer' && /^\d+$/.test(raw) ? Number(raw) : raw;
    if (!Value.Check(schema, value)) {
      throw new ConfigError(`${name}=${JSON.stringify(raw)} is not accepted: ${name} takes ${schema.description}`);
    }
    read[name] = value;
  }
  return read;
}

function resolvePath(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

function databaseUrl(raw: string | undefined, dataDir: string): string {
  if (raw === undefined) return `sqlite:${path.join(dataDir, 'feltora.sqlite')}`;
  if (!raw.startsWith('sqlite:')) return raw;
  const file = raw.slice('sqlite:'.length);
  return file === ':memory:' ? raw : `sqlite:${resolvePath(file)}`;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  // A hop count, or a list of trusted addresses/subnets.
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

/** Reads every setting from the given environment; unset or empty values take
 * their defaults, malformed ones stop the start with a ConfigError. */
export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const text = (name: SettingName, fallback: string) => (s[name] as string | undefined) ?? fallback;
  const num = (name: SettingName, fallback: number) => (s[name] as number | undefined) ?? fallback;
  const on = (name: SettingName, fallback: boolean) => (s[name] === undefined ? fallback : TRUE.test(String(s[name])));

  const nodeEnv = text('NODE_ENV', 'development');
  const production = nodeEnv === 'production';
  const dataDir = resolvePath(text('DATA_DIR', './data'));
  // Demo content with the published password must not reach a public server.
  const demoData = on('DEMO_DATA', !production);
  if (production && demoData && s.DEMO_OWNER_PASSWORD === undefined) {
    throw new ConfigError('DEMO_DATA=1 with NODE_ENV=production needs a DEMO_OWNER_PASSWORD of your own');
  }
  const port = num('PORT', 8100);
  const metricsPort = (s.METRICS_PORT as number | undefined) ?? null;
  // The figures must not be answered on the public port.
  if (metricsPort === port) throw new ConfigError(`METRICS_PORT=${metricsPort} is not accepted: METRICS_PORT takes a port other than PORT`);
  return {
    port,
    host: text('HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: databaseUrl(s.DATABASE_URL as string | undefined, dataDir),
    // Demo content is for trying the app out; a production server starts
    // empty unless the operator asks for it.
    demoData,
    demoOwnerMobile: text('DEMO_OWNER_MOBILE', DEFAULT_DEMO_OWNER_MOBILE),
    demoOwnerPassword: text('DEMO_OWNER_PASSWORD', DEFAULT_DEMO_OWNER_PASSWORD),
    corsOrigins: text('CORS_ORIGINS', 'capacitor://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    trustProxy: trustProxy(s.TRUST_PROXY as string | undefined),
    rateLimitPerMin: num('RATE_LIMIT_PER_MIN', 300),
    rateLimitAuthPerMin: num('RATE_LIMIT_AUTH_PER_MIN', 10),
    redisUrl: text('REDIS_URL', ''),
    passwordChecksAtOnce: num('PASSWORD_CHECKS_AT_ONCE', DEFAULT_PASSWORD_QUEUE.concurrent),
    passwordChecksWaiting: num('PASSWORD_CHECKS_WAITING', DEFAULT_PASSWORD_QUEUE.waiting),
    requestTimeoutMs: num('REQUEST_TIMEOUT_S', 30) * 1000,
    smsSender: text('SMS_SENDER', production ? 'http' : 'outbox') as SmsSenderKind,
    smsGatewayUrl: text('SMS_GATEWAY_URL', ''),
    smsGatewayToken: text('SMS_GATEWAY_TOKEN', ''),
    nodeEnv,
    production,
    clientDir: resolvePath(text('CLIENT_DIR', 'client/www/browser')),
    logLevel: text('LOG_LEVEL', 'info'),
    pgPoolSize: num('PG_POOL_SIZE', 10),
    migrateAtStart: on('MIGRATE_AT_START', true),
    metricsPort,
    metricsHost: text('METRICS_HOST', '127.0.0.1'),
    shutdownTimeoutMs: num('SHUTDOWN_TIMEOUT_S', 10) * 1000,
    housekeepingIntervalMs: num('HOUSEKEEPING_INTERVAL_MIN', 60) * 60_000,
    backupsKept: num('BACKUPS_KEPT', 3),
  };
}
