import { queryOptions } from '@tanstack/react-query';
import type { UserNotices } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';

export const noticeKeys = {
  all: [QueryKeys.userNotices] as const,
  list: () => [...noticeKeys.all, 'list'] as const,
};

export const noticeQueries = {
  /** The notifications screen's list and the bell's count of unread. */
  list: (token: string) =>
    queryOptions<UserNotices, Error>({
      queryKey: noticeKeys.list(),
      queryFn: () => ApiClient.getNotices(token),
      enabled: Boolean(token),
    }),
};

/** The pickups screen opens the pickup a notice is about (on the completed list for a completion); a reward, the rewards. */
export function noticePath(notice: { kind: string; pickup_id: number | null }): string {
  if (notice.kind === 'reward') return '/refer-friend';
  if (!notice.pickup_id) return '/pickup';
  const tab = notice.kind === 'complete' ? 'complete' : 'upcoming';
  return `/pickup?open=${notice.pickup_id}&tab=${tab}`;
}
