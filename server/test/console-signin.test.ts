/*
 * Tests the console sign-in: how wrong passwords are limited per account and per address, and how
 * the authenticator app adds a second step. The limits depend on time, so the tests move the
 * server's clock instead of waiting, and they use the forwarded address to appear as the operator
 * or as a stranger. Parallel bursts check that attempts arriving together can't pass a limit or
 * use one code twice. Within a group the tests share a server, so they keep apart by using
 * separate logins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import type { SecondStep } from '../../contract/console';
import { SIGN_IN_EXPIRED, WRONG_CODE } from '../services/second-factor';
import { authenticatorCode, consoleSignIn, databases, startServer, type TestServer } from './harness';

const PASSWORD = 'correct horse battery';
const HOME = '198.51.100.10';
const STRANGER = '203.0.113.66';

describe.each(databases())('console sign-in limits on $name', (db) => {
  let s: TestServer;
  // Numbers the logins, so that each account starts with no failures of its own.
  let seq = 0;

  beforeAll(async () => {
    // With the proxy setting on, the forwarded header decides which address an attempt comes from.
    // The limit per address is raised to 1000 so that only the limit per account acts here.
    s = await startServer(db, { TRUST_PROXY: '1', CONSOLE_SIGNIN_LIMIT_PER_ADDRESS: '1000' });
  });
  afterAll(() => s.close());

  /** A fresh dispatcher account, signed in once from HOME so that address is known. */
  async function account() {
    seq += 1;
    const login = `desk${seq}`;
    await runAdmin(['operators', 'add', login, '--name', login, '--role', 'dispatcher'], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      readSecret: async () => PASSWORD,
    });
    expect((await attempt(login, PASSWORD, HOME)).status).toBe(200);
    return login;
  }

  // One sign-in attempt that appears to come from the given address.
  const attempt = (login: string, password: string, ip: string) =>
    s.call('POST', '/console/api/session', {
      body: { login, password },
      headers: { origin: s.base, 'x-forwarded-for': ip },
    });

  // Counts the failed attempts recorded for a login. Drivers may return a count as text or as a
  // bigint, hence the conversion.
  const failures = async (login: string) =>
    Number(
      (
        await s.db
          .selectFrom('operator_sign_ins')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('login', '=', login)
          .where('ok', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // right is the index of the attempt with the correct password, so 37 is the 38th; -1 matches no
  // index and leaves only wrong ones.
  it.each([
    { name: '40 attempts with the right one 38th', n: 40, right: 37, before: 0 },
    { name: '100 wrong attempts', n: 100, right: -1, before: 0 },
    { name: '40 attempts after four wrong ones', n: 40, right: 37, before: 4 },
  ])('checks no more passwords than the limit in parallel: $name', async ({ n, right, before }) => {
    const login = await account();
    for (let i = 0; i < before; i++) expect((await attempt(login, `wrong ${i}`, STRANGER)).status).toBe(401);
    const replies = await Promise.all(
      Array.from({ length: n }, (_, i) => attempt(login, i === right ? PASSWORD : `guess ${i}`, STRANGER)),
    );
    const statuses = replies.map((r) => r.status);
    // A 429 is given without checking the password, so the other replies are the passwords that
    // were checked.
    const checked = statuses.filter((st) => st !== 429).length;
    expect(statuses.every((st) => [200, 401, 429].includes(st))).toBe(true);
    // Five in total, whatever the burst. After four wrong ones, just one of the 40 parallel
    // attempts is still checked.
    expect(before + checked).toBe(5);
    // a session only for the right password, and only when it was among those checked
    expect(statuses.filter((st) => st === 200).length).toBe(right >= 0 && statuses[right] === 200 ? 1 : 0);
    // Attempts refused with 429 add no failure; only the 401 replies do.
    expect(await failures(login)).toBe(before + statuses.filter((st) => st === 401).length);
  });

  it('keeps the wrong passwords before a success counted', async () => {
    const login = await account();
    for (let i = 0; i < 4; i++) expect((await attempt(login, `wrong ${i}`, STRANGER)).status).toBe(401);
    // The success leaves the count as it was: four wrong before it and one after make five, so the
    // next try is refused even with the right password.
    expect((await attempt(login, PASSWORD, STRANGER)).status).toBe(200);
    expect((await attempt(login, 'wrong again', STRANGER)).status).toBe(401);
    const refused = await attempt(login, PASSWORD, STRANGER);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, message: 'Too many wrong passwords. Try again in 1 minute.' });
  });

  it('spaces the tries beyond the limit by growing waits', async () => {
    const login = await account();
    for (let i = 0; i < 5; i++) expect((await attempt(login, `wrong ${i}`, STRANGER)).status).toBe(401);
    // The wait doubles with each further wrong password: 1 minute after the fifth, then 2, then 4.
    for (const minutes of [1, 2, 4]) {
      const early = await attempt(login, PASSWORD, STRANGER);
      expect(early.status).toBe(429);
      expect(early.body.message).toBe(
        `Too many wrong passwords. Try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      );
      // Stops one second short of the end, where even the right password is still refused. The
      // last second then opens one try. The refused tries in between don't lengthen the wait, or
      // that try would get 429 as well.
      s.clock.now += minutes * 60_000 - 1000;
      expect((await attempt(login, PASSWORD, STRANGER)).status).toBe(429);
      s.clock.now += 1000;
      // A wrong password that is checked, which starts the longer wait of the next round.
      expect((await attempt(login, `late ${minutes}`, STRANGER)).status).toBe(401);
    }
  });

  it("does not slow the operator at a known address for a stranger's wrong passwords", async () => {
    const login = await account();
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(login, `guess ${i}`, STRANGER)));
    expect(burst.some((r) => r.status === 429)).toBe(true);
    // The stranger's address is held back even with the right password, while HOME, known since
    // account() signed in from there, gets in at once.
    expect((await attempt(login, PASSWORD, STRANGER)).status).toBe(429);
    expect((await attempt(login, PASSWORD, HOME)).status).toBe(200);
    // the known address has its own count
    for (let i = 0; i < 5; i++) expect((await attempt(login, `typo ${i}`, HOME)).status).toBe(401);
    // Five wrong passwords from HOME bring the same refusal there, so a known address is limited
    // too.
    expect((await attempt(login, PASSWORD, HOME)).status).toBe(429);
  });

  // The reply must not reveal whether a login exists, is disabled or merely had a wrong password.
  // desk1 is the login that the first call of account() creates.
  it.each([
    ['an unknown login', 'nobody-here', PASSWORD],
    ['a wrong password', 'desk1', 'not the password'],
    ['the right password of a disabled account', 'off1', PASSWORD],
  ])('answers %s alike', async (_name, login, password) => {
    // The disabled account is made on first use, and the lookup keeps it from being added twice to
    // the same database.
    if (
      login === 'off1' &&
      !(await s.db.selectFrom('operators').where('login', '=', 'off1').select('id').executeTakeFirst())
    ) {
      await runAdmin(
        ['operators', 'add', 'off1', '--name', 'Off', '--role', 'dispatcher'],
        s.db,
        () => {},
        s.clock.now,
        {
          settings: s.settings,
          readSecret: async () => PASSWORD,
        },
      );
      await runAdmin(['operators', 'disable', 'off1'], s.db, () => {}, s.clock.now, { settings: s.settings });
    }
    const r = await attempt(login, password, '192.0.2.44');
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ success: false, message: 'Wrong login or password.' });
  });
});

describe.each(databases())('the console sign-in limit per address on $name', (db) => {
  it('refuses an address after its wrong passwords over all accounts, and no other address', async () => {
    // A server of its own, since the limit per address is set at start; here it is 6.
    const s = await startServer(db, { TRUST_PROXY: '1', CONSOLE_SIGNIN_LIMIT_PER_ADDRESS: '6' });
    try {
      const attempt = (login: string, ip: string) =>
        s.call('POST', '/console/api/session', {
          body: { login, password: 'a wrong password here' },
          headers: { origin: s.base, 'x-forwarded-for': ip },
        });
      // Twenty different logins with one wrong password each, so no account comes near its own
      // limit and only the address can be the cause of a refusal.
      const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(`someone${i}`, '203.0.113.9')));
      expect(burst.filter((r) => r.status === 401).length).toBeLessThanOrEqual(6);
      expect((await attempt('someone-else', '203.0.113.9')).body.message).toBe(
        'Too many wrong passwords. Try again in 15 minutes.',
      );
      expect((await attempt('someone-else', '203.0.113.10')).status).toBe(401);
      // After the full 15 minutes the address is let through to the password check again, hence
      // 401 and not 429.
      s.clock.now += 15 * 60_000;
      expect((await attempt('someone-else', '203.0.113.9')).status).toBe(401);
    } finally {
      // Closed in the test itself, as the server was started here and not in beforeAll.
      await s.close();
    }
  });
});

describe.each(databases())('the authenticator app on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  const add = (login: string, role: string, password = PASSWORD) =>
    runAdmin(['operators', 'add', login, '--name', login, '--role', role], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      readSecret: async () => password,
    });
  // Calls the console API with the matching origin; the cookie header is sent only when there is a
  // session, and method covers the GET and PUT calls.
  const post = <T = unknown>(path: string, body: unknown, cookie?: string, method = 'POST') =>
    s.call<T>(method, `/console/api${path}`, { body, headers: { origin: s.base, ...(cookie ? { cookie } : {}) } });
  // Gives the right password and returns what the server asks for next: 'add' with a new key, or
  // 'code' when one is already in place. Both carry a challenge that the second step must send
  // back.
  const firstStep = async (login: string) =>
    (await post<SecondStep>('/session', { login, password: PASSWORD })).body.data as SecondStep;

  it('has an admin add one at the first sign-in, with recovery codes shown once and kept as hashes', async () => {
    await add('chief', 'admin');
    const step = await firstStep('chief');
    // At 5 bits a character, 26 characters hold 130 bits.
    expect(step).toMatchObject({ second_factor: 'add', secret: expect.stringMatching(/^[A-Z2-7]{26,}$/) });
    // Narrows the union, so that the compiler allows the uri and secret below.
    if (step.second_factor !== 'add') throw new Error('no key offered');
    expect(step.uri).toBe(`otpauth://totp/Zelvano%20console:chief?secret=${step.secret}&issuer=Zelvano%20console`);
    const wrong = await post('/session/code', { challenge: step.challenge, code: '000000' });
    expect([wrong.status, wrong.body.message]).toEqual([401, WRONG_CODE]);
    // A wrong code must not leave a session behind.
    expect(wrong.headers.get('set-cookie')).toBeNull();
    const { r, cookie, recoveryCodes } = await consoleSignIn(s, 'chief', PASSWORD);
    expect(r.status).toBe(200);
    expect((await post('/session', undefined, cookie, 'GET')).body.data).toMatchObject({ second_factor: true });
    expect(recoveryCodes).toHaveLength(10);
    const stored = await s.db.selectFrom('operator_recovery_codes').select('code_hash').execute();
    for (const code of recoveryCodes ?? []) {
      expect(code).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
      // Looks for the shown code anywhere in the stored rows, so keeping it in plain form would
      // fail the test.
      expect(JSON.stringify(stored)).not.toContain(code);
    }
    // the password alone opens nothing
    expect((await firstStep('chief')).second_factor).toBe('code');
  });

  it('takes each code once, even in parallel, and each recovery code once', async () => {
    await add('chief2', 'admin');
    const { recoveryCodes } = await consoleSignIn(s, 'chief2', PASSWORD);
    const again = await firstStep('chief2');
    // Typed in lower case with a space for the hyphen, as ABCDE-FGHJK would become abcde fghjk;
    // the server must accept that form too.
    const recovery = (recoveryCodes ?? [])[0].toLowerCase().replace('-', ' ');
    expect((await post('/session/code', { challenge: again.challenge, code: recovery })).status).toBe(200);
    // The same challenge and code a second time: the recovery code is used up.
    expect((await post('/session/code', { challenge: again.challenge, code: recovery })).status).toBe(401);
    // Moves into a later time step, as the authenticator code must differ from the one already
    // used when the app was added.
    s.clock.now += 60_000;
    const step = await firstStep('chief2');
    const code = await authenticatorCode(s, 'chief2');
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => post('/session/code', { challenge: step.challenge, code })),
    );
    // Ten identical requests at once, and one session. The other nine get 401, or 429 once the
    // failures reach the limit.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.every((r) => [200, 401, 429].includes(r.status))).toBe(true);
  });

  it('counts wrong codes with the wrong passwords', async () => {
    await add('chief3', 'admin');
    await consoleSignIn(s, 'chief3', PASSWORD);
    const step = await firstStep('chief3');
    // Five wrong codes use up the same allowance as five wrong passwords, which is why the right
    // code below is refused with the message about passwords.
    for (let i = 0; i < 5; i++)
      expect((await post('/session/code', { challenge: step.challenge, code: `12345${i}` })).status).toBe(401);
    const refused = await post('/session/code', {
      challenge: step.challenge,
      code: await authenticatorCode(s, 'chief3'),
    });
    expect([refused.status, refused.body.message]).toEqual([429, 'Too many wrong passwords. Try again in 1 minute.']);
  });

  // alter changes the challenge and wait moves the clock. The forged case keeps the part before
  // the dot and replaces the rest; the other sends the challenge untouched but ten minutes late.
  it.each([
    ['forged', (c: string) => `${c.split('.')[0]}.${'0'.repeat(64)}`, 0],
    ['ten minutes old', (c: string) => c, 10 * 60_000],
  ])('refuses a challenge %s', async (_name, alter, wait) => {
    // The wait makes the logins differ: late0 and late600000.
    await add(`late${wait}`, 'admin');
    const step = await firstStep(`late${wait}`);
    s.clock.now += wait;
    const r = await post('/session/code', { challenge: alter(step.challenge), code: '123456' });
    // The message is the one for an expired sign-in and not WRONG_CODE, so the challenge was
    // refused before the code mattered.
    expect([r.status, r.body.message]).toEqual([401, SIGN_IN_EXPIRED]);
  });

  it('lets another operator turn one on, and the command reset it', async () => {
    await add('desk', 'dispatcher');
    const { cookie } = await consoleSignIn(s, 'desk', PASSWORD);
    // Turning it on takes two calls within a session: POST offers a key and a challenge, PUT
    // confirms them with a code from that key.
    const started = await post<{ challenge: string; secret: string }>('/session/authenticator', undefined, cookie);
    const key = started.body.data as { challenge: string; secret: string };
    const bad = await post('/session/authenticator', { challenge: key.challenge, code: '000000' }, cookie, 'PUT');
    // 400 and not 401, since the operator is signed in and only the form is wrong. The same
    // challenge still works with the right code below.
    expect(bad.status).toBe(400);
    // The code is worked out from the key just offered.
    const code = await authenticatorCode(s, 'desk', key.secret);
    const on = await post<{ recovery_codes: string[] }>(
      '/session/authenticator',
      { challenge: key.challenge, code },
      cookie,
      'PUT',
    );
    expect(on.body.data?.recovery_codes).toHaveLength(10);
    expect((await firstStep('desk')).second_factor).toBe('code');
    // with a second factor, a password of 8 characters will do
    await runAdmin(['operators', 'reset', 'desk'], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      readSecret: async () => 'k7#pLm2q',
    });
    const { cookie: second } = await consoleSignIn(s, 'desk', 'k7#pLm2q');
    await runAdmin(['operators', 'reset-authenticator', 'desk'], s.db, () => {}, s.clock.now, { settings: s.settings });
    // Resetting the authenticator also ends the sessions that were open.
    expect((await post('/session', undefined, second, 'GET')).status).toBe(401);
    const next = await post<SecondStep>('/session', { login: 'desk', password: 'k7#pLm2q' });
    // The old key is gone, so the next sign-in offers a new one instead of asking for a code.
    expect(next.body.data?.second_factor).toBe('add');
  });
});
