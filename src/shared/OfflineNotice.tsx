import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { useT } from '../i18n/i18n';
import './notices.css';

const subscribe = (onChange: () => void) => onlineManager.subscribe(onChange);
const isOnline = () => onlineManager.isOnline();

/** A small line at the top while the device has no network; it never takes a tap. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline);
  const t = useT();
  if (online) return null;
  return (
    <div className="offline-notice" role="status" aria-live="polite">
      {t('notice.offline')}
    </div>
  );
}
