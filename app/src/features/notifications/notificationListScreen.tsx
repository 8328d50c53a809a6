// "/notifications": the player's feed, newest first. Opening it marks the whole feed read on
// the backend and reloads it once, so the entries turn from bold to regular and the bell's
// badge goes away.
import { IonIcon, IonSpinner, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { gameController, wallet } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';

import { debugLog } from '../../core/debugLog.ts';
import { useTr } from '../../core/localization/index.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import type { NotificationItem } from '../../data/models/index.ts';
import { markNotificationsRead, useNotificationFeed } from '../../data/state/notifications.ts';
import { afterNotificationsChanged } from '../../data/state/triggers.ts';
import { feedTime } from './feedTime.ts';
import './notifications.css';

/** A centred grey message, in the texts' language. */
function FeedMessage({ text }: { text: string }) {
  const { tr } = useTr();
  return (
    <p className="notification-feed__message" data-testid="notification-feed-message">
      {tr(text)}
    </p>
  );
}

export function NotificationTile({ item }: { item: NotificationItem }) {
  const { tr } = useTr();
  const unread = !item.read;
  return (
    <li
      className={`notification-tile${unread ? ' notification-tile--unread' : ''}`}
      data-testid="notification-tile"
      data-read={item.read ? 'true' : 'false'}
    >
      <span className="notification-tile__badge" aria-hidden="true">
        <IonIcon icon={item.channel === 'game' ? gameController : wallet} />
      </span>
      <div className="notification-tile__texts">
        <p className="notification-tile__title">{item.title}</p>
        <p className="notification-tile__body">{item.body}</p>
      </div>
      <div className="notification-tile__side">
        <time className="notification-tile__time" dateTime={item.createdAt.toISOString()}>
          {feedTime(item.createdAt, tr)}
        </time>
        {unread ? (
          <span className="notification-tile__dot" data-testid="unread-dot" aria-label="unread" />
        ) : null}
      </div>
    </li>
  );
}

/** Marks everything read, then reloads the feed unless the screen has closed meanwhile. */
function markReadAndReload(shown: () => boolean): void {
  markNotificationsRead().then(
    () => {
      if (shown()) void afterNotificationsChanged();
    },
    (error: unknown) => debugLog(`mark notifications read failed: ${String(error)}`),
  );
}

/**
 * Every opening, right after its first frame: mark everything read and reload. The router may
 * keep the page of an earlier opening and show it again, so a re-entry after leaving counts as
 * an opening too.
 */
function useMarkReadOnOpen(): void {
  const mounted = useRef(false);
  const left = useRef(false);
  const open = useCallback(() => {
    const frame = requestAnimationFrame(() => markReadAndReload(() => mounted.current && !left.current));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    mounted.current = true;
    const cancel = open();
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [open]);
  useIonViewWillLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    open();
  });
}

export function NotificationListScreen() {
  const { tr } = useTr();
  const feed = useNotificationFeed();
  useMarkReadOnOpen();
  let content;
  if (feed.data !== undefined && feed.status !== 'error') {
    content =
      feed.data.length === 0 ? (
        <FeedMessage text="No notifications yet." />
      ) : (
        <ul className="notification-feed" data-testid="notification-feed">
          {feed.data.map((item, index) => (
            <NotificationTile key={index} item={item} />
          ))}
        </ul>
      );
  } else if (feed.status === 'error') {
    content = <FeedMessage text="Could not load notifications." />;
  } else {
    content = (
      <div className="notification-feed__loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  return (
    <AppScaffold title={tr('Notifications')} onRefresh={() => afterNotificationsChanged()}>
      {content}
    </AppScaffold>
  );
}
