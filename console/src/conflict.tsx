import { Alert } from '@mui/material';
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { type HttpError, useNotify, useRefresh } from 'react-admin';

/** What a refused save answers beside its message: field messages, and on a conflict the record as it now stands. */
export type SaveRefusal = HttpError & { body?: { errors?: Record<string, string>; current?: unknown } };

/** A save from an older reading: 409 with the record as it now stands (other refusals may be 409 too, a full slot). */
export const isConflict = (error: unknown) => {
  const e = error as SaveRefusal | null;
  return e?.status === 409 && e.body?.current !== undefined;
};

/** The conflict message beside a form, which shows the record as it now stands. */
export function ConflictNotice({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Alert severity="warning" role="alert" sx={{ mb: 2, width: '100%' }}>
      {message}
    </Alert>
  );
}

/**
 * The save of a record's edit page: the form sends the version it read; a save from an older reading is refused by
 * the server, and the page then shows the conflict beside the form and reads the record again (the form follows).
 */
export function useVersionedSave<T extends { version?: number }>(
  transform: (values: T) => Record<string, unknown> = (values) => values,
): {
  mutationOptions: { onError: (error: unknown) => void };
  transform: (values: T) => Record<string, unknown>;
  notice: ReactNode;
} {
  const notify = useNotify();
  const refresh = useRefresh();
  const [conflict, setConflict] = useState<string | null>(null);
  const onError = useCallback(
    (error: unknown) => {
      const e = error as SaveRefusal;
      if (isConflict(e)) {
        setConflict(e.message);
        notify(e.message, { type: 'warning' });
        refresh();
        return;
      }
      // field messages show beside their fields; the message names the first
      notify(e?.message || 'ra.notification.http_error', { type: 'error' });
    },
    [notify, refresh],
  );
  const send = useCallback(
    (values: T) => {
      setConflict(null);
      return { ...transform(values), version: values.version };
    },
    [transform],
  );
  return useMemo(
    () => ({ mutationOptions: { onError }, transform: send, notice: <ConflictNotice message={conflict} /> }),
    [onError, send, conflict],
  );
}
