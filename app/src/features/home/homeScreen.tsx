// The screen a signed-in player lands on: trust banner, payout ticker, money buttons, the
// live/completed switch, customer care and the market list.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../core/widgets/ionicControls.ts';
import {
  addCircle,
  chevronForward,
  cloudOfflineOutline,
  hourglassOutline,
  storefrontOutline,
  trophyOutline,
  wallet,
} from 'ionicons/icons';
import { memo, useEffect, useMemo, useState } from 'react';
import { afterNextPaint } from '../../core/afterPaint.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import { MarqueeBanner } from './marqueeBanner.tsx';
import { WithdrawalTicker } from './withdrawalTicker.tsx';
import { CustomerCareRow } from './customerCareRow.tsx';
import { CoolOffBanner } from './coolOffBanner.tsx';
import { SuspendedBanner } from '../../shell/chrome/suspendedBanner.tsx';
import {
  followedFirst,
  marketsNotifier,
  onHomeRefresh,
  useBidCutoffBufferMinutes,
  useFollowedMarkets,
  useMarketList,
  useRecentPayouts,
  useSupportContact,
} from '../../data/state/index.ts';
import { MarketRow } from './marketRow.tsx';
import { marketsOfTab, type GamesTab } from './marketRowState.ts';
import './home.css';

/**
 * Each entry is both the English wording and the key handed to tr in HomeScreen, so editing a
 * string here also changes which translation is looked up.
 */
const marqueeKeys = [
  "India's most trusted game",
  'Quick withdrawals',
  '100% safe & secure',
  '24x7 customer support',
] as const;

/**
 * The accessible name comes from aria-label and both icons are hidden from assistive technology,
 * so a screen reader hears just the text. The tone only selects the class suffix, for example
 * home-banner-button--gold.
 */
function BannerButton({
  text,
  icon,
  tone,
  onClick,
}: {
  text: string;
  icon: string;
  tone: 'gold' | 'lilac';
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`home-banner-button home-banner-button--${tone}`}
      aria-label={text}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="home-banner-button__text">{text}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Keeps no selection of its own: the parent passes the current tab in and gets the pressed tab's
 * number back. Pressing the tab that is already selected calls onChange too.
 */
function GamesTabBar({ tab, onChange }: { tab: GamesTab; onChange: (tab: GamesTab) => void }) {
  const { tr } = useTr();
  // Built on each render because the labels go through tr. The numbers are the GamesTab values
  // that MarketList filters by, not mere positions.
  const tabs: readonly [GamesTab, string][] = [
    [0, tr('Live Games')],
    [1, tr('Completed')],
  ];
  return (
    <div className="games-tab-bar" role="tablist">
      {tabs.map(([index, label]) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={tab === index}
          className="games-tab-bar__tab"
          onClick={() => onChange(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** More rows than the tallest phone shows: the first frame of the list draws only these. */
const FIRST_ROWS = 16;

/**
 * How many of `count` rows to build: the first screenful until it has been drawn, then all, so
 * the rows nobody sees yet do not hold up the first ones.
 */
function useRowsToBuild(count: number): number {
  // Goes from false to true once and is never reset, so after the first full build a tab switch or
  // a longer list is built whole at once.
  const [all, setAll] = useState(false);
  // With 16 rows or fewer there is nothing to hold back; with 40, the first render builds 16 and a
  // later one all 40. While the markets are loading the count is 0, so the wait starts only when a
  // long list appears.
  const waiting = !all && count > FIRST_ROWS;
  useEffect(() => {
    if (!waiting) return undefined;
    // The pending promise is not cancelled; the cleanup lowers this flag instead. A paint that
    // comes after unmounting, or after the list shrank to 16 rows or fewer, then leaves the state
    // alone.
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setAll(true);
    });
    return () => {
      live = false;
    };
  }, [waiting]);
  return waiting ? FIRST_ROWS : count;
}

/** The list for the selected tab, or the block that stands in for it. */
const MarketList = memo(function MarketList({
  tab,
  bufferMinutes,
}: {
  tab: GamesTab;
  bufferMinutes: number;
}) {
  const { tr } = useTr();
  const { markets, error } = useMarketList();
  const followed = useFollowedMarkets();
  const retry = () => void marketsNotifier().refresh();
  // An absent list counts as empty here, so that the hook below has a length to work with before
  // the loading case is decided.
  const shown = markets === undefined ? [] : followedFirst(marketsOfTab(markets, tab), followed);
  // Must stay above the early returns: React needs the same hooks in the same order on every
  // render, including those that end in the spinner or an empty block.
  const built = useRowsToBuild(shown.length);

  if (markets === undefined) {
    // The error is looked at only while there is no list; when markets are present, they are shown
    // whatever the error holds.
    if (error !== undefined) {
      return (
        <EmptyState
          icon={cloudOfflineOutline}
          message={tr('Could not load markets.\nCheck your connection.')}
          actionLabel={tr('Retry')}
          onAction={retry}
        />
      );
    }
    return (
      <div className="home-market-spinner">
        <IonSpinner name="crescent" aria-label={tr('Loading…')} />
      </div>
    );
  }
  // No markets at all, whichever tab is selected, so a refresh is offered. The next check covers
  // markets that exist while none falls under this tab.
  if (markets.length === 0) {
    return (
      <EmptyState
        icon={storefrontOutline}
        message={tr('No markets to show yet.\nPull down to refresh.')}
        actionLabel={tr('Refresh')}
        onAction={retry}
      />
    );
  }
  if (shown.length === 0) {
    return tab === 1 ? (
      <EmptyState icon={trophyOutline} message={tr('No results declared yet today.')} />
    ) : (
      <EmptyState icon={hourglassOutline} message={tr('No live games right now.')} />
    );
  }
  // Keyed by id, so rows already mounted are kept when the slice grows from 16 to the full count
  // or when the followed markets change the order.
  return (
    <>
      {shown.slice(0, built).map((market) => (
        <MarketRow key={market.id} market={market} bufferMinutes={bufferMinutes} />
      ))}
    </>
  );
});

export function HomeScreen() {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const payouts = useRecentPayouts();
  const bufferMinutes = useBidCutoffBufferMinutes();
  const { supportWhatsapp } = useSupportContact();
  // Held here because the tab bar and the list are siblings that both need it.
  const [tab, setTab] = useState<GamesTab>(0);
  // Keeps the same array between renders, so a tab switch does not hand MarqueeBanner a new one;
  // it is rebuilt only when tr changes.
  const marquee = useMemo(() => marqueeKeys.map((key) => tr(key)), [tr]);

  const onRefresh = async (complete: () => void) => {
    try {
      await onHomeRefresh();
    } finally {
      // Runs after a failure too; otherwise a rejected refresh would leave the pull-down indicator
      // open.
      complete();
    }
  };

  return (
    <AppScaffold isHome showBottomNav showWallet className="home-screen">
      <div className="home-screen__body">
        <MarqueeBanner items={marquee} />
        <WithdrawalTicker notices={payouts} />
        <CoolOffBanner />
        <SuspendedBanner />
        <div className="home-banner-buttons">
          <BannerButton
            text={tr('ADD MONEY')}
            icon={addCircle}
            tone="gold"
            onClick={() => void navigator.push('/add-fund')}
          />
          <BannerButton
            text={tr('WITHDRAW')}
            icon={wallet}
            tone="lilac"
            onClick={() => void navigator.push('/withdraw')}
          />
        </div>
        <GamesTabBar tab={tab} onChange={setTab} />
        <CustomerCareRow whatsapp={supportWhatsapp} />
        <div className="home-market-area">
          <IonContent className="home-market-scroll" data-testid="home-market-list">
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void onRefresh(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="home-market-list">
              <MarketList tab={tab} bufferMinutes={bufferMinutes} />
            </div>
          </IonContent>
        </div>
      </div>
    </AppScaffold>
  );
}
