import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { sha256Hex } from '../lib/crypto';
import { signDevWaId } from '../services/otpless';
import { verifyCode } from '../services/otp';
import { databases, lastCode, newPhone, signIn, startServer, T0, type TestServer } from './harness';

describe.each(databases())('sign-in on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db, { OTP_LIMIT_PER_NUMBER: '8', OTP_WRONG_LIMIT_PER_DAY: '12' });
  });
  afterAll(() => s.close());

  const init = (phone: unknown, extra: Record<string, unknown> = {}) =>
    s.call('POST', '/v1/users/auth/init', { body: { phone, ...extra } });
  const verify = (phone: string, code: string) =>
    s.call<{ token: string; first_login: boolean }>('POST', '/v1/users/auth/verify', { body: { phone, code } });
  const wrongCode = (code: string) => (code === '0000' ? '0001' : '0000');

  it('sends a four-digit code and signs a new user in with first_login, then an old one without', async () => {
    const phone = newPhone();
    const sent = await init(phone);
    expect(sent.status).toBe(200);
    expect(sent.body.success).toBe(true);
    expect(sent.body.message).toMatch(/OTP sent/);
    const code = await lastCode(s, phone);
    expect(code).toMatch(/^\d{4}$/);

    const first = await verify(phone, code);
    expect(first.status).toBe(200);
    expect(first.body.data?.first_login).toBe(true);
    expect(Buffer.from(first.body.data?.token ?? '', 'base64url').length).toBeGreaterThanOrEqual(32);
    expect(first.body.data).toMatchObject({ user: { phone, name: '', email: '' } });

    // the code is single use
    const again = await verify(phone, code);
    expect(again.status).toBe(400);
    expect(again.body.success).toBe(false);

    // signing up sets a name; the next login is not a first login
    await s.call('PUT', '/v1/users/profile', { token: first.body.data?.token, body: { name: 'Asha Rao' } });
    const second = await signIn(s, phone);
    expect(second.result.first_login).toBe(false);
    expect(second.result.user.name).toBe('Asha Rao');
  });

  it('keeps codes and tokens only as hashes', async () => {
    const { phone, token } = await signIn(s);
    const tokens = await s.db.selectFrom('login_tokens').select('token_hash').execute();
    expect(tokens.map((t) => t.token_hash)).toContain(sha256Hex(token));
    expect(tokens.map((t) => t.token_hash)).not.toContain(token);
    await init(phone);
    const code = await lastCode(s, phone);
    const rows = await s.db.selectFrom('otp_codes').select('code_hash').where('phone', '=', phone).execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.code_hash).not.toContain(code);
  });

  it('records the inviter given at auth/init', async () => {
    const inviter = await signIn(s);
    const code = inviter.result.user.refer_code as string;
    expect(code).toMatch(/^[A-Z0-9]{6,}$/);
    const invitee = await signIn(s, newPhone(), code);
    const row = await s.db
      .selectFrom('users')
      .select('referred_by')
      .where('phone', '=', invitee.phone)
      .executeTakeFirstOrThrow();
    expect(row.referred_by).toBe(code);
    expect(invitee.result.user.refer_code).not.toBe(code);
  });

  it.each([
    ['nine digits', '987654321'],
    ['eleven digits', '98765432101'],
    ['starts with 5', '5876543210'],
    ['country prefix', '+919876543210'],
    ['letters', '98765abcde'],
    ['a number, not text', 9876543210],
    ['missing', undefined],
  ])('refuses a phone that is %s', async (_label, phone) => {
    const r = await init(phone);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message: 'Enter a valid Phone Number. Number should be 10 digit!' });
  });

  it.each([
    ['three digits', '123'],
    ['letters', 'abcd'],
    ['five digits', '12345'],
  ])('refuses a code that is %s without spending a try', async (_label, code) => {
    const phone = newPhone();
    await init(phone);
    const r = await verify(phone, code);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('Enter the 4 digit code');
    const row = await s.db
      .selectFrom('otp_codes')
      .select('attempts')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(0);
  });

  it('refuses a wrong code and tells how many tries are left', async () => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    const r = await verify(phone, wrongCode(code));
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('Invalid OTP Entered. 4 tries left.');
    expect((await verify(phone, code)).status).toBe(200);
  });

  it('refuses an expired code after five minutes', async () => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    s.clock.now += 5 * 60 * 1000 + 1;
    try {
      const r = await verify(phone, code);
      expect(r.status).toBe(400);
      expect(r.body.message).toBe('This code has expired. Please request a new code.');
    } finally {
      s.clock.now -= 5 * 60 * 1000 + 1;
    }
  });

  it('voids a code after five wrong tries; a new code starts with its own five', async () => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    // the waits between tries grow from the third on: 30 s, 1 min, 2 min
    for (const wait of [0, 30, 60, 120, 0]) {
      expect((await verify(phone, wrongCode(code))).status).toBe(400);
      s.clock.now += wait * 1000;
    }
    const sixth = await verify(phone, code);
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toBe('Too many wrong codes. Please request a new code.');

    await init(phone);
    s.clock.now += 4 * 60 * 1000;
    expect((await verify(phone, await lastCode(s, phone))).status).toBe(200);
  });

  it('holds under concurrent guesses: at most five tries per code', async () => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(4, '0')).filter((g) => g !== code);
    const replies = await Promise.all(guesses.map((g) => verify(phone, g)));
    expect(replies.filter((r) => r.status === 400).length).toBeLessThanOrEqual(5);
    expect(replies.every((r) => r.status === 400 || r.status === 429)).toBe(true);
    expect((await verify(phone, code)).status).toBe(429);
  });

  it('resends by SMS only, with a new code that replaces the old one', async () => {
    const phone = newPhone();
    await init(phone);
    const old = await lastCode(s, phone);
    const other = await s.call('POST', '/v1/users/auth/resend', { body: { phone, mode: 'voice' } });
    expect(other.status).toBe(400);
    const r = await s.call('POST', '/v1/users/auth/resend', { body: { phone, mode: 'sms' } });
    expect(r.status).toBe(200);
    expect(r.body.message).toMatch(/OTP resent/);
    const fresh = await lastCode(s, phone);
    if (fresh !== old) expect((await verify(phone, old)).status).toBe(400);
    expect((await verify(phone, fresh)).status).toBe(200);
  });

  it.each([
    ['no body', undefined, 'Request body'],
    ['not JSON', '{"phone":', 'Request body is not valid JSON'],
    ['an array', '[]', 'Request body'],
  ])('answers a malformed verify (%s) with a 400 message', async (_label, raw, message) => {
    const r = await s.call('POST', '/v1/users/auth/verify', raw === undefined ? {} : { raw });
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toContain(message);
  });
});

describe.each(databases())('sending limits on $name', (db) => {
  it('limits codes per number per hour with a 429', async () => {
    const s = await startServer(db, { OTP_LIMIT_PER_NUMBER: '3' });
    try {
      const phone = newPhone();
      for (let i = 0; i < 3; i++)
        expect((await s.call('POST', '/v1/users/auth/init', { body: { phone } })).status).toBe(200);
      const r = await s.call('POST', '/v1/users/auth/resend', { body: { phone, mode: 'sms' } });
      expect(r.status).toBe(429);
      expect(r.body).toEqual({
        success: false,
        message: 'Too many codes requested for this number. Please try again after an hour.',
      });
      s.clock.now += 60 * 60 * 1000 + 1;
      expect((await s.call('POST', '/v1/users/auth/init', { body: { phone } })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('limits codes per client address per hour, also under concurrent requests', async () => {
    const s = await startServer(db, { OTP_LIMIT_PER_ADDRESS: '4' });
    try {
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => s.call('POST', '/v1/users/auth/init', { body: { phone: newPhone() } })),
      );
      expect(replies.filter((r) => r.status === 200).length).toBeLessThanOrEqual(4);
      const refused = replies.filter((r) => r.status === 429);
      expect(refused.length).toBeGreaterThanOrEqual(6);
      expect(refused[0].body.message).toBe(
        'Too many sign-in attempts from your network. Please try again after some time.',
      );
    } finally {
      await s.close();
    }
  });
});

describe.each(databases())('WhatsApp sign-in on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  const waVerify = (waId: string) =>
    s.call<{ token: string; first_login: boolean; user: { phone: string } }>('POST', '/v1/users/auth/verify', {
      body: { phone: '9999999999', code: 'XXXX', auth_provider: 'otpless', auth_data: waId },
    });

  async function waIdFromPage(phone: string): Promise<string> {
    const redirect = 'http://localhost:8100/auth/verify?from=otpless';
    const page = await fetch(`${s.base}/dev/otpless?redirect_uri=${encodeURIComponent(redirect)}`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('action="/dev/otpless/continue"');
    const res = await fetch(
      `${s.base}/dev/otpless/continue?phone=${phone}&redirect_uri=${encodeURIComponent(redirect)}`,
      {
        redirect: 'manual',
      },
    );
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location') ?? '');
    expect(location.origin + location.pathname).toBe('http://localhost:8100/auth/verify');
    expect(location.searchParams.get('from')).toBe('otpless');
    return location.searchParams.get('waId') ?? '';
  }

  it('signs in with an id signed by the dev page, once', async () => {
    const phone = newPhone();
    const waId = await waIdFromPage(phone);
    const r = await waVerify(waId);
    expect(r.status).toBe(200);
    expect(r.body.data?.user.phone).toBe(phone);
    expect(r.body.data?.first_login).toBe(true);
    const replay = await waVerify(waId);
    expect(replay.status).toBe(401);
  });

  it('gives one session for one id under 20 parallel verifies', async () => {
    const waId = await waIdFromPage(newPhone());
    const replies = await Promise.all(Array.from({ length: 20 }, () => waVerify(waId)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    for (const r of replies.filter((r) => r.status !== 200)) {
      expect([r.status, r.body]).toEqual([
        401,
        { success: false, message: 'This WhatsApp sign-in was already used. Please sign in again.' },
      ]);
    }
  });

  it('refuses forged, altered and stale ids', async () => {
    const phone = newPhone();
    const good = await waIdFromPage(phone);
    const [body, sig] = good.split('.');
    const otherBody = Buffer.from(`${newPhone()}.${s.clock.now}`).toString('base64url');
    const cases = [`${otherBody}.${sig}`, `${body}.${'0'.repeat(sig.length)}`, 'garbage', `${body}`];
    for (const waId of cases) {
      const r = await waVerify(waId);
      expect(r.status).toBe(401);
      expect(r.body.message).toBe('WhatsApp sign-in could not be verified. Please try again.');
    }
    s.clock.now += 11 * 60 * 1000;
    expect((await waVerify(good)).status).toBe(401);
    s.clock.now -= 11 * 60 * 1000;
  });

  it('escapes what the page echoes and refuses foreign return addresses', async () => {
    const evil = 'http://localhost:8100/"><script>alert(1)</script>';
    const html = await (await fetch(`${s.base}/dev/otpless?redirect_uri=${encodeURIComponent(evil)}`)).text();
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&lt;script&gt;');
    for (const target of ['https://evil.example/steal', 'javascript:alert(1)']) {
      const res = await fetch(
        `${s.base}/dev/otpless/continue?phone=9876543210&redirect_uri=${encodeURIComponent(target)}`,
        {
          redirect: 'manual',
        },
      );
      expect(res.status).toBe(400);
    }
  });
});

describe.each(databases())('sessions on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  const ENDED = { success: false, message: 'Your session has ended. Please sign in again.' };
  const profile = (token: string) => s.call('GET', '/v1/users/profile', { token });

  it('signing out ends that session only, and twice is no fault', async () => {
    const first = await signIn(s);
    const second = await signIn(s, first.phone);
    const out = await s.call('POST', '/v1/users/auth/logout', { token: first.token, body: {} });
    expect(out.status).toBe(200);
    expect(out.body).toMatchObject({ success: true, message: 'Signed out' });
    const refused = await profile(first.token);
    expect([refused.status, refused.body]).toEqual([401, ENDED]);
    expect((await profile(second.token)).status).toBe(200);
    expect((await s.call('POST', '/v1/users/auth/logout', { token: first.token, body: {} })).status).toBe(200);
    expect((await s.call('POST', '/v1/users/auth/logout')).status).toBe(200);
  });

  it('the operator ends every session of a user, and no one else’s', async () => {
    const a = await signIn(s);
    const a2 = await signIn(s, a.phone);
    const b = await signIn(s);
    const out: string[] = [];
    await runAdmin(['sessions', 'revoke', a.phone], s.db, (l) => out.push(l));
    expect(out).toEqual([`2 sessions of ${a.phone} ended`]);
    for (const token of [a.token, a2.token]) expect((await profile(token)).body).toEqual(ENDED);
    expect((await profile(b.token)).status).toBe(200);
    await expect(runAdmin(['sessions', 'revoke', '9000000001'], s.db, () => {})).rejects.toThrow(/No user/);
  });

  it('an expired session gets the same message', async () => {
    const { token } = await signIn(s);
    s.clock.now += s.settings.tokenTtlDays * 86400000 + 1;
    try {
      expect((await profile(token)).body).toEqual(ENDED);
    } finally {
      s.clock.now -= s.settings.tokenTtlDays * 86400000 + 1;
    }
  });
});

describe.each(databases())('wrong codes on $name', (db) => {
  let s: TestServer;
  // behind one proxy, so that each request can come from a client address of its own
  beforeAll(async () => {
    s = await startServer(db, { TRUST_PROXY: '1', OTP_LIMIT_PER_NUMBER: '50' });
  });
  afterAll(() => s.close());

  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const init = (phone: string, ip = '198.51.100.1') =>
    s.call('POST', '/v1/users/auth/init', { body: { phone }, headers: from(ip) });
  const verify = (phone: string, code: string, ip = '198.51.100.1') =>
    s.call<{ token: string }>('POST', '/v1/users/auth/verify', { body: { phone, code }, headers: from(ip) });
  const wrongCode = (code: string) => (code === '0000' ? '0001' : '0000');
  const at = (ms: number) => {
    s.clock.now = T0 + ms;
  };
  afterEach(() => at(0));
  const MIN = 60_000;

  it.each([
    ['4:59', 4 * MIN + 59_000, 200, undefined],
    ['5:01', 5 * MIN + 1000, 400, 'This code has expired. Please request a new code.'],
  ])('takes a code %s after it was sent only while it lives', async (_l, after, status, message) => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    at(after);
    const r = await verify(phone, code);
    expect(r.status).toBe(status);
    if (message) expect(r.body.message).toBe(message);
  });

  it.each([
    ['right away', 0, 'Invalid OTP Entered'],
    ['after it would have expired', 6 * MIN, 'Invalid OTP Entered'],
  ])('refuses a code already used, %s', async (_l, after, message) => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    expect((await verify(phone, code)).status).toBe(200);
    at(after);
    await expect(verifyCode(s.ctx, phone, code, '198.51.100.1')).rejects.toMatchObject({ statusCode: 400, message });
  });

  it('counts the tries left, spaces them by growing waits, and says until when', async () => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    const steps: [number, number, string][] = [
      [0, 400, 'Invalid OTP Entered. 4 tries left.'],
      [0, 400, 'Invalid OTP Entered. 3 tries left.'],
      [0, 429, 'Too many wrong codes for this number. Please try again after 10:01 AM, or sign in with WhatsApp.'],
      [30_000, 400, 'Invalid OTP Entered. 2 tries left.'],
      [60_000, 400, 'Invalid OTP Entered. 1 try left.'],
      [60_000, 429, 'Too many wrong codes for this number. Please try again after 10:04 AM, or sign in with WhatsApp.'],
      [120_000, 400, 'Invalid OTP Entered. Too many wrong codes. Please request a new code.'],
    ];
    for (const [wait, status, message] of steps) {
      at(s.clock.now - T0 + wait);
      const r = await verify(phone, wrongCode(code));
      expect([r.status, r.body.message]).toEqual([status, message]);
    }
  });

  it('stops a stranger after five wrong codes a day, without locking the owner out on a network it has used', async () => {
    const phone = newPhone();
    const home = '203.0.113.10';
    const stranger = '198.51.100.66';
    await init(phone, home);
    expect((await verify(phone, await lastCode(s, phone), home)).status).toBe(200);

    await init(phone, stranger);
    const code = await lastCode(s, phone);
    for (const wait of [0, 0, 30, 60, 120]) {
      at(s.clock.now - T0 + wait * 1000);
      expect((await verify(phone, wrongCode(code), stranger)).status).toBe(400);
    }
    const until =
      'Too many wrong codes for this number. Please try again after 10:00 AM on Wed, Jan 16, or sign in with WhatsApp.';
    for (const r of [await init(phone, stranger), await verify(phone, code, stranger)]) {
      expect([r.status, r.body.message]).toEqual([429, until]);
    }

    // the owner at home gets a code and signs in; the stranger's tries are not the owner's
    expect((await init(phone, home)).status).toBe(200);
    expect((await verify(phone, await lastCode(s, phone), home)).status).toBe(200);

    // a day after the stranger's first wrong try, that address may try again
    at(24 * 60 * MIN + 1);
    expect((await init(phone, stranger)).status).toBe(200);
  });

  it('caps wrong codes from known networks too, so that all of them together stay under ten a day', async () => {
    const phone = newPhone();
    const home = '203.0.113.20';
    await init(phone, home);
    expect((await verify(phone, await lastCode(s, phone), home)).status).toBe(200);
    await init(phone, home);
    const code = await lastCode(s, phone);
    for (const wait of [0, 0, 30, 60]) {
      at(s.clock.now - T0 + wait * 1000);
      expect((await verify(phone, wrongCode(code), home)).status).toBe(400);
    }
    expect((await init(phone, home)).status).toBe(429);
    // elsewhere the number has its own five
    expect((await init(phone, '198.51.100.99')).status).toBe(200);
  });

  it('spaces parallel guesses by the same waits as guesses one after another', async () => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(4, '0')).filter((g) => g !== code);
    const replies = await Promise.all(guesses.map((g) => verify(phone, g)));
    // two tries go without a wait; the third waits 30 s, whenever they arrive
    expect(replies.filter((r) => r.status === 400).map((r) => r.body.message)).toEqual(
      expect.arrayContaining(['Invalid OTP Entered. 4 tries left.', 'Invalid OTP Entered. 3 tries left.']),
    );
    expect(replies.filter((r) => r.status === 400)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(guesses.length - 2);
    at(30_000);
    expect((await verify(phone, code)).status).toBe(200);
  });

  it('keeps WhatsApp sign-in open while SMS sign-in is refused', async () => {
    const phone = newPhone();
    await init(phone);
    const code = await lastCode(s, phone);
    for (const wait of [0, 0, 30, 60, 120]) {
      at(s.clock.now - T0 + wait * 1000);
      await verify(phone, wrongCode(code));
    }
    expect((await init(phone)).status).toBe(429);
    const waId = signDevWaId(s.settings.signingSecret, phone, s.clock.now);
    const wa = await s.call('POST', '/v1/users/auth/verify', {
      body: { phone: '9999999999', code: 'XXXX', auth_provider: 'otpless', auth_data: waId },
    });
    expect(wa.status).toBe(200);
  });
});

describe.each(databases())('the exact send refused on $name', (db) => {
  it.each<[string, Record<string, string>, () => string, string]>([
    [
      'per number',
      { OTP_LIMIT_PER_NUMBER: '3' },
      () => '9812340000',
      'Too many codes requested for this number. Please try again after an hour.',
    ],
    [
      'per client address',
      { OTP_LIMIT_PER_ADDRESS: '3' },
      newPhone,
      'Too many sign-in attempts from your network. Please try again after some time.',
    ],
  ])('%s: three go out, the fourth is refused', async (_l, env, phoneOf, message) => {
    const s = await startServer(db, env);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await s.call('POST', '/v1/users/auth/init', { body: { phone: phoneOf() } })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect((await s.call('POST', '/v1/users/auth/init', { body: { phone: phoneOf() } })).body.message).toBe(message);
    } finally {
      await s.close();
    }
  });
});

describe.each(databases())('codes asked for by a stranger on $name', (db) => {
  const home = '203.0.113.30';
  const from = (ip: string) => ({ 'x-forwarded-for': ip });

  it.each([
    {
      name: 'four sends from one other address',
      strangers: ['198.51.100.7', '198.51.100.7', '198.51.100.7', '198.51.100.7'],
    },
    {
      name: 'five sends from five addresses',
      strangers: ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4', '198.51.100.5'],
    },
  ])("$name neither use up the owner's sends nor void the owner's code", async ({ strangers }) => {
    const s = await startServer(db, { TRUST_PROXY: '1' });
    try {
      const init = (phone: string, ip: string) =>
        s.call('POST', '/v1/users/auth/init', { body: { phone }, headers: from(ip) });
      const verify = (phone: string, code: string, ip: string) =>
        s.call('POST', '/v1/users/auth/verify', { body: { phone, code }, headers: from(ip) });
      const phone = newPhone();
      expect((await init(phone, home)).status).toBe(200);
      expect((await verify(phone, await lastCode(s, phone), home)).status).toBe(200);

      // with the send that signed it in, four of the owner's five for the hour
      for (let i = 0; i < 3; i++) expect((await init(phone, home)).status).toBe(200);
      const owners = await lastCode(s, phone);
      const sent = await Promise.all(strangers.map((ip) => init(phone, ip)));
      expect(sent.map((r) => r.status)).toEqual(strangers.map(() => 200));
      const strangersCode = await lastCode(s, phone);
      if (strangers.length >= 5) expect((await init(phone, '198.51.100.200')).status).toBe(429);
      // a try is checked against one code: from elsewhere, the code asked for from elsewhere
      if (owners !== strangersCode) expect((await verify(phone, owners, '198.51.100.9')).status).toBe(400);
      expect((await verify(phone, owners, home)).status).toBe(200);
      expect((await init(phone, home)).status).toBe(200);
      expect((await init(phone, home)).status).toBe(429);
    } finally {
      await s.close();
    }
  });
});
