/*
 * Follows one pickup from booking to the customer's app when it is collected ahead of its day. It
 * is booked through the API and assigned to an agent by an admin command, then a dispatcher
 * completes it in the console. The Overview is read before and after, and the totals need only
 * rise by at least this pickup's share, because other pickups may be completed meanwhile. Last,
 * the app is opened as the same user to see the weight and pieces.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  admin,
  adminWithPassword,
  consoleSignIn,
  consoleUrl,
  createUser,
  freshPhone,
  journey,
  newPage,
  openSignedIn,
  type SignedInUser,
  shot,
  bookPickup,
} from './harness';

const PASSWORD = 'journey-secret-collection-1';

/** A pickup on the last bookable day with a free place: always a later day than today. */
const bookLater = async (user: SignedInUser) =>
  (
    await bookPickup(user, 'last', {
      title: 'home',
      line1: '',
      line2: '14, 5th Cross, Malleshwaram, Bengaluru',
      locality: '',
      landmark: '',
      pincode: '560003',
    })
  ).id;

/** The Today card's figures: kilograms, pieces and pickups completed. */
async function todayFigures(page: Page) {
  // Line breaks in the card are flattened to single spaces, so a figure and its unit match
  // wherever the layout splits them.
  const card = page.getByRole('region', { name: 'Today', exact: true });
  await card.waitFor();
  const text = (await card.innerText()).replace(/\s+/g, ' ');
  // Strips thousands commas before converting, so "1,234.5 kg" gives 1234.5. A figure that is not
  // on the card counts as 0, which lets the first reading work on a day with no collections.
  const num = (re: RegExp) => Number((re.exec(text)?.[1] ?? '0').replace(/,/g, ''));
  return { kg: num(/([\d,.]+) kg/), pieces: num(/([\d,]+) pieces/), pickups: num(/([\d,]+) pickups? completed/) };
}

journey('collected before its day', () => {
  it('completed in the console with a kilogram line and a piece line, confirmed early: the app shows "12.5 Kg" and "2 Laptop", and the Overview counts it today', async () => {
    // The login must be "desk" followed by digits, as the note about the early collection is
    // matched against that form further down.
    const deskLogin = `desk${freshPhone().slice(-6)}`;
    // A name of its own gives this agent a separate row in the Overview, so that row can be
    // compared exactly.
    const agentName = `Kiran ${freshPhone().slice(-6)}`;
    await adminWithPassword(PASSWORD, 'operators', 'add', deskLogin, '--name', 'Desk', '--role', 'dispatcher');
    const user = await createUser('Lakshmi Rao');
    const id = await bookLater(user);
    await admin('assign', String(id), '--name', agentName, '--mobile', '9123456789');

    const desk = await newPage({ width: 1366, height: 900 });
    await consoleSignIn(desk, deskLogin, PASSWORD);
    await desk.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
    // Taken before the completion; read any later, it could already include this pickup.
    const before = await todayFigures(desk);

    await desk.goto(consoleUrl(`/pickups/${id}/show`));
    await desk.getByRole('heading', { level: 1, name: `Pickup #${id}` }).waitFor();
    await desk.getByRole('button', { name: 'Complete', exact: true }).click();
    const form = desk.getByRole('dialog');
    await form.getByRole('combobox', { name: 'Item' }).click();
    // Looked up on the page and not in the form, so the option is found even if the list is drawn
    // outside the dialog.
    await desk.getByRole('option', { name: /^Newspaper/ }).click();
    await form.getByLabel('Kilograms').fill('12.5');
    await form.getByRole('button', { name: 'Add' }).click();
    // Add has made a second line, so there are now two Item boxes; the index starts at 0, and 1 is
    // the new one.
    await form.getByRole('combobox', { name: 'Item' }).nth(1).click();
    await desk.getByRole('option', { name: /^Laptop/ }).click();
    await form.getByLabel('Pieces').fill('2');
    // Kilograms and pieces are totalled apart. The amount is matched as any number, so a change of
    // rates does not break the test.
    const total = form.getByText(/^Total 12\.5 Kg and 2 pieces · Rs [\d,.]+ at these rates$/);
    await total.waitFor();
    // Kept as printed, commas included, because the agent's row is compared with this text later;
    // only the amount box gets it without commas.
    const rupees = /Rs ([\d,.]+)/.exec(await total.innerText())?.[1] ?? '';
    await form.getByLabel('Amount paid (Rs)').fill(rupees.replace(/,/g, ''));

    // booked for a later day: the completion asks for the dispatcher's confirmation, beside the box
    await form.getByRole('button', { name: 'Complete' }).click();
    const confirm = form.getByRole('switch', { name: /I confirm the early collection$/ });
    await form.getByText('Confirm the early collection.').waitFor();
    await confirm.check();
    await shot(desk, 'collection-early-confirm');
    await form.getByRole('button', { name: 'Complete' }).click();
    await desk.getByText(`Complete pickup #${id}: done`).waitFor();
    await desk.getByText(/collected early \(booked for \d{4}-\d{2}-\d{2}, confirmed by desk\d+\)$/).waitFor();

    // the Overview counts it today, when it was collected, not on the day it was booked for
    await desk.goto(consoleUrl('/'));
    await desk.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
    // The heading can show before the figures are up to date, so the pickup count is polled first.
    // Weight and pieces are read only after it has risen.
    await expect.poll(async () => (await todayFigures(desk)).pickups).toBeGreaterThanOrEqual(before.pickups + 1);
    const after = await todayFigures(desk);
    expect(after.kg).toBeGreaterThanOrEqual(before.kg + 12.5);
    expect(after.pieces).toBeGreaterThanOrEqual(before.pieces + 2);
    const row = desk.getByRole('table', { name: 'Collected today by agent' }).getByRole('row', { name: agentName });
    // Exact, unlike the totals above: the agent is new and has this one pickup, paid at the amount
    // the form worked out.
    expect((await row.innerText()).replace(/\s+/g, ' ').trim()).toBe(`${agentName} 1 Rs ${rupees} Rs 0`);
    await shot(desk, 'collection-overview');
    await desk.context().close();

    const app = await newPage();
    await openSignedIn(app, user, '/pickup');
    await app.getByRole('tab', { name: 'Completed' }).click();
    // The user was created for this journey and booked once, so the first card is this pickup.
    await app.getByTestId('completed-card').first().click();
    const sheet = app.getByTestId('pickup-details');
    await sheet.waitFor();
    expect(await sheet.getByTestId('pickup-weight').innerText()).toBe('12.5 Kg');
    expect(await sheet.getByTestId('pickup-pieces').innerText()).toBe('2 Laptop');
    await shot(app, 'collection-app-details');
    await app.context().close();
  });
});
