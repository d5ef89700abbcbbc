import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { CONSOLE_API } from '../../../contract/console';

/** Polling when the browser has no server-sent events or the stream keeps failing. */
const POLL_MS = 15_000;

/**
 * Refetches the named queries whenever a pickup changes: told by the server's "pickups" events, or by polling
 * when events cannot be had. `onChange` runs after each such refetch is asked for.
 */
export function useLiveRefresh(keys: QueryKey[], onChange?: () => void) {
  const queryClient = useQueryClient();
  const latest = useRef({ keys, onChange });
  latest.current = { keys, onChange };
  useEffect(() => {
    const refresh = () => {
      for (const queryKey of latest.current.keys) void queryClient.invalidateQueries({ queryKey });
      latest.current.onChange?.();
    };
    let poll: ReturnType<typeof setInterval> | undefined;
    const startPolling = () => {
      poll ??= setInterval(refresh, POLL_MS);
    };
    if (typeof EventSource !== 'function') {
      startPolling();
      return () => clearInterval(poll);
    }
    const events = new EventSource(`${CONSOLE_API}/changes`, { withCredentials: true });
    events.addEventListener('pickups', refresh);
    events.addEventListener('open', () => {
      clearInterval(poll);
      poll = undefined;
    });
    // the browser reconnects by itself; poll meanwhile
    events.addEventListener('error', startPolling);
    return () => {
      events.close();
      clearInterval(poll);
    };
  }, [queryClient]);
}
