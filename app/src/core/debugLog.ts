// Developer-only trace lines: one plain line each, never shown to the player. They are printed
// in development and test builds; a production build prints them only when VITE_DEBUG_LOG=1.
// Nothing secret (MPIN, OTP, tokens) may ever be passed here. The error level (`debugError`) is
// for failures a developer should hear of from the field: besides its line it hands the failure
// to the error sinks (in production, the analytics client's exception capture) without anything
// personal in it.

/** One written line: a trace, or a failure with where it happened and what was thrown. */
export type DebugEntry =
  { readonly level: 'debug' } | { readonly level: 'error'; readonly where: string; readonly error: unknown };

export type DebugSink = (line: string, entry: DebugEntry) => void;

const traceEntry: DebugEntry = Object.freeze({ level: 'debug' });

const env: Partial<ImportMetaEnv> & { PROD?: boolean; MODE?: string } = import.meta.env ?? {};

function printingByDefault(): boolean {
  if (env.VITE_DEBUG_LOG === '1') return true;
  // Test runs capture lines instead of flooding the runner's output.
  if (env.MODE === 'test') return false;
  return env.PROD !== true;
}

let printing = printingByDefault();
const sinks = new Set<DebugSink>();

function write(line: string, entry: DebugEntry): void {
  const flat = line.replace(/\r?\n/g, ' ⏎ ');
  for (const sink of sinks) sink(flat, entry);
  if (!printing) return;
  if (entry.level === 'error') console.warn(flat);
  else console.debug(flat);
}

/** Writes one debug line. Line breaks are flattened so every call stays one line. */
export function debugLog(line: string): void {
  write(line, traceEntry);
}

/**
 * Writes a failure at the error level: the line "`where`: `error`", and the failure itself to the
 * error sinks. `where` names the place in the code (a fixed text, never data).
 */
export function debugError(where: string, error: unknown): void {
  write(`${where}: ${String(error)}`, { level: 'error', where, error });
}

/**
 * A thrown value as an exception report can carry it: its kind, and its message with every run of
 * digits (phone numbers, codes, amounts), e-mail address, token and identifier taken out; the
 * place in the code goes first.
 */
export function impersonalError(where: string, error: unknown): Error {
  const kind = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : String(error);
  const scrubbed = message
    .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '<email>')
    .replace(/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, '<token>')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, '<id>')
    // Long runs that mix letters and digits (keys, refresh tokens); reason codes have no digits.
    .replace(/\b(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{24,}/g, '<token>')
    .replace(/\+?\d[\d\s-]*\d|\d/g, '<n>');
  const report = new Error(`${where}: ${scrubbed}`);
  report.name = kind;
  // Where it was thrown, without the original first line (which repeats the message).
  if (error instanceof Error && error.stack) {
    const frames = error.stack.split('\n').filter((frame) => /^\s+at\s/.test(frame));
    report.stack = [`${kind}: ${report.message}`, ...frames].join('\n');
  }
  return report;
}

/** Adds a receiver of every line; answers the function that removes it again. */
export function addDebugSink(sink: DebugSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Collects the lines written from now on, until `stop()`. For tests. */
export function captureDebugLog(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  const stop = addDebugSink((line) => lines.push(line));
  return { lines, stop };
}

/** Turns console printing on or off regardless of the build; answers the previous setting. */
export function setDebugPrinting(on: boolean): boolean {
  const previous = printing;
  printing = on;
  return previous;
}
