/*
 * Sends real HTTP requests to a server started for each test database and checks what the console
 * and sign-in refuse. The first suite shares one server: its setup adds the operators and signs
 * them in, leaving their ids and session cookies in two maps that the later tests read. A test
 * that ends a session or moves the clock therefore has to sign the operators in again. After many
 * refusals the test also reads the row back, to prove that the refused request changed nothing.
 * The last suite starts a server of its own with production settings, as the cookie differs there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { takeAttempt } from '../repositories/otp';
import { completePickup, rescheduleDates } from '../services/dispatch';
import { FieldError } from '../services/operators';
import { BLOCKED_MESSAGE } from '../services/customers';
import { signDevWaId } from '../services/otpless';
import { today } from '../services/context';
import { addDays } from '../services/dates';
import {
  consoleSignIn,
  customerWithAddress,
  databases,
  newPhone,
  PRODUCTION_ENV,
  type Reply,
  startServer,
  type TestServer,
} from './harness';

const PASSWORD = 'correct horse battery';
/**
 * The same words are expected for a signed-out session, an expired one and a request with no
 * cookie at all.
 */
const ENDED = 'Your console session has ended. Please sign in again.';
/**
 * The day after the harness clock's start (T0, 15 January 2030 in Kolkata). It is written out
 * rather than derived, so it has to move whenever T0 does.
 */
const TOMORROW = '2030-01-16';

describe.each(databases())('the rules the console and sign-in keep on $name', (db) => {
  let s: TestServer;
  // Both maps are keyed by login and filled by signInAs. The id of "gone" stays here after the
  // account is disabled, which the assignment test relies on.
  const ids: Record<string, number> = {};
  const cookies: Record<string, string> = {};

  // Sends the server's own origin, as a browser on the console page would. Without a cookie the
  // header is left out altogether, not sent empty.
  const call = (method: string, path: string, cookie?: string, body?: unknown) =>
    s.call(method, `/console/api${path}`, { body, headers: { origin: s.base, ...(cookie ? { cookie } : {}) } });
  // The cookie is looked up when the request is made, so a later signInAs for the same login takes
  // effect here too.
  const as = (login: string) => (method: string, path: string, body?: unknown) =>
    call(method, path, cookies[login], body);
  // Raised before use and for every role, so boss takes 11, desk 12, and ravi, the first agent,
  // gets 9812345613. Two digits keep the number at ten digits.
  let mobiles = 10;
  // Runs the operator command in-process on the test server's database and clock. The password
  // comes through readSecret instead of a prompt, and only agents are given a mobile number.
  const addOperator = (login: string, role: string) => {
    mobiles += 1;
    return runAdmin(
      [
        'operators',
        'add',
        login,
        '--name',
        `${login} name`,
        '--role',
        role,
        ...(role === 'agent' ? ['--mobile', `98123456${mobiles}`] : []),
      ],
      s.db,
      () => {},
      s.clock.now,
      { settings: s.settings, readSecret: async () => PASSWORD },
    );
  };
  // Replaces the stored cookie with that of the new session. The status is checked first, with the
  // login as the failure message, so the fallback id 0 is not reached after a refused sign-in.
  const signInAs = async (login: string) => {
    const { r, cookie, operator } = await consoleSignIn(s, login, PASSWORD);
    expect(r.status, login).toBe(200);
    ids[login] = operator?.id ?? 0;
    cookies[login] = cookie;
    return cookie;
  };
  // spread over the first days and their slots, so that no slot fills
  let booked = 0;
  // The first booking falls on 17 January in slot 2, the second on the 18th in slot 1, the third
  // on the 16th in slot 2. Date and slot repeat only after six bookings. A refused booking throws,
  // so it shows up as failed preparation and not as a failed rule.
  const book = async () => {
    booked += 1;
    const date = addDays(TOMORROW, booked % 3);
    const user = await customerWithAddress(s);
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: user.addressId, pickup_date: date, pickup_slot: 1 + (booked % 2), expected_weight: '2' },
    });
    if (!r.body.data) throw new Error(`booking failed: ${r.body.message}`);
    return { id: r.body.data.id, user, date };
  };
  // Read straight from the table just before a change, because the routes are sent the version the
  // caller last saw. Number() gives a JSON number whatever type the database driver returns.
  const versionOf = async (id: number) =>
    Number((await s.db.selectFrom('pickups').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version);
  // Takes any login in ids, not just an agent's, so that the refusal of a dispatcher or a disabled
  // agent can be tested through it.
  const assign = async (id: number, agent: string) =>
    as('boss')('POST', `/pickups/${id}/assign`, { agent_id: ids[agent], version: await versionOf(id) });
  const refusal = (r: Reply) => [r.status, r.body.message];

  beforeAll(async () => {
    s = await startServer(db);
    for (const [login, role] of [
      ['boss', 'admin'],
      ['desk', 'dispatcher'],
      ['ravi', 'agent'],
      ['meena', 'agent'],
      ['gone', 'agent'],
    ]) {
      await addOperator(login, role);
      await signInAs(login);
    }
    // Has to come after signInAs, which expects a 200 that a disabled account no longer gets, and
    // which records the id used later.
    await runAdmin(['operators', 'disable', 'gone'], s.db, () => {}, s.clock.now, { settings: s.settings });
  }, 30_000);
  afterAll(() => s.close());

  it.each(['boss', 'desk', 'ravi'])(
    'ends the session of %s at sign-out, for a copy of the cookie too',
    async (login) => {
      const cookie = await signInAs(login);
      const copy = cookie;
      const live = await call('GET', '/session', copy);
      expect([live.status, live.headers.get('cache-control')]).toEqual([200, 'no-store']);
      const out = await call('DELETE', '/session', cookie);
      expect(out.status).toBe(200);
      // The path must equal the one the cookie was set with, or the browser would keep the old
      // cookie. Max-Age=0 makes it drop the cookie at once. In dev mode there is no Secure
      // attribute.
      expect(out.headers.get('set-cookie')).toBe(
        'zelvano_console=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0',
      );
      // Clearing the cookie affects only the browser that gets the reply. A 401 for the kept value
      // shows that the session itself was ended on the server.
      expect(refusal(await call('GET', '/session', copy))).toEqual([401, ENDED]);
      // The stored cookie now belongs to an ended session, and later tests act as this operator.
      await signInAs(login);
    },
  );

  // Each row wraps desk's live token, so a 401 can only come from how the header is written and
  // not from the session. The rows hold functions because the token does not exist yet when the
  // table is built.
  it.each([
    ['after another cookie', (t: string) => `theme=dark; zelvano_console=${t}`, 200],
    ['under a longer name', (t: string) => `zelvano_console_old=${t}`, 401],
    ['under a name that ends like it', (t: string) => `xzelvano_console=${t}`, 401],
    ['with characters a token never has', (t: string) => `zelvano_console=${t}%00`, 401],
  ])('reads the session cookie only by its own name: %s', async (_what, header, status) => {
    const token = cookies.desk.split('=')[1];
    expect((await call('GET', '/session', header(token))).status).toBe(status);
  });

  it('ends a session 12 hours after sign-in however busy it was', async () => {
    const cookie = await signInAs('meena');
    const started = s.clock.now;
    // Steps of 25 minutes make 28 requests, the last at 700 of the 720 minutes. The session is
    // thus in use almost to its end, and the refusal at 721 minutes shows that use does not extend
    // it.
    while (s.clock.now + 25 * 60000 < started + 12 * 3600000) {
      s.clock.now += 25 * 60000;
      expect((await call('GET', '/session', cookie)).status).toBe(200);
    }
    s.clock.now = started + 12 * 3600000 + 60000;
    expect(refusal(await call('GET', '/session', cookie))).toEqual([401, ENDED]);
    // The server and its clock are shared with the tests below, so the time goes back and the
    // active operators get fresh sessions.
    s.clock.now = started;
    for (const login of ['boss', 'desk', 'ravi', 'meena']) await signInAs(login);
  });

  // The three cases get the same status and message, so the reply does not tell whether an account
  // exists or is disabled. "gone" was added with this very password, which makes its row the
  // strictest.
  it.each([
    ['an unknown login', 'nobody-here', PASSWORD],
    ['a login of odd characters', 'x".;--', PASSWORD],
    ['a disabled account with its right password', 'gone', PASSWORD],
  ])('answers %s as a wrong password', async (_what, login, password) => {
    const r = await s.call('POST', '/console/api/session', { body: { login, password }, headers: { origin: s.base } });
    expect(refusal(r)).toEqual([401, 'Wrong login or password.']);
  });

  it('refuses WhatsApp sign-in to a blocked customer', async () => {
    const { user } = await book();
    const id = (await s.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow())
      .id;
    expect((await as('desk')('POST', `/customers/${id}/block`, { reason: 'abuse' })).status).toBe(200);
    // A properly signed proof for this phone at the current test time, so the block is what
    // remains to refuse the sign-in.
    const waId = signDevWaId(s.settings.signingSecret, user.phone, s.clock.now);
    const r = await s.call('POST', '/v1/users/auth/verify', {
      body: { phone: user.phone, code: 'XXXX', auth_provider: 'otpless', auth_data: waId },
    });
    expect(refusal(r)).toEqual([403, BLOCKED_MESSAGE]);
    // book() had signed this customer in, so the empty list shows two things: the earlier login
    // token is gone, and the refused sign-in left no new one.
    expect(await s.db.selectFrom('login_tokens').select('token_hash').where('user_id', '=', id).execute()).toEqual([]);
  });

  it('takes at most the allowed tries of a code, however many ask at once', async () => {
    const phone = newPhone();
    expect((await s.call('POST', '/v1/users/auth/init', { body: { phone } })).status).toBe(200);
    const row = await s.db.selectFrom('otp_codes').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Six calls start together on one code with a limit of 2. If the count were read first and
    // written in a separate step, several calls could see the same old count and more than two
    // would succeed.
    const taken = await Promise.all(Array.from({ length: 6 }, () => takeAttempt(s.db, row.id, 2, s.clock.now)));
    expect(taken.filter(Boolean)).toHaveLength(2);
  });

  // Each change is spread over an otherwise valid completion, so just one thing is wrong at a
  // time. The field names the place in the input: items.0.kg is the weight of the first item.
  it.each([
    ['no items', { items: [] }, 'items'],
    ['51 items', { items: Array.from({ length: 51 }, () => ({ rate_item_id: 1, kg: 1, rate: 1 })) }, 'items'],
    ['0 kg', { items: [{ rate_item_id: 1, kg: 0, rate: 10 }] }, 'items.0.kg'],
    ['negative kg', { items: [{ rate_item_id: 1, kg: -2, rate: 10 }] }, 'items.0.kg'],
    ['a negative rate', { items: [{ rate_item_id: 1, kg: 2, rate: -1 }] }, 'items.0.rate'],
    ['a negative amount paid', { amount_paid: -5 }, 'amount_paid'],
  ])('refuses a completion with %s, whoever calls it', async (_what, change, field) => {
    const { id } = await book();
    expect((await assign(id, 'ravi')).status).toBe(200);
    const input = {
      items: [{ rate_item_id: 1, kg: 2, rate: 10 }],
      amount_paid: 20,
      payment_method: 'cash' as const,
      version: await versionOf(id),
      ...change,
    };
    const ravi = { id: ids.ravi, login: 'ravi', role: 'agent' as const };
    const before = await s.db.selectFrom('pickups').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    // Calls the service directly, past the HTTP route, to show that the service does its own
    // checking. The catch turns the rejection into a value; a completion that went through would
    // fail the instance check instead.
    const refused = await completePickup(s.ctx, ravi, id, input).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(FieldError);
    expect((refused as FieldError).field).toBe(field);
    const row = await s.db.selectFrom('pickups').select(['status', 'grams']).where('id', '=', id).executeTakeFirst();
    expect(row).toEqual({ status: before.status, grams: null });
  });

  it('refuses a move onto yesterday, past the window or onto a day off, and keeps the pickup where it was', async () => {
    // The last day of the window becomes the day off, so that date is refused for being a day off
    // and not for lying outside the window.
    const dayOff = rescheduleDates(s.ctx).last;
    expect(
      (await as('boss')('POST', '/catalogue/days-off', { date: dayOff, note: 'festival', version: 0 })).status,
    ).toBe(200);
    const { id, date: booked } = await book();
    // Read again now that the day off is stored, so that the date one day past the end is counted
    // from the current window.
    const window = rescheduleDates(s.ctx);
    for (const [date, message] of [
      [addDays(today(s.ctx), -1), `Choose a date from`],
      [addDays(window.last, 1), `Choose a date from`],
      [dayOff, 'is a day off. Choose another date.'],
    ]) {
      const r = await as('desk')('POST', `/pickups/${id}/reschedule`, {
        pickup_date: date,
        slot_id: 1,
        version: await versionOf(id),
      });
      expect([r.status, r.body.message], date).toEqual([400, expect.stringContaining(message)]);
      expect(r.body.errors, date).toHaveProperty('pickup_date');
    }
    // Checked once after the three refusals: a single one that had moved the pickup would show
    // here.
    const row = await s.db.selectFrom('pickups').select('pickup_date').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.pickup_date).toBe(booked);
  });

  it.each([
    ['a dispatcher', 'desk', 'Choose an agent from the list.'],
    ['a disabled agent', 'gone', 'gone name is not active.'],
  ])('refuses to assign %s', async (_what, login, message) => {
    const { id } = await book();
    const r = await assign(id, login);
    // The message appears twice, as the reply's message and under agent_id, which ties it to that
    // input.
    expect([r.status, r.body.message, r.body.errors]).toEqual([400, message, { agent_id: message }]);
    const row = await s.db.selectFrom('pickups').select('agent_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.agent_id).toBeNull();
  });

  it('lets only its own agent or staff say "On my way"', async () => {
    const { id } = await book();
    expect((await assign(id, 'ravi')).status).toBe(200);
    // book() picks a date from 16 to 18 January while the clock stands on the 15th, so the row is
    // moved to today directly in the table.
    await s.db
      .updateTable('pickups')
      .set({ pickup_date: today(s.ctx) })
      .where('id', '=', id)
      .execute();
    // Another agent is answered as if the pickup did not exist. The same request from ravi
    // succeeds below, so the refusal depended on who asked.
    expect(refusal(await as('meena')('POST', `/pickups/${id}/on-the-way`, {}))).toEqual([404, `No pickup #${id}`]);
    const row = await s.db.selectFrom('pickups').select('on_the_way_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.on_the_way_at).toBeNull();
    expect((await as('ravi')('POST', `/pickups/${id}/on-the-way`, {})).status).toBe(200);
  });

  it.each([
    ['disable', { active: false }],
    ['demote', { role: 'dispatcher' }],
  ])('does not let an admin %s themselves', async (_what, change) => {
    // The current version is sent along, so the refusal cannot be put down to an outdated one.
    const { version } = await s.db
      .selectFrom('operators')
      .select('version')
      .where('id', '=', ids.boss)
      .executeTakeFirstOrThrow();
    const r = await as('boss')('PUT', `/operators/${ids.boss}`, { ...change, version: Number(version) });
    expect(refusal(r)).toEqual([400, 'You cannot disable your own account or change your own role.']);
    const row = await s.db
      .selectFrom('operators')
      .select(['role', 'active'])
      .where('id', '=', ids.boss)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ role: 'admin', active: 1 });
  });

  // The cookies are given as functions because this table is built before beforeAll has signed
  // anyone in; a plain cookies.boss would be undefined. A stranger gets the session message
  // instead of "Not found", and the 404 message leaves out the query string.
  it.each([
    ['signed in', () => cookies.boss, 404, 'Not found: GET /console/api/no-such-thing'],
    ['a stranger', () => undefined, 401, ENDED],
  ])('answers an unknown console path, %s, in its JSON, never cached', async (_who, cookie, status, message) => {
    const r = await call('GET', '/no-such-thing?x=1', cookie());
    expect([r.status, r.body]).toEqual([status, { success: false, message }]);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('answers a fault of its own with 500 and a message that tells nothing of it, never cached', async () => {
    const { db } = s.ctx;
    const selectFrom = db.selectFrom;
    // Makes each query that starts with selectFrom throw inside the running server. The property
    // must be configurable, or putting the original back below would itself throw.
    Object.defineProperty(db, 'selectFrom', {
      configurable: true,
      value: () => {
        throw new Error('secret detail of the fault');
      },
    });
    try {
      const r = await call('GET', '/customers', cookies.desk);
      expect([r.status, r.body]).toEqual([
        500,
        { success: false, message: 'Something went wrong on our side. Please try again.' },
      ]);
      expect(r.headers.get('cache-control')).toBe('no-store');
    } finally {
      // In a finally block, as the later requests use the same database object even when an
      // expectation above fails. The last request of the test proves that the original works
      // again.
      Object.defineProperty(db, 'selectFrom', { configurable: true, value: selectFrom });
    }
    expect((await call('GET', '/customers', cookies.desk)).status).toBe(200);
  });
});

describe('the console session cookie outside dev mode', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The given environment overrides the harness defaults, so DEV_MODE becomes 0 and the
    // production secrets are needed for the start. One database is enough, as only cookie
    // attributes are tested.
    s = await startServer(databases()[0], { ...PRODUCTION_ENV, DEV_MODE: '0' });
    await runAdmin(
      ['operators', 'add', 'desk', '--name', 'Desk', '--role', 'dispatcher'],
      s.db,
      () => {},
      s.clock.now,
      {
        settings: s.settings,
        readSecret: async () => PASSWORD,
      },
    );
  });
  afterAll(() => s.close());

  it('is Secure when set and when taken away', async () => {
    // Makes sure the override took effect before the cookie is judged by it.
    expect(s.settings.devMode).toBe(false);
    const { r, cookie } = await consoleSignIn(s, 'desk', PASSWORD);
    expect(r.headers.get('set-cookie')).toMatch(
      /^zelvano_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Secure$/,
    );
    const out = await s.call('DELETE', '/console/api/session', { headers: { cookie, origin: s.base } });
    expect(out.headers.get('set-cookie')).toBe(
      'zelvano_console=; Path=/console; HttpOnly; SameSite=Strict; Secure; Max-Age=0',
    );
  });
});
