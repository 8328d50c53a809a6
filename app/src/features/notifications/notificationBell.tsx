// The home header's bell: the unread count of the feed as a badge; a tap opens the feed.
import { IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';

import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { useUnreadNotifications } from '../../data/state/notifications.ts';
import './notifications.css';

/** The badge text for `count` unread entries; none below 1. */
export function badgeText(count: number): string | undefined {
  return count >= 1 ? String(count) : undefined;
}

export function NotificationBell() {
  const { tr, trWith } = useTr();
  const navigator = useAppNavigator();
  const badge = badgeText(useUnreadNotifications());
  return (
    <button
      type="button"
      className="notification-bell"
      title={tr('Notifications')}
      aria-label={
        badge === undefined ? tr('Notifications') : trWith('Notifications, {count} unread', { count: badge })
      }
      data-testid="notification-bell"
      onClick={() => void navigator.push('/notifications')}
    >
      <IonIcon icon={notifications} aria-hidden="true" />
      {badge === undefined ? null : (
        <span className="notification-bell__badge" data-testid="notification-badge">
          {badge}
        </span>
      )}
    </button>
  );
}
