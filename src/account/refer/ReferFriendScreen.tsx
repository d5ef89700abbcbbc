import { IonAlert, IonContent, IonIcon, IonPage } from '@ionic/react';
import { giftOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../api/ApiClient';
import { analytics } from '../../platform/analytics';
import { isShareCancel, share } from '../../platform/share';
import { TitleHeader } from '../../shared/TitleHeader';
import { showToast } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { useShareStore } from '../../state/shareStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { BackHeader } from '../BackHeader';
import { referralLink } from './referralLink';
import '../account.css';

const DESCRIPTION =
  'Refer and earn goodies with every new user that signs up with your code. As soon as they schedule their first pickup, we’ll give you gifts more on your next pickup.';

/**
 * Loads the referral code when the profile has none: at most once while the screen is open,
 * so that a reply without a code does not start the next request.
 */
function useReferCode(): string {
  const code = useUserProfileStore((s) => s.userProfile.refer_code) ?? '';
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const requested = useRef(false);

  useEffect(() => {
    if (code || requested.current || !token) return;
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
  const code = useReferCode();
  const shareContent = useShareStore((s) => s.shareContent);
  const [unsupported, setUnsupported] = useState(false);

  const onShare = () => {
    analytics.track('Share Code Clicked');
    if (!code) return;
    const invitation = { title: shareContent.title, text: shareContent.text, url: referralLink(code) };
    if (share.canWebShare()) {
      share
        .webShare(invitation)
        .then(() => showToast('Successfully Share !', 'bottom', 1000))
        .catch((error) => console.debug('sharing ended without sending', error));
      return;
    }
    share.shareSheet({ ...invitation, dialogTitle: 'Share with Friends' }).catch((error) => {
      if (!isShareCancel(error)) setUnsupported(true);
    });
  };

  // a desktop browser may have no way to share at all: the code can still be copied
  const canShare = share.canWebShare() || share.canShareSheet();
  const onCopy = () => {
    share
      .copyText(code)
      .then(() => showToast('Code copied'))
      .catch(() => setUnsupported(true));
  };

  return (
    <IonPage className="account-page">
      <IonContent>
        <BackHeader />
        <TitleHeader title="Refer A Friend" />
        <div className="account-body">
          <div className="refer-picture">
            <IonIcon icon={giftOutline} aria-hidden="true" />
          </div>
          <p className="refer-description">{DESCRIPTION}</p>
          <div className="refer-code-box">
            <p className="refer-code-label">referral_code</p>
            <h2 className="refer-code" data-testid="refer-code">
              {code}
            </h2>
            <button type="button" className="refer-share" data-testid="refer-share" onClick={onShare}>
              SHARE CODE
            </button>
            {!canShare && code && (
              <button type="button" className="refer-copy" data-testid="refer-copy" onClick={onCopy}>
                Copy Code
              </button>
            )}
          </div>
        </div>

        <IonAlert
          isOpen={unsupported}
          header="Share not supported"
          buttons={['OK']}
          onDidDismiss={() => setUnsupported(false)}
        />
      </IonContent>
    </IonPage>
  );
}
