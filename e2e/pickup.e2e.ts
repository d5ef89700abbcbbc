/*
 * Follows one pickup from the schedule form to its receipt, and checks the rate list and its
 * search. The pickup test moves between three sides: the backend supplies the address and the free
 * slot, the browser books, and the admin commands then assign an agent and complete the
 * collection. What the screens show is compared with the values fed in on the other sides, so the
 * steps have to run in this order. The rates test needs only a signed-in user.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta, PickupRecord } from '../contract/wire';
import { admin, api, createUser, journey, newPage, openSignedIn, shot, tapDay, tile } from './harness';

// A 1x1 PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Clicks the header whatever the section's state, so each section is opened once, while closed.
 * The wait lets the body show before its fields are used.
 */
async function openSection(page: Page, name: string) {
  await page.getByTestId(`section-${name}-header`).click();
  await page.getByTestId(`section-${name}-body`).waitFor({ state: 'visible' });
}

/**
 * Builds the date text the calendar section should show. Parsing and formatting both use UTC,
 * because a local time zone behind UTC would turn midnight into the evening before and give the
 * wrong weekday. The day and year are cut from the string itself, so a date ending in -07 keeps
 * its leading zero and gives "07".
 */
const longDate = (date: string) => {
  const d = new Date(`${date}T00:00:00Z`);
  const weekday = d.toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
  const month = d.toLocaleDateString('en-US', { month: 'short', timeZone: 'UTC' });
  return `${weekday}, ${month} ${date.slice(8, 10)}, ${date.slice(0, 4)}`;
};

journey('pickup', () => {
  it('schedules a pickup with a photo, finds it under Upcoming, and after collection under Completed with agent and weight', async () => {
    const user = await createUser('Meera Nair');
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
    expect(saved.success).toBe(true);
    const addressId = saved.data?.id;

    // The first bookable day with a free slot, as the server offers it.
    const meta = await api<AppMeta>('GET', 'v1/meta', undefined, user.token);
    // Any slot with a count above 0 makes a day bookable. A day with {1: 0, 2: 4} qualifies, and
    // the slot search below then passes over slot 1 and takes slot 2.
    const day = meta.data?.availableDates.find((d) => Object.values(d.slots).some((n) => n > 0));
    if (!day || !meta.data) throw new Error('the server offers no bookable day');
    const slot = meta.data.pickupSlots.find((s) => (day.slots[String(s.id)] ?? 0) > 0);
    if (!slot) throw new Error('no free slot');

    const page = await newPage();
    await openSignedIn(page, user, '/home');
    await page.locator('nav.tab-bar').getByText('Schedule').click();
    await page.waitForURL('**/pickup/schedule');
    // Nothing has been chosen yet, so the form must not be submittable.
    expect(await page.getByTestId('schedule-submit').isDisabled()).toBe(true);

    await openSection(page, 'weight');
    // The lightest choice is refused with an alert, which has to be dismissed before the next tile
    // can be tapped.
    await tile(page, 'Less than 20 Kg').click();
    await page.getByText('Service unavailable as the minimum weight requirement is of 20 Kg').waitFor();
    await page.locator('ion-alert').getByText('Okay').click();
    await tile(page, '20-50 Kg').click();
    // The title changes only after the app has drawn the choice, hence the poll in place of a
    // single read.
    await expect.poll(() => page.getByTestId('section-weight-title').innerText()).toBe('20-50 KG');

    await openSection(page, 'calendar');
    await tapDay(page, day.date);
    // The section titles are compared in capitals, so the expected text is raised to match.
    await expect
      .poll(() => page.getByTestId('section-calendar-title').innerText())
      .toBe(longDate(day.date).toUpperCase());

    await openSection(page, 'time');
    await tile(page, slot.title).click();
    await expect.poll(() => page.getByTestId('section-time-title').innerText()).toBe(slot.title.toUpperCase());

    await openSection(page, 'address');
    await page.getByTestId(`address-${addressId}`).click();

    await openSection(page, 'upload');
    // The file is handed straight to the input from memory, so no file chooser opens and no image
    // is needed on disk.
    await page.getByTestId('photo-input').setInputFiles({ name: 'scrap.png', mimeType: 'image/png', buffer: PHOTO });
    await page.getByTestId('photo-preview').waitFor();
    await shot(page, 'pickup-schedule-ready');

    // Starts listening before the tap. The upload begins with the tap on submit, and a wait set up
    // afterwards could miss a quick response.
    const uploaded = page.waitForResponse(
      (r) => r.url().includes('/dev/imagekit/api/v1/files/upload') && r.request().method() === 'POST',
    );
    await page.getByTestId('schedule-submit').click();
    expect((await uploaded).status()).toBe(200);
    // Ionic keeps overlay-hidden on alerts that are not presented, so this matches the open
    // question and not the earlier weight alert.
    const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Confirm Pickup ?' });
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL('**/pickup/confirm');
    await page.getByText('Pickup Scheduled', { exact: true }).waitFor();
    await shot(page, 'pickup-confirmed');

    await page.getByText('View Pickups').click();
    await page.waitForURL('**/pickup');
    const upcoming = page.getByTestId('upcoming-card');
    await upcoming.first().waitFor();
    // The user is new, so one card means that one booking was made.
    expect(await upcoming.count()).toBe(1);
    expect(await upcoming.first().innerText()).toContain('SCHEDULED');
    expect(await upcoming.first().innerText()).toContain('4th Cross, Indiranagar, Bengaluru');
    await shot(page, 'pickup-upcoming');

    const listed = await api<PickupRecord[]>(
      'GET',
      'v1/users/pickup?expand[]=address&expand[]=pickupSlot',
      undefined,
      user.token,
    );
    const created = listed.data?.[0];
    // The backend stores the "20-50 Kg" tile as the expected weight '2'.
    expect(created).toMatchObject({ pickup_date: day.date, status: 'SCHEDULED', expected_weight: '2' });
    // The receipt below needs both commands: the first supplies the agent's name and number, the
    // second the collected weight.
    await admin('assign', String(created?.id), '--name', 'Ravi Kumar', '--mobile', '9123456789');
    await admin('complete', String(created?.id), '--weight', '42', '--early');

    await page.getByRole('tab', { name: 'Completed' }).click();
    const completed = page.getByTestId('completed-card');
    // The page was showing the pickup as scheduled, so the card can appear only after the app has
    // picked up the new status.
    await completed.first().waitFor();
    await completed.first().click();
    const sheet = page.getByTestId('pickup-details');
    await sheet.waitFor();
    // The name is polled until it is drawn; the values after it are then read once.
    await expect.poll(() => sheet.getByTestId('pickup-agent-name').innerText()).toBe('Ravi Kumar');
    expect(await sheet.getByTestId('pickup-agent-mobile').innerText()).toBe('9123456789');
    expect(await sheet.getByTestId('pickup-details-status').innerText()).toBe('COMPLETED');
    // Compares the whole list in order, so an extra or missing row fails too. The date row is
    // checked by its shape only: three letters, a comma and two digits, so "Fri, 07" passes and
    // "Fri, 7" does not. The weight is the 42 given on completion, not the range chosen when
    // booking.
    const rows = await sheet.getByTestId('pickup-details-rows').locator('li').allInnerTexts();
    expect(rows.map((r) => r.trim())).toEqual([
      '12',
      expect.stringMatching(/^[A-Z][a-z]{2}, \d{2}$/),
      slot.title,
      '42 Kg',
    ]);
    await shot(page, 'pickup-details');
    await page.context().close();
  });

  it('lists the seeded rates by category and narrows them by a search', async () => {
    const user = await createUser('Kiran Rao');
    const page = await newPage();
    await openSignedIn(page, user, '/rate-list');
    await page.getByText('Newspaper').waitFor();
    const headings = await page.locator('.rate-category-title').allInnerTexts();
    // Only the first four headings are fixed, so further categories may follow without failing the
    // test.
    expect(headings.slice(0, 4)).toEqual(['Paper', 'Plastic', 'Metal', 'E-waste']);
    // Typed in capitals although the item is listed as "Copper (Wires)", which shows that the
    // search ignores case.
    await page.getByPlaceholder('Search for an item').fill('COPPER');
    await page.getByTestId('rate-result-view').waitFor();
    // An array with one entry means that exactly one item may remain. The pattern allows a line
    // break between the name and the price.
    expect(await page.getByTestId('rate-item').allInnerTexts()).toEqual([
      expect.stringMatching(/Copper \(Wires\)\s*Rs 425\/kg/),
    ]);
    expect(await page.getByText('Check Rates').count()).toBe(0);
    await page.getByPlaceholder('Search for an item').fill('no such scrap');
    await page.getByText('No Search Found!').waitFor();
    await shot(page, 'rates-search');
    await page.context().close();
  });
});
