/*
 * Lets the user change name and email and places the deletion of the account below the form. The
 * inputs show the loaded profile until something is typed, while the submit handler compares with
 * the profile in the store to decide whether there is anything to send. A changed form first sets
 * the analytics attributes and then goes to the update mutation, whose pending state drives the
 * submit button.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { analytics } from '../../platform/analytics';
import { splitName } from '../../shared/nameParts';
import { SubmitButton } from '../../shared/SubmitButton';
import { TextField } from '../../shared/TextField';
import { useT } from '../../i18n/i18n';
import { TitleHeader } from '../../shared/TitleHeader';
import { showToast } from '../../shared/toast';
import { useChatPage } from '../../shared/trackChatPage';
import { useUpdateProfileAndStore } from '../../shared/updateProfile';
import { useAuthStore } from '../../state/authStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { BackHeader } from '../BackHeader';
import { DeleteAccount } from './DeleteAccount';
import { profileQueries } from '../../shared/profile/queries';
import '../account.css';

export default function ProfileEditScreen() {
  const t = useT();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const profile = useQuery(profileQueries.detail(token));
  const updateProfile = useUpdateProfileAndStore();
  // Each input shows the loaded profile until the user types in it.
  const [typedName, setName] = useState<string>();
  const [typedEmail, setEmail] = useState<string>();
  // Only undefined falls through to the loaded value. A field the user has emptied holds '' and
  // stays empty instead of filling up again.
  const name = typedName ?? profile.data?.name ?? '';
  const email = typedEmail ?? profile.data?.email ?? '';

  useChatPage();

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // A submit during a running update is dropped, as is a form whose inputs are invalid, such as
    // one with an empty required name. Both are checked before any toast or attribute.
    if (updateProfile.underWay() || !event.currentTarget.checkValidity()) return;
    // Read at submit time, so the comparison uses the latest stored profile. Loaded 'Asha R'
    // against stored 'Asha Rao' counts as a change even if nothing was typed.
    const stored = useUserProfileStore.getState().userProfile;
    if (name === (stored.name ?? '') && email === (stored.email ?? '')) {
      showToast(t('profile.updated'), 'bottom', 700);
      return;
    }
    // 'Asha Devi Rao' gives 'Asha' and 'Devi Rao', while 'Asha' alone gives no last name. Empty
    // parts are skipped, so they do not overwrite an attribute with an empty value.
    const { first, last } = splitName(name);
    if (first) analytics.setAttribute('we_first_name', first);
    if (last) analytics.setAttribute('we_last_name', last);
    if (email) analytics.setAttribute('we_email', email);
    // Both fields go out together even if only one has changed.
    updateProfile.mutate({ name, email });
  };

  return (
    <IonPage className="account-page">
      <IonContent>
        {/* the form's button and "Delete Account" both at the foot of the screen as it opens */}
        <div className="profile-edit-layout">
          <form className="profile-edit-form" onSubmit={onSubmit} data-testid="profile-edit-form">
            <BackHeader />
            <TitleHeader title={t('profile.editTitle')} />
            <div className="account-body">
              <TextField
                look="account"
                id="profile-edit-name"
                label={t('profile.nameLabel')}
                type="text"
                autoComplete="name"
                placeholder={t('profile.namePlaceholder')}
                required
                value={name}
                onChange={setName}
              />
              <TextField
                look="account"
                id="profile-edit-email"
                label={t('profile.emailLabel')}
                type="email"
                autoComplete="email"
                placeholder={t('profile.emailPlaceholder')}
                value={email}
                onChange={setEmail}
              />
            </div>

            <SubmitButton
              className="account-submit"
              testId="profile-edit-submit"
              busy={updateProfile.isPending}
              busyLabel={t('profile.saving')}
            >
              {t('profile.submit')}
            </SubmitButton>
          </form>
          <DeleteAccount phone={profile.data?.phone ?? ''} />
        </div>
      </IonContent>
    </IonPage>
  );
}
