// While a sign-in request runs, the session it creates must not move the sign-in screen away
// before that screen has seen the answer: the screen decides what follows (open the app lock,
// show its success dialog, go home). The router therefore acts on sign-in state events only after
// the request has settled and the screen's own continuation has run, which is what a router
// refreshed on the next frame would do.

type Listener = () => void;

export class SignInHold {
  #active = 0;
  readonly #listeners = new Set<Listener>();

  /** True while a sign-in request started through `run` has not settled (plus one task). */
  get held(): boolean {
    return this.#active > 0;
  }

  readonly getSnapshot = (): boolean => this.held;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /**
   * Runs `work` holding the router's reaction to sign-in events. The hold ends one task after
   * `work` settles, so the awaiting screen's continuation (all microtasks) runs first.
   */
  async run<T>(work: () => Promise<T>): Promise<T> {
    this.#active += 1;
    if (this.#active === 1) this.#notify();
    try {
      return await work();
    } finally {
      setTimeout(() => {
        this.#active -= 1;
        if (this.#active === 0) this.#notify();
      }, 0);
    }
  }

  #notify() {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one hold, used by the sign-in screens' service and watched by the router. */
export const signInHold = new SignInHold();
