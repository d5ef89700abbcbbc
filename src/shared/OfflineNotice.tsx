import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import './notices.css';

const subscribe = (onChange: () => void) => onlineManager.subscribe(onChange);
const isOnline = () => onlineManager.isOnline();

/** A small line at the top while the device has no network; it never takes a tap. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline);
  if (online) return null;
  return (
    <div className="offline-notice" role="status" aria-live="polite">
      You are offline
    </div>
  );
}
