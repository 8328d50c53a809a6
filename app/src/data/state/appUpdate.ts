// Whether a newer app release is on offer: read once per app run, at the first login or unlock,
// and kept for the rest of the run.
import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { debugLog } from '../../core/debugLog.ts';
import { appInfoPort, type AppInfoPort } from '../../platform/appInfo.ts';
import { AppRelease } from '../models/index.ts';
import type { CurrentReleaseRow, ReleaseRepo } from '../repositories/index.ts';
import { repositories } from './dataLayer.ts';

export const appUpdateKey = ['appUpdate'] as const;

/** The storage kind of releases kept in the external public bucket. */
export const EXTERNAL_RELEASE_STORAGE = 'r2';

/** A version name made comparable: trimmed, lower case, no leading "v", no "+build" suffix. */
export function normalisedVersion(version: string): string {
  let text = version.trim().toLowerCase();
  if (text.startsWith('v')) text = text.slice(1);
  const plus = text.indexOf('+');
  return plus < 0 ? text : text.slice(0, plus);
}

/**
 * Whether `latest` should be offered to a player running `installed`: any difference counts
 * (there is no ordering), and an empty latest version never does.
 */
export function isAppUpdateAvailable(installed: string, latest: string): boolean {
  const wanted = normalisedVersion(latest);
  if (wanted === '') return false;
  return normalisedVersion(installed) !== wanted;
}

/** The file name a downloaded release is saved under. */
export function releaseFileName(versionName: string): string {
  return `Kelvaro-${versionName}.apk`;
}

/** The release bucket's public base address (a build setting), without a trailing "/". */
export function releaseBucketBase(env: Partial<ImportMetaEnv> = import.meta.env): string {
  return (env.VITE_RELEASE_BUCKET_URL ?? '').trim().replace(/\/+$/, '');
}

/** Where the package file of `release` is downloaded from. */
export function releaseAddress(
  release: CurrentReleaseRow,
  storageAddress: ReleaseRepo['storageAddress'],
  bucketBase: string,
): string {
  if (release.storage === EXTERNAL_RELEASE_STORAGE) {
    if (bucketBase === '') throw new Error('no release bucket address is configured');
    return `${bucketBase}/${release.storagePath}`;
  }
  return storageAddress(release.storagePath, releaseFileName(release.versionName));
}

export interface AppUpdateSources {
  readonly appInfo: AppInfoPort;
  readonly releases: ReleaseRepo;
  readonly bucketBase: string;
}

/** The release to offer, or none; every failure counts as none. */
export async function loadAppUpdate(sources: AppUpdateSources): Promise<AppRelease | null> {
  try {
    const installed = await sources.appInfo.versionName();
    const current = await sources.releases.currentRelease();
    if (current === null || !isAppUpdateAvailable(installed, current.versionName)) return null;
    return new AppRelease({
      versionName: current.versionName,
      downloadUrl: releaseAddress(
        current,
        (path, name) => sources.releases.storageAddress(path, name),
        sources.bucketBase,
      ),
    });
  } catch (error) {
    debugLog(`App update check failed: ${String(error)}`);
    return null;
  }
}

/** Loads on its first read and keeps its value for the rest of the run; never invalidated. */
export const appUpdateProvider = queryOptions({
  queryKey: appUpdateKey,
  queryFn: () =>
    loadAppUpdate({
      appInfo: appInfoPort(),
      releases: repositories().release,
      bucketBase: releaseBucketBase(),
    }),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The pending release of this run: the first call starts the check, later calls share it. */
export function pendingAppUpdate(queryClient: QueryClient): Promise<AppRelease | null> {
  return queryClient.ensureQueryData(appUpdateProvider);
}
