// The system back button at the root: pop what can be popped; on a page with nothing under
// it, ask before closing the app, with at most one question open at a time.

export interface ExitBackDeps {
  canPop(): boolean;
  pop(): void;
  /** Whether a router is mounted to ask over. */
  hasRouter(): boolean;
  /** Shows the exit question; true for "Exit". */
  confirmExit(): Promise<boolean>;
  exitApp(): void;
}

export class ConfirmExitBackButtonDispatcher {
  showingExitDialog = false;
  readonly #deps: ExitBackDeps;

  constructor(deps: ExitBackDeps) {
    this.#deps = deps;
  }

  /** Answers whether the press was handled; an unhandled press belongs to the system. */
  async handleBack(): Promise<boolean> {
    const deps = this.#deps;
    if (deps.canPop()) {
      deps.pop();
      return true;
    }
    if (this.showingExitDialog) return true;
    if (!deps.hasRouter()) return false;
    this.showingExitDialog = true;
    let exit: boolean;
    try {
      exit = await deps.confirmExit();
    } finally {
      this.showingExitDialog = false;
    }
    if (exit) deps.exitApp();
    return true;
  }
}
