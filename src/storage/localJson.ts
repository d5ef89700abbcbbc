/** Reads a local-storage key as JSON; the fallback when it is absent or does not parse. */
export function readLocalJson<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key);
    return text === null ? fallback : (JSON.parse(text) as T);
  } catch {
    return fallback;
  }
}
