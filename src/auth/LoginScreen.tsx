import { IonContent, IonPage } from '@ionic/react';
import { type FormEvent, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { ApiClient } from '../api/ApiClient';
import { analytics } from '../platform/analytics';
import { nextNumberValue, SHORT_NUMBER_MESSAGE, shownNumber } from './phoneField';
import './auth.css';

export default function LoginScreen() {
  const navigate = useNavigate();
  const [referralShown, setReferralShown] = useState(false);
  const [promoCode, setPromoCode] = useState<string | undefined>(undefined);
  const [errorText, setErrorText] = useState('');
  const [typedText, setTypedText] = useState('');
  const [numberValue, setNumberValue] = useState(0);
  const [busy, setBusy] = useState(false);

  const phoneNumber = shownNumber(numberValue);

  const onNumberChange = (text: string) => {
    setTypedText(text);
    setErrorText('');
    setNumberValue((current) => nextNumberValue(current, text));
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // A code typed before "not now!" is dropped with the section.
    const referCode = referralShown ? promoCode : undefined;
    analytics.track('Mobile Number Entered', phoneNumber);
    if (referCode) analytics.track('Referral Code Entered', referCode);
    setBusy(true);
    // A pasted leading zero can make ten typed characters hold only nine digits.
    if (typedText.length < 10 || phoneNumber.length < 10) {
      setErrorText(SHORT_NUMBER_MESSAGE);
      setBusy(false);
      return;
    }
    try {
      await ApiClient.sendAuthOtp(phoneNumber, referCode || undefined);
      analytics.track('OTP Sent');
      navigate('/auth/verify', { state: { phone: phoneNumber } });
    } catch (error) {
      setErrorText(error instanceof Error && error.message ? error.message : SHORT_NUMBER_MESSAGE);
    } finally {
      setBusy(false);
    }
  };

  return (
    <IonPage className="auth-page">
      <IonContent>
        <form onSubmit={onSubmit} data-testid="login-form">
          <div className="auth-body">
            <h1 className="auth-heading">Get OTP</h1>
            <p className="auth-lead">Enter your mobile number to start</p>
            <p className="auth-lead">selling recyclables</p>

            <label className="auth-label" htmlFor="login-phone">
              MOBILE NUMBER
            </label>
            <div className="auth-field">
              <span className="auth-prefix">+91</span>
              <input
                id="login-phone"
                className="auth-input"
                data-testid="login-phone"
                type="tel"
                inputMode="numeric"
                autoComplete="tel-national"
                value={phoneNumber}
                onChange={(e) => onNumberChange(e.target.value)}
              />
            </div>
            <p className="auth-error" data-testid="login-error" role={errorText ? 'alert' : undefined}>
              {errorText}
            </p>

            {referralShown ? (
              <div>
                <label className="auth-label" htmlFor="login-referral-code">
                  REFERRAL CODE
                </label>
                <div className="auth-field">
                  <input
                    id="login-referral-code"
                    className="auth-input"
                    data-testid="login-referral-code"
                    type="text"
                    autoCapitalize="characters"
                    required
                    value={promoCode ?? ''}
                    onChange={(e) => setPromoCode(e.target.value)}
                  />
                </div>
                <button
                  type="button"
                  className="auth-link"
                  data-testid="login-referral-close"
                  onClick={() => {
                    setReferralShown(false);
                    setPromoCode(undefined);
                  }}
                >
                  not now!
                </button>
              </div>
            ) : (
              <button
                type="button"
                className="auth-link"
                data-testid="login-referral-open"
                onClick={() => setReferralShown(true)}
              >
                have a referral code?
              </button>
            )}
          </div>

          <button type="submit" className="auth-submit" data-testid="login-submit" disabled={busy} aria-busy={busy}>
            {busy ? <span className="auth-spinner" role="progressbar" aria-label="Sending" /> : 'GET OTP'}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
