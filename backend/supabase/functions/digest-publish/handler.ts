// Publishes the daily result digests: has the backend write the digests that are due, claims the
// unpublished ones, uploads each
// canonical text to the public Storage bucket "result-digests" (at <day>/v<version>.json) and
// reports it back. An object once written is written again only with the same bytes (a retry),
// so a published digest never changes. Called with the service key only: by the database's
// wake-up (a webhook or the local stack's listener) or a schedule.
import { supabaseBackend, type Backend } from '../_shared/backend.ts';
import { requireServiceKey } from '../_shared/caller.ts';
import { required, type FunctionEnv } from '../_shared/env.ts';
import { consoleLog, json, serve, withSettings, type Log } from '../_shared/http.ts';

export const DIGEST_BUCKET = 'result-digests';
export const BATCH_SIZE = 20;
export const MAX_BATCHES = 10;

export interface ClaimedDigest {
  id: number;
  day: string;
  version: number;
  path: string;
  body: string;
  sha256: string;
}

/** Writes one object; answers the error to report (none when it was stored). */
export type ObjectWriter = (bucket: string, path: string, body: string) => Promise<string | null>;

export interface DigestPublishDeps {
  backend: Backend;
  write: ObjectWriter;
  serviceKey: string;
  log?: Log;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Paths are the backend's own (<day>/v<n>.json); anything else is never written. */
const PATH = /^\d{4}-\d{2}-\d{2}\/v\d{1,6}\.json$/;

/** The platform's Storage API with the service key. */
export function storageWriter(url: string, serviceKey: string): ObjectWriter {
  return async (bucket, path, body) => {
    const res = await fetch(`${url}/storage/v1/object/${bucket}/${path}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        authorization: `Bearer ${serviceKey}`,
        'content-type': 'application/json',
        'cache-control': 'max-age=300',
        'x-upsert': 'true',
      },
      body,
    });
    const text = await res.text();
    return res.ok ? null : `storage answered ${res.status}: ${text.slice(0, 200)}`;
  };
}

export function createHandler(deps: DigestPublishDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  return (req) =>
    serve(req, ['POST'], log, 'digest-publish', async () => {
      requireServiceKey(req, deps.serviceKey);
      const written = await deps.backend.rpc<number>('write_result_digests', {});
      let published = 0;
      let failed = 0;
      for (let batch = 0; batch < MAX_BATCHES; batch++) {
        const claimed = await deps.backend.rpc<ClaimedDigest[]>('claim_result_digests', {
          p_limit: BATCH_SIZE,
        });
        if (!Array.isArray(claimed) || claimed.length === 0) break;
        for (const digest of claimed) {
          let error: string | null;
          if (!PATH.test(digest.path)) error = 'unexpected path';
          else if ((await sha256Hex(digest.body)) !== digest.sha256) error = 'body does not match its hash';
          else
            error = await deps
              .write(DIGEST_BUCKET, digest.path, digest.body)
              .catch((e: unknown) => String(e));
          if (error) log(`digest-publish: digest ${digest.day} v${digest.version} not published: ${error}`);
          await deps.backend.rpc('finish_result_digest', { p_id: digest.id, p_error: error });
          if (error === null) published += 1;
          else failed += 1;
        }
        if (claimed.length < BATCH_SIZE) break;
      }
      return json(200, { written, published, failed });
    });
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  return withSettings(req, () => {
    const serviceKey = required(env, 'SUPABASE_SERVICE_ROLE_KEY');
    return createHandler({
      backend: supabaseBackend(env),
      write: storageWriter(required(env, 'SUPABASE_URL'), serviceKey),
      serviceKey,
    });
  });
}
