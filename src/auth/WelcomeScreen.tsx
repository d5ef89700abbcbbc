import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { ApiClient } from '../api/ApiClient';
import { AppConfig } from '../config/AppConfig';
import { analytics } from '../platform/analytics';
import { useAppMetaStore } from '../state/appMetaStore';
import { type MessageId, useT } from '../i18n/i18n';
import { FramePage } from '../shared/ionicFrame';
import './auth.css';

const WORDS = [
  'welcome.papers',
  'welcome.plastics',
  'welcome.metals',
  'welcome.ewaste',
] as const satisfies readonly MessageId[];

/** Whether "GET STARTED" was tapped on the page's own copy of this screen, before the app took it over; asked once. */
function takeEarlyTap(): boolean {
  const page = window as unknown as { zelvanoTapped?: boolean };
  const tapped = page.zelvanoTapped === true;
  page.zelvanoTapped = false;
  return tapped;
}

export default function WelcomeScreen() {
  const navigate = useNavigate();
  const t = useT();
  const updateAppMeta = useAppMetaStore((s) => s.updateAppMeta);
  const getStarted = () => {
    analytics.track('Get Started Clicked');
    navigate('/auth/init');
  };

  useEffect(() => {
    if (takeEarlyTap()) getStarted();
  }, []);

  // The sign-in feature switches reach a signed-out user through this request.
  useEffect(() => {
    ApiClient.getAppMeta()
      .then((meta) => updateAppMeta(meta ?? {}))
      .catch((error) => console.debug('app metadata not loaded', error));
  }, []);

  return (
    <FramePage className="auth-page">
      <div className="welcome-body">
        <img className="welcome-logo" src={AppConfig.LOCAL_ASSETS.AppLogo} alt="Zelvano" />
        <img className="welcome-splash" src={AppConfig.LOCAL_ASSETS.AppSplash} alt="" />
        <h1 className="welcome-title">{t('welcome.title')}</h1>
        <p className="auth-lead">{t('welcome.lead')}</p>
        <p className="welcome-words">
          {WORDS.map((word) => (
            <span key={word}>{t(word)}</span>
          ))}
        </p>
      </div>
      <button type="button" className="auth-submit" data-testid="welcome-get-started" onClick={getStarted}>
        {t('welcome.start')}
      </button>
    </FramePage>
  );
}
