import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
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
  /** Each refresh answers a new refresh token and retires the one presented. */
  refreshTokenRotation: boolean;
  /** Default outcome of a simulated STK push; the `mpesa` admin command can override it. */
  mpesaSimulation: MpesaOutcome;
  mpesaConfirmDelayMs: number;
  demo: DemoAccounts;
  corsOrigins: CorsOrigins;
  /** A fixed signing secret; when absent one is generated and kept in the data directory. */
  jwtSecret: string | undefined;
  /** Failed sign-ins of one phone number from one client address that lock that pair. */
  loginMaxFailures: number;
  /** Failed sign-ins of one phone number from all addresses together that lock the number. */
  loginMaxFailuresPerNumber: number;
  /** Failed sign-ins from one client address, whatever the numbers, that lock the address. */
  loginMaxFailuresPerAddress: number;
  loginLockoutS: number;
  /** Password hashes computed at once; more wait in a queue of `passwordHashQueue`. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Pause before a sign-in or activation refused as locked or busy is answered (ms). */
  signInRefusalDelayMs: number;
  /** How long an account registered by the caretaker can be activated (hours). */
  activationWindowH: number;
  /**
   * The scheme, host and optional path prefix of absolute links ("https://api.example.com"),
   * without a trailing slash; undefined builds them from the request.
   */
  publicBaseUrl: string | undefined;
  /** Proxy addresses whose X-Forwarded-For is believed; empty trusts none. */
  trustProxy: string[];
  maxPhotoBytes: number;
  /** Maintenance photos one tenant may store in 24 hours, and their bytes together. */
  photosPerDay: number;
  photoBytesPerDay: number;
  /**
   * Time for a request's headers, and for a request without a body once they are in (seconds);
   * a body gets its declared length at `uploadMinBytesPerS` on top.
   */
  requestTimeoutS: number;
  /** The slowest upload given time for (bytes per second): the app plans for 2,000. */
  uploadMinBytesPerS: number;
  /** Connections one client address may hold at once (behind a trusted proxy: requests). */
  maxConnectionsPerAddress: number;
  /** Pause before a body refused for its length or depth is answered (ms). */
  bodyRefusalDelayMs: number;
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
    refreshTokenRotation: true,
    mpesaSimulation: 'paid',
    mpesaConfirmDelayMs: 10_000,
    demo: { ...DEMO_ACCOUNTS },
    corsOrigins: { kind: 'local' },
    jwtSecret: undefined,
    loginMaxFailures: 5,
    loginMaxFailuresPerNumber: 20,
    loginMaxFailuresPerAddress: 50,
    loginLockoutS: 900,
    passwordHashConcurrency: 2,
    passwordHashQueue: 32,
    signInRefusalDelayMs: 1000,
    activationWindowH: 72,
    publicBaseUrl: undefined,
    trustProxy: [],
    maxPhotoBytes: 10 * 1024 * 1024,
    photosPerDay: 20,
    photoBytesPerDay: 50 * 1024 * 1024,
    requestTimeoutS: 60,
    uploadMinBytesPerS: 2000,
    maxConnectionsPerAddress: 256,
    bodyRefusalDelayMs: 1000,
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

/** "on" or "off" (also 1 and 0, true and false). */
function switchSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['on', '1', 'true'].includes(value)) return true;
  if (['off', '0', 'false'].includes(value)) return false;
  throw new Error(`${name} must be on or off, got "${raw}"`);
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

/**
 * An absolute http(s) address without query, fragment or credentials; the trailing slash is
 * dropped so that paths can be appended.
 */
export function parsePublicBaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `PUBLIC_BASE_URL must be an absolute address such as https://api.example.com, got "${raw}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('PUBLIC_BASE_URL must start with http:// or https://');
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error('PUBLIC_BASE_URL must not hold a query, a fragment or credentials');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Proxy addresses (IPv4 or IPv6, optionally with a /prefix) or the names loopback, linklocal, uniquelocal. */
export function parseTrustProxy(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    const [address, prefix, extra] = item.split('/');
    const valid =
      PROXY_NAMES.has(item) ||
      (isIP(address) !== 0 &&
        extra === undefined &&
        (prefix === undefined || /^\d{1,3}$/.test(prefix)));
    if (!valid) throw new Error(`TRUST_PROXY must list proxy addresses, got "${item}"`);
  }
  return items;
}

/** Settings from environment variables; anything unset keeps its default. */
export function loadSettings(env: Env = process.env): Settings {
  const defaults = defaultSettings();
  const demo = defaults.demo;
  const loginMaxFailures = integerSetting(
    env,
    'LOGIN_MAX_FAILURES',
    defaults.loginMaxFailures,
    1,
    1000,
  );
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
    refreshTokenRotation: switchSetting(
      env,
      'REFRESH_TOKEN_ROTATION',
      defaults.refreshTokenRotation,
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
    loginMaxFailures,
    loginMaxFailuresPerNumber: integerSetting(
      env,
      'LOGIN_MAX_FAILURES_PER_NUMBER',
      4 * loginMaxFailures,
      1,
      1_000_000,
    ),
    loginMaxFailuresPerAddress: integerSetting(
      env,
      'LOGIN_MAX_FAILURES_PER_ADDRESS',
      10 * loginMaxFailures,
      1,
      1_000_000,
    ),
    loginLockoutS: integerSetting(env, 'LOGIN_LOCKOUT_S', defaults.loginLockoutS, 1, 86_400),
    passwordHashConcurrency: integerSetting(
      env,
      'PASSWORD_HASH_CONCURRENCY',
      defaults.passwordHashConcurrency,
      1,
      64,
    ),
    passwordHashQueue: integerSetting(
      env,
      'PASSWORD_HASH_QUEUE',
      defaults.passwordHashQueue,
      0,
      10_000,
    ),
    signInRefusalDelayMs: integerSetting(
      env,
      'SIGN_IN_REFUSAL_DELAY_MS',
      defaults.signInRefusalDelayMs,
      0,
      60_000,
    ),
    activationWindowH: integerSetting(
      env,
      'ACTIVATION_WINDOW_H',
      defaults.activationWindowH,
      1,
      24 * 365,
    ),
    publicBaseUrl: parsePublicBaseUrl(env.PUBLIC_BASE_URL),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    maxPhotoBytes: integerSetting(
      env,
      'MAX_PHOTO_BYTES',
      defaults.maxPhotoBytes,
      1,
      100 * 1024 ** 2,
    ),
    photosPerDay: integerSetting(env, 'PHOTOS_PER_DAY', defaults.photosPerDay, 1, 100_000),
    photoBytesPerDay: integerSetting(
      env,
      'PHOTO_BYTES_PER_DAY',
      defaults.photoBytesPerDay,
      1,
      1024 ** 4,
    ),
    requestTimeoutS: integerSetting(env, 'REQUEST_TIMEOUT_S', defaults.requestTimeoutS, 1, 3600),
    uploadMinBytesPerS: integerSetting(
      env,
      'UPLOAD_MIN_BYTES_PER_S',
      defaults.uploadMinBytesPerS,
      1,
      1024 ** 3,
    ),
    maxConnectionsPerAddress: integerSetting(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      defaults.maxConnectionsPerAddress,
      1,
      100_000,
    ),
    bodyRefusalDelayMs: integerSetting(
      env,
      'BODY_REFUSAL_DELAY_MS',
      defaults.bodyRefusalDelayMs,
      0,
      60_000,
    ),
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
  };
}
