// The release the backend marks as current, and the public addresses of release files.
import type { Backend } from '../backend.ts';
import { requireText, type Row } from '../models/index.ts';
import { rowOf } from './query.ts';

export const RELEASE_BUCKET = 'app-releases';

/** The current row of `app_releases`, as read. */
export interface CurrentReleaseRow {
  readonly versionName: string;
  readonly storagePath: string;
  /** The storage kind: "r2" for the external bucket, anything else (or none) for Storage. */
  readonly storage: string | undefined;
}

export interface ReleaseRepo {
  /** The current release, or none; more than one current row is an error. */
  currentRelease(): Promise<CurrentReleaseRow | null>;
  /** The Storage public address of `path` in the release bucket, saved as `fileName` when downloaded. */
  storageAddress(path: string, fileName: string): string;
}

export function currentReleaseOf(row: Row): CurrentReleaseRow {
  const storage = row['storage'];
  return {
    versionName: requireText(row, 'version_name'),
    storagePath: requireText(row, 'storage_path'),
    storage: typeof storage === 'string' ? storage : undefined,
  };
}

export class SupabaseReleaseRepo implements ReleaseRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async currentRelease(): Promise<CurrentReleaseRow | null> {
    const row = await rowOf(
      this.#client
        .from('app_releases')
        .select('version_name, storage_path, storage')
        .eq('is_current', true)
        .maybeSingle()
        .retry(false),
      'app_releases',
    );
    return row === undefined ? null : currentReleaseOf(row);
  }

  storageAddress(path: string, fileName: string): string {
    return this.#client.storage.from(RELEASE_BUCKET).getPublicUrl(path, { download: fileName }).data
      .publicUrl;
  }
}
