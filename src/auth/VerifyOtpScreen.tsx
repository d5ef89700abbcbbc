/*
 * Checks a four-digit code against the phone number handed over in the route state, and signs the
 * user in with it. Submitting runs the verify mutation, whose success stores the record at once
 * and leaves routing to a delayed timer. Resending runs a second mutation that restarts the
 * countdown and counts towards a limit. Both mutations carry a key made for this screen instance,
 * so the tap handlers can ask the query client whether one is still running before they act.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import type { VerifyResult } from '../../contract/wire';
import { Navigate, useLocation, useNavigate } from 'react-router-dom';
import { ApiClient } from '../api/ApiClient';
import { analytics } from '../platform/analytics';
import { inAppBrowser } from '../platform/browser';
import { SubmitButton } from '../shared/SubmitButton';
import { showToast } from '../shared/toast';
import { useAppMetaStore } from '../state/appMetaStore';
import { countdownText, initialCountdown, isRunning, tick } from './countdown';
import { OtpBoxes } from './OtpBoxes';
import { SIGN_IN_ROUTE_DELAY_MS, signInDestination, storeLogin } from './storeLogin';
import { type MessageId, useT } from '../i18n/i18n';
import './auth.css';
import { signInKeys } from './queries';

/**
 * Counts successful resends, not taps: after the third success the notice replaces the countdown
 * and the buttons, while a failed request uses up nothing.
 */
const MAX_RESENDS = 3;
export const RESEND_LIMIT_NOTICE: MessageId = 'otp.resendLimit';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export default function VerifyOtpScreen() {
  const { state } = useLocation();
  // Route state is untyped and is null when nothing was passed, so the value stays unknown until
  // the string check below narrows it.
  const phone = (state as { phone?: unknown } | null)?.phone;
  // Without a number there is nothing to verify or resend against.
  if (typeof phone !== 'string' || phone === '') return <Navigate to="/auth/init" replace />;
  return <VerifyOtp phone={phone} />;
}

function VerifyOtp({ phone }: { phone: string }) {
  const navigate = useNavigate();
  const t = useT();
  const enabledFeatures = useAppMetaStore((s) => s.appMeta.enabledFeatures);
  const loginUrl = useAppMetaStore((s) => s.appMeta.links?.otpLess?.loginUrl);

  const [digits, setDigits] = useState(['', '', '', '']);
  const [countdown, setCountdown] = useState(initialCountdown);
  const [resendCount, setResendCount] = useState(0);
  const [showError, setShowError] = useState(false);
  const [errorText, setErrorText] = useState(() => t('errors.invalidOtp'));
  // Holds the pending route change. It is a ref because the unmount cleanup and the guard in
  // verify need the current value without a render.
  const routeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const running = isRunning(countdown);
  // Depends on the running flag, not on the countdown itself, so one interval lasts for a whole
  // wait instead of being rebuilt each second. It ends at 0:00; a successful resend turns the flag
  // true again and starts a new one.
  useEffect(() => {
    if (!running) return;
    const ticker = setInterval(() => setCountdown(tick), 1000);
    return () => clearInterval(ticker);
  }, [running]);

  // Leaving the screen cancels the pending route change, which would otherwise pull the user away
  // from wherever they went.
  useEffect(() => () => clearTimeout(routeTimer.current), []);

  const code = digits.join('');

  const queryClient = useQueryClient();
  const instance = useId();
  const resendKey = signInKeys.resendCode(instance);
  const verifyKey = signInKeys.verifyCode(instance);
  // a tap in the same frame as the last one sees the mutation's own state before the screen does
  const underWay = (mutationKey: readonly string[]) => queryClient.isMutating({ mutationKey }) > 0;

  const resendCode = useMutation<string, Error, void>({
    mutationKey: resendKey,
    mutationFn: () => ApiClient.reSendAuthOtp(phone, 'sms'),
    onSuccess: (message) => {
      // The reply is checked at run time although it is typed as a string; an empty or non-string
      // one falls back to the translated text.
      showToast(typeof message === 'string' && message ? message : t('otp.sent'));
      // The resend button appears once the countdown is at 0:00, so seconds is already 0 here and
      // the new wait starts at 1:00, against 0:30 for the first.
      setCountdown((c) => ({ ...c, minutes: 1, canResend: false }));
      setResendCount((n) => n + 1);
    },
    onError: (error) => showToast(messageOf(error) || t('otp.sendFailed')),
  });

  const verifyCode = useMutation<VerifyResult, Error, string>({
    mutationKey: verifyKey,
    mutationFn: (typed) => ApiClient.verifyAuthOtp(phone, typed),
    onSuccess: (result) => {
      const record = storeLogin(result);
      // The record is stored before this wait starts; the analytics calls and the navigation come
      // after it.
      routeTimer.current = setTimeout(() => {
        const destination = signInDestination(record);
        if (destination === '/home') {
          const userPhone = record.user?.phone;
          // A record without a phone stays stored, and the screen stays where it is.
          if (!userPhone) return;
          analytics.track('OTP Verified');
          analytics.login(String(userPhone));
          // The attribute carries the country prefix while the login call above gets the bare
          // number: 9123456780 is sent here as +919123456780.
          analytics.setAttribute('we_phone', `+91${userPhone}`);
        }
        navigate(destination, { replace: true });
      }, SIGN_IN_ROUTE_DELAY_MS);
    },
    onError: (error) => {
      setShowError(true);
      setErrorText(messageOf(error) || t('otp.invalid'));
    },
  });
  const busy = verifyCode.isPending;

  const resend = () => {
    // Tracked before the guard, so a tap that is ignored because a resend is still running is
    // counted as well.
    analytics.track('Resend OTP');
    if (underWay(resendKey)) return;
    resendCode.mutate();
  };

  const openSignInPage = () => {
    if (underWay(resendKey) || !loginUrl) return;
    inAppBrowser.open(loginUrl).catch((error) => console.debug('sign-in page not opened', error));
  };

  const verify = (event: FormEvent) => {
    event.preventDefault();
    // from a success until the screen changes, the code is spent: further taps do nothing
    if (!/^\d{4}$/.test(code) || underWay(verifyKey) || verifyCode.isSuccess || routeTimer.current) return;
    verifyCode.mutate(code);
  };

  const waitText = countdownText(countdown);

  return (
    <IonPage className="auth-page">
      <IonContent>
        <form onSubmit={verify} data-testid="verify-form">
          <div className="auth-body">
            <h1 className="auth-heading">{t('otp.title')}</h1>
            <p className="auth-lead">{t('otp.lead')}</p>
            <p className="auth-lead" data-testid="verify-phone">
              +91 {phone}
            </p>

            <span className="auth-label">{t('otp.label')}</span>
            <OtpBoxes
              digits={digits}
              onChange={(next) => {
                setDigits(next);
                // Editing a digit hides the old error; its text stays in state until the next
                // failure replaces it.
                setShowError(false);
              }}
            />

            {showError && (
              <span className="otp-error" role="alert" data-testid="verify-error">
                {errorText}
              </span>
            )}

            <div className="otp-resend" data-testid="verify-resend">
              {resendCount >= MAX_RESENDS ? (
                <p data-testid="verify-resend-limit">{t(RESEND_LIMIT_NOTICE)}</p>
              ) : countdown.canResend ? (
                <div className="otp-entries">
                  <button type="button" className="auth-link" onClick={resend}>
                    {t('otp.resendSms')}
                  </button>
                  {enabledFeatures.includes('login_enable_whatsapp') && (
                    <button type="button" className="auth-link" onClick={openSignInPage}>
                      {t('otp.whatsapp')}
                    </button>
                  )}
                  {enabledFeatures.includes('login_enable_truecaller') && (
                    <button type="button" className="auth-link" onClick={openSignInPage}>
                      {t('otp.truecaller')}
                    </button>
                  )}
                </div>
              ) : (
                <p data-testid="verify-countdown">
                  {waitText ? t('otp.resendAfter', { time: waitText }) : t('otp.resendAfterBare')}
                </p>
              )}
            </div>
          </div>

          <SubmitButton
            className="auth-submit"
            testId="verify-submit"
            busy={busy}
            busyLabel={t('otp.verifying')}
            disableWhileBusy={false}
          >
            {t('otp.submit')}
          </SubmitButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
