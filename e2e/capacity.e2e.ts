/*
 * Checks the console's capacity calendar and Overview against pickups booked through the API. The
 * meta answer supplies the slots and dates, book fills places on one of them, and the pages must
 * then show those bookings. Elements are found by accessible names built from the slot title and
 * dayLabel, so a change of wording in the console breaks the lookups. The first journey is one
 * chain: the bookings make the cut go below them, the cut puts the slot-day in Needs attention,
 * and the default is restored before the day-off warning is tried.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta } from '../contract/wire';
import { expectAccessible } from './axe';
import { adminWithPassword, api, consoleSignIn, createUser, journey, newPage, shot } from './harness';

const PASSWORD = 'green bins on tuesday';
const WIDE = { width: 1366, height: 900 };

let seq = 0;
/**
 * The counter rises on each call, so one process never makes the same login twice for the same
 * word. With process id 45678, a first call with "capadmin" gives "capadmin6781".
 */
const login = (what: string) => `${what}${process.pid % 1000}${++seq}`;

/** "Mon, 16 Jan 2030", as the console writes a date. */
const dayLabel = (date: string) =>
  new Date(`${date}T00:00:00Z`).toLocaleDateString('en-IN', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });

/** Books a pickup through the app's API on that date and slot; answers its id. */
async function book(date: string, slotId: number) {
  // Each booking gets a user of its own, so repeated calls never put two pickups on one account.
  const user = await createUser(`Capacity ${login('c')}`);
  // The pickup refers to an address by id, so the address is saved first.
  const saved = await api<AddressRecord>(
    'POST',
    'v1/users/address',
    {
      title: 'home',
      line1: '4',
      line2: '4, 2nd Main, Jayanagar, Bengaluru',
      locality: 'Jayanagar',
      landmark: '',
      pincode: '560041',
      location: { lat: '12.93', lng: '77.58' },
    },
    user.token,
  );
  const booked = await api<{ id: number }>(
    'POST',
    'v1/users/pickup',
    { address_id: saved.data?.id, pickup_date: date, pickup_slot: slotId, expected_weight: '3' },
    user.token,
  );
  // Stops here with the backend's message; otherwise a refused booking would only show up later as
  // a wrong count on the calendar.
  if (!booked.data?.id) throw new Error(`booking refused: ${booked.message}`);
  return booked.data.id;
}

/** axe reads a dialog once its fade-in is over. */
const settled = (page: Page) => page.waitForTimeout(400);

/**
 * Makes a handler for catch that takes a screenshot and then throws the same error again. Without
 * the rethrow, the catch would swallow the timeout and the test would carry on.
 */
const failing = (page: Page, name: string) => async (e: unknown) => {
  await shot(page, name);
  throw e;
};

journey('capacity at a glance', () => {
  it('the calendar shows booked against places, cuts below the bookings after a warning, lists the slot-day in Needs attention, and warns before a day with bookings is taken off', async () => {
    // Two roles are needed: the admin edits the calendar, and the dispatcher at the end must see
    // it without any fields to edit.
    const boss = login('capadmin');
    const desk = login('capdesk');
    await adminWithPassword(PASSWORD, 'operators', 'add', boss, '--name', 'Kavya Rao', '--role', 'admin');
    await adminWithPassword(PASSWORD, 'operators', 'add', desk, '--name', 'Imran Khan', '--role', 'dispatcher');

    // the last slot on a date in the middle of the window, where the other journeys rarely book
    const guest = await createUser('Capacity guest');
    const meta = (await api<AppMeta>('GET', 'v1/meta', undefined, guest.token)).data as AppMeta;
    const slot = meta.pickupSlots.at(-1);
    // Skips the first bookable date and takes the next one with room for both bookings below. Free
    // places are keyed by the slot id as text, and a missing key counts as 0: for slot 3, {"3": 1}
    // is passed over and {"3": 2} is taken.
    const day = meta.availableDates.slice(1).find((d) => (d.slots[String(slot?.id)] ?? 0) >= 2);
    if (!slot || !day) throw new Error('no date with two free places in the last slot');
    // Two bookings guarantee that one place is fewer than the slot-day already holds, which is
    // what brings up the warning.
    await book(day.date, Number(slot.id));
    await book(day.date, Number(slot.id));
    const where = `${slot.title}, ${dayLabel(day.date)}`;
    // The label goes into regular expressions below, so characters with a special meaning are
    // escaped: "9.30 (late)" becomes "9\.30 \(late\)".
    const whereRe = where.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

    const page = await newPage(WIDE);
    await consoleSignIn(page, boss, PASSWORD);
    await page.getByRole('menuitem', { name: 'Capacity' }).click();
    const places = page.getByRole('spinbutton', { name: `Places, ${where}` });
    await places.waitFor().catch(failing(page, 'capacity-calendar'));
    await expectAccessible(page, 'the capacity calendar');
    await shot(page, 'console-capacity');
    // The picture in docs/screens is rewritten only when this variable is set; an ordinary run
    // leaves the folder alone.
    if (process.env.UPDATE_README_SCREENS) {
      const screensDir = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
      mkdirSync(screensDir, { recursive: true });
      await page.screenshot({ path: path.join(screensDir, 'console-capacity.png') });
    }

    // cut to one place: the calendar asks first, then reads "booked N of 1"
    await places.fill('1');
    // Enter submits the new number. As it is below the bookings, the dialog opens and the cut
    // waits for its button.
    await places.press('Enter');
    const ask = page.getByRole('dialog', { name: `Cut ${where} to 1?` });
    await ask.waitFor().catch(failing(page, 'capacity-cut-ask'));
    expect(await ask.textContent()).toMatch(/pickups are booked there/);
    await settled(page);
    await expectAccessible(page, 'the warning before places are cut below the bookings');
    await ask.getByRole('button', { name: 'Cut to 1' }).click();
    // The ending "places of its own" shows that this date now differs from the slot's default.
    const cell = page.getByLabel(new RegExp(`^${whereRe}: booked \\d+ of 1, places of its own$`));
    await cell.waitFor().catch(failing(page, 'capacity-cut'));
    // The count is read from the label, not assumed to be 2, because others may have booked the
    // same slot-day: "booked 3 of 1" gives 3. If nothing matches, the result is NaN and the next
    // check fails.
    const booked = Number(/booked (\d+) of 1/.exec((await cell.getAttribute('aria-label')) ?? '')?.[1]);
    expect(booked).toBeGreaterThanOrEqual(2);

    // Needs attention lists it
    await page.getByRole('menuitem', { name: 'Needs attention' }).click();
    const listed = page.getByRole('region', { name: 'Booked past their places' });
    await listed.waitFor().catch(failing(page, 'attention-overbooked'));
    // Here the date comes before the slot, the reverse of the calendar's label, and the count must
    // equal the one read there.
    expect(await listed.textContent()).toContain(`${dayLabel(day.date)}, ${slot.title}: booked ${booked} of 1`);
    await expectAccessible(page, 'Needs attention with a slot-day booked past its places');

    // back to the slot's own default
    await page.getByRole('menuitem', { name: 'Capacity' }).click();
    // Undoes the cut, so the slot-day does not stay limited to one place for whatever runs next.
    // The default is matched as any number because the test does not set it.
    await page.getByRole('button', { name: new RegExp(`^${whereRe}: back to the slot's \\d+$`) }).click();
    await page
      .getByLabel(new RegExp(`^${whereRe}: booked \\d+ of \\d+$`))
      .waitFor()
      .catch(failing(page, 'capacity-default'));

    // taking the day off warns of its bookings; the day is kept
    await page.getByRole('button', { name: `Take ${dayLabel(day.date)} off` }).click();
    const off = page.getByRole('dialog', { name: `Take ${dayLabel(day.date)} off?` });
    await off.waitFor();
    // This warning counts the whole day, so its number can be higher than the slot's.
    expect(await off.getByRole('alert').textContent()).toMatch(/\d+ pickups are booked on/);
    await settled(page);
    await expectAccessible(page, 'the warning before a day with bookings is taken off');
    // Declines on purpose: the date stays bookable and the pickups on it are untouched.
    await off.getByRole('button', { name: 'Keep the day' }).click();
    await off.waitFor({ state: 'hidden' });

    // a dispatcher reads the calendar; only an admin edits it
    const reader = await newPage(WIDE);
    await consoleSignIn(reader, desk, PASSWORD);
    await reader.getByRole('menuitem', { name: 'Capacity' }).click();
    // The calendar must be on screen before the fields are counted. A count does not wait, so on a
    // page still loading it would be 0 and prove nothing.
    await reader.getByLabel(new RegExp(`^${whereRe}: booked \\d+ of \\d+$`)).waitFor();
    expect(await reader.getByRole('spinbutton').count()).toBe(0);
    await expectAccessible(reader, 'the capacity calendar for a dispatcher');
  });

  it('the Overview shows tomorrow beside today', async () => {
    const desk = login('capdesk');
    await adminWithPassword(PASSWORD, 'operators', 'add', desk, '--name', 'Lata Menon', '--role', 'dispatcher');
    const guest = await createUser('Capacity guest');
    const meta = (await api<AppMeta>('GET', 'v1/meta', undefined, guest.token)).data as AppMeta;
    // The first bookable date is taken to be tomorrow; the check on the link's address below holds
    // the Overview to that same date.
    const tomorrow = meta.availableDates[0];
    // When every slot is full this finds nothing, no pickup is booked, and the row checks below
    // are skipped; the table itself is still checked.
    const slot = meta.pickupSlots.find((s) => (tomorrow?.slots[String(s.id)] ?? 0) > 0);
    if (tomorrow?.date && slot) await book(tomorrow.date, Number(slot.id));

    const page = await newPage(WIDE);
    await consoleSignIn(page, desk, PASSWORD);
    await page.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
    await page.getByRole('table', { name: "Today's pickups by slot and status" }).waitFor();
    await page.getByRole('button', { name: 'Tomorrow', exact: true }).click();
    const table = page.getByRole('table', { name: "Tomorrow's pickups by slot and status" });
    await table.waitFor().catch(failing(page, 'overview-tomorrow'));
    expect(await page.getByRole('button', { name: 'Tomorrow', exact: true }).getAttribute('aria-pressed')).toBe('true');
    if (tomorrow?.date && slot) {
      const all = table.getByRole('link', { name: new RegExp(`^All \\d+ in ${slot.title}$`) });
      // A lower bound, since other pickups may share the slot.
      expect(Number(await all.textContent())).toBeGreaterThanOrEqual(1);
      // Decoded first, because the date may sit inside a percent-encoded part of the link.
      expect(decodeURIComponent((await all.getAttribute('href')) ?? '')).toContain(tomorrow.date);
      expect(await table.getByRole('row').filter({ hasText: slot.title }).textContent()).toMatch(/booked \d+ of \d+/);
    }
    await expectAccessible(page, 'the Overview on tomorrow');
  });
});
