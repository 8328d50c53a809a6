// The in-memory app lock: every start of the app process asks for the MPIN again. Only the
// sign-in screens open it and only the unlock screen's sign-out closes it; going to the
// background leaves it as it is.

export class AppLock {
  #unlocked = false;
  readonly #listeners = new Set<() => void>();

  get unlocked(): boolean {
    return this.#unlocked;
  }

  unlock(): void {
    if (this.#unlocked) return;
    this.#unlocked = true;
    this.#notify();
  }

  lock(): void {
    if (!this.#unlocked) return;
    this.#unlocked = false;
    this.#notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): boolean => this.#unlocked;

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one lock, shut whenever the process starts. */
export const appLock = new AppLock();
