// The offer of a newer app release after a login or unlock: the release is checked once per
// app run (`appUpdateProvider`); each offer waits for that check, then for the screen change
// that follows the sign-in, and asks the player whether to download it.
import type { QueryClient } from '@tanstack/react-query';
import { downloadOutline } from 'ionicons/icons';

import { debugLog } from '../../core/debugLog.ts';
import { AppLocalizations } from '../../core/localization/appLocalizations.ts';
import { localeController } from '../../core/localization/localeController.ts';
import { showAppConfirmationDialog, type AppConfirmationOptions } from '../../core/widgets/appDialogs.tsx';
import { overlayScreen, whenScreenShownAgain } from '../../core/widgets/overlayHost.tsx';
import type { AppRelease } from '../models/index.ts';
import { pendingAppUpdate } from '../state/appUpdate.ts';
import { dataLayer } from '../state/dataLayer.ts';

export interface UpdateOfferDeps {
  /** Whether the app's root navigator is still shown. */
  readonly rootShown: () => boolean;
  /** Waits until the current frame has been drawn. */
  readonly afterFrame?: () => Promise<void>;
  readonly confirm?: (options: AppConfirmationOptions) => Promise<boolean>;
  /** Opens the download address with the system's URL handler. */
  readonly open?: (url: string) => void;
  /** The texts of the current interface language. */
  readonly texts?: () => AppLocalizations;
  /** The screen shown now (where the offer opens). */
  readonly currentScreen?: () => string | undefined;
  /** Calls `then` when `screen` is shown again; answers a function that stops waiting. */
  readonly whenShownAgain?: (screen: string, then: () => void) => () => void;
}

/** The offer waiting for its screen to be shown again; a newer offer replaces it. */
let waitingOffer: (() => void) | undefined;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Hands the address to the browser or the system, which downloads the package file. */
export function openDownload(url: string): void {
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
}

/**
 * Waits for the release and, when there is one, offers it; "Update" opens its address. An offer
 * closed because the player left its screen (neither answer given) opens again when that screen
 * is shown again; the promise settles once the offer is answered or no longer waits.
 */
export async function offerUpdate(pending: Promise<AppRelease | null>, deps: UpdateOfferDeps): Promise<void> {
  const release = await pending;
  if (release === null) return;
  waitingOffer?.();
  waitingOffer = undefined;
  await (deps.afterFrame ?? nextFrame)();
  let accepted = false;
  for (;;) {
    if (!deps.rootShown()) return;
    const screen = (deps.currentScreen ?? overlayScreen)();
    let left = false;
    const texts = (deps.texts ?? (() => new AppLocalizations(localeController().locale)))();
    accepted = await (deps.confirm ?? showAppConfirmationDialog)({
      icon: downloadOutline,
      title: texts.translate('Update Available'),
      message: texts.withValues('Version {version} is available. Update for the latest features.', {
        version: release.versionName,
      }),
      confirmLabel: texts.translate('Update'),
      cancelLabel: texts.translate('Dismiss'),
      onScreenLeft: () => (left = true),
    });
    if (!left || screen === undefined) break;
    const shownAgain = await new Promise<boolean>((resolve) => {
      const stop = (deps.whenShownAgain ?? whenScreenShownAgain)(screen, () => {
        waitingOffer = undefined;
        resolve(true);
      });
      waitingOffer = () => {
        stop();
        resolve(false);
      };
    });
    if (!shownAgain) return;
    await (deps.afterFrame ?? nextFrame)();
  }
  if (!accepted) return;
  try {
    (deps.open ?? openDownload)(release.downloadUrl);
  } catch {
    // A failure to open the address is not reported.
  }
}

/**
 * Starts the update offer and answers at once; called by the login and unlock screens just
 * before they go home. The first call of a run starts the check; later calls offer its result.
 */
export function promptAppUpdate(deps: UpdateOfferDeps, queryClient?: QueryClient): void {
  let pending: Promise<AppRelease | null>;
  try {
    pending = pendingAppUpdate(queryClient ?? dataLayer().queryClient);
  } catch (error) {
    debugLog(`App update check failed: ${String(error)}`);
    return;
  }
  void offerUpdate(pending, deps).catch((error: unknown) =>
    debugLog(`App update offer failed: ${String(error)}`),
  );
}
