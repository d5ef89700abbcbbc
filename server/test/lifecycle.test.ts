/*
 * Follows a pickup from booking to its end: assigned, moved, on the way, completed, cancelled or
 * missed, and finally the deletion of the account that owns it. Customers act through HTTP calls,
 * while the operator's steps call the dispatch services directly with the same server context.
 * Changes made by the operator leave notices, which a delivery round sends by push or SMS and
 * tries again after failures. The tests in a group share one server, database and clock, so they
 * make their own customers, compare free places before and after, and put back the clock and
 * settings they change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PickupRecord } from '../../contract/wire';
import { runAdmin } from '../admin';
import { addDayOff, removeDayOff, setBookingWindow } from '../services/catalogue';
import {
  assignAgent,
  cancelPickup,
  completePickup,
  markOnTheWay,
  reschedulePickup,
  sweepMissedPickups,
} from '../services/dispatch';
import { LiveNoticeSender, NOTICE_RETRY_DELAYS_MS, type NoticeSender, type OutgoingNotice } from '../services/notices';
import { COMMAND_ACTOR } from '../services/operators';
import { addAddress, databases, freePlacesOf, lastCode, signIn, startServer, T0, type TestServer } from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata; the slots are "11 AM - 3 PM" (1) and later ones.
const TOMORROW = '2030-01-16';
const DAY_AFTER = '2030-01-17';
const HOUR = 3600_000;

interface Notice {
  channel: string;
  text: string;
  created_at: string;
}

describe.each(databases())('the life of a pickup after booking, on $name', (db) => {
  let s: TestServer;
  // Runs an operator command on the same database, with its output thrown away. The clock is read
  // at each call, so the command sees the time the test has set.
  const admin = (...args: string[]) => runAdmin(args, s.db, () => {}, s.clock.now);

  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  // Signs in a new user and gives them a name and an address, since a booking needs an address id.
  // Extra profile fields choose the route and language of notices: a push token or "hi", for
  // example.
  async function customer(profile: Record<string, unknown> = {}) {
    const user = await signIn(s);
    await s.call('PUT', '/v1/users/profile', { token: user.token, body: { name: 'Asha Verma', ...profile } });
    const address = await addAddress(s, user.token);
    return { ...user, address };
  }
  async function book(user: Awaited<ReturnType<typeof customer>>, date = TOMORROW, slot = 1) {
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: { address_id: user.address, pickup_date: date, pickup_slot: slot, expected_weight: '3' },
    });
    // Stops the test at the booking with the server's own message; otherwise a later step would
    // fail on a missing id and hide the reason.
    if (!r.body.data?.id) throw new Error(`booking failed: ${r.body.message}`);
    return r.body.data.id;
  }
  // Runs delivery first and then reads what was sent to this number, newest first. That is why the
  // tests below find the latest change at index 0.
  const noticesOf = async (phone: string) => {
    // a round the server's own timer started before the last change may be the one awaited: run one more after it
    await s.notices.round();
    await s.notices.round();
    return (await s.call<Notice[]>('GET', `/dev/notifications?phone=${phone}`)).body.data ?? [];
  };
  // May be undefined when there is no count for that slot and day, which the callers below allow
  // for.
  const free = (slot: number, date: string) => freePlacesOf(s.db, slot, date);
  const pickup = async (id: number) =>
    s.db.selectFrom('pickups').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const item = async () =>
    (await s.db.selectFrom('rate_items').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  // The push token in the profile decides the channel. Each user has two changes and so expects
  // exactly two notices, all on one channel.
  it('tells the user of each change once, by SMS without a push token and by push with one', async () => {
    const sms = await customer();
    const pushed = await customer({ fcm_token: 'device-token-1' });
    const a = await book(sms);
    const b = await book(pushed);

    await assignAgent(s.ctx, COMMAND_ACTOR, a, { name: 'Suresh Kumar', mobile: '9123456789', photo: '' });
    await assignAgent(s.ctx, COMMAND_ACTOR, b, { name: 'Suresh Kumar', mobile: '9123456789', photo: '' });
    // The assignment notice must keep the day it was written for: it still says 16 January after
    // this move, and the move's own notice says the 17th.
    await reschedulePickup(s.ctx, COMMAND_ACTOR, a, DAY_AFTER, 1);
    await cancelPickup(s.ctx, COMMAND_ACTOR, b, 'Agent unwell');

    const smsNotices = await noticesOf(sms.phone);
    expect(smsNotices.map((n) => n.channel)).toEqual(['sms', 'sms']);
    expect(smsNotices[1].text).toBe('Suresh will collect your scrap on Wed, 16 Jan, 11 AM - 3 PM.');
    expect(smsNotices[0].text).toBe('Your pickup is now on Thu, 17 Jan, 11 AM - 3 PM.');
    const pushNotices = await noticesOf(pushed.phone);
    expect(pushNotices.map((n) => n.channel)).toEqual(['push', 'push']);
    expect(pushNotices[0].text).toBe('Pickup cancelled: Your pickup on Wed, 16 Jan has been cancelled: Agent unwell');

    // Sent once: another round sends nothing again.
    expect(await noticesOf(sms.phone)).toHaveLength(2);
  });

  it('says what was collected and paid, that the agent is on the way, and that a day passed without a collection', async () => {
    const user = await customer({ language: 'en' });
    const today = await book(user);
    const missed = await book(user, DAY_AFTER);
    await assignAgent(s.ctx, COMMAND_ACTOR, today, { name: 'Suresh Kumar', mobile: '9123456789', photo: '' });

    // 10:00 on the pickup's own day, so it can be completed without the `early` flag.
    s.clock.now = T0 + 24 * HOUR; // the 16th
    await markOnTheWay(s.ctx, COMMAND_ACTOR, today);
    // 12.5 kg at 100 rupees makes 1250, which the notice writes as "Rs 1,250" and the record
    // returns as the plain string "1250".
    await completePickup(s.ctx, COMMAND_ACTOR, today, {
      items: [{ rate_item_id: await item(), kg: 12.5, rate: 100 }],
      amount_paid: 1250,
      payment_method: 'upi',
    });
    s.clock.now = T0 + 3 * 24 * HOUR; // the 18th: the 17th passed
    // The sweep covers the whole shared database, so pickups left by other tests may be counted
    // too; only a lower bound holds.
    expect(await sweepMissedPickups(s.ctx)).toBeGreaterThanOrEqual(1);

    const texts = (await noticesOf(user.phone)).map((n) => n.text);
    // Newest first: the missed day, then the completion, then the agent setting out. The older
    // assignment notice lies behind these three and is cut off by the slice.
    expect(texts.slice(0, 3)).toEqual([
      'We could not collect your pickup on Thu, 17 Jan. Please schedule it again in the app.',
      'Your pickup on Wed, 16 Jan is complete: 12.5 Kg collected, Rs 1,250 paid. Thank you for recycling with Zelvano!',
      'Suresh is on the way',
    ]);
    expect((await pickup(missed)).status).toBe('MISSED');

    const completed =
      (await s.call<PickupRecord[]>('GET', '/v1/users/pickup?status=COMPLETED', { token: user.token })).body.data ?? [];
    expect(completed[0]).toMatchObject({
      id: today,
      weight: '12.5 Kg',
      amount_paid: '1250',
      payment_method: 'upi',
      items: [{ kg: '12.5', rate: '100', amount: '1250' }],
      actions: [],
    });
    // The clock stood still between setting out and completing, so both stamps carry the same
    // moment.
    expect(completed[0].on_the_way_at).toBe(new Date(T0 + 24 * HOUR).toISOString());
    expect(completed[0].completed_at).toBe(new Date(T0 + 24 * HOUR).toISOString());
    s.clock.now = T0;
  });

  it('writes the notice in the language of the profile', async () => {
    const user = await customer({ language: 'hi' });
    const id = await book(user);
    await cancelPickup(s.ctx, COMMAND_ACTOR, id, 'बारिश');
    const [notice] = await noticesOf(user.phone);
    expect(notice.text).toContain('रद्द');
  });

  // Runs on a server of its own, because it replaces the sender and moves the clock forward
  // without putting it back. The first half lets a notice through on its third try; the second
  // half makes each try fail until the server gives up.
  it('retries a send that fails, never undoing the change, and gives up after the last try', async () => {
    const failing: OutgoingNotice[] = [];
    let failuresLeft = 2;
    const sender: NoticeSender = {
      async send(n) {
        // Recorded before the throw, so the list counts attempts and not deliveries.
        failing.push(n);
        // With 2 left, the first two sends throw and the third goes through.
        if (failuresLeft-- > 0) throw new Error('gateway down');
      },
    };
    const logs: string[] = [];
    const alone = await startServer(db, {}, { notices: sender });
    try {
      const user = await signIn(alone);
      const address = await addAddress(alone, user.token);
      const booked = await alone.call<{ id: number }>('POST', '/v1/users/pickup', {
        token: user.token,
        body: { address_id: address, pickup_date: TOMORROW, pickup_slot: 1, expected_weight: '3' },
      });
      const id = booked.body.data?.id ?? 0;
      await cancelPickup(alone.ctx, COMMAND_ACTOR, id, 'Duplicate booking');

      const { deliverDueNotices } = await import('../services/notices');
      // Returns how many notices were delivered in the round. A failed send gives 0 and a log
      // line, not an error.
      const round = () => deliverDueNotices(alone.ctx, sender, (m) => logs.push(m));
      expect(await round()).toBe(0);
      // The cancellation stands although its notice has just failed: the change does not wait for
      // the message.
      expect(
        (await alone.db.selectFrom('pickups').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status,
      ).toBe('cancelled');
      expect(await round()).toBe(0); // not due yet
      // Moves exactly to the time of the next try. The round before this one found nothing due and
      // so did not use up a failure.
      alone.clock.now += NOTICE_RETRY_DELAYS_MS[0];
      expect(await round()).toBe(0);
      alone.clock.now += NOTICE_RETRY_DELAYS_MS[1];
      expect(await round()).toBe(1);
      expect(failing).toHaveLength(3);
      expect(new Set(failing.map((n) => n.body))).toEqual(
        new Set(['Your pickup on Wed, 16 Jan has been cancelled: Duplicate booking']),
      );
      expect(logs.filter((l) => l.includes('gateway down'))).toHaveLength(2);

      // More failures than there are tries, so the next notice can never go out.
      failuresLeft = 100;
      await cancelPickup(
        alone.ctx,
        COMMAND_ACTOR,
        await (async () => {
          // The first pickup is already cancelled and cannot be cancelled twice, so a fresh
          // booking is needed to produce another notice.
          const again = await alone.call<{ id: number }>('POST', '/v1/users/pickup', {
            token: user.token,
            body: { address_id: address, pickup_date: TOMORROW, pickup_slot: 1, expected_weight: '3' },
          });
          return again.body.data?.id ?? 0;
        })(),
        'Changed my mind',
      );
      // The leading 0 stands for the first try, which is due at once; each delay then brings on
      // one retry. That makes the number of delays plus one, the attempts expected below.
      for (const wait of [0, ...NOTICE_RETRY_DELAYS_MS]) {
        alone.clock.now += wait;
        await round();
      }
      // The highest id is the notice of the second cancellation; the first one was delivered.
      const last = await alone.db.selectFrom('notices').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(last).toMatchObject({
        state: 'failed',
        attempts: NOTICE_RETRY_DELAYS_MS.length + 1,
        last_error: 'gateway down',
      });
      expect(logs.some((l) => l.includes('failed for good'))).toBe(true);
    } finally {
      await alone.close();
    }
  });

  describe('the user cancels or moves their own pickup', () => {
    it('cancels with a reason, frees the place, tells no one but the agent list, and refuses a second cancel', async () => {
      const user = await customer();
      const id = await book(user);
      // Counted after the booking has taken its place, so the cancel must raise it by exactly one.
      const before = await free(1, TOMORROW);
      const r = await s.call<PickupRecord>('POST', `/v1/users/pickup/${id}/cancel`, {
        token: user.token,
        body: { reason: 'Not at home' },
      });
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ id, status: 'cancelled', cancel_reason: 'Not at home', actions: [] });
      expect(await free(1, TOMORROW)).toBe((before ?? 0) + 1);
      // Users are not told about what they did themselves; the same cancel made by an operator
      // does send a notice.
      expect(await noticesOf(user.phone)).toEqual([]);
      const upcoming = (await s.call<PickupRecord[]>('GET', '/v1/users/pickup', { token: user.token })).body.data ?? [];
      // A cancelled pickup stays in the default list, so the app can still show it.
      expect(upcoming.find((p) => p.id === id)?.status).toBe('cancelled');

      const again = await s.call('POST', `/v1/users/pickup/${id}/cancel`, {
        token: user.token,
        body: { reason: 'Not at home' },
      });
      expect(again).toMatchObject({
        status: 409,
        body: { success: false, message: 'This pickup is already cancelled.' },
      });
    });

    it('moves to another bookable day and slot, taking the new place and freeing the old one', async () => {
      const user = await customer();
      const id = await book(user);
      // Nothing may be counted yet for the new slot. In that case the check below asks only that a
      // count exists after the move; otherwise it must have dropped by one.
      const [oldBefore, newBefore] = [await free(1, TOMORROW), (await free(2, DAY_AFTER)) ?? null];
      const r = await s.call<PickupRecord>('PUT', `/v1/users/pickup/${id}`, {
        token: user.token,
        body: { pickup_date: DAY_AFTER, pickup_slot: 2 },
      });
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({
        id,
        pickup_date: DAY_AFTER,
        pickup_slot: 2,
        status: 'SCHEDULED',
        actions: ['cancel', 'reschedule'],
      });
      expect(await free(1, TOMORROW)).toBe((oldBefore ?? 0) + 1);
      const after = await free(2, DAY_AFTER);
      expect(newBefore === null ? after !== undefined : after === newBefore - 1).toBe(true);
    });

    it('lets one of two parallel moves into a slot with one place win', async () => {
      const user = await customer();
      const [a, b] = [await book(user), await book(user)];
      // Leaves slot 2 on 20 January a single place, for which the two moves then compete.
      await admin('capacity', '2', '2030-01-20', '1');
      const replies = await Promise.all(
        [a, b].map((id) =>
          s.call('PUT', `/v1/users/pickup/${id}`, {
            token: user.token,
            body: { pickup_date: '2030-01-20', pickup_slot: 2 },
          }),
        ),
      );
      // Sorted because either request may win; the test fixes the outcome, not the order.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
      expect(replies.find((r) => r.status === 400)?.body.message).toBe(
        'The 3 PM - 5 PM slot is full on Sunday, Jan 20, 2030. Choose another slot or date.',
      );
      expect(await free(2, '2030-01-20')).toBe(0);
      // The replies come in the order of [a, b], so the position of the 400 names the pickup that
      // lost. It must still be on its old day.
      const stayed = await pickup(replies[0].status === 400 ? a : b);
      expect(stayed.pickup_date).toBe(TOMORROW);
    });

    // The pickup being moved is on 16 January in slot 1, and today is the 15th. So the first row
    // asks for today, which is too early, and "the same day and slot" repeats the booking. 30
    // February has the shape of a date but is not in the calendar, so it gets a message of its
    // own.
    it.each([
      [
        'a day outside the bookable range',
        { pickup_date: '2030-01-15', pickup_slot: 1 },
        400,
        /^Pickups can be booked from /,
      ],
      ['a day far ahead', { pickup_date: '2031-01-15', pickup_slot: 1 }, 400, /^Pickups can be booked from /],
      ['a slot that does not exist', { pickup_date: DAY_AFTER, pickup_slot: 99 }, 400, /^Choose a valid time slot/],
      ['the same day and slot', { pickup_date: TOMORROW, pickup_slot: 1 }, 400, /already on that date and slot/],
      ['a date that is not a date', { pickup_date: '2030-02-30', pickup_slot: 1 }, 400, /valid pickup date/],
    ])('refuses a move to %s and leaves the pickup as it was', async (_name, body, status, message) => {
      const user = await customer();
      const id = await book(user);
      const before = await pickup(id);
      const r = await s.call('PUT', `/v1/users/pickup/${id}`, { token: user.token, body });
      expect(r.status).toBe(status);
      expect(r.body.message).toMatch(message);
      // Compares the whole row, so a refused move may not leave a partial change behind.
      expect(await pickup(id)).toEqual(before);
    });

    // Seen from 15 January, the 20th is too far for a window of 3 days and the 26th fits one of
    // 14. The 21st lies inside the usual 7 days, so only the day off can refuse it.
    it.each([
      { window: 3, date: '2030-01-20', status: 400, why: 'past a window cut to 3 days' },
      { window: 14, date: '2030-01-26', status: 200, why: 'within a window widened to 14 days' },
      { window: 7, date: '2030-01-21', status: 400, why: 'onto a day off', dayOff: true },
    ])('moves by the booking window and the days off the console set, as a new booking: $why', async (c) => {
      const user = await customer();
      const id = await book(user);
      await setBookingWindow(s.ctx, COMMAND_ACTOR, c.window);
      if (c.dayOff) await addDayOff(s.ctx, COMMAND_ACTOR, c.date, 'Holiday');
      try {
        const before = await pickup(id);
        const moved = await s.call('PUT', `/v1/users/pickup/${id}`, {
          token: user.token,
          body: { pickup_date: c.date, pickup_slot: 2 },
        });
        // Makes a new booking for the same day and slot, to show that moves and bookings obey the
        // same rules and refuse with the same words.
        const booked = await s.call('POST', '/v1/users/pickup', {
          token: user.token,
          body: { address_id: user.address, pickup_date: c.date, pickup_slot: 2, expected_weight: '3' },
        });
        expect([moved.status, booked.status]).toEqual([c.status, c.status]);
        if (c.status !== 200) {
          expect(moved.body.message).toBe(booked.body.message);
          expect(await pickup(id)).toEqual(before);
        }
      } finally {
        // Days off and the window belong to the shared server, so they are put back even when a
        // check fails; 7 days is what the other tests count on.
        if (c.dayOff) await removeDayOff(s.ctx, COMMAND_ACTOR, c.date);
        await setBookingWindow(s.ctx, COMMAND_ACTOR, 7);
      }
    });

    it('refuses to change a pickup that is not theirs, completed, or whose slot has started', async () => {
      const owner = await customer();
      const stranger = await customer();
      const id = await book(owner);
      const theirs = await s.call('POST', `/v1/users/pickup/${id}/cancel`, {
        token: stranger.token,
        body: { reason: 'x' },
      });
      // A stranger gets the answer for a pickup that does not exist, not a refusal that would
      // confirm it does.
      expect(theirs).toMatchObject({ status: 404, body: { message: 'Pickup not found' } });
      expect(
        (
          await s.call('PUT', `/v1/users/pickup/${id}`, {
            token: stranger.token,
            body: { pickup_date: DAY_AFTER, pickup_slot: 1 },
          })
        ).status,
      ).toBe(404);

      s.clock.now = T0 + 25 * HOUR; // 11:00 on the 16th: the 11 AM slot has started
      try {
        const started = await s.call<PickupRecord[]>('GET', '/v1/users/pickup', { token: owner.token });
        // The list offers no actions once the slot has started, which agrees with the 409 that a
        // cancel gets at the same moment.
        expect(started.body.data?.find((p) => p.id === id)?.actions).toEqual([]);
        const late = await s.call('POST', `/v1/users/pickup/${id}/cancel`, {
          token: owner.token,
          body: { reason: 'x' },
        });
        expect(late).toMatchObject({
          status: 409,
          body: { message: 'This pickup’s time slot has already started, so it can no longer be changed.' },
        });

        // The start of the slot stops only the customer; the operator can still assign and
        // complete the pickup.
        await assignAgent(s.ctx, COMMAND_ACTOR, id, { name: 'Suresh Kumar', mobile: '9123456789', photo: '' });
        await completePickup(s.ctx, COMMAND_ACTOR, id, { weight: 4 });
        const done = await s.call('PUT', `/v1/users/pickup/${id}`, {
          token: owner.token,
          body: { pickup_date: DAY_AFTER, pickup_slot: 1 },
        });
        // The slot has started as well, but the completed state is the reason given.
        expect(done).toMatchObject({ status: 409, body: { message: 'This pickup is already completed.' } });
      } finally {
        s.clock.now = T0;
      }
    });

    it('refuses an empty reason or a malformed id with a message', async () => {
      const user = await customer();
      const id = await book(user);
      // Spaces alone do not count as a reason.
      const empty = await s.call('POST', `/v1/users/pickup/${id}/cancel`, {
        token: user.token,
        body: { reason: '  ' },
      });
      expect(empty).toMatchObject({ status: 400, body: { success: false, message: 'Tell us why you are cancelling' } });
      // This id is made of digits but is larger than a 32-bit integer holds. It must be refused as
      // bad input with a 400, not end as a server error.
      const big = await s.call('POST', '/v1/users/pickup/99999999999/cancel', {
        token: user.token,
        body: { reason: 'x' },
      });
      expect(big.status).toBe(400);
      expect((await pickup(id)).status).toBe('SCHEDULED');
    });
  });
});

describe('the production sender', () => {
  const notice = {
    id: 7,
    channel: 'push',
    phone: '9876543210',
    token: 'device-token',
    title: 'Pickup assigned',
    body: 'Suresh will come',
    data: {},
  } as const;

  it('sends a push as an SMS when no Firebase account is configured, and an SMS as an SMS', async () => {
    const texts: string[] = [];
    // The fake SMS function records number and text. Both sends give the same line because the SMS
    // carries only the body; the push title is dropped.
    const sender = new LiveNoticeSender(async (phone, text) => void texts.push(`${phone}: ${text}`), '');
    await sender.send(notice);
    await sender.send({ ...notice, channel: 'sms', token: '' });
    expect(texts).toEqual(['9876543210: Suresh will come', '9876543210: Suresh will come']);
  });

  // The setting here is valid JSON but holds no account. The send has to reject and not quietly
  // turn into an SMS, because a rejection is what makes the delivery round try again.
  it('fails the send (to be retried) when the configured account cannot be read', async () => {
    const sender = new LiveNoticeSender(async () => {}, '{"not": "an account"}');
    await expect(sender.send(notice)).rejects.toThrow();
  });
});

describe.each(databases())('deleting the account from the app, on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
  });
  afterAll(() => s.close());

  it('erases the personal data, cancels what is upcoming, keeps completed pickups without it, and ends every session', async () => {
    const user = await signIn(s);
    // A second session for the same number, used at the end to show that deletion ends both and
    // not just the one that asked for it.
    const other = await signIn(s, user.phone);
    await s.call('PUT', '/v1/users/profile', {
      token: user.token,
      body: { name: 'Asha Verma', email: 'asha@example.com', fcm_token: 'tok' },
    });
    const address = await addAddress(s, user.token);
    const book = async (date: string) =>
      (
        await s.call<{ id: number }>('POST', '/v1/users/pickup', {
          token: user.token,
          body: { address_id: address, pickup_date: date, pickup_slot: 1, expected_weight: '3' },
        })
      ).body.data?.id ?? 0;
    // One pickup is completed and one left open, since deletion treats them differently: the first
    // is kept and the second is cancelled.
    const done = await book('2030-01-16');
    const upcoming = await book('2030-01-18');
    await assignAgent(s.ctx, COMMAND_ACTOR, done, { name: 'Suresh Kumar', mobile: '9123456789', photo: '' });
    // Today is still the 15th and the pickup is for the 16th, so the completion has to be marked
    // as early.
    await completePickup(s.ctx, COMMAND_ACTOR, done, { weight: 7, early: true });
    // Taken while the open pickup still holds its place on the 18th, so the deletion must raise it
    // by one.
    const freeBefore = await freePlacesOf(s.db, 1, '2030-01-18');

    // Five digits are refused for their length alone, and the account stays as it was, so the real
    // code still works below.
    const wrong = await s.call('POST', '/v1/users/account/delete', { token: user.token, body: { code: '12345' } });
    expect(wrong).toMatchObject({ status: 400, body: { success: false, message: 'Enter the 4 digit code' } });
    // Deletion asks for a sign-in code sent to the number; a valid session token is not enough by
    // itself.
    await s.call('POST', '/v1/users/auth/init', { body: { phone: user.phone } });
    const code = await lastCode(s, user.phone);
    const r = await s.call('POST', '/v1/users/account/delete', { token: user.token, body: { code } });
    expect(r).toMatchObject({ status: 200, body: { success: true, data: { deleted: true } } });

    // The user row stays, with its phone replaced by a value starting with "erased-". It can no
    // longer be found by the number, so the test takes the newest such row.
    const row = await s.db
      .selectFrom('users')
      .selectAll()
      .where('phone', 'like', 'erased-%')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '', email: '', fcm_token: '' });
    expect(row.refer_code).not.toBe(user.result.user.refer_code);
    const addresses = await s.db.selectFrom('addresses').selectAll().where('user_id', '=', row.id).execute();
    // Address rows are also kept, but marked as deleted and emptied of the second line and the
    // position.
    expect(addresses.every((a) => a.line2 === '' && a.lat === null && a.deleted_at !== null)).toBe(true);
    const pickups = await s.db
      .selectFrom('pickups')
      .select(['id', 'status', 'weight'])
      .where('user_id', '=', row.id)
      .orderBy('id')
      .execute();
    // Completed work keeps its status and weight for the records, still linked to the erased
    // user's id.
    expect(pickups).toEqual([
      { id: done, status: 'COMPLETED', weight: '7 Kg' },
      { id: upcoming, status: 'cancelled', weight: null },
    ]);
    const freeAfter = await freePlacesOf(s.db, 1, '2030-01-18');
    expect(freeAfter).toBe(freeBefore + 1);

    for (const token of [user.token, other.token]) {
      const after = await s.call('GET', '/v1/users/profile', { token });
      expect(after).toMatchObject({ status: 401, body: { message: 'Your session has ended. Please sign in again.' } });
    }
    // the number may sign up again, as a new account
    const again = await signIn(s, user.phone);
    // A first login shows that the number is free again and does not lead back to the erased row.
    expect(again.result.first_login).toBe(true);
  });
});
