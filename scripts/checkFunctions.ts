// `npm run check:functions`: type-checks every Edge Function entry with Deno, against the
// functions' deno.json and lock, as the platform builds them. The npm imports go to the shared
// Deno cache (backend/local/.data/deno), which the local stack's function servers use too.
import { checkFunctions, functionNames, SHARED_DENO_DIR } from '../backend/local/deno.ts';

try {
  const names = functionNames();
  await checkFunctions(SHARED_DENO_DIR, names);
  console.log(`deno check: ${names.length} functions type-check (${names.join(', ')})`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
