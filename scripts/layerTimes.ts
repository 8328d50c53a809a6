// How long each test layer took: a Vitest reporter that records, per project, the files run and
// the span from its first file's start to its last file's end, and the summary `npm test` prints
// from those records at the end (see scripts/test.ts).
import { appendFileSync, readFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export interface LayerTime {
  layer: string;
  files: number;
  failed: number;
  /** Wall time from the layer's first file starting to its last file ending, in ms. */
  wallMs: number;
}

/** Appends one JSON line per project to `file` when a run ends. */
export class LayerTimesReporter implements Reporter {
  readonly #file: string;
  readonly #spans = new Map<string, { start: number; end: number; files: number; failed: number }>();

  constructor(file = process.env.LAYER_TIMES_FILE ?? '') {
    this.#file = file;
  }

  onTestModuleStart(module: TestModule) {
    const name = module.project.name;
    const span = this.#spans.get(name) ?? { start: Date.now(), end: Date.now(), files: 0, failed: 0 };
    this.#spans.set(name, span);
  }

  onTestModuleEnd(module: TestModule) {
    const span = this.#spans.get(module.project.name);
    if (!span) return;
    span.end = Date.now();
    span.files += 1;
    if (module.state() === 'failed') span.failed += 1;
  }

  onTestRunEnd() {
    if (this.#file === '') return;
    for (const [layer, span] of this.#spans) {
      const line: LayerTime = {
        layer,
        files: span.files,
        failed: span.failed,
        wallMs: span.end - span.start,
      };
      appendFileSync(this.#file, `${JSON.stringify(line)}\n`);
    }
    this.#spans.clear();
  }
}

/** The layers recorded in `file`, in the order they ran. */
export function readLayerTimes(file: string): LayerTime[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as LayerTime);
}

/** Seconds with one decimal, right-aligned. */
export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`.padStart(8);
}
