// Whether the session a user's access token belongs to still exists. A signed-out or ended
// session's tokens are refused by REST, RPC and Realtime at once, not when they expire. Answers are
// cached for a few seconds; the auth service forgets the sessions it ends, so in this process a
// sign-out takes effect immediately.
import type pg from 'pg';
import type { Claims } from '../jwt.ts';

/** How long a live session is believed without asking the database again. */
export const SESSION_CHECK_CACHE_MS = 5_000;
const MAX_CACHED = 10_000;

export class SessionCheck {
  readonly #pool: pg.Pool;
  readonly #cache = new Map<string, { alive: boolean; until: number }>();

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /**
   * Whether a token with these claims may be used: tokens that name no session (the API keys) are
   * judged by their signature alone.
   */
  async alive(claims: Claims): Promise<boolean> {
    const sessionId = claims.session_id;
    if (claims.role !== 'authenticated' || typeof sessionId !== 'string') return true;
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(sessionId)) return false;
    const now = Date.now();
    const cached = this.#cache.get(sessionId);
    if (cached && (!cached.alive || cached.until > now)) return cached.alive;
    const { rowCount } = await this.#pool.query(
      'select 1 from auth.gateway_sessions where id = $1 and revoked_at is null',
      [sessionId],
    );
    const alive = (rowCount ?? 0) > 0;
    if (this.#cache.size >= MAX_CACHED) this.#cache.clear();
    this.#cache.set(sessionId, { alive, until: now + SESSION_CHECK_CACHE_MS });
    return alive;
  }

  /** Sessions just ended: their tokens are refused from now on. */
  ended(sessionIds: readonly string[]) {
    for (const id of sessionIds) this.#cache.set(id, { alive: false, until: Infinity });
  }
}
