// The notification feed and the unread count of the bell.
import { queryOptions, useQuery, type QueryClient, type QueryState } from '@tanstack/react-query';

import type { NotificationItem } from '../models/index.ts';
import { repositories } from './dataLayer.ts';

export const notificationFeedKey = ['notificationFeed'] as const;

export const notificationFeedProvider = queryOptions({
  queryKey: notificationFeedKey,
  queryFn: () => repositories().notification.notifications(),
});

/**
 * The unread items of the feed's list; the previous list counts while the feed reloads, and
 * the count is 0 while the feed loads for the first time or after its last load failed.
 */
export function unreadCountOf(
  state: Pick<QueryState<NotificationItem[]>, 'status' | 'data'> | undefined,
): number {
  if (state?.status !== 'success' || state.data === undefined) return 0;
  return state.data.filter((item) => !item.read).length;
}

/** The unread count now. */
export function unreadNotificationsProvider(queryClient: QueryClient): number {
  return unreadCountOf(queryClient.getQueryState<NotificationItem[]>(notificationFeedKey));
}

export function useNotificationFeed() {
  return useQuery(notificationFeedProvider);
}

/** The bell's count; watching it loads the feed. */
export function useUnreadNotifications(): number {
  const { status, data } = useQuery(notificationFeedProvider);
  return unreadCountOf({ status, data });
}

/** Marks the whole feed read on the backend; the caller reloads it (`afterNotificationsChanged`). */
export function markNotificationsRead(): Promise<void> {
  return repositories().notification.markAllRead();
}
