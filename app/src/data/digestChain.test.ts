/*
 * Checks the canonical text and hash that published digests rest on, then that `verifyChain`
 * accepts an intact chain and names the day and reason when it refuses one. `Published` builds
 * real digests in memory, each body carrying the hash of the one it follows or replaces. Each
 * tampering case changes the stored objects, the listing or both on a fresh three-day chain, which
 * decides whether the hash check or a link check catches it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  canonicalJson,
  sha256Hex,
  verifyChain,
  type ChainOutcome,
  type DigestBody,
  type ListedDigest,
} from './digestChain.ts';

describe('canonicalJson', () => {
  // Code-point order puts capitals first: `A` (65), then `a` (97), then `b` (98), whatever order
  // the literal lists them in.
  test.each([
    [
      'keys in code-point order, no whitespace',
      { b: 1, a: [true, null], A: 'x' },
      '{"A":"x","a":[true,null],"b":1}',
    ],
    [
      'a key that is a prefix sorts first',
      { previousDay: 'd', previous: 'h' },
      '{"previous":"h","previousDay":"d"}',
    ],
    [
      'strings escaped as JSON.stringify escapes them',
      { s: 'a"b\\c\n\u0001é' },
      '{"s":"a\\"b\\\\c\\n\\u0001é"}',
    ],
    ['nested objects sorted too', [{ z: { y: 1, x: 2 } }], '[{"z":{"x":2,"y":1}}]'],
  ])('%s', (_name, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  test('refuses numbers that have no single text', () => {
    expect(() => canonicalJson({ n: 1.5 })).toThrow(/integers/);
    // `JSON.stringify` would quietly write NaN as `null`, so the refusal has to be explicit.
    expect(() => canonicalJson({ n: Number.NaN })).toThrow(/integers/);
  });

  test('hashes as the backend and any other SHA-256 tool do', async () => {
    const bytes = new TextEncoder().encode('{"day":"2027-01-02"}');
    expect(await sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});

/** A chain of published digests kept in a fake Storage, as the backend writes them. */
class Published {
  readonly objects = new Map<string, Uint8Array>();
  readonly listed: ListedDigest[] = [];

  async add(day: string, links: { previous?: ListedDigest; replaces?: ListedDigest }): Promise<ListedDigest> {
    const version = links.replaces ? links.replaces.version + 1 : 1;
    // A first version links back through `previous` and `previousDay`, a correction only through
    // `replaces`; links not given become null. Correcting version 1 of 2027-01-01 thus gives
    // version 2 at `2027-01-01/v2.json` with both previous fields null.
    const body: DigestBody = {
      day,
      version,
      previous: links.previous?.sha256 ?? null,
      previousDay: links.previous?.day ?? null,
      replaces: links.replaces?.sha256 ?? null,
      results: [{ declaredAt: `${day}T08:35:00Z`, draw: 'open', market: 'kalyan', panna: '128' }],
    };
    const bytes = new TextEncoder().encode(canonicalJson(body));
    const digest = { day, version, sha256: await sha256Hex(bytes), objectPath: `${day}/v${version}.json` };
    this.objects.set(digest.objectPath, bytes);
    this.listed.push(digest);
    return digest;
  }

  /**
   * An arrow property keeps `this`, so the tests can pass `p.read` on its own.
   */
  read = (path: string) => Promise.resolve(this.objects.get(path));
}

/** Three days, the first corrected once after the second was published. */
async function threeDays(): Promise<Published> {
  const p = new Published();
  const d1 = await p.add('2027-01-01', {});
  const d2 = await p.add('2027-01-02', { previous: d1 });
  // Day 2 keeps its link to version 1 of day 1, since the correction is published later. The chain
  // therefore lists four digests but counts as three days.
  await p.add('2027-01-01', { replaces: d1 });
  await p.add('2027-01-03', { previous: d2 });
  return p;
}

/** The value, which the fixture knows is there. */
function there<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('not in the fixture');
  return value;
}

const rewrite = (p: Published, path: string, change: (body: Record<string, unknown>) => void) => {
  const body = JSON.parse(new TextDecoder().decode(p.objects.get(path))) as Record<string, unknown>;
  change(body);
  // Writing canonical text back leaves the changed content as the only difference. The listing
  // keeps the old hash, so a case that wants to get past the hash check must update it too.
  p.objects.set(path, new TextEncoder().encode(canonicalJson(body)));
};

describe('verifyChain', () => {
  test.each<[string, (p: Published) => void | Promise<void>, ChainOutcome]>([
    [
      'a whole chain, a correction included',
      () => {},
      { kind: 'verified', days: 3, from: '2027-01-01', to: '2027-01-03' },
    ],
    [
      'a past result changed in its object',
      (p) =>
        rewrite(p, '2027-01-01/v1.json', (b) => {
          there((b.results as { panna: string }[])[0]).panna = '129';
        }),
      { kind: 'refused', day: '2027-01-01', reason: 'altered' },
    ],
    [
      'the same bytes but not canonical (whitespace added)',
      (p) => p.objects.set('2027-01-02/v1.json', new TextEncoder().encode(' {}')),
      { kind: 'refused', day: '2027-01-02', reason: 'altered' },
    ],
    [
      'a digest rewritten with its hash listed anew, so the next day no longer links to it',
      async (p) => {
        rewrite(p, '2027-01-02/v1.json', (b) => {
          there((b.results as { panna: string }[])[0]).panna = '345';
        });
        const listed = there(p.listed.find((d) => d.objectPath === '2027-01-02/v1.json'));
        const bytes = there(p.objects.get(listed.objectPath));
        // With the new hash listed, day 2 matches its own entry. Day 3 still holds the old hash in
        // `previous`, so the refusal falls on 2027-01-03.
        p.listed[p.listed.indexOf(listed)] = { ...listed, sha256: await sha256Hex(bytes) };
      },
      { kind: 'refused', day: '2027-01-03', reason: 'broken-link' },
    ],
    [
      'a correction that does not name the version it replaces',
      async (p) => {
        rewrite(p, '2027-01-01/v2.json', (b) => {
          // Has the length and alphabet of a SHA-256 hex hash but matches no digest, so only the
          // link is wrong once the hash is listed anew.
          b.replaces = 'f'.repeat(64);
        });
        const listed = there(p.listed.find((d) => d.objectPath === '2027-01-01/v2.json'));
        p.listed[p.listed.indexOf(listed)] = {
          ...listed,
          sha256: await sha256Hex(there(p.objects.get(listed.objectPath))),
        };
      },
      { kind: 'refused', day: '2027-01-01', reason: 'broken-link' },
    ],
    [
      'a day taken out of the listing',
      (p) => {
        // The object stays in storage; only the entry goes, so day 3 names a `previousDay` that
        // the listing lacks.
        p.listed.splice(
          p.listed.findIndex((d) => d.day === '2027-01-02'),
          1,
        );
      },
      { kind: 'refused', day: '2027-01-03', reason: 'missing-day' },
    ],
    [
      'an object gone from Storage',
      (p) => {
        p.objects.delete('2027-01-03/v1.json');
      },
      { kind: 'refused', day: '2027-01-03', reason: 'missing' },
    ],
    [
      'an object that claims another day',
      (p) => p.objects.set('2027-01-02/v1.json', there(p.objects.get('2027-01-03/v1.json'))),
      { kind: 'refused', day: '2027-01-02', reason: 'altered' },
    ],
  ])('%s', async (_name, tamper, outcome) => {
    const p = await threeDays();
    await tamper(p);
    expect(await verifyChain(p.listed, p.read)).toEqual(outcome);
  });

  test('an empty listing has nothing to refuse', async () => {
    expect(await verifyChain([], () => Promise.resolve(undefined))).toEqual({ kind: 'verified', days: 0 });
  });

  test('the oldest day read may name a day before the ones read', async () => {
    const p = await threeDays();
    // Drops both versions of day 1. Day 2 still names it as `previousDay`, which is accepted for
    // the oldest listed day, whereas a gap further along is refused as `missing-day`.
    const later = p.listed.filter((d) => d.day !== '2027-01-01');
    expect(await verifyChain(later, p.read)).toEqual({
      kind: 'verified',
      days: 2,
      from: '2027-01-02',
      to: '2027-01-03',
    });
  });
});
