// The peer suite: postgrest-js's own integration tests, unchanged, against this gateway's
// /rest/v1 (`npm run check:rest-peer`).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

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
  },
});
