/*
 * Tests which language a user reads: the profile's stored language, the sign-in SMS, the messages
 * in API replies, and the notice texts. The first two groups go through a running test server on
 * each database, while the last one calls the message functions directly. Replies are translated
 * from their finished English text, so the exact wording and the numbers inside it matter. English
 * is the fallback wherever no known language is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { day, messagesIn } from '../services/messages';
import { replyMessageIn } from '../services/replyLanguage';
import { databases, newPhone, signIn, startServer, type TestServer } from './harness';

describe.each(databases())('the user language on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  // Gives an empty text when no SMS was sent, so a test fails on its pattern and not on a missing
  // value.
  const smsTo = (phone: string) => s.ctx.devSms?.latestFor(phone)?.text ?? '';

  it('is English until the app sends one, then kept and returned', async () => {
    const asha = await signIn(s);
    expect(asha.result.user.language).toBe('en');
    const r = await s.call('PUT', '/v1/users/profile', { token: asha.token, body: { language: 'hi' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, data: { language: 'hi', phone: asha.phone } });
    // An update that leaves the language out must not reset it to English.
    const name = await s.call('PUT', '/v1/users/profile', { token: asha.token, body: { name: 'Asha' } });
    expect(name.body.data).toMatchObject({ name: 'Asha', language: 'hi' });
    const got = await s.call('GET', '/v1/users/profile', { token: asha.token });
    expect(got.body.data).toMatchObject({ language: 'hi' });
  });

  // The match is exact, so "HI" in capitals is refused as well. The valid name in the same request
  // must not be saved either: the update goes through whole or not at all.
  it.each([['fr'], ['HI'], [''], [1]])('refuses the language %j and stores nothing', async (language) => {
    const ravi = await signIn(s);
    const r = await s.call('PUT', '/v1/users/profile', { token: ravi.token, body: { name: 'Ravi', language } });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message: 'Choose English or Hindi' });
    const got = await s.call('GET', '/v1/users/profile', { token: ravi.token });
    expect(got.body.data).toMatchObject({ name: '', language: 'en' });
  });

  it('sends the sign-in code in the language of the number’s profile', async () => {
    // A number without a profile has no stored language, so its code comes in English.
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

describe.each(databases())('reply messages in the reader language on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());
  const hindi = { 'accept-language': 'hi' };

  it('follow the Accept-Language the app sends, before and after sign-in', async () => {
    const phone = newPhone();
    const sent = await s.call('POST', '/v1/users/auth/init', { body: { phone }, headers: hindi });
    expect(sent.body.message).toBe(`+91 ${phone} पर OTP भेज दिया गया`);
    const wrong = await s.call('POST', '/v1/users/auth/verify', { body: { phone, code: 'x1' }, headers: hindi });
    expect(wrong.status).toBe(400);
    // One Devanagari character is enough here; the exact wording is left open.
    expect(wrong.body.message).toMatch(/[\u0900-\u097F]/);
    // The header lists both languages and English comes first, so it wins over Hindi at q=0.8.
    const english = await s.call('POST', '/v1/users/auth/init', {
      body: { phone: 'nope' },
      headers: { 'accept-language': 'en-IN,hi;q=0.8' },
    });
    expect(english.body.message).toBe('Enter a valid Phone Number. Number should be 10 digit!');
    const refused = await s.call('POST', '/v1/users/auth/init', { body: { phone: 'nope' }, headers: hindi });
    expect(refused.body.message).toBe('सही फ़ोन नंबर डालें। नंबर 10 अंकों का होना चाहिए!');
  });

  it('follow the profile when the request names no language, and the request when it does', async () => {
    const ravi = await signIn(s);
    // From here the profile says Hindi. The next call sends no language and gets Hindi; the one
    // after asks for English and gets it, so the header outranks the profile.
    await s.call('PUT', '/v1/users/profile', { token: ravi.token, body: { language: 'hi' } });
    const updated = await s.call('PUT', '/v1/users/profile', { token: ravi.token, body: { name: 'Ravi K' } });
    expect(updated.body.message).toBe('प्रोफ़ाइल अपडेट हो गई');
    const again = await s.call('PUT', '/v1/users/profile', {
      token: ravi.token,
      body: { name: 'Ravi' },
      headers: { 'accept-language': 'en' },
    });
    expect(again.body.message).toBe('Profile Updated');
    // This token belongs to no session, so there is no profile to read and the header alone
    // decides the language.
    const ended = await s.call('GET', '/v1/users/profile', { token: 'x'.repeat(43), headers: hindi });
    expect(ended.body.message).toBe('आपका सेशन खत्म हो गया है। कृपया फिर से साइन इन करें।');
  });

  // Each row is an English reply with its Hindi form. Variable parts must be carried over: the
  // date is rewritten with a Hindi weekday and month, the slot hours stay as they are, and one try
  // left takes a different word from two. A message with no translation comes back unchanged.
  it.each([
    [
      'Pickup scheduled for Thursday, Dec 24, 2026, 11 AM - 3 PM',
      'पिकअप गुरुवार, 24 दिस॰ 2026, 11 AM - 3 PM के लिए बुक हो गया',
    ],
    ['Invalid OTP Entered. 2 tries left.', 'गलत OTP डाला गया। 2 कोशिशें बाकी।'],
    ['Invalid OTP Entered. 1 try left.', 'गलत OTP डाला गया। 1 कोशिश बाकी।'],
    [
      'Invalid OTP Entered. Too many wrong codes. Please request a new code.',
      'गलत OTP डाला गया। बहुत ज़्यादा गलत कोड। कृपया नया कोड मँगाएँ।',
    ],
    ['Not found: GET /v1/x', 'Not found: GET /v1/x'],
  ])('write "%s" in Hindi', (english, text) => {
    expect(replyMessageIn('hi', english)).toBe(text);
    expect(replyMessageIn('en', english)).toBe(english);
  });
});

describe('the server messages', () => {
  it('have every English message in Hindi, with the same facts in it', () => {
    const facts = { date: '2030-01-16', slot: '10:00 AM - 1:00 PM', agent: 'Ramesh' };
    // Compares the order of the keys as well as their names, so a message added to one language
    // must stand at the same place in the other.
    expect(Object.keys(messagesIn('hi'))).toEqual(Object.keys(messagesIn('en')));
    for (const key of ['pickupAssigned', 'pickupRescheduled'] as const) {
      for (const language of ['en', 'hi']) {
        const { title, body } = messagesIn(language)[key](facts);
        expect(title).not.toBe('');
        expect(body).toContain(facts.slot);
        // The day is compared in its written form, since the text never shows the raw date. The
        // cast is needed because the loop variable is a plain string to the compiler.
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
    // Neither a language without messages nor a missing one may throw, because a notice still has
    // to be written.
    expect(messagesIn('ta').pickupCancelled({ date: '2030-01-16' }).title).toBe('Pickup cancelled');
    expect(messagesIn(undefined).signInCode({ code: '1234', minutes: 10 })).toMatch(/^1234 is your/);
  });
});
