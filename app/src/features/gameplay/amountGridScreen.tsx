// The amount grid: the entry screen of the plain bid types. Every number of the bid type is a
// cell with its own amount; the filled cells are the basket. Jodis and pannas are split into ten
// tabs by first digit or ank, each tab keeping its own scroll position.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTr } from '../../core/localization/index.ts';
import { digitsOnly } from '../../core/widgets/pillTextField.tsx';
import type { BidType } from '../../data/models/index.ts';
import {
  basketProblem,
  gridAmounts,
  gridBasket,
  gridNumbers,
  isTabbed,
  tabOf,
  type BasketEntry,
} from './basket.ts';
import { useBidPlacement } from './bidPlacement.tsx';
import { GameTypeRow } from './entryControls.tsx';
import { pannaCatalogue } from './bidTypeSpec.ts';

export interface AmountGridScreenProps {
  marketId: string;
  bidType: BidType;
  /** A placed basket to rebuild. */
  playAgain?: readonly BasketEntry[];
}

/**
 * The tab values are numbers because `tabOf` returns a number and the filter compares with `===`.
 */
const TABS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
/**
 * Six digits allow 999999 at most. This only bounds the typing; the stake limit is checked
 * separately by `basketProblem`.
 */
const MAX_AMOUNT_DIGITS = 6;

/**
 * The cell holds no amount of its own: it shows `value` and reports each cleaned edit through
 * `onChange`, so the screen's map stays the single source.
 */
function AmountCell({
  number,
  value,
  hint,
  onChange,
}: {
  number: string;
  value: string;
  hint: string;
  onChange: (value: string) => void;
}) {
  return (
    <div className="amount-cell" data-number={number}>
      <span className="amount-cell__badge">{number}</span>
      <input
        className="amount-cell__input"
        type="text"
        inputMode="numeric"
        enterKeyHint="next"
        autoComplete="off"
        placeholder={hint}
        aria-label={`${hint} ${number}`}
        maxLength={MAX_AMOUNT_DIGITS}
        value={value}
        onChange={(event) => onChange(digitsOnly(event.currentTarget.value).slice(0, MAX_AMOUNT_DIGITS))}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // "Next": on to the following cell's field.
          const inputs = [...document.querySelectorAll<HTMLInputElement>('.amount-cell__input')];
          // The list is read from the page at each key press, so it holds just the cells now
          // rendered, which on a tabbed type are those of the selected tab.
          const at = inputs.indexOf(event.currentTarget);
          // After the last cell there is no next input, so the optional call does nothing and the
          // focus stays where it is.
          inputs[at + 1]?.focus();
        }}
      />
    </div>
  );
}

export function AmountGridScreen({ marketId, bidType, playAgain }: AmountGridScreenProps) {
  const { tr, trWith } = useTr();
  const numbers = useMemo(() => gridNumbers(bidType, pannaCatalogue(bidType)), [bidType]);
  const tabbed = isTabbed(bidType);
  const [selectedTab, setSelectedTab] = useState(0);
  // Keyed by number and not by tab, so amounts typed on one tab survive a switch to another and
  // all count towards the same basket.
  const [amounts, setAmounts] = useState<ReadonlyMap<string, string>>(() => new Map());
  // Kept in a ref because scrolling must be remembered without rendering the screen again on every
  // scroll event.
  const scrollTops = useRef(new Map<number, number>());
  const grid = useRef<HTMLDivElement>(null);
  const placement = useBidPlacement({
    marketId,
    bidType,
    // The basket is never stored; it is derived from the amounts for the game type passed in.
    // Changing the game type therefore moves every filled cell with it.
    basket: (gameType) => gridBasket(numbers, amounts, gameType, bidType),
    clearBasket: () => setAmounts(new Map()),
    playAgain,
    // Replaces the whole map, so amounts typed before are dropped. Lines that share a pick are
    // summed into one cell.
    fill: (lines) => setAmounts(gridAmounts(lines)),
    basketProblem,
  });

  const shown = placement.unavailable === undefined;
  // A layout effect runs before the browser paints, so the new tab never flashes at the top first.
  // `shown` is a dependency because no grid exists while the screen is unavailable; the position
  // has to be set once it appears. A tab not visited yet starts at 0.
  useLayoutEffect(() => {
    // Each tab's grid is its own element; it comes back at the place it was left.
    if (shown && grid.current) grid.current.scrollTop = scrollTops.current.get(selectedTab) ?? 0;
  }, [selectedTab, shown]);

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (placement.unavailable !== undefined) return placement.unavailable;

  const visible = tabbed ? numbers.filter((n) => tabOf(bidType, n) === selectedTab) : numbers;
  // These are the English catalogue keys, translated with the digit filled in when each tab
  // renders. Only jodi, single panna and double panna have tabs, so everything other than jodi can
  // use the ank wording.
  const tabLabel = bidType.name === 'jodi' ? 'Jodis starting with {digit}' : 'Pannas of ank {digit}';
  const hint = tr('Amount');

  return placement.frame(
    <div className="bid-entry__column">
      <div className="bid-entry__form">{bidType.isDayBid ? null : <GameTypeRow placement={placement} />}</div>
      {tabbed ? (
        <div className="amount-grid__tabs" role="tablist">
          {TABS.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-label={trWith(tabLabel, { digit: String(tab) })}
              aria-selected={tab === selectedTab}
              className={
                tab === selectedTab ? 'amount-grid__tab amount-grid__tab--selected' : 'amount-grid__tab'
              }
              onClick={() => setSelectedTab(tab)}
            >
              {tab}
            </button>
          ))}
        </div>
      ) : null}
      <div
        key={`grid-${selectedTab}`}
        ref={grid}
        className="amount-grid__grid"
        data-testid={`grid-${selectedTab}`}
        onScroll={(event) => scrollTops.current.set(selectedTab, event.currentTarget.scrollTop)}
      >
        {visible.map((number) => (
          <AmountCell
            key={number}
            number={number}
            hint={hint}
            value={amounts.get(number) ?? ''}
            onChange={(value) =>
              setAmounts((before) => {
                // React compares state by identity, so changing the old map in place would not
                // redraw the cell; a copy does.
                const next = new Map(before);
                // A cleared cell stays in the map as an empty string, which `gridBasket` reads as
                // no stake and skips.
                next.set(number, value);
                return next;
              })
            }
          />
        ))}
      </div>
    </div>,
    'amount-grid',
  );
}
