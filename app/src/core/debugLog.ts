// Developer-only trace lines: one plain line each, never shown to the player. They are printed
// in development and test builds; a production build prints them only when VITE_DEBUG_LOG=1.
// Nothing secret (MPIN, OTP, tokens) may ever be passed here.

export type DebugSink = (line: string) => void;

const env: Partial<ImportMetaEnv> & { PROD?: boolean; MODE?: string } = import.meta.env ?? {};

function printingByDefault(): boolean {
  if (env.VITE_DEBUG_LOG === '1') return true;
  // Test runs capture lines instead of flooding the runner's output.
  if (env.MODE === 'test') return false;
  return env.PROD !== true;
}

let printing = printingByDefault();
const sinks = new Set<DebugSink>();

/** Writes one debug line. Line breaks are flattened so every call stays one line. */
export function debugLog(line: string): void {
  const flat = line.replace(/\r?\n/g, ' ⏎ ');
  for (const sink of sinks) sink(flat);
  if (printing) console.debug(flat);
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
