import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { create } from 'zustand';
import { queryClient } from '../api/queryClient';
import { noticeKeys } from '../shared/notices/queries';
import { refreshPickupData } from '../pickup/history/queries';
import { showToast } from '../shared/toast';
import { useAuthStore } from '../state/authStore';

interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

const PICKUPS_PATH = '/pickup';

const messageOf = (value: unknown): PushMessage => (value && typeof value === 'object' ? (value as PushMessage) : {});

/** The path a tapped message leads to: its own when it is one of ours, else the pickups. */
function pathOf(message: PushMessage): string {
  const path = message.data?.path;
  return typeof path === 'string' && /^\/[a-z][a-z0-9/-]*$/i.test(path) ? path : PICKUPS_PATH;
}

/** A message that arrived while the app was open: its text as a toast, and what it reports read again. */
export function onPushReceived(value: unknown): void {
  const message = messageOf(value);
  const text = message.body || message.title;
  if (text) showToast(text, 'top', 4000);
  const token = useAuthStore.getState().authData.token ?? '';
  if (token) {
    void refreshPickupData(queryClient, token);
    void queryClient.invalidateQueries({ queryKey: noticeKeys.all });
  }
}

/** Where a tapped message leads, waiting for the router (a cold start taps before it is up). */
export const usePushOpenStore = create<{ path: string | null }>()(() => ({ path: null }));

/** A message tapped in the tray. */
export function onPushTapped(value: unknown): void {
  const notification = messageOf((value as { notification?: unknown } | null)?.notification);
  usePushOpenStore.setState({ path: pathOf(notification) });
}

/** Inside the router: opens the path of a tapped message once the user is signed in. */
export function PushOpenListener() {
  const navigate = useNavigate();
  const path = usePushOpenStore((s) => s.path);
  const signedIn = useAuthStore((s) => Boolean(s.authData.token));
  useEffect(() => {
    if (!path || !signedIn) return;
    usePushOpenStore.setState({ path: null });
    navigate(path);
  }, [path, signedIn, navigate]);
  return null;
}
