/*
 * Checks the app update logic from version comparison up to the finished download address. The
 * sources are small in-memory objects: one answers with a fixed installed version, another with a
 * fixed release row or a failure, so each test decides what the check sees. Because the check
 * turns its failures into null, the failure test also compares the captured debug lines. The last
 * test goes through a real query client and uses the repository's read counter to show that
 * callers share one check.
 */
import { describe, expect, it } from 'vitest';

import { captureDebugLog } from '../../core/debugLog.ts';
import type { CurrentReleaseRow, ReleaseRepo } from '../repositories/index.ts';
import { createQueryClient } from './queryClient.ts';
import { appUpdateKey, isAppUpdateAvailable, loadAppUpdate, releaseBucketBase } from './appUpdate.ts';

describe('isAppUpdateAvailable', () => {
  // Both sides are normalised and then compared for plain inequality, so 1.0.3 is offered to a
  // player on 1.0.4. For example, 'v1.0.4+12' loses its "v" and then everything from the "+",
  // leaving '1.0.4', which is equal. Only one "v" is dropped: 'vv2.1.0' becomes 'v2.1.0' and still
  // differs. A blank latest version is refused before the comparison.
  it.each([
    ['1.0.3', '1.0.4', true],
    ['1.0.4', 'v1.0.4+12', false],
    ['1.0.4', '1.0.3', true],
    ['1.0.4', '', false],
    ['1.0.4', '   ', false],
    ['', '', false],
    [' V2.1.0 ', 'v2.1.0', false],
    ['2.1.0+7', '2.1.0', false],
    ['2.1.0', 'vv2.1.0', true],
    ['2.1.0', '2.1.0-beta', true],
    ['', '1.0.0', true],
  ])('installed %j, latest %j → %s', (installed, latest, expected) => {
    expect(isAppUpdateAvailable(installed, latest)).toBe(expected);
  });
});

/**
 * An `Error` given as the row makes the read reject with it; null stands for no current release.
 */
function releases(row: CurrentReleaseRow | null | Error): ReleaseRepo & { reads: number } {
  const repo = {
    reads: 0,
    async currentRelease() {
      // Counted before the throw, so failed reads count as well.
      repo.reads += 1;
      if (row instanceof Error) throw row;
      return row;
    },
    // Puts both arguments into the address, so an expected URL proves which path and which file
    // name were passed.
    storageAddress: (path: string, fileName: string) =>
      `https://backend.test/storage/v1/object/public/app-releases/${path}?download=${fileName}`,
  };
  return repo;
}

const installed = (version: string) => ({ versionName: async () => version });

describe('loadAppUpdate', () => {
  const base = 'https://releases.example.test';

  it('offers nothing without a current release, or when it is the installed one', async () => {
    expect(
      await loadAppUpdate({ appInfo: installed('2.1.0'), releases: releases(null), bucketBase: base }),
    ).toBeNull();
    // The leading "v" disappears in normalising, so this row equals the installed 2.1.0.
    const same = releases({ versionName: 'v2.1.0', storagePath: 'a.apk', storage: 'supabase' });
    expect(await loadAppUpdate({ appInfo: installed('2.1.0'), releases: same, bucketBase: base })).toBeNull();
  });

  it('offers an older current release too, from the release bucket of Storage', async () => {
    const older = releases({ versionName: '2.0.9', storagePath: 'android/v-2.0.9.apk', storage: 'supabase' });
    const release = await loadAppUpdate({ appInfo: installed('2.1.0'), releases: older, bucketBase: base });
    expect(release?.versionName).toBe('2.0.9');
    // The saved file name comes from the row's version name, not from the last part of the storage
    // path, which here is 'v-2.0.9.apk'.
    expect(release?.downloadUrl).toBe(
      'https://backend.test/storage/v1/object/public/app-releases/android/v-2.0.9.apk?download=Kelvaro-2.0.9.apk',
    );
  });

  // Only the exact text 'r2' selects the external bucket; the match is case-sensitive, so 'R2'
  // falls through to Storage just like a missing or empty kind.
  it.each([undefined, 'supabase', 'R2', ''])('storage kind %j is the Storage bucket', async (storage) => {
    const row = releases({ versionName: '2.1.1', storagePath: 'x/y.apk', storage });
    const release = await loadAppUpdate({ appInfo: installed('2.1.0'), releases: row, bucketBase: base });
    expect(release?.downloadUrl).toMatch(/\/app-releases\/x\/y\.apk\?download=Kelvaro-2\.1\.1\.apk$/);
  });

  it('storage kind "r2" is the external bucket', async () => {
    const row = releases({ versionName: '2.1.1', storagePath: 'android/velmora-2.1.1.apk', storage: 'r2' });
    const release = await loadAppUpdate({ appInfo: installed('2.1.0'), releases: row, bucketBase: base });
    // The path is joined to the base with one slash, and no download name is added.
    expect(release?.downloadUrl).toBe('https://releases.example.test/android/velmora-2.1.1.apk');
  });

  it('every failure counts as no update, with one debug line', async () => {
    const log = captureDebugLog();
    try {
      const broken = releases(new Error('network down'));
      expect(
        await loadAppUpdate({ appInfo: installed('1.0.0'), releases: broken, bucketBase: base }),
      ).toBeNull();
      // The versions must differ here: the address is built only for a release on offer, and that
      // is where the empty base throws.
      const r2 = releases({ versionName: '2.0.0', storagePath: 'a.apk', storage: 'r2' });
      expect(await loadAppUpdate({ appInfo: installed('1.0.0'), releases: r2, bucketBase: '' })).toBeNull();
      const noVersion = { versionName: () => Promise.reject(new Error('no package info')) };
      // A null release would give null as well, so only the third log line proves that the version
      // read failed first.
      expect(
        await loadAppUpdate({ appInfo: noVersion, releases: releases(null), bucketBase: base }),
      ).toBeNull();
      expect(log.lines).toEqual([
        'App update check failed: Error: network down',
        'App update check failed: Error: no release bucket address is configured',
        'App update check failed: Error: no package info',
      ]);
    } finally {
      log.stop();
    }
  });

  it('the bucket base is a setting, kept without trailing slashes', () => {
    // Trimming has to come before the slash removal, which matches only at the end of the text; a
    // trailing space would otherwise protect the slash.
    expect(releaseBucketBase({ VITE_RELEASE_BUCKET_URL: ' https://r.test/apk/ ' })).toBe(
      'https://r.test/apk',
    );
    expect(releaseBucketBase({})).toBe('');
  });

  it('is read once per run however often the holder is read', async () => {
    const queryClient = createQueryClient();
    const row = releases({ versionName: '9.0.0', storagePath: 'a.apk', storage: 'supabase' });
    const options = {
      queryKey: appUpdateKey,
      queryFn: () => loadAppUpdate({ appInfo: installed('1.0.0'), releases: row, bucketBase: base }),
      staleTime: Infinity,
    };
    // Both calls start before the load settles and join the same fetch; the third is answered from
    // the cache.
    const [first, second] = await Promise.all([
      queryClient.ensureQueryData(options),
      queryClient.ensureQueryData(options),
    ]);
    const third = await queryClient.ensureQueryData(options);
    expect(first?.versionName).toBe('9.0.0');
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(row.reads).toBe(1);
  });
});
