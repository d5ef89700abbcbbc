/*
 * Walks the sign-in screens in a browser against the running app and backend, for new, returning
 * and WhatsApp users. Most journeys ask for a code through the screens, read it back with readOtp
 * and type it in, then check the path the app lands on. The code exists only once it has been
 * requested, so the verify screen has to open before the code is read. The new-user journeys go
 * further and compare the record kept in localStorage with the phone that signed in.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { api, apiUrl, appUrl, createUser, freshPhone, journey, newPage, readOtp, shot } from './harness';

const SHORT = 'Enter a valid Phone Number. Number should be 10 digit!';

/**
 * Returns only once the verify screen is open, so a caller can go straight on to readOtp and
 * typing. It submits the phone but checks nothing on the way; the first journey repeats these
 * steps by hand to look at each screen.
 */
async function requestCode(page: Page, phone: string): Promise<void> {
  await page.goto(appUrl('/welcome'));
  await page.getByTestId('welcome-get-started').click();
  await page.waitForURL('**/auth/init');
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/auth/verify');
}

/**
 * Clicks the first box only and sends the digits as key presses, so it relies on the app moving
 * the focus from box to box. It does not wait for an outcome: the caller waits for sign-up, home
 * or the error, whichever it expects.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('otp-digit-1').click();
  await page.keyboard.type(code);
  await page.getByTestId('verify-submit').click();
}

/**
 * Adds one and wraps at 10000, so the result always differs from the real four-digit code and
 * keeps its length: "0042" gives "0043", and "9999" gives "0000". Without the padding, "0042"
 * would become "43" and leave boxes empty.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

journey('sign-in', () => {
  it('a new user goes welcome, login, code, sign-up and home; a reload stays on home', async () => {
    const phone = freshPhone();
    const page = await newPage();
    await page.goto(appUrl('/welcome'));
    await page.getByText('Welcome to Zelvano').waitFor();
    await shot(page, 'auth-welcome');
    await page.getByTestId('welcome-get-started').click();
    await page.waitForURL('**/auth/init');
    await page.getByTestId('login-phone').fill(phone);
    await shot(page, 'auth-login');
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/auth/verify');
    expect(await page.getByTestId('verify-phone').innerText()).toBe(`+91 ${phone}`);
    // The countdown may tick between the screen opening and this read, so the first three values
    // all pass.
    expect(await page.getByTestId('verify-countdown').innerText()).toMatch(/^No code\? Resend after 0:(30|29|28)$/);
    expect(await page.getByTestId('verify-submit').innerText()).toBe('Verify OTP');
    await shot(page, 'auth-verify');

    await enterCode(page, await readOtp(phone));
    await page.waitForURL('**/auth/signup');
    await page.getByTestId('signup-name').fill('Meera Nair Iyer');
    await page.getByTestId('signup-pincode').fill('560034');
    await page.getByTestId('signup-category-enterprise').click();
    await shot(page, 'auth-signup');
    await page.getByTestId('signup-submit').click();
    await page.waitForURL('**/home');
    await page.getByTestId('home-narrow').waitFor();
    await page.locator('nav.tab-bar').waitFor();
    await shot(page, 'auth-home');

    // With nothing stored, the fallback parses to an object without a user, and reading the phone
    // below throws, so a missing record still fails the test.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserData'));
    const record = JSON.parse(stored ?? '{}');
    expect(record.user.phone).toBe(phone);
    expect(record.first_login).toBe(true);
    expect(Number.isInteger(record.last_sync_at)).toBe(true);
    // Calls the backend with the token the app stored, which shows both that the token works and
    // that the name and category from the form were saved.
    const profile = await api<{ name: string; is_enterprise: boolean }>(
      'GET',
      'v1/users/profile',
      undefined,
      record.token,
    );
    expect(profile.data).toMatchObject({ name: 'Meera Nair Iyer', is_enterprise: true });

    // A reload drops everything the page held in memory, so staying on home has to rest on what
    // the browser kept.
    await page.reload();
    await page.getByTestId('home-narrow').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await shot(page, 'auth-home-reloaded');
    await page.context().close();
  });

  it('the code screen opens with the first box focused, so the code can be typed at once', async () => {
    const phone = freshPhone();
    const page = await newPage();
    await requestCode(page, phone);
    const first = page.getByRole('textbox', { name: 'OTP digit 1' });
    // The focus may arrive a moment after the address changes, hence the poll. The comparison runs
    // in the browser, where document.activeElement lives.
    await expect.poll(() => first.evaluate((box) => box === document.activeElement)).toBe(true);
    const code = await readOtp(phone);
    // No click comes first, unlike in enterCode: the keys go to whichever box already has the
    // focus.
    await page.keyboard.type(code);
    // The fourth digit in the fourth box shows that the focus moved on after each key.
    expect(await page.getByRole('textbox', { name: 'OTP digit 4' }).inputValue()).toBe(code[3]);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.waitForURL('**/auth/signup');
    await page.context().close();
  });

  it('a returning user goes from the code straight to home', async () => {
    const user = await createUser('Kiran Rao');
    const page = await newPage();
    await requestCode(page, user.phone);
    await enterCode(page, await readOtp(user.phone));
    await page.waitForURL('**/home');
    await page.getByTestId('home-narrow').waitFor();
    await page.context().close();
  });

  it("a wrong code shows the backend's message, and the next digit hides it", async () => {
    const phone = freshPhone();
    const page = await newPage();
    await requestCode(page, phone);
    // Built from the real code, since a fixed guess could now and then be the right one.
    const wrong = wrongCode(await readOtp(phone));
    await enterCode(page, wrong);
    const error = page.getByTestId('verify-error');
    await error.waitFor();
    expect(await error.innerText()).toMatch(/^Invalid OTP Entered/);
    expect(new URL(page.url()).pathname).toBe('/auth/verify');
    await shot(page, 'auth-verify-wrong-code');
    // a different digit: filling in the same one changes nothing
    await page.getByTestId('otp-digit-4').fill(wrong.endsWith('5') ? '6' : '5');
    await error.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('a nine-digit number shows the length message and asks the backend nothing', async () => {
    const page = await newPage();
    const sends: string[] = [];
    // Registered before the page opens, so no request is missed. The login page's own path also
    // contains /auth/init, so the apiUrl prefix is what keeps the page load out of the list.
    page.on('request', (request) => {
      if (request.url().startsWith(apiUrl) && request.url().includes('/auth/init')) sends.push(request.url());
    });
    await page.goto(appUrl('/auth/init'));
    await page.getByTestId('login-phone').fill('987654321');
    await page.getByTestId('login-submit').click();
    await page.getByText(SHORT).waitFor();
    expect(await page.getByTestId('login-error').innerText()).toBe(SHORT);
    await shot(page, 'auth-login-nine-digits');
    // Checked after the message has appeared, when the submit has been handled; an earlier look
    // could find the list empty too soon.
    expect(sends).toEqual([]);
    await page.context().close();
  });

  it('the WhatsApp sign-in page returns to the app in the browser and signs a new user in', async () => {
    const meta = await api<{ links: { otpLess: { loginUrl: string } } }>('GET', 'v1/meta');
    const loginUrl = meta.data?.links.otpLess.loginUrl;
    expect(loginUrl).toBeTruthy();
    const phone = freshPhone();
    const page = await newPage();
    await page.goto(loginUrl as string);
    await page.locator('#phone').fill(phone);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/auth/signup', { timeout: 15000 });
    // Whatever the return trip carried in the query must be gone from the address by the time
    // sign-up shows.
    expect(new URL(page.url()).search).toBe('');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.UserData') ?? '{}'));
    expect(stored.user.phone).toBe(phone);
    await shot(page, 'auth-whatsapp-signup');
    await page.context().close();
  });
});
