import type { AuthData } from '../state/authStore';

/** A stored login record that holds a token; a damaged record, or one without a token, is none. */
export function asLoginRecord(value: unknown): AuthData | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const token = (value as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? (value as AuthData) : null;
}
