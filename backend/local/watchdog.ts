// Children that must not outlive the stack: the database server and the function servers. A
// `process.on('exit')` hook does not run when the stack's process is killed outright (SIGKILL, an
// out-of-memory kill), so a small watchdog process holds a pipe from this one: when the pipe
// closes, whatever the reason, it stops every child it was told about and exits.
import { spawn, type ChildProcess } from 'node:child_process';

/** The watchdog: reads "+<pid> <signal> <group>" and "-<pid>" lines; on end of input, stops them. */
const WATCHDOG_SOURCE = `
const children = new Map();
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  input += chunk;
  let nl;
  while ((nl = input.indexOf('\\n')) >= 0) {
    const line = input.slice(0, nl);
    input = input.slice(nl + 1);
    const [head, signal, group] = line.split(' ');
    const pid = Number(head.slice(1));
    if (!(pid > 0)) continue;
    if (head[0] === '+') children.set(pid, { signal, group: group === 'group' });
    else children.delete(pid);
  }
});
const send = (pid, c, signal) => {
  try { process.kill(c.group ? -pid : pid, signal); } catch {}
};
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const stopAll = () => {
  for (const [pid, c] of children) send(pid, c, c.signal);
  let waited = 0;
  const timer = setInterval(() => {
    waited += 100;
    const left = [...children.keys()].filter(alive);
    if (left.length === 0 || waited >= 10000) {
      for (const pid of left) send(pid, children.get(pid), 'SIGKILL');
      clearInterval(timer);
      process.exit(0);
    }
  }, 100);
};
process.stdin.on('end', stopAll);
process.stdin.on('error', stopAll);
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
`;

let watchdog: ChildProcess | undefined;

function started(): ChildProcess | undefined {
  if (watchdog && watchdog.exitCode === null && !watchdog.killed) return watchdog;
  try {
    watchdog = spawn(process.execPath, ['-e', WATCHDOG_SOURCE], {
      // Its own process group: a Ctrl-C meant for the stack leaves the watchdog to act after it.
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
  } catch {
    return undefined;
  }
  watchdog.on('error', () => undefined);
  watchdog.stdin?.on('error', () => undefined);
  // The watchdog keeps no event loop of ours alive: it matters only when this process is gone.
  watchdog.unref();
  (watchdog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return watchdog;
}

/**
 * Stops `child` (with `signal`; its whole process group when `group`) if this process dies
 * without stopping it first.
 */
export function stopWithParent(child: ChildProcess, signal: NodeJS.Signals, group = false) {
  const pid = child.pid;
  if (!pid) return;
  const dog = started();
  dog?.stdin?.write(`+${pid} ${signal} ${group ? 'group' : 'single'}\n`);
  child.once('exit', () => {
    if (watchdog && watchdog.exitCode === null) watchdog.stdin?.write(`-${pid}\n`);
  });
}

/** The watchdog's pid (tests). */
export function watchdogPid(): number | undefined {
  return watchdog?.pid;
}
