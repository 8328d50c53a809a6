/*
 * Checks the folder import graph on the app's real sources, where no two-way pair may exist, and
 * on a small tree in a temporary directory, where the expected pairs are known.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { importDrawing, twoWayPairs } from './importDrawing.ts';

test.each([1, 2])('no two folders of the app import each other, %i levels deep', (depth) => {
  const edges = importDrawing(undefined, depth);
  // A drawing with no edges would have no pairs either, so the size check comes first.
  expect(edges.size).toBeGreaterThan(10);
  expect(twoWayPairs(edges)).toEqual([]);
});

const fixture = mkdtempSync(join(tmpdir(), 'import-drawing-'));
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(dirname(join(fixture, path)), { recursive: true });
  writeFileSync(join(fixture, path), text);
}

test('a pair that imports both ways is found, lazy and type-only imports too; nesting and tests are not', () => {
  write('features/home/home.tsx', "import { go } from '../../shell/nav.ts';\nexport const home = go;\n");
  write(
    'shell/nav.ts',
    "export const go = 1;\nexport const later = () => import('../features/home/home.tsx');\n",
  );
  // With inner.ts below, shell and shell/chrome import each other: one folder at depth 1, so no
  // edge; at depth 2 both edges exist and nested() drops the pair.
  write('shell/chrome/bar.ts', "import type { go } from '../nav.ts';\nexport type Bar = typeof go;\n");
  write('shell/inner.ts', "import type { Bar } from './chrome/bar.ts';\nexport type Inner = Bar;\n");
  write('data/store.ts', 'export const store = 1;\n');
  write('data/store.test.ts', "import { home } from '../features/home/home.tsx';\nexport const t = home;\n");
  expect(twoWayPairs(importDrawing(fixture, 1))).toEqual(['features ⇄ shell']);
  expect(twoWayPairs(importDrawing(fixture, 2))).toEqual(['features/home ⇄ shell']);
  // Only store.test.ts imports features from data, and sourceFiles skips it.
  expect(importDrawing(fixture, 1).has('data → features')).toBe(false);
});
