import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, type BuiltApp, buildApp } from '../app';
import { type Db, dropSchema } from '../db';
import type { Ctx } from '../services/context';
import { placeKey, placeStates } from '../services/places';
import { loadSettings, type Settings } from '../settings';
import { generate } from 'otplib';
import pg from 'pg';
import type { ConsoleOperator, SecondStep, SignedIn } from '../../contract/console';

export interface TestDb {
  name: 'sqlite' | 'postgres';
  url?: string;
  /**
   * PostgreSQL behind a pooler (`url` names the pooler): the server itself, for LISTEN, migrations and the tests'
   * own connections. Each test server then gets a database of its own, as a pooler cannot pass a schema along.
   */
  directUrl?: string;
}

/** PostgreSQL when TEST_DATABASE_URL names one (behind a pooler when TEST_DATABASE_DIRECT_URL names the server). */
export function postgresDb(): TestDb | undefined {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return undefined;
  const directUrl = process.env.TEST_DATABASE_DIRECT_URL;
  return { name: 'postgres', url, ...(directUrl && directUrl !== url ? { directUrl } : {}) };
}

/** SQLite and, when TEST_DATABASE_URL names one, PostgreSQL; only PostgreSQL in the run through a pooler. */
export function databases(): TestDb[] {
  const postgres = postgresDb();
  if (postgres?.directUrl) return [postgres];
  return postgres ? [{ name: 'sqlite' }, postgres] : [{ name: 'sqlite' }];
}

/** The same address with another database name. */
function onDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function onAdmin<T>(url: string, step: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await step(client);
  } finally {
    await client.end();
  }
}

/** 10:00 in Kolkata on 15 January 2030. */
export const T0 = Date.parse('2030-01-15T04:30:00Z');

export interface Reply<T = unknown> {
  status: number;
  body: { success: boolean; message?: string; data?: T } & Record<string, unknown>;
  headers: Headers;
}

export interface TestServer {
  base: string;
  app: FastifyInstance;
  /** What the server was built over: tests call services and read the database through it. */
  ctx: Ctx;
  db: Db;
  settings: Settings;
  clock: { now: number };
  /** The notice sending; `round()` sends what is due now. */
  notices: BuiltApp['notices'];
  /** Where the data is, for another process or connection: its DATABASE_URL and DATABASE_DIRECT_URL. */
  data: {
    env: Record<string, string>;
    /** PostgreSQL: a connection of the test's own, straight to the server. */
    direct?: pg.ClientConfig;
    /** PostgreSQL: the schema, or behind a pooler the database, that holds the data. */
    schema?: string;
    database?: string;
  };
  call<T = unknown>(
    method: string,
    url: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string },
  ): Promise<Reply<T>>;
  close(): Promise<void>;
}

/**
 * A server on a fresh database (SQLite: a file; PostgreSQL: a schema, or behind a pooler a database), or on the data
 * of `sameDataAs` (another process of the same deployment).
 */
export async function startServer(
  db: TestDb,
  env: Record<string, string> = {},
  options: BuildOptions & { sameDataAs?: TestServer } = {},
): Promise<TestServer> {
  const { sameDataAs, ...buildOptions } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-test-'));
  const fresh = `t_${randomBytes(6).toString('hex')}`;
  // a pooler in transaction mode passes no startup parameter such as search_path: a database of its own instead
  const database = db.url && db.directUrl ? (sameDataAs?.data.database ?? fresh) : undefined;
  const schema = db.url && !db.directUrl ? (sameDataAs?.data.schema ?? fresh) : undefined;
  if (database && !sameDataAs && db.directUrl) {
    await onAdmin(db.directUrl, (c) => c.query(`CREATE DATABASE "${database}"`));
  }
  const where: Record<string, string> = {};
  if (db.url && database && db.directUrl) {
    where.DATABASE_URL = onDatabase(db.url, database);
    where.DATABASE_DIRECT_URL = onDatabase(env.DATABASE_DIRECT_URL ?? db.directUrl, database);
  } else if (db.url) {
    where.DATABASE_URL = db.url;
  } else if (sameDataAs) {
    where.DATABASE_URL = sameDataAs.settings.databaseUrl;
  }
  const settings = loadSettings({
    DEV_MODE: '1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    OTP_LIMIT_PER_ADDRESS: '1000',
    WEB_ROOT: '',
    // many test files share one PostgreSQL at once
    DB_POOL_SIZE: '4',
    ...env,
    ...where,
  });
  const clock = { now: T0 };
  let built: BuiltApp;
  try {
    built = await buildApp(settings, {
      now: () => clock.now,
      dbSchema: schema,
      devPrint: () => {},
      ...buildOptions,
    });
  } catch (err) {
    if (database && !sameDataAs && db.directUrl) await dropDatabase(db.directUrl, database);
    throw err;
  }
  const { app, ctx, notices } = built;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${addr.port}`;

  const otherEnv: Record<string, string> = { DATABASE_URL: settings.databaseUrl };
  if (database) otherEnv.DATABASE_DIRECT_URL = settings.databaseDirectUrl;
  else if (schema && db.url) {
    const u = new URL(db.url);
    u.searchParams.set('options', `-c search_path=${schema}`);
    otherEnv.DATABASE_URL = u.toString();
  }
  const direct: pg.ClientConfig | undefined =
    database && db.directUrl
      ? { connectionString: onDatabase(db.directUrl, database) }
      : schema && db.url
        ? { connectionString: db.url, options: `-c search_path=${schema}` }
        : undefined;

  const server: TestServer = {
    base,
    app,
    ctx,
    db: ctx.db,
    settings,
    clock,
    notices,
    data: { env: otherEnv, direct, schema, database },
    async call(method, url, opts = {}) {
      const headers: Record<string, string> = {
        accept: 'application/json',
        'x-app-version': 'android-2.64.34',
        ...opts.headers,
      };
      if (opts.token) headers['x-qolin-token'] = opts.token;
      let body: string | undefined;
      if (opts.raw !== undefined) body = opts.raw;
      else if (opts.body !== undefined) body = JSON.stringify(opts.body);
      if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
      const res = await fetch(base + url, { method, headers, body, redirect: 'manual' });
      const text = await res.text();
      let parsed: Reply['body'];
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = { success: false, message: `not JSON: ${text.slice(0, 80)}` };
      }
      return { status: res.status, body: parsed as never, headers: res.headers };
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (sameDataAs) return;
      if (db.url && schema) await dropSchema(db.url, schema);
      if (database && db.directUrl) await dropDatabase(db.directUrl, database);
    },
  };
  return server;
}

async function dropDatabase(directUrl: string, database: string): Promise<void> {
  // The pooler may still hold connections to it (ended by FORCE); an autovacuum worker on it may not be ended by the
  // test role, but is soon done.
  for (let attempt = 1; ; attempt++) {
    try {
      await onAdmin(directUrl, (c) => c.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`));
      return;
    } catch (err) {
      if (attempt >= 20 || (err as { code?: string }).code !== '42501') throw err;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

let phoneSeq = 0;
/** A distinct valid mobile number per call within a file. */
export function newPhone(): string {
  phoneSeq += 1;
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(6, '0')}`;
}

export async function lastCode(s: TestServer, phone: string): Promise<string> {
  const r = await s.call<{ code: string }>('GET', `/dev/outbox/latest?phone=${phone}`);
  if (!r.body.data?.code) throw new Error(`no code for ${phone}: ${r.body.message}`);
  return r.body.data.code;
}

/** Signs a number in through the SMS flow; answers the login token and verify result. */
export async function signIn(s: TestServer, phone = newPhone(), referCode?: string) {
  const init = await s.call('POST', '/v1/users/auth/init', {
    body: { phone, ...(referCode ? { refer_code: referCode } : {}) },
  });
  if (init.status !== 200) throw new Error(`init failed: ${init.body.message}`);
  const code = await lastCode(s, phone);
  const r = await s.call<{ token: string; first_login: boolean; user: Record<string, unknown> }>(
    'POST',
    '/v1/users/auth/verify',
    {
      body: { phone, code },
    },
  );
  if (!r.body.data?.token) throw new Error(`verify failed: ${r.body.message}`);
  return { phone, token: r.body.data.token, result: r.body.data };
}

export const sampleAddress = {
  title: 'home',
  line1: '12B',
  line2: '12B, Koramangala 4th Block, Bengaluru, Karnataka 560034, India',
  locality: 'Unknown',
  landmark: 'Near Forum Mall',
  pincode: '560034',
  location: { lat: '12.9352', lng: '77.6245' },
};

export async function addAddress(s: TestServer, token: string, overrides: Record<string, unknown> = {}) {
  const r = await s.call<{ id: number }>('POST', '/v1/users/address', {
    token,
    body: { ...sampleAddress, ...overrides },
  });
  if (!r.body.data?.id) throw new Error(`address failed: ${r.body.message}`);
  return r.body.data.id;
}

/** The settings a production start requires, with stand-in values (the SMS gateway address refuses connections). */
export const PRODUCTION_ENV: Record<string, string> = {
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  SMS_GATEWAY_KEY: 'k',
  SIGNING_SECRET: 's'.repeat(40),
  IMAGEKIT_PRIVATE_KEY: 'private_x',
  OTPLESS_CLIENT_ID: 'id',
  OTPLESS_CLIENT_SECRET: 'secret',
  OTPLESS_LOGIN_URL: 'https://otpless.example/login',
  GOOGLE_MAPS_API_KEY: 'A'.repeat(39),
};

export type Customer = Awaited<ReturnType<typeof signIn>> & { addressId: number };

/** A newly signed-in user with one saved address. */
export async function customerWithAddress(s: TestServer, address: Record<string, unknown> = {}): Promise<Customer> {
  const user = await signIn(s);
  return { ...user, addressId: await addAddress(s, user.token, address) };
}

/** Customers written straight into the table (no sign-in), the `i`th with this phone and name. */
export async function insertCustomers(
  db: Db,
  count: number,
  each: (i: number) => { phone: string; name: string; refer_code?: string },
) {
  await db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, i) => ({
        refer_code: `R${each(i).phone}`,
        ...each(i),
        email: '',
        pincode: '',
        banner: '',
        fcm_token: '',
        is_enterprise: 0,
        created_at: i,
      })),
    )
    .execute();
}

/** A slot's free places on a date, as the app is shown them: places minus the pickups holding one. */
export async function freePlacesOf(db: Db, slotId: number, date: string): Promise<number> {
  const slot = await db
    .selectFrom('pickup_slots')
    .select(['id', 'capacity'])
    .where('id', '=', slotId)
    .executeTakeFirstOrThrow();
  return (await placeStates(db, [slot], [date])).get(placeKey(slotId, date))?.free ?? 0;
}

/**
 * An authenticator code for the operator that has not been taken yet: the current time step's, else the next one's
 * (taken as a clock a step ahead); when both were taken, the test clock moves on to the following step.
 */
export async function authenticatorCode(s: TestServer, login: string, secret?: string): Promise<string> {
  const row = await s.db
    .selectFrom('operators')
    .select(['totp_secret', 'totp_step'])
    .where('login', '=', login)
    .executeTakeFirstOrThrow();
  const key = secret ?? row.totp_secret;
  if (!key) throw new Error(`${login} has no authenticator key`);
  const step = Math.floor(s.clock.now / 30_000);
  if (step + 1 <= Number(row.totp_step)) s.clock.now = (Number(row.totp_step) + 1) * 30_000;
  const at = Math.floor(s.clock.now / 30_000) > Number(row.totp_step) ? s.clock.now : s.clock.now + 30_000;
  return generate({ secret: key, epoch: Math.floor(at / 1000) });
}

/**
 * Signs an operator in to the console, through the authenticator step when the account has one (adding the app
 * when it must); answers the last reply, the operator, the session cookie and any recovery codes.
 */
export async function consoleSignIn(
  s: TestServer,
  login: string,
  password: string,
  headers: Record<string, string> = {},
) {
  const h = { origin: s.base, ...headers };
  const first = await s.call<ConsoleOperator | SecondStep>('POST', '/console/api/session', {
    body: { login, password },
    headers: h,
  });
  const cookieOf = (r: Reply) => (r.headers.get('set-cookie') ?? '').split(';')[0];
  const data = first.body.data;
  if (first.status !== 200 || !data || !('challenge' in data))
    return { r: first, operator: data as ConsoleOperator | undefined, cookie: cookieOf(first) };
  const code = await authenticatorCode(s, login, data.second_factor === 'add' ? data.secret : undefined);
  const r = await s.call<SignedIn>('POST', '/console/api/session/code', {
    body: { challenge: data.challenge, code },
    headers: h,
  });
  return { r, operator: r.body.data?.operator, cookie: cookieOf(r), recoveryCodes: r.body.data?.recovery_codes };
}
