/*
 * Follows a user's notices from the dispatch actions that create them, through listing and marking
 * read over HTTP, to their removal after 90 days. Assigning, rescheduling and cancelling are
 * called directly as services, while the list and the read mark go through the API with the user's
 * token. Tests share one server per database but make their own customers, so counts do not mix;
 * the clock is shared, and the test that moves it sets it back to T0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserNotices } from '../../contract/wire';
import { assignAgent, cancelPickup, reschedulePickup } from '../services/dispatch';
import { COMMAND_ACTOR } from '../services/operators';
import { pruneOldNotices } from '../services/user-notices';
import { customerWithAddress, databases, startServer, T0, type TestServer } from './harness';

const DAY = 24 * 3600_000;
const AGENT = { name: 'Suresh Kumar', mobile: '9123456789', photo: '' };

describe.each(databases())("the user's notifications, on $name", (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  const book = async (token: string, addressId: number) => {
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token,
      body: { address_id: addressId, pickup_date: '2030-01-17', pickup_slot: 1, expected_weight: '3' },
    });
    // Stops here with the server's own message, so a failed booking is not mistaken for a missing
    // notice later.
    if (!r.body.data?.id) throw new Error(`booking failed: ${r.body.message}`);
    return r.body.data.id;
  };
  const list = async (token: string) => (await s.call<UserNotices>('GET', '/v1/users/notices', { token })).body.data;

  it('lists the notices newest first with the pickup each opens, and counts the unread until seen', async () => {
    const user = await customerWithAddress(s);
    const other = await customerWithAddress(s);
    const id = await book(user.token, user.addressId);
    await book(other.token, other.addressId);
    await assignAgent(s.ctx, COMMAND_ACTOR, id, AGENT);
    await reschedulePickup(s.ctx, COMMAND_ACTOR, id, '2030-01-18', 1);

    const before = await list(user.token);
    expect(before?.unread).toBe(2);
    expect(before?.notices.map((n) => [n.kind, n.pickup_id, n.read])).toEqual([
      ['reschedule', id, false],
      ['assign', id, false],
    ]);
    // The text uses the agent's first name and the date at assignment: it still says the 17th
    // although the pickup has since moved to the 18th.
    expect(before?.notices[1].body).toBe('Suresh will collect your scrap on Thu, 17 Jan, 11 AM - 3 PM.');
    expect(before?.notices[1].created_at).toBe(new Date(T0).toISOString());

    // seen up to the newest listed; one that comes after the screen was drawn stays unread
    await cancelPickup(s.ctx, COMMAND_ACTOR, id, 'Agent unwell');
    const read = await s.call<{ unread: number }>('POST', '/v1/users/notices/read', {
      token: user.token,
      body: { up_to: before?.notices[0].id },
    });
    // up_to is the id of the reschedule notice, the newest in the earlier list. That covers it and
    // the assign notice; the cancel notice came later, so 1 stays unread.
    expect(read.body.data).toEqual({ unread: 1 });
    const after = await list(user.token);
    expect(after?.notices.map((n) => [n.kind, n.read])).toEqual([
      ['cancel', false],
      ['reschedule', true],
      ['assign', true],
    ]);
    // This user only booked, and a booking alone makes no notice; the first user's three must not
    // appear here either.
    expect((await list(other.token))?.notices).toEqual([]);
  });

  it('marks read once when the screen is opened on two devices at the same moment, and never marks another user’s', async () => {
    const user = await customerWithAddress(s);
    const other = await customerWithAddress(s);
    const id = await book(user.token, user.addressId);
    const otherId = await book(other.token, other.addressId);
    await assignAgent(s.ctx, COMMAND_ACTOR, id, AGENT);
    await assignAgent(s.ctx, COMMAND_ACTOR, otherId, AGENT);
    // Taken from the other user, whose agent was assigned second, so the mark reaches past this
    // user's own notice. If marking went by id alone, the other user's notice would be marked too.
    const newest = (await list(other.token))?.notices[0].id ?? 0;
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        s.call<{ unread: number }>('POST', '/v1/users/notices/read', { token: user.token, body: { up_to: newest } }),
      ),
    );
    expect(replies.map((r) => r.body.data?.unread)).toEqual([0, 0, 0, 0, 0, 0]);
    expect((await list(other.token))?.unread).toBe(1);
  });

  // The mark is required and must be a number above 0: missing, zero and text are each answered
  // with 400.
  it.each([[{}], [{ up_to: 0 }], [{ up_to: 'x' }]])('refuses a read mark of %j', async (body) => {
    const user = await customerWithAddress(s);
    const r = await s.call('POST', '/v1/users/notices/read', { token: user.token, body });
    expect(r.status).toBe(400);
  });

  it('keeps 90 days: older notices are no longer listed, and the sent ones are deleted', async () => {
    const user = await customerWithAddress(s);
    const id = await book(user.token, user.addressId);
    await assignAgent(s.ctx, COMMAND_ACTOR, id, AGENT);
    // Runs the notice worker once before the clock jumps, because the deletion tested below is
    // that of sent notices.
    await s.notices.round();
    // The notice was created at T0, so one millisecond before 90 days it is still listed, and one
    // millisecond after it is gone.
    s.clock.now = T0 + 90 * DAY - 1;
    expect((await list(user.token))?.notices).toHaveLength(1);
    s.clock.now = T0 + 90 * DAY + 1;
    expect(await list(user.token)).toEqual({ notices: [], unread: 0 });
    // the server's own worker may prune first, once the clock has jumped: either way none is left
    await pruneOldNotices(s.db, s.clock.now);
    // Looks in the table itself, since an empty list would also result from old rows being merely
    // hidden.
    const left = await s.db
      .selectFrom('notices')
      .select('id')
      .where(
        'user_id',
        '=',
        (await s.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow()).id,
      )
      .execute();
    expect(left).toEqual([]);
    s.clock.now = T0;
  });

  it('answers only a signed-in user', async () => {
    expect((await s.call('GET', '/v1/users/notices')).status).toBe(401);
  });
});
