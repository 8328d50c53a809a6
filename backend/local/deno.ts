// The Edge Functions as the platform runs them: each backend/supabase/functions/<name>/index.ts
// served by its own Deno process on 127.0.0.1, with the function secrets as its environment. The
// gateway forwards /functions/v1/<name> to it.
//
// Deno comes from the `deno` npm package (its binary ships in a per-platform package, so no
// install script has to run). Its module cache (DENO_DIR) holds the functions' npm imports; the
// first run fetches them from the npm registry, later runs work offline. The stack checks the
// cache before it starts any function, so a first run without the registry names what is missing.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FunctionHandler } from './gateway/functions.ts';
import { stopWithParent } from './watchdog.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const FUNCTIONS_DIR = resolve(here, '../supabase/functions');
export const DENO_CONFIG = join(FUNCTIONS_DIR, 'deno.json');
/** The cache shared by throw-away stacks and the type check; a kept stack has its own. */
export const SHARED_DENO_DIR = join(here, '.data', 'deno');

/** The Deno binary of the installed `deno` package. */
export function denoExecutable(): string {
  const require = createRequire(import.meta.url);
  const api = require('deno/install_api.cjs') as { runInstall(): string };
  return api.runInstall();
}

/** The functions that exist: backend/supabase/functions/<name>/index.ts (folders named _… are shared code). */
export function functionNames(dir = FUNCTIONS_DIR): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => !name.startsWith('_') && existsSync(join(dir, name, 'index.ts')))
    .sort();
}

/**
 * The functions whose callers the platform checks for a valid token (`verify_jwt`, on unless the
 * function's `[functions.<name>]` section in config.toml turns it off).
 */
export function functionsVerifyingJwt(
  names: readonly string[],
  configToml = readFileSync(join(FUNCTIONS_DIR, '..', 'config.toml'), 'utf8'),
): Set<string> {
  const off = new Set<string>();
  let section = '';
  for (const raw of configToml.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) section = header[1] as string;
    const setting = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (setting && section.startsWith('functions.') && setting[1] === 'false') off.add(section.slice(10));
  }
  return new Set(names.filter((name) => !off.has(name)));
}

/** The npm packages the functions import (deno.json's `npm:` entries). */
export function npmImports(config = DENO_CONFIG): string[] {
  const parsed = JSON.parse(readFileSync(config, 'utf8')) as { imports?: Record<string, string> };
  return Object.values(parsed.imports ?? {})
    .filter((target) => target.startsWith('npm:'))
    .map((target) => target.slice(4));
}

/** What a Deno process inherits from ours: how to reach the registry and trust it, nothing else. */
const PASSED_THROUGH = [
  'PATH',
  'HOME',
  'TMPDIR',
  'SSL_CERT_FILE',
  'SSL_CERT_DIR',
  'NODE_EXTRA_CA_CERTS',
  'NPM_CONFIG_REGISTRY',
  'npm_config_registry',
  'HTTPS_PROXY',
  'https_proxy',
  'HTTP_PROXY',
  'http_proxy',
  'NO_PROXY',
  'no_proxy',
  'DENO_CERT',
  'DENO_TLS_CA_STORE',
];

function denoEnv(denoDir: string, extra: Readonly<Record<string, string | undefined>> = {}) {
  const env: Record<string, string> = {};
  for (const key of PASSED_THROUGH) {
    const value = process.env[key];
    if (value !== undefined) env[key] = value;
  }
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) env[key] = value;
  return { ...env, DENO_DIR: denoDir, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1', DENO_NO_PROMPT: '1' };
}

function runDeno(args: string[], denoDir: string): Promise<{ code: number; output: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(denoExecutable(), args, {
      cwd: FUNCTIONS_DIR,
      env: denoEnv(denoDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => resolvePromise({ code: code ?? 1, output }));
  });
}

/** Explains a failed fetch of the functions' npm imports, naming the packages. */
export function missingModulesMessage(denoDir: string, output: string): string {
  const failed = [...new Set([...output.matchAll(/npm package '([^']+)'/g)].map((m) => m[1] as string))];
  const reason = output
    .split('\n')
    .map((line) => line.trim())
    .find((line) => /^\d+: /.test(line))
    ?.replace(/^\d+: /, '');
  return (
    `Deno's module cache (${denoDir}) lacks the functions' npm packages ` +
    `(${npmImports()
      .map((p) => `npm:${p}`)
      .join(', ')} and what they depend on) and could not fetch them from the npm registry` +
    `${failed.length ? `: ${failed.join(', ')} failed` : ''}${reason ? ` (${reason})` : ''}. ` +
    `The first run needs the registry; later runs work offline.`
  );
}

/**
 * Loads every function's imports into the cache (instant when they are there already). Without
 * them and without the registry it fails with an error that names what is missing.
 */
export async function cacheFunctionModules(denoDir: string, names = functionNames()): Promise<void> {
  mkdirSync(denoDir, { recursive: true });
  const entries = names.map((name) => join(name, 'index.ts'));
  const { code, output } = await runDeno(['cache', '--frozen', '--config', DENO_CONFIG, ...entries], denoDir);
  if (code === 0) return;
  if (/registry|npm package|error sending request|dns error|tcp connect|timed out/i.test(output))
    throw new Error(missingModulesMessage(denoDir, output));
  throw new Error(`deno cache failed (${code}):\n${output.trim()}`);
}

/** Type-checks every function entry with the functions' deno.json. Answers Deno's output. */
export async function checkFunctions(denoDir: string, names = functionNames()): Promise<string> {
  await cacheFunctionModules(denoDir, names);
  const entries = names.map((name) => join(name, 'index.ts'));
  const { code, output } = await runDeno(['check', '--frozen', '--config', DENO_CONFIG, ...entries], denoDir);
  if (code !== 0) throw new Error(`deno check failed:\n${output.trim()}`);
  return output;
}

export interface DenoFunction {
  name: string;
  port: number;
  pid: number;
}

export interface DenoFunctions {
  readonly servers: readonly DenoFunction[];
  /** Gateway handlers that forward each request to its function's Deno server. */
  readonly handlers: Record<string, FunctionHandler>;
  stop(): Promise<void>;
  /**
   * Stops every server and starts it again on its port, or on another when its port was taken
   * meanwhile (the gateway's handlers stay valid and follow).
   */
  restart(): Promise<void>;
}

export interface DenoFunctionsOptions {
  /** The function secrets and the platform settings (SUPABASE_URL and keys). */
  env: Readonly<Record<string, string | undefined>>;
  denoDir: string;
  /** Chooses a free port on 127.0.0.1. */
  freePort: () => Promise<number>;
  names?: readonly string[];
  log?: (line: string) => void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Function servers still running; none may outlive the process that started them. */
const running = new Set<ChildProcess>();
let exitHook = false;
function track(child: ChildProcess) {
  running.add(child);
  if (exitHook) return;
  exitHook = true;
  process.on('exit', () => {
    for (const c of running) c.kill('SIGKILL');
  });
}

interface Served extends DenoFunction {
  stop(): Promise<void>;
}

/** Starts one function's Deno server on `port`; resolves once Deno says it listens. */
function serveOne(
  name: string,
  port: number,
  options: DenoFunctionsOptions,
  log: (line: string) => void,
): Promise<Served> {
  const child: ChildProcess = spawn(
    denoExecutable(),
    [
      'run',
      '--frozen',
      '--cached-only',
      '--no-prompt',
      '--allow-net',
      '--allow-env',
      '--config',
      DENO_CONFIG,
      join(name, 'index.ts'),
    ],
    {
      cwd: FUNCTIONS_DIR,
      env: denoEnv(options.denoDir, { ...options.env, DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}` }),
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: Ctrl-C in the terminal reaches the stack, which stops the servers
      // after the gateway, not the servers first.
      detached: true,
    },
  );
  let exited = false;
  let stopping = false;
  const exitedPromise = new Promise<void>((r) =>
    child.on('exit', () => {
      exited = true;
      running.delete(child);
      r();
    }),
  );
  track(child);
  stopWithParent(child, 'SIGTERM', true);
  const stop = async () => {
    if (exited) return;
    stopping = true;
    child.kill('SIGTERM');
    await Promise.race([exitedPromise, sleep(3_000)]);
    if (!exited) {
      child.kill('SIGKILL');
      await exitedPromise;
    }
  };

  return new Promise((resolvePromise, reject) => {
    let output = '';
    let listening = false;
    const timer = setTimeout(() => {
      if (listening) return;
      void stop();
      reject(new Error(`function ${name}: Deno did not start listening within 30 s:\n${output}`));
    }, 30_000);
    const collect = (data: Buffer) => {
      const text = data.toString();
      if (!listening) output = (output + text).slice(-4000);
      for (const line of text.split('\n')) {
        if (!line.trim()) continue;
        log(`${name}: ${line}`);
        if (!listening && line.includes(`Listening on http://127.0.0.1:${port}/`)) {
          listening = true;
          clearTimeout(timer);
          resolvePromise({ name, port, pid: child.pid ?? 0, stop });
        }
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('error', (error) => {
      clearTimeout(timer);
      running.delete(child);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      if (listening && !stopping)
        log(`${name}: Deno exited (${signal ?? code}); the function answers no more`);
    });
    // A start that failed is told once its output is all in (the process may exit before its
    // last words are read): whoever starts it again reads from them why (a port taken meanwhile).
    child.on('close', (code, signal) => {
      if (listening) return;
      clearTimeout(timer);
      reject(new Error(`function ${name}: Deno exited during start-up (${signal ?? code}):\n${output}`));
    });
  });
}

/** A request to a function as the platform hands it over: path /<name>…, the caller's headers and body. */
function forwarder(target: string): FunctionHandler {
  return async (req) => {
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/functions\/v1/, '');
    const headers = new Headers(req.headers);
    headers.delete('accept-encoding');
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
    try {
      return await fetch(`${target}${path}${url.search}`, {
        method: req.method,
        headers,
        redirect: 'manual',
        ...(body && body.byteLength > 0 ? { body } : {}),
      });
    } catch {
      // The function's server is gone (it crashed or was stopped): what the platform answers
      // for a function that cannot boot.
      return new Response(
        JSON.stringify({ code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' }),
        { status: 503, headers: { 'Content-Type': 'application/json' } },
      );
    }
  };
}

/**
 * Starts a Deno server per function, all at once; a port taken between choosing and binding is
 * replaced by another. Stops the ones started when any fails.
 */
export async function startDenoFunctions(options: DenoFunctionsOptions): Promise<DenoFunctions> {
  const log = options.log ?? (() => {});
  const names = options.names ?? functionNames();
  await cacheFunctionModules(options.denoDir, [...names]);
  const started = await Promise.allSettled(
    names.map(async (name) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await serveOne(name, await options.freePort(), options, log);
        } catch (error) {
          if (attempt >= 3 || !/AddrInUse|address already in use/i.test(String(error))) throw error;
        }
      }
    }),
  );
  let servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()));
  };
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  // Each function's current server: a restart keeps its port unless another process took it
  // meanwhile (many stacks on one machine), and the gateway's handler follows the move.
  const forwarders = new Map(servers.map(({ name, port }) => [name, forwarder(`http://127.0.0.1:${port}`)]));
  const restartOne = async (name: string, port: number) => {
    try {
      return await serveOne(name, port, options, log);
    } catch (error) {
      if (!/AddrInUse|address already in use/i.test(String(error))) throw error;
      log(`functions: ${name}: port ${port} was taken while stopped, moving`);
      const moved = await serveOne(name, await options.freePort(), options, log);
      forwarders.set(name, forwarder(`http://127.0.0.1:${moved.port}`));
      return moved;
    }
  };
  return {
    get servers() {
      return servers.map(({ name, port, pid }) => ({ name, port, pid }));
    },
    handlers: Object.fromEntries(
      servers.map(({ name }) => [
        name,
        ((req, env) => (forwarders.get(name) as FunctionHandler)(req, env)) as FunctionHandler,
      ]),
    ),
    stop,
    async restart() {
      await stop();
      servers = await Promise.all(servers.map(({ name, port }) => restartOne(name, port)));
    },
  };
}
