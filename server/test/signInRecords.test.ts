/*
 * Checks how long sign-in codes, send and wrong-code events, known networks and WhatsApp claims
 * stay in the database, and that a starting server prunes them by itself. The cases sign in
 * through the API under a moved clock or insert rows of an exact age, then let the pruning run and
 * look at what is left for one phone. They share a server, so each takes a new phone, and the
 * clock goes back to T0 after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pruneSignIn } from '../services/otp';
import { loadSettings, SettingsError } from '../settings';
import { databases, lastCode, newPhone, PRODUCTION_ENV, startServer, T0, type TestServer } from './harness';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe.each(databases())('how long the sign-in records are kept, on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    // TRUST_PROXY lets a case choose its client address through the x-forwarded-for header that
    // the helpers below set.
    s = await startServer(db, { TRUST_PROXY: '1', OTP_LIMIT_PER_NUMBER: '50' });
  });
  afterAll(() => s.close());
  afterEach(() => {
    s.clock.now = T0;
  });

  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const init = (phone: string, ip: string) =>
    s.call('POST', '/v1/users/auth/init', { body: { phone }, headers: from(ip) });
  const verify = (phone: string, code: string, ip: string) =>
    s.call('POST', '/v1/users/auth/verify', { body: { phone, code }, headers: from(ip) });
  const rowsOf = async (phone: string) => ({
    codes: (await s.db.selectFrom('otp_codes').select('id').where('phone', '=', phone).execute()).length,
    events: (await s.db.selectFrom('otp_events').select('id').where('phone', '=', phone).execute()).length,
    places: (await s.db.selectFrom('sign_in_places').select('ip').where('phone', '=', phone).execute()).length,
  });

  it('keeps every try a limit still reads, and deletes them once past the kept hours', async () => {
    const phone = newPhone();
    const home = '203.0.113.30';
    const stranger = '198.51.100.30';
    // Signing in from here makes the address a known place. The stranger never gets a code right,
    // so one place is expected at the end.
    await init(phone, home);
    expect((await verify(phone, await lastCode(s, phone), home)).status).toBe(200);
    await init(phone, stranger);
    const code = await lastCode(s, phone);
    const wrong = code === '0000' ? '0001' : '0000';
    // Five wrong tries, at 0, 0, 30, 90 and 210 seconds. The growing pauses let each be answered
    // as a wrong code with 400, not refused with 429.
    for (const wait of [0, 0, 30, 60, 120]) {
      s.clock.now += wait * 1000;
      expect((await verify(phone, wrong, stranger)).status).toBe(400);
    }

    // just under a day after the first wrong try, pruning leaves the stranger refused
    s.clock.now = T0 + DAY - 60_000;
    await pruneSignIn(s.ctx);
    expect((await init(phone, stranger)).status).toBe(429);

    // The last wrong try came 210 seconds after T0, so ten minutes on top of the 48 hours puts
    // that one past the limit too. The send refused a minute short of a day must have left no row,
    // or it would still be counted.
    s.clock.now = T0 + 48 * HOUR + 10 * 60_000;
    await pruneSignIn(s.ctx);
    // the codes, the sends and the wrong tries are gone; the home network stays known
    expect(await rowsOf(phone)).toEqual({ codes: 0, events: 0, places: 1 });
  });

  // The pairs lie one hour either side of 48 hours and one day either side of 180 days. The age
  // not under test is 0, and just the counts named in kept are compared.
  it.each([
    { what: 'a code, a send and a wrong try of 47 hours', age: 47 * HOUR, placeAge: 0, kept: { codes: 1, events: 2 } },
    { what: 'a code, a send and a wrong try of 49 hours', age: 49 * HOUR, placeAge: 0, kept: { codes: 0, events: 0 } },
    { what: 'a home network last used 179 days ago', age: 0, placeAge: 179 * DAY, kept: { places: 1 } },
    { what: 'a home network last used 181 days ago', age: 0, placeAge: 181 * DAY, kept: { places: 0 } },
  ])('prunes by age: $what', async ({ age, placeAge, kept }) => {
    const phone = newPhone();
    const at = T0 - age;
    await s.db
      .insertInto('otp_codes')
      .values({
        phone,
        code_hash: 'h',
        created_at: at,
        expires_at: at + 300_000,
        attempts: 0,
        used: 0,
        refer_code: null,
      })
      .execute();
    await s.db
      .insertInto('otp_events')
      .values([
        { kind: 'send', phone, ip: '192.0.2.1', at },
        { kind: 'wrong', phone, ip: '192.0.2.1', at },
      ])
      .execute();
    await s.db
      .insertInto('sign_in_places')
      .values({ phone, ip: '192.0.2.1', last_at: T0 - placeAge })
      .execute();
    await pruneSignIn(s.ctx);
    expect(await rowsOf(phone)).toMatchObject(kept);
  });

  it('keeps a WhatsApp sign-in claimed, without its number, once past the kept hours', async () => {
    const phone = newPhone();
    await s.db
      .insertInto('wa_claims')
      .values([
        { marker: `old-${phone}`, phone, at: T0 - 49 * HOUR },
        { marker: `new-${phone}`, phone, at: T0 - HOUR },
      ])
      .execute();
    await pruneSignIn(s.ctx);
    const claims = await s.db
      .selectFrom('wa_claims')
      .select(['marker', 'phone'])
      .where('marker', 'in', [`old-${phone}`, `new-${phone}`])
      .orderBy('marker', 'desc')
      .execute();
    // The row of 49 hours keeps its marker, so the sign-in still counts as claimed, while its
    // phone is blanked. Descending order puts old before new.
    expect(claims).toEqual([
      { marker: `old-${phone}`, phone: '' },
      { marker: `new-${phone}`, phone },
    ]);
  });

  it('prunes when the server starts, by its background jobs', async () => {
    const phone = newPhone();
    await s.db
      .insertInto('otp_events')
      .values({ kind: 'send', phone, ip: '192.0.2.9', at: T0 - 72 * HOUR })
      .execute();
    const second = await startServer(db, {}, { sameDataAs: s });
    try {
      // Real time, not the server's clock: the job runs on its own, so the case polls every 50 ms
      // for up to 10 seconds.
      const started = Date.now();
      while ((await rowsOf(phone)).events > 0) {
        if (Date.now() - started > 10_000) throw new Error('the old send is still there');
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      // the first server holds the data; the second's close leaves it
      await second.close();
    }
  });
});

describe('the kept hours setting', () => {
  it.each([
    ['23', /SIGN_IN_RECORDS_HOURS must be a whole number of at least 24/],
    ['two days', /SIGN_IN_RECORDS_HOURS must be a whole number/],
  ])('refuses %s, below the longest window a limit reads', (value, message) => {
    // Loaded twice because one toThrow checks the error's class and the other its message.
    expect(() => loadSettings({ ...PRODUCTION_ENV, SIGN_IN_RECORDS_HOURS: value })).toThrow(SettingsError);
    expect(() => loadSettings({ ...PRODUCTION_ENV, SIGN_IN_RECORDS_HOURS: value })).toThrow(message);
  });

  it('keeps two days by default', () => {
    // The cases of 47 and 49 hours above lie either side of this default.
    expect(loadSettings(PRODUCTION_ENV).signInRecordsHours).toBe(48);
  });
});
