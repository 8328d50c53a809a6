// A stack in a process of its own, for tests that kill it outright: starts on the data folder named
// by its argument and prints one JSON line with its pid, ports and function servers.
import { SHARED_DENO_DIR } from '../../deno.ts';
import { startStack } from '../../stack.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: stackChild.ts <dataDir>');
const stack = await startStack({ dataDir, demo: false, denoDir: SHARED_DENO_DIR });
process.stdout.write(
  `${JSON.stringify({ pid: process.pid, ports: stack.ports, functionServers: stack.functionServers })}\n`,
);
