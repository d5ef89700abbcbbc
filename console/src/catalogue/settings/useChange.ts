import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNotify } from 'react-admin';
import { SignedOut, useConsoleApi } from '../../dataProvider';
import { consoleKeys } from '../../queries';

export type FieldErrors = Record<string, string>;

/** A number box's value as sent: an empty box stays empty (refused beside the field), never 0. */
export const numberOf = (text: string) => (text.trim() === '' ? '' : Number(text));

export type Change = (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => Promise<boolean>;

/** Sends a section's change: the field messages come back into `errors`, the new state into the cache. */
export function useChange(): { change: Change; errors: FieldErrors; reply: unknown } {
  const notify = useNotify();
  const client = useQueryClient();
  const api = useConsoleApi();
  const [errors, setErrors] = useState<FieldErrors>({});
  const [reply, setReply] = useState<unknown>(null);
  const change: Change = async (method, path, body) => {
    try {
      const next = await api.changeCatalogue(method, path, body);
      setErrors({});
      setReply(next);
      if (next && 'slots' in next) client.setQueryData(consoleKeys.catalogue(), next);
      else await client.invalidateQueries({ queryKey: consoleKeys.catalogue() });
      notify('Saved', { type: 'success' });
      return true;
    } catch (e) {
      if (e instanceof SignedOut) return false;
      const err = e as Error & { body?: { errors?: FieldErrors } };
      setErrors(err.body?.errors ?? {});
      setReply(null);
      notify(err.message, { type: 'error' });
      return false;
    }
  };
  return { change, errors, reply };
}
