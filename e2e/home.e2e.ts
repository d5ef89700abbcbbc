/*
 * Drives the home screen in a browser at three window widths and compares it with what the backend
 * holds for a newly created user. Where a pickup is needed, it is booked through the API before
 * the page opens, and the date and slot title that come back supply the expected texts. Checks for
 * something absent come after a wait for something present, because a count is taken at once and
 * would also be zero on a screen not drawn yet.
 */
import dayjs from 'dayjs';
import { expect, it } from 'vitest';
import { api, createUser, journey, newPage, openSignedIn, type SignedInUser, shot } from './harness';

interface Meta {
  availableDates: { date: string; slots: Record<string, number> }[];
  pickupSlots: { id: number; title: string }[];
}

/** Books the user's next pickup through the backend; returns its date and slot title. */
async function bookPickup(user: SignedInUser): Promise<{ date: string; slot: string }> {
  const address = await api<{ id: number }>(
    'POST',
    'v1/users/address',
    {
      title: 'Home',
      line1: '12 MG Road',
      line2: 'Koramangala, Bengaluru',
      pincode: '560034',
      location: { lat: '12.93', lng: '77.62' },
    },
    user.token,
  );
  if (!address.success || !address.data) throw new Error(`address refused: ${address.message}`);
  const meta = await api<Meta>('GET', 'v1/meta', undefined, user.token);
  // Slots map a slot id to its free places, so { '1': 0, '2': 3 } makes a day bookable while {
  // '1': 0, '2': 0 } is passed over.
  const day = meta.data?.availableDates.find((d) => Object.values(d.slots).some((free) => free > 0));
  if (!day) throw new Error('no bookable day');
  // The cast holds because the day was chosen for having such a slot. Object keys are strings,
  // hence Number() when booking and String() when the title is looked up.
  const slotId = Object.keys(day.slots).find((id) => day.slots[id] > 0) as string;
  const created = await api(
    'POST',
    'v1/users/pickup',
    { address_id: address.data.id, pickup_date: day.date, pickup_slot: Number(slotId), expected_weight: '2' },
    user.token,
  );
  if (!created.success) throw new Error(`pickup refused: ${created.message}`);
  const slot = meta.data?.pickupSlots.find((s) => String(s.id) === slotId)?.title ?? '';
  return { date: day.date, slot };
}

journey('home', () => {
  it('shows the next pickup on the phone-sized layout', async () => {
    const user = await createUser('Leela Das');
    // The title is cut down to its start further on: "11 AM - 1 PM" would become "11:00 AM".
    const { date, slot } = await bookPickup(user);
    const page = await newPage();
    await openSignedIn(page, user, '/home');
    const card = page.getByTestId('home-pickup-card');
    await card.waitFor();
    expect(await page.getByTestId('home-wide').count()).toBe(0);
    // A pickup on 2026-12-24 must read "THU" here and "24" below; DD keeps the leading zero, so
    // the 5th is "05".
    expect(await card.getByTestId('home-pickup-weekday').innerText()).toBe(dayjs(date).format('ddd').toUpperCase());
    expect(await card.getByTestId('home-pickup-day').innerText()).toBe(dayjs(date).format('DD'));
    // the backend sends the slot's start, "11:00 AM", whole in the eight characters shown
    expect(await card.getByTestId('home-pickup-time').innerText()).toBe(slot.replace(/^(\d+) (AM|PM).*$/, '$1:00 $2'));
    expect(await card.getByTestId('home-pickup-address').innerText()).toBe('12 MG Road');
    // The booking was sent with expected_weight '2', which the card words as this range.
    expect(await card.getByTestId('home-pickup-items').innerText()).toBe('20-50 Kg');
    expect(await page.getByTestId('home-schedule').innerText()).toBe('SCHEDULE A PICKUP');
    await shot(page, 'home-narrow-upcoming');
    await page.getByTestId('home-schedule').click();
    await page.waitForURL('**/pickup/schedule');
    await page.context().close();
  });

  it('a window 1000 px wide shows only the wide layout, with the month of the pickup marked', async () => {
    const user = await createUser('Arun Pillai');
    const { date } = await bookPickup(user);
    const page = await newPage({ width: 1000, height: 900 });
    await openSignedIn(page, user, '/home');
    const calendar = page.getByTestId('home-calendar');
    await calendar.waitFor();
    expect(await page.getByTestId('home-narrow').count()).toBe(0);
    // The label must follow the pickup and not today, which matters when the first free day falls
    // in the next month.
    expect(await calendar.getAttribute('aria-label')).toBe(dayjs(date).format('MMMM YYYY'));
    // Unlike the card, the calendar shows the day without a leading zero: the 5th is "5".
    expect(await calendar.locator('[aria-current="date"]').innerText()).toBe(String(dayjs(date).date()));
    expect(await page.getByTestId('home-see-pickups').innerText()).toBe('See all Pickups');
    await shot(page, 'home-wide-upcoming');
    await page.getByTestId('home-see-pickups').click();
    await page.waitForURL('**/pickup');
    await page.context().close();
  });

  it('without a pickup: no pickup heading at phone size, the notice in the wide layout at 800 px', async () => {
    const user = await createUser('Nina George');
    const page = await newPage({ width: 800, height: 900 });
    await openSignedIn(page, user, '/home');
    await page.getByTestId('home-wide').waitFor();
    // At 800 px both layouts are in the page, so both have to be there before their texts are
    // counted.
    await page.getByTestId('home-narrow').waitFor();
    expect(await page.getByTestId('home-narrow').getByText('Upcoming Pickup').count()).toBe(0);
    expect(await page.getByTestId('home-wide').getByText('There is No Pickups Right Now').count()).toBe(1);
    await shot(page, 'home-both-layouts-no-pickup');
    await page.context().close();
  });
});
