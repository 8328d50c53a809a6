// Gives each icon of `ionicons/icons` a module of its own in the build. That package is one
// module of 1,300 icons; the bundler splits by module, so every icon the app uses anywhere would
// otherwise start with the app. Each `import { a, b as c } from 'ionicons/icons'` of the app's
// own sources becomes one default import per icon, and each icon lands in the chunk that shows it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The import statements that take the icons one module each, for the list inside `{ … }`. */
export function iconImports(list: string): string {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const match = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(part);
      if (!match) throw new Error(`unexpected icon import "${part}"`);
      const [, name = '', local = name] = match;
      return `import ${local} from '${PREFIX}${name}';`;
    })
    .join(' ');
}

export function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconsByName = () => {
    if (icons) return icons;
    const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
    icons = new Map(
      [...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [
        m[1] as string,
        m[2] as string,
      ]),
    );
    return icons;
  };
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      const value = iconsByName().get(name);
      if (value === undefined) throw new Error(`no icon "${name}" in ionicons/icons`);
      return `export default ${value};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes('ionicons/icons')) {
        return undefined;
      }
      return { code: code.replace(NAMED_IMPORT, (_all, list: string) => iconImports(list)), map: null };
    },
  };
}
