// The digest publisher with a fake backend and Storage: only the service key runs it; it has the
// due digests written first, uploads each body that matches its hash to its own path, and
// reports every claimed digest back, a refused one with its reason.
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { Backend } from '../functions/_shared/backend.ts';
import { createHandler, type ClaimedDigest } from '../functions/digest-publish/handler.ts';

/**
 * The tests drive the real handler through a Request, with its two outlets replaced by recorders:
 * one list holds backend calls in order, the other the uploads that succeeded. Each test builds
 * its own setup, so nothing carries over between them. The assertions then read the response
 * summary together with those lists.
 */
const SERVICE_KEY = 'service-key';
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Body and hash agree unless overridden. The overrides are spread last, so a test can break a
 * single field and leave the rest valid.
 */
function digest(id: number, body: string, overrides: Partial<ClaimedDigest> = {}): ClaimedDigest {
  return {
    id,
    day: '2027-01-02',
    version: id,
    path: `2027-01-02/v${id}.json`,
    body,
    sha256: sha(body),
    ...overrides,
  };
}

function setUp(claimed: ClaimedDigest[], failWrite = false) {
  const calls: [string, Record<string, unknown>][] = [];
  const written: [string, string, string][] = [];
  let batches = 0;
  const backend = {
    rpc: async (name: string, args: Record<string, unknown>) => {
      calls.push([name, args]);
      // Only the first claim returns digests; later ones come back empty, so a handler that claims
      // until nothing is left still ends.
      if (name === 'claim_result_digests') return batches++ === 0 ? claimed : [];
      if (name === 'write_result_digests') return claimed.length;
      return null;
    },
  } as unknown as Backend;
  const handler = createHandler({
    backend,
    serviceKey: SERVICE_KEY,
    log: () => {},
    write: async (bucket, path, body) => {
      // A returned string is the failure reason and null means success; a failed upload is not
      // recorded in `written`.
      if (failWrite) return 'storage answered 503';
      written.push([bucket, path, body]);
      return null;
    },
  });
  // Without a key the authorization header is left out altogether, which covers the undefined case
  // below.
  const call = (key?: string) =>
    handler(
      new Request('http://functions.test/digest-publish', {
        method: 'POST',
        headers: key ? { authorization: `Bearer ${key}` } : {},
        body: '{}',
      }),
    );
  return { calls, written, call };
}

describe('digest-publish', () => {
  test.each([undefined, 'anon-key'])('refuses a caller without the service key (%s)', async (key) => {
    const { calls, call } = setUp([digest(1, '{}')]);
    expect((await call(key)).status).toBe(401);
    // The refusal must come before any backend call, so an unauthorised request cannot even claim
    // a digest.
    expect(calls).toEqual([]);
  });

  test('writes the due digests, then uploads and reports each claimed one', async () => {
    const good = digest(1, '{"day":"2027-01-02","version":1}');
    // Only the hash is wrong here, and only the path in the next one, so each reaches its own
    // refusal reason.
    const tampered = digest(2, '{"day":"2027-01-02","version":2}', { sha256: sha('something else') });
    const elsewhere = digest(3, '{}', { path: '../market-icons/x.json' });
    const { calls, written, call } = setUp([good, tampered, elsewhere]);
    const res = await call(SERVICE_KEY);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ written: 3, published: 1, failed: 2 });
    expect(calls[0]).toEqual(['write_result_digests', {}]);
    // Just the good digest is uploaded; the two refused ones never reach Storage.
    expect(written).toEqual([['result-digests', good.path, good.body]]);
    expect(calls.filter(([name]) => name === 'finish_result_digest').map(([, args]) => args)).toEqual([
      { p_id: 1, p_error: null },
      { p_id: 2, p_error: 'body does not match its hash' },
      { p_id: 3, p_error: 'unexpected path' },
    ]);
  });

  test('a Storage failure is reported, so the digest is tried again', async () => {
    const { calls, call } = setUp([digest(1, '{}')], true);
    expect(await (await call(SERVICE_KEY)).json()).toMatchObject({ published: 0, failed: 1 });
    // The report is the last call of all, so no further claim follows this single digest.
    expect(calls.at(-1)).toEqual(['finish_result_digest', { p_id: 1, p_error: 'storage answered 503' }]);
  });
});
