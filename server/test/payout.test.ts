/*
 * Follows a customer's payout choice from the profile call through to the console, and checks that
 * UPI is never stored without an ID. One server per database serves the whole group, with a new
 * sign-in for the customer in each test, so that one test's choice does not reach the next.
 * Changes go in through the profile call and are read back either there or on the console pages,
 * which need the operator created at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PickupDetail, QueuePickup } from '../../contract/console';
import type { UserRecord } from '../../contract/wire';
import { ERASED_REASON, erasePerson } from '../services/erasure';
import { addOperator, COMMAND_ACTOR } from '../services/operators';
import { consoleSignIn, customerWithAddress, databases, signIn, startServer, type TestServer } from './harness';

const PASSWORD = 'plum orchard lantern 4417';
/**
 * The one message expected for each refused case below, whether the ID is missing, malformed or
 * not text.
 */
const UPI = 'Enter a UPI ID like name@bank';

describe.each(databases())('how a customer is paid, on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
    // Needed by the console test, which signs in with this login and password.
    await addOperator(s.ctx, COMMAND_ACTOR, { login: 'boss', name: 'Boss', role: 'admin' }, PASSWORD);
  }, 30_000);
  afterAll(() => s.close());

  const put = (token: string, body: unknown) => s.call<UserRecord>('PUT', '/v1/users/profile', { token, body });
  // Reduces a reply to the pair of method and ID. A refused reply without data gives two undefined
  // values, so it cannot pass for a stored choice.
  const payout = (r: { body: { data?: UserRecord } }) => [r.body.data?.payout_method, r.body.data?.payout_upi];

  it('starts as cash, takes UPI with an ID of the form name@bank, and goes back to cash keeping the ID', async () => {
    const { token } = await signIn(s);
    expect(payout(await s.call<UserRecord>('GET', '/v1/users/profile', { token }))).toEqual(['cash', '']);
    // The blanks around the ID are sent on purpose: they must be gone from the stored value.
    expect(payout(await put(token, { payout_method: 'upi', payout_upi: '  asha.rao@okhdfcbank ' }))).toEqual([
      'upi',
      'asha.rao@okhdfcbank',
    ]);
    // Only the method is sent, so the ID has to survive a change that leaves it out.
    expect(payout(await put(token, { payout_method: 'cash' }))).toEqual(['cash', 'asha.rao@okhdfcbank']);
    // the ID kept: UPI again without giving it
    expect(payout(await put(token, { payout_method: 'upi' }))).toEqual(['upi', 'asha.rao@okhdfcbank']);
  });

  it.each<[string, unknown[]]>([
    ['UPI with no ID given or kept', [{ payout_method: 'upi' }]],
    ['UPI with an empty ID', [{ payout_method: 'upi', payout_upi: '' }]],
    ['an ID without the bank', [{ payout_method: 'upi', payout_upi: 'asha' }]],
    ['an ID with a blank', [{ payout_method: 'upi', payout_upi: 'asha rao@okaxis' }]],
    ['an ID that is a web address', [{ payout_upi: 'asha@okaxis.com' }]],
    ['an ID that is not text', [{ payout_upi: 12345 }]],
    ['the ID cleared while UPI is chosen', [{ payout_method: 'upi', payout_upi: 'asha@okaxis' }, { payout_upi: '' }]],
  ])('refuses %s beside the field', async (_name, bodies) => {
    const { token } = await signIn(s);
    // The last body is the one to be refused; those before it are setup and must succeed. Only the
    // final row has such a setup.
    const before = bodies.slice(0, -1);
    for (const body of before) expect((await put(token, body)).status).toBe(200);
    const r = await put(token, bodies.at(-1));
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(UPI);
    // Read again after the refusal, to show that no part of the refused change was stored.
    const now = await s.call<UserRecord>('GET', '/v1/users/profile', { token });
    expect(payout(now)).toEqual(before.length ? ['upi', 'asha@okaxis'] : ['cash', '']);
  });

  it('never leaves UPI without an ID when the choice and the clearing of the ID come at once', async () => {
    // Either request may be handled first, so several rounds give both orders a chance to occur.
    for (let round = 0; round < 5; round++) {
      const { token } = await signIn(s);
      // Stored while the method is still cash, which makes both changes below valid when taken
      // alone.
      await put(token, { payout_upi: 'asha@okaxis' });
      const replies = await Promise.all([put(token, { payout_method: 'upi' }), put(token, { payout_upi: '' })]);
      const now = await s.call<UserRecord>('GET', '/v1/users/profile', { token });
      // If the choice wins, the clearing is refused and the pair is upi with the ID; if the
      // clearing wins, the choice is refused and the pair is cash with an empty ID.
      expect(payout(now)).not.toEqual(['upi', '']);
      // whichever comes second is refused
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    }
  });

  it('shows the choice on the console’s pickup and the queue, and erasure forgets the ID', async () => {
    const user = await customerWithAddress(s);
    await put(user.token, { payout_method: 'upi', payout_upi: 'meera@ybl' });
    const booked = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: user.addressId, pickup_date: '2030-01-16', pickup_slot: 1, expected_weight: '3' },
    });
    const id = booked.body.data?.id ?? 0;
    const { cookie } = await consoleSignIn(s, 'boss', PASSWORD);
    // Calls the console with the session cookie and unwraps data. The status is not looked at, so
    // a refused call shows up in the comparisons that follow.
    const get = async <T>(path: string) =>
      ((await (await fetch(`${s.base}/console/api${path}`, { headers: { cookie } })).json()) as { data: T }).data;
    expect(await get<PickupDetail>(`/pickups/${id}`)).toMatchObject({ payout_method: 'upi', payout_upi: 'meera@ybl' });
    // The queue's rows sit in a data field of their own inside the reply, hence the type.
    // Searching by phone narrows the day to this customer.
    const queue = await get<{ data: QueuePickup[] }>(`/pickups?date=2030-01-16&q=${user.phone}`);
    expect(queue.data.map((p) => [p.id, p.payout_method, p.payout_upi])).toEqual([[id, 'upi', 'meera@ybl']]);

    const row = await s.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();
    await erasePerson(s.ctx, COMMAND_ACTOR, row.id, ERASED_REASON);
    // The pickup itself outlives the erasure and can still be opened; its payout falls back to
    // cash with an empty ID.
    expect(await get<PickupDetail>(`/pickups/${id}`)).toMatchObject({ payout_method: 'cash', payout_upi: '' });
  });
});
