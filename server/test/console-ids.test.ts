/*
 * Checks that an id one above MAX_ID is refused by the console API with a 400 and a message for
 * the form, wherever it appears: in a path, a query or a body. Paths and queries are taken from
 * the server's own OpenAPI document, so a newly documented route is tested without an edit here,
 * while bodies are listed by hand. One admin session made in beforeAll serves every call. The last
 * test checks the other side of the limit, where MAX_ID itself is an ordinary id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { MAX_ID } from '../schemas';
import { consoleSignIn, databases, startServer, type TestServer } from './harness';

const PASSWORD = 'correct horse battery';
/**
 * The smallest number that must be refused, as text because it goes into paths and queries.
 */
const TOO_BIG = String(MAX_ID + 1);
const DATE = '2030-01-16';

/**
 * Only the parts of the OpenAPI document that the tests read.
 */
type Operation = { parameters?: { name: string; in: string }[] };
type OpenApiDoc = { paths: Record<string, Record<string, Operation>> };

describe.each(databases())('console ids beyond what the tables hold on $name', (db) => {
  let s: TestServer;
  let cookie: string;
  let doc: OpenApiDoc;

  // Sends an empty object where a method takes a body and none is given, so the reply can be about
  // the id and not about an absent body. The cookie is read at each call, after beforeAll has set
  // it.
  const call = (method: string, path: string, body?: unknown) =>
    s.call(method, `/console/api${path}`, {
      body: body ?? (method === 'GET' || method === 'DELETE' ? undefined : {}),
      headers: { cookie, origin: s.base },
    });

  beforeAll(async () => {
    s = await startServer(db);
    await runAdmin(['operators', 'add', 'boss', '--name', 'Boss', '--role', 'admin'], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      readSecret: async () => PASSWORD,
    });
    // The account is an admin because the loops below visit every documented id route and accept
    // nothing but a 400, so a refusal for lack of rights would fail them.
    cookie = (await consoleSignIn(s, 'boss', PASSWORD)).cookie;
    doc = (await fetch(`${s.base}/openapi.json`).then((r) => r.json())) as OpenApiDoc;
  });
  afterAll(() => s.close());

  // refused for the id itself, not for the rest of the form nor by the database
  const expectRefused = (r: Awaited<ReturnType<typeof call>>, field: string, what: string) => {
    // The list of keys must be exactly the one field, so a route that also complains about the
    // empty body fails. The route is passed as the label, since one test covers many.
    expect([r.status, r.body.success, Object.keys(r.body.errors ?? {})], what).toEqual([400, false, [field]]);
    expect(r.body.message, what).toMatch(/^(Unknown|Choose|This value)/);
  };

  it('refuses an id in the path of every console route with 400 and a message', async () => {
    const routes = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/console/api/') && path.includes('{id}'))
      .flatMap(([path, ops]) => Object.keys(ops).map((method) => [method.toUpperCase(), path] as const));
    // Without this, a changed path prefix would leave the list empty and the loop would pass
    // without a single call.
    expect(routes.length).toBeGreaterThan(20);
    for (const [method, template] of routes) {
      // The order matters: the last pattern matches any placeholder, so it must come after {id}
      // and {date} have received their own values. The remaining ones become 'x'.
      const path = template
        .replace('/console/api', '')
        .replace('{id}', TOO_BIG)
        .replace('{date}', DATE)
        .replace(/\{[^}]+\}/g, 'x');
      expectRefused(await call(method, path), 'id', `${method} ${template}`);
    }
  });

  it('refuses an id in a query of every console route with 400 and a message', async () => {
    // Takes query parameters ending in _id from routes without placeholders. entity_id is left
    // out; the audit log also keeps words there, such as the name of a meta entry.
    const routes = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/console/api/') && !path.includes('{'))
      .flatMap(([path, ops]) =>
        Object.entries(ops).flatMap(([method, op]) =>
          (op.parameters ?? [])
            .filter((p) => p.in === 'query' && p.name.endsWith('_id') && p.name !== 'entity_id')
            .map((p) => [method.toUpperCase(), path.replace('/console/api', ''), p.name] as const),
        ),
      );
    // Names three known parameters, so that a filter that stopped matching is noticed; further
    // routes may be present.
    expect(routes.map(([m, p, q]) => `${m} ${p}?${q}`)).toEqual(
      expect.arrayContaining(['GET /pickups?slot_id', 'GET /pickups?agent_id', 'GET /day-routes?slot_id']),
    );
    for (const [method, path, name] of routes) {
      expectRefused(await call(method, `${path}?date=${DATE}&${name}=${TOO_BIG}`), name, `${method} ${path}?${name}`);
    }
  });

  // Ids in bodies come as text or as numbers, and both must be refused. Some are nested, as in the
  // bulk list or the move of a day off.
  it.each([
    ['POST', '/pickups/1/assign', { agent_id: TOO_BIG, version: 0 }, 'Choose an agent.'],
    ['POST', '/pickups/1/reschedule', { pickup_date: DATE, slot_id: Number(TOO_BIG), version: 0 }, 'Choose a slot.'],
    [
      'POST',
      '/pickups/1/report',
      { outcome: 'asked_to_move', wanted_date: DATE, wanted_slot_id: TOO_BIG, version: 0 },
      'Choose a slot.',
    ],
    [
      'POST',
      '/pickups/bulk',
      { action: 'cancel', reason: 'r', pickups: [{ id: TOO_BIG, version: 0 }] },
      'Unknown pickup.',
    ],
    [
      'POST',
      '/pickups/1/complete',
      { items: [{ rate_item_id: TOO_BIG, kg: 1, rate: 1 }], amount_paid: 1, payment_method: 'cash', version: 0 },
      'Choose an item of the rate list.',
    ],
    [
      'POST',
      '/catalogue/days-off',
      { date: DATE, pickups: { move: { date: DATE, slot_id: TOO_BIG } } },
      'Choose a slot.',
    ],
  ])('refuses an id in the form of %s %s', async (method, path, body, message) => {
    const r = await call(method, path, body);
    expect([r.status, r.body.message]).toEqual([400, message]);
  });

  // MAX_ID passes the check and is looked up, so a pickup or customer gives 404 and not 400. As a
  // page it lies far past the last row and gives an empty list, while one more is refused.
  it('takes the largest id and the last pages as ids and pages like any other', async () => {
    expect((await call('GET', `/pickups/${MAX_ID}`)).status).toBe(404);
    expect((await call('GET', `/customers/${MAX_ID}`)).status).toBe(404);
    for (const path of [`/pickups?page=${MAX_ID}`, `/customers?page=${MAX_ID}`, `/audit?page=${MAX_ID}`]) {
      const r = await call('GET', path);
      expect([r.status, (r.body.data as { data: unknown[] }).data], path).toEqual([200, []]);
    }
    expect((await call('GET', `/audit?page=${TOO_BIG}`)).status).toBe(400);
  });
});
