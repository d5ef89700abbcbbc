/*
 * Exercises the saved-address hooks and their pure helpers, from the retry rule to the requests
 * that are sent. The query tests replace `ApiClient.getUserAddresses`, while the mutation tests go
 * one level lower and answer `fetch` itself, so that method, path, body and token can be compared.
 * Each hook runs under its own query client, but the login and the toast history live in shared
 * stores. Before each test `fetch` is set to record and reject, and after it the recorded list
 * must be empty, so a test has to stub the requests it expects.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { AddressRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { FetchError } from '../../api/request';
import { analyticsRecorder } from '../../platform/analytics';
import { useAuthStore } from '../../state/authStore';
import { initialTargetLocation, type TargetLocation } from '../../state/locationStore';
import { testQueryClient } from '../../test/render';
import { useToastStore } from '../toast';
import {
  addressListRetry,
  addressListRetryDelay,
  mergeTargetLocation,
  normaliseNewAddress,
  useAddressListQuery,
  useCreateAddress,
  useDeleteAddress,
  useEditAddress,
} from './addressData';

const TOKEN = 'token-of-asha';
const saved: AddressRecord = {
  id: 7,
  title: 'home',
  line1: '12B',
  line2: '12B, 4th Cross, Koramangala, Bengaluru',
  locality: 'Unknown',
  landmark: 'Forum Mall',
  pincode: '560034',
};

/**
 * Texts in the order of the store's history. The tests compare the whole list, so a toast too many
 * fails them just as a missing one does.
 */
const toasts = () => useToastStore.getState().history.map((t) => t.message);

let fetchSpy: MockInstance<typeof fetch>;
let unexpected: string[];
// The token has to be set before a hook is rendered, because the list query is enabled only for a
// token that is not empty. The URL is recorded as well as rejected, since a query or mutation may
// turn the rejection into an ordinary error state that the test never looks at.
beforeEach(() => {
  useAuthStore.getState().setAuthData({ token: TOKEN });
  unexpected = [];
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    unexpected.push(String(input));
    throw new Error('unexpected request');
  });
});
// The timers and spies are restored before the check, so a failing expectation cannot leave them
// in place for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  expect(unexpected, 'requests nobody stubbed').toEqual([]);
});

/**
 * Makes a new client on each call, so no cached list passes from one test to another. The client
 * is returned too, for tests that seed the cache or read its state.
 */
function withCache() {
  const client = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

describe('saved list retry rule', () => {
  // The second number is the count of retries already made. A timeout with 3 made still passes
  // `failureCount <= 3`, and with 4 it does not. The server-fault range ends at 599, so 600 falls
  // through to the counting rule and is retried.
  it.each([
    ['not found', 404, 0, false],
    ['too many requests', 429, 0, false],
    ['server fault 500', 500, 0, false],
    ['server fault 599', 599, 0, false],
    ['timeout, first failure', 408, 0, true],
    ['timeout after three retries', 408, 3, true],
    ['timeout after four retries', 408, 4, false],
    ['bad request', 400, 1, true],
    ['status 600 is no server fault', 600, 0, true],
  ])('%s (%i, %i retries made) → retry %s', (_name, status, made, expected) => {
    expect(addressListRetry(made, new FetchError('x', status))).toBe(expected);
  });

  // A plain `Error` has no `statusCode`, so only the count decides: 0 to 3 give true and 4 gives
  // false, which makes five reads at most.
  it('an error without a status code is retried like any other', () => {
    expect([0, 1, 2, 3, 4].map((made) => addressListRetry(made, new Error('offline')))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  // Attempts are counted from 0, so only index 0 gets the short wait.
  it('waits 1000 ms before the first retry and 5000 ms before each later one', () => {
    expect([0, 1, 2, 3].map(addressListRetryDelay)).toEqual([1000, 5000, 5000, 5000]);
  });
});

describe('useAddressListQuery', () => {
  // These statuses end the retries at the first failure, hence the single read. The query's toast
  // is reserved for status 408, so it stays silent here and the error is left to the screen.
  it.each([404, 429, 503])('a %i failure is reported at once, without retries and without a toast', async (status) => {
    const read = vi.spyOn(ApiClient, 'getUserAddresses').mockRejectedValue(new FetchError('Not here', status));
    const { wrapper } = withCache();
    const { result } = renderHook(() => useAddressListQuery(), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith(TOKEN);
    expect((result.current.error as FetchError).statusCode).toBe(status);
    expect(toasts()).toEqual([]);
  });

  // The toast is raised inside the retry callback, at the moment it refuses another try. Four
  // failures are answered with a retry, and the fifth, with 4 retries made, is refused and
  // announced.
  it('five timeouts in a row are read 1000, 5000, 5000 and 5000 ms apart, then announced once', async () => {
    vi.useFakeTimers();
    const readAt: number[] = [];
    vi.spyOn(ApiClient, 'getUserAddresses').mockImplementation(async () => {
      // The fake timers also replace `Date`, so these stamps follow the advanced time and the gaps
      // come out exact.
      readAt.push(Date.now());
      throw new FetchError('Problem fetching Response', 408);
    });
    const { wrapper } = withCache();
    const { result } = renderHook(() => useAddressListQuery(), { wrapper });
    // Advancing by 0 lets the first read run and fail without using up any of the wait before the
    // retry.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The reads fall at 0, 1000, 6000, 11000 and 16000 ms, and the steps end at 5000, 10000, 15000
    // and 20000 ms. Each step therefore takes in exactly one read, and the check at its start sees
    // no toast until the last has run.
    for (let i = 0; i < 4; i++) {
      expect(toasts()).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(5000));
    }
    // After `slice(1)`, index `i` of the shortened list matches the read before it in `readAt`, so
    // each difference is one gap.
    expect(readAt.slice(1).map((at, i) => at - readAt[i])).toEqual([1000, 5000, 5000, 5000]);
    expect(result.current.isError).toBe(true);
    expect(toasts()).toEqual(['Unable to get address list. Please try again later.']);
    // A further 30 seconds shows that the query has really given up: no sixth read and no second
    // toast.
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(readAt).toHaveLength(5);
    expect(toasts()).toEqual(['Unable to get address list. Please try again later.']);
  });

  it('a final failure other than a timeout shows no toast', async () => {
    vi.useFakeTimers();
    vi.spyOn(ApiClient, 'getUserAddresses').mockRejectedValue(new Error('Error Getting Addresses'));
    const { wrapper } = withCache();
    const { result } = renderHook(() => useAddressListQuery(), { wrapper });
    // The four waits add up to 1000 + 3 × 5000 = 16000 ms, so 30000 ms is enough for the first
    // read and all retries.
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(result.current.error?.message).toBe('Error Getting Addresses');
    expect(ApiClient.getUserAddresses).toHaveBeenCalledTimes(5);
    expect(toasts()).toEqual([]);
  });

  it('two failures and then a success show the list and no toast', async () => {
    vi.useFakeTimers();
    vi.spyOn(ApiClient, 'getUserAddresses')
      .mockRejectedValueOnce(new FetchError('slow', 408))
      .mockRejectedValueOnce(new FetchError('slow', 408))
      .mockResolvedValue([saved]);
    const { wrapper } = withCache();
    const { result } = renderHook(() => useAddressListQuery(), { wrapper });
    // The second read is due at 1000 ms and the third at 6000 ms. The extra 100 ms after that
    // gives the result time to reach the rendered hook.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(ApiClient.getUserAddresses).toHaveBeenCalledTimes(3);
    expect(result.current.data).toEqual([saved]);
    expect(result.current.error).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('normaliseNewAddress', () => {
  // The empty `line1` is deliberate input: only undefined fields are dropped, so an empty text has
  // to come through unchanged.
  const base = {
    line1: '',
    line2: '12B, 4th Cross',
    locality: 'Unknown',
    landmark: 'Forum',
    pincode: '560034',
    title: 'home',
  };
  it.each([
    [
      'numeric coordinates become their shortest decimal texts',
      { lat: 22.9734, lng: 78.6569 },
      { lat: '22.9734', lng: '78.6569' },
    ],
    ['negative and whole numbers too', { lat: -33.5, lng: 151 }, { lat: '-33.5', lng: '151' }],
    [
      'coordinates that are texts stay as they are',
      { lat: '12.9352', lng: '77.6245' },
      { lat: '12.9352', lng: '77.6245' },
    ],
    ['a record with no fields is removed', {}, undefined],
    ['a record whose fields are all unset is removed', { lat: undefined, lng: undefined }, undefined],
  ])('%s', (_name, point, expected) => {
    // The same point goes in under both keys, so each row tests the two location fields alike.
    const out = normaliseNewAddress({ ...base, location: point, approx_location: point });
    expect(out.location).toEqual(expected);
    expect(out.approx_location).toEqual(expected);
    // `toEqual` treats an undefined property like a missing one, so the `in` check is needed to
    // prove that the key itself is gone.
    expect('location' in out).toBe(expected !== undefined);
    expect({ ...out, location: undefined, approx_location: undefined }).toEqual({
      ...base,
      location: undefined,
      approx_location: undefined,
    });
  });
});

describe('mergeTargetLocation', () => {
  // Spreading null adds no keys, so the result holds only the written fields.
  it('an empty current record contributes nothing', () => {
    expect(mergeTargetLocation(null, { lat: '12.9', lng: '77.6' })).toEqual({ lat: '12.9', lng: '77.6' });
  });

  it('written fields are laid over the current ones, which otherwise stay', () => {
    const current: TargetLocation = { ...initialTargetLocation(), line2: 'Old', pincode: '110001', lat: 1, lng: 2 };
    const merged = mergeTargetLocation(current, { line2: 'New', lat: 12.9, lng: 77.6 });
    expect(merged).toEqual({ ...current, line2: 'New', lat: 12.9, lng: 77.6 });
    // The merge builds a new object, so the record passed in keeps its old text.
    expect(current.line2).toBe('Old');
  });

  it('a chosen saved address brings its id, title and line1', () => {
    const merged = mergeTargetLocation(null, saved as Partial<TargetLocation>);
    expect(merged).toMatchObject({ id: 7, title: 'home', line1: '12B', pincode: '560034' });
  });
});

/** Answers the backend with an envelope and keeps each request's method, path and body. */
function backend(reply: (method: string, path: string) => { status: number; body: unknown }) {
  const requests: { method: string; path: string; body: unknown; token: string | null }[] = [];
  // Takes the place of the rejecting stub from `beforeEach`, so these requests are not counted as
  // unexpected.
  fetchSpy.mockImplementation(async (input, init) => {
    // Only the path is kept, which leaves the tests independent of the configured host.
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const headers = new Headers(init?.headers);
    requests.push({
      method,
      path: url.pathname,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      token: headers.get('x-qolin-token'),
    });
    const { status, body } = reply(method, url.pathname);
    // A response body can be read only once, so each request gets a new `Response`.
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  });
  return requests;
}

/**
 * The success envelope; a test that needs a failure writes its own status and body.
 */
const ok = (data: unknown = {}) => ({ status: 200, body: { success: true, data } });

describe('useCreateAddress', () => {
  const body = {
    line1: '',
    line2: '12B, 4th Cross, Koramangala',
    locality: 'Unknown',
    landmark: 'Forum Mall',
    pincode: '560034',
    title: 'home',
  };

  it('announces, sends the event before the request, posts texts, then refreshes the list and confirms', async () => {
    // The tracker and the backend write into this one array, which is what makes their relative
    // order visible.
    const order: string[] = [];
    const requests = backend((method) => {
      order.push(`request ${method}`);
      return ok({ id: 1 });
    });
    const track = vi.spyOn(analyticsRecorder, 'track');
    track.mockImplementation((name) => void order.push(`event ${name}`));
    const { client, wrapper } = withCache();
    // The list is seeded so that there is an entry whose state can be read afterwards. Nothing
    // observes it, so invalidation only marks it stale and sends no GET that would add to the
    // expected requests.
    client.setQueryData(['userAddressList'], []);
    const { result } = renderHook(() => useCreateAddress(), { wrapper });

    await act(() => result.current.mutateAsync({ ...body, location: { lat: 12.9352, lng: 77.6245 } }));

    expect(order).toEqual(['event Save and Proceed - Address Entered', 'request POST']);
    expect(track).toHaveBeenCalledWith('Save and Proceed - Address Entered', {
      'Enter Full Address': body.line2,
      Landmark: 'Forum Mall',
      'Pin code': '560034',
      'Tag Name': 'home',
    });
    expect(requests).toEqual([
      {
        method: 'POST',
        path: '/v1/users/address',
        body: { ...body, location: { lat: '12.9352', lng: '77.6245' } },
        token: TOKEN,
      },
    ]);
    expect(toasts()).toEqual(['Adding New Address', 'Address Added']);
    expect(client.getQueryState(['userAddressList'])?.isInvalidated).toBe(true);
  });

  it.each([
    ['no latitude', { lat: undefined, lng: undefined }],
    ['the empty texts of a fresh target location', { lat: '', lng: '' }],
  ])('a body whose location has %s is sent without location', async (_name, location) => {
    const requests = backend(() => ok());
    const { wrapper } = withCache();
    const { result } = renderHook(() => useCreateAddress(), { wrapper });
    await act(() => result.current.mutateAsync({ ...body, location }));
    expect(requests[0].body).toEqual(body);
  });

  // The HTTP status is 200, so it is the envelope's `success: false` that makes this a failure.
  // `onSuccess` is then skipped, which leaves just the opening toast and a list that is not
  // invalidated.
  it('a failure reaches the caller with its message, is not retried and is not confirmed', async () => {
    const requests = backend(() => ({ status: 200, body: { success: false } }));
    const { client, wrapper } = withCache();
    client.setQueryData(['userAddressList'], []);
    const { result } = renderHook(() => useCreateAddress(), { wrapper });
    await expect(act(() => result.current.mutateAsync(body))).rejects.toThrow('Error Adding Address');
    expect(requests).toHaveLength(1);
    expect(toasts()).toEqual(['Adding New Address']);
    expect(client.getQueryState(['userAddressList'])?.isInvalidated).toBe(false);
  });

  // The hook does not compare a body with earlier ones, so equal bodies are each sent.
  it('saving the same place twice sends two create requests', async () => {
    const requests = backend(() => ok());
    const { wrapper } = withCache();
    const { result } = renderHook(() => useCreateAddress(), { wrapper });
    await act(() => result.current.mutateAsync(body));
    await act(() => result.current.mutateAsync(body));
    expect(requests.map((r) => r.method)).toEqual(['POST', 'POST']);
  });
});

describe('useEditAddress and useDeleteAddress', () => {
  it('an edit sends the point as texts and confirms with "Address Modified"', async () => {
    const requests = backend(() => ok());
    const { client, wrapper } = withCache();
    client.setQueryData(['userAddressList'], [saved]);
    const { result } = renderHook(() => useEditAddress(), { wrapper });
    // Only the point is converted: 12.5 becomes '12.5' and 77 becomes '77', while the numeric `id`
    // stays a number.
    await act(() => result.current.mutateAsync({ id: 7, title: 'work', location: { lat: 12.5, lng: 77 } }));
    expect(requests).toEqual([
      {
        method: 'PUT',
        path: '/v1/users/address',
        body: { id: 7, title: 'work', location: { lat: '12.5', lng: '77' } },
        token: TOKEN,
      },
    ]);
    expect(toasts()).toEqual(['Editing Address', 'Address Modified']);
    expect(client.getQueryState(['userAddressList'])?.isInvalidated).toBe(true);
  });

  // The whole record is passed in, but the hook uses only its `id`, which ends up in the path.
  it('a deletion asks for the address by id, refreshes the list and confirms without an opening toast', async () => {
    const requests = backend(() => ok());
    const { client, wrapper } = withCache();
    client.setQueryData(['userAddressList'], [saved]);
    const { result } = renderHook(() => useDeleteAddress(), { wrapper });
    await act(() => result.current.mutateAsync(saved));
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /v1/users/address/7']);
    expect(toasts()).toEqual(['Address Deleted']);
    expect(client.getQueryState(['userAddressList'])?.isInvalidated).toBe(true);
  });

  // The last column holds the toasts left after the failure. An edit has already announced itself
  // in `onMutate`, whereas a deletion has no such step and so leaves none.
  it.each([
    ['edit', () => useEditAddress(), { id: 7, title: 'work' }, ['Editing Address']],
    ['delete', () => useDeleteAddress(), saved, []],
  ] as const)('a failed %s shows nothing further and leaves the list fresh', async (_name, hook, arg, shown) => {
    const requests = backend(() => ({ status: 500, body: { message: 'Server down' } }));
    const { client, wrapper } = withCache();
    client.setQueryData(['userAddressList'], [saved]);
    // The two hooks take different argument types, so the cast gives them one common shape for the
    // table.
    const { result } = renderHook(hook as () => { mutateAsync: (a: unknown) => Promise<unknown> }, { wrapper });
    await expect(act(() => result.current.mutateAsync(arg))).rejects.toThrow('Server down');
    // Mutations are set to `retry: 0`, so even a server fault leads to one request only.
    expect(requests).toHaveLength(1);
    expect(toasts()).toEqual(shown);
    expect(client.getQueryState(['userAddressList'])?.isInvalidated).toBe(false);
  });
});
