// The peer suite: postgrest-js's own integration tests, unchanged, against this gateway's
// /rest/v1 (`npm run check:rest-peer`).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The suite's files share one database and some change rows others read unordered (by physical
// order): its snapshots were taken with the embedded-functions file running before the basic
// one, the rest after it. Files run one at a time, in that order.
const FIRST = ['embeded_functions_join.test.ts'];
class SuiteOrder extends BaseSequencer {
  override async sort(files: TestSpecification[]) {
    const rank = (f: TestSpecification) => (FIRST.some((name) => f.moduleId.endsWith(`/${name}`)) ? 0 : 1);
    return [...files].sort((a, b) => rank(a) - rank(b) || a.moduleId.localeCompare(b.moduleId));
  }
}

export default defineConfig({
  resolve: {
    alias: [
      { find: /^\.\.\/src\/index$/, replacement: '@supabase/postgrest-js' },
      { find: /^\.\.\/src\/PostgrestFilterBuilder$/, replacement: '@supabase/postgrest-js' },
      {
        find: /^\.\/(types\.override.*|postgrest\.generated|types\.generated.*)$/,
        replacement: here('./empty.ts'),
      },
      { find: /^type-fest$/, replacement: here('./empty.ts') },
    ],
  },
  test: {
    root: here('.'),
    include: ['*.test.ts'],
    globals: true,
    environment: 'node',
    globalSetup: [here('./stack.ts')],
    setupFiles: [here('./setup.ts')],
    testTimeout: 30_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    sequence: { sequencer: SuiteOrder },
  },
});
