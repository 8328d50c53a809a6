// Whether the backend client holds a signed-in session, and the stream of sign-in state
// events. The guard re-runs on every event; the root app reconciles deposits on SIGNED_IN.

export type AuthEvent =
  | 'INITIAL_SESSION'
  | 'SIGNED_IN'
  | 'SIGNED_OUT'
  | 'TOKEN_REFRESHED'
  | 'USER_UPDATED'
  | 'PASSWORD_RECOVERY'
  | 'MFA_CHALLENGE_VERIFIED'
  | (string & {});

export interface SessionSource {
  /** Whether a signed-in session exists right now. */
  current(): boolean;
  /** Calls `listener` on every sign-in state event; answers the function that stops it. */
  subscribe(listener: (event: AuthEvent) => void): () => void;
}

/** The data layer's view of the backend client's sign-in state. */
export interface AuthSourceLike {
  currentUser(): unknown;
  onAuthStateChange(listener: (event: AuthEvent, user: unknown) => void): () => void;
}

/** A session source over the data layer's sign-in state. */
export function sessionSourceOf(auth: AuthSourceLike): SessionSource {
  return {
    current: () => auth.currentUser() !== null && auth.currentUser() !== undefined,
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
