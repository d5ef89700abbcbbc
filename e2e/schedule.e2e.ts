/*
 * Tries the schedule form against mistakes, repeated taps, slow or lost answers, failed uploads
 * and a slot that fills up meanwhile. Most tests start from a prepared user with an address and a
 * free slot, fill the form in the browser, and then ask the backend how many pickups really exist,
 * since the screen alone could not show a double booking. Network trouble is made by intercepting
 * requests in the page, which has to be set up before the app opens. The remaining tests cover the
 * repeat picker and an address added midway.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta, PickupRecord } from '../contract/wire';
import { expectAccessible } from './axe';
import {
  admin,
  api,
  createUser,
  journey,
  newPage,
  openSignedIn,
  type SignedInUser,
  shot,
  tapDay,
  tile,
} from './harness';

// A 1x1 PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The title also goes into the second address line, so addresses saved under different titles can
 * be told apart by their text. Returns the id that the form's address tiles are looked up by, and
 * stops with the backend's message when there is none.
 */
async function saveAddress(user: SignedInUser, title = 'home'): Promise<number> {
  const saved = await api<AddressRecord>(
    'POST',
    'v1/users/address',
    {
      title,
      line1: '',
      line2: `${title} road, Indiranagar, Bengaluru`,
      locality: 'Unknown',
      landmark: 'Near the park',
      pincode: '560038',
    },
    user.token,
  );
  if (!saved.data?.id) throw new Error(`address refused: ${saved.message}`);
  return saved.data.id;
}

/** The first bookable day with a free slot, as the server offers it. */
async function freeDay(user: SignedInUser): Promise<{ date: string; slotId: number; slotTitle: string }> {
  const meta = (await api<AppMeta>('GET', 'v1/meta', undefined, user.token)).data;
  const day = meta?.availableDates.find((d) => Object.values(d.slots).some((n) => n > 0));
  // The first slot, in the order of the metadata, with places left on that day: {1: 0, 2: 4} gives
  // slot 2. Missing metadata, no free day and an unknown slot id all end in the error below.
  const slot = meta?.pickupSlots.find((s) => (day?.slots[String(s.id)] ?? 0) > 0);
  if (!day || !slot) throw new Error('the server offers no bookable day');
  return { date: day.date, slotId: slot.id, slotTitle: slot.title };
}

/**
 * Asks the backend and not the page, so the count is of pickups that were really made. An answer
 * without data is read as an empty list.
 */
const pickups = async (user: SignedInUser) =>
  (await api<PickupRecord[]>('GET', 'v1/users/pickup?expand[]=address&expand[]=pickupSlot', undefined, user.token))
    .data ?? [];

/**
 * Clicks the header only when the body is not showing, because a click on an open section could
 * close it. It can therefore be called on a section that a test has already opened.
 */
async function openSection(page: Page, name: string) {
  const body = page.getByTestId(`section-${name}-body`);
  if (!(await body.isVisible())) await page.getByTestId(`section-${name}-header`).click();
  await body.waitFor({ state: 'visible' });
}

/** Weight, date, slot and address, as a user chooses them on the schedule screen. */
async function fillRequest(page: Page, { date, slotTitle }: { date: string; slotTitle: string }, addressId: number) {
  await openSection(page, 'weight');
  await tile(page, '20-50 Kg').click();
  await openSection(page, 'calendar');
  await tapDay(page, date);
  await openSection(page, 'time');
  await tile(page, slotTitle).click();
  await openSection(page, 'address');
  await page.getByTestId(`address-${addressId}`).click();
}

async function toSchedule(page: Page) {
  await page.locator('nav.tab-bar').getByText('Schedule').click();
  await page.waitForURL('**/pickup/schedule');
}

/** A signed-in user with one saved address on the schedule screen, and a free day and slot to book. */
async function scheduleAs(name: string, beforeOpening?: (page: Page) => Promise<unknown>) {
  const user = await createUser(name);
  const addressId = await saveAddress(user);
  const day = await freeDay(user);
  const page = await newPage();
  // Interceptions are set before the first page is opened, so that no request of the app can slip
  // past them.
  await beforeOpening?.(page);
  await openSignedIn(page, user, '/home');
  await toSchedule(page);
  return { user, addressId, day, page };
}

/**
 * Leaves out alerts that Ionic has in the document but does not present, so a count of 0 means
 * that no question is open.
 */
const confirmAlert = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Confirm Pickup ?' });

/** Opens the schedule screen the way the app does after the home refresh has loaded the metadata. */
async function openSchedule(page: Page) {
  // Text of the home screen, used as the sign that its content has been drawn before the route
  // changes.
  await page.getByText('Impact by Zelvano').first().waitFor();
  // Changing the history entry does not fire popstate by itself, so the event is sent by hand for
  // the app's router to notice. No document is loaded, and what the app holds in memory stays.
  await page.evaluate(() => {
    history.pushState({}, '', '/pickup/schedule');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('section-repeat-header').waitFor({ state: 'visible' });
}

const repeatTitle = (page: Page) => page.getByTestId('section-repeat-title').innerText();

journey('schedule', () => {
  it('an "Every" of 13 is caught beside the field on Schedule, and no pickup is made', async () => {
    const { user, addressId, day, page } = await scheduleAs('Hema Pillai');
    // Collects booking requests as the browser sends them. Reading the list also ends in this
    // path, so the method is checked too.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/v1/users/pickup')) sent.push(request.url());
    });
    await fillRequest(page, day, addressId);
    await openSection(page, 'repeat');
    const every = page.getByRole('spinbutton', { name: 'Repeat every' });
    await every.fill('13');
    await page.getByTestId('schedule-submit').click();
    const problem = page.getByRole('alert').filter({ hasText: 'Repeat every 0 to 12 weeks or months' });
    await problem.waitFor();
    await shot(page, 'schedule-repeat-refused');
    await expectAccessible(page, 'the refused repeat');
    // The refusal is already on screen here, so a count without waiting is enough.
    expect(await confirmAlert(page).count()).toBe(0);
    // Looks at both ends: the browser sent no booking, and the backend has none for this user.
    expect(sent).toEqual([]);
    expect((await api<unknown[]>('GET', 'v1/users/pickup', undefined, user.token)).data).toEqual([]);
    await page.context().close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 1366, height: 768 },
  ])(
    'the repeat picker shows every option on a $width x $height window and chooses by touch and by keyboard',
    async (viewport) => {
      const user = await createUser('Farah Khan');
      const page = await newPage(viewport);
      await openSignedIn(page, user, '/home');
      await openSchedule(page);
      // Playwright's tap works only in a context with touch enabled, so this relies on the page
      // having been made that way.
      await page.getByTestId('section-repeat-header').tap();
      // The button's name carries the current unit, so finding it also shows that the picker
      // starts at Week.
      await page.getByRole('button', { name: 'Repeat unit Week' }).tap();

      const picker = page.getByRole('listbox', { name: 'First' });
      await picker.waitFor();
      for (const name of ['Week', 'Month', 'No Repeat']) {
        const option = picker.getByRole('option', { name, exact: true });
        // the picker slides up from the bottom edge: measure once it has come to rest
        await expect
          .poll(
            async () => {
              const b = await option.boundingBox();
              // An option without a box counts as infinitely low, so the poll goes on instead of
              // failing on a null. In a window 844 high, an option from 810 to 850 is still too
              // low, and one from 790 to 830 is in place.
              return b ? b.y + b.height : Number.POSITIVE_INFINITY;
            },
            { message: `${name} within the window` },
          )
          .toBeLessThanOrEqual(viewport.height);
        // Measured again after the movement has ended; the box read during the poll was lost with
        // it.
        const box = await option.boundingBox();
        expect(box, name).not.toBeNull();
        // The not-null check just above is what allows the assertions on the box. At a width of
        // 390, an option from 10 to 380 passes and one reaching 395 is cut off.
        expect(box!.x, `${name} not cut at the left`).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width, `${name} not cut at the right`).toBeLessThanOrEqual(viewport.width);
      }
      await shot(page, `schedule-repeat-picker-${viewport.width}`);
      await expectAccessible(page, 'the repeat picker');

      await picker.getByRole('option', { name: 'Month' }).tap();
      await page.getByRole('button', { name: 'Confirm' }).tap();
      // No number was typed, so the 2 comes from the screen itself; only the unit was changed
      // here.
      await expect.poll(() => repeatTitle(page)).toBe('REPEATS EVERY 2 MONTH');

      // by keyboard: open the picker from the unit, move down once, confirm with Enter
      await page.getByRole('button', { name: 'Repeat unit Month' }).focus();
      await page.keyboard.press('Enter');
      // the chosen option takes the focus once the picker is up
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Month');
      // One step down from Month, in the order Week, Month, No Repeat, gives No Repeat, which
      // Enter then confirms.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => repeatTitle(page)).toBe('REPEATS NO REPEAT');
      await page.context().close();
    },
  );

  it('a double tap on Schedule and on Confirm books one pickup', async () => {
    const { user, addressId, day, page } = await scheduleAs('Imran Qureshi');
    await fillRequest(page, day, addressId);
    await expectAccessible(page, 'the schedule screen');
    await page.getByTestId('schedule-submit').dblclick();
    // Playwright refuses a locator that matches two elements here, so two questions opened by the
    // double tap would fail the test.
    await confirmAlert(page).waitFor();
    await expectAccessible(page, 'the confirmation question');
    // The second tap of this pair is the one that could send the booking again.
    await confirmAlert(page).getByRole('button', { name: 'Confirm' }).dblclick();
    await page.waitForURL('**/pickup/confirm');
    await page.getByText('Pickup Scheduled', { exact: true }).waitFor();
    const booked = page.getByRole('definition');
    await booked.first().waitFor();
    // Four values in a fixed order: the date, which may be any text, then the slot, the address
    // title and a booking number such as #17.
    expect(await booked.allInnerTexts()).toEqual([
      expect.any(String),
      day.slotTitle,
      'home',
      expect.stringMatching(/^#\d+$/),
    ]);
    await shot(page, 'schedule-confirmed-with-booking');
    await expectAccessible(page, 'the confirmation screen');
    // A second booking might arrive a little after the first, so it gets half a second before the
    // count.
    await page.waitForTimeout(500);
    expect(await pickups(user)).toHaveLength(1);
    await page.context().close();
  });

  it('a slow creation left and returned to books one pickup and resets the screen', async () => {
    const { user, addressId, day, page } = await scheduleAs('Nisha Menon', (p) =>
      p.route('**/v1/users/pickup', async (route) => {
        // Reading the list uses the same path and must not be delayed, so only the creation is
        // held back.
        if (route.request().method() !== 'POST') return route.continue();
        // The request reaches the backend only after 4 seconds. Leaving, returning and tapping
        // again below have to fit within that time.
        await new Promise((r) => setTimeout(r, 4000));
        await route.continue();
      }),
    );
    await fillRequest(page, day, addressId);
    await page.getByTestId('schedule-submit').click();
    await confirmAlert(page).getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('schedule-spinner').waitFor();
    // away to the rates and back while the request is on its way
    await page.locator('nav.tab-bar').getByText('Rates').click();
    await page.waitForURL('**/rate-list');
    await toSchedule(page);
    // The spinner is still there after the return, so the screen remembers the request under way.
    // The tap that follows must not start another one.
    await page.getByTestId('schedule-spinner').waitFor();
    await page.getByTestId('schedule-submit').click();
    // Allows more than the 4 seconds for which the request is held.
    await page.waitForURL('**/pickup/confirm', { timeout: 10000 });
    expect(await pickups(user)).toHaveLength(1);
    await toSchedule(page);
    // Coming back after the booking has to show the untouched titles, not the choices already
    // used.
    await expect.poll(() => page.getByTestId('section-weight-title').innerText()).toBe('ESTIMATED WEIGHT');
    expect(await page.getByTestId('section-calendar-title').innerText()).toBe('SELECT DATE');
    expect(await page.getByTestId('section-time-title').innerText()).toBe('SELECT TIME');
    await page.context().close();
  });

  it('a reload while the answer to a booking is on its way, then the same choices again, books one pickup', async () => {
    const { user, addressId, day, page } = await scheduleAs('Tara Bose', (p) =>
      // the backend books at once; its answer reaches the page 4 s later, or never when the page reloads first
      p.route('**/v1/users/pickup', async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const response = await route.fetch();
        await new Promise((r) => setTimeout(r, 4000));
        // After a reload the waiting request is gone and answering it is an error; ignoring that
        // keeps the handler from failing the test.
        await route.fulfill({ response }).catch(() => {});
      }),
    );
    await fillRequest(page, day, addressId);
    await page.getByTestId('schedule-submit').click();
    await confirmAlert(page).getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('schedule-spinner').waitFor();
    // Waits until the backend has the booking while the page still has no answer. Reloading
    // earlier might interrupt the request before it was booked, and the case would not be tested.
    await expect.poll(async () => (await pickups(user)).length).toBe(1);
    await page.reload();
    // Swaps the schedule path and anything after it for the home path and keeps the server's
    // address, so /pickup/schedule?a=1 becomes /home.
    await page.goto(page.url().replace(/\/pickup\/schedule.*$/, '/home'));
    await toSchedule(page);
    // The choices have to equal the first ones, since this is about the same booking being asked
    // for twice.
    await fillRequest(page, day, addressId);
    await page.getByTestId('schedule-submit').click();
    await confirmAlert(page).getByRole('button', { name: 'Confirm' }).click();
    // The second answer is held back for 4 seconds as well, hence the longer limit.
    await page.waitForURL('**/pickup/confirm', { timeout: 15000 });
    expect(await pickups(user)).toHaveLength(1);
    await page.context().close();
  });

  it('a failed photo upload says so; the second tap books one pickup with every photo, shown in its details', async () => {
    // Counts upload attempts over both taps: 1 passes, 2 is refused, and 3 is the refused photo
    // sent again.
    let uploads = 0;
    const { user, addressId, day, page } = await scheduleAs('Omar Sheikh', (p) =>
      p.route('**/dev/imagekit/api/v1/files/upload', async (route) => {
        uploads += 1;
        // the second photo of the first batch fails
        if (uploads === 2)
          return route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"message":"storage unavailable"}',
          });
        return route.continue();
      }),
    );
    await fillRequest(page, day, addressId);
    await openSection(page, 'upload');
    // Both files have the same bytes and differ only in name, and both have to be kept.
    await page.getByTestId('photo-input').setInputFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: PHOTO },
      { name: 'second.png', mimeType: 'image/png', buffer: PHOTO },
    ]);
    await page.getByTestId('schedule-submit').click();
    await page.getByText('Photo upload failed. Please try again.').waitFor();
    expect(await page.getByRole('img', { name: /not uploaded/ }).count()).toBe(1);
    // The question must not open while a photo is missing, or the pickup could be confirmed
    // without it.
    expect(await confirmAlert(page).count()).toBe(0);
    await shot(page, 'schedule-photo-failed');

    await page.getByTestId('schedule-submit').click();
    await confirmAlert(page).getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL('**/pickup/confirm');
    // Sending both photos again would give 4, so 3 shows that the uploaded one was reused.
    expect(uploads).toBe(3);
    const [made] = await pickups(user);
    expect(made.images).toHaveLength(2);
    expect(made.images?.every((url) => url.includes('/dev/uploads/'))).toBe(true);

    await admin('assign', String(made.id), '--name', 'Ravi Kumar', '--mobile', '9123456789');
    await admin('complete', String(made.id), '--weight', '25', '--early');
    await page.getByText('View Pickups').click();
    await page.waitForURL('**/pickup');
    await page.getByRole('tab', { name: 'Completed' }).click();
    await page.getByTestId('completed-card').first().click();
    const photos = page.getByRole('region', { name: 'Photos' });
    await photos.waitFor();
    expect(await photos.getByRole('img').count()).toBe(2);
    // the photos load lazily, below the receipt
    await photos.scrollIntoViewIfNeeded();
    // The natural width stays 0 until the image has loaded, and the test photo is one pixel wide,
    // so 1 proves that the real file arrived.
    await expect
      .poll(() =>
        photos
          .getByRole('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1);
    await shot(page, 'schedule-details-photos');
    await page.context().close();
  });

  it('a second address added from the schedule screen, saved with a double tap, is the one chosen', async () => {
    const user = await createUser('Priya Raman');
    // One address has to exist first, since the test is about adding another to a list that
    // already has an entry.
    await saveAddress(user, 'home');
    const page = await newPage();
    await openSignedIn(page, user, '/home');
    await toSchedule(page);
    await openSection(page, 'address');
    await page.getByTestId('add-another-address').click();
    await page.waitForURL('**/address-search');
    await page.getByText('Enter Full Address').click();
    await page.waitForURL('**/mapaddress');
    await page.getByLabel('Full address').fill('Flat 9, Lake View Apartments, Ulsoor');
    await page.getByLabel('Landmark').fill('Opposite the lake');
    await page.getByLabel('Pincode').fill('560008');
    await page.getByRole('button', { name: 'WORK' }).click();
    // Saved with a double tap on purpose; the list read below would hold a third address if both
    // taps counted.
    await page.getByRole('button', { name: 'SAVE AND PROCEED' }).dblclick();
    await page.waitForURL('**/pickup/schedule', { timeout: 10000 });
    const saved = (await api<AddressRecord[]>('GET', 'v1/users/address', undefined, user.token)).data ?? [];
    // The order matters too, because the second entry is taken as the new address further down.
    expect(saved.map((a) => a.title)).toEqual(['home', 'work']);
    // chosen a second after the return, once the list holds the new address
    await expect
      .poll(() => page.getByTestId('section-address-title').innerText(), { timeout: 5000 })
      .toBe('PICKUP ADDRESS WORK');
    // Does nothing if the section is already open after the return, so the tile's class can be
    // read in either case.
    await openSection(page, 'address');
    expect(await page.getByTestId(`address-${saved[1].id}`).getAttribute('class')).toContain('is-chosen');
    await shot(page, 'schedule-new-address-chosen');
    // Back does not lead to the filled form again
    await page.goBack();
    // The address changes a moment after going back, so the path is polled.
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/mapaddress');
    await page.context().close();
  });

  it('a slot the operator fills just before Confirm shows the backend’s words and is no longer offered', async () => {
    const { user, addressId, day, page } = await scheduleAs('Ravi Shankar');
    await fillRequest(page, day, addressId);
    await page.getByTestId('schedule-submit').click();
    // The question has to be open before the capacity drops; otherwise the app could learn of the
    // full slot earlier and never send the booking.
    await confirmAlert(page).waitFor();
    // Sets the places of just this slot on just this day to 0. The helper that finds a free day
    // asks the backend each time, so a later call skips this slot.
    await admin('capacity', String(day.slotId), day.date, '0');
    await confirmAlert(page).getByRole('button', { name: 'Confirm' }).click();
    await page.getByText(/slot is full on/).waitFor();
    await shot(page, 'schedule-slot-full');
    expect(new URL(page.url()).pathname).toBe('/pickup/schedule');
    await openSection(page, 'time');
    // Searched inside the section's body only, so that the same words elsewhere on the page are
    // not counted.
    await expect.poll(() => tile(page.getByTestId('section-time-body'), day.slotTitle).count()).toBe(0);
    // Only the time has to be chosen again; the weight picked before the refusal is kept.
    expect(await page.getByTestId('section-time-title').innerText()).toBe('SELECT TIME');
    expect(await page.getByTestId('section-weight-title').innerText()).toBe('20-50 KG');
    expect(await pickups(user)).toHaveLength(0);
    await page.context().close();
  });
});
