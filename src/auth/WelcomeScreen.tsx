import { useCallback, useEffect } from 'react';
import { useStableNavigate } from '../shared/useStableNavigate';
import { ApiClient } from '../api/ApiClient';
import { analytics } from '../platform/analytics';
import { useAppMetaStore } from '../state/appMetaStore';
import { useT } from '../i18n/i18n';
import './auth.css';
import { WelcomeView } from './WelcomeView';

/** Whether "GET STARTED" was tapped on the page's own copy of this screen, before the app took it over; asked once. */
function takeEarlyTap(): boolean {
  const page = window as unknown as { zelvanoTapped?: boolean };
  const tapped = page.zelvanoTapped === true;
  page.zelvanoTapped = false;
  return tapped;
}

export default function WelcomeScreen() {
  const navigate = useStableNavigate();
  const t = useT();
  const updateAppMeta = useAppMetaStore((s) => s.updateAppMeta);
  const getStarted = useCallback(() => {
    analytics.track('Get Started Clicked');
    navigate('/auth/init');
  }, []);

  // a tap on the welcome markup before the app took over
  useEffect(() => {
    if (takeEarlyTap()) getStarted();
  }, [getStarted]);

  // The sign-in feature switches reach a signed-out user through this request.
  useEffect(() => {
    ApiClient.getAppMeta()
      .then((meta) => updateAppMeta(meta ?? {}))
      .catch((error) => console.debug('app metadata not loaded', error));
  }, [updateAppMeta]);

  return <WelcomeView t={t} onStart={getStarted} />;
}
