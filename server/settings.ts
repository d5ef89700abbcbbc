import { DEFAULT_RATE_ICON_BASE } from './db/seed';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address, or a SQLite file path. */
  databaseUrl: string;
  /** PostgreSQL straight, not through a pooler: for LISTEN and migrations (DATABASE_URL when unset). */
  databaseDirectUrl: string;
  /** The longest an answer is kept in memory, whatever the change notices say. */
  cacheMaxAgeMs: number;
  /** PostgreSQL connections the whole deployment may hold: every worker's pool and its listener. */
  dbMaxConnections: number;
  devMode: boolean;
  corsOrigins: string[];
  /** Public origin of this server (used for links it hands out). */
  publicOrigin: string;
  /** Origin of the web app, where the dev sign-in page returns by default. */
  appOrigin: string;
  timeZone: string;
  /** Where agents' days start unless an agent has their own start point: "lat,lng", or empty. */
  depot: string;
  bookableDays: number;
  otpLimitPerNumber: number;
  otpLimitPerAddress: number;
  /** Wrong codes a day for a number from addresses where it never signed in, and from those where it did. */
  otpWrongLimitPerDay: number;
  otpWrongLimitPerDayKnown: number;
  otpWrongLimitPerCode: number;
  otpTtlSeconds: number;
  /** Hours the sign-in records (codes, sends, wrong tries) are kept: at least the longest window a limit reads. */
  signInRecordsHours: number;
  tokenTtlDays: number;
  smsGatewayUrl: string;
  smsGatewayKey: string;
  smsSender: string;
  signingSecret: string;
  imagekitPrivateKey: string;
  imagekitPublicKey: string;
  /** Base address of the image service's delivery: pickup photos must lie under it (or, in dev mode, the dev upload base). */
  imageDeliveryBase: string;
  otplessClientId: string;
  otplessClientSecret: string;
  otplessVerifyUrl: string;
  otplessLoginUrl: string;
  googleMapsApiKey: string;
  /** The Maps JavaScript script the console loads: Google's, or in dev mode this server's stand-in (a path). */
  mapsScriptUrl: string;
  aboutPageUrl: string;
  /** Base address of the seeded rate icons: the backend's own drawings in dev mode. */
  rateIconBase: string;
  /** Which proxies in front may name the client's address: a hop count, or their addresses and CIDR ranges. */
  trustProxy: false | number | string;
  logLevel: string;
  /** Longest time a request may take to arrive whole, and a connection may stay silent. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** PostgreSQL: time to open a connection, and the longest a statement may run. */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  /** PostgreSQL connections per process (its pool; the listener is one more). */
  dbPoolSize: number;
  /** SQLite: the longest a write waits for the lock before it is retried without blocking other requests. */
  sqliteBusyTimeoutMs: number;
  /** Upload signatures a signed-in user may get per hour. */
  uploadSignaturesPerHour: number;
  /** The app's own URL scheme, where the dev WhatsApp page may send the browser back. */
  appScheme: string;
  /** The built app (and console) served at "/" when it holds an index.html; empty: the API alone. */
  webRoot: string;
  /** Server processes sharing the port: one per core by default in production, one in dev mode. */
  workers: number;
  /** Dev mode: serve the console from its source through Vite instead of the build. */
  consoleFromSource: boolean;
  /** Minutes without a request after which a console session ends. */
  consoleIdleMinutes: number;
  /** Hours after sign-in at which a console session ends regardless. */
  consoleSessionHours: number;
  /** Wrong passwords in 15 minutes after which sign-in is refused, per account and per address. */
  consoleSignInLimitPerAccount: number;
  consoleSignInLimitPerAddress: number;
  /** The Firebase service account (JSON text, or the path of its file) for push notices; empty: notices go by SMS. */
  firebaseServiceAccount: string;
  /** How often the server looks for notices to send. */
  noticePollMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function flag(v: string | undefined): boolean {
  return v !== undefined && ['1', 'true', 'yes', 'on'].includes(v.toLowerCase());
}

function int(env: Env, name: string, dflt: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return dflt;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new SettingsError(`${name} must be a whole number of at least ${min}`);
  return n;
}

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const DEV_DEFAULTS = {
  signingSecret: 'zelvano-dev-signing-secret-not-for-production',
  imagekitPrivateKey: 'private_ZelvanoDevKey00000000000000=',
  imagekitPublicKey: 'public_ZelvanoDevKey0000000000000000=',
  googleMapsApiKey: 'AIzaDevKeyForTheLocalMapsStandIn0000000',
};

/** Reads the settings from the environment. Outside dev mode, refuses to go on without the production secrets. */
export interface LoadOptions {
  /** False for the operator commands, which reach only the database and need none of the service secrets. */
  requireSecrets?: boolean;
}

const MAX_PROXY_HOPS = 5;
/** The widest proxy range trusted: a range wider than these would let most of the internet name its own address. */
const MIN_PROXY_PREFIX = { 4: 8, 6: 32 } as const;
const TRUST_PROXY_RULE = `TRUST_PROXY must be a hop count from 1 to ${MAX_PROXY_HOPS} (say 1 for one load balancer), or proxy addresses and CIDR ranges no wider than /${MIN_PROXY_PREFIX[4]} (IPv4) or /${MIN_PROXY_PREFIX[6]} (IPv6), such as 10.0.0.0/8`;

/** TRUST_PROXY: empty or 0 for none, a hop count, or a comma list of proxy addresses and CIDR ranges. */
function trustProxyOf(raw: string | undefined): false | number | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) {
    if (Number(value) > MAX_PROXY_HOPS) throw new SettingsError(`${TRUST_PROXY_RULE}; "${value}" is too many hops`);
    return Number(value);
  }
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '') as 0 | 4 | 6;
    const maxBits = family === 6 ? 128 : 32;
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingsError(`${TRUST_PROXY_RULE}; "${entry}" is neither`);
    }
    if (bits !== undefined && Number(bits) < MIN_PROXY_PREFIX[family]) {
      throw new SettingsError(`${TRUST_PROXY_RULE}; "${entry}" is too wide`);
    }
  }
  return entries.join(',');
}

export function loadSettings(env: Env = process.env, options: LoadOptions = {}): Settings {
  const devMode = flag(env.DEV_MODE);
  const dataDir = path.resolve(env.DATA_DIR || 'data');
  const port = int(env, 'PORT', 8787);
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '');
  const appOrigin = (env.APP_ORIGIN || 'http://localhost:8100').replace(/\/+$/, '');
  const timeZone = env.TIME_ZONE || 'Asia/Kolkata';
  if (!validTimeZone(timeZone)) throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);

  const required: [keyof Settings, string][] = [
    ['smsGatewayUrl', 'SMS_GATEWAY_URL'],
    ['smsGatewayKey', 'SMS_GATEWAY_KEY'],
    ['signingSecret', 'SIGNING_SECRET'],
    ['imagekitPrivateKey', 'IMAGEKIT_PRIVATE_KEY'],
    ['otplessClientId', 'OTPLESS_CLIENT_ID'],
    ['otplessClientSecret', 'OTPLESS_CLIENT_SECRET'],
    ['otplessLoginUrl', 'OTPLESS_LOGIN_URL'],
    ['googleMapsApiKey', 'GOOGLE_MAPS_API_KEY'],
  ];
  if (!devMode && options.requireSecrets !== false) {
    const missing = required.filter(([, name]) => !env[name]).map(([, name]) => name);
    if (missing.length > 0) {
      throw new SettingsError(
        `Refusing to start outside dev mode: missing ${missing.join(', ')}. Set them, or set DEV_MODE=1 for local development.`,
      );
    }
    if ((env.SIGNING_SECRET ?? '').length < 32)
      throw new SettingsError('SIGNING_SECRET must be at least 32 characters');
    if (
      env.SIGNING_SECRET === DEV_DEFAULTS.signingSecret ||
      env.IMAGEKIT_PRIVATE_KEY === DEV_DEFAULTS.imagekitPrivateKey
    ) {
      throw new SettingsError(
        'Refusing to start outside dev mode with the dev keys from the source: set secrets of your own',
      );
    }
  }

  const corsOrigins = (env.CORS_ORIGINS ?? `${appOrigin},capacitor://localhost,https://localhost,http://localhost`)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

  const dbMaxConnections = int(env, 'DB_MAX_CONNECTIONS', 80, 3);
  // one per core unless told, but no more than the budget gives the least pool (2) and a listener
  const workers = int(
    env,
    'WORKERS',
    devMode ? 1 : Math.min(os.availableParallelism(), Math.floor(dbMaxConnections / 3)),
    1,
  );
  // each worker holds its pool and one listening connection
  const dbPoolSize = env.DB_POOL_SIZE
    ? int(env, 'DB_POOL_SIZE', 10, 1)
    : Math.max(2, Math.floor(dbMaxConnections / workers) - 1);
  if (workers * (dbPoolSize + 1) > dbMaxConnections) {
    throw new SettingsError(
      `${workers} workers with ${dbPoolSize} pool connections and a listener each need ${workers * (dbPoolSize + 1)} database connections, more than DB_MAX_CONNECTIONS ${dbMaxConnections}: raise it, or set fewer WORKERS${env.DB_POOL_SIZE ? ' or a smaller DB_POOL_SIZE' : ''}`,
    );
  }

  return {
    port,
    // dev mode hands out sign-in codes at /dev/outbox: it stays on this machine unless HOST says otherwise
    host: env.HOST || (devMode ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'zelvano.sqlite'),
    databaseDirectUrl: env.DATABASE_DIRECT_URL || env.DATABASE_URL || path.join(dataDir, 'zelvano.sqlite'),
    cacheMaxAgeMs: int(env, 'CACHE_MAX_AGE_MS', 5000, 200),
    dbMaxConnections,
    devMode,
    corsOrigins,
    publicOrigin,
    appOrigin,
    timeZone,
    depot: (env.DEPOT ?? '').trim(),
    bookableDays: int(env, 'BOOKABLE_DAYS', 7, 1),
    otpLimitPerNumber: int(env, 'OTP_LIMIT_PER_NUMBER', 5, 1),
    // carriers put many users behind one address; the limits per number are the main guard
    otpLimitPerAddress: int(env, 'OTP_LIMIT_PER_ADDRESS', 200, 1),
    // together below 10, so a four-digit code is guessed with a chance below 1 in 1000 a day
    otpWrongLimitPerDay: int(env, 'OTP_WRONG_LIMIT_PER_DAY', 5, 1),
    otpWrongLimitPerDayKnown: int(env, 'OTP_WRONG_LIMIT_PER_DAY_KNOWN', 4, 1),
    otpWrongLimitPerCode: 5,
    otpTtlSeconds: 300,
    // the limits read the last hour of sends and the last day of wrong codes; a day more covers a clock's edge
    signInRecordsHours: int(env, 'SIGN_IN_RECORDS_HOURS', 48, 24),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 180, 1),
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
    smsSender: env.SMS_SENDER || 'ZELVNO',
    signingSecret: env.SIGNING_SECRET || DEV_DEFAULTS.signingSecret,
    imagekitPrivateKey: env.IMAGEKIT_PRIVATE_KEY || DEV_DEFAULTS.imagekitPrivateKey,
    imagekitPublicKey: env.IMAGEKIT_PUBLIC_KEY || DEV_DEFAULTS.imagekitPublicKey,
    imageDeliveryBase: (env.IMAGE_DELIVERY_BASE || 'https://ik.imagekit.io/zelvano').replace(/\/+$/, ''),
    otplessClientId: env.OTPLESS_CLIENT_ID || '',
    otplessClientSecret: env.OTPLESS_CLIENT_SECRET || '',
    otplessVerifyUrl: env.OTPLESS_VERIFY_URL || 'https://auth.otpless.app/auth/userInfo',
    otplessLoginUrl:
      env.OTPLESS_LOGIN_URL ||
      `${publicOrigin}/dev/otpless?redirect_uri=${encodeURIComponent(`${appOrigin}/auth/verify`)}`,
    googleMapsApiKey: env.GOOGLE_MAPS_API_KEY || DEV_DEFAULTS.googleMapsApiKey,
    mapsScriptUrl: env.MAPS_SCRIPT_URL || (devMode ? '/dev/maps/api/js' : 'https://maps.googleapis.com/maps/api/js'),
    aboutPageUrl: env.ABOUT_PAGE_URL || 'https://zelvano.example',
    rateIconBase: env.RATE_ICON_BASE || (devMode ? `${publicOrigin}/dev/rate-icons` : DEFAULT_RATE_ICON_BASE),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30000, 1000),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 60000, 1000),
    dbConnectTimeoutMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 3000, 100),
    dbStatementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 100),
    dbPoolSize,
    sqliteBusyTimeoutMs: int(env, 'SQLITE_BUSY_TIMEOUT_MS', 20, 0),
    uploadSignaturesPerHour: int(env, 'UPLOAD_SIGNATURES_PER_HOUR', 60, 1),
    appScheme: env.APP_SCHEME || 'com.zelvano.app',
    workers,
    webRoot: env.WEB_ROOT === '' ? '' : path.resolve(env.WEB_ROOT || 'dist'),
    consoleFromSource: devMode && flag(env.CONSOLE_FROM_SOURCE),
    consoleIdleMinutes: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1),
    consoleSessionHours: int(env, 'CONSOLE_SESSION_HOURS', 12, 1),
    consoleSignInLimitPerAccount: int(env, 'CONSOLE_SIGNIN_LIMIT_PER_ACCOUNT', 5, 1),
    consoleSignInLimitPerAddress: int(env, 'CONSOLE_SIGNIN_LIMIT_PER_ADDRESS', 20, 1),
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT || '',
    noticePollMs: int(env, 'NOTICE_POLL_MS', 1000, 50),
  };
}
