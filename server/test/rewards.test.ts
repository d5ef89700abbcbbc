/*
 * Follows a referral from sign-up with a friend's code to the reward paid to the referrer, once
 * for each database the harness offers. `customer` makes the people, `book` and `complete` take a
 * pickup to its end, and `rewards` and `rewardNotices` read what a user is shown. The server and
 * the reward amount are shared, so a test that changes the amount has to leave it at Rs 50 for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueState, PickupDetail } from '../../contract/console';
import type { ReferralReward, UserNotices } from '../../contract/wire';
import { ERASED_REASON, erasePerson } from '../services/erasure';
import { assignAgent, completePickup } from '../services/dispatch';
import { addOperator, COMMAND_ACTOR } from '../services/operators';
import { setReferralReward } from '../services/rewards';
import {
  addAddress,
  type Customer,
  consoleSignIn,
  databases,
  signIn,
  startServer,
  T0,
  type TestServer,
} from './harness';

const PASSWORD = 'plum orchard lantern 4417';
/**
 * Agent details given directly, without an operator account; `assignAgent` takes these as well as
 * an operator's id.
 */
const AGENT = { name: 'Suresh Kumar', mobile: '9123456789', photo: '' };

describe.each(databases())('referral rewards, on $name', (db) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(db);
    await addOperator(s.ctx, COMMAND_ACTOR, { login: 'boss', name: 'Boss', role: 'admin' }, PASSWORD);
    // Set in rupees, while the API reports paise: 50 here appears as 5000 in the rewards.
    await setReferralReward(s.ctx, COMMAND_ACTOR, 50);
  }, 30_000);
  afterAll(() => s.close());

  const consoleCall = async <T>(method: string, path: string, body?: unknown) => {
    const { cookie } = await consoleSignIn(s, 'boss', PASSWORD);
    const r = await fetch(`${s.base}/console/api${path}`, {
      method,
      headers: { cookie, origin: s.base, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: r.status,
      body: (await r.json()) as { data?: T; message?: string; errors?: Record<string, string> },
    };
  };

  // Signs up a user, with a friend's code if given, and returns the user's own code and id for
  // later steps. The name matters, since the referrer is shown its first word, 'Kavya'.
  async function customer(referCode?: string, fcm_token = ''): Promise<Customer & { code: string; id: number }> {
    const user = await signIn(s, undefined, referCode);
    await s.call('PUT', '/v1/users/profile', {
      token: user.token,
      body: { name: 'Kavya Rao', ...(fcm_token ? { fcm_token } : {}) },
    });
    // The code and the id are read from the database by phone number, which is unique to the
    // customer.
    const row = await s.db
      .selectFrom('users')
      .select(['id', 'refer_code'])
      .where('phone', '=', user.phone)
      .executeTakeFirstOrThrow();
    return { ...user, addressId: await addAddress(s, user.token), code: row.refer_code, id: row.id };
  }
  let booked = 0;
  // Books and assigns a pickup but leaves it open, so that a test can decide the order of
  // completion. Dates and slots rotate and repeat after 14 bookings.
  async function book(user: Customer) {
    booked += 1;
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: user.token,
      body: {
        address_id: user.addressId,
        pickup_date: `2030-01-${16 + (booked % 7)}`,
        pickup_slot: 1 + (Math.floor(booked / 7) % 2),
        expected_weight: '3',
      },
    });
    if (!r.body.data?.id) throw new Error(`booking failed: ${r.body.message}`);
    await assignAgent(s.ctx, COMMAND_ACTOR, r.body.data.id, AGENT);
    return r.body.data.id;
  }
  // The goods are worth 5 kg at 20, so 100 is the plain amount. A test passes a larger one when a
  // reward is paid on top.
  const complete = async (id: number, amount = 100) => {
    const item = (await s.db.selectFrom('rate_items').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    await completePickup(s.ctx, COMMAND_ACTOR, id, {
      items: [{ rate_item_id: item, kg: 5, rate: 20 }],
      amount_paid: amount,
      payment_method: 'cash',
      early: true,
    });
  };
  const rewards = async (user: Customer) =>
    (await s.call<ReferralReward[]>('GET', '/v1/users/rewards', { token: user.token })).body.data ?? [];

  // Keeps just the fields that can be known beforehand, so that the tests can compare whole
  // notices.
  const rewardNotices = async (user: Customer) =>
    ((await s.call<UserNotices>('GET', '/v1/users/notices', { token: user.token })).body.data?.notices ?? [])
      .filter((n) => n.kind === 'reward')
      .map(({ kind, pickup_id, title, body }) => ({ kind, pickup_id, title, body }));

  it('earns the referrer a pending reward at the friend’s first completed pickup, paid with the referrer’s next', async () => {
    const referrer = await customer();
    const friend = await customer(referrer.code);
    // Booked before the friend's first completion, which shows that a reward is paid with a pickup
    // that was already open when it was earned.
    const next = await book(referrer);
    const first = await book(friend);
    await complete(first);
    expect(await rewards(referrer)).toEqual([
      {
        friend: 'Kavya',
        first_pickup_date: expect.stringMatching(/^2030-01-/),
        amount_paise: 5000,
        state: 'pending',
        paid_at: null,
      },
    ]);
    // the second pickup of the same friend earns nothing more
    await complete(await book(friend));
    expect(await rewards(referrer)).toHaveLength(1);
    expect(await rewardNotices(referrer)).toEqual([
      {
        kind: 'reward',
        pickup_id: null,
        title: 'Referral reward earned',
        body: 'A friend you referred has completed a first pickup: Rs 50 will be paid with your next pickup.',
      },
    ]);
    expect(await rewardNotices(friend)).toEqual([]);
    // The console tells staff how much to add to this pickup: 5000 paise, the Rs 50 pending.
    expect((await consoleCall<PickupDetail>('GET', `/pickups/${next}`)).body.data?.reward_to_add_paise).toBe(5000);

    // 100 for the goods and 50 for the reward; completing it turns the reward from pending to
    // paid.
    await complete(next, 150);
    expect(await rewards(referrer)).toEqual([
      expect.objectContaining({ state: 'paid', paid_at: new Date(T0).toISOString() }),
    ]);
    // The reward goes one way: the friend gets none for having been referred.
    expect(await rewards(friend)).toEqual([]);
  });

  // `%#` prints the index of the case, 0 and then 1, which matches the expected count as long as
  // the cases stay in this order. The second case uses new tokens, because the server remembers
  // those of the first.
  it.each([
    ['the same device’s push token', 'device-1', 'device-1', 0],
    ['different devices', 'device-2', 'device-3', 1],
  ])('a friend on %s earns %#', async (_name, referrerToken, friendToken, count) => {
    const referrer = await customer(undefined, referrerToken);
    const friend = await customer(referrer.code, friendToken);
    await complete(await book(friend));
    expect(await rewards(referrer)).toHaveLength(count);
  });

  it('earns nothing for a friend erased before the first pickup, nor while rewards are off', async () => {
    // One referrer serves both halves, so a single empty list at the end proves that neither
    // friend earned a reward.
    const referrer = await customer();
    const erased = await customer(referrer.code);
    const id = await book(erased);
    await erasePerson(s.ctx, COMMAND_ACTOR, erased.id, ERASED_REASON);
    // whether the pickup still completes or not, the erased friend earns nothing
    await complete(id).catch(() => {});
    // Zero turns rewards off. This comes after the erased friend's pickup, so that case is tried
    // while rewards are still on.
    await setReferralReward(s.ctx, COMMAND_ACTOR, 0);
    const friend = await customer(referrer.code);
    await complete(await book(friend));
    expect(await rewards(referrer)).toEqual([]);
    expect(await rewardNotices(referrer)).toEqual([]);
    // Put back for the tests that follow on the same server.
    await setReferralReward(s.ctx, COMMAND_ACTOR, 50);
  });

  it('earns once when two first pickups of the friend complete at the same moment', async () => {
    const referrer = await customer();
    const friend = await customer(referrer.code);
    // Both are booked before either is completed, so each could count as the friend's first.
    const [a, b] = [await book(friend), await book(friend)];
    const results = await Promise.allSettled([complete(a), complete(b)]);
    // Both completions must succeed: the one that comes second skips the reward, it does not fail.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    const rows = await s.db.selectFrom('referral_rewards').selectAll().where('referrer_id', '=', referrer.id).execute();
    expect(rows).toHaveLength(1);
    expect(await rewardNotices(referrer)).toHaveLength(1);
  });

  it.each<[unknown, number]>([
    [-1, 400],
    [12.5, 400],
    ['ten', 400],
    [0, 200],
    [50, 200],
  ])('the setting of %j rupees answers %i', async (value, status) => {
    // The change must carry the setting's current version, which an earlier case may have moved
    // on, so it is read again each time.
    const state = await consoleCall<CatalogueState>('GET', '/catalogue');
    const r = await consoleCall<{ referral_reward: number }>('PUT', '/catalogue/referral-reward', {
      referral_reward: value,
      version: state.body.data?.versions.referral_reward,
    });
    expect(r.status).toBe(status);
    // A refusal names the field in `errors`; an accepted value, 0 included, comes back as it was
    // sent.
    if (status === 400) expect(r.body.errors?.referral_reward).toMatch(/whole number of rupees/);
    else expect(r.body.data?.referral_reward).toBe(value);
  });
});
