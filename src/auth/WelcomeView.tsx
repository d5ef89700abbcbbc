import { AppConfig } from '../config/AppConfig';
import type { MessageId } from '../i18n/i18n';
import { AppFrame, FramePage } from '../shared/ionicFrame';

const WORDS = [
  'welcome.papers',
  'welcome.plastics',
  'welcome.metals',
  'welcome.ewaste',
] as const satisfies readonly MessageId[];

interface WelcomeViewProps {
  t: (id: MessageId) => string;
  onStart?: () => void;
}

/**
 * The welcome screen as drawn: the app renders it, and the build renders it into the page, so
 * that it shows before the scripts have loaded (see scripts/welcomeMarkup.tsx).
 */
export function WelcomeView({ t, onStart }: WelcomeViewProps) {
  return (
    <FramePage className="auth-page">
      <div className="welcome-body">
        <img className="welcome-logo" alt="Zelvano" src={AppConfig.LOCAL_ASSETS.AppLogo} />
        <img className="welcome-splash" alt="" src={AppConfig.LOCAL_ASSETS.AppSplash} />
        <h1 className="welcome-title">{t('welcome.title')}</h1>
        <p className="auth-lead">{t('welcome.lead')}</p>
        <p className="welcome-words">
          {WORDS.map((word) => (
            <span key={word}>{t(word)}</span>
          ))}
        </p>
      </div>
      <button type="button" className="auth-submit" data-testid="welcome-get-started" onClick={onStart}>
        {t('welcome.start')}
      </button>
    </FramePage>
  );
}

/** The page's copy: the screen in the app's frame. */
export function WelcomePage({ t }: WelcomeViewProps) {
  return (
    <AppFrame>
      <WelcomeView t={t} />
    </AppFrame>
  );
}
