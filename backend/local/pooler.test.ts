// The stack with a transaction-mode pooler in front of its database: asked for by STACK_POOLER,
// its requests go through the pooler's few server connections, and its change feed keeps its
// own direct connection.
import { describe, expect, it } from 'vitest';
import { poolSizeFromEnv, startStack } from './stack.ts';

describe('the pooler size asked for by the environment', () => {
  it.each([
    { env: {}, size: undefined },
    { env: { STACK_POOLER: '0', STACK_POOL_SIZE: '40' }, size: undefined },
    { env: { STACK_POOLER: '1' }, size: 20 },
    { env: { STACK_POOLER: '1', STACK_POOL_SIZE: '40' }, size: 40 },
  ])('$env → $size', ({ env, size }) => {
    expect(poolSizeFromEnv(env)).toBe(size);
  });
  it.each(['0', '-3', '2.5', 'lots', '5000'])('refuses STACK_POOL_SIZE=%s', (text) => {
    expect(() => poolSizeFromEnv({ STACK_POOLER: '1', STACK_POOL_SIZE: text })).toThrow(/STACK_POOL_SIZE/);
  });
});

describe('a stack through the pooler', () => {
  it('answers REST and auth calls through at most its pool of server connections', async () => {
    const stack = await startStack({
      poolSize: 3,
      demo: false,
      functionRuntime: 'in-process',
      log: () => {},
    });
    try {
      expect(stack.pooler?.poolSize).toBe(3);
      const headers = { apikey: stack.anonKey, 'content-type': 'application/json' };
      const answers = await Promise.all(
        Array.from({ length: 30 }, () =>
          fetch(`${stack.url}/rest/v1/markets?select=id&limit=1`, { headers }).then((r) => r.status),
        ),
      );
      expect(answers).toEqual(Array.from({ length: 30 }, () => 200));
      const settings = await fetch(`${stack.url}/auth/v1/settings`, { headers });
      expect(settings.status).toBe(200);
      const stats = await stack.pooler?.stats();
      expect(stats?.serversOpen).toBeGreaterThan(0);
      expect(stats?.serversOpen).toBeLessThanOrEqual(3);
    } finally {
      await stack.stop();
    }
  });
});
