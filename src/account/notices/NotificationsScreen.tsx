/*
 * Lists the user's notices from one query and reports the newest listed id to the server when some
 * are unread. The count that comes back is written into the same cached list, where other readers
 * of that query see it, while the read flags of the rows stay as loaded. Choosing a row only
 * navigates; it marks nothing by itself.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import {
  bicycleOutline,
  calendarOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  giftOutline,
  notificationsOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import type { UserNotice, UserNotices } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { useT } from '../../i18n/i18n';
import { EmptyState } from '../../shared/EmptyState';
import { LoadFailed } from '../../shared/LoadFailed';
import { noticePath, noticeQueries } from '../../shared/notices/queries';
import { SkeletonList } from '../../shared/SkeletonList';
import { TitleHeader } from '../../shared/TitleHeader';
import { useAuthStore } from '../../state/authStore';
import { BackHeader } from '../BackHeader';
import '../account.css';
import { noticeKeys } from '../../shared/notices/queries';

/**
 * Keyed by the notice's kind. A kind without an entry gets the general notification icon in the
 * row, so a new kind still displays.
 */
const ICONS: Record<string, string> = {
  assign: personOutline,
  onTheWay: bicycleOutline,
  reschedule: calendarOutline,
  cancel: closeCircleOutline,
  markMissed: timeOutline,
  complete: checkmarkCircleOutline,
  reward: giftOutline,
};

function NoticeRow({ notice }: { notice: UserNotice }) {
  const navigate = useNavigate();
  return (
    <li>
      <button
        type="button"
        className={`notice-row${notice.read ? '' : ' is-unread'}`}
        onClick={() => navigate(noticePath(notice))}
      >
        <IonIcon icon={ICONS[notice.kind] ?? notificationsOutline} aria-hidden="true" className="notice-row-icon" />
        <span className="notice-row-text">
          <strong>{notice.title}</strong>
          <span>{notice.body}</span>
          <time dateTime={notice.created_at}>{dayjs(notice.created_at).format('D MMM, h:mm A')}</time>
        </span>
      </button>
    </li>
  );
}

/** Every notice of the kept days, newest first; opening the screen marks what it lists as seen. */
export default function NotificationsScreen() {
  const t = useT();
  const token = useAuthStore((s) => s.authData.token) ?? '';
  const queryClient = useQueryClient();
  // Refetches on each mount even if the cached list is fresh, so notices that arrived since the
  // last visit are shown and marked.
  const { data, isLoading, isError, refetch, isFetching } = useQuery({
    ...noticeQueries.list(token),
    refetchOnMount: 'always',
  });
  // The highest id reported since mounting, with 0 for none. It is a ref because changing it must
  // not cause a render.
  const markedUpTo = useRef(0);
  // Relies on the list arriving newest first. No data or an empty list gives 0, which never passes
  // the check in the effect.
  const newest = data?.notices[0]?.id ?? 0;
  const unread = data?.unread ?? 0;

  // With newest 12 and 2 unread, 12 is sent. A later run with the same newest id stops at the ref,
  // but if a refetch brings an unread 13, then 13 is sent.
  useEffect(() => {
    if (!token || unread === 0 || newest <= markedUpTo.current) return;
    // Set before the request rather than on its answer, so a rerun while the request is under way
    // does not send it twice. The cache update leaves an absent list absent instead of inventing
    // one.
    markedUpTo.current = newest;
    // the rows keep their unread look while the screen is open; the bell's count falls at once
    ApiClient.markNoticesRead(token, newest)
      .then(({ unread: left }) =>
        queryClient.setQueryData<UserNotices>(noticeKeys.list(), (old) => (old ? { ...old, unread: left } : old)),
      )
      .catch(() => {
        // Lets the same id be sent again. Resetting a ref does not rerun the effect, so the next
        // try waits for a changed dependency; a remount starts from 0 anyway.
        markedUpTo.current = 0;
      });
  }, [token, newest, unread, queryClient]);

  return (
    <IonPage className="account-page">
      <IonContent>
        <BackHeader />
        <TitleHeader title={t('notices.title')} />
        <div className="account-body">
          {isLoading && <SkeletonList />}
          {isError && <LoadFailed text={t('notices.loadFailed')} onRetry={() => void refetch()} busy={isFetching} />}
          {data && data.notices.length === 0 && (
            <EmptyState picture="pickups" title={t('notices.none')} hint={t('notices.noneHint')} />
          )}
          {data && data.notices.length > 0 && (
            <ul className="notice-list" aria-label={t('notices.title')}>
              {data.notices.map((n) => (
                <NoticeRow key={n.id} notice={n} />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
