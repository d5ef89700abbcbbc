import { afterEach, beforeEach, expect, type MockInstance, vi } from 'vitest';

/** Any real request in these tests is a fault: every backend call is answered by a stub. */
export function forbidNetwork(): void {
  let fetchSpy: MockInstance<typeof fetch>;
  beforeEach(() => {
    fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('unexpected request'));
  });
  afterEach(() => {
    const urls = fetchSpy.mock.calls.map(([input]) => String(input));
    vi.restoreAllMocks();
    expect(urls, 'requests nobody stubbed').toEqual([]);
  });
}
