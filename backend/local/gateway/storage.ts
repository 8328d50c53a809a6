// /storage/v1/object/public/<bucket>/<path>: files of public buckets from a folder on disk.
// A path can never leave the folder: each segment is decoded and checked, and the real path of
// the file (symbolic links followed) must still lie inside the bucket's folder.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import type pg from 'pg';
import { sendJson } from './http.ts';

/**
 * Keys are lower case and keep the leading dot, because the lookup lowercases what extname
 * returns: `A.PNG` is served as image/png. An extension missing here falls back to
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

export interface StorageContext {
  storageDir: string;
  pool: pg.Pool;
}

function notFound(res: ServerResponse) {
  sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
}

/** Decoded, checked path segments, or undefined when any segment is unsafe. */
export function safeSegments(encoded: string): string[] | undefined {
  // The split comes before decoding, so an encoded slash stays inside its segment: `a%2Fb` decodes
  // to `a/b` and is refused below instead of adding a folder level.
  const parts = encoded.split('/');
  const out: string[] = [];
  for (const part of parts) {
    let s: string;
    try {
      s = decodeURIComponent(part);
    } catch {
      // decodeURIComponent throws on a malformed escape such as `%zz`; the whole path is then
      // refused.
      return undefined;
    }
    // The empty case also refuses doubled and trailing slashes: `docs//a.txt` splits into `docs`,
    // an empty segment and `a.txt`.
    if (s === '' || s === '.' || s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0'))
      return undefined;
    out.push(s);
  }
  return out;
}

export async function handleStorage(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
) {
  const m = /^\/object\/public\/([^/]+)\/(.+)$/.exec(path);
  // Other methods get the same 404 as an unknown path, not a 405.
  if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound(res);
  const segments = safeSegments(`${m[1]}/${m[2]}`);
  if (!segments || segments.length < 2) return notFound(res);
  const [bucket, ...rest] = segments as [string, ...string[]];
  // A bucket recorded as private is never served here; unrecorded folders count as public.
  const known = await ctx.pool.query<{ public: boolean }>(
    'select public from storage.buckets where id = $1',
    [bucket],
  );
  // Answers exactly as for a missing object, so the reply does not tell that the bucket exists.
  if (known.rows[0] && !known.rows[0].public) return notFound(res);
  let root: string;
  let file: string;
  try {
    // The root is resolved too, so that both sides of the prefix check below are real paths, even
    // when storageDir is itself reached through a link. A missing bucket or file makes realpath
    // reject and ends in the 404.
    root = await realpath(join(ctx.storageDir, bucket));
    file = await realpath(join(root, ...rest));
  } catch {
    return notFound(res);
  }
  // The separator matters: with root `/s/pub`, the file `/s/public/x` starts with the root's text
  // but not with `/s/pub/`.
  if (!file.startsWith(root + sep)) return notFound(res);
  const info = await stat(file).catch(() => undefined);
  // Folders pass the path checks and stop here, as does a file removed since it was resolved.
  if (!info?.isFile()) return notFound(res);
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', String(info.size));
  res.setHeader('Cache-Control', 'max-age=3600');
  res.setHeader('Last-Modified', info.mtime.toUTCString());
  // Null means no download parameter, and the file gets no Content-Disposition. A bare `?download`
  // gives an empty name, replaced by the last path segment; `?download=a.pdf` uses `a.pdf`.
  const download = url.searchParams.get('download');
  if (download !== null) {
    const name = download || (rest[rest.length - 1] as string);
    // The plain filename must fit inside a quoted header value, so quotes, backslashes, control
    // and non-ASCII characters become underscores: `é"1.pdf` turns into `__1.pdf`. The `filename*`
    // form carries the exact name.
    const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    res.setHeader(
      'Content-Disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
  }
  // HEAD carries the same headers as GET, length included, and ends before the file is opened.
  if (req.method === 'HEAD') return res.end();
  // Status and length are already set by now, so a failing read drops the connection instead of
  // ending a short body normally.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
