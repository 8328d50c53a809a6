// The quick bet screen: the entry screen of the Bulk bid types. One stake is typed once and
// added again and again: by digit keys (Single Digit Bulk), by typed jodis (Jodi Bulk), or by
// an ank, which stakes every single or double panna of it (Single and Double Panna Bulk).
import { useRef, useState } from 'react';
import { useTr } from '../../core/localization/index.ts';
import type { BidType } from '../../data/models/index.ts';
import { haptics } from '../../platform/haptics.ts';
import { addStake, fmtPoints, pointsOn, quickBetStake, tabOf, type BasketEntry } from './basket.ts';
import { useBidPlacement } from './bidPlacement.tsx';
import { BasketTable, FormRow, GameTypeRow } from './entryControls.tsx';
import { pannaCatalogue } from './bidTypeSpec.ts';
import { EntryField } from './entryField.tsx';

export interface QuickBetScreenProps {
  marketId: string;
  bidType: BidType;
  /** A placed basket to rebuild. */
  playAgain?: readonly BasketEntry[];
}

/**
 * How long a key must stay pressed, in milliseconds, before it counts as held.
 */
const LONG_PRESS_MS = 500;

/** A gold key: its label large, its amount (when above 0) small underneath. */
function PadKey({
  label,
  amount = 0,
  onTap,
  onHold,
  className,
}: {
  label: string;
  amount?: number;
  onTap: () => void;
  /**
   * Without it no timer is started and each click is a plain tap.
   */
  onHold?: () => void;
  className?: string;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  // Stops a hold that has not fired yet. It leaves the held flag alone, because after a completed
  // hold the pointer goes up before the click, and that click still has to see the flag.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // The aria-label replaces the key's content for a screen reader, so the amount has to be part of
  // it: "3, ₹40".
  const spoken = amount > 0 ? `${label}, ₹${fmtPoints(amount)}` : label;
  return (
    <button
      type="button"
      className={className ? `pad-key ${className}` : 'pad-key'}
      aria-label={spoken}
      data-key={label}
      onPointerDown={() => {
        // A hold that ends with the pointer off the key may bring no click to reset the flag;
        // without this the next tap would be swallowed.
        held.current = false;
        if (!onHold) return;
        // A second press before the first is released would otherwise overwrite the timer id and
        // leave the older timer running out of reach.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          held.current = true;
          onHold();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The click that ends a long press is not a tap.
        if (held.current) {
          // Reset here as well, since a click from the keyboard comes without a pointerdown to do
          // it.
          held.current = false;
          return;
        }
        onTap();
      }}
    >
      <span className="pad-key__label">{label}</span>
      {amount > 0 ? <span className="pad-key__amount">₹{fmtPoints(amount)}</span> : null}
    </button>
  );
}

/**
 * Holds the basket and lends it to useBidPlacement, which can empty it through clearBasket or load
 * a placed one through fill. Each way of adding goes through bid, and the typed points stay in
 * their field afterwards, so the same stake can be used again.
 */
export function QuickBetScreen({ marketId, bidType, playAgain }: QuickBetScreenProps) {
  const texts = useTr();
  const { tr } = texts;
  const [basket, setBasket] = useState<readonly BasketEntry[]>([]);
  const placement = useBidPlacement({
    marketId,
    bidType,
    basket,
    clearBasket: () => setBasket([]),
    playAgain,
    fill: setBasket,
  });
  const [points, setPoints] = useState('');
  const [jodi, setJodi] = useState('');
  const [stakeError, setStakeError] = useState<string | undefined>();
  // The basket as of the last tap, so that quick taps build on each other.
  const current = useRef(basket);
  // Brings the ref back in line on each render, so a basket cleared or filled by the placement is
  // also what the next tap builds on.
  current.current = basket;

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (placement.unavailable !== undefined) return placement.unavailable;
  const { gameType } = placement;
  const isKeypad = bidType.name === 'singleDigitBulk';
  const isJodi = bidType.name === 'jodiBulk';

  /** Adds the stake to every number or to none; answers whether it was added. */
  const bid = (numbers: readonly string[]): boolean => {
    const stake = quickBetStake(points, texts);
    if ('error' in stake) {
      setStakeError(stake.error);
      return false;
    }
    setStakeError(undefined);
    // Without a game type nothing is added, and no message is set either.
    if (gameType === undefined) return false;
    const result = addStake(
      current.current,
      numbers,
      stake.stake,
      placement.maxPoints,
      gameType,
      bidType,
      texts,
    );
    if ('error' in result) {
      setStakeError(result.error);
      return false;
    }
    // The ref moves ahead of the state: a second tap before the next render starts from this
    // basket, where the rendered one would lose the first tap.
    current.current = result.basket;
    setBasket(result.basket);
    return true;
  };

  // Removes the digit's lines whatever their game type, so a hold clears its open and close bets
  // together.
  const clearDigit = (digit: string) => {
    haptics().impact('medium');
    const kept = current.current.filter((line) => line.pick !== digit);
    current.current = kept;
    setBasket(kept);
  };

  const onJodiTyped = (text: string) => {
    setJodi(text);
    if (text.length < 2) return;
    // The field empties only when the jodi was added, ready for the next one; a refused jodi stays
    // visible beside the error.
    if (bid([text])) setJodi('');
  };

  // Used by the ank pad alone: a tap passes bid the entries whose tabOf equals the key's number,
  // so one refusal leaves out the whole ank.
  const catalogue = pannaCatalogue(bidType);
  const form = (
    <>
      {bidType.isDayBid ? null : <GameTypeRow placement={placement} />}
      <FormRow label={tr('Enter Points :')}>
        <EntryField
          name="points"
          label={tr('Enter Points :')}
          value={points}
          hint={tr('Enter Points')}
          maxLength={6}
          error={stakeError}
          onChange={(text) => {
            setPoints(text);
            // An error belongs to the last attempt, so it goes as soon as the points are edited.
            if (stakeError !== undefined) setStakeError(undefined);
          }}
        />
      </FormRow>
      {isJodi ? (
        <FormRow label={tr('Enter Jodi :')}>
          <EntryField
            name="jodi"
            label={tr('Enter Jodi :')}
            value={jodi}
            hint={tr('Bid Digits')}
            maxLength={2}
            onChange={onJodiTyped}
          />
        </FormRow>
      ) : (
        <>
          <p className="quick-bet__hint">
            {isKeypad ? tr('Hold a digit to clear its bet') : tr('Tap an ank to bid all its pannas')}
          </p>
          {isKeypad ? (
            <div className="quick-bet__pad quick-bet__pad--keys" data-testid="keypad">
              {['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((digit) => (
                <PadKey
                  key={digit}
                  label={digit}
                  className={digit === '0' ? 'pad-key--zero' : undefined}
                  amount={pointsOn(basket, digit)}
                  onTap={() => bid([digit])}
                  onHold={() => clearDigit(digit)}
                />
              ))}
            </div>
          ) : (
            <div className="quick-bet__pad quick-bet__pad--anks" data-testid="ank-pad">
              {['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].map((ank) => (
                <PadKey
                  key={ank}
                  label={ank}
                  onTap={() => bid(catalogue.filter((panna) => tabOf(bidType, panna) === Number(ank)))}
                />
              ))}
            </div>
          )}
        </>
      )}
    </>
  );

  // The digit keys show their own amounts, so this layout needs no table; the other two list the
  // basket below the form.
  if (isKeypad) {
    return placement.frame(<div className="bid-entry__scroll">{form}</div>, 'quick-bet');
  }
  return placement.frame(
    <div className="bid-entry__column">
      <div className="bid-entry__form" style={{ maxHeight: 'max(120px, calc(100% - 96px))' }}>
        {form}
      </div>
      <BasketTable
        basket={basket}
        onDelete={(index) => {
          // Lines are removed by position, because a pick alone does not tell apart its lines on
          // different draws.
          const kept = current.current.filter((_, i) => i !== index);
          current.current = kept;
          setBasket(kept);
        }}
        emptyText={
          isJodi
            ? tr('No bids added yet.\nType a jodi to add it.')
            : tr('No bids added yet.\nTap an ank to add its pannas.')
        }
      />
    </div>,
    'quick-bet',
  );
}
