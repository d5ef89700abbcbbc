import { IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { notificationsOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { formatNumber, useT } from '../i18n/i18n';
import { noticeQueries } from '../shared/notices/queries';
import { useAuthStore } from '../state/authStore';

/** The bell on home: opens the notifications, with the count not yet seen. */
export function NoticeBell() {
  const t = useT();
  const navigate = useNavigate();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const { data } = useQuery({ ...noticeQueries.list(token), refetchOnMount: 'always' });
  const unread = data?.unread ?? 0;
  return (
    <button
      type="button"
      className="home-bell"
      aria-label={unread > 0 ? t('notices.bellUnread', { count: unread }) : t('notices.title')}
      onClick={() => navigate('/notifications')}
    >
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      {unread > 0 && (
        <span className="home-bell-count" aria-hidden="true">
          {formatNumber(Math.min(unread, 99))}
          {unread > 99 ? '+' : ''}
        </span>
      )}
    </button>
  );
}
