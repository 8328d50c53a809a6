// Capacitor's command line, run under the Node that runs this script. The CLI's own launcher
// refuses Node before 22; the commands the project uses (add, sync, copy, update) work on the
// Node 20 of these machines, so the project's scripts call the CLI through this file.
// Usage: node scripts/capacitorCli.mjs <command> [arguments], e.g. `sync android`.
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);
load('@capacitor/cli/dist/index').run();
