import { useQueryClient } from '@tanstack/react-query';
import { createContext, createElement, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { useNotify } from 'react-admin';
import { isConflict } from '../../conflict';
import { SignedOut, useConsoleApi } from '../../dataProvider';
import { consoleKeys } from '../../queries';

export type FieldErrors = Record<string, string>;

/** A number box's value as sent: an empty box stays empty (refused beside the field), never 0. */
export const numberOf = (text: string) => (text.trim() === '' ? '' : Number(text));

export type Change = (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => Promise<boolean>;

interface Conflicts {
  of: Record<string, string>;
  set: (section: string, message: string | null) => void;
}

const ConflictsContext = createContext<Conflicts | null>(null);

/**
 * Keeps each section's conflict message on the page: the section is drawn afresh with the record as it now stands
 * (its drafts gone), and the message stays beside it.
 */
export function ConflictsProvider({ children }: { children: ReactNode }) {
  const [of, setOf] = useState<Record<string, string>>({});
  const set = useCallback(
    (section: string, message: string | null) =>
      setOf((all) => {
        if ((all[section] ?? null) === message) return all;
        const { [section]: _gone, ...rest } = all;
        return message === null ? rest : { ...rest, [section]: message };
      }),
    [],
  );
  const value = useMemo(() => ({ of, set }), [of, set]);
  return createElement(ConflictsContext.Provider, { value }, children);
}

/** The conflict message of a section, when its last save came from an older reading. */
export const useConflict = (section: string) => useContext(ConflictsContext)?.of[section] ?? null;

/**
 * Sends a section's change with the version it showed: the field messages come back into `errors`, the new state
 * into the cache. A save from an older reading is refused; the section then shows the conflict and the current state.
 */
export function useChange(section: string): { change: Change; errors: FieldErrors; reply: unknown } {
  const notify = useNotify();
  const client = useQueryClient();
  const api = useConsoleApi();
  const conflicts = useContext(ConflictsContext);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [reply, setReply] = useState<unknown>(null);
  const change: Change = async (method, path, body) => {
    try {
      const next = await api.changeCatalogue(method, path, body);
      setErrors({});
      setReply(next);
      conflicts?.set(section, null);
      if (next && 'slots' in next) {
        client.setQueryData(consoleKeys.catalogue(), next);
        await client.invalidateQueries({ queryKey: consoleKeys.slotDays() });
      } else await client.invalidateQueries({ queryKey: consoleKeys.catalogue() });
      notify('Saved', { type: 'success' });
      return true;
    } catch (e) {
      if (e instanceof SignedOut) return false;
      const err = e as Error & { body?: { errors?: FieldErrors } };
      setReply(null);
      if (isConflict(e)) {
        setErrors({});
        conflicts?.set(section, err.message);
        notify(err.message, { type: 'warning' });
        await client.invalidateQueries({ queryKey: consoleKeys.catalogue() });
        return false;
      }
      setErrors(err.body?.errors ?? {});
      notify(err.message, { type: 'error' });
      return false;
    }
  };
  return { change, errors, reply };
}
