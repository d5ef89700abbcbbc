import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { databases, startServer, type TestServer } from './harness';

const PASSWORD = 'correct horse battery';
const HOME = '198.51.100.10';
const STRANGER = '203.0.113.66';

describe.each(databases())('console sign-in limits on $name', (db) => {
  let s: TestServer;
  let seq = 0;

  beforeAll(async () => {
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

  const attempt = (login: string, password: string, ip: string) =>
    s.call('POST', '/console/api/session', {
      body: { login, password },
      headers: { origin: s.base, 'x-forwarded-for': ip },
    });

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
    const checked = statuses.filter((st) => st !== 429).length;
    expect(statuses.every((st) => [200, 401, 429].includes(st))).toBe(true);
    expect(before + checked).toBe(5);
    // a session only for the right password, and only when it was among those checked
    expect(statuses.filter((st) => st === 200).length).toBe(right >= 0 && statuses[right] === 200 ? 1 : 0);
    expect(await failures(login)).toBe(before + statuses.filter((st) => st === 401).length);
  });

  it('keeps the wrong passwords before a success counted', async () => {
    const login = await account();
    for (let i = 0; i < 4; i++) expect((await attempt(login, `wrong ${i}`, STRANGER)).status).toBe(401);
    expect((await attempt(login, PASSWORD, STRANGER)).status).toBe(200);
    expect((await attempt(login, 'wrong again', STRANGER)).status).toBe(401);
    const refused = await attempt(login, PASSWORD, STRANGER);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, message: 'Too many wrong passwords. Try again in 1 minute.' });
  });

  it('spaces the tries beyond the limit by growing waits', async () => {
    const login = await account();
    for (let i = 0; i < 5; i++) expect((await attempt(login, `wrong ${i}`, STRANGER)).status).toBe(401);
    for (const minutes of [1, 2, 4]) {
      const early = await attempt(login, PASSWORD, STRANGER);
      expect(early.status).toBe(429);
      expect(early.body.message).toBe(
        `Too many wrong passwords. Try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      );
      s.clock.now += minutes * 60_000 - 1000;
      expect((await attempt(login, PASSWORD, STRANGER)).status).toBe(429);
      s.clock.now += 1000;
      expect((await attempt(login, `late ${minutes}`, STRANGER)).status).toBe(401);
    }
  });

  it("does not slow the operator at a known address for a stranger's wrong passwords", async () => {
    const login = await account();
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(login, `guess ${i}`, STRANGER)));
    expect(burst.some((r) => r.status === 429)).toBe(true);
    expect((await attempt(login, PASSWORD, STRANGER)).status).toBe(429);
    expect((await attempt(login, PASSWORD, HOME)).status).toBe(200);
    // the known address has its own count
    for (let i = 0; i < 5; i++) expect((await attempt(login, `typo ${i}`, HOME)).status).toBe(401);
    expect((await attempt(login, PASSWORD, HOME)).status).toBe(429);
  });

  it.each([
    ['an unknown login', 'nobody-here', PASSWORD],
    ['a wrong password', 'desk1', 'not the password'],
    ['the right password of a disabled account', 'off1', PASSWORD],
  ])('answers %s alike', async (_name, login, password) => {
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
    const s = await startServer(db, { TRUST_PROXY: '1', CONSOLE_SIGNIN_LIMIT_PER_ADDRESS: '6' });
    try {
      const attempt = (login: string, ip: string) =>
        s.call('POST', '/console/api/session', {
          body: { login, password: 'a wrong password here' },
          headers: { origin: s.base, 'x-forwarded-for': ip },
        });
      const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(`someone${i}`, '203.0.113.9')));
      expect(burst.filter((r) => r.status === 401).length).toBeLessThanOrEqual(6);
      expect((await attempt('someone-else', '203.0.113.9')).body.message).toBe(
        'Too many wrong passwords. Try again in 15 minutes.',
      );
      expect((await attempt('someone-else', '203.0.113.10')).status).toBe(401);
      s.clock.now += 15 * 60_000;
      expect((await attempt('someone-else', '203.0.113.9')).status).toBe(401);
    } finally {
      await s.close();
    }
  });
});
