// The Android project in app/android, as the sync check sees it: the files Capacitor's sync
// writes anew each time (ignored by git, see app/android/.gitignore) and the committed rest,
// which the sync must leave as it is.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const ANDROID_DIR = 'app/android';

/** Written by every sync, never committed. Paths inside ANDROID_DIR. */
export const GENERATED = [
  'app/src/main/assets/public',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins',
] as const;

/** Left by Gradle and Android Studio on a machine with the SDK. */
const BUILD_OUTPUT = new Set([
  'build',
  '.gradle',
  '.idea',
  'local.properties',
  '.cxx',
  '.externalNativeBuild',
]);

/** The project's files that belong in git, relative to ANDROID_DIR, sorted. */
export function committedFiles(root: string): string[] {
  const base = join(root, ANDROID_DIR);
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(base, path).split(sep).join('/');
      if (GENERATED.some((generated) => rel === generated)) continue;
      if (BUILD_OUTPUT.has(entry.name)) continue;
      if (entry.isDirectory()) walk(path);
      else found.push(rel);
    }
  };
  if (existsSync(base)) walk(base);
  return found.sort();
}

/** Each file's content digest; a missing file maps to an empty text. */
export function snapshot(root: string, files: readonly string[]): Map<string, string> {
  const digests = new Map<string, string>();
  for (const file of files) {
    const path = join(root, ANDROID_DIR, file);
    digests.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : '');
  }
  return digests;
}

/** The files added, removed or changed between two snapshots, sorted. */
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const files = new Set([...before.keys(), ...after.keys()]);
  return [...files].filter((file) => before.get(file) !== after.get(file)).sort();
}
