/*
 * Compares the OpenAPI document served at /openapi.json with the specification, with the requests
 * the app's client makes, and with rules on replies and refusals. The document is fetched once
 * from a running server and shared by the tests. The client's functions run against a replaced
 * transport that records method and path, so nothing is sent, and those records are matched
 * against the documented path templates.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, startServer, type TestServer } from './harness';

/**
 * Made with vi.hoisted because vi.mock is lifted above ordinary declarations, and its factory
 * refers to this array.
 */
const sent = vi.hoisted(() => [] as { method: string; path: string }[]);

// The app's client, with its transport replaced by a recorder of what it would send.
vi.mock('../../src/api/request', () => ({
  apiRequest: async (method: string, path: string) => {
    sent.push({ method, path });
    return { success: true, data: null, message: '' };
  },
}));

const { ApiClient } = await import('../../src/api/ApiClient');

type OpenApiDoc = { openapi: string; paths: Record<string, Record<string, unknown>> };

/**
 * Turns /v1/users/pickup/{id} into ^/v1/users/pickup/[^/]+$, so a parameter stands for exactly one
 * non-empty path segment.
 */
const templateToRegExp = (template: string) => new RegExp(`^${template.replace(/\{[^/}]+\}/g, '[^/]+')}$`);

describe('the OpenAPI document', () => {
  let s: TestServer;
  let doc: OpenApiDoc;

  beforeAll(async () => {
    s = await startServer(databases()[0]);
    doc = (await fetch(`${s.base}/openapi.json`).then((r) => r.json())) as OpenApiDoc;
  });
  afterAll(() => s.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(doc as unknown as Parameters<Validator['validate']>[0]);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it("describes every operation of the app's client with its method and path, and the upload signature", async () => {
    sent.length = 0;
    // Every function gets the same arguments; they serve to fill in the paths, and the recorder's
    // reply is a success with null data.
    for (const call of Object.values(ApiClient))
      await (call as (...args: unknown[]) => Promise<unknown>)('9876543210', '1234', {});
    // Drops the query and adds the leading slash, so v1/users/pickup?status=COMPLETED sent with
    // GET becomes "GET /v1/users/pickup". The set merges repeats.
    const operations = new Set(sent.map(({ method, path }) => `${method.toUpperCase()} /${path.split('?')[0]}`));
    operations.add('GET /api/v2/auth/key');
    // Without a minimum, a recorder that caught nothing would leave almost nothing to look up, and
    // the test would still pass.
    expect(operations.size).toBeGreaterThanOrEqual(14);

    const documented = Object.entries(doc.paths).flatMap(([template, ops]) =>
      Object.keys(ops).map((method) => ({ method: method.toUpperCase(), path: templateToRegExp(template) })),
    );
    const missing = [...operations].filter((op) => {
      const [method, path] = op.split(' ');
      return !documented.some((d) => d.method === method && d.path.test(path));
    });
    expect(missing).toEqual([]);
  });

  it('describes the refusal envelope on every operation', () => {
    const operations = Object.values(doc.paths).flatMap((ops) => Object.values(ops)) as {
      responses: Record<string, unknown>;
    }[];
    expect(operations.length).toBeGreaterThan(0);
    for (const op of operations) {
      expect(op.responses.default).toMatchObject({
        content: { 'application/json': { schema: { required: ['success', 'message'] } } },
      });
    }
  });

  it('describes the reply of every operation, the console routes too', () => {
    const withoutReply = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops as Record<string, { responses: Record<string, { content?: Record<string, unknown> }> }>)
        .filter(([, op]) => !op.responses['200']?.content)
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(withoutReply).toEqual([]);
    const consoleOperations = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/console/api/'))
      .flatMap(([, ops]) => Object.keys(ops));
    // The list of operations without a reply would also be empty if the console routes were absent
    // from the document, so their number is checked too.
    expect(consoleOperations.length).toBeGreaterThanOrEqual(50);
  });

  it('leaves out the dev stand-ins', () => {
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/dev'))).toEqual([]);
  });
});
