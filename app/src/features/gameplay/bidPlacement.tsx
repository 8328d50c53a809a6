// What the three entry screens share around their basket: whether the market takes bids now
// and for which game type, the stake limit, the game type row and sheet, the totals footer,
// the confirmation and insufficient-balance dialogs, and the one call that places the basket.
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { caretDown, trashOutline, wallet } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { analyticsEvents, captureEvent } from '../../analytics/events.ts';
import { debugLog } from '../../core/debugLog.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr, type Translator } from '../../core/localization/index.ts';
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { Badge, DialogFrame } from '../../core/widgets/dialogFrame.tsx';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import {
  DayBidClosedNotice,
  dayBidClosedMessage,
  dayBidStillOpen,
  MarketClosedNotice,
} from './marketClosedNotice.tsx';
import { presentOverlay } from '../../core/widgets/overlayHost.tsx';
import { GameType, type BidType, type BidWindow, type Market } from '../../data/models/index.ts';
import {
  afterBidsPlaced,
  afterPlacementUncertain,
  isOnlineNow,
  placeBids,
  useBidCutoffBufferMinutes,
  useMarketById,
  useMaxStakes,
  useWalletBalance,
  walletNotifier,
} from '../../data/state/index.ts';
import { useMarketClock } from '../home/marketClock.tsx';
import { explainPlayRefusal } from '../settings/responsiblePlayText.ts';
import {
  BatchRefKeeper,
  confirmationLine,
  confirmationSentence,
  explain,
  fmtPoints,
  initialGameType,
  insufficientBalanceText,
  isRefusal,
  maxPointsFrom,
  successText,
  totalPointsOf,
  type BasketEntry,
} from './basket.ts';
import { bidTypeSpecFor, type BidTypeSpec } from './bidTypeSpec.ts';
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
  /** The amount grid's stake check, run at submission after the empty-basket check. */
  readonly basketProblem?: (
    basket: readonly BasketEntry[],
    maxPoints: number,
    texts: Texts,
  ) => string | undefined;
}

export interface BidPlacement {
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
  /** The entry screen's frame: title, wallet pill and the totals footer around `body`. */
  readonly frame: (body: ReactNode, className?: string) => ReactNode;
}

type Texts = Pick<Translator, 'tr' | 'trWith'>;

const NO_CONNECTION_NOT_PLACED = 'No internet connection. Nothing was placed.';

/** The frames shown while the market is loading or takes no bids. */
function unavailableFrame(
  texts: Texts,
  bidType: BidType,
  market: Market | undefined,
  window: BidWindow | undefined,
  now: Date,
): ReactNode | undefined {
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
      const result = await placeBids(batchRef, lines, current.marketId);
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
      void showAppDialog('success', successText(result.bidCount, placedOn?.name ?? '', texts), {
        buttonLabel: tr('OK'),
        onOk: () => navigator.pop(),
      });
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
      } else if (refused && ownLimit(error.message) !== undefined) {
        void showAppDialog('info', ownLimit(error.message) ?? '', { buttonLabel: tr('OK') });
      } else if (refused) {
        const { kind, sentence } = explain(error.message, {
          bidType: current.bidType,
          marketName: placedOn?.name ?? '',
          dayBidClosed: () => (placedOn ? dayBidClosedMessage(texts, placedOn, current.bidType) : ''),
          texts,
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

  const pickGameType = () => {
    void presentOverlay((done) => (
      <GameTypeSheet
        openAllowed={live.current.openAllowed}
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
    frame,
  };
}

/** Whether the screen is still open; checked after every wait of the placement. */
function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---------------------------------------------------------------------------------------------
// Controls.

/** One row of an entry form: the label on two fifths, the control on three fifths. */
export function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="bid-form-row">
      <div className="bid-form-row__label">{label}</div>
      <div className="bid-form-row__control">{children}</div>
    </div>
  );
}

export function GameTypeRow({ placement }: { placement: BidPlacement }) {
  const { tr } = useTr();
  const label = placement.gameType?.label ?? '';
  return (
    <FormRow label={tr('Select Game Type :')}>
      <button
        type="button"
        className="bid-game-type"
        aria-label={`Game type: ${label}`}
        onClick={placement.pickGameType}
      >
        <span className="bid-game-type__label">{label ? tr(label) : ''}</span>
        <span className="bid-game-type__badge" aria-hidden="true">
          <IonIcon icon={caretDown} />
        </span>
      </button>
    </FormRow>
  );
}

function GameTypeSheet({
  openAllowed,
  onPick,
  done,
}: {
  openAllowed: boolean;
  onPick: (gameType: GameType) => void;
  done: () => void;
}) {
  const { tr } = useTr();
  const modal = useRef<HTMLIonModalElement>(null);
  const choose = (gameType: GameType) => {
    onPick(gameType);
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} isOpen className="bid-sheet" onDidDismiss={done} data-testid="game-type-sheet">
      <div className="bid-sheet__body" role="dialog" aria-modal="true" aria-label={tr('Select Game Type')}>
        <h2 className="bid-sheet__title">{tr('Select Game Type')}</h2>
        <button
          type="button"
          className="bid-sheet__row"
          disabled={!openAllowed}
          onClick={() => choose(GameType.open)}
        >
          <span className="bid-sheet__row-label">{tr(GameType.open.label)}</span>
          {openAllowed ? null : (
            <span className="bid-sheet__row-note">{tr('Open bids are closed for today')}</span>
          )}
        </button>
        <button type="button" className="bid-sheet__row" onClick={() => choose(GameType.close)}>
          <span className="bid-sheet__row-label">{tr(GameType.close.label)}</span>
        </button>
      </div>
    </IonModal>
  );
}

function TotalsFooter({
  texts,
  bids,
  points,
  busy,
  checking,
  onSubmit,
}: {
  texts: Texts;
  bids: number;
  points: number;
  busy: boolean;
  checking: boolean;
  onSubmit: () => void;
}) {
  const { tr } = texts;
  return (
    <div className="bid-totals" data-testid="bid-totals">
      <div className="bid-totals__figures">
        <div className="bid-totals__figure">
          <span className="bid-totals__title">{tr('Bids')}</span>
          <span className="bid-totals__value" data-testid="total-bids">
            {bids}
          </span>
        </div>
        <div className="bid-totals__figure">
          <span className="bid-totals__title">{tr('Points')}</span>
          <span className="bid-totals__value" data-testid="total-points">
            {fmtPoints(points)}
          </span>
        </div>
      </div>
      <button
        type="button"
        className="app-button app-button--filled bid-totals__submit"
        disabled={busy || checking}
        aria-busy={busy || checking}
        onClick={onSubmit}
      >
        {checking ? <IonSpinner name="crescent" className="bid-totals__spinner" /> : null}
        <span className="app-button__label">{busy ? tr('Placing…') : tr('Submit')}</span>
      </button>
    </div>
  );
}

function ConfirmationDialog({
  texts,
  sentence,
  lines,
  before,
  after,
  onConfirm,
  done,
}: {
  texts: Texts;
  sentence: string;
  lines: readonly string[];
  before: number;
  after: number;
  onConfirm: () => void;
  done: () => void;
}) {
  const { tr } = texts;
  const [closing, setClosing] = useState(false);
  return (
    <DialogFrame backdropDismiss={false} closing={closing} onClosed={done} testId="bid-confirmation">
      <h2 className="app-dialog__title bid-confirm__title">{tr('Confirm Your Bids')}</h2>
      <p className="app-dialog__message">{sentence}</p>
      <ul className="bid-confirm__lines" data-testid="bid-confirmation-lines">
        {lines.map((text, i) => (
          <li key={i}>{text}</li>
        ))}
      </ul>
      <hr className="bid-confirm__divider" />
      <div className="bid-confirm__balance">
        <span>{tr('Balance Before Bids')}</span>
        <span>₹{fmtPoints(before)}</span>
      </div>
      <div className="bid-confirm__balance">
        <span>{tr('Balance After Bids')}</span>
        <span>₹{fmtPoints(after)}</span>
      </div>
      <p className="bid-confirm__note">{tr('Note: a bid once placed cannot be cancelled.')}</p>
      <div className="app-dialog__actions">
        <button type="button" className="app-button app-button--outlined" onClick={() => setClosing(true)}>
          <span className="app-button__label">{tr('Cancel')}</span>
        </button>
        <button
          type="button"
          className="app-button app-button--filled"
          onClick={() => {
            onConfirm();
            setClosing(true);
          }}
        >
          <span className="app-button__label">{tr('Confirm')}</span>
        </button>
      </div>
    </DialogFrame>
  );
}

function InsufficientBalanceDialog({
  texts,
  message,
  onAddFund,
  done,
}: {
  texts: Texts;
  message: string;
  onAddFund: () => void;
  done: () => void;
}) {
  const { tr } = texts;
  const [closing, setClosing] = useState(false);
  const addFund = useRef(false);
  return (
    <DialogFrame
      backdropDismiss
      closing={closing}
      onClosed={() => {
        done();
        if (addFund.current) onAddFund();
      }}
      testId="insufficient-balance"
    >
      <Badge icon={wallet} color="var(--ion-color-danger)" />
      <h2 className="app-dialog__title">{tr('Insufficient Wallet Balance')}</h2>
      <p className="app-dialog__message">{message}</p>
      <button
        type="button"
        className="app-button app-button--filled app-dialog__wide"
        onClick={() => {
          addFund.current = true;
          setClosing(true);
        }}
      >
        <span className="app-button__label">{tr('Add Fund')}</span>
      </button>
      <button type="button" className="bid-text-button" onClick={() => setClosing(true)}>
        {tr('Cancel')}
      </button>
    </DialogFrame>
  );
}

/** The basket as a table with a delete button per line. */
export function BasketTable({
  basket,
  onDelete,
  emptyText,
}: {
  basket: readonly BasketEntry[];
  onDelete: (index: number) => void;
  emptyText: string;
}) {
  const { tr } = useTr();
  return (
    <div className="basket-table" data-testid="basket-table">
      <div className="basket-table__head">
        <span>{tr('Digit')}</span>
        <span>{tr('Points')}</span>
        <span>{tr('Type')}</span>
        <span>{tr('Delete')}</span>
      </div>
      {basket.length === 0 ? (
        <div className="basket-table__empty">{emptyText}</div>
      ) : (
        <ul className="basket-table__rows">
          {basket.map((line, index) => (
            <li key={`${index}-${line.pick}`} className="basket-table__row" data-testid="basket-line">
              <span>{line.pick}</span>
              <span>{fmtPoints(line.points)}</span>
              <span>{tr(line.gameType.label)}</span>
              <span>
                <button
                  type="button"
                  className="basket-table__delete"
                  title={`Delete bid ${line.pick}`}
                  aria-label={`Delete bid ${line.pick}`}
                  onClick={() => onDelete(index)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
