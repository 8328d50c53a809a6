// The Edge Functions served by Deno: the module cache without the npm registry, and a stack whose
// gateway forwards every function to its own Deno server.
import { cpSync, mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  cacheFunctionModules,
  functionNames,
  functionsVerifyingJwt,
  SHARED_DENO_DIR,
  startDenoFunctions,
} from './deno.ts';
import { signJwt } from './jwt.ts';
import { freePort } from './postgres.ts';
import { startStack, type Stack } from './stack.ts';

/**
 * Scratch directory for the two private module caches below, one left empty and one copied from
 * the shared cache, so neither test alters SHARED_DENO_DIR.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-deno-test-'));
/**
 * Runs with every outside address behind a proxy where nothing listens: what a machine without
 * the npm registry sees. (Deno keeps its npm cache per registry host, so the registry itself
 * stays the same.)
 */
async function offline<T>(run: () => Promise<T>): Promise<T> {
  // The port is free when chosen, so with no listener behind it a connection is refused quickly
  // instead of hanging until a timeout.
  const proxy = `http://127.0.0.1:${await freePort()}`;
  const keys = ['HTTPS_PROXY', 'HTTP_PROXY', 'NO_PROXY'] as const;
  const saved = keys.map((k) => process.env[k]);
  // This changes the test process's own environment, because denoEnv copies these variables from
  // process.env each time a Deno process is spawned. NO_PROXY keeps loopback requests direct.
  Object.assign(process.env, { HTTPS_PROXY: proxy, HTTP_PROXY: proxy, NO_PROXY: '127.0.0.1' });
  try {
    return await run();
  } finally {
    keys.forEach((key, i) => {
      const value = saved[i];
      // Assigning undefined to a process.env key would store the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    });
  }
}

beforeAll(async () => {
  // The shared cache as any earlier run leaves it (this fetches only on a machine's first run).
  await cacheFunctionModules(SHARED_DENO_DIR);
}, 120_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

test('verify_jwt is on for every function unless its config section turns it off', () => {
  const config = [
    '[functions.open-door]',
    'verify_jwt = false # called without a session',
    '[functions.checked]',
    'verify_jwt = true',
    '[auth]',
    'verify_jwt = false',
  ].join('\n');
  // Traced: the trailing comment is stripped, so open-door counts as off. The false under [auth]
  // is ignored because that section name lacks the "functions." prefix, and unlisted has no
  // section, so it keeps the default of on.
  expect([...functionsVerifyingJwt(['open-door', 'checked', 'unlisted'], config)]).toEqual([
    'checked',
    'unlisted',
  ]);
  // With no second argument the real config.toml is read, so this list has to change whenever a
  // function is added with the check on or its setting is switched.
  expect([...functionsVerifyingJwt(functionNames())].sort()).toEqual([
    'imb-initiate',
    'imb-operator',
    'imb-status',
    'operator-accounts',
  ]);
});

describe("Deno's module cache", () => {
  test('a first run without the npm registry names the packages it lacks and what to do', async () => {
    const empty = join(work, 'empty-cache');
    // Both outcomes become a value: a run that succeeds yields undefined, which then fails the
    // toContain assertions below.
    const failure = await offline(() => cacheFunctionModules(empty)).then(
      () => undefined,
      (error: unknown) => String(error),
    );
    expect(failure).toContain(`Deno's module cache (${empty}) lacks the functions' npm packages`);
    expect(failure).toContain('npm:@supabase/supabase-js@2.109.0');
    expect(failure).toContain('The first run needs the registry; later runs work offline.');
  });

  test('a filled cache serves every function without the registry', async () => {
    const filled = join(work, 'filled-cache');
    // Works on a copy of the cache that beforeAll filled, so it also shows that the cache still
    // works from another directory.
    cpSync(SHARED_DENO_DIR, filled, { recursive: true });
    // The offline environment covers both steps of the start: the cache check that runs first and
    // the spawning of the servers. The fetch below runs after the proxy variables are restored.
    const deno = await offline(() => startDenoFunctions({ env: {}, denoDir: filled, freePort }));
    try {
      expect(deno.servers.map((s) => s.name).sort()).toEqual(functionNames());
      // Without its settings a function refuses, but it is Deno that answers.
      const res = await fetch(`http://127.0.0.1:${deno.servers[0]?.port}/`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'not_configured' });
    } finally {
      // The servers run detached in their own process groups, so they are stopped here even when
      // an assertion fails.
      await deno.stop();
    }
  }, 60_000);
});

test('a function whose port is taken before its server binds is served on another port', async () => {
  // Whatever holds the port answers no one.
  const taken = createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a port, and waiting for the listening callback ensures it is
  // really held before Deno tries to bind it.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const address = taken.address();
  const takenPort = typeof address === 'object' && address ? address.port : 0;
  const handedOut: number[] = [];
  try {
    const deno = await startDenoFunctions({
      env: {},
      denoDir: SHARED_DENO_DIR,
      names: ['imb-status'],
      freePort: async () => {
        // The first attempt gets the occupied port, so Deno exits with an address-in-use error and
        // startDenoFunctions asks again; later calls get a port that is really free.
        const port = handedOut.length === 0 ? takenPort : await freePort();
        handedOut.push(port);
        return port;
      },
    });
    try {
      expect(handedOut[0]).toBe(takenPort);
      // Compares with the last port handed out, not the second, since a third attempt is allowed
      // if the second port is taken too.
      expect(deno.servers.map((s) => s.port)).toEqual([handedOut.at(-1)]);
      expect(deno.servers[0]?.port).not.toBe(takenPort);
    } finally {
      await deno.stop();
    }
  } finally {
    taken.close();
  }
}, 60_000);

describe('a stack with its functions in Deno', () => {
  let stack: Stack;
  const log: string[] = [];

  beforeAll(async () => {
    stack = await startStack({ demo: false, log: (line) => log.push(line) });
  }, 120_000);
  afterAll(async () => {
    // The optional call matters when startStack failed: stack is then still undefined, and a
    // second error here would only obscure the first.
    await stack?.stop();
  });

  // The headers come after the spread of init, so headers given by a caller are merged over the
  // defaults instead of replacing them all. The method comes before it, so imb-return can switch
  // to GET.
  const call = (name: string, init: RequestInit = {}) =>
    fetch(`${stack.url}/functions/v1/${name}`, {
      method: 'POST',
      ...init,
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}`, ...init.headers },
    });

  test('every function has a Deno server of its own, on loopback, started with the stack', () => {
    expect(stack.functionRuntime).toBe('deno');
    expect(stack.functions).toEqual(functionNames());
    expect(stack.functionServers.map((s) => s.name).sort()).toEqual(functionNames());
    for (const server of stack.functionServers) {
      // The /proc link resolves to the binary the process is executing, which proves the pid
      // belongs to Deno; it exists only on Linux.
      expect(basename(readlinkSync(`/proc/${server.pid}/exe`))).toBe('deno');
      expect(log).toContain(`functions: ${server.name}: Listening on http://127.0.0.1:${server.port}/`);
    }
  });

  // Each function's own answer, most of them after asking the backend with the stack's secrets.
  test.each([
    [
      'msg91-auth',
      '',
      { body: JSON.stringify({ action: 'exists', phone: '919876543210' }) },
      200,
      { registered: false },
    ],
    ['imb-initiate', '', { body: JSON.stringify({ amount: 500 }) }, 401, { error: 'not_signed_in' }],
    ['imb-status', '', { body: JSON.stringify({ orderId: 'IMB0000001' }) }, 401, { error: 'not_signed_in' }],
    [
      'imb-notify',
      '',
      { body: JSON.stringify({ orderId: 'IMB0000001' }) },
      401,
      { error: 'invalid_signature' },
    ],
    ['imb-return', '?orderId=IMB0000001', { method: 'GET' }, 404, { error: 'order_not_found' }],
  ] as const)('%s answers through the gateway from Deno', async (name, query, init, status, body) => {
    const res = await call(`${name}${query}`, init);
    expect([res.status, await res.json()]).toEqual([status, body]);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('the gateway checks the token of functions deployed with verify_jwt, as the platform does', async () => {
    // Unlike call, this sends no Authorization header unless one is given, so the case of a
    // missing token can be tested.
    const bare = (name: string, authorization?: string) =>
      fetch(`${stack.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, ...(authorization ? { Authorization: authorization } : {}) },
        body: JSON.stringify({ action: 'exists', phone: '919876543210', amount: 500 }),
      });
    // The token has a valid shape and expires a minute ahead, so only its signature, made with a
    // different secret, can be the reason for the refusal.
    const forged = await signJwt({ role: 'service_role', exp: Math.floor(Date.now() / 1000) + 60 }, 'guess');
    const answers = async (name: string, authorization?: string) => {
      const res = await bare(name, authorization);
      return [res.status, await res.json()];
    };
    // The body tells who refused: a code with a message comes from the gateway, while an error key
    // comes from the function.
    expect(await answers('imb-initiate')).toEqual([
      401,
      { code: 401, message: 'Missing authorization header' },
    ]);
    expect(await answers('imb-status', `Bearer ${forged}`)).toEqual([
      401,
      { code: 401, message: 'Invalid JWT' },
    ]);
    // Reached by the function itself with a valid token: its own refusal.
    expect(await answers('imb-initiate', `Bearer ${stack.anonKey}`)).toEqual([
      401,
      { error: 'not_signed_in' },
    ]);
    // Deployed without the check: the caller needs no token.
    expect(await answers('msg91-auth')).toEqual([200, { registered: false }]);
    expect(await answers('imb-notify')).toEqual([401, { error: 'invalid_signature' }]);
  });

  // The killed server is not started again, so this test has to stay after those that need
  // imb-status.
  test('a function whose Deno server is gone answers 503 while the others still answer', async () => {
    const server = stack.functionServers.find((s) => s.name === 'imb-status');
    if (!server) throw new Error('no imb-status server');
    process.kill(server.pid, 'SIGKILL');
    // The kill takes effect asynchronously, so the request is repeated until the forwarder's fetch
    // fails and it answers 503 itself.
    await expect.poll(async () => (await call('imb-status', { body: '{}' })).status).toBe(503);
    expect(await (await call('imb-status', { body: '{}' })).json()).toMatchObject({ code: 'BOOT_ERROR' });
    // The exit is logged because the server was already listening and had not been asked to stop;
    // an ordinary stop leaves no such line.
    expect(log.some((l) => l.startsWith('functions: imb-status: Deno exited'))).toBe(true);
    expect((await call('imb-initiate', { body: '{}' })).status).toBe(401);
  });
});
