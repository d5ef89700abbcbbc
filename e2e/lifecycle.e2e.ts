/*
 * Takes pickups through their life: choices kept before booking, a move and a cancellation by the
 * user, and a completion by an operator; the last journey deletes an account. The user acts on the
 * screens, while the operator's part runs through admin commands and the console's HTTP interface.
 * Results are checked on the screen, in the API, or both. A change made on one side reaches the
 * other after a delay, which is why many expectations are polled.
 */
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { PickupRecord } from '../contract/wire';
import {
  admin,
  adminWithPassword,
  api,
  apiUrl,
  createUser,
  freshPhone,
  journey,
  newPage,
  openSignedIn,
  readOtp,
  type SignedInUser,
  shot,
  tapDay,
  tile,
  bookPickup,
  freeDays,
} from './harness';

interface Notice {
  channel: string;
  text: string;
}

/**
 * Resolves once the body is visible, so a caller can tap a tile in it straight away.
 */
async function openSection(page: Page, name: string) {
  await page.getByTestId(`section-${name}-header`).click();
  await page.getByTestId(`section-${name}-body`).waitFor({ state: 'visible' });
}

const bookedPickup = (user: SignedInUser) => bookPickup(user);

/**
 * Gives undefined when the request brings no data as well as when the id is not in the list, so a
 * poll on it simply tries again.
 */
const pickupOf = async (user: SignedInUser, id: number) =>
  (await api<PickupRecord[]>('GET', 'v1/users/pickup?expand[]=pickupSlot', undefined, user.token)).data?.find(
    (p) => p.id === id,
  );

/**
 * Asks up to 100 times with 200 ms between, so it gives up after 20 seconds plus the time of the
 * requests. The list may hold more than count notices; a reply without data counts as none.
 */
async function noticesOf(phone: string, count: number): Promise<Notice[]> {
  for (let i = 0; i < 100; i++) {
    const list = (await api<Notice[]>('GET', `dev/notifications?phone=${phone}`)).data ?? [];
    if (list.length >= count) return list;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`fewer than ${count} notices for ${phone}`);
}

/**
 * Opens the first upcoming card, which is the right one as long as the user has a single booking.
 */
async function openSheet(page: Page) {
  await page.getByTestId('upcoming-card').first().click();
  const sheet = page.getByTestId('pickup-details');
  await sheet.waitFor();
  return sheet;
}

journey('lifecycle', () => {
  it('keeps the schedule choices over a reload', async () => {
    const user = await createUser('Farah Khan');
    const [day] = await freeDays(user);
    const page = await newPage();
    await openSignedIn(page, user, '/pickup/schedule');
    await openSection(page, 'weight');
    await tile(page, '50-100 Kg').click();
    await openSection(page, 'calendar');
    await tapDay(page, day.date);
    await openSection(page, 'time');
    await tile(page, day.slot.title).click();
    // Waiting for the header to show the slot makes sure the choice was taken in before the
    // reload.
    await expect.poll(() => page.getByTestId('section-time-title').innerText()).toBe(day.slot.title.toUpperCase());

    await page.reload();
    // Allows 10 seconds, because the app starts anew and has to restore the draft first.
    await expect.poll(() => page.getByTestId('section-weight-title').innerText(), { timeout: 10000 }).toBe('50-100 KG');
    await expect.poll(() => page.getByTestId('section-time-title').innerText()).toBe(day.slot.title.toUpperCase());
    await shot(page, 'lifecycle-draft-restored');

    await page.getByRole('button', { name: 'Clear choices' }).click();
    // This second reload shows that clearing also removed the stored draft, not just the choices
    // on the screen.
    await page.reload();
    await page.getByTestId('section-weight-title').waitFor();
    expect(await page.getByTestId('section-weight-title').innerText()).not.toBe('50-100 KG');
    await page.context().close();
  });

  it('assigned by the operator, moved to another day by the user, then cancelled with a reason', async () => {
    const user = await createUser('Rohan Das');
    const { id, day } = await bookedPickup(user);
    await admin('assign', String(id), '--name', 'Suresh Kumar', '--mobile', '9123456789');
    // The notice uses the first name alone: "Suresh" for "Suresh Kumar".
    const [assigned] = await noticesOf(user.phone, 1);
    expect(assigned.text).toMatch(/^Suresh will collect your scrap/);

    const page = await newPage();
    await openSignedIn(page, user, '/pickup');
    let sheet = await openSheet(page);
    await expect.poll(() => sheet.getByTestId('pickup-agent-name').innerText()).toBe('Suresh Kumar');
    await shot(page, 'lifecycle-sheet-assigned');

    // A day other than the booked one is needed, or the poll on the new date would pass without
    // any move.
    const other = (await freeDays(user)).find((d) => d.date !== day.date);
    if (!other) throw new Error('no second bookable day');
    await sheet.getByRole('button', { name: 'Change Date/Time' }).click();
    // The day tiles read like "Thu, 24 Dec" for 2026-12-24.
    await tile(sheet, dayjs(other.date).format('ddd, D MMM')).click();
    await tile(sheet, other.slot.title).click();
    await shot(page, 'lifecycle-sheet-move');
    await sheet.getByRole('button', { name: 'Move Pickup' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // The first ten characters are the date, so a time after it in pickup_date does not disturb
    // the comparison.
    await expect.poll(async () => (await pickupOf(user, id))?.pickup_date.slice(0, 10)).toBe(other.date);

    // The sheet closed after the move, so it is opened again for the cancellation.
    sheet = await openSheet(page);
    await sheet.getByRole('button', { name: 'Cancel Pickup' }).click();
    // The sheet and the dialog both have a button named "Cancel Pickup"; the second click is
    // therefore looked up inside the dialog. Dialogs already dismissed are excluded by their
    // class.
    const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Cancel this pickup?' });
    await alert.getByRole('radio', { name: 'I sold it elsewhere' }).click();
    await shot(page, 'lifecycle-cancel-reason');
    await alert.getByRole('button', { name: 'Cancel Pickup' }).click();
    await expect.poll(async () => (await pickupOf(user, id))?.status).toBe('cancelled');
    // Can be read once without polling, since the status just seen shows that the cancellation is
    // recorded.
    expect((await pickupOf(user, id))?.cancel_reason).toBe('I sold it elsewhere');
    await shot(page, 'lifecycle-cancelled');
    await page.context().close();
  });

  it('shows what was collected and paid for a completed pickup', async () => {
    const user = await createUser('Lata Iyer');
    const { id } = await bookedPickup(user);
    // Takes its digits from a fresh phone number, so that runs do not share a login: "9876543210"
    // gives "desk543210".
    const login = `desk${freshPhone().slice(-6)}`;
    await adminWithPassword('journey-secret-1', 'operators', 'add', login, '--name', 'Desk', '--role', 'dispatcher');
    const session = await fetch(`${apiUrl}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: apiUrl },
      body: JSON.stringify({ login, password: 'journey-secret-1' }),
    });
    // Node's fetch keeps no cookies, so the session is carried by hand. The part before the first
    // semicolon is the name and value: "sid=abc; Path=/" gives "sid=abc". Without the header the
    // result is empty.
    const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
    const call = async (path: string, body: unknown) =>
      (
        await fetch(`${apiUrl}/console/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: apiUrl, cookie },
          body: JSON.stringify(body),
        })
      ).json() as Promise<{
        data?: { version: number };
        message?: string;
      }>;
    await admin('assign', String(id), '--name', 'Suresh Kumar', '--mobile', '9123456789');
    // Read after the assignment and sent back with the completion, so the version is that of the
    // pickup as assigned.
    const detail = (await (await fetch(`${apiUrl}/console/api/pickups/${id}`, { headers: { cookie } })).json()) as {
      data: { version: number };
    };
    // 12.5 kg at 14 is 175 and 4 kg at 8 is 32, together 207. The amount paid and the table
    // checked below both depend on these figures.
    const done = await call(`/pickups/${id}/complete`, {
      items: [
        { rate_item_id: 1, kg: 12.5, rate: 14 },
        { rate_item_id: 2, kg: 4, rate: 8 },
      ],
      amount_paid: 207,
      payment_method: 'upi',
      early: true,
      version: detail.data.version,
    });
    expect(done.message).toBe('Pickup completed');

    const page = await newPage();
    await openSignedIn(page, user, '/pickup');
    await page.getByRole('tab', { name: 'Completed' }).click();
    await page.getByTestId('completed-card').first().click();
    const sheet = page.getByTestId('pickup-details');
    await sheet.waitFor();
    // Cells are separated by tabs or line breaks in the row's text; folding them into single
    // spaces lets a row be compared as one sentence.
    const rows = await sheet.getByRole('table').getByRole('row').allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'Item Qty Rate Amount',
      'Newspaper 12.5 kg ₹14/kg ₹175',
      expect.stringMatching(/ 4 kg ₹8\/kg ₹32$/),
      'Total ₹207',
    ]);
    expect(await sheet.getByTestId('pickup-paid').innerText()).toBe('Paid ₹207 · UPI');
    // Once the sheet is drawn, a count of zero means a completed pickup offers no cancelling.
    expect(await sheet.getByRole('button', { name: 'Cancel Pickup' }).count()).toBe(0);
    await shot(page, 'lifecycle-completed');
    await page.context().close();
  });

  it('deletes the account with a fresh code: the welcome screen, and the old token is refused', async () => {
    const user = await createUser('Imran Sheikh');
    const page = await newPage();
    await openSignedIn(page, user, '/profile/edit');
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const ask = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Delete your account?' });
    await ask.getByText('upcoming pickups are cancelled').waitFor();
    await shot(page, 'lifecycle-delete-ask');
    await ask.getByRole('button', { name: 'Send Code' }).click();
    const codeAlert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Enter the code' });
    // shown once the new code is sent, so the latest code is that one
    await codeAlert.waitFor();
    const code = await readOtp(user.phone);
    await codeAlert.getByRole('textbox').fill(code);
    await codeAlert.getByRole('button', { name: 'Delete Account' }).click();
    await page.waitForURL('**/welcome');
    // The old token is sent from outside the browser, so the 401 is the server's own refusal and
    // not the effect of the app having forgotten it.
    const refused = await fetch(`${apiUrl}/v1/users/pickup`, {
      headers: { 'x-qolin-token': user.token, 'x-app-version': 'android-2.64.34' },
    });
    expect(refused.status).toBe(401);
    await page.context().close();
  });
});
