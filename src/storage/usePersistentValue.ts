/*
 * Joins three sources into one value: a synchronous local-storage copy, the asynchronous
 * preferences load, and whatever the component sets. Updates show at once and are written in the
 * background, falling back to local storage if that write rejects.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { PreferenceStorage } from './PreferenceStorage';
import { readLocalJson } from './localJson';

type Update<T> = T | ((current: T) => T);

/**
 * A value kept in the preferences store, with a first copy from local storage.
 * A value set through the cell wins over one that loads later.
 */
export function usePersistentValue<T>(key: string, defaultValue: T): [T, (next: Update<T>) => void, boolean] {
  const [localCopy] = useState<T>(() => readLocalJson(key, defaultValue));
  // a value read before the first render needs no loading frame
  const [loaded, setLoaded] = useState<{ key: string; value: T | null } | null>(() => {
    const early = PreferenceStorage.readBeforeStart(key);
    // Null is a real early answer, meaning absent, and ends loading; only undefined leaves the
    // hook waiting.
    return early === undefined ? null : { key, value: early as T | null };
  });
  const [setValue, setSetValue] = useState<{ value: T } | null>(null);

  useEffect(() => {
    let live = true;
    PreferenceStorage.getData(key)
      .then((value) => live && setLoaded({ key, value: value as T | null }))
      .catch((error) => {
        console.debug('preferences read failed', error);
        if (live) setLoaded({ key, value: null });
      });
    return () => {
      // An answer arriving after unmount or a key change is dropped.
      live = false;
    };
  }, [key]);

  // Comparing keys makes a value loaded for a previous key count as still loading.
  const loading = loaded?.key !== key;
  // Precedence is set value, then the loaded value for this key, then the local copy; a loaded
  // null falls through to the local copy.
  const current: T = setValue ? setValue.value : loaded && !loading && loaded.value !== null ? loaded.value : localCopy;
  const currentRef = useRef(current);
  currentRef.current = current;

  const update = useCallback(
    (next: Update<T>) => {
      try {
        const value = typeof next === 'function' ? (next as (c: T) => T)(currentRef.current) : next;
        currentRef.current = value;
        setSetValue({ value });
        PreferenceStorage.setData(key, value).catch(() => {
          try {
            localStorage.setItem(key, JSON.stringify(value));
          } catch (error) {
            console.debug('local storage write failed', error);
          }
        });
      } catch (error) {
        console.debug('persistent value could not be set', error);
      }
    },
    [key],
  );

  return [current, update, loading];
}
