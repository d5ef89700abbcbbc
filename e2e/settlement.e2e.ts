/*
 * Follows one agent's cash through a day, from collection to a corrected completion, in three
 * signed-in console sessions. Two pickups are booked and assigned through the API and the operator
 * command, and the agent's session completes them, one in cash and one by UPI. The dispatcher's
 * page then enters the handover, closes the day, has a correction refused and prints the receipt.
 * The admin's page reopens the day, after which the same correction succeeds. Each stage needs the
 * state the one before it left on the server, so the steps cannot be reordered.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta } from '../contract/wire';
import { expectAccessible } from './axe';
import {
  admin,
  adminWithPassword,
  api,
  apiUrl,
  artifactsDir,
  consoleSignIn,
  consoleUrl,
  createUser,
  journey,
  newPage,
  pickupDayComes,
  shot,
  readmeShot,
} from './harness';

/**
 * Shared by the three operators the test creates, and used again for each console sign-in.
 */
const PASSWORD = 'cash counted at six';
const WIDE = { width: 1366, height: 900 };

/**
 * Digits that keep logins and names of different runs apart. Process 4321 at 1700000012345 ms
 * gives 321 and 12345, so "32112345". The parts are not padded, so the length varies.
 */
const tag = () => `${process.pid % 1000}${Date.now() % 100000}`;

/** A pickup of today for a new customer, assigned to the agent by the operator command. */
async function pickupOfToday(name: string, agentLogin: string) {
  const user = await createUser(name);
  const saved = await api<AddressRecord>(
    'POST',
    'v1/users/address',
    {
      title: 'home',
      line1: '7',
      line2: '7, 2nd Main, Jayanagar, Bengaluru',
      locality: 'Jayanagar',
      pincode: '560041',
      location: { lat: '12.93', lng: '77.58' },
    },
    user.token,
  );
  const meta = await api<AppMeta>('GET', 'v1/meta', undefined, user.token);
  const slot = meta.data?.pickupSlots[0];
  // Takes the last offered day with room in the first slot. If the room on three days is 2, 1 and
  // 0, the second day is chosen. A missing count is read as 0.
  const day = meta.data?.availableDates.findLast((d) => (d.slots[String(slot?.id)] ?? 0) > 0)?.date;
  const booked = await api<{ id: number }>(
    'POST',
    'v1/users/pickup',
    { address_id: saved.data?.id, pickup_date: day, pickup_slot: slot?.id, expected_weight: '3' },
    user.token,
  );
  const id = booked.data?.id;
  // Stops here with the server's own message; otherwise the failure would surface later as an
  // assignment of a pickup that does not exist.
  if (!id) throw new Error(`booking refused: ${booked.message}`);
  pickupDayComes(id);
  await admin('assign', String(id), '--agent', agentLogin);
  return id;
}

/** The agent records a collection from their signed-in page's session. */
async function collect(agentPage: Page, id: number, kg: number, rate: number, method: 'cash' | 'upi') {
  const url = (p: string) => `${apiUrl}/console/api${p}`;
  // Requests made through page.request share the cookies of the page's context, so they run as the
  // signed-in agent. The pickup is read first because the completion has to send back its current
  // version.
  const detail = (await (await agentPage.request.get(url(`/pickups/${id}`))).json()) as { data: { version: number } };
  // The amount paid is exactly weight times rate: 12.5 kg at 14 makes 175, and 4 kg at 20 makes
  // 80.
  const done = await agentPage.request.post(url(`/pickups/${id}/complete`), {
    headers: { origin: apiUrl },
    data: {
      items: [{ rate_item_id: 1, kg, rate }],
      amount_paid: kg * rate,
      payment_method: method,
      version: detail.data.version,
    },
  });
  expect(done.status()).toBe(200);
}

journey('an agent’s cash of the day', () => {
  it('the dispatcher enters the handover and closes the day; a later change to its completion is refused until an admin reopens it; the receipt prints', async () => {
    // One tag goes into every login and customer name here, so exact text matches find this run's
    // records and not those of another run.
    const t = tag();
    const [chief, agent, boss] = [`cash${t}`, `ravi${t}`, `head${t}`];
    const agentName = `Ravi ${t}`;
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Meera Iyer', '--role', 'dispatcher');
    await adminWithPassword(PASSWORD, 'operators', 'add', boss, '--name', 'Asha Rao', '--role', 'admin');
    await adminWithPassword(
      PASSWORD,
      'operators',
      'add',
      agent,
      '--name',
      agentName,
      '--role',
      'agent',
      '--mobile',
      '9845012345',
    );
    // The agent's login must exist by now, because the helper assigns the pickup to it.
    const first = await pickupOfToday(`Lata ${t}`, agent);
    const second = await pickupOfToday(`Mohan ${t}`, agent);

    const phone = await newPage();
    await consoleSignIn(phone, agent, PASSWORD, '/agent');
    await phone.waitForURL('**/console/agent');
    // Only this collection counts as cash, so the day's expected cash is 175 and not 255; the 80
    // paid by UPI is left out.
    await collect(phone, first, 12.5, 14, 'cash');
    await collect(phone, second, 4, 20, 'upi');

    const desk = await newPage(WIDE);
    await consoleSignIn(desk, chief, PASSWORD);
    await desk.getByRole('menuitem', { name: 'Cash of the day' }).click();
    await desk.getByRole('link', { name: agentName }).click();
    await desk.getByRole('heading', { level: 2, name: new RegExp(`^${agentName}, `) }).waitFor();
    const figures = desk.getByRole('main');
    await figures.getByText('₹175', { exact: true }).first().waitFor();
    const completions = desk.getByRole('table', { name: 'Completions of the day' });
    // Three rows are the header and the two completions. Polling allows for rows that arrive after
    // the table itself.
    await expect.poll(() => completions.getByRole('row').count()).toBe(3);

    // the handover: refused beside the field when negative or not a number
    const field = desk.getByRole('textbox', { name: 'Cash handed over (Rs)' });
    for (const [bad, message] of [
      ['-50', 'The cash handed over cannot be negative.'],
      ['a lot', 'Enter the cash handed over in rupees: a number, 0 or more.'],
    ]) {
      await field.fill(bad);
      await desk.getByRole('button', { name: 'Save handover' }).click();
      await desk.getByText(message).waitFor();
    }
    // 170 handed over against 175 collected in cash leaves the 5 that the page must report as
    // short.
    await field.fill('170');
    await desk.getByRole('button', { name: 'Save handover' }).click();
    await desk.getByText('Short by ₹5').waitFor();
    // react-admin's loading spinner of a refetch has no name of its own: the page is checked at rest
    await expect.poll(() => desk.getByRole('progressbar').count()).toBe(0);
    await expectAccessible(desk, 'the agent’s cash of the day');
    await readmeShot(desk, 'console-settlement');
    await desk.getByRole('button', { name: 'Close day' }).click();
    await desk.getByText(/The day’s completions cannot change until an admin reopens it/).waitFor();

    // a later change to that day's completion is refused
    await completions.getByRole('link', { name: `#${first}`, exact: true }).click();
    await desk.getByRole('button', { name: 'Correct completion' }).click();
    const dialog = desk.getByRole('dialog', { name: `Correct the completion of pickup #${first}` });
    // The corrected figures agree with each other: 13 kg at the unchanged rate of 14 is 182.
    await dialog.getByRole('spinbutton', { name: 'Kilograms' }).fill('13');
    await dialog.getByRole('spinbutton', { name: 'Amount paid (Rs)' }).fill('182');
    await dialog.getByRole('button', { name: 'Save correction' }).click();
    await desk
      .getByText(`The cash of ${agentName} for`)
      .filter({ hasText: 'is closed. An admin must reopen the day first.' })
      .waitFor();
    // The old amount is still shown, so the refused correction changed nothing.
    await desk.getByText('Paid: Rs 175 in cash').waitFor();

    // the receipt, printed: every line, no buttons
    await desk.getByRole('link', { name: 'Receipt' }).click();
    await desk.getByRole('heading', { level: 1, name: 'Zelvano receipt' }).waitFor();
    const slip = desk.getByRole('table');
    // Runs of white space are collapsed because cells may be separated by tabs or line breaks. The
    // item's name is left open and just the end of its row is fixed, while the array comparison
    // also pins the number of rows to four.
    expect((await slip.getByRole('row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'Item Quantity Rate Amount',
      expect.stringMatching(/ 12\.5 kg ₹14\/kg ₹175$/),
      'Total ₹175',
      'Paid (cash) ₹175',
    ]);
    await desk.getByText(`#${first}`).waitFor();
    await desk.getByText(agentName, { exact: true }).waitFor();
    await expectAccessible(desk, 'a receipt');
    await shot(desk, 'console-receipt');
    // With print media emulated, the page's print styles apply, so the button's absence can be
    // checked on the live page before the PDF is made.
    await desk.emulateMedia({ media: 'print' });
    expect(await desk.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);
    const pdf = path.join(artifactsDir, 'receipt.pdf');
    await desk.pdf({ path: pdf, format: 'A5' });
    // A PDF file begins with these five characters, which shows that a document was written and
    // not an empty file.
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    // Back to screen styles, since this page is used again below and its buttons must be
    // clickable.
    await desk.emulateMedia({ media: 'screen' });

    // an admin reopens the day with a reason; the correction then goes through
    const head = await newPage(WIDE);
    await consoleSignIn(head, boss, PASSWORD);
    // The en-CA locale writes dates as YYYY-MM-DD, the form the address takes. The time zone
    // matters: at 20:00 UTC on 1 March it is already 01:30 on 2 March in Kolkata.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    await head.goto(consoleUrl(`/settlement?date=${today}`));
    await head.getByRole('link', { name: agentName }).click();
    await head.getByRole('textbox', { name: 'Reason for reopening' }).fill('12.5 Kg was 13 Kg');
    await head.getByRole('button', { name: 'Reopen' }).click();
    // The close button coming back shows that the day is open again; the correction must not be
    // tried before that.
    await head.getByRole('button', { name: 'Close day' }).waitFor();

    await desk.goto(consoleUrl(`/pickups/${first}/show`));
    await desk.getByRole('button', { name: 'Correct completion' }).click();
    // The dialog locator from the refused attempt still works after the navigation, because
    // Playwright looks the element up anew at each use.
    await dialog.getByRole('spinbutton', { name: 'Kilograms' }).fill('13');
    await dialog.getByRole('spinbutton', { name: 'Amount paid (Rs)' }).fill('182');
    await dialog.getByRole('button', { name: 'Save correction' }).click();
    await desk.getByText('Paid: Rs 182 in cash').waitFor();
    for (const p of [desk, phone, head]) await p.context().close();
  }, 240_000);
});
