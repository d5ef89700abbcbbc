/*
 * Walks the app in Hindi and examines the screens for untranslated keys and broken layout. Hindi
 * is reached in two ways: chosen in the profile's language dialog, or taken from a browser whose
 * locale is hi-IN. Nearly every stop goes through hindiScreen, which waits for a catalogue text,
 * keeps a picture and expects faults to come back empty. Expected wording is mostly looked up in
 * the Hindi catalogue by key, so a reworded translation needs no change here. The long journey
 * depends on its order, since later steps use the booking and the language set earlier.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import english from '../src/i18n/catalogues/en.json';
import hindi from '../src/i18n/catalogues/hi.json';
import type { AppMeta } from '../contract/wire';
import {
  api,
  appUrl,
  createUser,
  freshPhone,
  journey,
  newPage,
  openSignedIn,
  readOtp,
  shot,
  tapDay,
  tile,
} from './harness';

/**
 * Widened so that a plain string can index it; a key the Hindi catalogue lacks gives undefined.
 */
const hi = hindi as Record<string, string>;
/**
 * Taken from the English catalogue, so a key with no Hindi entry is still searched for on the
 * screen.
 */
const KEYS = Object.keys(english);
const PHONE_WIDTH = { width: 360, height: 760 };

/**
 * What a reader of the screen would stumble on: a catalogue key shown raw, text wider than the
 * window, or a text box that cuts its own text.
 */
async function faults(page: Page): Promise<string[]> {
  // textContent ignores CSS, so a key drawn in capitals is still found as it is spelled in the
  // catalogue. It also covers text that is in the page but hidden.
  const text = await page.evaluate(() => document.body.textContent ?? '');
  // A key counts when no ASCII letter, digit, underscore or dot touches it: "tabs.home" is found
  // next to Hindi letters or a space, but not inside "tabs.homepage". The dots of the key are
  // escaped, or they would match any character.
  const raw = KEYS.filter((key) => new RegExp(`(^|[^\\w.])${key.replace(/\./g, '\\.')}($|[^\\w.])`).test(text));
  const layout = await page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // One pixel of tolerance here and below, as browsers round fractional widths: at 360 px wide,
    // 361 passes and 362 is reported.
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page is ${document.documentElement.scrollWidth}px wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // offsetParent is null under display: none, so screens kept in the page but not shown are
      // left out of the measuring.
      if (!el.offsetParent || el.closest('ion-tab-bar, [aria-hidden="true"]')) continue;
      // Looks at elements that hold text of their own; otherwise the wrappers around one long text
      // would be reported along with it.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.right > width + 1 && style.position !== 'fixed')
        found.push(`"${el.textContent?.trim().slice(0, 30)}" runs out of the window`);
      // Text wider than its box is cut if the box hides or shortens it. With visible overflow it
      // is still readable, and the window check above covers it.
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1) found.push(`"${el.textContent?.trim().slice(0, 30)}" is cut`);
    }
    return found;
  });
  // The faults are returned as sentences, so a failed comparison with [] prints what is wrong on
  // the screen.
  return [...raw.map((key) => `raw key ${key}`), ...layout];
}

/** Waits for a Hindi text, checks the screen for faults and keeps its picture. */
async function hindiScreen(page: Page, key: keyof typeof english, name: string) {
  // Matches part of a text, and takes the first match because the same words may stand in several
  // places.
  await page.getByText(hi[key], { exact: false }).first().waitFor();
  // Leaves 300 ms for a transition to finish, since the picture and the measurements both take the
  // screen as it stands.
  await page.waitForTimeout(300);
  // The picture comes before the check, so a screen that fails still leaves one to look at.
  await shot(page, `hindi-${name}`);
  expect(await faults(page), name).toEqual([]);
}

const tab = (page: Page, key: keyof typeof english) => page.locator('nav.tab-bar').getByText(hi[key], { exact: true });

journey('Hindi', () => {
  it('is chosen on the profile, covers every tab, survives a reload and reaches the backend', async () => {
    const user = await createUser('Asha Verma');
    const address = await api<{ id: number }>(
      'POST',
      'v1/users/address',
      {
        title: 'home',
        line1: '12',
        line2: '4th Cross, Indiranagar, Bengaluru',
        locality: 'Indiranagar',
        landmark: 'Near the park',
        pincode: '560038',
      },
      user.token,
    );
    const meta = await api<AppMeta>('GET', 'v1/meta', undefined, user.token);
    // the freshest place, late in the window: the other journeys book the first free slot
    const places = (meta.data?.availableDates ?? []).flatMap((d) =>
      Object.entries(d.slots).map(([id, free]) => ({ d, id, free })),
    );
    // Most free places first, and the later date on a tie: with 5 free on 2026-12-24, 5 on
    // 2026-12-26 and 3 on 2026-12-27, the 26th is taken. Dates written year first sort correctly
    // as text. A slot with a single place left is skipped.
    const best = places
      .filter((p) => p.free > 1)
      .sort((x, y) => y.free - x.free || y.d.date.localeCompare(x.d.date))[0];
    const day = best?.d;
    const slot = meta.data?.pickupSlots.find((s) => String(s.id) === best?.id);
    // Without a suitable place, best is undefined and so are day and slot; the one error covers
    // that and a refused address.
    if (!day || !slot || !address.data) throw new Error('nothing to book');
    const page = await newPage(PHONE_WIDTH);
    await openSignedIn(page, user, '/user-profile');
    await page.getByText('Language', { exact: true }).click();
    await page.locator('ion-alert').getByRole('radio', { name: 'हिन्दी' }).click();
    // The dialog was opened while the app was in English, so its button still carries the English
    // label; the way back to English looks for the Hindi one.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await hindiScreen(page, 'profile.menu.addresses', 'profile');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    // count() does not wait, so this relies on hindiScreen having seen the Hindi profile first.
    for (const key of ['tabs.home', 'tabs.rates', 'tabs.schedule', 'tabs.pickups', 'tabs.profile'] as const) {
      expect(await tab(page, key).count(), key).toBe(1);
    }
    // the Devanagari face is fetched only now
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans Devanagari"', 'हिन्दी')))
      .toBe(true);
    // The app reports the new language to the backend by itself, with no sign on the screen to
    // wait for, so the profile is polled.
    await expect
      .poll(
        async () => (await api<{ language: string }>('GET', 'v1/users/profile', undefined, user.token)).data?.language,
      )
      .toBe('hi');

    await tab(page, 'tabs.home').click();
    await hindiScreen(page, 'home.schedule', 'home');
    await tab(page, 'tabs.rates').click();
    await hindiScreen(page, 'rates.heading', 'rates');
    await tab(page, 'tabs.pickups').click();
    await hindiScreen(page, 'pickups.upcoming', 'pickups');
    await page.getByRole('tab', { name: hi['pickups.completed'] }).click();
    await hindiScreen(page, 'pickups.completedHeading', 'pickups-completed');

    // a pickup booked in Hindi
    await tab(page, 'tabs.schedule').click();
    await hindiScreen(page, 'schedule.weight', 'schedule');
    // The sections of the schedule are opened by their headers before a choice inside them is
    // tapped.
    await page.getByTestId('section-weight-header').click();
    await tile(page, '20-50 Kg').click();
    await page.getByTestId('section-calendar-header').click();
    await tapDay(page, day.date);
    await hindiScreen(page, 'schedule.selectTime', 'schedule-calendar');
    // "गुरूवार, दिस. 24, 2026": the day named in Hindi
    const title = await page.getByTestId('section-calendar-title').innerText();
    // The range U+0900 to U+097F is the Devanagari block, so an English weekday or month fails. \d
    // takes ASCII digits alone, so day and year must be in those.
    expect(title).toMatch(/^[\u0900-\u097F]+, [\u0900-\u097F]+\.? \d\d, \d{4}$/);
    // For "2026-12-24" the slices give "24" and "2026", so the title has to end in "24, 2026".
    expect(title.endsWith(`${day.date.slice(8, 10)}, ${day.date.slice(0, 4)}`)).toBe(true);
    await page.getByTestId('section-time-header').click();
    await tile(page, slot.title).click();
    await page.getByTestId('section-address-header').click();
    await page.getByTestId(`address-${address.data.id}`).click();
    await hindiScreen(page, 'schedule.addAddress', 'schedule-filled');
    await page.getByTestId('schedule-submit').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: hi['schedule.confirmAsk'] });
    await alert.getByRole('button', { name: hi['common.confirm'] }).click();
    await page.waitForURL('**/pickup/confirm');
    // the backend's own message, in Hindi too
    await page.getByText('के लिए बुक हो गया', { exact: false }).first().waitFor();
    await hindiScreen(page, 'confirm.title', 'confirmed');
    await page.getByText(hi['confirm.view']).click();
    await page.getByTestId('upcoming-card').first().waitFor();
    // The user is new and has one booking, so the first card is the pickup just made.
    expect(await page.getByTestId('upcoming-card').first().innerText()).toContain(hi['pickups.status.scheduled']);
    await hindiScreen(page, 'pickups.upcoming', 'pickups-booked');

    // the address screens, reached from the schedule
    await tab(page, 'tabs.schedule').click();
    await page.getByTestId('section-address-header').click();
    await page.getByTestId('add-another-address').click();
    await hindiScreen(page, 'search.current', 'address-search');
    await page.getByTestId('enter-manually').click();
    await hindiScreen(page, 'map.save', 'address-map');
    // Two steps back: from the map to the address search, then to the schedule.
    await page.goBack();
    await page.goBack();

    // The page was opened in English, so Hindi after a reload must come from the stored choice and
    // not from the device.
    await page.reload();
    await tab(page, 'tabs.profile').waitFor();
    await tab(page, 'tabs.profile').click();
    await hindiScreen(page, 'profile.menu.addresses', 'profile-after-reload');
    await page.getByText(hi['profile.menu.addresses'], { exact: true }).click();
    await hindiScreen(page, 'common.back', 'saved-addresses');
    await page.goBack();
    await page.getByText(hi['profile.edit'], { exact: true }).click();
    await hindiScreen(page, 'profile.editTitle', 'profile-edit');
    await page.getByTestId('back').click();
    await page.getByText(hi['profile.menu.refer'], { exact: true }).click();
    await hindiScreen(page, 'refer.title', 'refer');
    await page.getByTestId('back').click();
    await page.getByText(hi['profile.menu.about'], { exact: true }).first().click();
    await hindiScreen(page, 'about.whyUs', 'about');
    await page.getByTestId('back').click();
    await page.getByText(hi['profile.menu.support'], { exact: true }).click();
    await hindiScreen(page, 'support.title', 'support');
    await page.getByTestId('back').click();

    // back to English the same way
    await page.getByText(hi['language.title'], { exact: true }).click();
    await page.locator('ion-alert').getByRole('radio', { name: 'English' }).click();
    await page.locator('ion-alert').getByRole('button', { name: hi['common.ok'] }).click();
    await page.getByText('Saved Addresses', { exact: true }).waitFor();
    await page.context().close();
  });

  it('reads well on a wide window too', async () => {
    const user = await createUser('Asha Verma');
    // The locale alone brings Hindi here; the language dialog is not touched.
    const page = await newPage({ width: 1366, height: 768 }, { locale: 'hi-IN' });
    await openSignedIn(page, user, '/home');
    await hindiScreen(page, 'home.recycleResponsibly', 'wide-home');
    for (const [path, key] of [
      ['/rate-list', 'rates.heading'],
      ['/pickup', 'pickups.upcoming'],
      ['/user-profile', 'profile.menu.addresses'],
    ] as const) {
      // Each address is loaded from scratch, so the session and the language must both survive it.
      // The picture for "/rate-list" is named "hindi-wide-rate-list".
      await page.goto(appUrl(path));
      await hindiScreen(page, key, `wide-${path.slice(1)}`);
    }
    await page.context().close();
  });

  it('starts in Hindi on a device in Hindi, sign-in included', async () => {
    const page = await newPage(PHONE_WIDTH, { locale: 'hi-IN' });
    await page.goto(appUrl('/welcome'));
    await hindiScreen(page, 'welcome.title', 'welcome');
    await page.getByTestId('welcome-get-started').click();
    await hindiScreen(page, 'login.title', 'login');
    // Sent with no number filled in, to bring up the error text.
    await page.getByTestId('login-submit').click();
    await hindiScreen(page, 'errors.invalidPhone', 'login-error');
    await page.getByTestId('login-referral-open').click();
    await hindiScreen(page, 'login.referralLabel', 'login-referral');
    await page.getByTestId('login-referral-close').click();

    // the code screen, a wrong code as the backend words it, and sign-up
    const phone = freshPhone();
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/auth/verify');
    await hindiScreen(page, 'otp.title', 'verify');
    const code = await readOtp(phone);
    await page.getByTestId('otp-digit-1').click();
    // One more than the right code, wrapped and padded to four digits, so it differs from the real
    // one: "0041" gives "0042" and "9999" gives "0000".
    await page.keyboard.type(String((Number(code) + 1) % 10000).padStart(4, '0'));
    await page.getByTestId('verify-submit').click();
    await hindiScreen(page, 'errors.invalidOtp', 'verify-wrong-code');
    // The wrong digits are removed before the right code is typed from the first box on. No new
    // code is asked for, so the first must still work after one failed try.
    for (const box of [4, 3, 2, 1]) await page.getByTestId(`otp-digit-${box}`).fill('');
    await page.getByTestId('otp-digit-1').click();
    await page.keyboard.type(code);
    await page.getByTestId('verify-submit').click();
    await page.waitForURL('**/auth/signup');
    await hindiScreen(page, 'signup.category', 'signup');
    // the new profile speaks Hindi once the app has told it
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.UserData') ?? '{}'));
    // This user signed up through the screens, so the token for asking the backend comes from the
    // record the app stored in the browser.
    await expect
      .poll(
        async () =>
          (await api<{ language: string }>('GET', 'v1/users/profile', undefined, record.token)).data?.language,
      )
      .toBe('hi');
    await page.context().close();
  });
});
