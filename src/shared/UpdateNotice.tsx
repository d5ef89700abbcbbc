import { useState, useSyncExternalStore } from 'react';
import { appUpdate } from '../platform/appUpdate';
import { useT } from '../i18n/i18n';
import './notices.css';

/** "Update available" once a new version is ready; a tap reloads the app with it. */
export function UpdateNotice() {
  const available = useSyncExternalStore(appUpdate.subscribe, appUpdate.available);
  const [reloading, setReloading] = useState(false);
  const t = useT();
  if (!available) return null;
  return (
    <button
      type="button"
      className="update-notice"
      disabled={reloading}
      onClick={() => {
        setReloading(true);
        void appUpdate.apply();
      }}
    >
      {t('notice.update')}
    </button>
  );
}
