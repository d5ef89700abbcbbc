/*
 * Asks for a mobile number and an optional referral code, requests a one-time code and moves on to
 * /auth/verify with the phone in the location state. Typing updates both the raw text and a
 * numeric value, and the field shows the digits derived from the latter. A submit records its
 * events, checks the length and then starts the mutation, whose callbacks either navigate or fill
 * the error line. The number is also written into the login's own history entry, from which the
 * field is filled when the user comes back.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useId, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { ApiClient } from '../api/ApiClient';
import { analytics } from '../platform/analytics';
import { TextField } from '../shared/TextField';
import { nextNumberValue, shownNumber } from './phoneField';
import { useT } from '../i18n/i18n';
import { FramePage } from '../shared/ionicFrame';
import './auth.css';
import { signInKeys } from './queries';

export default function LoginScreen() {
  const navigate = useNavigate();
  const t = useT();
  const { state, pathname } = useLocation();
  // Back from the code screen finds the number it was sent to
  const [typedBefore] = useState(() => {
    // Location state can hold anything or be null, so the phone is tested before use. Anything but
    // a string of exactly ten digits, such as '98765', starts the field empty.
    const phone = (state as { phone?: unknown } | null)?.phone;
    return typeof phone === 'string' && /^\d{10}$/.test(phone) ? phone : '';
  });
  const [referralShown, setReferralShown] = useState(false);
  const [promoCode, setPromoCode] = useState<string | undefined>(undefined);
  const [errorText, setErrorText] = useState('');
  // The text as typed is kept beside the number, because the submit checks the length of both.
  const [typedText, setTypedText] = useState(typedBefore);
  // The earlier number takes the same conversion as typed text, starting from 0.
  const [numberValue, setNumberValue] = useState(() => nextNumberValue(0, typedBefore));
  const queryClient = useQueryClient();
  // useId makes the key unique to this mounted screen, so the pending check in onSubmit counts no
  // other mutation.
  const sendKey = signInKeys.sendCode(useId());
  const sendCode = useMutation<string, Error, { phone: string; referCode?: string }>({
    mutationKey: sendKey,
    mutationFn: ({ phone, referCode }) => ApiClient.sendAuthOtp(phone, referCode),
    onSuccess: (_message, { phone }) => {
      analytics.track('OTP Sent');
      // Replacing must come before the next navigate: it stores the phone in the login entry while
      // that entry is still current. In the other order it would overwrite the code screen's entry
      // and lead back to the login.
      navigate(pathname, { replace: true, state: { phone } });
      navigate('/auth/verify', { state: { phone } });
    },
    // An error with an empty message falls back to the invalid phone text.
    onError: (error) => setErrorText(error.message || t('errors.invalidPhone')),
  });
  const busy = sendCode.isPending;

  const phoneNumber = shownNumber(numberValue);

  const onNumberChange = (text: string) => {
    setTypedText(text);
    setErrorText('');
    // The updater form works from the latest value, even if several changes arrive before a
    // render.
    setNumberValue((current) => nextNumberValue(current, text));
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // a second tap in the same moment sees the mutation's own state before the screen does
    if (queryClient.isMutating({ mutationKey: sendKey }) > 0) return;
    // A code typed before "not now!" is dropped with the section.
    const referCode = referralShown ? promoCode : undefined;
    // Tracked before the length check, so numbers that are too short are recorded too.
    analytics.track('Mobile Number Entered', phoneNumber);
    if (referCode) analytics.track('Referral Code Entered', referCode);
    // A pasted leading zero can make ten typed characters hold only nine digits.
    if (typedText.length < 10 || phoneNumber.length < 10) {
      setErrorText(t('errors.invalidPhone'));
      return;
    }
    // An empty code becomes undefined, so the request gets either a real code or none.
    sendCode.mutate({ phone: phoneNumber, referCode: referCode || undefined });
  };

  return (
    <FramePage className="auth-page">
      <form onSubmit={onSubmit} data-testid="login-form">
        <div className="auth-body">
          <h1 className="auth-heading">{t('login.title')}</h1>
          <p className="auth-lead">{t('login.lead1')}</p>
          <p className="auth-lead">{t('login.lead2')}</p>

          <TextField
            id="login-phone"
            label={t('login.phoneLabel')}
            prefix="+91"
            type="tel"
            inputMode="numeric"
            autoComplete="tel-national"
            value={phoneNumber}
            onChange={onNumberChange}
          />
          <p className="auth-error" data-testid="login-error" role={errorText ? 'alert' : undefined}>
            {errorText}
          </p>

          {referralShown ? (
            <div>
              <TextField
                id="login-referral-code"
                label={t('login.referralLabel')}
                type="text"
                autoCapitalize="characters"
                required
                value={promoCode ?? ''}
                onChange={setPromoCode}
              />
              <button
                type="button"
                className="auth-link"
                data-testid="login-referral-close"
                onClick={() => {
                  setReferralShown(false);
                  // Clearing the code here means a reopened section starts empty.
                  setPromoCode(undefined);
                }}
              >
                {t('login.notNow')}
              </button>
            </div>
          ) : (
            <button
              type="button"
              className="auth-link"
              data-testid="login-referral-open"
              onClick={() => setReferralShown(true)}
            >
              {t('login.haveReferral')}
            </button>
          )}
        </div>

        <button type="submit" className="auth-submit" data-testid="login-submit" disabled={busy} aria-busy={busy}>
          {busy ? (
            <span className="auth-spinner" role="progressbar" aria-label={t('login.sending')} />
          ) : (
            t('login.submit')
          )}
        </button>
      </form>
    </FramePage>
  );
}
