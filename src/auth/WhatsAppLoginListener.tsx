import { useEffect, useState } from 'react';
import { useStableNavigate } from '../shared/useStableNavigate';
import { ApiClient } from '../api/ApiClient';
import { onAppUrlOpen } from '../platform/appUrlOpen';
import { showToast } from '../shared/toast';
import { hasToken, useAuthStore } from '../state/authStore';
import { SIGN_IN_ROUTE_DELAY_MS, signInDestination, storeLogin } from './storeLogin';
import { t } from '../i18n/i18n';

const WA_ID = 'waId';
/** The provider form of the verify call ignores the phone; the backend identifies the user by the id. */
const FILLER_PHONE = '9999999999';

/** The WhatsApp id of a deep link: the part after its last ".app", read as a URL. */
export function waIdFromDeepLink(url: string): string | null {
  const piece = url.split('.app').pop() ?? url;
  try {
    return new URL(piece).searchParams.get(WA_ID) || null;
  } catch {
    return null;
  }
}

/**
 * In a plain browser the sign-in page returns by loading the app with the id in the page's
 * own query. The id is taken off the address bar so a reload does not sign in again.
 */
function takeWaIdFromPage(): string | null {
  const here = new URL(window.location.href);
  const waId = here.searchParams.get(WA_ID);
  if (!waId) return null;
  here.searchParams.delete(WA_ID);
  window.history.replaceState(window.history.state, '', `${here.pathname}${here.search}${here.hash}`);
  return waId;
}

async function verifyWithRetry(waId: string) {
  try {
    return await ApiClient.verifyAuthOtp(FILLER_PHONE, 'otpless', { waId });
  } catch {
    return ApiClient.verifyAuthOtp(FILLER_PHONE, 'otpless', { waId });
  }
}

/** Completes the WhatsApp sign-in when the sign-in page returns to the app. */
export function WhatsAppLoginListener() {
  const navigate = useStableNavigate();
  const signedIn = useAuthStore((s) => hasToken(s.authData));
  const [route, setRoute] = useState<{ path: string } | null>(null);

  useEffect(() => {
    // Only the latest sign-in may store its record, route or report its failure.
    let latest = 0;
    const signIn = async (waId: string) => {
      const attempt = ++latest;
      showToast(t('login.loggingIn'), 'middle', 2000);
      setRoute(null);
      try {
        const result = await verifyWithRetry(waId);
        if (attempt !== latest) return;
        const record = storeLogin(result);
        setRoute({ path: signInDestination(record) });
      } catch (error) {
        if (attempt !== latest) return;
        showToast(
          t('login.error', { message: error instanceof Error ? error.message : String(error) }),
          'bottom',
          2000,
        );
      }
    };

    const fromPage = takeWaIdFromPage();
    if (fromPage) void signIn(fromPage);
    return onAppUrlOpen((url) => {
      const waId = waIdFromDeepLink(url);
      if (waId) void signIn(waId);
    });
  }, []);

  useEffect(() => {
    if (!route || !signedIn) return;
    const timer = setTimeout(() => {
      setRoute(null);
      navigate(route.path, { replace: true });
    }, SIGN_IN_ROUTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [route, signedIn]);

  return null;
}
