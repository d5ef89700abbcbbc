/*
 * Takes the user through deleting the account in two alerts, one that asks and one that takes a
 * code. The step state decides which alert is mounted: sending the code moves it from 'confirm' to
 * 'code', and a successful deletion sets it back to 'idle', clears the device and leaves for the
 * welcome screen. A failure at either request only shows its message. Phone and token are looked
 * up when a request is made, not when the component renders.
 */
import { IonAlert } from '@ionic/react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { ApiClient } from '../../api/ApiClient';
import { useT } from '../../i18n/i18n';
import { logOutLocally } from '../../shared/logOut';
import { showToast } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { useUserProfileStore } from '../../state/userProfileStore';

type Step = 'idle' | 'confirm' | 'code';

/** Deleting the account: what goes is said first, a fresh code to the phone proves the owner. */
export function DeleteAccount({ phone }: { phone: string }) {
  const t = useT();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [step, setStep] = useState<Step>('idle');
  // A ref and not state, because it must change at once: a second tap on the alert's button can
  // arrive before a render has seen the pending mutation.
  const sending = useRef(false);
  const token = () => useAuthStore.getState().authData.token ?? '';
  // An empty phone falls through to the stored profile, so a code can be sent while the profile is
  // still loading or after it failed to load.
  const number = () => phone || useUserProfileStore.getState().userProfile.phone || '';

  const sendCode = useMutation<string, Error>({
    retry: 0,
    mutationFn: () => ApiClient.sendAuthOtp(number()),
    onSuccess: () => setStep('code'),
    onError: (error) => showToast(error.message, 'bottom', 3000),
  });
  const erase = useMutation<unknown, Error, string>({
    retry: 0,
    mutationFn: (code) => ApiClient.deleteAccount(token(), code),
    // Runs after success and failure alike; without it a refused code would block every later try.
    onSettled: () => {
      sending.current = false;
    },
    onSuccess: () => {
      setStep('idle');
      showToast(t('account.deleted'), 'bottom', 3000);
      // the server has ended every session: only the device is left to clear
      logOutLocally(queryClient);
      navigate('/welcome', { replace: true });
    },
    // the code question stays open for another try
    onError: (error) => showToast(error.message, 'bottom', 3000),
  });
  const busy = sendCode.isPending || erase.isPending;

  return (
    <>
      <button type="button" className="account-delete" disabled={busy} onClick={() => setStep('confirm')}>
        {t('account.delete')}
      </button>
      {step === 'confirm' && (
        <IonAlert
          isOpen
          header={t('account.deleteQuestion')}
          message={t('account.deleteWhat')}
          buttons={[
            { text: t('common.cancel'), role: 'cancel' },
            { text: t('account.deleteSendCode'), role: 'confirm', handler: () => sendCode.mutate() },
          ]}
          onDidDismiss={() => setStep((s) => (s === 'confirm' ? 'idle' : s))}
        />
      )}
      {step === 'code' && (
        <IonAlert
          isOpen
          header={t('account.deleteCodeTitle')}
          message={t('account.deleteCodeSent', { phone: number() })}
          inputs={[
            {
              name: 'code',
              type: 'text',
              placeholder: t('account.deleteCodeLabel'),
              attributes: {
                inputmode: 'numeric',
                maxlength: 4,
                autocomplete: 'one-time-code',
                'aria-label': t('account.deleteCodeLabel'),
              },
            },
          ]}
          buttons={[
            { text: t('common.cancel'), role: 'cancel' },
            {
              text: t('account.delete'),
              role: 'confirm',
              handler: (values: { code?: string }) => {
                const code = (values?.code ?? '').trim();
                // Tested after trimming, so ' 482' is refused as three digits. The false returned
                // below keeps the alert open for a correction.
                if (!/^\d{4}$/.test(code)) {
                  showToast(t('account.deleteCodeLabel'));
                  return false;
                }
                if (!sending.current) {
                  sending.current = true;
                  erase.mutate(code);
                }
                // Returning false stops Ionic from closing the alert on the tap. It goes away when
                // onSuccess sets the step to 'idle', or when the user dismisses it.
                return false;
              },
            },
          ]}
          onDidDismiss={() => setStep((s) => (s === 'code' ? 'idle' : s))}
        />
      )}
    </>
  );
}
