// Live queries over the backend's change feed: the matching rows now, and again after every
// change of one of them.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { Backend } from '../backend.ts';
import type { Row } from '../models/index.ts';
import { rowsOf } from './query.ts';

export interface LiveQuerySpec {
  readonly table: string;
  /** The columns read each time. */
  readonly columns: string;
  /** The one equality filter: rows whose `column` equals `value`. */
  readonly column: string;
  readonly value: string;
  readonly limit?: number;
}

export interface LiveQueryListener {
  /** The full current list of matching rows. */
  rows(rows: Row[]): void;
  error(error: unknown): void;
}

let channelCount = 0;

/**
 * Starts a live query; answers the function that cancels it. The rows are read when the
 * subscription is confirmed (also after every reconnect) and after every change event; a read
 * that finishes after a later one has started is dropped, so deliveries never go backwards.
 */
export function liveQuery(client: Backend, spec: LiveQuerySpec, listener: LiveQueryListener): () => void {
  let cancelled = false;
  let channel: RealtimeChannel | undefined;
  let latestRead = 0;

  const read = async (): Promise<void> => {
    const ticket = ++latestRead;
    try {
      let request = client.from(spec.table).select(spec.columns).eq(spec.column, spec.value);
      if (spec.limit !== undefined) request = request.limit(spec.limit);
      const rows = await rowsOf(request.retry(false), spec.table);
      if (!cancelled && ticket === latestRead) listener.rows(rows);
    } catch (error) {
      if (!cancelled && ticket === latestRead) listener.error(error);
    }
  };

  void (async () => {
    // The join must carry the player's token, so a session being restored is waited for.
    await client.auth.getSession();
    if (cancelled) return;
    channelCount += 1;
    channel = client
      .channel(`live:${spec.table}:${spec.column}:${channelCount}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: spec.table, filter: `${spec.column}=eq.${spec.value}` },
        () => void read(),
      )
      .subscribe((status, error) => {
        if (cancelled) return;
        if (status === 'SUBSCRIBED') void read();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          listener.error(error ?? new Error(`${spec.table} change feed: ${status}`));
      });
  })();

  return () => {
    if (cancelled) return;
    cancelled = true;
    if (channel !== undefined) void client.removeChannel(channel);
  };
}
