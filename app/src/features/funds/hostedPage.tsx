// The checkout page inside the app: the platform's embedded page with a thin progress bar, a
// retry view when the page itself fails to load, and the download hook run after every load.
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../core/localization/index.ts';
import { hostedPagePort, type HostedPageView } from '../../platform/hostedPage.ts';
import { DOWNLOAD_CHANNEL, downloadHookScript } from './checkoutNavigation.ts';

export interface HostedPageProps {
  /**
   * A changed address tears the embedded page down and builds a new one.
   */
  url: string;
  /** Decides one navigation of the page: true loads it inside. */
  onNavigationRequest(url: string, run: (script: string) => void): boolean;
  onDownloadMessage(message: string): void;
}

export function HostedPage({ url, onNavigationRequest, onDownloadMessage }: HostedPageProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<HostedPageView | undefined>(undefined);
  const { tr } = useTr();
  const [progress, setProgress] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);
  // The effect below depends on `url` alone, so its page events read the callbacks through this
  // ref. Refreshing it on each render lets new handlers from the parent take effect without
  // rebuilding the page and losing a payment in progress.
  const handlers = useRef({ onNavigationRequest, onDownloadMessage });
  handlers.current = { onNavigationRequest, onDownloadMessage };

  useEffect(() => {
    if (!host.current) return;
    // `page` is assigned only once `create` returns, so the events that run scripts have to arrive
    // after that.
    const page = hostedPagePort().create(host.current, [DOWNLOAD_CHANNEL], {
      navigationRequest: (target) =>
        handlers.current.onNavigationRequest(target, (script) => page.runScript(script)),
      pageStarted: () => setLoadFailed(false),
      pageFinished: () => page.runScript(downloadHookScript()),
      progress: setProgress,
      mainFrameError: () => setLoadFailed(true),
      channelMessage: (channel, message) => {
        if (channel === DOWNLOAD_CHANNEL) handlers.current.onDownloadMessage(message);
      },
    });
    view.current = page;
    page.load(url);
    // Runs on unmount and before a new `url` is loaded. Clearing the ref keeps the retry button
    // from reaching a disposed page.
    return () => {
      page.dispose();
      view.current = undefined;
    };
  }, [url]);

  // The host element stays mounted while the failure view shows and is merely hidden, because the
  // embedded page was created inside it and a retry loads into that same page.
  return (
    <div className="hosted-page">
      {progress < 100 && !loadFailed ? (
        <div
          className="hosted-page__progress"
          role="progressbar"
          aria-label={tr('Loading the payment page')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          <span style={{ width: `${progress}%` }} />
        </div>
      ) : null}
      <div ref={host} className="hosted-page__host" hidden={loadFailed} />
      {loadFailed ? (
        <div className="hosted-page__failed">
          <p>{tr('Could not load the payment page.')}</p>
          <button
            type="button"
            className="app-button app-button--filled"
            onClick={() => {
              setLoadFailed(false);
              // The bar shows only below 100, so a retry after a load that had reached 100 would
              // start without it unless progress went back to 0.
              setProgress(0);
              view.current?.load(url);
            }}
          >
            {tr('Try again')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
