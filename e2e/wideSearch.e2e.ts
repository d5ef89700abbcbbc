/*
 * Checks how the admin console behaves when a search matches more rows than it is willing to
 * count. Rows are written straight into the server's SQLite file, because making over a thousand
 * through the screens would take too long, and the console is then read in the browser. One
 * journey goes through the pickups list at desktop and phone size, a search refused for naming too
 * many customers, and the customers list with its lower limit. The steps share one browser page,
 * so each starts from the filters and window size the last one left.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, it, inject } from 'vitest';
import { PICKUP_STATUS } from '../contract/enums';
import {
  adminWithPassword,
  bookPickup,
  consoleSignIn,
  consoleUrl,
  createUser,
  freshPhone,
  journey,
  newPage,
  shot,
} from './harness';

const PASSWORD = 'green bins on tuesday';

/** `count` more pickups of the customer's booked one, on past days, written straight into the journeys' database. */
function pastPickups(pickupId: number, count: number) {
  const db = new SQLite(path.join(inject('e2e').dataDir, 'zelvano.sqlite'));
  try {
    // Copies customer, address, slot and weight from the booked pickup, so that the new rows point
    // at records that exist. An id that is not in the table would insert nothing and raise no
    // error.
    const insert = db.prepare(
      `INSERT INTO pickups (user_id, address_id, pickup_date, slot_id, expected_weight, status, created_at, updated_at)
       SELECT user_id, address_id, ?, slot_id, expected_weight, ?, 0, 0 FROM pickups WHERE id = ?`,
    );
    // One transaction means one commit for the whole batch, and no rows are left behind if an
    // insert throws.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Days run from 2024-01-01 to 2025-11-30 and start over at the 701st row. Building the
        // date in UTC keeps `toISOString` from slipping to a neighbouring day.
        const day = new Date(Date.UTC(2024, 0, 1) + (i % 700) * 86_400_000).toISOString().slice(0, 10);
        // Every fourth row is cancelled: 1,048 rows give the 262 that the journey expects.
        insert.run(day, i % 4 === 0 ? PICKUP_STATUS.cancelled : PICKUP_STATUS.completed, pickupId);
      }
    })();
  } finally {
    db.close();
  }
}

/** `count` customers whose names hold `word`, written straight into the journeys' database. */
function customersNamed(word: string, count: number) {
  const db = new SQLite(path.join(inject('e2e').dataDir, 'zelvano.sqlite'));
  try {
    const insert = db.prepare(
      `INSERT INTO users (phone, name, email, pincode, is_enterprise, fcm_token, refer_code, banner, created_at)
       VALUES (?, ?, '', '', 0, '', ?, '', 0)`,
    );
    db.transaction(() => {
      // The phone is a fresh one with its first digit replaced by 6. The number `i` tells the
      // names and referral codes apart, as in `Zqwide12 0` and `Zqwide12 1`.
      for (let i = 0; i < count; i++) insert.run(`6${freshPhone().slice(1)}`, `${word} ${i}`, `${word}${i}`);
    })();
  } finally {
    db.close();
  }
}

journey('a search wider than the console counts', () => {
  it('says "more than 1,000", pages on with next and previous, and counts once a status narrows it', async () => {
    // The process id varies the login name between runs, so that an operator left by an earlier
    // run is less likely to clash.
    const chief = `wide${process.pid % 1000}`;
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Kiran Rao', '--role', 'admin');
    const name = `Hemavathi Kulkarni ${freshPhone().slice(-4)}`;
    const user = await createUser(name);
    const { id } = await bookPickup(user);
    // a business customer's two years: 1,049 pickups in all, 262 of them cancelled
    pastPickups(id, 1048);

    const desk = await newPage({ width: 1366, height: 768 });
    await consoleSignIn(desk, chief, PASSWORD);
    for (const viewport of [
      { width: 1366, height: 768 },
      { width: 390, height: 844 },
    ]) {
      await desk.setViewportSize(viewport);
      await desk.goto(consoleUrl('/pickups'));
      // An emptied date lets the search span every day. With a date set, only that day's few
      // pickups would match and the limit would not be reached.
      await desk.getByRole('textbox', { name: 'Date' }).fill('');
      await desk.getByRole('textbox', { name: 'Phone, name or pickup id' }).fill(name);
      const counts = desk.getByLabel('Counts per status');
      await counts.getByRole('button', { name: 'All 1,000+' }).waitFor();
      await desk.getByText('More than 1,000 pickups match: add a date or a status to count them.').waitFor();
      await desk.getByText('1-25 of more than 1,000').waitFor();
      await shot(desk, `wide-search-${viewport.width}`);
      await desk.getByRole('button', { name: 'Go to next page' }).click();
      await desk.getByText('26-50 of more than 1,000').waitFor();
      await desk.getByRole('button', { name: 'Go to previous page' }).click();
      await desk.getByText('1-25 of more than 1,000').waitFor();

      // a status narrows it below the count: the page numbers and the whole count come back
      await counts.getByRole('button', { name: PICKUP_STATUS.cancelled }).click();
      // 262 rows at 25 a page make 11 pages, which is why the button for page 11 is looked for
      // below.
      await desk.getByText('1-25 of 262').waitFor();
      // a phone's pagination has next and previous alone
      if (viewport.width > 900)
        expect(await desk.getByRole('button', { name: 'Go to page 11' }).isVisible()).toBe(true);
      const row = desk.getByRole('row').filter({ hasText: name }).first();
      expect(await row.innerText()).toContain(PICKUP_STATUS.cancelled);
      // Takes the status off again. After the last turn this leaves the pickups page with no
      // status and no date, which the refused search below relies on.
      await counts.getByRole('button', { name: /^All / }).click();
    }

    // a search that names more customers than are looked up, over every day: refused, saying what to do
    const word = `Zqwide${process.pid % 1000}`;
    // One more than the 1,000 customers a search may match.
    customersNamed(word, 1001);
    await desk.getByRole('textbox', { name: 'Phone, name or pickup id' }).fill(word);
    await desk
      .getByText(
        `More than 1,000 customers match "${word}": type more of the phone number or the name, or choose a date.`,
      )
      .waitFor();
    await shot(desk, 'wide-search-refused');
    // With a day chosen the search is accepted, and it finds nothing because these customers have
    // no pickups.
    await desk.getByRole('textbox', { name: 'Date' }).fill('2024-01-02');
    await desk.getByText('No Pickups found using the current filters.').waitFor();

    // the same customers found on their own page, counted to 100
    await desk.goto(consoleUrl('/customers'));
    await desk.getByRole('textbox', { name: 'Phone, name or referral code' }).fill(word);
    await desk.getByText('1-10 of more than 100').waitFor();
    await desk.getByRole('button', { name: 'Go to next page' }).click();
    await desk.getByText('11-20 of more than 100').waitFor();
    // The window was still at phone size from the loop, so it is widened for the picture.
    await desk.setViewportSize({ width: 1366, height: 768 });
    await shot(desk, 'wide-search-customers');
  });
});
