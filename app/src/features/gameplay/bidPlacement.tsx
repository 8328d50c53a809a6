// What the three entry screens share around their basket: whether the market takes bids now
// and for which game type, the stake limit, the entry frame with its totals footer, the
// confirmation and insufficient-balance questions, and the one call that places the basket.
// The controls are in entryControls.tsx, the dialogs in placementDialogs.tsx.
import { IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { analyticsEvents, captureEvent } from '../../analytics/events.ts';
import { debugLog } from '../../core/debugLog.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr, type Texts } from '../../core/localization/index.ts';
import { showAppConfirmationDialog, showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { CoolOffBanner } from '../home/coolOffBanner.tsx';
import { SuspendedBanner } from '../../shell/chrome/suspendedBanner.tsx';
import {
  DayBidClosedNotice,
  dayBidClosedMessage,
  dayBidStillOpen,
  MarketClosedNotice,
} from './marketClosedNotice.tsx';
import { presentOverlay } from '../../core/widgets/overlayHost.tsx';
import type { BidType, BidWindow, GameType, Market } from '../../data/models/index.ts';
import {
  afterBidsPlaced,
  afterPlacementUncertain,
  ACCOUNT_SUSPENDED,
  afterSuspensionRefused,
  isOnlineNow,
  isSuspendedRefusal,
  readPlayAgainLimits,
  repositories,
  useBidCutoffBufferMinutes,
  useMarketById,
  useMaxStakes,
  useWalletBalance,
  walletNotifier,
} from '../../data/state/index.ts';
import { useMarketClock } from '../../core/marketClock.tsx';
import { explainPlayRefusal } from '../responsiblePlay/responsiblePlayText.ts';
import {
  BatchRefKeeper,
  confirmationLine,
  confirmationSentence,
  explain,
  initialGameType,
  insufficientBalanceText,
  isRefusal,
  maxPointsFrom,
  successText,
  totalPointsOf,
  type BasketEntry,
} from './basket.ts';
import { bidTypeSpecFor, type BidTypeSpec } from './bidTypeSpec.ts';
import { shareReceiptOfRef } from './receipt.ts';
import { planPlayAgain, playAgainGameType, playAgainProblem, type PlayAgainProblem } from './playAgain.ts';
import { GameTypeSheet, TotalsFooter, type GameTypeChoice } from './entryControls.tsx';
import { ConfirmationDialog, InsufficientBalanceDialog, PlacedDialog } from './placementDialogs.tsx';
import './bidEntry.css';

/** What an entry screen hands to its placement. */
export interface BidPlacementHost {
  readonly marketId: string;
  readonly bidType: BidType;
  /**
   * The basket in insertion order, or (the amount grid) the basket its cells make with the
   * current game type.
   */
  readonly basket: readonly BasketEntry[] | ((gameType: GameType) => readonly BasketEntry[]);
  readonly clearBasket: () => void;
  /** A placed basket to rebuild on this screen once the market is known, checked against now. */
  readonly playAgain?: readonly BasketEntry[];
  /** Puts a rebuilt basket on the screen in place of what it holds. */
  readonly fill: (lines: readonly BasketEntry[]) => void;
  /** The amount grid's stake check, run at submission after the empty-basket check. */
  readonly basketProblem?: (
    basket: readonly BasketEntry[],
    maxPoints: number,
    texts: Texts,
  ) => string | undefined;
}

export interface BidPlacement extends GameTypeChoice {
  readonly market: Market | undefined;
  readonly spec: BidTypeSpec;
  readonly isDayBid: boolean;
  readonly window: BidWindow | undefined;
  readonly openAllowed: boolean;
  /** The game type of new basket lines; none until the market was first found open. */
  readonly gameType: GameType | undefined;
  readonly busy: boolean;
  /** The maximum stake, following limit changes. */
  readonly maxPoints: number;
  readonly totalPoints: number;
  /** The frame to show instead of the entry screen (loading, closed), or none. */
  readonly unavailable: ReactNode | undefined;
  readonly screenTitle: string;
  readonly pickGameType: () => void;
  readonly submit: () => void;
  /** Rebuilds a placed basket on this screen, checked against the window and limits of now. */
  readonly playAgain: (lines: readonly BasketEntry[]) => Promise<void>;
  /** The entry screen's frame: title, wallet pill and the totals footer around `body`. */
  readonly frame: (body: ReactNode, className?: string) => ReactNode;
}

const NO_CONNECTION_NOT_PLACED = 'No internet connection. Nothing was placed.';
const MARKET_CLOSED_TODAY =
  '{market} takes no more bids today. Nothing was placed; play this basket again when it opens.';

/** The frames shown while the market is loading or takes no bids. */
function unavailableFrame(
  texts: Texts,
  bidType: BidType,
  market: Market | undefined,
  window: BidWindow | undefined,
  now: Date,
): ReactNode | undefined {
  // The order of the three tests matters: the closed notice needs a market to name, and the day
  // bid test needs a window to look at.
  if (market === undefined) {
    return (
      <AppScaffold title={texts.tr('Loading…')}>
        <div className="bid-entry__loading">
          <IonSpinner name="crescent" />
        </div>
      </AppScaffold>
    );
  }
  if (window === undefined) {
    return (
      <AppScaffold title={market.name}>
        <MarketClosedNotice market={market} now={now} />
      </AppScaffold>
    );
  }
  // A window exists here, but this bid type may no longer be played in it: at 16:00 a Single Panna
  // can still be bid for Close while a Jodi gets this notice.
  if (!dayBidStillOpen(bidType, window)) {
    return (
      <AppScaffold title={market.name}>
        <DayBidClosedNotice market={market} bidType={bidType} />
      </AppScaffold>
    );
  }
  return undefined;
}

export function useBidPlacement(host: BidPlacementHost): BidPlacement {
  const texts = useTr();
  const { tr } = texts;
  const navigator = useAppNavigator();
  const clock = useMarketClock();
  // Rebuilt every second, so the screen turns into the closed notice when its window ends.
  const now = useSyncExternalStore(clock.ticker.subscribe, clock.ticker.getSnapshot);
  const market = useMarketById(host.marketId);
  const buffer = useBidCutoffBufferMinutes();
  const spec = bidTypeSpecFor(host.bidType);
  const stakes = useMaxStakes([...spec.settles]);
  const maxPoints = maxPointsFrom(host.bidType, (bidType) => stakes.get(bidType));
  // Watching the balance keeps the wallet's change feed running while bidding.
  useWalletBalance();
  const window = market?.bidWindowAt(now, buffer);
  const openAllowed = window?.label === 'Open';
  const [gameType, setGameType] = useState<GameType | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The balance is being read for the check before the confirmation.
  const [checking, setChecking] = useState(false);
  const busyRef = useRef(false);
  const askingRef = useRef(false);
  const [keeper] = useState(() => new BatchRefKeeper());
  const mounted = useMountedRef();
  const basket = typeof host.basket === 'function' ? (gameType ? host.basket(gameType) : []) : host.basket;
  const totalPoints = totalPointsOf(basket);

  const unavailable = unavailableFrame(texts, host.bidType, market, window, now);
  if (unavailable === undefined && gameType === undefined) {
    // The first build that finds the market open picks the game type.
    setGameType(initialGameType(host.bidType, openAllowed));
  }

  // Read by the asynchronous steps, which must see the values of the moment they run.
  const live = useRef({ host, basket, market, gameType, maxPoints, totalPoints, openAllowed });
  live.current = { host, basket, market, gameType, maxPoints, totalPoints, openAllowed };

  const screenTitle = market ? `${market.name}, ${tr(host.bidType.label).toUpperCase()}` : '';

  const showInsufficient = (balance: number) => {
    const { totalPoints: total } = live.current;
    // One dialog at a time: a second tap on Submit meanwhile opens nothing.
    askingRef.current = true;
    void presentOverlay((done) => (
      <InsufficientBalanceDialog
        texts={texts}
        message={insufficientBalanceText(total, balance, texts)}
        onAddFund={() => void navigator.push('/add-fund')}
        done={done}
      />
    )).then(() => {
      askingRef.current = false;
    });
  };

  const place = async () => {
    if (busyRef.current) return;
    if (!isOnlineNow()) {
      // Nothing is sent: the player hears at once, and the basket stays as it is.
      void showAppDialog('error', tr(NO_CONNECTION_NOT_PLACED), { buttonLabel: tr('OK') });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const { host: current, basket: placing, market: placedOn, gameType: placedAs } = live.current;
    const lines = Object.freeze(placing.map((line) => Object.freeze({ ...line })));
    const batchRef = keeper.refFor(current.marketId, lines);
    try {
      const result = await repositories().bid.placeBids(batchRef, lines, current.marketId);
      keeper.settled('placed');
      // The success shows at once, over the balance the backend answered for the placement
      // (written before the dialog opens); the reload, the histories and the capture run behind
      // it and never hold it up.
      afterBidsPlaced(result.balance).catch((error: unknown) =>
        debugLog(`reading after a placement failed: ${String(error)}`),
      );
      captureEvent(analyticsEvents.bidsPlaced(result, current.bidType, placedAs)).catch((error: unknown) =>
        debugLog(`bids_placed capture failed: ${String(error)}`),
      );
      if (!mounted.current) return;
      live.current.host.clearBasket();
      void presentOverlay((done) => (
        <PlacedDialog
          texts={texts}
          message={successText(result.bidCount, placedOn?.name ?? '', texts)}
          onShare={() => shareReceiptOfRef(batchRef, texts)}
          onDone={(next) => {
            if (next === 'again') void playAgain(lines);
            else if (next === 'ok') navigator.pop();
          }}
          done={done}
        />
      ));
    } catch (error) {
      const refused = isRefusal(error);
      const ownLimit = (message: string) => explainPlayRefusal(message, texts);
      // An unknown outcome keeps the batch reference: trying the same basket again cannot place
      // it twice. The balance is read again in case the basket did go through.
      keeper.settled(refused ? 'refused' : 'unknown');
      if (!refused) void afterPlacementUncertain();
      if (!mounted.current) return;
      if (refused && error.message === 'insufficient_funds') {
        showInsufficient(walletNotifier().balance);
      } else if (refused && isSuspendedRefusal(error)) {
        void afterSuspensionRefused();
        void showAppDialog('info', tr(ACCOUNT_SUSPENDED), { buttonLabel: tr('OK') });
      } else if (refused && ownLimit(error.message) !== undefined) {
        void showAppDialog('info', ownLimit(error.message) ?? '', { buttonLabel: tr('OK') });
      } else if (refused) {
        const { kind, sentence } = explain(error.message, {
          bidType: current.bidType,
          marketName: placedOn?.name ?? '',
          dayBidClosed: () => (placedOn ? dayBidClosedMessage(texts, placedOn, current.bidType) : ''),
          texts,
          details: error.details,
        });
        void showAppDialog(kind, sentence, { buttonLabel: tr('OK') });
      } else {
        void showAppDialog('error', tr('Unable to place bids. Please try again.'), { buttonLabel: tr('OK') });
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const submit = () => {
    if (busyRef.current || askingRef.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const { host: current, basket: shownBasket, maxPoints: max } = live.current;
    if (shownBasket.length === 0) {
      void showAppDialog('info', tr('Add at least one bid before submitting.'), { buttonLabel: tr('OK') });
      return;
    }
    const problem = current.basketProblem?.(shownBasket, max, texts);
    if (problem !== undefined) {
      void showAppDialog('info', problem, { buttonLabel: tr('OK') });
      return;
    }
    // The check reads the balance from the server: the one shown may be stale (a change missed
    // while offline, a restart's kept value). When it cannot be read, the last one known is
    // shown and the server, which refuses a basket the wallet cannot pay, decides.
    askingRef.current = true;
    setChecking(true);
    void walletNotifier()
      .fresh()
      .then(
        (balance) => ({ balance, known: true }),
        (error: unknown) => {
          debugLog(`balance check before placing could not read the server: ${String(error)}`);
          return { balance: walletNotifier().balance, known: false };
        },
      )
      .then(({ balance, known }) => {
        if (mounted.current) setChecking(false);
        askingRef.current = false;
        if (!mounted.current) return;
        if (known && live.current.totalPoints > balance) {
          showInsufficient(balance);
          return;
        }
        showConfirmation(balance);
      });
  };

  const showConfirmation = (balance: number) => {
    const { basket: shownBasket, market: shown, totalPoints: total } = live.current;
    if (shownBasket.length === 0) return;
    askingRef.current = true;
    void presentOverlay((done) => (
      <ConfirmationDialog
        texts={texts}
        sentence={confirmationSentence(shownBasket.length, total, shown?.name ?? '', texts)}
        lines={shownBasket.map((line) => confirmationLine(line, texts))}
        before={balance}
        after={Math.round((balance - total) * 100) / 100}
        onConfirm={() => {
          // The basket goes out at the tap, while the question closes.
          if (mounted.current) void place();
        }}
        done={done}
      />
    )).then(() => {
      askingRef.current = false;
    });
  };

  const problemSentence = (problem: PlayAgainProblem) => {
    const { host: current, market: shown } = live.current;
    return (
      explainPlayRefusal(problem.code, texts) ??
      explain(problem.code, {
        bidType: current.bidType,
        marketName: shown?.name ?? '',
        dayBidClosed: () => (shown ? dayBidClosedMessage(texts, shown, current.bidType) : ''),
        texts,
      }).sentence
    );
  };

  const playAgain = async (lines: readonly BasketEntry[]) => {
    const shown = live.current.market;
    if (shown === undefined || lines.length === 0) return;
    const types = [...new Set(lines.map((line) => line.bidType))];
    const { maxStakes, caps, limits } = await readPlayAgainLimits(types);
    if (!mounted.current) return;
    const at = new Date(clock.ticker.getSnapshot().getTime());
    const facts = {
      window: shown.bidWindowAt(at, buffer),
      maxPoints: (bidType: BidType) => maxStakes.get(bidType) ?? live.current.maxPoints,
      pickCap: caps?.pickCap,
      drawCap: caps?.drawCap,
      limits,
      now: at,
    };
    const plan = planPlayAgain(lines, facts);
    const fill = (rebuilt: readonly BasketEntry[], problem: PlayAgainProblem | undefined) => {
      const first = playAgainGameType(rebuilt);
      if (first !== undefined) setGameType(first);
      live.current.host.fill(rebuilt);
      if (problem !== undefined)
        void showAppDialog('info', problemSentence(problem), { buttonLabel: tr('OK') });
    };
    switch (plan.kind) {
      case 'closed':
        void showAppDialog(
          'info',
          plan.dayBid
            ? dayBidClosedMessage(texts, shown, live.current.host.bidType)
            : texts.trWith(MARKET_CLOSED_TODAY, { market: shown.name }),
          { buttonLabel: tr('OK') },
        );
        return;
      case 'closeInstead': {
        const onClose = await showAppConfirmationDialog({
          title: tr('Open draw closed'),
          message: texts.trWith(
            'The open draw of {market} has closed for today. Play this basket on today’s close draw instead?',
            { market: shown.name },
          ),
          icon: timeOutline,
          // White on violet: the label reads at full contrast.
          accent: 'var(--ion-color-primary)',
          confirmLabel: tr('Play on Close'),
          cancelLabel: tr('Cancel'),
        });
        if (onClose && mounted.current) fill(plan.lines, playAgainProblem(plan.lines, facts));
        return;
      }
      case 'ready':
        fill(plan.lines, plan.problem);
        return;
    }
  };

  const replayed = useRef(false);
  useEffect(() => {
    // A basket handed over by "Play again" is rebuilt once, when the market is first known.
    if (replayed.current || market === undefined || host.playAgain === undefined) return;
    replayed.current = true;
    void playAgain(host.playAgain);
  });

  const pickGameType = () => {
    void presentOverlay((done) => (
      <GameTypeSheet
        texts={texts}
        openAllowed={live.current.openAllowed}
        current={live.current.gameType}
        onPick={(picked) => {
          if (mounted.current) setGameType(picked);
        }}
        done={done}
      />
    ));
  };

  const frame = (body: ReactNode, className?: string) => (
    <AppScaffold
      title={screenTitle}
      showWallet
      className={className ? `bid-entry ${className}` : 'bid-entry'}
      footer={
        <TotalsFooter
          texts={texts}
          bids={basket.length}
          points={totalPoints}
          busy={busy}
          checking={checking}
          onSubmit={submit}
        />
      }
    >
      <CoolOffBanner />
      <SuspendedBanner />
      {body}
    </AppScaffold>
  );

  return {
    market,
    spec,
    isDayBid: host.bidType.isDayBid,
    window,
    openAllowed,
    gameType,
    busy,
    maxPoints,
    totalPoints,
    unavailable,
    screenTitle,
    pickGameType,
    submit,
    playAgain,
    frame,
  };
}

/** Whether the screen is still open; checked after every wait of the placement. */
function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: React's strict mode runs the cleanup and
    // then the effect a second time in development, which would otherwise leave the flag false on
    // a mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
