import { afterEach, beforeEach, expect, type MockInstance, vi } from 'vitest';

/**
 * Any real request in these tests is a fault: every backend call is answered by a stub.
 * `cleanup` runs after each test, before the check.
 */
export function forbidNetwork(cleanup?: () => void): void {
  let fetchSpy: MockInstance<typeof fetch>;
  beforeEach(() => {
    fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('unexpected request'));
  });
  afterEach(() => {
    const urls = fetchSpy.mock.calls.map(([input]) => String(input));
    vi.restoreAllMocks();
    cleanup?.();
    expect(urls, 'requests nobody stubbed').toEqual([]);
  });
}
