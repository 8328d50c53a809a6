// npm run check:rest-peer: postgrest-js's own tests (vendored unchanged in this folder) against
// the gateway's /rest/v1. Prints passed/failed; fails the run when fewer than 90 % pass, or when a
// test fails other than by one of the refusals below (a loud 4xx naming what is not supported).
import { fileURLToPath } from 'node:url';
import type { RunnerTask } from 'vitest';
import { startVitest } from 'vitest/node';

/** Tests the gateway answers with a refusal by design, and the error code their failure shows. */
const REFUSED: Record<string, { code: string; why: string }> = {
  'RPC call with field aggregate': {
    code: 'PGRST123',
    why: 'aggregate functions are off on the hosted platform unless a project turns them on',
  },
};

function leaves(tasks: RunnerTask[], path: string[] = []): { name: string; task: RunnerTask }[] {
  return tasks.flatMap((task) =>
    task.type === 'suite'
      ? leaves(task.tasks, [...path, task.name])
      : [{ name: [...path, task.name].join(' > '), task }],
  );
}

const vitest = await startVitest('test', [], {
  config: fileURLToPath(new URL('./vitest.config.ts', import.meta.url)),
  watch: false,
});
const files = vitest.state.getFiles();
await vitest.close();

const tests = files.flatMap((f) => leaves(f.tasks, [f.name]));
const passed = tests.filter((t) => t.task.result?.state === 'pass');
const failed = tests.filter((t) => t.task.result?.state === 'fail');
const unexpected: string[] = [];
for (const { name, task } of failed) {
  const refused = REFUSED[task.name];
  const text = (task.result?.errors ?? []).map((e) => `${e.message}\n${e.diff ?? ''}`).join('\n');
  if (refused && text.includes(refused.code)) console.log(`refused by design: ${name} (${refused.why})`);
  else unexpected.push(name);
}
const setupFailed = files.some((f) => f.result?.state === 'fail' && f.result.errors?.length);
const share = tests.length ? passed.length / tests.length : 0;
console.log(
  `postgrest-js suite against the gateway: ${passed.length} passed, ${failed.length} failed of ${tests.length} (${(share * 100).toFixed(1)} %)`,
);
for (const name of unexpected) console.log(`failed without a known refusal: ${name}`);
process.exit(setupFailed || share < 0.9 || unexpected.length > 0 ? 1 : 0);
