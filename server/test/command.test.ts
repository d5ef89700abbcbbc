/*
 * Tests the operator command from its words to its traces in the database. The first group checks
 * parseCommandArgs alone; the rest runs whole commands through runAdmin against a started server's
 * database, once per configured database. The tests of one database share that server and its
 * rows, so changes pile up, and the checks compare with the latest audit entry or use a rate item
 * of their own. The parallel tests at the end show that simultaneous commands neither lose a price
 * nor share a number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { parseCommandArgs } from '../admin/args';
import { databases, signIn, startServer, type TestServer } from './harness';

const PASSWORD = 'correct horse battery staple zelvano';

describe('the operator command words', () => {
  // The const assertion keeps 'string' and 'boolean' as literal types instead of widening them to
  // string.
  const options = { price: { type: 'string' }, 'no-custom': { type: 'boolean' } } as const;
  // A value may follow its option as the next word or after an equals sign. An option of type
  // string that ends the line reads as true, negative numbers such as -3 stay positional, and
  // whatever follows a bare -- is positional even if it looks like an option.
  it.each([
    [['7', '--price', '16'], { pos: ['7'], opt: { price: '16' } }],
    [['7', '--price=16'], { pos: ['7'], opt: { price: '16' } }],
    [['7', '--price'], { pos: ['7'], opt: { price: true } }],
    [['7', '--no-custom'], { pos: ['7'], opt: { 'no-custom': true } }],
    [['1', 'default', '-3'], { pos: ['1', 'default', '-3'] }],
    [['1', '-12', '3'], { pos: ['1', '-12', '3'] }],
    [['7', '--', '--price'], { pos: ['7', '--price'] }],
  ])('reads %j', (words, expected) => {
    // The empty opt comes before the spread, so rows that name no options expect an empty object,
    // while the others override it.
    expect(parseCommandArgs(words, options)).toEqual({ opt: {}, ...expected, raw: words });
  });

  // A string given to toThrow has to occur in the message, not equal it, so a row may hold just
  // the start. Note that --price followed by another option is refused, while --price as the last
  // word is read as true.
  it.each([
    [['7', '--prise', '16'], 'Unknown option --prise; this command takes --price, --no-custom'],
    [['7', '-p', '16'], 'Unknown option -p'],
    [['7', '--price', '--no-custom'], '--price needs a value'],
  ])('refuses %j', (words, message) => {
    expect(() => parseCommandArgs(words, options)).toThrow(message);
  });
});

describe.each(databases())('the operator command on $name', (db) => {
  let s: TestServer;
  // Runs one command and returns the lines it printed. The clock is read at the call, and
  // readSecret supplies the password where a command asks for one.
  const run = async (...args: string[]) => {
    const out: string[] = [];
    await runAdmin(args, s.db, (line) => out.push(line), s.clock.now, {
      settings: s.settings,
      readSecret: async () => PASSWORD,
    });
    return out;
  };
  // The newest entry by id. It throws on an empty log, so the tests rely on beforeAll having added
  // an operator, which leaves the first entry.
  const lastAudit = () =>
    s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  let phone: string;

  beforeAll(async () => {
    s = await startServer(db);
    phone = (await signIn(s)).phone;
    await run('operators', 'add', 'desk', '--name', 'Desk', '--role', 'dispatcher');
  });
  afterAll(() => s.close());

  // The table is built before beforeAll has run, when phone has no value yet, so the row says
  // PHONE and the number is put in when the test runs. The one sign-in of beforeAll is the single
  // session that the revoke row expects to end. Row order matters too: desk is disabled before it
  // is enabled.
  it.each([
    [['capacity', '1', 'default', '9'], 'update', 'slot', '1', { capacity: 9 }],
    [['capacity', '2', '2030-01-20', '3'], 'set-day', 'slot', '2', { date: '2030-01-20', places: 3 }],
    [
      ['rate', 'set', '1', '--price', '19', '--custom', 'Ask us'],
      'update',
      'rate_item',
      '1',
      { unit_price: '19', custom_price: 'Ask us' },
    ],
    [['rate', 'set', '1', '--no-custom'], 'update', 'rate_item', '1', { custom_price: null }],
    [
      ['rate', 'add', '2', '--title', 'Glass', '--price', '1', '--label', 'kg'],
      'add',
      'rate_item',
      undefined,
      { title: 'Glass', unit: 'kg' },
    ],
    [['meta', 'set', 'impact', '{"recycled":"9 KG","earned":"Rs 9"}'], 'set', 'meta', 'impact', { recycled: '9 KG' }],
    [['meta', 'set', 'config', '{"a":1}'], 'set', 'meta', 'config', { a: 1 }],
    [['sessions', 'revoke', 'PHONE'], 'end-sessions', 'customer', undefined, { sessions: 1 }],
    [
      ['operators', 'add', 'ravi', '--name', 'Ravi', '--role', 'agent', '--mobile', '9845012345'],
      'add',
      'operator',
      undefined,
      { login: 'ravi' },
    ],
    [['operators', 'reset', 'desk'], 'reset-password', 'operator', undefined, undefined],
    [['operators', 'sign-out', 'desk'], 'end-sessions', 'operator', undefined, undefined],
    [['operators', 'unlock', 'desk'], 'unlock', 'operator', undefined, undefined],
    [['operators', 'reset-authenticator', 'desk'], 'reset-second-factor', 'operator', undefined, undefined],
    [['operators', 'disable', 'desk'], 'update', 'operator', undefined, { active: 0 }],
    [['operators', 'enable', 'desk'], 'update', 'operator', undefined, { active: 1 }],
  ])('%j is audited with the command as the actor', async (args, action, entity, entityId, after) => {
    const before = await lastAudit();
    await run(...args.map((a) => (a === 'PHONE' ? phone : a)));
    const entry = await lastAudit();
    // A higher id proves that this command wrote the entry; otherwise the one left by the previous
    // row might match by chance.
    expect(entry.id).toBeGreaterThan(before.id);
    expect(entry).toMatchObject({ operator_login: 'command', operator_id: null, action, entity });
    // Rows with undefined for the id or the new values leave that part unchecked, as when the id
    // is given out during the run.
    if (entityId) expect(entry.entity_id).toBe(entityId);
    if (after) expect(JSON.parse(entry.after ?? 'null')).toMatchObject(after);
  });

  it('keeps the price history of a rate changed by the command, as the console does', async () => {
    await run('rate', 'set', '3', '--price', '40');
    await run('rate', 'set', '3', '--price', '41');
    const history = await s.db
      .selectFrom('rate_price_history')
      .select(['price_paise', 'operator_login'])
      .where('rate_item_id', '=', 3)
      .orderBy('id')
      .execute();
    // The history holds the price that was replaced, not the new one. Setting 40 rupees records
    // the old 1200 paise, then setting 41 records 4000; 41 itself is so far only the current
    // price.
    expect(history.slice(-2)).toEqual([
      { price_paise: 1200, operator_login: 'command' },
      { price_paise: 4000, operator_login: 'command' },
    ]);
  });

  it.each([
    [['rate', 'set', '1', '--price', '-4'], /A price is rupees/],
    [['rate', 'set', '1', '--label', '/kg'], /A unit is a word/],
    [['rate', 'set', '1', '--icon', 'ftp://x'], /web address/],
    [['rate', 'set', '99', '--price', '3'], /^No rate item 99$/],
    [['rate', 'add', '99', '--title', 'G', '--price', '1', '--label', 'kg'], /^No category 99$/],
    [['meta', 'set', 'sliders', '[{"src":"not an address"}]'], /^sliders is not valid at 0.src: /],
    [['sessions', 'revoke', '9000000001'], /^No user with the number 9000000001$/],
    [['cancel', '5', '--resaon', 'x'], /^Unknown option --resaon; this command takes --reason$/],
  ])('%j is refused and writes nothing', async (args, message) => {
    const before = await lastAudit();
    await expect(run(...args)).rejects.toThrow(message);
    // The newest id is unchanged, so the refused command left no audit entry.
    expect((await lastAudit()).id).toBe(before.id);
  });

  // Twelve commands set item 4 to 100 up to 111 rupees at once. Their order is open, so the checks
  // below hold for whichever finishes last.
  it('keeps every price of parallel rate changes in the history, each after the one before', async () => {
    const prices = Array.from({ length: 12 }, (_, i) => String(100 + i));
    await Promise.all(prices.map((p) => run('rate', 'set', '4', '--price', p)));
    const history = await s.db
      .selectFrom('rate_price_history')
      .select('price_paise')
      .where('rate_item_id', '=', 4)
      .orderBy('id')
      .execute();
    const current = await s.db
      .selectFrom('rate_items')
      .select('price_paise')
      .where('id', '=', 4)
      .executeTakeFirstOrThrow();
    // each change saw the price the one before it left: the old price, then every new one but the last, once each
    const seen = history.map((h) => h.price_paise);
    // Two changes that had read the same old price would both record it, leaving fewer than twelve
    // distinct values.
    expect(new Set(seen).size).toBe(prices.length);
    // Thirteen values on each side: the starting 1000 paise and the twelve new prices, 10000 to
    // 11100. The default sort compares numbers as text, which does no harm here because both sides
    // are sorted alike.
    expect([...seen, current.price_paise].sort()).toEqual([1000, ...prices.map((p) => Number(p) * 100)].sort());
    // The audit log keeps entity ids as text, hence '4' here and the number 4 above. The exact
    // count holds because no other test changes this item.
    const audits = await s.db
      .selectFrom('audit_log')
      .select('id')
      .where('entity', '=', 'rate_item')
      .where('entity_id', '=', '4')
      .execute();
    expect(audits).toHaveLength(prices.length);
  });

  it('adds parallel rate items, each under its own number', async () => {
    const outs = await Promise.all(
      ['2', '3', '2', '3', '2', '3'].map((cat, i) =>
        run('rate', 'add', cat, '--title', `Item ${i}`, '--price', '1', '--label', 'kg'),
      ),
    );
    // Reads the new number from the first printed line; a line that doesn't match gives NaN, which
    // no row below can have as its id.
    const ids = outs.map((o) => Number(/Rate item (\d+) added/.exec(o[0] ?? '')?.[1]));
    expect(new Set(ids).size).toBe(6);
    const rows = await s.db.selectFrom('rate_items').select('title').where('id', 'in', ids).execute();
    expect(rows.map((r) => r.title).sort()).toEqual(['Item 0', 'Item 1', 'Item 2', 'Item 3', 'Item 4', 'Item 5']);
  });
});
