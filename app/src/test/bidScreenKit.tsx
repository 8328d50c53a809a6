// What the bid entry screens' tests render them in: a data layer over fake repositories (one
// market, a wallet, limits, a bid repository the test answers by hand), a fixed clock and a
// navigator that records where it was sent.
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { AppNavigatorProvider, type AppNavigator } from '../shell/navigator.tsx';
import { LocalizationProvider } from '../core/localization/index.ts';
import { BidPlacementResult, BidTypeLimits, clockTime, Market, type BidType } from '../data/models/index.ts';
import type { BidCaps, PlacementEntry, PlayLimits } from '../data/repositories/index.ts';
import { DataLayerProvider, type DataLayer } from '../data/state/index.ts';
import { installTestDataLayer } from './fakeDataLayer.ts';
import { MarketClockProvider } from '../core/marketClock.tsx';
import { ManualClock } from './manualClock.ts';

/**
 * The default market when a test passes no `markets`. Its id matches the `/market/k1/` part of the
 * frame's initial route, and it lists all seven weekdays, so the day a test's clock falls on does
 * not exclude it.
 */
export const kalyan = new Market({
  id: 'k1',
  name: 'KALYAN',
  openTime: clockTime(15, 45),
  closeTime: clockTime(17, 45),
  weekdays: [1, 2, 3, 4, 5, 6, 7],
});

/**
 * Keeps only the pushed locations and a count of pops; `go` leaves no trace, and any `extra`
 * passed to `push` is dropped. `canPop` answers true, so screens that ask are told there is a page
 * to return to.
 */
export class RecordingNavigator implements AppNavigator {
  readonly pushed: string[] = [];
  popped = 0;
  go(): void {}
  push<T>(location: string): Promise<T | undefined> {
    this.pushed.push(location);
    return Promise.resolve(undefined);
  }
  pop(): void {
    this.popped += 1;
  }
  canPop(): boolean {
    return true;
  }
}

export interface PlacementCall {
  readonly batchRef: string;
  readonly entries: readonly PlacementEntry[];
  readonly marketId: string;
  answer(result: BidPlacementResult | Error): void;
}

/** The bid repository: every call waits until the test answers it. */
export class ManualBidRepo {
  readonly calls: PlacementCall[] = [];

  /**
   * Calls are kept in the order made, with the arguments as received, so a test can compare the
   * `batchRef` of one attempt with that of the next.
   */
  placeBids(
    batchRef: string,
    entries: readonly PlacementEntry[],
    marketId: string,
  ): Promise<BidPlacementResult> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        batchRef,
        entries,
        marketId,
        // One function covers both outcomes: an `Error` rejects the screen's promise, anything
        // else resolves it. Only the first answer to a call counts.
        answer: (result) => (result instanceof Error ? reject(result) : resolve(result)),
      });
    });
  }
}

/** A placement's answer; the balance after it is given, or 0. */
export function placed(bidCount: number, totalPoints: number, balance = 0): BidPlacementResult {
  return new BidPlacementResult({ bidCount, totalPoints, balance });
}

/**
 * The handles a test holds on a rendered screen. The three balance fields may be changed at any
 * time, because the wallet looks them up on each read instead of copying them at set-up.
 */
export interface BidScreenWorld {
  readonly layer: DataLayer;
  readonly bids: ManualBidRepo;
  readonly navigator: RecordingNavigator;
  readonly clock: ManualClock;
  /** The balance the wallet repository answers. */
  balance: number;
  /** Set: the wallet repository's reads fail with it. */
  balanceFailure: Error | undefined;
  /** Set: the wallet repository's reads answer once it settles. */
  balanceGate: Promise<void> | undefined;
  readonly frame: (children: ReactNode) => ReactNode;
}

export function bidScreenWorld(
  options: {
    now: Date;
    balance?: number;
    limits?: ReadonlyMap<BidType, number>;
    markets?: Market[];
    /** The screen's language; English when absent. */
    locale?: string;
    /** The player's own limits; reading them fails when absent. */
    playLimits?: PlayLimits;
    /** The bid caps; reading them fails when absent. */
    caps?: BidCaps;
  } = {
    now: new Date(),
  },
): BidScreenWorld {
  const bids = new ManualBidRepo();
  const navigator = new RecordingNavigator();
  const clock = new ManualClock(options.now);
  const world = {
    bids,
    navigator,
    clock,
    balance: options.balance ?? 1000,
    balanceFailure: undefined,
    balanceGate: undefined,
  } as { -readonly [K in keyof BidScreenWorld]: BidScreenWorld[K] };
  world.layer = installTestDataLayer({
    repositories: {
      market: { markets: () => Promise.resolve(options.markets ?? [kalyan]) },
      wallet: {
        balance: async () => {
          await world.balanceGate;
          if (world.balanceFailure) throw world.balanceFailure;
          return world.balance;
        },
      },
      bid: bids,
      bidHistory: {},
      playLimits: {
        limits: () =>
          options.playLimits ? Promise.resolve(options.playLimits) : Promise.reject(new Error('no limits')),
      },
      config: {
        bidCutoffBufferMinutes: () => Promise.resolve(5),
        bidCaps: () => (options.caps ? Promise.resolve(options.caps) : Promise.reject(new Error('no caps'))),
        bidTypeLimits: (bidType: BidType) => {
          const max = options.limits?.get(bidType);
          return max === undefined
            ? Promise.reject(new Error('no limits'))
            : Promise.resolve(new BidTypeLimits({ maxPoints: max }));
        },
      },
    },
  }).layer;
  world.frame = (children) => (
    <IonApp>
      <IonReactMemoryRouter
        initialEntries={['/market/k1/bid/x']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <LocalizationProvider locale={options.locale ?? 'en'}>
          <DataLayerProvider layer={world.layer}>
            <MarketClockProvider clock={clock}>
              <AppNavigatorProvider navigator={navigator}>{children}</AppNavigatorProvider>
            </MarketClockProvider>
          </DataLayerProvider>
        </LocalizationProvider>
      </IonReactMemoryRouter>
    </IonApp>
  );
  return world;
}
