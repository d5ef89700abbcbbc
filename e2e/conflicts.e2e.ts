/*
 * Runs two browser tabs of one signed-in operator against the same record to show that a save
 * based on an outdated reading is refused. Each test creates its own admin, lets both tabs load
 * the same state, saves in the second tab, then saves in the first and expects a conflict message
 * with the second tab's value kept. Both end by acting from the refreshed reading, which goes
 * through. consoleApi reads and changes records over HTTP with the tab's own session, so results
 * are checked on the server as well as on screen. The order matters: the first tab must have
 * loaded before the second one saves.
 */
import type { Page as Tab } from 'playwright-core';
import { expect, it } from 'vitest';
import type { CatalogueState, Page, RateItemWithHistory } from '../contract/console';
import { admin, adminWithPassword, consoleSignIn, consoleUrl, journey, newPage, shot } from './harness';

const PASSWORD = 'two tabs one price';
const WIDE = { width: 1366, height: 768 };

/** The console's API as the signed-in page calls it. */
async function consoleApi<T>(page: Tab, method: string, path: string, body?: unknown): Promise<T> {
  // page.request shares cookies with the tab's browser context, so the call carries the operator's
  // session. It is not sent by a page script, so the Origin header is set by hand. A GET passes no
  // body, and then no data key is given at all.
  const r = await page.request.fetch(consoleUrl(`/api${path}`), {
    method,
    headers: { origin: new URL(consoleUrl('/')).origin },
    ...(body === undefined ? {} : { data: body }),
  });
  // The type is only a cast, nothing checks the shape. What is checked is the success flag, so a
  // refusal fails the test with the method, path and server message.
  const json = (await r.json()) as { success: boolean; data: T; message?: string };
  if (!json.success) throw new Error(`${method} ${path}: ${json.message}`);
  return json.data;
}

journey('console saves from an older reading', () => {
  it('a rate saved in a second tab is kept: the first tab, still showing the old price, gets the conflict', async () => {
    const chief = `prices${process.pid % 1000}`;
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Leela Menon', '--role', 'admin');
    // The whole process id goes into the title because the item is found again by title alone.
    const title = `Brass fittings ${process.pid}`;
    await admin('rate', 'add', '1', '--title', title, '--price', '40', '--label', 'kg');

    const tabA = await newPage(WIDE);
    await consoleSignIn(tabA, chief, PASSWORD);
    await tabA.getByRole('menuitem', { name: 'Rates' }).waitFor();
    const item = (await consoleApi<Page<RateItemWithHistory>>(tabA, 'GET', '/rates')).data.find(
      (r) => r.title === title,
    );
    if (!item) throw new Error(`no rate item ${title}`);
    // kept out of the app's rate list, which other journeys read at the same time
    await consoleApi(tabA, 'PUT', `/rates/${item.id}`, { hidden: true, version: item.version });

    // the second tab shares the first one's session
    const tabB = await tabA.context().newPage();
    // Both forms must show 40 before anyone saves. Were the first tab still loading during the
    // second one's save, it would read 45 and have no conflict to report. The tabs load after the
    // item was hidden, so they start from the record as that change left it.
    for (const tab of [tabA, tabB]) {
      await tab.goto(consoleUrl(`/rates/${item.id}`));
      await expect.poll(() => tab.getByRole('textbox', { name: 'Price (Rs)' }).inputValue()).toBe('40');
    }

    await tabB.getByRole('textbox', { name: 'Price (Rs)' }).fill('45');
    await tabB.getByRole('button', { name: 'Save' }).click();
    await tabB.waitForURL('**/console/rates');
    // The saved price is polled from the API, and prices are compared as strings there.
    await expect
      .poll(async () => (await consoleApi<RateItemWithHistory>(tabB, 'GET', `/rates/${item.id}`)).unit_price)
      .toBe('45');

    const price = tabA.getByRole('textbox', { name: 'Price (Rs)' });
    // 42 differs from both the old 40 and the new 45, so the value in the field later tells
    // whether it holds the typed, the outdated or the current price.
    await price.fill('42');
    await tabA.getByRole('button', { name: 'Save' }).click();
    // beside the form, not only in the passing notification
    const conflict = tabA
      .getByRole('main')
      .getByRole('alert')
      .filter({ hasText: 'Someone else changed this rate meanwhile.' });
    await conflict.waitFor();
    // the form reads the record again: the newer price, and the older one among the earlier prices
    await expect.poll(() => price.inputValue()).toBe('45');
    await tabA.getByRole('table', { name: 'Earlier prices' }).getByText('Rs 40').waitFor();
    // A save that goes through leaves for the list, as the second tab's did. Still being on the
    // item's page shows this one did not.
    expect(tabA.url()).toContain(`/console/rates/${item.id}`);
    await shot(tabA, 'console-rate-conflict');

    const kept = await consoleApi<RateItemWithHistory>(tabA, 'GET', `/rates/${item.id}`);
    expect(kept.unit_price).toBe('45');
    // Only 40 is an earlier price. A 42 or 45 here would mean that the refused save had changed
    // the price after all.
    expect(kept.history.map((h) => h.unit_price)).toEqual(['40']);
    // Reloading discards what the form held, so the 45 seen now comes from a new reading.
    await tabA.reload();
    await expect.poll(() => tabA.getByRole('textbox', { name: 'Price (Rs)' }).inputValue()).toBe('45');

    // saved again from the fresh reading, the first tab's price goes through
    await tabA.getByRole('textbox', { name: 'Price (Rs)' }).fill('42');
    await tabA.getByRole('button', { name: 'Save' }).click();
    await tabA.waitForURL('**/console/rates');
    expect((await consoleApi<RateItemWithHistory>(tabA, 'GET', `/rates/${item.id}`)).unit_price).toBe('42');
    await tabA.context().close();
  });

  it('a day off noted in a second tab is kept: the first tab gets the conflict beside the days off and shows that note', async () => {
    const chief = `daysoff${process.pid % 1000}`;
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Ritu Sen', '--role', 'admin');
    // far beyond the booking window, so that no other journey's booking meets it
    const date = `2033-02-${String((process.pid % 28) + 1).padStart(2, '0')}`;
    const tabA = await newPage(WIDE);
    await consoleSignIn(tabA, chief, PASSWORD);
    await tabA.getByRole('menuitem', { name: 'Service settings' }).click();
    const tabB = await tabA.context().newPage();
    await tabB.goto(consoleUrl('/service'));
    const section = (tab: Tab) => tab.getByRole('region', { name: 'Days off' });
    const addDayOff = async (tab: Tab, note: string) => {
      // The date's day is the process id modulo 28 plus 1, which stays within 1 to 28 and so
      // exists in every February. Process 48213 leaves 25 and gets 2033-02-26.
      await section(tab).getByLabel('Date').fill(date);
      await section(tab).getByRole('textbox', { name: 'Note' }).fill(note);
      await section(tab).getByRole('button', { name: 'Add' }).click();
    };
    // Gives the note stored for the date, or undefined when the date is not a day off. The same
    // helper therefore checks both that the note was kept and that the day was given back.
    const kept = async () =>
      (await consoleApi<CatalogueState>(tabA, 'GET', '/catalogue')).days_off.find((d) => d.date === date)?.note;

    // both tabs show the date as an ordinary day; the second takes it off first
    await section(tabA).waitFor();
    await addDayOff(tabB, 'Holi');
    // addDayOff returns after the click, not after the save. Waiting for the stored note makes
    // certain that the second tab came first.
    await expect.poll(kept).toBe('Holi');
    await addDayOff(tabA, 'Diwali');
    await section(tabA).getByRole('alert').filter({ hasText: 'Someone else changed this day meanwhile.' }).waitFor();
    await section(tabA).getByText(`${date} Holi`).waitFor();
    await shot(tabA, 'console-day-off-conflict');
    // One reading is enough here, since the alert shows that the first tab's attempt has already
    // been answered.
    expect(await kept()).toBe('Holi');

    // from the fresh reading the day is given back
    await section(tabA)
      .getByRole('button', { name: `${date} Holi` })
      .press('Delete');
    await expect.poll(kept).toBeUndefined();
    await tabA.context().close();
  });
});
