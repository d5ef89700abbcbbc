/*
 * Wraps the routes and the two notices in the app frame and the provider of the persisted query
 * cache. The store copies are restored through `onSuccess`, once that cache has been read back,
 * while the first-start check and the copying begin in an effect after mounting.
 */
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect } from 'react';
import { queryClient } from '../api/queryClient';
import { persistOptions } from '../api/queryPersistence';
import { analytics } from '../platform/analytics';
import { useLanguageOnProfile } from '../shared/useLanguageOnProfile';
import { AppFrame } from '../shared/ionicFrame';
import { OfflineNotice } from '../shared/OfflineNotice';
import { UpdateNotice } from '../shared/UpdateNotice';
import { checkFirstStart } from '../storage/firstStart';
import { AppRoutes } from './AppRoutes';
import { keepStoreCopies, restoreStoreCopies } from './offlineCopies';

export function AppRoot() {
  useLanguageOnProfile();
  useEffect(() => {
    void checkFirstStart(() => analytics.track('App_Installed', { Source: 'PlayStore', Event_time: Date.now() }));
    // What `keepStoreCopies` returns serves as the effect's cleanup, so React calls it on unmount.
    return keepStoreCopies();
  }, []);

  return (
    <AppFrame>
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions} onSuccess={restoreStoreCopies}>
        <AppRoutes />
        <OfflineNotice />
        <UpdateNotice />
      </PersistQueryClientProvider>
    </AppFrame>
  );
}
