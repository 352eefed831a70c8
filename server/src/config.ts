import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PASSWORD_QUEUE } from './domain/password-queue.js';

/** The repository root: relative paths in the settings are read from here, so
 * `npm start` run from the root and `tsx src/main.ts` run from server/ use the
 * same ./data folder. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
}

export type Env = Record<string, string | undefined>;

export const DEFAULT_DEMO_OWNER_MOBILE = '55500000';
export const DEFAULT_DEMO_OWNER_PASSWORD = 'feltora-demo';

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? '1' : '0').toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function trustProxy(env: Env): boolean | number | string {
  const raw = text(env, 'TRUST_PROXY', 'false');
  const lower = raw.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  // A hop count, or a list of trusted addresses/subnets.
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

function redisUrl(env: Env): string {
  const raw = text(env, 'REDIS_URL', '');
  if (raw !== '' && !/^rediss?:\/\/[^/?#]/.test(raw)) throw new ConfigError('REDIS_URL must start with redis:// or rediss://');
  return raw;
}

function resolvePath(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

function databaseUrl(env: Env, dataDir: string): string {
  const raw = text(env, 'DATABASE_URL', '');
  if (raw === '') return `sqlite:${path.join(dataDir, 'feltora.sqlite')}`;
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) return raw;
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === '') throw new ConfigError('DATABASE_URL sqlite: needs a file path');
    return file === ':memory:' ? raw : `sqlite:${resolvePath(file)}`;
  }
  throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
}

/** Reads every setting from the given environment; unset or empty values take
 * their defaults, malformed ones stop the start with a ConfigError. */
export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = text(env, 'NODE_ENV', 'development');
  const production = nodeEnv === 'production';
  const dataDir = resolvePath(text(env, 'DATA_DIR', './data'));
  const smsSender = text(env, 'SMS_SENDER', production ? 'http' : 'outbox');
  if (smsSender !== 'outbox' && smsSender !== 'http') {
    throw new ConfigError(`SMS_SENDER must be outbox or http, got "${smsSender}"`);
  }
  const demoOwnerMobile = text(env, 'DEMO_OWNER_MOBILE', DEFAULT_DEMO_OWNER_MOBILE);
  if (!/^\d{8}$/.test(demoOwnerMobile)) throw new ConfigError('DEMO_OWNER_MOBILE must be eight digits');
  const demoOwnerPassword = text(env, 'DEMO_OWNER_PASSWORD', DEFAULT_DEMO_OWNER_PASSWORD);
  if (demoOwnerPassword.length < 6 || demoOwnerPassword.length > 128) {
    throw new ConfigError('DEMO_OWNER_PASSWORD must be 6 to 128 characters');
  }
  // Demo content with the published password must not reach a public server.
  const demoData = flag(env, 'DEMO_DATA', !production);
  if (production && demoData && text(env, 'DEMO_OWNER_PASSWORD', '') === '') {
    throw new ConfigError('DEMO_DATA=1 with NODE_ENV=production needs a DEMO_OWNER_PASSWORD of your own');
  }
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: databaseUrl(env, dataDir),
    // Demo content is for trying the app out; a production server starts
    // empty unless the operator asks for it.
    demoData,
    demoOwnerMobile,
    demoOwnerPassword,
    corsOrigins: text(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    trustProxy: trustProxy(env),
    rateLimitPerMin: integer(env, 'RATE_LIMIT_PER_MIN', 300, 1, 1_000_000),
    rateLimitAuthPerMin: integer(env, 'RATE_LIMIT_AUTH_PER_MIN', 10, 1, 1_000_000),
    redisUrl: redisUrl(env),
    passwordChecksAtOnce: integer(env, 'PASSWORD_CHECKS_AT_ONCE', DEFAULT_PASSWORD_QUEUE.concurrent, 1, 64),
    passwordChecksWaiting: integer(env, 'PASSWORD_CHECKS_WAITING', DEFAULT_PASSWORD_QUEUE.waiting, 0, 1000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600) * 1000,
    smsSender,
    smsGatewayUrl: text(env, 'SMS_GATEWAY_URL', ''),
    smsGatewayToken: text(env, 'SMS_GATEWAY_TOKEN', ''),
    nodeEnv,
    production,
    clientDir: resolvePath(text(env, 'CLIENT_DIR', 'client/www/browser')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
