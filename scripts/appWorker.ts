// The web app's service worker, written into the build beside the files it keeps: every file of
// the player app's build (its page, scripts, styles, fonts, icons and the manifest) is stored
// when the worker installs, so that the installed web app starts with no network. Nothing else is
// kept: the backend's answers, the checkout, the operator console and other origins always go to
// the network. A worker of a new build waits until the app's tabs are gone (or the player takes
// the offered reload) and then replaces the old files at once.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** The worker's address on the app's origin. */
export const APP_WORKER_FILE = 'sw.js';

/** Paths the worker never answers from its store. */
export const NEVER_KEPT = [
  '/rest/',
  '/auth/',
  '/functions/',
  '/storage/',
  '/realtime/',
  '/hosted-checkout/',
  '/operator/',
];

function publicFiles(dir: string): string[] {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? publicFiles(path).map((inner) => `${name}/${relative(path, join(path, inner))}`)
      : [name];
  });
}

/** The worker's source for the given files (paths from the origin's root) and build version. */
export function appWorkerSource(files: readonly string[], version: string): string {
  return `// Generated with the build.
const VERSION = ${JSON.stringify(version)};
const CACHE = 'app-' + VERSION;
const FILES = ${JSON.stringify(files)};
const NEVER_KEPT = ${JSON.stringify(NEVER_KEPT)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) =>
      Promise.all(keys.filter((key) => key.startsWith('app-') && key !== CACHE).map((key) => caches.delete(key))),
    ).then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'take-over') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER_KEPT.some((prefix) => url.pathname.startsWith(prefix))) return;
  const kept = request.mode === 'navigate' ? '/index.html' : FILES.includes(url.pathname) ? url.pathname : null;
  if (kept === null) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(kept, { ignoreVary: true }).then((answer) => answer || fetch(request)),
    ),
  );
});
`;
}

/**
 * Writes the worker into a web build (the Android app's build has none: its files are installed
 * with it).
 */
export function appWorker(publicDir: string): Plugin {
  let skip = false;
  return {
    name: 'app-worker',
    apply: 'build',
    configResolved(config) {
      skip = config.mode === 'android';
    },
    generateBundle(_options, bundle) {
      if (skip) return;
      const built = Object.keys(bundle).filter(
        (name) => !name.startsWith('operator/') && !name.endsWith('.map'),
      );
      // The page itself is written after the scripts, so it is named here.
      const files = [...new Set(['index.html', ...built, ...publicFiles(publicDir)])]
        .filter((name) => name !== APP_WORKER_FILE)
        .map((name) => `/${name.replace(/\\/g, '/')}`)
        .sort();
      const version = createHash('sha256')
        .update(
          files
            .map((file) => {
              const item = bundle[file.slice(1)];
              if (!item) return file;
              return `${file}:${item.type === 'chunk' ? item.code : String(item.source)}`;
            })
            .join('\n'),
        )
        .digest('hex')
        .slice(0, 16);
      this.emitFile({ type: 'asset', fileName: APP_WORKER_FILE, source: appWorkerSource(files, version) });
    },
  };
}
