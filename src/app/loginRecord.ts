import type { AuthData } from '../state/authStore';

/** A stored login record, when the stored value is one. */
export function asLoginRecord(value: unknown): AuthData | null {
  return value && typeof value === 'object' && Object.keys(value).length > 0 ? (value as AuthData) : null;
}
