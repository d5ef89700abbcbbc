import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { onSessionEnded } from '../api/request';
import { t } from '../i18n/i18n';
import { logOutLocally } from '../shared/logOut';
import { showToast } from '../shared/toast';
import { hasToken, useAuthStore } from '../state/authStore';

/** A signed-in request refused for its token ends the session here: logged out, on "/welcome", told once. */
export function SessionEndListener() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();

  useEffect(
    () =>
      onSessionEnded((token, message) => {
        const current = useAuthStore.getState().authData;
        // an answer for an earlier login, or a second one for this login, changes nothing
        if (!hasToken(current) || current.token !== token) return;
        logOutLocally(queryClient);
        navigate('/welcome', { replace: true });
        showToast(message || t('session.ended'), 'top', 4000);
      }),
    [navigate, queryClient],
  );
  return null;
}
