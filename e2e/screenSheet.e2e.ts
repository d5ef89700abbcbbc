/*
 * Walks one browser session after another through the app and saves a numbered picture of each
 * screen it reaches. The signed-out page goes from welcome to sign-up. A second page then shows a
 * new user with nothing booked, and a third shows the same user after an address and bookings have
 * been made through the API. Within a session many captures start from the page the previous one
 * left behind, so their order matters. Failures inside a capture are logged and passed over, while
 * errors in the set-up between captures still fail the test.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import type { AddressRecord, AppMeta, PickupRecord } from '../contract/wire';
import { admin, api, appUrl, createUser, freshPhone, journey, newPage, openSignedIn, readOtp } from './harness';

/**
 * Pictures of every main screen at 390x844, for the before/after sheet in docs/screens/sheet.
 * Runs only when asked: SCREEN_SHEET=before|after npx vitest run --config vitest.e2e.config.ts e2e/screenSheet.e2e.ts
 * then `node scripts/screen-sheet.mjs` puts the two sets side by side.
 */
const set = process.env.SCREEN_SHEET ?? '';
/**
 * The value of SCREEN_SHEET becomes the last folder, so a "before" run and an "after" run do not
 * overwrite each other's pictures.
 */
const outDir = path.resolve(import.meta.dirname, '..', 'docs', 'screens', 'sheet', set);

/** One screen's picture; a screen that cannot be reached is reported and skipped, so the rest still get theirs. */
async function capture(page: Page, name: string, reach: () => Promise<void>): Promise<void> {
  // The try covers both reaching the screen and taking the picture. A failed step leaves the page
  // where it stopped, so a following capture that builds on it may be skipped as well.
  try {
    await reach();
    // A toast would cover part of the picture, so it gets up to 6 seconds to go away. The timeout
    // is swallowed: a toast that stays longer ends up in the picture instead of costing it.
    await page
      .locator('ion-toast')
      .waitFor({ state: 'detached', timeout: 6000 })
      .catch(() => {});
    // A fixed pause, because reach() may return as soon as an element exists, while the page is
    // still moving.
    await page.waitForTimeout(600);
    mkdirSync(outDir, { recursive: true });
    await page.screenshot({ path: path.join(outDir, `${name}.png`) });
  } catch (error) {
    // Playwright errors carry a call log over several lines; the first line is enough to tell
    // which wait failed.
    console.warn(`[screen sheet] ${name} not taken: ${(error as Error).message.split('\n')[0]}`);
  }
}

/**
 * The search is limited to the tab bar and to the exact text, so the same word in a heading or a
 * card is not clicked by mistake.
 */
const tab = (page: Page, name: string) => page.locator('nav.tab-bar').getByText(name, { exact: true });

journey('screen sheet', () => {
  // The 240 seconds cover the whole walk, including the waits of captures that fail, since all
  // pictures are taken in a single test.
  it.skipIf(!set)('takes every main screen', { timeout: 240000 }, async () => {
    // Signed out: welcome, login, code, sign-up
    const page = await newPage();
    // The same number is typed at login and used twice to look up the code, so it has to outlive
    // the single captures.
    const phone = freshPhone();
    await capture(page, '01-welcome', async () => {
      await page.goto(appUrl('/welcome'));
      await page.getByText('Welcome to Zelvano').waitFor();
    });
    await capture(page, '02-login', async () => {
      await page.getByTestId('welcome-get-started').click();
      await page.waitForURL('**/auth/init');
      await page.getByTestId('login-phone').fill(phone);
    });
    // Submitting the number happens here and not in the login capture, whose picture shows the
    // filled form. Just the first three digits are typed, so the code screen is pictured partly
    // filled.
    await capture(page, '03-verify', async () => {
      await page.getByTestId('login-submit').click();
      await page.waitForURL('**/auth/verify');
      const code = await readOtp(phone);
      await page.getByTestId('otp-digit-1').click();
      await page.keyboard.type(code.slice(0, 3));
    });
    // Types the rest of the code with no click first, relying on the focus the previous capture
    // left behind. For a code 123456, "123" was typed there and "456" follows here.
    await capture(page, '04-signup', async () => {
      await page.keyboard.type((await readOtp(phone)).slice(3));
      await page.getByTestId('verify-submit').click();
      await page.waitForURL('**/auth/signup');
      await page.getByTestId('signup-name').fill('Meera Nair');
    });
    await page.context().close();

    // Signed in, nothing booked yet
    const user = await createUser('Asha Verma');
    // This page has to be pictured before the address and the bookings below are created for the
    // same user, or the empty states would be gone.
    const fresh = await newPage();
    await openSignedIn(fresh, user, '/home');
    await capture(fresh, '05-home', async () => {
      await fresh.getByTestId('home-narrow').waitFor();
    });
    await capture(fresh, '06-pickups-empty', async () => {
      await tab(fresh, 'Pickups').click();
      await fresh.waitForURL('**/pickup');
      // The empty-list text is waited for but not required: after 5 seconds the picture is taken
      // of whatever is shown.
      await fresh
        .getByText('Nothing here!')
        .waitFor({ timeout: 5000 })
        .catch(() => {});
    });
    await capture(fresh, '07-saved-addresses-empty', async () => {
      await fresh.goto(appUrl('/profile/address'));
      // No element is awaited here, so the pause is all that gives the list time to load.
      await fresh.waitForTimeout(1500);
    });
    await capture(fresh, '08-address-search', async () => {
      await fresh.goto(appUrl('/home'));
      await tab(fresh, 'Schedule').click();
      await fresh.waitForURL('**/pickup/schedule');
      await fresh.getByText('Pickup Address', { exact: false }).first().click();
      await fresh.getByTestId('add-another-address').click();
      await fresh.waitForURL('**/address-search');
      const search = fresh.getByPlaceholder('Enter area, street name...');
      await search.waitFor();
      // Real key presses 40 ms apart, so the field sees the text grow letter by letter as with a
      // person typing, unlike fill(), which sets it in one go.
      await search.pressSequentially('Koraman', { delay: 40 });
      await fresh.getByTestId('prediction').first().waitFor();
    });
    await capture(fresh, '09-map-address', async () => {
      // Picks from the suggestions the search capture left open; without them this capture and the
      // next have nothing to start from.
      await fresh.getByTestId('prediction').filter({ hasText: 'Koramangala' }).first().click();
      await fresh.waitForURL('**/mapaddress');
      await fresh.getByTestId('dev-map').waitFor();
    });
    await capture(fresh, '10-map-address-details', async () => {
      await fresh.getByText('ADD MORE DETAILS').click();
      await fresh.getByPlaceholder('ENTER FULL ADDRESS').waitFor();
    });
    await fresh.context().close();

    // Signed in with an address and a booking
    const saved = await api<AddressRecord>(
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
    // Finds the first day with room in at least one slot, then the first slot with room on that
    // day. With slots {"1": 0, "2": 3} the day qualifies and slot 2 is taken. The counts are keyed
    // by the slot id as text, hence String(s.id).
    const day = meta.data?.availableDates.find((d) => Object.values(d.slots).some((n) => n > 0));
    const slot = meta.data?.pickupSlots.find((s) => (day?.slots[String(s.id)] ?? 0) > 0);
    const booked = await api(
      'POST',
      'v1/users/pickup',
      { address_id: saved.data?.id, pickup_date: day?.date, pickup_slot: slot?.id, expected_weight: '2' },
      user.token,
    );
    // A refused booking is just logged, so the screens that do not depend on it are still
    // pictured.
    if (!booked.success) console.warn(`[screen sheet] booking refused: ${booked.message}`);
    // A second booking, so that one can be completed below while the other stays upcoming; the
    // later captures need a card of each kind.
    const second = await api(
      'POST',
      'v1/users/pickup',
      { address_id: saved.data?.id, pickup_date: day?.date, pickup_slot: slot?.id, expected_weight: '3' },
      user.token,
    );
    const listed = await api<PickupRecord[]>('GET', 'v1/users/pickup', undefined, user.token);
    // For an empty list the index is -1, which gives undefined, and the check below then skips the
    // completion.
    const done = listed.data?.[listed.data.length - 1];
    // Without the second booking, completing one would use up the sole upcoming pickup and leave
    // its screens empty.
    if (second.success && done) {
      await admin('assign', String(done.id), '--name', 'Ravi Kumar', '--mobile', '9123456789');
      await admin('complete', String(done.id), '--weight', '42', '--early');
    }

    // Opened after the bookings exist, so its first load of home already includes them.
    const busy = await newPage();
    await openSignedIn(busy, user, '/home');
    await capture(busy, '11-home-upcoming', async () => {
      await busy.getByTestId('home-narrow').waitFor();
      await busy.waitForTimeout(800);
    });
    await capture(busy, '12-schedule', async () => {
      await tab(busy, 'Schedule').click();
      await busy.waitForURL('**/pickup/schedule');
    });
    await capture(busy, '13-confirm', async () => {
      await busy.goto(appUrl('/pickup/confirm'));
      await busy.getByText('Pickup Scheduled').waitFor();
    });
    await capture(busy, '14-rates', async () => {
      await busy.goto(appUrl('/rate-list'));
      await busy.getByText('Newspaper').waitFor();
    });
    // Stays on the rate list opened by the previous capture and filters it with a text meant to
    // match nothing.
    await capture(busy, '15-rates-no-result', async () => {
      await busy.getByPlaceholder('Search for an item').fill('no such scrap');
      await busy.waitForTimeout(500);
    });
    await capture(busy, '16-pickups', async () => {
      await tab(busy, 'Pickups').click();
      await busy.waitForURL('**/pickup');
      await busy.getByTestId('upcoming-card').first().waitFor();
    });
    await capture(busy, '17-pickups-completed', async () => {
      await busy.getByRole('tab', { name: 'Completed' }).click();
      await busy.getByTestId('completed-card').first().waitFor();
    });
    // Opens the first card of the Completed tab, which the previous capture selected.
    await capture(busy, '18-pickup-details', async () => {
      await busy.getByTestId('completed-card').first().click();
      await busy.getByTestId('pickup-details').waitFor();
      await busy.waitForTimeout(600);
    });
    await capture(busy, '19-saved-addresses', async () => {
      await busy.goto(appUrl('/profile/address'));
      await busy.getByText('4th Cross, Indiranagar, Bengaluru').first().waitFor();
    });
    await capture(busy, '20-profile', async () => {
      // Starts from home because the tab helper needs a page that shows the tab bar.
      await busy.goto(appUrl('/home'));
      await tab(busy, 'Profile').click();
      await busy.waitForURL('**/user-profile');
      await busy.getByText('Asha Verma').first().waitFor();
    });
    await capture(busy, '21-profile-edit', async () => {
      await busy.goto(appUrl('/profile/edit'));
      await busy.waitForTimeout(800);
    });
    await capture(busy, '22-refer-friend', async () => {
      await busy.goto(appUrl('/refer-friend'));
      await busy.waitForTimeout(1000);
    });
    await capture(busy, '23-support', async () => {
      await busy.goto(appUrl('/support'));
      await busy.waitForTimeout(800);
    });
    await capture(busy, '24-about', async () => {
      await busy.goto(appUrl('/about'));
      await busy.getByText('Why Us').waitFor();
    });
    await busy.context().close();
  });
});
