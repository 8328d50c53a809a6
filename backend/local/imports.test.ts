// Imports in the backend run one way: no module reaches itself again through its imports, type-only
// imports included (a type cycle is a design cycle just the same). The lint's import-x/no-cycle
// refuses value cycles but passes over type-only imports; this test sees both.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const BACKEND = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SKIP = new Set(['node_modules', '.data']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The modules each file imports (static, re-exports, type-only and literal dynamic imports) among `sources`. */
function importGraph(sources: ReadonlyMap<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = importedFiles
      .map((f) => f.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolve(dirname(file), name))
      .filter((target) => sources.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every import cycle, each as the path of modules from its first member back to it. */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

describe('import graph', () => {
  it('finds value, type-only and re-export cycles, and passes a one-way graph', () => {
    const at = (name: string) => resolve('/fixture', name);
    const sources = new Map([
      [at('stack.ts'), "import { seed } from './demo.ts';\nexport type Settings = { url: string };"],
      [at('demo.ts'), "import type { Settings } from './stack.ts';\nexport const seed = (s: Settings) => s;"],
      [at('a.ts'), "export { b } from './b.ts';"],
      [at('b.ts'), "export const b = () => import('./a.ts');"],
      [at('leaf.ts'), "import { seed } from './demo.ts';\nimport pg from 'pg';"],
    ]);
    const names = importCycles(importGraph(sources)).map((c) => c.map((f) => relative('/fixture', f)));
    expect(names).toEqual([
      ['a.ts', 'b.ts', 'a.ts'],
      ['demo.ts', 'stack.ts', 'demo.ts'],
    ]);
    sources.set(at('demo.ts'), "import type { Settings } from './settings.ts';");
    sources.set(at('settings.ts'), 'export type Settings = { url: string };');
    sources.set(at('b.ts'), 'export const b = 1;');
    expect(importCycles(importGraph(sources))).toEqual([]);
  });

  it('has no cycle among the backend modules', () => {
    const files = sourceFiles(BACKEND);
    expect(files.length).toBeGreaterThan(20);
    const graph = importGraph(new Map(files.map((f) => [f, readFileSync(f, 'utf8')])));
    const cycles = importCycles(graph).map((c) => c.map((f) => relative(BACKEND, f)).join(' → '));
    expect(cycles).toEqual([]);
  });
});
