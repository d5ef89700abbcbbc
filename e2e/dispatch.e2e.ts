/*
 * Drives the operator console, the agent's screen and the customer's app in a browser, then runs
 * the axe checks over the console's screens at two window sizes. Customers and bookings are made
 * over HTTP, and the day's pickups are moved to today in the database before the dispatcher's page
 * looks for them. In the first test one pickup's data passes through three separate browser
 * contexts, so a change made on one page must reach the others by way of the backend. The steps
 * build on one another: assignment, start point, route, manifest, late pickup, failed collection.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta } from '../contract/wire';
import { expectAccessible } from './axe';
import {
  adminWithPassword,
  api,
  artifactsDir,
  consoleSignIn,
  consoleUrl,
  createUser,
  journey,
  newPage,
  openSignedIn,
  pickupDayComes,
  shot,
  readmeShot,
} from './harness';

const PASSWORD = 'green bins on tuesday';
const WIDE = { width: 1366, height: 900 };

/**
 * The en-CA locale writes dates as YYYY-MM-DD. The zone must match the one pickupDayComes() uses:
 * at 20:00 UTC it is already 01:30 the next day in Kolkata, and a UTC date would filter the queue
 * to the wrong day.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

let seq = 0;
/**
 * The process id separates runs and the counter separates calls, so process 41237 asking first for
 * 'desk' gets desk2371.
 */
const login = (what: string) => `${what}${process.pid % 1000}${++seq}`;

/** Books a pickup through the app's API at a point in Bengaluru (none for `point: null`); answers its customer and id. */
async function book(name: string, point: { lat: number; lng: number } | null) {
  // The phone number comes from createUser(), so each booking belongs to a customer of its own.
  const user = await createUser(name);
  const saved = await api<AddressRecord>(
    'POST',
    'v1/users/address',
    {
      title: 'home',
      line1: `${10 + seq}`,
      line2: `${10 + seq}, 5th Cross, Indiranagar, Bengaluru`,
      locality: 'Indiranagar',
      landmark: 'Beside the temple',
      pincode: '560038',
      location: point ? { lat: String(point.lat), lng: String(point.lng) } : { lat: '', lng: '' },
    },
    user.token,
  );
  const meta = await api<AppMeta>('GET', 'v1/meta', undefined, user.token);
  const slot = meta.data?.pickupSlots[0];
  const dates = meta.data?.availableDates ?? [];
  // Takes the last listed day on which the first slot still has a place: free counts of 2, 1 and 0
  // pick the second day. With no free place at all it falls back to the last day listed, and a
  // refusal then surfaces in the throw below.
  const day = (dates.findLast((d) => (d.slots[String(slot?.id)] ?? 0) > 0) ?? dates.at(-1))?.date;
  const booked = await api<{ id: number }>(
    'POST',
    'v1/users/pickup',
    { address_id: saved.data?.id, pickup_date: day, pickup_slot: slot?.id, expected_weight: '3' },
    user.token,
  );
  if (!booked.data?.id) throw new Error(`booking refused: ${booked.message}`);
  return { user, id: booked.data.id, date: day as string, name };
}

/** Ticks the rows of these customers in the queue filtered to `date`. */
async function select(page: Page, date: string, names: string[]) {
  await page.getByRole('menuitem', { name: 'Pickups' }).click();
  await page.waitForURL('**/console/pickups**');
  await page.getByRole('textbox', { name: 'Date' }).fill(date);
  for (const name of names) {
    // The name is matched as a substring of the row's text, so it must be unique within that day's
    // queue; two matching rows would make the strict locator fail.
    const row = page.getByRole('row').filter({ hasText: name });
    await row.waitFor();
    await row.getByRole('checkbox').check();
  }
}

/** Runs a bulk action from the selection and waits for its summary, "4 done, 0 refused". */
async function bulk(
  page: Page,
  action: 'Assign',
  fill: (dialog: ReturnType<Page['getByRole']>) => Promise<void>,
  summaryText: string,
) {
  await page.getByRole('button', { name: action, exact: true }).click();
  // A locator is looked up again at each use, so this one means whichever dialog is open at that
  // moment. The summary is a dialog too and is therefore found by its name.
  const dialog = page.getByRole('dialog');
  await fill(dialog);
  await dialog.getByRole('button', { name: 'Assign to an agent' }).click();
  const summary = page.getByRole('dialog', { name: summaryText });
  // A different count, such as one refusal, never matches the name and ends here as a timeout. The
  // screenshot keeps what the page showed, and the error is thrown on so the test still fails.
  await summary.waitFor().catch(async (e) => {
    await shot(page, `bulk-${action}-failed`);
    throw e;
  });
  await summary
    .getByRole('button', { name: 'OK' })
    .click({ timeout: 5000 })
    .catch(async (e) => {
      await shot(page, `bulk-${action}-ok-failed`);
      throw e;
    });
}

/**
 * Returns the callback that bulk() runs once its dialog is requested. The option is sought on the
 * whole page, so it is found even if the list is drawn outside the dialog. The name goes into the
 * pattern unescaped, which holds for letters, digits and spaces.
 */
const assignTo = (page: Page, agentName: string) => async (dialog: ReturnType<Page['getByRole']>) => {
  await dialog.getByRole('combobox', { name: 'Agent' }).click();
  await page.getByRole('option', { name: new RegExp(agentName) }).click();
};
journey('the dispatcher’s day', () => {
  it('four pickups to one agent in one action, the route on the map and the agent’s day, the manifest, live news, and "Not at home"', async () => {
    const chief = login('desk');
    const agent = login('kiran');
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Meera Iyer', '--role', 'dispatcher');
    await adminWithPassword(
      PASSWORD,
      'operators',
      'add',
      agent,
      '--name',
      `Kiran ${agent}`,
      '--role',
      'agent',
      '--mobile',
      '9845099999',
    );
    const agentName = `Kiran ${agent}`;
    // a zigzag north of Indiranagar, and one address without a map point
    const stops = [
      await book(`Anil ${agent}`, { lat: 13.0, lng: 77.64 }),
      await book(`Bina ${agent}`, { lat: 12.975, lng: 77.64 }),
      await book(`Chetan ${agent}`, { lat: 13.02, lng: 77.64 }),
      await book(`Divya ${agent}`, null),
    ];
    // Booked now but left on its own date, so it stays out of the first assignment and can arrive
    // later as news.
    const late = await book(`Esha ${agent}`, { lat: 12.99, lng: 77.64 });
    const names = stops.map((s) => s.name);

    const desk = await newPage(WIDE);
    await consoleSignIn(desk, chief, PASSWORD);
    // The heading shows that sign-in has finished and the console is drawn, before the menu is
    // used.
    await desk.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
    // their day comes
    for (const s of stops) pickupDayComes(s.id);
    // The queue is filtered to today, so the dates must have been rewritten before this call or
    // the rows would not appear.
    await select(desk, today(), names);
    await readmeShot(desk, 'console-bulk');
    await bulk(desk, 'Assign', assignTo(desk, agentName), '4 done, 0 refused');
    for (const name of names) {
      // Both filters apply to one row, so the agent must stand beside that very customer.
      await desk.getByRole('row').filter({ hasText: name }).filter({ hasText: agentName }).waitFor();
    }

    // the agent sets out from south of the stops
    await desk.getByRole('menuitem', { name: 'Agents' }).click();
    await desk.getByRole('row').filter({ hasText: agentName }).click();
    // The start point has to be saved before the map is opened, since the expected order of the
    // stops is measured from it.
    await desk.getByLabel('Start point').fill('12.96,77.64');
    await desk.getByRole('button', { name: 'Save' }).click();
    await desk.waitForURL(/\/console\/agents$/);

    // the map: numbered stops, nearest first, the one without a map point last
    await desk.getByRole('menuitem', { name: 'Map of the day' }).click();
    const route = desk.getByRole('region', { name: `${agentName}'s route` });
    await route.waitFor();
    // Reads the pickup number after the # in each list item. An item without one gives NaN, which
    // equals no id and fails the comparison.
    const order = async () =>
      (await route.getByRole('listitem').allInnerTexts()).map((t) => Number(/#(\d+)/.exec(t)?.[1]));
    // All points share one longitude, so latitude decides. From 12.96 the nearest is 12.975 (Bina,
    // index 1), from there 13.0 (Anil, 0), then 13.02 (Chetan, 2); Divya (3) has no point and
    // comes last.
    expect(await order()).toEqual([stops[1].id, stops[0].id, stops[2].id, stops[3].id]);
    expect(await route.getByRole('listitem').last().innerText()).toContain('no map point');
    for (const n of [1, 2, 3])
      await desk.getByRole('link', { name: new RegExp(`^${agentName}, stop ${n}:`) }).waitFor();
    await readmeShot(desk, 'console-map');

    // the agent's day lists them in the same order, and hears of a new one without a reload
    const phone = await newPage();
    await consoleSignIn(phone, agent, PASSWORD, '/agent');
    await phone.waitForURL('**/console/agent');
    // The cards load after the page does, hence the poll. The count is four because the late
    // pickup is not assigned yet.
    await expect.poll(() => phone.getByRole('article').count()).toBe(4);
    const cards = async () =>
      Promise.all(
        (await phone.getByRole('article').all()).map(async (a) =>
          Number((await a.getAttribute('aria-label'))?.slice(8)),
        ),
      );
    // The label's first eight characters, "Pickup #", are cut off, leaving the id. The desk must
    // still be on the map here, because order() reads the route from it again.
    expect(await cards()).toEqual(await order());
    await readmeShot(phone, 'console-agent-route');

    // the manifest, printed: every stop, no buttons
    await route.getByRole('link', { name: 'Manifest' }).click();
    await desk.getByRole('heading', { level: 1, name: new RegExp(`^Manifest: ${agentName}`) }).waitFor();
    await readmeShot(desk, 'console-manifest');
    // Print styles apply from here until the medium is set back, and they are what hides the Print
    // button.
    await desk.emulateMedia({ media: 'print' });
    expect(await desk.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);
    const printed = await desk.getByTestId('manifest-stop').allInnerTexts();
    expect(printed).toHaveLength(4);
    // Finds each stop wherever it is printed; only the one without a map point has its place
    // checked, as the last row.
    for (const s of stops) expect(printed.some((row) => row.includes(`#${s.id}`) && row.includes(s.name))).toBe(true);
    expect(printed[3]).toContain('(no map point)');
    const pdf = path.join(artifactsDir, 'manifest.pdf');
    await desk.pdf({ path: pdf, format: 'A4' });
    // A PDF file starts with these five bytes, so an empty or foreign file fails.
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    await desk.emulateMedia({ media: 'screen' });

    // select() begins at the console's menu, so the desk leaves the manifest first.
    await desk.goto(consoleUrl('/'));
    pickupDayComes(late.id);
    await select(desk, today(), [late.name]);
    await bulk(desk, 'Assign', assignTo(desk, agentName), '1 done, 0 refused');
    // The agent's page has stayed open without a reload since the first four cards were read, so
    // this message has to be pushed or fetched by the page itself.
    await phone
      .getByRole('status')
      .filter({ hasText: `New pickup #${late.id}` })
      .waitFor({ timeout: 20_000 });
    await phone.getByRole('article', { name: `Pickup #${late.id}` }).waitFor();

    // "Not at home": off the agent's list, on the dispatcher's, and the customer may choose another time
    const first = phone.getByRole('article', { name: `Pickup #${stops[1].id}` });
    await first.getByRole('button', { name: 'Could not collect' }).click();
    const report = phone.getByRole('dialog', { name: `Could not collect #${stops[1].id}` });
    await report.getByRole('radio', { name: 'Not at home' }).check();
    await report.getByRole('button', { name: 'Report' }).click();
    // Waits for the card to leave the page, which shows that the report took effect before the
    // desk looks for it.
    await first.waitFor({ state: 'detached' });
    await desk.getByRole('menuitem', { name: 'Needs attention' }).click();
    await desk.getByRole('row').filter({ hasText: stops[1].name }).filter({ hasText: 'Not at home' }).waitFor();
    await readmeShot(desk, 'console-attention');

    const app = await newPage();
    // The same customer whose pickup was just reported, signed in within a fresh context that
    // shares no storage with the console pages.
    await openSignedIn(app, stops[1].user, '/pickup');
    const card = app.getByTestId('upcoming-card').filter({
      hasText: 'We could not collect today: not at home. Choose another time in the app.',
    });
    await card.waitFor();
    await card.click();
    await app.getByTestId('pickup-details').getByRole('button', { name: 'Change Date/Time' }).waitFor();
    await shot(app, 'app-not-collected');
    for (const p of [desk, phone, app]) await p.context().close();
  }, 240_000);

  it('axe finds nothing on any console screen', async () => {
    const chief = login('boss');
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Asha Rao', '--role', 'admin');
    const { id } = await book(`Farid ${chief}`, { lat: 12.97, lng: 77.6 });
    // Failures are gathered instead of thrown, so one bad screen does not hide the findings on the
    // rest.
    const failures: string[] = [];
    for (const [size, viewport] of [
      ['1366x768', { width: 1366, height: 768 }],
      ['390x844', { width: 390, height: 844 }],
    ] as const) {
      const page = await newPage(viewport);
      await consoleSignIn(page, chief, PASSWORD);
      await page.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
      const check = async (screen: string) => {
        try {
          await expectAccessible(page, `${screen} at ${size}`);
        } catch (e) {
          failures.push((e as Error).message);
        }
      };
      await check('the overview');
      // Each entry holds a name for the report, a console path and a text that must be visible
      // before the check.
      for (const [name, url, ready] of [
        ['the pickups queue', '/pickups', 'Export CSV'],
        ['needs attention', '/attention', 'Needs attention'],
        ['the map', '/map', 'Map of the day'],
        ['the capacity calendar', '/capacity', 'Today and the booking window'],
        ['cash of the day', '/settlement', 'For the accounts'],
        ['a pickup', `/pickups/${id}/show`, `Pickup #${id}`],
        ['agents', '/agents', 'Agents'],
        ['customers', '/customers', 'Customers'],
        ['operators', '/operators', 'Operator accounts'],
        ['rates', '/rates', 'Rates'],
        ['the audit log', '/audit', 'Audit log'],
        ['service settings', '/service', 'Service settings'],
      ]) {
        await page.goto(consoleUrl(url));
        await page.getByText(ready).filter({ visible: true }).first().waitFor();
        // Gives late drawing half a second to settle, so axe sees the finished screen.
        await page.waitForTimeout(500);
        await check(name);
      }
      await page.context().close();
    }
    // Comparing with an empty list makes a failed run print every collected message.
    expect(failures).toEqual([]);
  }, 240_000);
});
