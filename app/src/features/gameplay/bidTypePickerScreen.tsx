// The game picker of one market: the 19 bid types as tiles, the day bid types dimmed once the
// Open window has passed, and the closed notice when the market takes no bids now.
import { IonSpinner } from '@ionic/react';
import { MaskIcon } from '../../core/widgets/maskIcon.tsx';
import {
  apertureOutline,
  bookmarkOutline,
  contrastOutline,
  copyOutline,
  discOutline,
  gameControllerOutline,
  infiniteOutline,
  invertModeOutline,
  layersOutline,
  peopleCircleOutline,
  pieChartOutline,
  radioButtonOnOutline,
  shapesOutline,
  swapHorizontalOutline,
  syncOutline,
  tabletPortraitOutline,
} from 'ionicons/icons';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { CoolOffBanner } from '../home/coolOffBanner.tsx';
import { dayBidStillOpen, MarketClosedNotice, showDayBidClosedDialog } from './marketClosedNotice.tsx';
import { BidType, type BidWindow, type Market } from '../../data/models/index.ts';
import { useMarketClock } from '../../core/marketClock.tsx';
import { useBidCutoffBufferMinutes, useMarketById } from '../../data/state/index.ts';
import { bidTypeSpecFor, type IconName } from './bidTypeSpec.ts';
import './bidTypePicker.css';

/** The icons the bid type specifications name, by their `ionicons/icons` export names. */
export const pickerIcons: Partial<Record<IconName, string>> = {
  apertureOutline,
  bookmarkOutline,
  contrastOutline,
  copyOutline,
  discOutline,
  infiniteOutline,
  invertModeOutline,
  layersOutline,
  peopleCircleOutline,
  pieChartOutline,
  radioButtonOnOutline,
  shapesOutline,
  swapHorizontalOutline,
  syncOutline,
  tabletPortraitOutline,
};

/**
 * An icon name missing from pickerIcons falls back to the game controller instead of failing, so a
 * specification that names a new icon needs its import and map entry here as well.
 */
export function pickerIconOf(bidType: BidType): string {
  return pickerIcons[bidTypeSpecFor(bidType).icon] ?? gameControllerOutline;
}

/** The entry route of a bid type on a market. */
export function bidEntryPath(marketId: string, bidType: BidType): string {
  // Encoding keeps an id containing a slash or a question mark within one path segment. Market k1
  // with the type named jodi gives /market/k1/bid/jodi.
  return `/market/${encodeURIComponent(marketId)}/bid/${bidType.name}`;
}

function BidTypeTile({ bidType, market, window }: { bidType: BidType; market: Market; window: BidWindow }) {
  const texts = useTr();
  const navigator = useAppNavigator();
  const label = texts.tr(bidType.label);
  // Decided once per render from the window passed down, so the dimming and the tap handler agree.
  const open = dayBidStillOpen(bidType, window);
  const onTap = () => {
    // A closed tile stays an enabled button, because its tap has to open the dialog that tells why
    // the type is closed.
    if (open) void navigator.push(bidEntryPath(market.id, bidType));
    else void showDayBidClosedDialog(texts, bidType, market);
  };
  return (
    <button
      type="button"
      className={open ? 'bid-type-tile' : 'bid-type-tile bid-type-tile--closed'}
      aria-label={label}
      data-bid-type={bidType.name}
      onClick={onTap}
    >
      <span className="bid-type-tile__icon" aria-hidden="true">
        <MaskIcon icon={pickerIconOf(bidType)} />
      </span>
      <span className="bid-type-tile__label">{label}</span>
    </button>
  );
}

/**
 * All hooks run before the first early return. React needs the same hooks in the same order on
 * each render, and the market can go from undefined to known between two of them.
 */
export function BidTypePickerScreen({ marketId }: { marketId: string }) {
  const { tr } = useTr();
  const market = useMarketById(marketId);
  const buffer = useBidCutoffBufferMinutes();
  const clock = useMarketClock();

  // An id absent from the list looks the same as a list still loading, so this frame stays until a
  // market with that id appears.
  if (market === undefined) {
    return (
      <AppScaffold title={tr('Loading…')}>
        <div className="bid-type-picker__loading">
          <IonSpinner name="crescent" />
        </div>
      </AppScaffold>
    );
  }

  // Computed when the screen builds; the tiles stay as they are until the market or the
  // buffer changes.
  const now = clock.now();
  // With the test market opening at 15:45 and closing at 17:45, 15:00 gives the Open window, 16:00
  // the Close window and a Saturday undefined. An entry screen built on useBidPlacement works the
  // window out again each second, so a day bid tile tapped after the open cut-off leads to the
  // closed notice there.
  const window = market.bidWindowAt(now, buffer);
  // Returning here leaves a defined window for the grid below, which the tiles require. The notice
  // gets the same instant the window was computed from, so both describe one moment.
  if (window === undefined) {
    return (
      <AppScaffold title={market.name}>
        <MarketClosedNotice market={market} now={now} />
      </AppScaffold>
    );
  }
  // Tiles follow the order of BidType.values, and data-window exposes the window's label in the
  // DOM.
  return (
    <AppScaffold title={market.name}>
      <CoolOffBanner />
      <div className="bid-type-picker__grid" data-testid="bid-type-grid" data-window={window.label}>
        {BidType.values.map((bidType) => (
          <BidTypeTile key={bidType.name} bidType={bidType} market={market} window={window} />
        ))}
      </div>
    </AppScaffold>
  );
}
