/*
 * These tests cover the device storage from the encoding up to the two React hooks and the
 * first-start check. `createPreferenceStorage` is tested directly over small fake stores, while
 * the hook tests swap the shared `PreferenceStorage` onto such a store with `use`, because
 * `usePersistentValue` reads that instance. The swap has to come before the hook is rendered,
 * since the first render already asks for early values and the effect then starts the load.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/preferences';
import { capacitorPreferences } from '../platform/preferences';
import { checkFirstStart } from './firstStart';
import { createPreferenceStorage, PreferenceStorage } from './PreferenceStorage';
import { useLocalValue } from './useLocalValue';
import { usePersistentValue } from './usePersistentValue';

/**
 * An in-memory store that exposes its map, so that a test can plant raw text, damaged text
 * included, and see exactly what was written.
 */
const memoryStore = (): KeyValueStore & { data: Map<string, string> } => {
  const data = new Map<string, string>();
  return {
    data,
    // A `Map` gives undefined for an unknown key; the store contract used here answers null.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    clear: async () => data.clear(),
  };
};

/**
 * Every operation rejects rather than throwing at the call, which drives the `catch` branches of
 * the storage code.
 */
const failingStore: KeyValueStore = {
  get: () => Promise.reject(new Error('no preferences')),
  set: () => Promise.reject(new Error('no preferences')),
  clear: () => Promise.reject(new Error('no preferences')),
};

// `use` builds a fresh storage and so also empties the values read at start; neither a fake store
// nor an early value reaches the next test.
afterEach(() => PreferenceStorage.use(capacitorPreferences));

describe('PreferenceStorage encoding', () => {
  // Only text starting with "{" is parsed on the way back, so the list `[1, 2]` returns as the
  // text "[1,2]" and 5 returns as "5".
  it.each([
    ['a text', 'abc', 'abc', 'abc'],
    ['a record', { a: 1 }, '{"a":1}', { a: 1 }],
    ['a list', [1, 2], '[1,2]', '[1,2]'],
    ['a number', 5, '5', '5'],
    ['a truth value', true, 'true', 'true'],
  ])('%s is stored as %j and read back as %j', async (_case, value, stored, read) => {
    const store = memoryStore();
    const storage = createPreferenceStorage(store);
    await expect(storage.setData('k', value)).resolves.toBe(true);
    expect(store.data.get('k')).toBe(stored);
    await expect(storage.getData('k')).resolves.toEqual(read);
  });

  it('reads a key never written as none, and a damaged record as none', async () => {
    const store = memoryStore();
    store.data.set('broken', '{"token": "abc"');
    const storage = createPreferenceStorage(store);
    await expect(storage.getData('missing')).resolves.toBeNull();
    await expect(storage.getData('broken')).resolves.toBeNull();
  });

  it('falls back to local storage when the preferences store fails', async () => {
    const storage = createPreferenceStorage(failingStore);
    await expect(storage.setData('UserData', { token: 't' })).resolves.toBe(true);
    expect(localStorage.getItem('UserData')).toBe('{"token":"t"}');
    await expect(storage.getData('UserData')).resolves.toEqual({ token: 't' });
    // Unlike `setData` and `getData`, clearing has no local-storage fallback, so the rejection
    // reaches the caller.
    await expect(storage.clearData()).rejects.toThrow('no preferences');
  });
});

describe('usePersistentValue', () => {
  it('ends loading with the default on a key never written, and on a damaged record', async () => {
    const store = memoryStore();
    store.data.set('damaged', '{oops');
    PreferenceStorage.use(store);
    // Both keys load as null: that ends loading, yet the hook goes on showing its first copy,
    // which is the default here.
    for (const key of ['never', 'damaged']) {
      const { result } = renderHook(() => usePersistentValue(key, 'dflt'));
      expect(result.current[2]).toBe(true);
      await waitFor(() => expect(result.current[2]).toBe(false));
      expect(result.current[0]).toBe('dflt');
    }
  });

  it('starts from the local copy and then shows the loaded value', async () => {
    const store = memoryStore();
    store.data.set('UserData', '{"token":"loaded"}');
    // Local storage is read synchronously in the first render, so this copy shows while the
    // store's answer is pending.
    localStorage.setItem('UserData', '{"token":"local"}');
    PreferenceStorage.use(store);
    const { result } = renderHook(() => usePersistentValue<unknown>('UserData', ''));
    expect(result.current[0]).toEqual({ token: 'local' });
    await waitFor(() => expect(result.current[0]).toEqual({ token: 'loaded' }));
  });

  it('keeps a value set before a late load, and writes it through', async () => {
    let release: (v: string) => void = () => {};
    const store = memoryStore();
    // The read stays pending until the test calls `release`, which lets a value be set before the
    // load ends.
    store.get = () => new Promise((resolve) => (release = resolve));
    PreferenceStorage.use(store);
    const { result } = renderHook(() => usePersistentValue<unknown>('UserData', ''));
    act(() => result.current[1]({ token: 'new' }));
    expect(result.current[0]).toEqual({ token: 'new' });
    // The late answer ends loading but does not replace the set value; the async `act` lets the
    // promise chain and the state update finish first.
    await act(async () => release('{"token":"old"}'));
    expect(result.current[2]).toBe(false);
    expect(result.current[0]).toEqual({ token: 'new' });
    expect(store.data.get('UserData')).toBe('{"token":"new"}');
  });

  it('a value read before the first render needs no loading frame, until it is written or cleared', async () => {
    const store = memoryStore();
    store.data.set('UserData', '{"token":"kept"}');
    PreferenceStorage.use(store);
    // "never" is recorded as null, which differs from undefined: null means read and absent,
    // undefined means not read early.
    await PreferenceStorage.readAtStart(['UserData', 'never']);
    const first = renderHook(() => usePersistentValue<unknown>('UserData', ''));
    expect([first.result.current[0], first.result.current[2]]).toEqual([{ token: 'kept' }, false]);
    // a key never written was read as absent: no frame to wait for either
    const never = renderHook(() => usePersistentValue('never', 'dflt'));
    expect([never.result.current[0], never.result.current[2]]).toEqual(['dflt', false]);

    // Writing drops the early value for this key, so a hook mounted afterwards has to load again.
    await PreferenceStorage.setData('UserData', { token: 'next' });
    const afterWrite = renderHook(() => usePersistentValue<unknown>('UserData', ''));
    expect(afterWrite.result.current[2]).toBe(true);
    await waitFor(() => expect(afterWrite.result.current[0]).toEqual({ token: 'next' }));

    // Reading again puts an early value back, so that `clearData` has something to drop.
    await PreferenceStorage.readAtStart(['UserData']);
    await PreferenceStorage.clearData();
    expect(renderHook(() => usePersistentValue<unknown>('UserData', '')).result.current[2]).toBe(true);
  });

  it('computes a new value from the current one', async () => {
    PreferenceStorage.use(memoryStore());
    const { result } = renderHook(() => usePersistentValue('n', 1));
    await waitFor(() => expect(result.current[2]).toBe(false));
    // Each updater gets the latest value: 1 becomes 2, then 3.
    act(() => result.current[1]((n) => n + 1));
    act(() => result.current[1]((n) => n + 1));
    expect(result.current[0]).toBe(3);
  });
});

describe('useLocalValue', () => {
  it('writes JSON text, also for a text, and reads a bad text as the default', () => {
    localStorage.setItem('bad', 'not json');
    const bad = renderHook(() => useLocalValue('bad', ['d']));
    expect(bad.result.current[0]).toEqual(['d']);

    const { result } = renderHook(() => useLocalValue('word', ''));
    // Even a plain text is stored with JSON quotes here, whereas `PreferenceStorage` keeps texts
    // unchanged.
    act(() => result.current[1]('hi'));
    expect(localStorage.getItem('word')).toBe('"hi"');
    expect(result.current[0]).toBe('hi');
  });
});

describe('first start', () => {
  it('sends the event and sets the flag once', async () => {
    const store = memoryStore();
    const onFirst = vi.fn();
    await checkFirstStart(onFirst, store);
    // The second call finds the flag "true" and returns before the callback.
    await checkFirstStart(onFirst, store);
    expect(onFirst).toHaveBeenCalledTimes(1);
    expect(store.data.get('app_installed')).toBe('true');
  });

  it('does nothing when the preferences store fails', async () => {
    const onFirst = vi.fn();
    // The read rejects before the callback is reached, and `checkFirstStart` swallows the error,
    // so this await still resolves.
    await checkFirstStart(onFirst, failingStore);
    expect(onFirst).not.toHaveBeenCalled();
  });
});
