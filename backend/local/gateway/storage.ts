// /storage/v1/object/public/<bucket>/<path>: files of public buckets from a folder on disk.
// A path can never leave the folder: each segment is decoded and checked, and the real path of
// the file (symbolic links followed) must still lie inside the bucket's folder.
// POST/PUT /storage/v1/object/<bucket>/<path> with the service key writes an object, as the
// platform's Storage API does; written objects go to the stack's own folder (`uploadDir`), which
// is read before the shared one, so parallel stacks never see each other's objects.
import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, realpath, rename, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, sep } from 'node:path';
import type pg from 'pg';
import { bearer, headerValue, readBody, sendJson } from './http.ts';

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
  /** Where uploaded objects are kept (read first); without it, uploads are refused. */
  uploadDir?: string | undefined;
  serviceKey: string;
  pool: pg.Pool;
}

/** The file of `rest` in `bucket` under `dir`, when it exists and stays inside the bucket. */
async function fileIn(dir: string, bucket: string, rest: readonly string[]): Promise<string | undefined> {
  try {
    const root = await realpath(join(dir, bucket));
    const file = await realpath(join(root, ...rest));
    if (!file.startsWith(root + sep)) return undefined;
    const info = await stat(file);
    return info.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `token` is the service key, compared in time independent of where they differ. */
function isServiceKey(token: string | undefined, serviceKey: string): boolean {
  if (token === undefined) return false;
  const a = Buffer.from(token);
  const b = Buffer.from(serviceKey);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Writes an object with the service key; answers as the platform does ({Key}). */
async function upload(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, path: string) {
  const m = /^\/object\/([^/]+)\/(.+)$/.exec(path);
  const segments = m ? safeSegments(`${m[1]}/${m[2]}`) : undefined;
  if (!segments || segments.length < 2 || segments[0] === 'public') return notFound(res);
  if (!isServiceKey(bearer(req), ctx.serviceKey) || !ctx.uploadDir)
    return sendJson(res, 403, {
      statusCode: '403',
      error: 'Unauthorized',
      message: 'uploads need the service key',
    });
  const [bucket, ...rest] = segments as [string, ...string[]];
  const known = await ctx.pool.query('select 1 from storage.buckets where id = $1', [bucket]);
  if (known.rowCount === 0)
    return sendJson(res, 404, { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
  // The object is the request body; a form upload (a browser's Blob) is not taken here.
  if (/^multipart\//i.test(headerValue(req, 'content-type') ?? ''))
    return sendJson(res, 415, {
      statusCode: '415',
      error: 'Unsupported',
      message: 'send the object as the body',
    });
  const body = await readBody(req);
  const root = join(ctx.uploadDir, bucket);
  const file = join(root, ...rest);
  const upsert = headerValue(req, 'x-upsert') === 'true';
  if (!upsert && (await stat(file).catch(() => undefined)))
    return sendJson(res, 409, {
      statusCode: '409',
      error: 'Duplicate',
      message: 'The resource already exists',
    });
  await mkdir(dirname(file), { recursive: true });
  // Written whole, then moved into place: a reader never sees half an object.
  const part = `${file}.${process.pid}.${Date.now()}.part`;
  await writeFile(part, body);
  await rename(part, file);
  sendJson(res, 200, { Key: `${bucket}/${rest.join('/')}` });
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
  if (req.method === 'POST' || req.method === 'PUT') return upload(ctx, req, res, path);
  const m = /^\/object\/public\/([^/]+)\/(.+)$/.exec(path);
  if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound(res);
  const segments = safeSegments(`${m[1]}/${m[2]}`);
  if (!segments || segments.length < 2) return notFound(res);
  const [bucket, ...rest] = segments as [string, ...string[]];
  // A bucket recorded as private is never served here; unrecorded folders count as public.
  const known = await ctx.pool.query<{ public: boolean }>(
    'select public from storage.buckets where id = $1',
    [bucket],
  );
  if (known.rows[0] && !known.rows[0].public) return notFound(res);
  const file =
    (ctx.uploadDir ? await fileIn(ctx.uploadDir, bucket, rest) : undefined) ??
    (await fileIn(ctx.storageDir, bucket, rest));
  if (!file) return notFound(res);
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return notFound(res);
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', String(info.size));
  res.setHeader('Cache-Control', 'max-age=3600');
  res.setHeader('Last-Modified', info.mtime.toUTCString());
  const download = url.searchParams.get('download');
  if (download !== null) {
    const name = download || (rest[rest.length - 1] as string);
    const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    res.setHeader(
      'Content-Disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
  }
  if (req.method === 'HEAD') return res.end();
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
