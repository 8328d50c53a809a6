// What a market screen shows when bidding is not possible right now, and the test of whether
// a day bid type may still be played in the current bid window.
import { IonIcon } from '@ionic/react';
import { calendarOutline, closeCircle, timerOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { istNow } from '../../core/ist.ts';
import { englishTexts, useTr, type Texts } from '../../core/localization/index.ts';
import type { BidType, BidWindow, Market } from '../../data/models/index.ts';
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';

/**
 * Day bids are decided by the open and close results together, so they can be played only
 * while the Open window is on; every other bid type follows the window alone.
 */
export function dayBidStillOpen(bidType: BidType, window: BidWindow | undefined): boolean {
  if (!bidType.isDayBid) return true;
  return window?.label === 'Open';
}

export function dayBidClosedMessage({ tr, trWith }: Texts, market: Market, bidType: BidType): string {
  return trWith(
    '{game} closes when the open result is due, and that time has passed for {market}.\nOpen and Close games are still on.',
    { game: tr(bidType.label), market: market.name },
  );
}

export function showDayBidClosedDialog(texts: Texts, bidType: BidType, market: Market): Promise<void> {
  return showAppDialog('info', dayBidClosedMessage(texts, market, bidType), {
    title: texts.tr('Sorry!'),
    buttonLabel: texts.tr('OK'),
  });
}

/** The closed-market message at `now` (an IST clock value), in the language of `texts`. */
export function marketClosedMessage(market: Market, now: Date, texts: Texts = englishTexts): string {
  const { tr, trWith } = texts;
  if (market.runsOn(now))
    return trWith('Betting on {market} has closed for today.\nPlease come back tomorrow.', {
      market: market.name,
    });
  const next = market.nextRunDay(now);
  if (next === undefined) return trWith('{market} is not running today.', { market: market.name });
  return trWith('{market} does not run on {day}s.\nIt opens again on {nextDay}.', {
    market: market.name,
    day: tr(market.dayName(now)),
    nextDay: tr(next),
  });
}

const noticeStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  minHeight: '100%',
  padding: '32px 24px',
  textAlign: 'center',
  boxSizing: 'border-box',
};
const iconBoxStyle: CSSProperties = {
  position: 'relative',
  display: 'inline-flex',
  color: 'var(--ion-color-danger)',
};
const iconStyle: CSSProperties = { fontSize: 72 };
const titleStyle: CSSProperties = {
  margin: 0,
  fontWeight: 800,
  fontSize: 'var(--app-font-xl, 22px)',
  color: 'var(--app-violet-deep, #3b0f80)',
};
const messageStyle: CSSProperties = {
  margin: 0,
  whiteSpace: 'pre-line',
  fontSize: 'var(--app-font-md, 15px)',
  lineHeight: 1.45,
};

/** A calendar with a cross: the market is busy (closed) today. */
function EventBusyIcon() {
  return (
    <span style={iconBoxStyle} aria-hidden="true" data-testid="event-busy-icon">
      <IonIcon icon={calendarOutline} style={iconStyle} />
      <IonIcon
        icon={closeCircle}
        style={{
          position: 'absolute',
          right: -4,
          bottom: -2,
          fontSize: 30,
          background: '#fff',
          borderRadius: '50%',
        }}
      />
    </span>
  );
}

/** A struck-through timer: this game's time is over. */
function TimerOffIcon() {
  return (
    <span style={iconBoxStyle} aria-hidden="true" data-testid="timer-off-icon">
      <IonIcon icon={timerOutline} style={iconStyle} />
      <span
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 84,
          height: 5,
          borderRadius: 3,
          background: 'currentColor',
          boxShadow: '0 0 0 2px #fff',
          transform: 'translate(-50%, -50%) rotate(-45deg)',
        }}
      />
    </span>
  );
}

/** The body shown instead of a market screen's own when the market has no open bid window. */
export function MarketClosedNotice({ market, now }: { market: Market; now?: Date }) {
  const texts = useTr();
  const message = marketClosedMessage(market, now ?? istNow(), texts);
  return (
    <div style={noticeStyle} data-testid="market-closed-notice">
      <EventBusyIcon />
      <h2 style={titleStyle}>{texts.tr('Closed for today')}</h2>
      <p style={messageStyle}>{message}</p>
    </div>
  );
}

/** The body of a day bid type's entry screen once the Open window has passed. */
export function DayBidClosedNotice({ market, bidType }: { market: Market; bidType: BidType }) {
  const texts = useTr();
  return (
    <div style={noticeStyle} data-testid="day-bid-closed-notice">
      <TimerOffIcon />
      <h2 style={titleStyle}>
        {texts.trWith('{game} is closed for today', { game: texts.tr(bidType.label) })}
      </h2>
      <p style={messageStyle}>{dayBidClosedMessage(texts, market, bidType)}</p>
    </div>
  );
}
