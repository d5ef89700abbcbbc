/*
 * Checks how a statement is judged by table and user, and how that judgment decides whether a kept
 * value may still be served. The first group hands query trees to writtenBy and compares its
 * answer. The second bumps a ChangeCounts by hand and watches the versions of a few scopes move or
 * stand still. The last test joins both ends: a small feed passes those versions to
 * KeptUntilChange, which drops a value once its scope's version has moved. Nothing here reaches a
 * database.
 */
import {
  DummyDriver,
  Kysely,
  type RootOperationNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { ChangeCounts, type ChangeFeed, writtenBy } from '../db/changes';
import type { Database } from '../db/types';
import { KeptUntilChange } from '../services/cache';
import { pickupListScope, sessionScope } from '../services/scopes';

/**
 * The dummy driver runs nothing, so this instance serves only to build typed queries whose trees
 * can be inspected.
 */
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/**
 * Takes the tree of a query without executing it; the cast is needed because the parameter type
 * promises no more than unknown.
 */
const node = (q: { toOperationNode(): unknown }) => q.toOperationNode() as RootOperationNode;

describe('what a statement of this process changes', () => {
  // An expected value without users means the change may concern anyone. That is the answer
  // wherever the user can't be read from the statement, as with a condition on the pickup id or a
  // token hash, and also for an upsert, although its values name user 4.
  it.each([
    [
      'a booking names its user',
      node(
        db.insertInto('pickups').values({ user_id: 5, address_id: 1, pickup_date: '2030-01-16', slot_id: 1 } as never),
      ),
      { table: 'pickups', users: [5] },
    ],
    [
      'a profile edit names its user',
      node(db.updateTable('users').set({ name: 'Asha' }).where('id', '=', 7)),
      { table: 'users', users: [7] },
    ],
    [
      'a move by pickup id could be anyone’s',
      node(db.updateTable('pickups').set({ status: 'MISSED' }).where('id', '=', 3)),
      { table: 'pickups' },
    ],
    [
      "a user's pickups among other conditions",
      node(
        db.updateTable('pickups').set({ status: 'MISSED' }).where('status', '=', 'SCHEDULED').where('user_id', '=', 5),
      ),
      { table: 'pickups', users: [5] },
    ],
    [
      'ending all sessions of a user',
      node(db.deleteFrom('login_tokens').where('user_id', '=', 9)),
      { table: 'login_tokens', users: [9] },
    ],
    [
      'ending one session by its token',
      node(db.deleteFrom('login_tokens').where('token_hash', '=', 'x')),
      { table: 'login_tokens' },
    ],
    [
      'an upsert may touch another row',
      node(
        db
          .insertInto('addresses')
          .values({ user_id: 4 } as never)
          .onConflict((oc) => oc.doNothing()),
      ),
      { table: 'addresses' },
    ],
    [
      'a table not kept per user',
      node(db.updateTable('pickup_slots').set({ active: 0 }).where('id', '=', 2)),
      { table: 'pickup_slots' },
    ],
  ])('%s', (_, statement, expected) => {
    expect(writtenBy(statement)).toEqual(expected);
  });
});

describe('versions by scope', () => {
  it("moves a user's version at their change, a table-wide one and an unknown one, and no other user's", () => {
    // A maximum age of one minute keeps age from moving a version during the test, so a difference
    // can come only from a bump.
    const counts = new ChangeCounts(60_000);
    const mine = pickupListScope(5);
    const theirs = pickupListScope(6);
    const seen = () => [counts.of(mine), counts.of(theirs), counts.of(sessionScope(5))];
    let before = seen();
    counts.bump('pickups', 5);
    let after = seen();
    expect([after[0] !== before[0], after[1] !== before[1], after[2] !== before[2]]).toEqual([true, false, false]);
    before = after;
    counts.bump('pickups');
    after = seen();
    expect([after[0] !== before[0], after[1] !== before[1], after[2] !== before[2]]).toEqual([true, true, false]);
    before = after;
    // A bump with neither table nor user must reach the session scope too, which both pickups
    // bumps above left alone.
    counts.bump();
    after = seen();
    expect(after.every((v, i) => v !== before[i])).toBe(true);
  });

  it('moves every version once the maximum age has passed, whatever happened', async () => {
    const counts = new ChangeCounts(40);
    const before = counts.of(sessionScope(1));
    // Waits 90 ms against a maximum age of 40 ms, so the age has run out even if the timer is
    // slightly off.
    await new Promise((r) => setTimeout(r, 90));
    expect(counts.of(sessionScope(1))).not.toBe(before);
  });

  it("keeps a user's value over another user's change, and builds it once for callers at the same time", async () => {
    const counts = new ChangeCounts(60_000);
    const feed: ChangeFeed = {
      version: (s) => counts.of(s),
      state: () => ({ following: true }),
      close: async () => {},
    };
    const kept = new KeptUntilChange<string>(feed, 10);
    let builds = 0;
    const build = async () => `list ${++builds}`;
    // Both calls start before either build has finished. If each built its own value, the second
    // would be 'list 2'.
    const both = await Promise.all([
      kept.get('5', build, pickupListScope(5)),
      kept.get('5', build, pickupListScope(5)),
    ]);
    expect(both).toEqual(['list 1', 'list 1']);
    counts.bump('pickups', 6);
    expect(kept.peek('5', pickupListScope(5))).toBe('list 1');
    // The pickup list also depends on the user's addresses, so a bump of another table drops the
    // value as well. peek then gives undefined rather than building, and the next get builds 'list
    // 2'.
    counts.bump('addresses', 5);
    expect(kept.peek('5', pickupListScope(5))).toBeUndefined();
    expect(await kept.get('5', build, pickupListScope(5))).toBe('list 2');
  });
});
