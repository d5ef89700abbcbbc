/*
 * Shows the referral code, shares it as an invitation and lists the rewards below. The code is
 * read from the profile store; when it is missing there, `useReferCode` loads the profile into the
 * store, and that change renders the screen again. Sharing tries the web share first and the share
 * sheet otherwise; where neither exists, the code can be copied. A failed sheet or copy opens the
 * one alert, while a failed web share is only logged.
 */
import { IonAlert, IonContent, IonIcon, IonPage } from '@ionic/react';
import { giftOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../api/ApiClient';
import { t, useLanguage } from '../../i18n/i18n';
import { analytics } from '../../platform/analytics';
import { isShareCancel, share } from '../../platform/share';
import { TitleHeader } from '../../shared/TitleHeader';
import { showToast } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { type ShareContent, useShareStore } from '../../state/shareStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { BackHeader } from '../BackHeader';
import { referralLink } from './referralLink';
import { YourRewards } from './YourRewards';
import '../account.css';

/**
 * Taken from the initial state, not the current one, so that a text set later can be told from the
 * standard one. Title and text are compared separately: with only the title changed, the text is
 * still translated.
 */
const standard = useShareStore.getInitialState().shareContent;

/** The invitation's texts: the standard ones in the reader's language, any others as set. */
const shareTexts = ({ title, text }: ShareContent) => ({
  title: title === standard.title ? t('refer.shareTitle') : title,
  text: text === standard.text ? t('refer.shareText') : text,
});

/**
 * Loads the referral code when the profile has none: at most once while the screen is open,
 * so that a reply without a code does not start the next request.
 */
function useReferCode(): string {
  const code = useUserProfileStore((s) => s.userProfile.refer_code) ?? '';
  const token = useAuthStore((s) => s.authData.token) ?? '';
  // A ref, because it must outlast renders without causing one.
  const requested = useRef(false);

  useEffect(() => {
    if (code || requested.current || !token) return;
    // Set before the request goes out, so that an effect run while the reply is pending does not
    // send another. It is not reset after a failure, so there is no retry until the screen is
    // mounted again.
    requested.current = true;
    ApiClient.getUserProfileWithReferCode(token)
      .then((profile) => {
        // a reply that arrives after a log-out belongs to nobody
        if (useAuthStore.getState().authData.token === token) useUserProfileStore.getState().setUserProfile(profile);
      })
      .catch((error) => console.debug('referral code could not be loaded', error));
  }, [code, token]);

  return code;
}

export default function ReferFriendScreen() {
  // The result is not used: the call renders the screen again on a language change, which the
  // plain `t` function cannot do itself.
  useLanguage();
  const code = useReferCode();
  const shareContent = useShareStore((s) => s.shareContent);
  const [unsupported, setUnsupported] = useState(false);

  const onShare = () => {
    // Tracked before the code is checked, so a tap without a code is counted too.
    analytics.track('Share Code Clicked');
    if (!code) return;
    const invitation = { ...shareTexts(shareContent), url: referralLink(code) };
    if (share.canWebShare()) {
      share
        .webShare(invitation)
        .then(() => showToast(t('refer.shared'), 'bottom', 1000))
        .catch((error) => console.debug('sharing ended without sending', error));
      // Without this return the share sheet would open on top of the web share.
      return;
    }
    // No success toast follows the sheet. A dismissal is ignored, and any other rejection opens
    // the alert.
    share.shareSheet({ ...invitation, dialogTitle: t('refer.dialogTitle') }).catch((error) => {
      if (!isShareCancel(error)) setUnsupported(true);
    });
  };

  // a desktop browser may have no way to share at all: the code can still be copied
  const canShare = share.canWebShare() || share.canShareSheet();
  const onCopy = () => {
    share
      .copyText(code)
      .then(() => showToast(t('refer.copied')))
      .catch(() => setUnsupported(true));
  };

  return (
    <IonPage className="account-page">
      <IonContent>
        <BackHeader />
        <TitleHeader title={t('refer.title')} />
        <div className="account-body">
          <div className="refer-picture">
            <IonIcon icon={giftOutline} aria-hidden="true" />
          </div>
          <p className="refer-description">{t('refer.description')}</p>
          <div className="refer-code-box">
            <p className="refer-code-label">{t('refer.codeLabel')}</p>
            {/* no heading for assistive technology until there is a code */}
            {code ? (
              <h2 className="refer-code" data-testid="refer-code">
                {code}
              </h2>
            ) : (
              <div className="refer-code" data-testid="refer-code" aria-hidden="true" />
            )}
            <button type="button" className="refer-share" data-testid="refer-share" onClick={onShare}>
              {t('refer.share')}
            </button>
            {!canShare && code && (
              <button type="button" className="refer-copy" data-testid="refer-copy" onClick={onCopy}>
                {t('refer.copy')}
              </button>
            )}
          </div>
          <YourRewards />
        </div>

        <IonAlert
          isOpen={unsupported}
          header={t('refer.unsupported')}
          buttons={[t('common.okCaps')]}
          onDidDismiss={() => setUnsupported(false)}
        />
      </IonContent>
    </IonPage>
  );
}
