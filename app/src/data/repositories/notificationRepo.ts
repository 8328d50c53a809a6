/*
 * Reads the notification feed and marks it read, both through database functions. The feed first
 * checks for a session and answers an empty list without one, so the feed function is not called
 * for a signed-out player.
 */
import type { Backend } from '../backend.ts';
import { NotificationItem } from '../models/index.ts';
import { asRowList, dataOf } from './query.ts';
import { currentSessionUser } from './session.ts';

export const NOTIFICATION_FEED_LIMIT = 50;

export interface NotificationRepo {
  /** The player's newest notifications; none without a session. */
  notifications(): Promise<NotificationItem[]>;
  markAllRead(): Promise<void>;
}

export class SupabaseNotificationRepo implements NotificationRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async notifications(): Promise<NotificationItem[]> {
    if ((await currentSessionUser(this.#client)) === null) return [];
    const data = await dataOf(
      this.#client.rpc('notification_feed', { p_limit: NOTIFICATION_FEED_LIMIT }).retry(false),
    );
    // A null or missing reply becomes an empty list before the rows are checked and converted.
    return asRowList(data ?? [], 'notification_feed').map((row) => NotificationItem.fromRow(row));
  }

  async markAllRead(): Promise<void> {
    await dataOf(this.#client.rpc('mark_notifications_read').retry(false));
  }
}
