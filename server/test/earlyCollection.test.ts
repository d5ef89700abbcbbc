/*
 * Checks that a pickup is completed before its booked day only when a dispatcher or an admin has
 * confirmed it, either ahead or together with the completion. Each case books a pickup through the
 * app's HTTP route, assigns it to the agent, then tries the completion or the confirmation and
 * reads the result back from the tables. Most cases call the dispatch services directly, and the
 * last one goes through the console API. The server, the customer and the three operators are
 * shared by the cases of one database, so the clock is put back to T0 after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import {
  assignAgent,
  type CompletionInput,
  completePickup,
  confirmEarlyCollection,
  reschedulePickup,
} from '../services/dispatch';
import type { Actor } from '../services/operators';
import {
  consoleSignIn,
  type Customer,
  customerWithAddress,
  databases,
  startServer,
  T0,
  type TestServer,
} from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata.
const PASSWORD = 'a long enough console password';
const TOMORROW = '2030-01-16';

describe.each(databases())('collecting a pickup before its day, on $name', (db) => {
  let s: TestServer;
  let customer: Customer;
  // Filled in by beforeAll, after the case tables below are built. That is why the tables hold
  // logins such as 'desk' and look the actor up only inside a test.
  const actors: Record<'desk' | 'boss' | 'ravi', Actor> = {} as never;
  let rateItem = 0;

  beforeAll(async () => {
    s = await startServer(db);
    for (const [login, role] of [
      ['desk', 'dispatcher'],
      ['boss', 'admin'],
      ['ravi', 'agent'],
    ] as const) {
      await runAdmin(
        ['operators', 'add', login, '--name', `${login} name`, '--role', role, '--mobile', '9812345670'],
        s.db,
        () => {},
        s.clock.now,
        {
          settings: s.settings,
          // Answers the password request without a prompt. The console test later signs in as desk
          // with the same password.
          readSecret: async () => PASSWORD,
        },
      );
      // The database gives out the id, so it is read back before the actor can be put together.
      const op = await s.db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirstOrThrow();
      actors[login] = { id: op.id, login, role };
    }
    customer = await customerWithAddress(s);
    rateItem = (await s.db.selectFrom('rate_items').select('id').where('unit', '=', 'kg').executeTakeFirstOrThrow()).id;
  }, 30_000);
  afterAll(() => s.close());
  // Without this reset, a case that moves the clock would change which day counts as today for the
  // cases after it.
  afterEach(() => {
    s.clock.now = T0;
  });

  /** A pickup of `date` assigned to ravi. */
  async function assigned(date = TOMORROW) {
    const r = await s.call<{ id: number }>('POST', '/v1/users/pickup', {
      token: customer.token,
      body: { address_id: customer.addressId, pickup_date: date, pickup_slot: 2, expected_weight: '2' },
    });
    const id = r.body.data?.id;
    // A refused booking throws here instead of going on without an id. The case for a pickup of
    // today depends on this throw to reach its fallback.
    if (!id) throw new Error(`booking failed: ${r.body.message}`);
    await assignAgent(s.ctx, actors.desk, id, actors.ravi.id ?? 0);
    return id;
  }
  // With no argument the `early` key is absent, not set to undefined, as in a form that never
  // mentions it. The amounts agree: 5 kg at 10 is 50 paid.
  const collected = (early?: boolean): CompletionInput => ({
    items: [{ rate_item_id: rateItem, kg: 5, rate: 10 }],
    amount_paid: 50,
    payment_method: 'cash',
    ...(early === undefined ? {} : { early }),
  });
  const row = (id: number) =>
    s.db
      .selectFrom('pickups')
      .select(['status', 'early_confirmed_by', 'completed_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  // Each error is matched in part, so the last entry can leave its message out. The agent gets 403
  // even with `early` true, since the flag counts only from someone who may confirm, while staff
  // who leave it out or send false get 400 on that field.
  const refused = [
    {
      who: 'the agent alone',
      by: 'ravi' as const,
      early: true,
      error: {
        statusCode: 403,
        message:
          'This pickup is booked for Wednesday, Jan 16, 2030. A dispatcher must confirm a collection before its day.',
      },
    },
    {
      who: 'a dispatcher who does not confirm it',
      by: 'desk' as const,
      early: undefined,
      error: {
        statusCode: 400,
        field: 'early',
        message: 'This pickup is booked for Wednesday, Jan 16, 2030. Confirm that it was collected early.',
      },
    },
    {
      who: 'an admin who leaves the box empty',
      by: 'boss' as const,
      early: false,
      error: { statusCode: 400, field: 'early' },
    },
  ];

  it.each(refused)('refuses a collection before the day by $who, storing nothing', async ({ by, early, error }) => {
    const id = await assigned();
    await expect(completePickup(s.ctx, actors[by], id, collected(early))).rejects.toMatchObject(error);
    // Read after the rejection, to show that no status, confirmation or completion time was left
    // behind by a half-done completion.
    expect(await row(id)).toEqual({ status: 'SCHEDULED', early_confirmed_by: null, completed_at: null });
    const items = await s.db.selectFrom('pickup_items').select('id').where('pickup_id', '=', id).execute();
    expect(items).toEqual([]);
  });

  // The first two cases confirm and complete in one call. In the last two the agent sends no
  // `early` at all, and the confirmation stored beforehand is enough.
  it.each([
    { way: 'a dispatcher confirming it with the completion', confirm: undefined, by: 'desk' as const, early: true },
    { way: 'an admin confirming it with the completion', confirm: undefined, by: 'boss' as const, early: true },
    { way: 'the agent, once a dispatcher confirmed it ahead', confirm: 'desk' as const, by: 'ravi' as const },
    { way: 'the agent, once an admin confirmed it ahead', confirm: 'boss' as const, by: 'ravi' as const },
  ])('records an early collection by $way, kept on the pickup, in its history and audit', async (c) => {
    const id = await assigned();
    if (c.confirm) await confirmEarlyCollection(s.ctx, actors[c.confirm], id);
    const done = await completePickup(s.ctx, actors[c.by], id, collected(c.early));
    // Whoever confirmed, not whoever completed: desk confirming ahead of ravi gives 'desk', and
    // boss doing both gives 'boss'.
    const by = c.confirm ?? c.by;
    expect(done).toMatchObject({ status: 'COMPLETED', early_confirmed_by: by });
    const event = await s.db
      .selectFrom('pickup_events')
      .select(['actor', 'note'])
      .where('pickup_id', '=', id)
      .where('action', '=', 'complete')
      .executeTakeFirstOrThrow();
    expect(event).toEqual({
      actor: c.by,
      note: `5 Kg, Rs 50 by cash, collected early (booked for ${TOMORROW}, confirmed by ${by})`,
    });
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['operator_login', 'action', 'after'])
      .where('entity', '=', 'pickup')
      .where('entity_id', '=', String(id))
      .where('action', 'in', ['confirmEarly', 'complete'])
      .orderBy('id')
      .execute();
    // Rows come in id order, so a confirmation ahead must precede the completion. With desk then
    // ravi the list is desk/confirmEarly/desk, ravi/complete/desk; with desk alone it is the
    // single row desk/complete/desk.
    expect(audit.map((a) => [a.operator_login, a.action, JSON.parse(String(a.after)).early_confirmed_by])).toEqual([
      ...(c.confirm ? [[c.confirm, 'confirmEarly', c.confirm]] : []),
      [c.by, 'complete', by],
    ]);
  });

  it('takes a confirmation back when the pickup moves to another day', async () => {
    const id = await assigned();
    await confirmEarlyCollection(s.ctx, actors.desk, id);
    // The new day is still ahead of the clock, so the agent's completion is early again and needs
    // a new confirmation.
    await reschedulePickup(s.ctx, actors.desk, id, '2030-01-17', 2);
    expect((await row(id)).early_confirmed_by).toBeNull();
    await expect(completePickup(s.ctx, actors.ravi, id, collected())).rejects.toMatchObject({ statusCode: 403 });
  });

  // Kolkata is 5 hours 30 minutes ahead of UTC: 18:29Z is 23:59 on the 15th and 18:31Z is 00:01 on
  // the 16th. Both are the 15th in UTC, so counting days in UTC would refuse the second case too.
  it.each([
    { at: '23:59 on the 15th in Kolkata', clock: Date.parse('2030-01-15T18:29:00Z'), early: true },
    { at: '00:01 on the 16th in Kolkata', clock: Date.parse('2030-01-15T18:31:00Z'), early: false },
  ])('counts the day in the service’s time zone: at $at', async ({ clock, early }) => {
    // Booked while the clock is still at T0, because the app books from tomorrow and would not
    // take the 16th once it has begun.
    const id = await assigned();
    s.clock.now = clock;
    const attempt = completePickup(s.ctx, actors.ravi, id, collected());
    if (early) await expect(attempt).rejects.toMatchObject({ statusCode: 403 });
    else await expect(attempt).resolves.toMatchObject({ status: 'COMPLETED', early_confirmed_by: null });
  });

  it.each([
    { who: 'by an agent', by: 'ravi' as const, date: TOMORROW, status: 403 },
    { who: 'for a pickup of today', by: 'desk' as const, date: '2030-01-15', status: 409 },
  ])('refuses a confirmation ahead $who', async ({ by, date, status }) => {
    const id = await assigned(date).catch(async () => {
      // the app books from tomorrow: a pickup of today is one whose day has come
      const p = await assigned();
      // Written straight to the table, as the booking route refuses this date. The pickup stays
      // assigned, so only its day differs from the other case.
      await s.db.updateTable('pickups').set({ pickup_date: date }).where('id', '=', p).execute();
      return p;
    });
    await expect(confirmEarlyCollection(s.ctx, actors[by], id)).rejects.toMatchObject({ statusCode: status });
    expect((await row(id)).early_confirmed_by).toBeNull();
  });

  it('takes the confirmation through the console: ahead, and with the completion', async () => {
    const { cookie } = await consoleSignIn(s, 'desk', PASSWORD);
    const post = (path: string, body: unknown) =>
      s.call<{ version: number; early_confirmed_by: string | null }>('POST', `/console/api${path}`, {
        body,
        headers: { cookie, origin: s.base },
      });
    // Read after the assignment and just before the post, so the console call carries the pickup's
    // current version.
    const version = async (id: number) =>
      (await s.db.selectFrom('pickups').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;

    const ahead = await assigned();
    const confirmed = await post(`/pickups/${ahead}/early`, { version: await version(ahead) });
    expect(confirmed).toMatchObject({ status: 200, body: { data: { early_confirmed_by: 'desk' } } });

    const now = await assigned();
    // Sent twice: first without `early`, then with it. The second post keeps the version read
    // before the refusal, so a refused completion must leave the pickup's version usable.
    const body = { ...collected(), version: await version(now) };
    const unconfirmed = await post(`/pickups/${now}/complete`, body);
    // The console reports the refusal under the name of the field, so the form can show it beside
    // the box.
    expect(unconfirmed).toMatchObject({
      status: 400,
      body: { errors: { early: expect.stringMatching(/^This pickup/) } },
    });
    const done = await post(`/pickups/${now}/complete`, { ...body, early: true });
    expect(done).toMatchObject({ status: 200, body: { data: { early_confirmed_by: 'desk' } } });
  });
});
