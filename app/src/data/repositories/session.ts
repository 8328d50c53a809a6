// The signed-in player as the data layer sees it: read from the backend client's session.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { sessionAwaitingRefresh, type Backend } from '../backend.ts';
import { withinDeadline } from '../requestDeadlines.ts';

export interface SessionUser {
  /** The backend auth user's identifier. */
  readonly id: string;
  /** As stored by the backend, e.g. "919876543210"; may be absent. */
  readonly phone?: string | undefined;
  readonly userMetadata?: Readonly<Record<string, unknown>> | undefined;
}

/** What a sign-in state event says happened (SIGNED_IN, TOKEN_REFRESHED, SIGNED_OUT, …). */
export type AuthEvent = AuthChangeEvent;

/** A sign-in state event: what happened and the session user afterwards (none when signed out). */
export type AuthListener = (event: AuthEvent, user: SessionUser | null) => void;

/** The backend client's sign-in state, as the state holders and the profile need it. */
export interface AuthSource {
  /** The session user at this moment, or none. */
  currentUser(): SessionUser | null;
  /**
   * Listens to sign-in state events. The current state is delivered at once (as the initial
   * session event); answers the function that stops listening.
   */
  onAuthStateChange(listener: AuthListener): () => void;
}

export function sessionUserOf(session: Session | null | undefined): SessionUser | null {
  const user = session?.user;
  if (!user) return null;
  return {
    id: user.id,
    phone: user.phone || undefined,
    userMetadata: user.user_metadata,
  };
}

/**
 * The session user now, as the backend client has it (waits for a restore under way). A kept
 * session whose token ran out and could not be refreshed (no connection) is not "signed out":
 * the client's error is raised, so that a read fails instead of answering a signed-out player's
 * nothing. The wait for that refresh has the read deadline.
 */
export async function currentSessionUser(client: Backend): Promise<SessionUser | null> {
  const { data, error } = await withinDeadline(client.auth.getSession(), 'read');
  if (error) throw error;
  return sessionUserOf(data.session);
}

/**
 * The session user as sign-in and sign-out see it: the kept session's player while its refresh
 * waits for the backend (unlocking with the MPIN kept on the device needs no connection), else
 * none when the client has no usable session, whatever the reason (signing out must work
 * without a connection too).
 */
export async function signedInUser(client: Backend): Promise<SessionUser | null> {
  const waiting = sessionAwaitingRefresh(client);
  if (waiting !== undefined) return sessionUserOf(waiting);
  const { data } = await client.auth.getSession();
  return sessionUserOf(data.session);
}

/**
 * The session user after an auth event: its session's, or, while the kept session awaits its
 * refresh (the client reports no session then), the kept session's player until a sign-out.
 */
function userAfter(client: Backend, event: AuthEvent, session: Session | null): SessionUser | null {
  if (session !== null) return sessionUserOf(session);
  if (event === 'SIGNED_OUT') return null;
  return sessionUserOf(sessionAwaitingRefresh(client));
}

/** The live sign-in state of a backend client. */
export class SupabaseAuthSource implements AuthSource {
  #current: SessionUser | null;

  readonly #client: Backend;

  private constructor(client: Backend, restored: Session | null) {
    this.#client = client;
    this.#current = sessionUserOf(restored);
    // Registered before any other listener, so the current user is already up to date when
    // they hear of a change.
    client.auth.onAuthStateChange((event, session) => {
      this.#current = userAfter(client, event, session);
    });
  }

  /**
   * Waits for the kept session to be restored, then follows the client's sign-in state. A kept
   * session awaiting its refresh counts as signed in, without waiting for the refresh.
   */
  static async create(client: Backend): Promise<SupabaseAuthSource> {
    const waiting = sessionAwaitingRefresh(client);
    if (waiting !== undefined) return new SupabaseAuthSource(client, waiting);
    const { data } = await client.auth.getSession();
    return new SupabaseAuthSource(client, data.session);
  }

  currentUser(): SessionUser | null {
    return this.#current;
  }

  onAuthStateChange(listener: AuthListener): () => void {
    const { data } = this.#client.auth.onAuthStateChange((event, session) => {
      listener(event, userAfter(this.#client, event, session));
    });
    return () => data.subscription.unsubscribe();
  }
}

// The shell's view: whether a signed-in session exists, and the stream of sign-in state events.
// The guard re-runs on every event; the root app reconciles deposits on SIGNED_IN.

export interface SessionSource {
  /** Whether a signed-in session exists right now. */
  current(): boolean;
  /** Calls `listener` on every sign-in state event; answers the function that stops it. */
  subscribe(listener: (event: AuthEvent) => void): () => void;
}

/** A session source over the data layer's sign-in state. */
export function sessionSourceOf(auth: AuthSource): SessionSource {
  return {
    current: () => auth.currentUser() !== null,
    subscribe: (listener) => auth.onAuthStateChange((event) => listener(event)),
  };
}

/** A session source whose state is set by hand: for tests and for running without a backend. */
export class ManualSessionSource implements SessionSource {
  #signedIn: boolean;
  readonly #listeners = new Set<(event: AuthEvent) => void>();

  constructor(signedIn = false) {
    this.#signedIn = signedIn;
  }

  current(): boolean {
    return this.#signedIn;
  }

  subscribe(listener: (event: AuthEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Changes the state and tells every listener, as the auth client would. */
  emit(event: AuthEvent, signedIn: boolean): void {
    this.#signedIn = signedIn;
    for (const listener of [...this.#listeners]) listener(event);
  }
}
