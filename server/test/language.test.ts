import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { day, messagesIn } from '../services/messages';
import { databases, newPhone, signIn, startServer, type TestServer } from './harness';

describe.each(databases())('the user language on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  const smsTo = (phone: string) => s.ctx.devSms?.latestFor(phone)?.text ?? '';

  it('is English until the app sends one, then kept and returned', async () => {
    const asha = await signIn(s);
    expect(asha.result.user.language).toBe('en');
    const r = await s.call('PUT', '/v1/users/profile', { token: asha.token, body: { language: 'hi' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, data: { language: 'hi', phone: asha.phone } });
    const name = await s.call('PUT', '/v1/users/profile', { token: asha.token, body: { name: 'Asha' } });
    expect(name.body.data).toMatchObject({ name: 'Asha', language: 'hi' });
    const got = await s.call('GET', '/v1/users/profile', { token: asha.token });
    expect(got.body.data).toMatchObject({ language: 'hi' });
  });

  it.each([['fr'], ['HI'], [''], [1]])('refuses the language %j and stores nothing', async (language) => {
    const ravi = await signIn(s);
    const r = await s.call('PUT', '/v1/users/profile', { token: ravi.token, body: { name: 'Ravi', language } });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message: 'Choose English or Hindi' });
    const got = await s.call('GET', '/v1/users/profile', { token: ravi.token });
    expect(got.body.data).toMatchObject({ name: '', language: 'en' });
  });

  it('sends the sign-in code in the language of the number’s profile', async () => {
    const fresh = newPhone();
    await s.call('POST', '/v1/users/auth/init', { body: { phone: fresh } });
    expect(smsTo(fresh)).toMatch(/^\d{4} is your Zelvano sign-in code\. It is valid for \d+ minutes\./);

    const meera = await signIn(s);
    await s.call('PUT', '/v1/users/profile', { token: meera.token, body: { language: 'hi' } });
    const init = await s.call('POST', '/v1/users/auth/init', { body: { phone: meera.phone } });
    expect(init.status).toBe(200);
    const text = smsTo(meera.phone);
    expect(text).toMatch(/^\d{4} आपका Zelvano साइन-इन कोड है। यह \d+ मिनट तक मान्य है।/);
    // the code in the text is the one that signs in
    const code = text.slice(0, 4);
    const verify = await s.call('POST', '/v1/users/auth/verify', { body: { phone: meera.phone, code } });
    expect(verify.status).toBe(200);
  });
});

describe('the server messages', () => {
  it('have every English message in Hindi, with the same facts in it', () => {
    const facts = { date: '2030-01-16', slot: '10:00 AM - 1:00 PM', agent: 'Ramesh' };
    expect(Object.keys(messagesIn('hi'))).toEqual(Object.keys(messagesIn('en')));
    for (const key of ['pickupAssigned', 'pickupRescheduled'] as const) {
      for (const language of ['en', 'hi']) {
        const { title, body } = messagesIn(language)[key](facts);
        expect(title).not.toBe('');
        expect(body).toContain(facts.slot);
        expect(body).toContain(day(language as 'en' | 'hi', facts.date));
      }
    }
    expect(messagesIn('hi').pickupAssigned(facts).body).toContain('Ramesh');
  });

  it.each([
    ['en', 'Wed, 16 Jan'],
    ['hi', 'बुध, 16 जन॰'],
  ] as const)('write a day the Indian way in %s', (language, text) => {
    expect(day(language, '2030-01-16')).toBe(text);
  });

  it('fall back to English for an unknown language', () => {
    expect(messagesIn('ta').pickupCancelled({ date: '2030-01-16' }).title).toBe('Pickup cancelled');
    expect(messagesIn(undefined).signInCode({ code: '1234', minutes: 10 })).toMatch(/^1234 is your/);
  });
});
