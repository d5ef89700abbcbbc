/*
 * Drives the operator console in a real browser, together with the customer app where a change
 * must show up there. Operators are added through the harness, customers and bookings through
 * bookThroughTheApi, and the tests then act on the pages and often confirm the outcome through the
 * API. The backend is shared with other journeys, so logins are made unique by login, bookings
 * look for a day with room, and a changed setting is put back at the end. Each test closes the
 * browser contexts it opened.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta, PickupRecord } from '../contract/wire';
import {
  admin,
  adminWithPassword,
  pickupDayComes,
  api,
  apiUrl,
  consoleSignIn,
  passSecondFactor,
  consoleUrl,
  createUser,
  journey,
  newPage,
  openSignedIn,
  shot,
  readmeShot,
} from './harness';

const PASSWORD = 'green bins on tuesday';

const WIDE = { width: 1366, height: 768 };

/** Today in the backend's time zone. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
/** The date `days` days from today in Kolkata. */
const dayAhead = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(Date.now() + days * 86_400_000));

/**
 * Grows with each call to login, so two operators of the same kind in one run still differ. In
 * process 48213 the first call, with 'chief', gives chief2131 and the next, with 'ravi', gives
 * ravi2132.
 */
let seq = 0;
/** A login no other journey uses. */
const login = (what: string) => `${what}${process.pid % 1000}${++seq}`;

// A 1x1 PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a photo as the app does (a signature from the backend, then the image service's stand-in); answers its address. */
async function uploadPhoto(token: string): Promise<string> {
  // The upload signature is issued to a signed-in customer, hence the token argument.
  const key = await api<{ token: string; expire: number; signature: string }>(
    'GET',
    'api/v2/auth/key',
    undefined,
    token,
  );
  if (!key.data) throw new Error(`no upload signature: ${key.message}`);
  const form = new FormData();
  form.set('file', new Blob([PHOTO], { type: 'image/png' }), 'scrap.png');
  form.set('fileName', 'scrap.png');
  form.set('publicKey', 'public_ZelvanoDevKey0000000000000000=');
  // Token, expiry and signature come from one answer and are sent on together unchanged. The
  // expiry is a number and becomes text, as form fields are.
  form.set('token', key.data.token);
  form.set('expire', String(key.data.expire));
  form.set('signature', key.data.signature);
  const r = await fetch(`${apiUrl}/dev/imagekit/api/v1/files/upload`, { method: 'POST', body: form });
  const body = (await r.json()) as { url?: string; message?: string };
  // This endpoint does not use the wrapper that api returns, so success is judged by the presence
  // of an address.
  if (!body.url) throw new Error(`upload refused: ${body.message}`);
  return body.url;
}

/**
 * Books a pickup for a new customer: creates the user, saves an address, reads the offered slots
 * and dates, then posts the booking. slotIndex counts from 0 in the order the backend lists the
 * slots. Without a date the day is chosen here, so callers must use the returned date and slot
 * instead of assuming them. Photo and repeat are left out of the request unless asked for.
 */
async function bookThroughTheApi(
  name: string,
  slotIndex = 0,
  date?: string,
  extra: { photo?: boolean; repeat?: { title: string; number: number } } = {},
) {
  const user = await createUser(name);
  const saved = await api<AddressRecord>(
    'POST',
    'v1/users/address',
    {
      title: 'home',
      line1: '221',
      line2: '221, 6th Main, HSR Layout, Bengaluru',
      locality: 'HSR Layout',
      landmark: 'Opposite the water tank',
      pincode: '560102',
      location: { lat: '12.9116', lng: '77.6389' },
    },
    user.token,
  );
  const meta = await api<AppMeta>('GET', 'v1/meta', undefined, user.token);
  const slot = meta.data?.pickupSlots[slotIndex];
  // other journeys book beside these ones: the first day on which the slot still has a place
  const dates = meta.data?.availableDates ?? [];
  // A date passed in is used without looking at its free places. Otherwise the first day with more
  // than 0 places in this slot wins: with 0 places on the first day and 3 on the second, the
  // second is taken. When no day has room the first one is tried anyway, and the backend's answer
  // decides. The slot id is turned into a string because the places are keyed by string.
  const day = date ?? (dates.find((d) => (d.slots[String(slot?.id)] ?? 0) > 0) ?? dates[0])?.date;
  const booked = await api<{ id: number }>(
    'POST',
    'v1/users/pickup',
    {
      address_id: saved.data?.id,
      pickup_date: day,
      pickup_slot: slot?.id,
      expected_weight: '3',
      ...(extra.photo ? { images: [await uploadPhoto(user.token)] } : {}),
      ...(extra.repeat ? { repeat: extra.repeat } : {}),
    },
    user.token,
  );
  // A refused booking stops the test here with the backend's reason, before a later step fails for
  // want of an id.
  if (!booked.data?.id) throw new Error(`booking refused: ${booked.message}`);
  return { user, id: booked.data.id, date: day as string, slot: slot as { id: number; title: string } };
}

/** The pickups queue, from the menu. */
async function openQueue(page: Page) {
  await page.getByRole('menuitem', { name: 'Pickups' }).click();
  // The trailing wildcard also accepts an address with a query after the path.
  await page.waitForURL('**/console/pickups**');
}

/** Opens a pickup's page from the queue, filtered to its date. */
async function openFromQueue(page: Page, date: string, customer: string) {
  await page.getByRole('textbox', { name: 'Date' }).fill(date);
  // Rows are told apart by customer name only. The name has to be unique on that date, because
  // waiting for or clicking a locator that matches two rows is an error in Playwright.
  const row = page.getByRole('row').filter({ hasText: customer });
  await row.waitFor();
  await row.click();
  await page.getByRole('heading', { level: 1, name: /^Pickup #\d+$/ }).waitFor();
}

journey('operator console', () => {
  it('an admin assigns a new pickup, the agent completes it on the phone, the app shows agent and weight', async () => {
    const chief = login('chief');
    const agent = login('ravi');
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Nisha Menon', '--role', 'admin');
    await adminWithPassword(
      PASSWORD,
      'operators',
      'add',
      agent,
      '--name',
      'Ravi Gowda',
      '--role',
      'agent',
      '--mobile',
      '9845012345',
      '--photo',
      `${apiUrl}/dev/rate-icons/newspaper.png`,
    );
    // This is the booking the whole test follows. Its photo and its two-week repeat are checked on
    // the pickup page, and the repeat again after completion.
    const { user, id, date } = await bookThroughTheApi('Farah Khan', 0, undefined, {
      photo: true,
      repeat: { title: 'Week', number: 2 },
    });
    // Nothing later uses the results of these two bookings. They stand as further pickups beside
    // the one under test.
    await bookThroughTheApi('Joseph Mathew', 1);
    await bookThroughTheApi('Priya Sharma', 0);

    const desk = await newPage(WIDE);
    await consoleSignIn(desk, chief, PASSWORD);
    await desk.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
    await readmeShot(desk, 'console-overview');
    // each count opens the queue, from the keyboard too
    await desk
      .getByRole('link', { name: /^All \d+ in / })
      .first()
      .press('Enter');
    await desk.waitForURL('**/console/pickups**');
    await openQueue(desk);
    await desk.getByRole('textbox', { name: 'Date' }).fill(date);
    const row = desk.getByRole('row').filter({ hasText: 'Farah Khan' });
    await row.waitFor();
    expect(await row.innerText()).toContain('SCHEDULED · unassigned');
    await readmeShot(desk, 'console-queue');
    await row.click();
    await desk.getByRole('heading', { level: 1, name: `Pickup #${id}` }).waitFor();
    expect(await desk.getByRole('link', { name: user.phone }).getAttribute('href')).toBe(`tel:+91${user.phone}`);
    // The link carries latitude and longitude with an encoded comma, %2C, between them, as saved
    // with the address.
    expect(await desk.getByRole('link', { name: 'Open in Google Maps' }).getAttribute('href')).toContain(
      '12.9116%2C77.6389',
    );
    await desk.getByText('Landmark: Opposite the water tank').waitFor();
    const photo = desk.getByRole('img', { name: 'The scrap, 1 of 1' });
    expect(await photo.getAttribute('src')).toMatch(new RegExp(`^${apiUrl}/dev/uploads/`));
    // The uploaded picture is one pixel wide. An image that failed to load would report a natural
    // width of 0, so 1 shows that the file really arrived.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await desk.getByText('Repeat: Every 2 weeks').waitFor();

    // to another day, then that day comes, so that it is on the agent's list
    await desk.getByRole('button', { name: 'Reschedule' }).click();
    const move = desk.getByRole('dialog');
    // The new date must differ from the booked one. A pickup booked for tomorrow moves to the day
    // after, and one booked for any other day moves to tomorrow.
    await move.getByRole('textbox', { name: 'Date' }).fill(date === dayAhead(1) ? dayAhead(2) : dayAhead(1));
    await move.getByRole('button', { name: 'Reschedule' }).click();
    // The move has to be finished before the pickup's day is brought forward, or the two changes
    // could land in the wrong order.
    await desk.getByText(`Reschedule pickup #${id}: done`).waitFor();
    pickupDayComes(id);
    // The day was changed outside this page, so the page has to read the pickup again.
    await desk.reload();
    await desk.getByRole('heading', { level: 1, name: `Pickup #${id}` }).waitFor();

    await desk.getByRole('button', { name: 'Assign agent' }).click();
    // The options are looked up on the whole page, since a drop-down list need not sit inside the
    // dialog that opened it.
    await desk.getByRole('combobox', { name: 'Agent' }).click();
    // another journey has an agent of the same name: this one by its number
    await desk.getByRole('option', { name: 'Ravi Gowda · 9845012345' }).click();
    await desk.getByRole('dialog').getByRole('button', { name: 'Assign' }).click();
    // The button's name turns from Assign agent to Change agent once the pickup has an agent,
    // which makes it a sign that the assignment took effect.
    await desk.getByRole('button', { name: 'Change agent' }).waitFor();
    await desk.getByText('Ravi Gowda', { exact: true }).waitFor();
    await readmeShot(desk, 'console-pickup');

    const upcoming = await api<PickupRecord[]>('GET', 'v1/users/pickup', undefined, user.token);
    // The customer's own record must name the agent too. toMatchObject compares the listed fields
    // and ignores further ones.
    expect(upcoming.data?.find((p) => p.id === id)?.pickup_agent).toMatchObject({
      status: 'ASSIGNED',
      details: { name: 'Ravi Gowda', mobile: '9845012345' },
    });

    const phone = await newPage();
    await consoleSignIn(phone, agent, PASSWORD, '/agent');
    await phone.waitForURL('**/console/agent');
    const card = phone.getByRole('article', { name: `Pickup #${id}` });
    await card.waitFor();
    expect(await card.getByRole('link', { name: 'Call' }).getAttribute('href')).toBe(`tel:+91${user.phone}`);
    await readmeShot(phone, 'console-agent');
    await card.getByRole('button', { name: 'Collected' }).click();
    const form = phone.getByRole('dialog');
    await form.getByRole('combobox', { name: 'Item' }).click();
    await phone.getByRole('option', { name: /^Newspaper/ }).click();
    await form.getByLabel('Kilograms').fill('12.5');
    await form.getByRole('button', { name: 'Add' }).click();
    // Add gave the form a second row. Indexes count from 0, so nth(1) is the new row, for the item
    // as well as for its weight.
    await form.getByRole('combobox', { name: 'Item' }).nth(1).click();
    await phone.getByRole('option', { name: /^Cardboard/ }).click();
    await form.getByLabel('Kilograms').nth(1).fill('4');
    // The weights add up as 12.5 + 4 = 16.5. Waiting for the total ensures that both rows are
    // counted before the form is sent.
    await form.getByText('Total 16.5 Kg · Rs 207 at these rates').waitFor();
    await form.getByLabel('Amount paid (Rs)').fill('207');
    await form.getByRole('radio', { name: 'UPI' }).check();
    await form.getByRole('button', { name: 'Complete' }).click();
    await card.getByText('Collected 16.5 Kg').waitFor();
    // The card already shows the collected weight, so one count is enough: a finished pickup
    // offers no second completion.
    expect(await card.getByRole('button', { name: 'Collected' }).count()).toBe(0);
    // it repeats every two weeks: the completion booked the next one
    const inTwoWeeks = new Date(`${today()}T00:00:00Z`);
    // Today's Kolkata date is taken as midnight UTC and moved with the UTC methods, so the time
    // zone of the machine running the test cannot shift it. From 2025-01-25 the result is
    // 2025-02-08.
    inTwoWeeks.setUTCDate(inTwoWeeks.getUTCDate() + 14);
    const next = await api<PickupRecord[]>('GET', 'v1/users/pickup', undefined, user.token);
    // Comparing the whole list proves two things: the completed pickup has left the upcoming ones,
    // and exactly one follow-up was booked. The slice keeps only the date part of each value.
    expect(next.data?.map((p) => p.pickup_date.slice(0, 10))).toEqual([inTwoWeeks.toISOString().slice(0, 10)]);

    const app = await newPage();
    await openSignedIn(app, user, '/pickup');
    await app.getByRole('tab', { name: 'Completed' }).click();
    const completed = app.getByTestId('completed-card');
    await completed.first().waitFor();
    await completed.first().click();
    const sheet = app.getByTestId('pickup-details');
    // The name is polled because the sheet may open before its details are filled in.
    await expect.poll(() => sheet.getByTestId('pickup-agent-name').innerText()).toBe('Ravi Gowda');
    const rows = await sheet.getByTestId('pickup-details-rows').locator('li').allInnerTexts();
    // On an array toContain needs an element that is equal, so one row must read exactly 16.5 Kg
    // once trimmed.
    expect(rows.map((r) => r.trim())).toContain('16.5 Kg');
    await shot(app, 'console-app-completed');
    for (const p of [desk, phone, app]) await p.context().close();
  });

  it('keeps operator accounts and the audit log from a dispatcher', async () => {
    const dispatcher = login('desk');
    await adminWithPassword(PASSWORD, 'operators', 'add', dispatcher, '--name', 'Dev Patel', '--role', 'dispatcher');
    const page = await newPage(WIDE);
    await consoleSignIn(page, dispatcher, PASSWORD);
    // Waiting for entries a dispatcher does have proves that the menu is drawn. Without that, the
    // zero counts below could pass on an empty page.
    await page.getByRole('menuitem', { name: 'Agents' }).waitFor();
    await page.getByRole('menuitem', { name: 'Customers' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Operators' }).count()).toBe(0);
    expect(await page.getByRole('menuitem', { name: 'Audit log' }).count()).toBe(0);
    // A hidden menu entry alone would not keep anyone out, so both ways in are tried directly: the
    // API must answer 403 and the page must say Not Found.
    for (const path of ['operators', 'audit']) {
      const r = await page.request.get(consoleUrl(`/api/${path}`));
      expect(r.status()).toBe(403);
      await page.goto(consoleUrl(`/${path}`));
      await page.getByText('Not Found').waitFor();
    }
    await page.context().close();
  });

  it('refuses the right password after five wrong ones', async () => {
    const someone = login('guess');
    await adminWithPassword(PASSWORD, 'operators', 'add', someone, '--name', 'Guess Who', '--role', 'dispatcher');
    const page = await newPage(WIDE);
    await page.goto(consoleUrl('/'));
    for (let i = 0; i < 5; i++) {
      await page.getByLabel('Username').fill(someone);
      await page.getByRole('textbox', { name: 'Password' }).fill(`not it ${i}`);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Notices from earlier attempts may still be on the page. Waiting on several matches at once
      // is an error in Playwright, so the last one is picked.
      await page.getByText('Wrong login or password.').last().waitFor();
    }
    // The username stays as the fifth attempt left it. This sixth attempt has the right password
    // and must still be refused, with the page remaining at the login.
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Too many wrong passwords. Try again in 1 minute.').waitFor();
    expect(page.url()).toContain('/console/login');
    await page.context().close();
  });

  it('shows a refused service setting beside its own field', async () => {
    const chief = login('setter');
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Sara Iyer', '--role', 'admin');
    const page = await newPage(WIDE);
    await consoleSignIn(page, chief, PASSWORD);
    await page.getByRole('menuitem', { name: 'Service settings' }).click();
    const area = page.getByRole('region', { name: 'Service area' });
    // The value has six digits but starts with 0, so this goes beyond a check of the length.
    await area.getByRole('textbox', { name: 'Pincode' }).fill('012345');
    await area.getByRole('button', { name: 'Add' }).click();
    await area.getByText('Enter a valid 6 digit pincode').waitFor();
    const slots = page.getByRole('region', { name: 'Slots' });
    // The name is empty and the number of places is negative. The message expected in the region
    // is the one about the name.
    await slots.getByRole('textbox', { name: 'New slot' }).fill('');
    await slots.getByRole('spinbutton', { name: 'Places a day' }).last().fill('-1');
    await slots.getByRole('button', { name: 'Add slot' }).click();
    await slots.getByRole('alert').filter({ hasText: 'Name the slot (up to 40 characters)' }).waitFor();
    expect(await page.getByRole('region', { name: 'Booking window' }).innerText()).toContain(
      'Pickups can be booked from tomorrow on, this many days.',
    );
    await page.context().close();
  });

  it('sets the support contacts the app offers, refusing a script beside its field', async () => {
    const chief = login('helpdesk');
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Uma Das', '--role', 'admin');
    const page = await newPage(WIDE);
    await consoleSignIn(page, chief, PASSWORD);
    await page.getByRole('menuitem', { name: 'Service settings' }).click();
    const contacts = page.getByRole('region', { name: 'Support contacts' });
    const phone = contacts.getByRole('textbox', { name: 'Support phone' });
    // a dev database starts with sample contacts
    await expect.poll(() => phone.inputValue()).toBe('+91 80 4567 1234');
    await phone.fill('javascript:alert(1)');
    await contacts.getByRole('button', { name: 'Save contacts' }).click();
    await contacts.getByText('Give a phone number: digits, with the country code, like +91 80 4567 1234').waitFor();
    await shot(page, 'console-support-contacts-refused');
    // Read without a token, straight from the backend: the refused text must not have replaced the
    // stored number.
    expect((await api<AppMeta>('GET', 'v1/meta')).data?.links.support?.phone).toBe('+91 80 4567 1234');

    await phone.fill('+91 80 4567 9999');
    await contacts.getByRole('button', { name: 'Save contacts' }).click();
    // The click returns before the save is done, so the new number is awaited here before the app
    // is opened to show it.
    await expect
      .poll(async () => (await api<AppMeta>('GET', 'v1/meta')).data?.links.support?.phone)
      .toBe('+91 80 4567 9999');
    const user = await createUser('Vani Shetty');
    const app = await newPage();
    await openSignedIn(app, user, '/support');
    const list = app.getByRole('list', { name: 'Contact Zelvano' });
    await list.waitFor();
    // The visible number keeps its spaces while the tel: address drops them.
    expect(await list.getByRole('link', { name: '+91 80 4567 9999' }).getAttribute('href')).toBe('tel:+918045679999');
    expect(await list.getByRole('link', { name: 'help@zelvano.in' }).getAttribute('href')).toBe(
      'mailto:help@zelvano.in',
    );
    await shot(app, 'support-contacts');
    // The contacts belong to the whole backend, not to this test. The sample number is put back
    // for other journeys, and because the first check of this test expects it. The poll after it
    // keeps the page open until the save has arrived.
    await phone.fill('+91 80 4567 1234');
    await contacts.getByRole('button', { name: 'Save contacts' }).click();
    await expect
      .poll(async () => (await api<AppMeta>('GET', 'v1/meta')).data?.links.support?.phone)
      .toBe('+91 80 4567 1234');
    await app.context().close();
    await page.context().close();
  });

  // The body runs once for each menu entry, with its name in place of %s. login gives each run its
  // own operator, so the runs do not share a session.
  it.each(['Service settings', 'Customers'])(
    'takes an operator whose session ended on the way to %s to the sign-in page, saying so once',
    async (item) => {
      const chief = login('ended');
      await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Tara Bose', '--role', 'admin');
      const page = await newPage(WIDE);
      await consoleSignIn(page, chief, PASSWORD);
      await page.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
      // the session ends on the server (as at a sign-out elsewhere); the page still thinks it is signed in
      const end = await page.request.delete(consoleUrl('/api/session'), {
        headers: { origin: new URL(consoleUrl('/')).origin },
      });
      expect(end.status()).toBe(200);
      await page.getByRole('menuitem', { name: item }).click();
      await page.waitForURL('**/console/login**');
      const ended = page.getByText('Your console session has ended. Please sign in again.');
      await ended.first().waitFor();
      // The first notice is already there. The half second gives a repeated one time to appear,
      // without which a count of 1 would prove little.
      await page.waitForTimeout(500);
      expect(await ended.count()).toBe(1);
      // signing in again goes on as before
      await page.getByLabel('Username').fill(chief);
      await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // The form is filled in by hand here instead of through consoleSignIn, so the second factor
      // has to be passed as a separate step.
      await passSecondFactor(page, chief);
      await page.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
      await page.context().close();
    },
  );

  it('refuses to reschedule into a full slot, beside the slot', async () => {
    const chief = login('boss');
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Anil Shetty', '--role', 'admin');
    const first = await bookThroughTheApi('Gita Rao', 1);
    const date = first.date;
    // the second slot of that day holds the one pickup it has now
    const booked = await api<AppMeta>('GET', 'v1/meta');
    // Works out how many places are in use from those still free, taking 10 as the slot's total: 9
    // free means 1 taken, 7 free means 3. Other journeys may have booked the same slot, so the
    // count is read and not assumed to be 1.
    const taken = 10 - (booked.data?.availableDates.find((d) => d.date === date)?.slots[String(first.slot.id)] ?? 0);
    // With the capacity equal to the places in use, none is left. This must follow the first
    // booking, which could not be made in a full slot.
    await admin('capacity', String(first.slot.id), date, String(taken));
    // Booked into the first slot, so that moving it to the full one is a real change.
    const other = await bookThroughTheApi('Hari Das', 0);

    const page = await newPage(WIDE);
    await consoleSignIn(page, chief, PASSWORD);
    await openQueue(page);
    await openFromQueue(page, other.date, 'Hari Das');
    await page.getByRole('button', { name: 'Reschedule' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Date' }).fill(date);
    await dialog.getByRole('combobox', { name: 'Slot' }).click();
    await page.getByRole('option', { name: first.slot.title }).click();
    await dialog.getByRole('button', { name: 'Reschedule' }).click();
    const message = `The ${first.slot.title} slot is full on`;
    // The text stops before the date, and the first match is taken in case the message is shown
    // more than once.
    await dialog.getByText(message).first().waitFor();
    await shot(page, 'console-slot-full');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // With the dialog closed, the page behind it must still show the original slot.
    expect(await page.getByText(`${other.slot.title}`).count()).toBeGreaterThan(0);
    const still = await api<PickupRecord[]>('GET', 'v1/users/pickup', undefined, other.user.token);
    // This customer was created for the one booking, so the first entry is that pickup, with its
    // date and slot unchanged.
    expect(still.data?.[0]).toMatchObject({ pickup_date: other.date, pickup_slot: other.slot.id });
    await page.context().close();
  });
});
