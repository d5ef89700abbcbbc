/*
 * Checks that a sheet, a button and an alert are drawn where a user can see and reach them, on a
 * narrow and on a wide window. Each test prepares its user through the backend, opens the screen
 * already signed in, and compares the boxes the browser has drawn with the app's column and the
 * window. Boxes are measured after a short pause, because an overlay still in motion would give
 * passing values.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta } from '../contract/wire';
import { admin, api, createUser, journey, newPage, openSignedIn, shot } from './harness';

/**
 * Each test below runs once per entry, with the width and height filled into its title.
 */
const WINDOWS = [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
];

/** Whether the box lies within the app's column and the window. */
async function insideColumn(page: Page, box: Locator) {
  const column = await page.locator('ion-app').boundingBox();
  // Playwright gives no box for an element that is not visible; that raises an error below instead
  // of counting as outside the column.
  const drawn = await box.boundingBox();
  const window = page.viewportSize();
  if (!column || !drawn || !window) throw new Error('nothing drawn');
  // Allows for rounding and about a pixel of overlap. With the column's right edge at 900, a box
  // ending at 900.6 passes, since 900 is at least 899, while one ending at 902.2 fails, since 900
  // is less than 901.
  const within = (a: number, b: number) => a >= Math.floor(b) - 1;
  return (
    within(drawn.x, column.x) &&
    within(column.x + column.width, drawn.x + drawn.width) &&
    within(drawn.y, 0) &&
    within(window.height, drawn.y + drawn.height)
  );
}

/** A completed pickup with its agent, booked through the backend. */
async function completedPickup() {
  const user = await createUser('Farah Khan');
  const saved = await api<AddressRecord>(
    'POST',
    'v1/users/address',
    { title: 'home', line1: '14', line2: '2nd Cross, Jayanagar, Bengaluru', locality: 'Jayanagar', pincode: '560041' },
    user.token,
  );
  const meta = await api<AppMeta>('GET', 'v1/meta', undefined, user.token);
  const slot = meta.data?.pickupSlots[0];
  // The slot is fixed first and the day follows: the first date on which that one slot still has
  // places, even if an earlier date has room in other slots.
  const day = meta.data?.availableDates.find((d) => (d.slots[String(slot?.id)] ?? 0) > 0)?.date;
  const booked = await api<{ id: number }>(
    'POST',
    'v1/users/pickup',
    { address_id: saved.data?.id, pickup_date: day, pickup_slot: slot?.id, expected_weight: '3' },
    user.token,
  );
  // Without an id the commands below would be given the text "undefined", so a refusal stops here
  // with the backend's message.
  if (!booked.data?.id) throw new Error(`booking refused: ${booked.message}`);
  // The agent's number given here is the one the sheet has to offer as a link.
  await admin('assign', String(booked.data.id), '--name', 'Ravi Kumar', '--mobile', '9123456789');
  await admin('complete', String(booked.data.id), '--weight', '42', '--early');
  return user;
}

journey('sheets and alerts in the column', () => {
  it.each(WINDOWS)('at $width x $height the pickup details fit the column, with a number to call', async (viewport) => {
    const user = await completedPickup();
    const page = await newPage(viewport);
    await openSignedIn(page, user, '/pickup');
    await page.getByRole('tab', { name: 'Completed' }).click();
    await page.getByTestId('completed-card').first().click();
    const sheet = page.locator('ion-modal.pickup-sheet');
    await sheet.getByRole('heading', { name: 'Pickup Details' }).waitFor();
    await page.waitForTimeout(600); // the sheet's rise
    await shot(page, `overlay-pickup-details-${viewport.width}`);
    // Checks single parts and not the sheet as a whole, so a failure means that a heading, a
    // button or a text has left the column.
    for (const part of [
      sheet.getByRole('heading', { name: 'Pickup Details' }),
      sheet.getByRole('button', { name: 'Close' }),
      sheet.getByText('42 Kg'),
    ])
      expect(await insideColumn(page, part)).toBe(true);
    // The link shows the bare number but dials it with +91 in front.
    expect(await sheet.getByRole('link', { name: '9123456789' }).getAttribute('href')).toBe('tel:+919123456789');
    await page.context().close();
  });

  it.each(WINDOWS)(
    'at $width x $height "Delete Account" shows above the tab bar, and its alert fits',
    async (viewport) => {
      const user = await createUser('Gita Rao');
      const page = await newPage(viewport);
      await openSignedIn(page, user, '/profile/edit');
      const remove = page.getByRole('button', { name: 'Delete Account' });
      await remove.waitFor();
      await shot(page, `overlay-profile-${viewport.width}`);
      // on the screen as it opens, and what a tap at its middle reaches (not the tab bar over it)
      const reachable = await remove.evaluate((button) => {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return r.top >= 0 && r.bottom <= window.innerHeight && hit !== null && button.contains(hit);
      });
      expect(reachable).toBe(true);
      await remove.click();
      // Measures the wrapper, the visible box of the alert, because the ion-alert element itself
      // spans the screen.
      const alert = page.locator('ion-alert .alert-wrapper');
      await alert.waitFor();
      // Lets the alert's opening movement finish before its box is measured.
      await page.waitForTimeout(300);
      await shot(page, `overlay-delete-alert-${viewport.width}`);
      expect(await insideColumn(page, alert)).toBe(true);
      await page.context().close();
    },
  );
});
