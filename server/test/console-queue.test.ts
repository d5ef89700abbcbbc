/*
 * Checks that "today" in the pickup queue means the day in Kolkata at the moment of the request,
 * for the list and for the CSV export. Two pickups are booked for 16 January, and the server's
 * clock is then set to either side of midnight there. Other spellings of a date must be refused
 * instead of being read loosely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { addAddress, consoleSignIn, databases, signIn, startServer, type TestServer } from './harness';

const PASSWORD = 'correct horse battery staple zelvano';
// 23:55 in Kolkata on 15 January 2030; ten minutes later it is the 16th there, still the 15th in UTC
const BEFORE_MIDNIGHT = Date.parse('2030-01-15T18:25:00Z');
const AFTER_MIDNIGHT = Date.parse('2030-01-15T18:35:00Z');

describe.each(databases())('the queue\'s "today" on $name', (db) => {
  let s: TestServer;
  let cookie: string;
  // The number of pickups that match, as the server counts it. A failed request stops the test
  // here rather than giving undefined.
  const total = async (query: string) => {
    const r = await s.call<{ total: number }>('GET', `/console/api/pickups?${query}`, {
      headers: { cookie, origin: s.base },
    });
    expect(r.status).toBe(200);
    return r.body.data?.total;
  };

  beforeAll(async () => {
    s = await startServer(db);
    // Set before any sign-in or booking, so the pickups are booked on the 15th for the following
    // day.
    s.clock.now = BEFORE_MIDNIGHT;
    await runAdmin(
      ['operators', 'add', 'desk', '--name', 'Desk', '--role', 'dispatcher'],
      s.db,
      () => {},
      s.clock.now,
      {
        settings: s.settings,
        readSecret: async () => PASSWORD,
      },
    );
    ({ cookie } = await consoleSignIn(s, 'desk', PASSWORD));
    const user = await signIn(s);
    const addressId = await addAddress(s, user.token);
    // One pickup in each of two slots; these are the 2 that the cases below count.
    for (const slot of [1, 2]) {
      const r = await s.call('POST', '/v1/users/pickup', {
        token: user.token,
        body: { address_id: addressId, pickup_date: '2030-01-16', pickup_slot: slot, expected_weight: '2' },
      });
      expect(r.status).toBe(200);
    }
  });
  afterAll(() => s.close());

  it.each([
    ['before midnight in Kolkata', BEFORE_MIDNIGHT, 0],
    ['after midnight in Kolkata', AFTER_MIDNIGHT, 2],
  ])('reads "today" as the business day of each request: %s', async (_when, now, pickups) => {
    s.clock.now = now;
    expect(await total('date=today')).toBe(pickups);
    // Without a date both pickups are found at either time, so the 0 before midnight comes from
    // the date filter alone.
    expect(await total('')).toBe(2);
    const csv = await fetch(`${s.base}/console/api/pickups.csv?date=today`, { headers: { cookie } });
    // The file name carries the resolved day and not the word today.
    const day = now === AFTER_MIDNIGHT ? '2030-01-16' : '2030-01-15';
    expect(csv.headers.get('content-disposition')).toBe(`attachment; filename="pickups-${day}.csv"`);
    // One line more than there are pickups, for the header: 1 line before midnight, 3 after. The
    // trim drops a closing line break that would count as another line.
    expect((await csv.text()).trim().split('\r\n')).toHaveLength(pickups + 1);
  });

  // Only the exact word and padded dates pass. Encoding the value keeps the trailing space of the
  // last case.
  it.each(['tomorrow', 'Today', '2030-1-16', 'today '])('refuses the date %j', async (date) => {
    const r = await s.call('GET', `/console/api/pickups?date=${encodeURIComponent(date)}`, {
      headers: { cookie, origin: s.base },
    });
    expect(r.status).toBe(400);
    expect(r.body.errors).toEqual({ date: 'Use a date as YYYY-MM-DD.' });
  });
});
