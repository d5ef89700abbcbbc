/*
 * Drives the HTTP API and the operator commands end to end, on each database the harness offers,
 * from profiles and addresses to rates, metadata and pickups. Each group starts its own server,
 * signs in its own users and closes the server at the end. Tests within a group share that server
 * and its rows, so several rely on what earlier ones left behind. Operator commands write to the
 * database the server reads, so their effect is checked through the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressRecord, AppMeta, PickupRecord, RateCategory } from '../../contract/wire';
import { runAdmin } from '../admin';
import { storedMetaFields } from '../schemas';
import { addAddress, databases, sampleAddress, signIn, startServer, type TestServer } from './harness';

// T0 is 10:00 on 15 January 2030 in Kolkata; tomorrow is the 16th.
const TOMORROW = '2030-01-16';
/**
 * Bookable days start on the 16th, so this is the second of them, and the first one once the clock
 * passes midnight in Kolkata.
 */
const DAY_AFTER = '2030-01-17';

// Bob never completes his profile and Alice's address list is empty again after the ownership
// test. The refusal tests further down compare against exactly that state, so a new test here must
// put back what it changes.
describe.each(databases())('profile, addresses, rates and meta on $name', (db) => {
  let s: TestServer;
  let alice: Awaited<ReturnType<typeof signIn>>;
  let bob: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    s = await startServer(db);
    alice = await signIn(s);
    bob = await signIn(s);
  });
  afterAll(() => s.close());

  it('changes only the profile fields sent and returns the full record', async () => {
    // An empty email is accepted here, although a malformed one is refused below.
    const signup = { name: 'Asha Rao', pincode: '560034', email: '', is_enterprise: true };
    const r = await s.call('PUT', '/v1/users/profile', { token: alice.token, body: signup });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ ...signup, phone: alice.phone });
    // Sends a single field. The name, pincode and flag from the signup must survive, which fails
    // if the update writes missing fields as empty.
    const push = await s.call('PUT', '/v1/users/profile', { token: alice.token, body: { fcm_token: 'fcm-abc' } });
    expect(push.body.data).toMatchObject({ name: 'Asha Rao', pincode: '560034', is_enterprise: true });
    const got = await s.call('GET', '/v1/users/profile?refer_code=1', { token: alice.token });
    expect(got.body.data).toMatchObject({ name: 'Asha Rao', refer_code: alice.result.user.refer_code });
  });

  it.each([
    ['a bad email', { email: 'not-an-email' }, 'Enter a valid email'],
    ['a short pincode', { pincode: '5600' }, 'Enter a valid 6 digit pincode'],
    ['a text flag', { is_enterprise: 'yes' }, 'is_enterprise must be true or false'],
    ['a numeric name', { name: 42 }, 'Enter the name'],
  ])('refuses a profile change with %s and stores nothing', async (_l, body, message) => {
    // A valid name travels with the bad field, so a write made before the whole body is checked
    // would show up as Changed. In the last case the spread replaces that name with 42.
    const r = await s.call('PUT', '/v1/users/profile', { token: bob.token, body: { name: 'Changed', ...body } });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message });
    const got = await s.call<{ name: string }>('GET', '/v1/users/profile', { token: bob.token });
    // Bob has not set a name in this group, so the empty string means that nothing was written.
    expect(got.body.data?.name).toBe('');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('asks to sign in again with %s', async (_l, token) => {
    // A missing token and an unknown one get the same status and message on each of these routes,
    // so the reply does not tell which of the two it was.
    for (const [method, url] of [
      ['GET', '/v1/users/profile'],
      ['GET', '/v1/users/address'],
      ['GET', '/v1/users/pickup?expand[]=address&expand[]=pickupSlot'],
    ] as const) {
      const r = await s.call(method, url, { token });
      expect(r.status).toBe(401);
      expect(r.body.message).toBe('Your session has ended. Please sign in again.');
    }
  });

  it('adds, lists, edits and deletes addresses of their owner only', async () => {
    // Alice has no address before this line, which is why the list below can be compared as a
    // whole and not just searched for the id.
    const id = await addAddress(s, alice.token);
    const list = await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: alice.token });
    expect(list.body.data).toEqual([expect.objectContaining({ ...sampleAddress, id })]);
    expect((await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: bob.token })).body.data).toEqual([]);

    // An edit names its address by the id in the body, while a delete takes it from the path.
    const edited = { ...sampleAddress, id, landmark: 'Opposite the park' };
    const own = await s.call('PUT', '/v1/users/address', { token: alice.token, body: edited });
    expect(own.body.data).toMatchObject({ landmark: 'Opposite the park' });

    // Somebody else's address is answered like one that does not exist, with 404 and the same
    // text, so ids of other users cannot be told from unused ones.
    const foreignEdit = await s.call('PUT', '/v1/users/address', {
      token: bob.token,
      body: { ...edited, landmark: 'hijacked' },
    });
    expect(foreignEdit.status).toBe(404);
    expect(foreignEdit.body).toEqual({ success: false, message: 'Address not found' });
    const foreignDelete = await s.call('DELETE', `/v1/users/address/${id}`, { token: bob.token });
    expect(foreignDelete.status).toBe(404);
    expect(foreignDelete.body.message).toBe('Address not found');

    // Read back as the owner: neither the foreign edit nor the foreign delete may have touched the
    // row.
    const after = await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: alice.token });
    expect(after.body.data?.[0]?.landmark).toBe('Opposite the park');

    expect((await s.call('DELETE', `/v1/users/address/${id}`, { token: alice.token })).status).toBe(200);
    expect((await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: alice.token })).body.data).toEqual([]);
    // Deleting twice is not silently accepted; the second call finds no row and gives 404.
    expect((await s.call('DELETE', `/v1/users/address/${id}`, { token: alice.token })).status).toBe(404);
  });

  it('drops an empty or zero location the way the app sends it', async () => {
    // Covers both forms of no location: empty strings in location and numeric zeros in
    // approx_location. Either must come back as a missing field, not as the point 0, 0.
    const id = await addAddress(s, bob.token, { location: { lat: '', lng: '' }, approx_location: { lat: 0, lng: 0 } });
    const list = await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: bob.token });
    const rec = list.body.data?.find((a) => a.id === id);
    // Without this check the two optional lookups below would also pass if the address were not in
    // the list at all.
    expect(rec).toBeDefined();
    expect(rec?.location).toBeUndefined();
    expect(rec?.approx_location).toBeUndefined();
    await s.call('DELETE', `/v1/users/address/${id}`, { token: bob.token });
  });

  // Each case spoils one field of an otherwise valid address, so the message must come from that
  // field. The landmark has 201 characters, and a latitude of 123 lies beyond 90.
  it.each([
    ['no full address', { line2: '' }, 'Enter the full address'],
    ['no tag', { title: '' }, 'Please select the address Tag'],
    ['a bad pincode', { pincode: 'ABC123' }, 'Enter a valid 6 digit pincode'],
    ['a latitude out of range', { location: { lat: '123', lng: '77' } }, 'Invalid location'],
    ['an overlong landmark', { landmark: 'x'.repeat(201) }, 'The landmark is too long'],
  ])('refuses an address with %s and stores nothing', async (_l, overrides, message) => {
    const r = await s.call('POST', '/v1/users/address', {
      token: alice.token,
      body: { ...sampleAddress, ...overrides },
    });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message });
    // Relies on the ownership test having deleted Alice's only address.
    expect((await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: alice.token })).body.data).toEqual([]);
  });

  // The last id has twenty digits, more than a JavaScript number holds exactly. It must still end
  // as a client error with a message, not as a 500 from the database.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999'])('refuses the address id %s with a 4xx', async (id) => {
    const r = await s.call('DELETE', `/v1/users/address/${id}`, { token: alice.token });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toBeTruthy();
  });

  it('serves the rate list with its items as children, without a token', async () => {
    const r = await s.call<RateCategory[]>('GET', '/v1/rate-list?children=1');
    expect(r.status).toBe(200);
    const cats = r.body.data ?? [];
    // Guards the loop below, which would check nothing if the list were empty.
    expect(cats.length).toBeGreaterThanOrEqual(3);
    for (const c of cats) {
      expect(c.children.length).toBeGreaterThan(0);
      for (const item of c.children) {
        expect(item).toEqual(
          expect.objectContaining({
            id: expect.any(Number),
            title: expect.any(String),
            unit_label: expect.any(String),
          }),
        );
      }
    }
    expect(cats.map((c) => c.title)).toContain('Paper');
    // The children parameter is validated, so an unknown value is refused and not read as false.
    expect((await s.call('GET', '/v1/rate-list?children=maybe')).status).toBe(400);
  });

  it('answers the metadata without a token, with slots, weight ranges and bookable dates from tomorrow', async () => {
    const r = await s.call<AppMeta>('GET', '/v1/meta');
    const meta = r.body.data as AppMeta;
    expect(meta.pickupSlots).toEqual([
      { id: 1, title: '11 AM - 3 PM' },
      { id: 2, title: '3 PM - 5 PM' },
    ]);
    // The first weight range is listed but not servicable. The pickup tests depend on that when
    // they book with expected_weight 1 and expect a refusal.
    expect(meta.weightRanges[0]).toMatchObject({ id: 1, title: 'Less than 20 Kg', servicable: false });
    expect(meta.availableDates).toHaveLength(7);
    // The slots object maps a slot id, as a string key, to the places still free. Nothing is
    // booked in this group, so both slots show their full 10.
    expect(meta.availableDates[0]).toEqual({ date: TOMORROW, slots: { '1': 10, '2': 10 } });
    // Seven days counted from the 16th end on the 22nd, so a booking for the 23rd falls outside
    // the window.
    expect(meta.availableDates[6].date).toBe('2030-01-22');
    expect(meta.links.otpLess.loginUrl).toContain('/dev/otpless?redirect_uri=');
    expect(meta.config.GOOGLE_MAPS_API_KEY).toHaveLength(39);
    expect(meta.features.address_show_maps_selector).toBe(true);
    // Without a token the field is absent. A signed-in user who has no pickup gets null instead,
    // as the pickup group checks.
    expect(meta.upcoming_pickup).toBeUndefined();
  });

  it('counts calendar days in Kolkata: at 23:00 there, tomorrow is the next Kolkata day', async () => {
    // The server reads its time from this shared clock. The finally block puts it back even when
    // an expectation fails, or the later tests would run on the wrong day.
    const saved = s.clock.now;
    s.clock.now = Date.parse('2030-01-15T17:45:00Z'); // 23:15 IST on the 15th
    try {
      const meta = (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
      expect(meta.availableDates[0].date).toBe(TOMORROW);
      s.clock.now = Date.parse('2030-01-15T18:45:00Z'); // 00:15 IST on the 16th
      const later = (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
      expect(later.availableDates[0].date).toBe(DAY_AFTER);
    } finally {
      s.clock.now = saved;
    }
  });

  it('lets the operator change metadata and rates', async () => {
    const out: string[] = [];
    // The change has to be visible in the very next metadata request, with no restart in between.
    await runAdmin(['meta', 'set', 'impact', '{"recycled":"2,000 KG","earned":"Rs 900"}'], s.db, (l) => out.push(l));
    await runAdmin(['rate', 'set', '1', '--price', '16'], s.db, (l) => out.push(l));
    const meta = (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
    expect(meta.impact).toEqual({ recycled: '2,000 KG', earned: 'Rs 900' });
    const rates = (await s.call<RateCategory[]>('GET', '/v1/rate-list?children=1')).body.data ?? [];
    // Item ids are looked up across all categories, since the command names an item without its
    // category. The price given as 16 comes back as text.
    expect(rates.flatMap((c) => c.children).find((i) => i.id === 1)?.unit_price).toBe('16');
    await expect(runAdmin(['meta', 'set', 'impact', '{broken'], s.db, () => {})).rejects.toThrow(/JSON/);
  });

  // The name constructor is inherited by every plain object, so a command table searched without
  // an own-key check would take it for a command. The other cases cover an incomplete command,
  // unknown ids, an empty change and JSON that parses but has the wrong shape. Slot 99 is tried
  // both for the default and for one date.
  it.each([
    [['constructor'], /^Usage:/],
    [['rate'], /^Usage:/],
    [
      ['pickups', 'list', '--status', 'lost'],
      /--status must be one of SCHEDULED, pending, COMPLETED, cancelled, MISSED/,
    ],
    [['capacity', '99', 'default', '3'], /No slot 99/],
    [['capacity', '99', '2030-01-20', '3'], /No slot 99/],
    [['rate', 'add', '99', '--title', 'Glass', '--price', '1', '--label', 'kg'], /No category 99/],
    [['rate', 'set', '1'], /Nothing to change/],
    [
      ['meta', 'set', 'weightRanges', '[{"id":"two","title":"20-50 Kg","servicable":true}]'],
      /weightRanges is not valid at 0.id/,
    ],
    [['meta', 'set', 'weightRanges', '[]'], /weightRanges is not valid/],
    [['meta', 'set', 'features', '{"pickup_show_repeat":"yes"}'], /features is not valid at pickup_show_repeat/],
    [['meta', 'set', 'impact', '"a lot"'], /impact is not valid/],
  ])('the operator command %j is refused with its reason', async (args, message) => {
    await expect(runAdmin(args, s.db, () => {})).rejects.toThrow(message);
  });

  // Writes each stored value back unchanged through the validating command. This fails when the
  // schema for a field is stricter than the data already stored, which would leave an operator
  // unable to save a field after a small edit.
  it('takes back every stored metadata field as the app reads it', async () => {
    const out: string[] = [];
    await runAdmin(['meta', 'get'], s.db, (l) => out.push(l));
    const stored = JSON.parse(out.join('\n')) as Record<string, unknown>;
    // Leaves out stored fields that storedMetaFields does not know, since this test has no schema
    // to hold them to.
    const fields = Object.keys(stored).filter((f) => f in storedMetaFields);
    // Makes sure the loop below has these fields to work on; an empty list would pass unnoticed.
    expect(fields).toEqual(expect.arrayContaining(['weightRanges', 'features', 'impact', 'sliders', 'supportPage']));
    for (const field of fields) await runAdmin(['meta', 'set', field, JSON.stringify(stored[field])], s.db, () => {});
  });

  it('lists every operator command in its usage, and adds a rate item the list then shows', async () => {
    // The help command ends in a rejection whose message is the usage text, so the catch turns it
    // into the string to search.
    const usage = await runAdmin(['help'], s.db, () => {}).catch((err: Error) => err.message);
    for (const name of [
      'pickups list',
      'assign',
      'complete',
      'cancel',
      'capacity',
      'rate list',
      'rate set',
      'rate add',
      'meta get',
      'meta set',
    ]) {
      // The two leading spaces tie the match to an indented entry of the list, so a name merely
      // mentioned within a sentence is not enough.
      expect(usage).toContain(`  ${name}`);
    }
    const out: string[] = [];
    await runAdmin(['rate', 'add', '2', '--title', 'Glass Bottles', '--price', '1', '--label', 'kg'], s.db, (l) =>
      out.push(l),
    );
    // The new id is known only from the printed line. If that line changes its wording, the result
    // is NaN and the comparison below fails.
    const id = Number(/Rate item (\d+) added/.exec(out[0] ?? '')?.[1]);
    const rates = (await s.call<RateCategory[]>('GET', '/v1/rate-list?children=1')).body.data ?? [];
    // A new item goes to the end of its category, so the last child must be the one just added.
    expect(rates.find((c) => c.id === 2)?.children.at(-1)).toMatchObject({
      id,
      title: 'Glass Bottles',
      unit_price: '1',
      unit_label: 'kg',
    });
  });
});

// These tests build on each other. Places taken, completed and cancelled by one test stay in the
// counts that later ones read, so most of them compare with a count taken just before, or use a
// date of their own.
describe.each(databases())('pickups on $name', (db) => {
  let s: TestServer;
  let alice: Awaited<ReturnType<typeof signIn>>;
  let bob: Awaited<ReturnType<typeof signIn>>;
  let aliceAddress: number;
  let bobAddress: number;
  // Hands the test clock to the command, so that the operator and the server agree on what today
  // is.
  const admin = (...args: string[]) => runAdmin(args, s.db, () => {}, s.clock.now);

  beforeAll(async () => {
    s = await startServer(db);
    alice = await signIn(s);
    bob = await signIn(s);
    aliceAddress = await addAddress(s, alice.token);
    bobAddress = await addAddress(s, bob.token, { title: 'work' });
  });
  afterAll(() => s.close());

  const book = (token: string, body: Record<string, unknown>) =>
    s.call<PickupRecord & { message: string }>('POST', '/v1/users/pickup', { token, body });
  // The plain list leaves completed pickups out; they are returned when the status is asked for.
  const list = (token: string, completed = false) =>
    s.call<PickupRecord[]>(
      'GET',
      `/v1/users/pickup?expand[]=address&expand[]=pickupSlot${completed ? '&status=COMPLETED' : ''}`,
      { token },
    );

  it('books a pickup and lists it with its address and slot, soonest first', async () => {
    // The later date is booked first, so a list in order of creation would come out wrong and only
    // sorting by date passes.
    const later = await book(alice.token, {
      address_id: aliceAddress,
      pickup_date: DAY_AFTER,
      pickup_slot: 1,
      expected_weight: '3',
    });
    expect(later.status).toBe(200);
    expect(later.body.data?.message).toBe('Pickup scheduled for Thursday, Jan 17, 2030, 11 AM - 3 PM');
    const sooner = await book(alice.token, {
      address_id: aliceAddress,
      pickup_date: TOMORROW,
      pickup_slot: 2,
      expected_weight: '2',
    });
    expect(sooner.status).toBe(200);

    const r = await list(alice.token);
    const items = r.body.data ?? [];
    expect(items.map((p) => p.pickup_date)).toEqual([TOMORROW, DAY_AFTER]);
    expect(items[0]).toMatchObject({
      status: 'SCHEDULED',
      pickupSlot: { id: 2, title: '3 PM - 5 PM' },
      address: { id: aliceAddress, line1: '12B', pincode: '560034' },
      pickup_agent: { status: 'NOT_ASSIGNED' },
    });
    // Bob's empty list shows that pickups are limited to the user of the token.
    expect((await list(bob.token)).body.data).toEqual([]);

    // The address is attached only when the query asks for it with expand.
    const plain = await s.call<PickupRecord[]>('GET', '/v1/users/pickup', { token: alice.token });
    expect(plain.body.data?.[0]?.address).toBeUndefined();

    const meta = await s.call<AppMeta>('GET', '/v1/meta', { token: alice.token });
    // Picks the soonest of the two pickups. The time is the start of slot 2, 3 PM - 5 PM, and the
    // single item carries the title of weight range 2.
    expect(meta.body.data?.upcoming_pickup).toMatchObject({
      pickup_date: TOMORROW,
      pickup_time: '3:00 PM',
      address: { line1: '12B' },
      items: [{ title: '20-50 Kg' }],
    });
    // Of the two bookings only the one for the 16th in slot 2 counts here: 10 - 1 = 9. The other
    // lowers slot 1 on the 17th, so slot 1 stays at 10 on this day.
    expect(meta.body.data?.availableDates[0].slots).toEqual({ '1': 10, '2': 9 });
    expect((await s.call<AppMeta>('GET', '/v1/meta', { token: bob.token })).body.data?.upcoming_pickup).toBeNull();
  });

  it('shows the agent, the completion with weight, and cancellation with its place given back', async () => {
    const made = await book(bob.token, {
      address_id: bobAddress,
      pickup_date: TOMORROW,
      pickup_slot: 1,
      expected_weight: '4',
    });
    const id = String(made.body.data?.id);
    await admin(
      'assign',
      id,
      '--name',
      'Ravi Kumar',
      '--mobile',
      '9812345678',
      '--photo',
      'https://example.com/ravi.jpg',
    );
    // Declared with let because the same variable later takes the completed record.
    let [p] = (await list(bob.token)).body.data ?? [];
    expect(p.pickup_agent).toEqual({
      status: 'ASSIGNED',
      details: { name: 'Ravi Kumar', mobile: '9812345678', photo: 'https://example.com/ravi.jpg' },
    });
    // The pickup is for the 16th while the clock still stands on the 15th, so the command is given
    // --early.
    await admin('complete', id, '--weight', '42', '--early');
    // Completion moves the pickup out of the plain list and into the one for COMPLETED.
    expect((await list(bob.token)).body.data).toEqual([]);
    [p] = (await list(bob.token, true)).body.data ?? [];
    expect(p).toMatchObject({ status: 'COMPLETED', weight: '42 Kg', pickupSlot: { title: '11 AM - 3 PM' } });

    const other = await book(bob.token, {
      address_id: bobAddress,
      pickup_date: TOMORROW,
      pickup_slot: 2,
      expected_weight: '4',
    });
    // Read after the booking, so it already counts Bob's place: 10 less one for Alice and one for
    // Bob is 8. Cancelling must bring it back to 9.
    const before = (await s.call<AppMeta>('GET', '/v1/meta')).body.data?.availableDates[0].slots['2'] ?? 0;
    await admin('cancel', String(other.body.data?.id));
    const afterCancel = (await s.call<AppMeta>('GET', '/v1/meta')).body.data?.availableDates[0].slots['2'];
    expect(afterCancel).toBe(before + 1);
    // A cancelled pickup stays in the plain list, unlike the completed one.
    expect((await list(bob.token)).body.data?.map((x) => x.status)).toEqual(['cancelled']);
  });

  // The changes are functions because this table is built before beforeAll runs, when bobAddress
  // has no value yet. Calling them inside the test reads the real id. The dates sit right at the
  // edges of the window: the 15th is one day too early and the 23rd one day too late, while 30
  // February has the right form but does not exist.
  it.each([
    ['another user’s address', () => ({ address_id: bobAddress }), 404, 'Address not found'],
    ['an unknown address', () => ({ address_id: 999999 }), 404, 'Address not found'],
    ['today', () => ({ pickup_date: '2030-01-15' }), 400, /^Pickups can be booked from Wednesday, Jan 16, 2030/],
    ['a date past the window', () => ({ pickup_date: '2030-01-23' }), 400, /^Pickups can be booked/],
    ['an impossible date', () => ({ pickup_date: '2030-02-30' }), 400, 'Choose a valid pickup date'],
    ['a date in another form', () => ({ pickup_date: '16/01/2030' }), 400, 'Choose a valid pickup date'],
    [
      'less than 20 Kg',
      () => ({ expected_weight: '1' }),
      400,
      'Service unavailable as the minimum weight requirement is of 20 Kg',
    ],
    ['an unknown weight range', () => ({ expected_weight: '9' }), 400, 'Choose the estimated weight'],
    ['an unknown slot', () => ({ pickup_slot: 7 }), 400, 'Choose a valid time slot'],
    ['a text slot', () => ({ pickup_slot: 'two' }), 400, 'Invalid time slot'],
    ['a missing address id', () => ({ address_id: undefined }), 400, 'Invalid address'],
  ])('refuses a pickup for %s and books nothing', async (_l, change, status, message) => {
    const before = (await list(alice.token)).body.data?.length;
    // Starts from a booking that would succeed and changes one field, so the refusal can only come
    // from that field. An undefined address_id is dropped when the body becomes JSON, which makes
    // it a missing one.
    const body = { address_id: aliceAddress, pickup_date: TOMORROW, pickup_slot: 1, expected_weight: '2', ...change() };
    const r = await book(alice.token, body);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
    // Fixed texts are compared whole. A regular expression stands in where the message goes on to
    // name dates.
    if (typeof message === 'string') expect(r.body.message).toBe(message);
    else expect(r.body.message).toMatch(message);
    expect((await list(alice.token)).body.data?.length).toBe(before);
  });

  it.each([
    ['an unknown status', '/v1/users/pickup?status=DONE'],
    ['an unknown expansion', '/v1/users/pickup?expand[]=user'],
  ])('refuses a list query with %s', async (_l, url) => {
    const r = await s.call('GET', url, { token: alice.token });
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toBeTruthy();
  });

  // Sends twelve bookings at once for a slot with three places. Checking the free count and
  // inserting as two separate steps would let several requests see the same last place.
  it('refuses a full slot, and concurrent bookings never exceed capacity', async () => {
    const date = '2030-01-20';
    // Sets the capacity for this one date, which no other test books, so the earlier pickups do
    // not disturb the numbers.
    await admin('capacity', '2', date, '3');
    // The requests alternate between two users, so the limit must hold for the slot as a whole and
    // not per user.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        book(i % 2 ? alice.token : bob.token, {
          address_id: i % 2 ? aliceAddress : bobAddress,
          pickup_date: date,
          pickup_slot: 2,
          expected_weight: '3',
        }),
      ),
    );
    const booked = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status === 409);
    expect(booked).toHaveLength(3);
    expect(refused).toHaveLength(9);
    expect(refused[0].body.message).toBe(
      'The 3 PM - 5 PM slot is full on Sunday, Jan 20, 2030. Choose another slot or date.',
    );
    // Counts the rows directly, to prove that a request answered with 409 left nothing behind.
    const rows = await s.db
      .selectFrom('pickups')
      .select('id')
      .where('pickup_date', '=', date)
      .where('slot_id', '=', 2)
      .execute();
    expect(rows).toHaveLength(3);
    const meta = (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
    expect(meta.availableDates.find((d) => d.date === date)?.slots['2']).toBe(0);
  });

  it('applies a new default capacity to days already started', async () => {
    // Makes sure the 16th has a live booking in slot 1 before the default changes, so the new
    // capacity must reach a day that is already in use.
    await book(alice.token, { address_id: aliceAddress, pickup_date: TOMORROW, pickup_slot: 1, expected_weight: '3' });
    await admin('capacity', '1', 'default', '12');
    const meta = (await s.call<AppMeta>('GET', '/v1/meta')).body.data as AppMeta;
    const day = meta.availableDates.find((d) => d.date === TOMORROW);
    // Only live pickups hold a place. Bob's completed one for the same day and slot is left out,
    // which leaves Alice's booking.
    const booked = await s.db
      .selectFrom('pickups')
      .select('id')
      .where('pickup_date', '=', TOMORROW)
      .where('slot_id', '=', 1)
      .where('status', 'in', ['SCHEDULED', 'pending'])
      .execute();
    expect(booked.length).toBeGreaterThan(0);
    // With one live booking this is 12 - 1 = 11. A capacity copied when the day was first booked
    // would still count from 10.
    expect(day?.slots['1']).toBe(12 - booked.length);
    // No test books the 21st, so it shows the new default in full.
    expect(meta.availableDates.find((d) => d.date === '2030-01-21')?.slots['1']).toBe(12);
  });
});

// Covers input that passes as JSON but does not fit the columns: control characters, integers
// beyond the range and coordinates in odd notations. Each must be stopped by validation with a 400
// and a readable message, before a query is made to fail on it.
describe.each(databases())('input PostgreSQL could not store, on $name', (db) => {
  let s: TestServer;
  let user: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    s = await startServer(db);
    user = await signIn(s);
    await addAddress(s, user.token);
  });
  afterAll(() => s.close());

  // One message serves for any of the control characters tried here, whichever field or even key
  // they sit in.
  const CONTROL = 'The text has characters that cannot be saved. Remove them and try again.';
  const pickup = { address_id: 1, pickup_date: TOMORROW, pickup_slot: 1, expected_weight: '3' };

  // PostgreSQL's integer type ends at 2147483647, so 2147483648 is the first value that does not
  // fit. It is tried in the path and in the body. The texts 0x10 and 1e1 would become 16 and 10
  // under Number(), both valid latitudes, so the check has to look at the notation and not only at
  // the range.
  it.each([
    [
      'a NUL in the full address',
      'POST',
      '/v1/users/address',
      { ...sampleAddress, line2: 'Koramangala\u0000' },
      CONTROL,
    ],
    ['a bell in the landmark', 'POST', '/v1/users/address', { ...sampleAddress, landmark: 'Forum\u0007' }, CONTROL],
    ['a NUL in the name', 'PUT', '/v1/users/profile', { name: 'Asha\u0000' }, CONTROL],
    ['an escape in the email', 'PUT', '/v1/users/profile', { email: 'a\u001b@b.in' }, CONTROL],
    ['a NUL in a key', 'PUT', '/v1/users/profile', { 'name\u0000': 'x' }, CONTROL],
    ['an empty name', 'PUT', '/v1/users/profile', { name: '' }, 'Enter the name'],
    ['an address id past the column', 'DELETE', '/v1/users/address/2147483648', undefined, 'Invalid address id'],
    [
      'an address id past the column in the body',
      'PUT',
      '/v1/users/address',
      { ...sampleAddress, id: 2147483648 },
      'Invalid address id',
    ],
    [
      'a pickup address past the column',
      'POST',
      '/v1/users/pickup',
      { ...pickup, address_id: 2147483648 },
      'Invalid address',
    ],
    [
      'a slot past the column',
      'POST',
      '/v1/users/pickup',
      { ...pickup, pickup_slot: '99999999999' },
      'Invalid time slot',
    ],
    [
      'a hexadecimal latitude',
      'POST',
      '/v1/users/address',
      { ...sampleAddress, location: { lat: '0x10', lng: '77.6' } },
      'Invalid location',
    ],
    [
      'an exponent latitude',
      'POST',
      '/v1/users/address',
      { ...sampleAddress, location: { lat: '1e1', lng: '77.6' } },
      'Invalid location',
    ],
    [
      'a latitude past 90',
      'POST',
      '/v1/users/address',
      { ...sampleAddress, location: { lat: '90.5', lng: '77.6' } },
      'Invalid location',
    ],
    [
      'a longitude past 180',
      'POST',
      '/v1/users/address',
      { ...sampleAddress, location: { lat: '12.9', lng: -180.01 } },
      'Invalid location',
    ],
  ])('refuses %s with 400 and stores nothing', async (_l, method, url, body, message) => {
    const before = await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: user.token });
    const r = await s.call(method, url, { token: user.token, body });
    // Status and body are compared as a pair, so a failing case also prints the message that came
    // back.
    expect([r.status, r.body]).toEqual([400, { success: false, message }]);
    const after = await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: user.token });
    expect(after.body.data).toEqual(before.body.data);
    // The name and email were never set for this user, so any accepted profile write would show
    // here.
    expect((await s.call('GET', '/v1/users/profile', { token: user.token })).body.data).toMatchObject({
      name: '',
      email: '',
    });
  });

  it('keeps tabs and newlines, and decimal points as sent', async () => {
    // Tab and newline are control characters too, yet they are legitimate in an address. The
    // number -12.5 comes back as text, and 77.624500 keeps its final zeros, which a round trip
    // through a number would cut to 77.6245.
    const id = await addAddress(s, user.token, {
      landmark: 'Gate 2\tnear the\nbus stop',
      location: { lat: -12.5, lng: '77.624500' },
    });
    const list = (await s.call<AddressRecord[]>('GET', '/v1/users/address', { token: user.token })).body.data ?? [];
    expect(list.find((a) => a.id === id)).toMatchObject({
      landmark: 'Gate 2\tnear the\nbus stop',
      location: { lat: '-12.5', lng: '77.624500' },
    });
  });
});
