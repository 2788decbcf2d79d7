import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type MpesaOutcome = 'paid' | 'never' | 'refuse';
export const MPESA_OUTCOMES: readonly MpesaOutcome[] = ['paid', 'never', 'refuse'];

/** Origins allowed by CORS: every origin, a fixed list, or the local development default. */
export type CorsOrigins = { kind: 'any' } | { kind: 'list'; origins: string[] } | { kind: 'local' };

export interface DemoAccounts {
  tenantPhone: string;
  tenantPassword: string;
  tenant2Phone: string;
  tenant2Password: string;
  pendingPhone: string;
  caretakerPhone: string;
  caretakerPassword: string;
}

export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the directory holding the database, the JWT secret and the media files. */
  dataDir: string;
  pageSize: number;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  /** Default outcome of a simulated STK push; the `mpesa` admin command can override it. */
  mpesaSimulation: MpesaOutcome;
  mpesaConfirmDelayMs: number;
  demo: DemoAccounts;
  corsOrigins: CorsOrigins;
  /** A fixed signing secret; when absent one is generated and kept in the data directory. */
  jwtSecret: string | undefined;
  loginMaxFailures: number;
  loginLockoutS: number;
  maxPhotoBytes: number;
  /** Request logging to stdout (headers are never logged). */
  logRequests: boolean;
  /** Wall clock for tokens, sign-in lockout and timestamps; tests replace it. */
  now: () => number;
}

/** The repository root: the parent of this backend package, whichever directory npm ran from. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_LOCAL_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
];

export function resolveDataDir(value: string | undefined): string {
  return path.resolve(REPO_ROOT, value && value.trim() !== '' ? value : '.data');
}

/**
 * The demo accounts' phone numbers and passwords, kept in one file that the app's tests, the
 * browser tests and the benchmarks read as well.
 */
const DEMO_ACCOUNTS = JSON.parse(
  readFileSync(new URL('../demo_accounts.json', import.meta.url), 'utf8'),
) as Settings['demo'];

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8000,
    dataDir: resolveDataDir(undefined),
    pageSize: 20,
    accessTokenTtlS: 300,
    refreshTokenTtlS: 2_592_000,
    mpesaSimulation: 'paid',
    mpesaConfirmDelayMs: 10_000,
    demo: { ...DEMO_ACCOUNTS },
    corsOrigins: { kind: 'local' },
    jwtSecret: undefined,
    loginMaxFailures: 5,
    loginLockoutS: 900,
    maxPhotoBytes: 10 * 1024 * 1024,
    logRequests: false,
    now: Date.now,
  };
}

type Env = Record<string, string | undefined>;

function integerSetting(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}`);
  return value;
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function parseCorsOrigins(raw: string | undefined): CorsOrigins {
  if (raw === undefined || raw.trim() === '') return { kind: 'local' };
  if (raw.trim() === '*') return { kind: 'any' };
  const origins = raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return { kind: 'list', origins };
}

export function parseMpesaOutcome(raw: string, name = 'MPESA_SIMULATION'): MpesaOutcome {
  const value = raw.trim();
  if (!(MPESA_OUTCOMES as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${MPESA_OUTCOMES.join(', ')}, got "${raw}"`);
  }
  return value as MpesaOutcome;
}

/** A given secret must be long enough that HS256 signatures cannot be brute-forced. */
function jwtSecretSetting(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  return raw;
}

/** Settings from environment variables; anything unset keeps its default. */
export function loadSettings(env: Env = process.env): Settings {
  const defaults = defaultSettings();
  const demo = defaults.demo;
  return {
    ...defaults,
    host: textSetting(env, 'HOST', defaults.host),
    port: integerSetting(env, 'PORT', defaults.port, 0, 65535),
    dataDir: resolveDataDir(env.DATA_DIR),
    pageSize: integerSetting(env, 'PAGE_SIZE', defaults.pageSize, 1, 1000),
    accessTokenTtlS: integerSetting(env, 'ACCESS_TOKEN_TTL_S', defaults.accessTokenTtlS, 1, 1e9),
    refreshTokenTtlS: integerSetting(
      env,
      'REFRESH_TOKEN_TTL_S',
      defaults.refreshTokenTtlS,
      1,
      1e10,
    ),
    mpesaSimulation: parseMpesaOutcome(
      textSetting(env, 'MPESA_SIMULATION', defaults.mpesaSimulation),
    ),
    mpesaConfirmDelayMs: integerSetting(
      env,
      'MPESA_CONFIRM_DELAY_MS',
      defaults.mpesaConfirmDelayMs,
      0,
      86_400_000,
    ),
    demo: {
      tenantPhone: textSetting(env, 'DEMO_TENANT_PHONE', demo.tenantPhone),
      tenantPassword: textSetting(env, 'DEMO_TENANT_PASSWORD', demo.tenantPassword),
      tenant2Phone: textSetting(env, 'DEMO_TENANT2_PHONE', demo.tenant2Phone),
      tenant2Password: textSetting(env, 'DEMO_TENANT2_PASSWORD', demo.tenant2Password),
      pendingPhone: textSetting(env, 'DEMO_PENDING_PHONE', demo.pendingPhone),
      caretakerPhone: textSetting(env, 'DEMO_CARETAKER_PHONE', demo.caretakerPhone),
      caretakerPassword: textSetting(env, 'DEMO_CARETAKER_PASSWORD', demo.caretakerPassword),
    },
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
    jwtSecret: jwtSecretSetting(env.JWT_SECRET),
    loginMaxFailures: integerSetting(env, 'LOGIN_MAX_FAILURES', defaults.loginMaxFailures, 1, 1000),
    loginLockoutS: integerSetting(env, 'LOGIN_LOCKOUT_S', defaults.loginLockoutS, 1, 86_400),
    maxPhotoBytes: integerSetting(
      env,
      'MAX_PHOTO_BYTES',
      defaults.maxPhotoBytes,
      1,
      100 * 1024 ** 2,
    ),
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
  };
}
