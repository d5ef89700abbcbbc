/*
 * Shows the stored payout choice and saves changes to it. Local state holds just what the user has
 * touched and is laid over the loaded profile at render, so no effect has to copy loaded data into
 * the form. Submitting checks the ID first and then sends method and ID together; a failed check
 * and a failed save both end in the same message.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { type FormEvent, useId, useState } from 'react';
import { type PayoutMethod, upiId } from '../../../contract/payout';
import { useT } from '../../i18n/i18n';
import { profileQueries } from '../../shared/profile/queries';
import { SubmitButton } from '../../shared/SubmitButton';
import { TitleHeader } from '../../shared/TitleHeader';
import { useUpdateProfileAndStore } from '../../shared/updateProfile';
import { useAuthStore } from '../../state/authStore';
import { BackHeader } from '../BackHeader';
import '../account.css';

/** How the user wants to be paid for their scrap: cash, or to a UPI ID of the form name@bank. */
export default function PayoutScreen() {
  const t = useT();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const profile = useQuery(profileQueries.detail(token));
  const update = useUpdateProfileAndStore();
  // the loaded choice shows until the user changes it
  const [chosen, setChosen] = useState<PayoutMethod>();
  // Undefined means untouched, while an empty string means the user cleared the field. With ?? a
  // cleared field stays empty instead of falling back to the stored ID.
  const [typed, setTyped] = useState<string>();
  const [problem, setProblem] = useState<string>();
  // The user's choice wins, then the stored method, then cash while nothing is loaded. With "upi"
  // stored and "cash" chosen, the result is "cash".
  const method = chosen ?? profile.data?.payout_method ?? 'cash';
  const upi = typed ?? profile.data?.payout_upi ?? '';
  // Generated ids tie the label to its input and the message to the field it describes, without
  // clashing with other ids on the page.
  const upiField = useId();
  const upiProblem = useId();

  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Drops a second submit, such as a double tap or Enter, while a save is still running.
    if (update.underWay()) return;
    // A blank field becomes an empty string without being checked. Other text goes through upiId:
    // " asha.rao@okhdfcbank " comes back trimmed, while "asha" gives null.
    const id = upi.trim() === '' ? '' : upiId(upi);
    // A malformed ID is refused under either method, an empty one only under UPI, so cash can be
    // saved without an ID. The message is drawn outside the UPI block and therefore shows under
    // cash too.
    if (id === null || (method === 'upi' && id === '')) {
      setProblem(t('payout.upiProblem'));
      return;
    }
    setProblem(undefined);
    // Both fields are sent even for cash, which keeps the ID given before. On failure the error's
    // own message is shown, or the general one if it is empty.
    update.mutate(
      { payout_method: method, payout_upi: id },
      { onError: (error) => setProblem(error.message || t('payout.upiProblem')) },
    );
  };

  return (
    <IonPage className="account-page">
      <IonContent>
        <form className="profile-edit-form" onSubmit={onSubmit} noValidate aria-label={t('payout.title')}>
          <BackHeader />
          <TitleHeader title={t('payout.title')} />
          <div className="account-body">
            <p className="payout-hint">{t('payout.hint')}</p>
            <fieldset className="payout-choice">
              <legend className="account-label">{t('payout.method')}</legend>
              {(['cash', 'upi'] as const).map((m) => (
                <label key={m} className={`payout-option${method === m ? ' is-on' : ''}`}>
                  <input
                    type="radio"
                    name="payout-method"
                    value={m}
                    checked={method === m}
                    onChange={() => {
                      // Switching to cash removes the ID field from the page, but its text lives
                      // in this component's state and is there again on switching back.
                      setChosen(m);
                      setProblem(undefined);
                    }}
                  />
                  <span>{t(m === 'cash' ? 'payout.cash' : 'payout.upi')}</span>
                </label>
              ))}
            </fieldset>
            {method === 'upi' && (
              <>
                <label className="account-label" htmlFor={upiField}>
                  {t('payout.upiLabel')}
                </label>
                <div className="account-field">
                  <input
                    id={upiField}
                    className="account-input"
                    type="text"
                    inputMode="email"
                    autoCapitalize="off"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder="name@bank"
                    value={upi}
                    aria-invalid={problem ? true : undefined}
                    aria-describedby={problem ? upiProblem : undefined}
                    onChange={(e) => {
                      // Any edit clears the message, since it described the earlier text; the
                      // field also stops being announced as invalid until the next submit.
                      setTyped(e.target.value);
                      setProblem(undefined);
                    }}
                  />
                </div>
              </>
            )}
            {problem && (
              <p id={upiProblem} className="field-error" role="alert">
                {problem}
              </p>
            )}
          </div>
          <SubmitButton
            className="account-submit"
            testId="payout-save"
            busy={update.isPending}
            busyLabel={t('profile.saving')}
          >
            {t('payout.save')}
          </SubmitButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
