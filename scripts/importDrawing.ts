// The app's imports drawn at folder level: which folder of app/src imports which, counted from the
// import statements (type-only and lazy imports included, tests and test kits left out). A folder
// and a folder nested in it are one room; any other pair that imports both ways is a design
// fault, and the test beside this file fails on one.
//
//   npx tsx scripts/importDrawing.ts        # prints the drawing, then the two-way pairs
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const APP_SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');

const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|import\s+['"](\.[^'"]+\.tsx?)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The folder of `file` cut to `depth` levels below the root; "(root)" for the root's own files. */
function folderOf(root: string, file: string, depth: number): string {
  const parts = relative(root, file).split(sep).slice(0, -1);
  return parts.length === 0 ? '(root)' : parts.slice(0, depth).join('/');
}

/** Edges "from → to" with their import counts, between folders cut to `depth` levels. */
export function importDrawing(root = APP_SRC, depth = 2): Map<string, number> {
  const edges = new Map<string, number>();
  for (const file of sourceFiles(root)) {
    if (relative(root, file).split(sep)[0] === 'test') continue;
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? match[3];
      if (spec === undefined || !/\.tsx?$/.test(spec)) continue;
      const target = resolve(dirname(file), spec);
      if (!statSync(target, { throwIfNoEntry: false })?.isFile()) continue;
      const from = folderOf(root, file, depth);
      const to = folderOf(root, target, depth);
      if (from === to) continue;
      const key = `${from} → ${to}`;
      edges.set(key, (edges.get(key) ?? 0) + 1);
    }
  }
  return edges;
}

const nested = (a: string, b: string) =>
  a === '(root)' || b === '(root)' ? false : a.startsWith(`${b}/`) || b.startsWith(`${a}/`);

/** The folder pairs that import each other, a folder and its own subfolders aside. */
export function twoWayPairs(edges: ReadonlyMap<string, number>): string[] {
  const pairs: string[] = [];
  for (const key of edges.keys()) {
    const [from = '', to = ''] = key.split(' → ');
    if (from < to && edges.has(`${to} → ${from}`) && !nested(from, to)) pairs.push(`${from} ⇄ ${to}`);
  }
  return pairs.sort();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const depth of [1, 2]) {
    const edges = importDrawing(APP_SRC, depth);
    console.log(`folders ${depth} level${depth > 1 ? 's' : ''} deep:`);
    for (const [key, count] of [...edges].sort(([a], [b]) => a.localeCompare(b)))
      console.log(`  ${key} (${count})`);
    const pairs = twoWayPairs(edges);
    console.log(`  two-way pairs: ${pairs.length === 0 ? 'none' : pairs.join(', ')}`);
  }
}
