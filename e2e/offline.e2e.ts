/*
 * Drives the app through one long browser session, online first and then with the network cut. The
 * online half signs up a new user, books a pickup and visits the pickups, rates and profile
 * screens, so that their data reaches the device. The offline half reloads and expects those same
 * screens, then tries a second booking that has to fail quickly. Back online, the backend's own
 * list shows whether that booking was sent. The steps share one page, one token and one metadata
 * answer, so their order matters.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta, PickupRecord } from '../contract/wire';
import { api, freshPhone, journey, newPage, readOtp, servedUrl, shot, tapDay, tile } from './harness';

/**
 * Clicks the header without looking at the section's state, so it is meant for a section that is
 * still closed. Waiting for the body keeps the next click from landing on fields that are not
 * showing yet.
 */
async function openSection(page: Page, name: string) {
  await page.getByTestId(`section-${name}-header`).click();
  await page.getByTestId(`section-${name}-body`).waitFor({ state: 'visible' });
}

/**
 * Fills the schedule form with the last free day of the metadata (the other journeys book the
 * first ones, and share the places), its first free slot and the given address.
 */
async function fillRequest(page: Page, meta: AppMeta, addressId: number) {
  // A day counts as free when at least one of its slots has places left. With days holding {1: 0},
  // {1: 3} and {1: 0, 2: 5}, findLast gives the third, and the slot search then skips slot 1 and
  // takes slot 2. A slot id missing from the day counts as 0.
  const day = meta.availableDates.findLast((d) => Object.values(d.slots).some((n) => n > 0));
  const slot = meta.pickupSlots.find((s) => day && (day.slots[String(s.id)] ?? 0) > 0);
  if (!day || !slot) throw new Error('the server offers no free slot');
  await openSection(page, 'weight');
  await tile(page, '20-50 Kg').click();
  await openSection(page, 'calendar');
  await tapDay(page, day.date);
  await openSection(page, 'time');
  await tile(page, slot.title).click();
  await openSection(page, 'address');
  await page.getByTestId(`address-${addressId}`).click();
}

/**
 * Ionic marks overlays that are not presented with overlay-hidden, so leaving those out matches
 * just the question now on screen.
 */
const confirmAlert = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Confirm Pickup ?' });

/**
 * The exact match looks for the whole label, not a part of it. The pattern ends with the path: for
 * '/pickup' it accepts an address ending in /pickup but not one ending in /pickup/schedule.
 */
async function tab(page: Page, name: string, url: string) {
  await page.locator('nav.tab-bar').getByText(name, { exact: true }).click();
  await page.waitForURL(`**${url}`);
}

journey('one process, offline', () => {
  it('loads from the backend, signs in and schedules; offline a reload opens the app with the last lists, and a write fails', async () => {
    const phone = freshPhone();
    // The offline reload can only be answered by a service worker, so this page has to allow one.
    const page = await newPage(undefined, { serviceWorkers: 'allow' });
    const first = await page.goto(servedUrl('/welcome'));
    // With no-cache a browser asks the server again before it reuses a stored page.
    expect(first?.headers()['cache-control']).toBe('no-cache');

    await page.getByTestId('welcome-get-started').click();
    await page.waitForURL('**/auth/init');
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/auth/verify');
    // The code is typed as plain key presses, which go to whichever field has the focus, so the
    // first digit has to be focused beforehand.
    await page.getByTestId('otp-digit-1').click();
    await page.keyboard.type(await readOtp(phone));
    await page.getByTestId('verify-submit').click();
    await page.waitForURL('**/auth/signup');
    await page.getByTestId('signup-name').fill('Lakshmi Menon');
    await page.getByTestId('signup-pincode').fill('560038');
    await page.getByTestId('signup-submit').click();
    await page.waitForURL('**/home');

    // Takes the session's token out of the page's storage, so that the direct backend calls below
    // act as the user who has just signed up.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.UserData') ?? '{}').token as string,
    );
    const saved = await api<AddressRecord>(
      'POST',
      'v1/users/address',
      {
        title: 'home',
        line1: '7',
        line2: '2nd Main, Indiranagar, Bengaluru',
        locality: 'Indiranagar',
        landmark: '',
        pincode: '560038',
      },
      token,
    );
    const addressId = saved.data?.id as number;
    // Read once, before any booking, and used for both requests, so the offline attempt picks the
    // same day and slot as the online one.
    const meta = (await api<AppMeta>('GET', 'v1/meta', undefined, token)).data as AppMeta;
    // The address was saved behind the page's back; the reload starts the app anew so that it can
    // load it.
    await page.reload();
    await page.getByTestId('home-narrow').waitFor();

    await tab(page, 'Schedule', '/pickup/schedule');
    await fillRequest(page, meta, addressId);
    await page.getByTestId('schedule-submit').click();
    await confirmAlert(page).getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL('**/pickup/confirm');
    await page.getByText('Pickup Scheduled', { exact: true }).waitFor();

    await page.getByText('View Pickups').click();
    await page.waitForURL('**/pickup');
    await page.getByTestId('upcoming-card').first().waitFor();
    await tab(page, 'Rates', '/rate-list');
    await page.getByText('Newspaper').waitFor();
    await tab(page, 'Profile', '/user-profile');
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('Lakshmi Menon');

    // the service worker holds the app, and the lists have been written to the device
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10000 })
      .toBe(true);
    // Going offline before the rates are in the stored cache would leave the reload nothing to
    // show. A missing key counts as not yet written, and the poll goes on.
    await expect
      .poll(
        () => page.evaluate(() => localStorage.getItem('CapacitorStorage.queryCache')?.includes('Newspaper') ?? false),
        { timeout: 5000 },
      )
      .toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    // The role tells this standing notice apart from the toast that uses the same words further
    // down.
    await page.getByRole('status').filter({ hasText: 'You are offline' }).waitFor();
    await tab(page, 'Profile', '/user-profile');
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('Lakshmi Menon');
    await tab(page, 'Rates', '/rate-list');
    await page.getByText('Newspaper').waitFor();
    await tab(page, 'Pickups', '/pickup');
    await page.getByTestId('upcoming-card').first().waitFor();
    expect(await page.getByTestId('upcoming-card').first().innerText()).toContain('2nd Main, Indiranagar');
    await shot(page, 'offline-pickups');

    // a booking made offline fails at once saying the device is offline, and is not sent on reconnect
    await tab(page, 'Schedule', '/pickup/schedule');
    await fillRequest(page, meta, addressId);
    await page.getByTestId('schedule-submit').click();
    // The clock starts before the tap on Confirm, so the limit of 3000 ms covers the tap and the
    // wait for the toast together.
    const tapped = Date.now();
    await confirmAlert(page).getByRole('button', { name: 'Confirm' }).click();
    await page.locator('ion-toast').getByText('You are offline').waitFor({ timeout: 3000 });
    // Counting does not wait for anything, so it comes after the toast is visible, when a wrong
    // message would have had its chance to show.
    expect(await page.getByText(/Failed to fetch|heavy load/).count()).toBe(0);
    expect(Date.now() - tapped).toBeLessThan(3000);
    await shot(page, 'offline-create-failed');

    await page.context().setOffline(false);
    // A booking that must not be sent gives no event to wait for, so a queued one gets two seconds
    // to go out. The single pickup expected afterwards is the one booked online.
    await page.waitForTimeout(2000);
    const pickups = await api<PickupRecord[]>('GET', 'v1/users/pickup', undefined, token);
    expect(pickups.data).toHaveLength(1);
    // the notice goes with the network, the toasts that said the same after their time
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'You are offline' }).count(), { timeout: 10000 })
      .toBe(0);
    await page.context().close();
  });
});
