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
  'insert quoted column': {
    code: 'already_exists',
    why: "a database error's text is answered as a reason code, so no constraint name or row reaches a client",
  },
  'join select via view name relationship': {
    code: 'embeds through views are not supported',
    why: "the platform follows a view's foreign keys to its base tables; this gateway refuses the embed (400 PGRST200)",
  },
  geojson: {
    code: 'PGRST107',
    why: "GeoJSON needs PostGIS, which the embedded PostgreSQL lacks (the suite's shops table is left out with it)",
  },
  ...Object.fromEntries(
    ['explain with json/text format', 'explain with options'].map((name) => [
      name,
      { code: 'PGRST107', why: 'execution plans (explain) are off on the hosted platform by default' },
    ]),
  ),
  ...Object.fromEntries(
    ['switch schema', 'dynamic schema', 'rpc with dynamic schema'].map((name) => [
      name,
      { code: 'PGRST106', why: 'only schema public is served, by design: the app uses no other' },
    ]),
  ),
};

/** Tests that fail in the installed client itself, sending no request: not the gateway's to pass. */
const CLIENT: Record<string, { text: string; why: string }> = {
  'stripNulls throws when csv is called after stripNulls': {
    text: 'to throw an error',
    why: 'the installed @supabase/postgrest-js does not refuse csv() after stripNulls(); the test was written for a later one',
  },
};

/** Tests of tables the vendored schema lacks: answered 404 PGRST205 naming the table. */
const SCHEMA: Record<string, { text: string; why: string }> = {
  'self reference relation via aliased column with multiple foreign keys': {
    text: "Could not find the table 'public.lab'",
    why: "the stored versions of the suite's schema predate its table lab",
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
  const client = CLIENT[task.name];
  const text = (task.result?.errors ?? []).map((e) => `${e.message}\n${e.diff ?? ''}`).join('\n');
  if (refused && text.includes(refused.code)) console.log(`refused by design: ${name} (${refused.why})`);
  else if (client && text.includes(client.text))
    console.log(`the client's, not the gateway's: ${name} (${client.why})`);
  else if (SCHEMA[task.name] && text.includes(SCHEMA[task.name]?.text ?? ''))
    console.log(`a table the vendored schema lacks: ${name} (${SCHEMA[task.name]?.why})`);
  else unexpected.push(name);
}
const setupFailed = files.some((f) => f.result?.state === 'fail' && f.result.errors?.length);
const share = tests.length ? passed.length / tests.length : 0;
console.log(
  `postgrest-js suite against the gateway: ${passed.length} passed, ${failed.length} failed of ${tests.length} (${(share * 100).toFixed(1)} %)`,
);
for (const name of unexpected) console.log(`failed without a known refusal: ${name}`);
process.exit(setupFailed || share < 0.9 || unexpected.length > 0 ? 1 : 0);
