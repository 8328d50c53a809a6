// `npm test`: every check and test layer one after another, stopping at the first that fails,
// then a line per step and per test layer saying how long it took (also after a failure).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eWorkers } from './e2eWorkers.ts';
import { readLayerTimes, seconds } from './layerTimes.ts';

interface Step {
  name: string;
  /**
   * The program comes first, then its arguments; they are passed on without a shell, so nothing in
   * them is expanded.
   */
  command: string[];
  env?: Record<string, string>;
  /** Vitest runs report their layers' own times. */
  layers?: boolean;
}

/**
 * Repeats the flag for each project, so `vitest('unit', 'screens')` ends in `--project unit
 * --project screens` and both share one run.
 */
const vitest = (...projects: string[]) => [
  'npx',
  'vitest',
  'run',
  ...projects.flatMap((p) => ['--project', p]),
];

const STEPS: Step[] = [
  { name: 'typecheck', command: ['npm', 'run', 'typecheck'] },
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  { name: 'check:chromium', command: ['npm', 'run', 'check:chromium'] },
  { name: 'check:functions', command: ['npm', 'run', 'check:functions'] },
  { name: 'check:rest-peer', command: ['npm', 'run', 'check:rest-peer'] },
  { name: 'check:android', command: ['npm', 'run', 'check:android'] },
  { name: 'unit (New York time)', command: vitest('unit'), env: { TZ: 'America/New_York' } },
  {
    name: 'unit, screens, backend, stack',
    command: vitest('unit', 'screens', 'backend', 'stack'),
    env: { TZ: 'UTC' },
    layers: true,
  },
  { name: `e2e (${e2eWorkers()} workers)`, command: vitest('e2e'), env: { TZ: 'UTC' }, layers: true },
];

const dir = mkdtempSync(join(tmpdir(), 'velmora-test-times-'));
const lines: string[] = [];
let failed: string | undefined;
const started = Date.now();
for (const [i, step] of STEPS.entries()) {
  // Named by the step's index, so no step reads layer times another one wrote.
  const file = join(dir, `${i}.jsonl`);
  const at = Date.now();
  const [command, ...args] = step.command as [string, ...string[]];
  // Blocks until the child ends. Later spreads win: a step's `env` overrides the inherited
  // variables, and LAYER_TIMES_FILE overrides both.
  const run = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...step.env, LAYER_TIMES_FILE: file },
  });
  // The status is null when a signal ended the child or it could not start, so that counts as a
  // failure too.
  const ok = run.status === 0;
  // Added before the failure check, so the failing step is listed as well. Layer lines indent by 2
  // and pad to 30, which lines their times up with this column of 32.
  lines.push(`${step.name.padEnd(32)}${seconds(Date.now() - at)}${ok ? '' : '  FAILED'}`);
  if (step.layers)
    for (const layer of readLayerTimes(file))
      lines.push(
        `  ${layer.layer.padEnd(30)}${seconds(layer.wallMs)}  ${layer.files} files${layer.failed ? `, ${layer.failed} failed` : ''}`,
      );
  // Leaves the loop instead of exiting, so the clean-up and the summary below still run.
  if (!ok) {
    failed = step.name;
    break;
  }
}
rmSync(dir, { recursive: true, force: true });
console.log(`\nTime per step and layer (layers of one run overlap):\n${lines.join('\n')}`);
console.log(
  `${'total'.padEnd(32)}${seconds(Date.now() - started)}${failed ? `  (stopped at ${failed})` : ''}`,
);
process.exit(failed ? 1 : 0);
