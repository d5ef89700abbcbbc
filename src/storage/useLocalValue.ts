/*
 * Keeps React state and a local-storage key in step: the first render reads the key, and each
 * update sets the state before writing JSON, so a failed write still leaves the new value on
 * screen.
 */
import { useCallback, useRef, useState } from 'react';
import { readLocalJson } from './localJson';

type Update<T> = T | ((current: T) => T);

/** A JSON value kept in the web view's local storage. */
export function useLocalValue<T>(key: string, defaultValue: T): [T, (next: Update<T>) => void] {
  const [value, setValue] = useState<T>(() => readLocalJson(key, defaultValue));
  const currentRef = useRef(value);
  currentRef.current = value;

  const update = useCallback(
    (next: Update<T>) => {
      try {
        const nextValue = typeof next === 'function' ? (next as (c: T) => T)(currentRef.current) : next;
        // Moving the ref before the next render lets two `n + 1` updates in one event turn 1 into
        // 3.
        currentRef.current = nextValue;
        setValue(nextValue);
        localStorage.setItem(key, JSON.stringify(nextValue));
      } catch (error) {
        console.debug('local value could not be set', error);
      }
    },
    [key],
  );

  return [value, update];
}
