import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { queryClient } from '../api/queryClient';
import { analytics } from '../platform/analytics';
import { useLanguageOnProfile } from '../shared/useLanguageOnProfile';
import { checkFirstStart } from '../storage/firstStart';
import { AppRoutes } from './AppRoutes';

export function AppRoot() {
  useLanguageOnProfile();
  useEffect(() => {
    void checkFirstStart(() => analytics.track('App_Installed', { Source: 'PlayStore', Event_time: Date.now() }));
  }, []);

  return (
    <IonApp>
      <QueryClientProvider client={queryClient}>
        <AppRoutes />
      </QueryClientProvider>
    </IonApp>
  );
}
