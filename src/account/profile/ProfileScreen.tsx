/*
 * Shows who is signed in, a menu of further screens, the language row and the way out. Name, phone
 * and app version come straight from the stores, so the screen renders without a query of its own.
 * A menu row only navigates, whereas the logout button first opens an alert, and just its "Ok"
 * button runs the logout.
 */
import { IonAlert, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import {
  chatbubblesOutline,
  chevronForward,
  giftOutline,
  informationCircleOutline,
  leafOutline,
  locationOutline,
  walletOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { BUILD_VERSION } from '../../config/buildInfo';
import { type MessageId, useT } from '../../i18n/i18n';
import { logOut } from '../../shared/logOut';
import { useWindowWidth } from '../../shared/useWindowWidth';
import { useDeviceStore } from '../../state/deviceStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import '../account.css';
import { LanguageRow } from './LanguageRow';
import { Avatar } from '../../shared/Avatar';

/**
 * The rows appear in this order, with the language row added after them. Each path doubles as the
 * list key and so must be unique. "as const" together with "satisfies" keeps the literal types
 * while checking titles and subtitles against the known message ids, so a misspelt id fails to
 * compile.
 */
const MENU = [
  {
    title: 'profile.menu.addresses',
    subtitle: 'profile.menu.addressesHint',
    path: '/profile/address',
    icon: locationOutline,
  },
  { title: 'profile.menu.payout', subtitle: 'profile.menu.payoutHint', path: '/profile/payout', icon: walletOutline },
  { title: 'profile.menu.impact', subtitle: 'profile.menu.impactHint', path: '/my-impact', icon: leafOutline },
  { title: 'profile.menu.refer', subtitle: 'profile.menu.referHint', path: '/refer-friend', icon: giftOutline },
  { title: 'profile.menu.support', subtitle: 'profile.menu.supportHint', path: '/support', icon: chatbubblesOutline },
  { title: 'profile.menu.about', subtitle: 'profile.menu.aboutHint', path: '/about', icon: informationCircleOutline },
] as const satisfies readonly { title: MessageId; subtitle: MessageId; [field: string]: unknown }[];

/** From this width the version line is left out. */
const WIDE_FROM = 768;

export default function ProfileScreen() {
  const navigate = useNavigate();
  const t = useT();
  const queryClient = useQueryClient();
  // Selecting single fields means that a change elsewhere in the profile, to the email for
  // example, does not render this screen again.
  const name = useUserProfileStore((s) => s.userProfile.name);
  const phone = useUserProfileStore((s) => s.userProfile.phone);
  const version = useDeviceStore((s) => s.appInfo.version);
  const build = useDeviceStore((s) => s.appInfo.build);
  // The limit itself counts as wide: at 767 the version line is shown, at 768 it is not.
  const wide = useWindowWidth() >= WIDE_FROM;
  // Unlike the alert for the language, the logout alert stays mounted and is opened and closed by
  // this flag. onDidDismiss must reset it, or the next tap on the button would change nothing and
  // the alert would not open again.
  const [askLogout, setAskLogout] = useState(false);

  // Runs only as the handler of the alert's "Ok" button. It returns nothing, so Ionic goes on to
  // close the alert.
  const logout = () => {
    // Takes the query client because the cached server data goes with the session. The call is not
    // awaited, so the move to the welcome screen follows at once even if the server never answers.
    logOut(queryClient);
    // Back from "/welcome" must not reach a signed-in screen
    navigate('/welcome', { replace: true });
  };
  // a plain browser has no app information: the build's own version stands in
  const versionLine = t('profile.appVersion', { version: version ? `${version}.${build ?? ''}` : BUILD_VERSION });

  // Without a name, a hidden div takes the place of the heading, so screen readers do not meet an
  // empty h1, while the class and the test id stay the same.
  return (
    <IonPage className="account-page">
      <IonContent>
        <div className="profile-layout">
          <div className="profile-header">
            <Avatar className="profile-avatar" name={name ?? ''} size={56} />
            <div className="profile-identity">
              {name ? (
                <h1 className="profile-name" data-testid="profile-name">
                  {name}
                </h1>
              ) : (
                <div className="profile-name" data-testid="profile-name" aria-hidden="true" />
              )}
              <p className="profile-phone" data-testid="profile-phone">{`+91 ${phone ?? ''}`}</p>
            </div>
            <Link className="profile-edit-link" to="/profile/edit" data-testid="profile-edit">
              {t('profile.edit')}
            </Link>
          </div>

          <ul className="profile-menu">
            {MENU.map((row) => (
              <li key={row.path}>
                <button type="button" className="profile-row" onClick={() => navigate(row.path)}>
                  <IonIcon className="profile-row-icon" icon={row.icon} aria-hidden="true" />
                  <span className="profile-row-text">
                    <span className="profile-row-title">{t(row.title)}</span>
                    <span className="profile-row-subtitle">{t(row.subtitle)}</span>
                  </span>
                  <IonIcon className="profile-row-arrow" icon={chevronForward} aria-hidden="true" />
                </button>
              </li>
            ))}
            <li>
              <LanguageRow />
            </li>
          </ul>

          <div className="profile-bottom">
            <button
              type="button"
              className="profile-logout"
              data-testid="profile-logout"
              onClick={() => setAskLogout(true)}
            >
              {t('profile.logOut')}
            </button>
            {!wide && (
              <p className="profile-version" data-testid="profile-version">
                {versionLine}
              </p>
            )}
          </div>
        </div>

        <IonAlert
          isOpen={askLogout}
          header={t('profile.logOutAsk')}
          buttons={[
            { text: t('common.cancel'), role: 'cancel' },
            { text: t('common.ok'), role: 'confirm', handler: logout },
          ]}
          onDidDismiss={() => setAskLogout(false)}
        />
      </IonContent>
    </IonPage>
  );
}
