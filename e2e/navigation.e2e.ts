/*
 * Checks how the app moves between screens and how sessions begin and end: the navigation bar,
 * Back, logging out, changing users, a revoked session, reloads and screens that fail to load.
 * Some journeys sign in through the screens with signInByScreens, where the history or the sign-in
 * itself matters, and others start already signed in through openSignedIn. The screens they pass
 * are also put through accessibility checks. Absence is checked after a wait, because counts and
 * addresses are read at once and would miss something that appears late.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AppMeta } from '../contract/wire';
import { admin, api, appUrl, createUser, freshPhone, journey, newPage, openSignedIn, readOtp, shot } from './harness';
import { expectAccessible } from './axe';

/**
 * The backend answers a dead token with this sentence and the welcome screen shows the same one,
 * so both are compared with it.
 */
const ENDED = 'Your session has ended. Please sign in again.';

/**
 * Finds the top bar of a wide window and the bottom bar of a phone-sized one alike, as both have
 * this role and name.
 */
const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * The path alone, without host or query, so "/home?x=1" compares as "/home".
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Signs in through the screens, as a person would; resolves on the screen the sign-in leads to. */
async function signInByScreens(
  page: Page,
  phone: string,
  leadsTo: '/home' | '/auth/signup',
  check = false,
): Promise<void> {
  // Begins with a full load of the welcome screen, whatever the page showed before. With check
  // set, the screens on the way are also tested for accessibility. The caller must know where the
  // phone number leads: sign-up for a new number, home for a user who already exists.
  await page.goto(appUrl('/welcome'));
  await page.getByText('Welcome to Zelvano').waitFor();
  if (check) await expectAccessible(page, 'welcome');
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('textbox', { name: 'MOBILE NUMBER' }).fill(phone);
  if (check) await expectAccessible(page, 'login');
  await page.getByRole('button', { name: 'GET OTP' }).click();
  await page.waitForURL('**/auth/verify');
  // The address can change before the screen is drawn, so the heading is awaited as well.
  await page.getByRole('heading', { name: 'Verification Code' }).waitFor();
  if (check) await expectAccessible(page, 'code');
  await page.getByRole('textbox', { name: 'OTP digit 1' }).click();
  // The code is read after the code screen is reached, when it has been requested. The typing
  // starts in the first box and relies on the app moving the focus to the next one.
  await page.keyboard.type(await readOtp(phone));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await page.waitForURL(`**${leadsTo}`);
}

/** A saved address and a booked pickup on the first free slot, made through the backend. */
async function bookPickup(token: string): Promise<void> {
  const address = await api<{ id: number }>(
    'POST',
    'v1/users/address',
    {
      title: 'home',
      line1: '12',
      line2: '7th Cross, Indiranagar',
      locality: 'Unknown',
      landmark: 'Temple',
      pincode: '560038',
    },
    token,
  );
  const meta = await api<AppMeta>('GET', 'v1/meta', undefined, token);
  // the last free day and slot: the other journeys book the first ones, and the places are few
  const day = [...(meta.data?.availableDates ?? [])].reverse().find((d) => Object.values(d.slots).some((n) => n > 0));
  // The lists are copied before reverse(), which changes an array in place. A slot the day does
  // not mention counts as full: with { '1': 2, '2': 0 } and slots 1, 2, 3 in that order, slot 1 is
  // taken.
  const slot = [...(meta.data?.pickupSlots ?? [])].reverse().find((s) => day && (day.slots[String(s.id)] ?? 0) > 0);
  if (!address.data || !day || !slot) throw new Error('no address or free slot');
  const booked = await api(
    'POST',
    'v1/users/pickup',
    { address_id: address.data.id, pickup_date: day.date, pickup_slot: slot.id, expected_weight: '2' },
    token,
  );
  // Stops at the booking itself, so a refusal does not turn up later as a missing card.
  expect(booked.success).toBe(true);
}

journey('navigation, Back and sessions', () => {
  it('a 1366x768 window reaches all five destinations from the top bar, logs out, and Back stays on "/welcome"', async () => {
    const user = await createUser('Kavya Menon');
    const page = await newPage({ width: 1366, height: 768 });
    await openSignedIn(page, user, '/home');
    await page.getByTestId('home-wide').waitFor();
    expect(await page.locator('nav.tab-bar').count()).toBe(0);
    await expectAccessible(page, 'home, wide');

    // Home comes last because the page starts there; placed first, its click would lead nowhere
    // new.
    const destinations: [string, string, string][] = [
      ['Rates', '/rate-list', 'Check Rates'],
      ['Schedule', '/pickup/schedule', 'ESTIMATED WEIGHT'],
      ['Pickups', '/pickup', 'Upcoming'],
      ['Profile', '/user-profile', 'Kavya Menon'],
      ['Home', '/home', 'Impact by Zelvano'],
    ];
    for (const [label, url, shows] of destinations) {
      await mainNav(page).getByRole('button', { name: label }).click();
      // The pattern has to match to the end of the address, so "/pickup/schedule" does not pass
      // for "/pickup" when the loop goes from one to the other.
      await page.waitForURL(`**${url}`);
      await page.getByText(shows, { exact: true }).first().waitFor();
      expect(await mainNav(page).getByRole('button', { name: label }).getAttribute('aria-current')).toBe('page');
      if (label !== 'Schedule') await expectAccessible(page, `${url}, wide`);
    }
    await shot(page, 'navigation-wide-home');

    await mainNav(page).getByRole('button', { name: 'Profile' }).click();
    await page.waitForURL('**/user-profile');
    await page.getByRole('button', { name: 'LogOut' }).click();
    await page.getByRole('alertdialog', { name: 'Logout?' }).waitFor();
    // Lets the dialog finish opening, so the accessibility check sees it in its final state.
    await page.waitForTimeout(300);
    await expectAccessible(page, 'log-out question');
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL('**/welcome');
    await expectAccessible(page, 'welcome, wide');
    // the server forgot the token too
    await expect.poll(async () => (await api('GET', 'v1/users/profile', undefined, user.token)).message).toBe(ENDED);

    // Back should leave the page where it is, so there is no change of address to wait for; a
    // short pause stands in for one. Repeating it goes past several older entries of the history.
    for (let step = 0; step < 3; step++) {
      await page.goBack();
      await page.waitForTimeout(300);
      expect(path(page)).toBe('/welcome');
      await page.getByText('Welcome to Zelvano').waitFor();
      expect(await mainNav(page).count()).toBe(0);
    }
    await page.context().close();
  });

  it('Back from home after signing in never reopens the code screen; a phone-sized window keeps its bottom bar', async () => {
    const user = await createUser('Farhan Ali');
    const page = await newPage();
    // Signing in by the screens takes the page through the welcome, number and code screens, the
    // ones Back could return to.
    await signInByScreens(page, user.phone, '/home');
    await page.locator('nav.tab-bar').waitFor();
    for (let step = 0; step < 2; step++) {
      await page.goBack();
      await page.waitForTimeout(300);
      // neither the code nor the number screen comes back: signed in, they lead home
      expect(path(page)).toBe('/home');
      await page.getByTestId('home-narrow').waitFor();
    }
    await page.context().close();
  });

  it('user A logs out, user B signs in on the same page and sees none of A', async () => {
    const a = await createUser('Anita Desai');
    // User A gets an address and a pickup, so there is something that could show up for user B.
    await bookPickup(a.token);
    const page = await newPage();
    await openSignedIn(page, a, '/home');
    await page.getByTestId('home-pickup-card').waitFor();
    // A's home and schedule are both opened before the log-out, so whatever the app keeps for
    // those screens belongs to A when B signs in.
    await mainNav(page).getByRole('button', { name: 'Schedule' }).click();
    await page.waitForURL('**/pickup/schedule');
    await mainNav(page).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'LogOut' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL('**/welcome');

    const b = await createUser('Bharat Singh');
    await signInByScreens(page, b.phone, '/home', true);
    await page.getByTestId('home-narrow').waitFor();
    // A card left over from A might be drawn late, and a count taken at once would miss it.
    await page.waitForTimeout(800);
    await expectAccessible(page, 'home');
    expect(await page.getByTestId('home-pickup-card').count()).toBe(0);
    expect(await page.getByText('7th Cross, Indiranagar').count()).toBe(0);
    await mainNav(page).getByRole('button', { name: 'Schedule' }).click();
    await page.waitForURL('**/pickup/schedule');
    await page.waitForTimeout(500);
    expect(await page.getByText('7th Cross, Indiranagar').count()).toBe(0);
    await mainNav(page).getByRole('button', { name: 'Pickups' }).click();
    // B has no bookings, so the list must be empty even though A has one on the same backend.
    await page.getByText('Nothing here!').waitFor();
    await mainNav(page).getByRole('button', { name: 'Profile' }).click();
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('Bharat Singh');
    expect(await page.getByTestId('profile-phone').innerText()).toBe(`+91 ${b.phone}`);
    await page.context().close();
  });

  it('a session ended on the server ends at "/welcome" with the message, once', async () => {
    const user = await createUser('Gita Rao');
    const page = await newPage();
    await openSignedIn(page, user, '/home');
    await page.getByTestId('home-narrow').waitFor();
    // Ends the session on the server while the page still holds its token; the app finds out when
    // opening Pickups sends its next request.
    expect(await admin('sessions', 'revoke', user.phone)).toMatch(/ended/);
    await mainNav(page).getByRole('button', { name: 'Pickups' }).click();
    await page.waitForURL('**/welcome');
    await page.getByText(ENDED).waitFor();
    await shot(page, 'navigation-session-ended');
    // However many requests are refused, the user should be told a single time.
    expect(await page.getByText(ENDED).count()).toBe(1);
    // With the stored record gone, a reload cannot take up the ended session again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserData'))).toBeNull();
    expect(await mainNav(page).count()).toBe(0);
    await page.context().close();
  });

  it('a reload on "/user-profile" shows the name and phone; one on "/pickup/schedule" offers a slot', async () => {
    const user = await createUser('Imran Sheikh');
    const page = await newPage();
    await openSignedIn(page, user, '/user-profile');
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('Imran Sheikh');
    await page.reload();
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('Imran Sheikh');
    expect(await page.getByTestId('profile-phone').innerText()).toBe(`+91 ${user.phone}`);
    expect(await mainNav(page).getByRole('button', { name: 'Profile' }).getAttribute('aria-current')).toBe('page');
    await expectAccessible(page, 'profile');
    // The rows are looked up on the profile, so each round has to end back there before the next
    // one starts.
    for (const [row, url, heading] of [
      ['Refer a Friend', '/refer-friend', 'Refer A Friend'],
      ['Support', '/support', 'Zelvano Support'],
      ['About', '/about', 'About'],
    ]) {
      // Matches the beginning of the name, so a row may carry more text after its title.
      await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
      await page.waitForURL(`**${url}`);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await expectAccessible(page, url);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/user-profile');
    }
    await page.getByRole('link', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    await expectAccessible(page, 'profile editing');

    // Opened by its address and then reloaded, so the schedule has to fetch its days and slots
    // without another screen having done so before.
    await page.goto(appUrl('/pickup/schedule'));
    await page.reload();
    const meta = await api<AppMeta>('GET', 'v1/meta', undefined, user.token);
    const day = meta.data?.availableDates.find((d) => Object.values(d.slots).some((n) => n > 0));
    if (!day) throw new Error('the server offers no free day');
    await page.getByTestId('section-calendar-header').click();
    // Number drops the leading zeros, as the calendar's attributes have none: "2026-01-05" gives
    // 2026, 1 and 5.
    const [year, month, date] = day.date.split('-').map(Number);
    const button = page
      .locator(`ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`)
      .first();
    // isVisible answers at once, and with false for a day not in the page yet. The calendar is
    // moved on by at most three months, with a pause for it to slide; if the day is still not
    // there, the click below times out.
    for (let tries = 0; tries < 3 && !(await button.isVisible()); tries++) {
      await page.locator('ion-datetime .calendar-next-prev ion-button').last().click();
      await page.waitForTimeout(400);
    }
    await button.click();
    await page.getByTestId('section-time-header').click();
    // the slot tiles, none chosen yet
    const tiles = page.getByTestId('section-time-body').getByRole('button', { pressed: false });
    await expect.poll(() => tiles.count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('sign-up left half-way comes first on the next start', async () => {
    const phone = freshPhone();
    const page = await newPage();
    await signInByScreens(page, phone, '/auth/signup');
    await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
    await expectAccessible(page, 'sign-up');
    // Asking for home with the sign-up unfinished must lead back to the sign-up.
    await page.goto(appUrl('/home'));
    await page.waitForURL('**/auth/signup');
    await page.getByRole('textbox', { name: 'Name' }).fill('Lata Kulkarni');
    await page.getByRole('textbox', { name: 'Address Pincode' }).fill('411001');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.waitForURL('**/home');
    await page.reload();
    await page.getByTestId('home-narrow').waitFor();
    // A late redirect to the sign-up would go unnoticed if the address were read at once.
    await page.waitForTimeout(800);
    expect(path(page)).toBe('/home');
    await page.context().close();
  });

  it('offline, a tab whose screen is not loaded yet says so with "Retry", which works once back online', async () => {
    const user = await createUser('Mohan Das');
    const page = await newPage();
    await openSignedIn(page, user, '/home');
    await page.getByTestId('home-narrow').waitFor();
    // Cut off after home is drawn and before Rates is opened for the first time, so the Rates
    // screen still has to be fetched. Visiting Rates earlier would leave nothing to fail.
    await page.context().setOffline(true);
    await mainNav(page).getByRole('button', { name: 'Rates' }).click();
    // A locator is looked up anew at each use, so this one also serves for the second failure and
    // for the Retry button.
    const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
    await failed.waitFor();
    await shot(page, 'navigation-screen-failed');
    // the rest of the app still works
    await mainNav(page).getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('home-narrow').waitFor();
    await mainNav(page).getByRole('button', { name: 'Rates' }).click();
    await failed.waitFor();
    await page.context().setOffline(false);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Check Rates').waitFor();
    await expectAccessible(page, 'rates');
    await page.context().close();
  });

  it('a pickup list that cannot be read says so with "Retry", and Retry shows the list', async () => {
    const user = await createUser('Nisha Pillai');
    await bookPickup(user.token);
    const page = await newPage();
    await openSignedIn(page, user, '/home');
    await page.getByTestId('home-narrow').waitFor();
    // Blocks the pickup list and leaves the rest of the page online. It has to be in place before
    // Pickups is opened.
    await page.route('**/v1/users/pickup?**', (route) => route.abort());
    await mainNav(page).getByRole('button', { name: 'Pickups' }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'Your pickups could not be loaded.' });
    await failed.waitFor({ timeout: 15000 });
    // A list that failed to load must not look like an empty one.
    expect(await page.getByText('Nothing here!').count()).toBe(0);
    await expectAccessible(page, 'pickups, failed');
    // Lifted before Retry is pressed, and with the same pattern, or the new request would be
    // aborted as well.
    await page.unroute('**/v1/users/pickup?**');
    await failed.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('upcoming-card').waitFor();
    expect(await failed.count()).toBe(0);
    await expectAccessible(page, 'pickups');

    const listed = await api<{ id: number }[]>('GET', 'v1/users/pickup', undefined, user.token);
    // The user has one pickup, so the first entry is the one booked above; admin commands take the
    // id as text.
    const id = String(listed.data?.[0]?.id);
    await admin('assign', id, '--name', 'Ravi Kumar', '--mobile', '9123456789');
    await admin('complete', id, '--weight', '42', '--early');
    // The page is not reloaded after the operator's commands, so the Completed tab has to show the
    // change by itself.
    await page.getByRole('tab', { name: 'Completed' }).click();
    await page.getByTestId('completed-card').first().click();
    await page.getByTestId('pickup-details').waitFor();
    await page.waitForTimeout(500);
    await expectAccessible(page, 'pickup details');
    await page.context().close();
  });
});
