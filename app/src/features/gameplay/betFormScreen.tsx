// The bet form: the entry screen of the typed bid types (motors, SP DP TP, odd even, brackets,
// cycle pana, family panel, sangams). Fields, checks, chips and the spread of an entry into
// basket lines all come from the bid type's specification.
import { useState } from 'react';
import { useTr } from '../../core/localization/index.ts';
import { Pick, sangamPick, type BidType } from '../../data/models/index.ts';
import { betFormPointsError, fmtPoints, type BasketEntry } from './basket.ts';
import { useBidPlacement } from './bidPlacement.tsx';
import { BasketTable, FormRow, GameTypeRow } from './entryControls.tsx';
import { EntryField } from './entryField.tsx';

export interface BetFormScreenProps {
  marketId: string;
  bidType: BidType;
  /** A placed basket to rebuild. */
  playAgain?: readonly BasketEntry[];
}

/**
 * The fields hold raw text until Add is pressed. Then the bid type's specification checks them and
 * turns them into picks, and each pick becomes a basket line. The placement hook works on the same
 * basket and supplies the specification, the game type, the points limit and the frame around the
 * form.
 */
export function BetFormScreen({ marketId, bidType, playAgain }: BetFormScreenProps) {
  const texts = useTr();
  const { tr } = texts;
  // The basket lives here, but the placement hook also changes it: it empties it through
  // clearBasket and refills it through fill when a placed basket is played again.
  const [basket, setBasket] = useState<readonly BasketEntry[]>([]);
  const placement = useBidPlacement({
    marketId,
    bidType,
    basket,
    clearBasket: () => setBasket([]),
    playAgain,
    fill: setBasket,
  });
  const [number, setNumber] = useState('');
  const [second, setSecond] = useState('');
  const [points, setPoints] = useState('');
  // Kept as a position in the specification's options, because picks takes the index and not the
  // label. Add leaves it alone, so the next entry starts with the same choice.
  const [choiceIndex, setChoiceIndex] = useState(0);
  // The messages are set by Add, so typing does not change them. Choosing a suggestion clears the
  // message of its own field.
  const [numberError, setNumberError] = useState<string | undefined>();
  const [secondError, setSecondError] = useState<string | undefined>();
  const [pointsError, setPointsError] = useState<string | undefined>();

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and a bid type can become unavailable while the screen is open.
  if (placement.unavailable !== undefined) return placement.unavailable;
  const { spec, gameType, maxPoints } = placement;

  // Validators answer with a message that doubles as the translation key; undefined means the
  // input is fine and must stay undefined.
  const translated = (message: string | undefined) => (message === undefined ? undefined : tr(message));

  const add = () => {
    const numberText = number.trim();
    const secondText = second.trim();
    // A field the bid type does not show is not checked, otherwise its empty text could block Add
    // with a message nobody sees.
    const numberMessage = spec.takesNumber ? translated(spec.validate(numberText)) : undefined;
    const secondMessage = spec.second ? translated(spec.second.validate(secondText)) : undefined;
    const pointsText = points.trim();
    // This message is built from the texts passed in, so it does not go through translated.
    const pointsMessage = betFormPointsError(pointsText, maxPoints, texts);
    // All three are set before the early return, so every wrong field is marked at once and a
    // message that no longer applies disappears even when another field still fails.
    setNumberError(numberMessage);
    setSecondError(secondMessage);
    setPointsError(pointsMessage);
    if (numberMessage || secondMessage || pointsMessage || gameType === undefined) return;
    const stake = Number(pointsText);
    // A type with a second field joins both texts into one pick. The others may spread: Family
    // Panel 128 with 10 points gives eight lines of 10, 80 in total, because each line carries the
    // full stake.
    const picks = spec.second
      ? [new Pick(sangamPick(numberText, secondText), bidType)]
      : spec.picks(numberText, choiceIndex);
    // New lines are appended without merging, so the same entry added twice stands as two lines.
    // The bid type comes from the pick, not from the screen.
    setBasket((lines) => [
      ...lines,
      ...picks.map((pick) => ({ pick: pick.number, points: stake, gameType, bidType: pick.bidType })),
    ]);
    setNumber('');
    setSecond('');
    setPoints('');
  };

  return placement.frame(
    <div className="bid-entry__column">
      <div className="bid-entry__form" style={{ maxHeight: 'max(160px, calc(100% - 96px))' }}>
        {bidType.isDayBid ? null : <GameTypeRow placement={placement} />}
        {spec.choice ? (
          <FormRow label={tr(spec.choice.label)}>
            <div className="bid-chips" role="radiogroup" aria-label={tr(spec.choice.label)}>
              {spec.choice.options.map((option, index) => (
                <button
                  key={option}
                  type="button"
                  role="radio"
                  aria-checked={index === choiceIndex}
                  className={index === choiceIndex ? 'bid-chip bid-chip--selected' : 'bid-chip'}
                  onClick={() => setChoiceIndex(index)}
                >
                  {tr(option)}
                </button>
              ))}
            </div>
          </FormRow>
        ) : null}
        {spec.takesNumber ? (
          <FormRow label={tr(spec.label)}>
            <EntryField
              name="number"
              label={tr(spec.label)}
              value={number}
              onChange={setNumber}
              hint={tr(spec.hint)}
              error={numberError}
              suggest={spec.suggest}
              onSuggestionChosen={() => setNumberError(undefined)}
            />
          </FormRow>
        ) : null}
        {spec.second ? (
          <FormRow label={tr(spec.second.label)}>
            <EntryField
              name="second"
              label={tr(spec.second.label)}
              value={second}
              onChange={setSecond}
              hint={tr(spec.second.hint)}
              error={secondError}
              suggest={spec.second.suggest}
              onSuggestionChosen={() => setSecondError(undefined)}
            />
          </FormRow>
        ) : null}
        <FormRow label={tr('Enter Points :')}>
          <EntryField
            name="points"
            label={tr('Enter Points :')}
            value={points}
            onChange={setPoints}
            hint={`₹10 – ₹${fmtPoints(maxPoints)}`}
            error={pointsError}
          />
        </FormRow>
        <div className="bid-add-row">
          <button type="button" className="app-button app-button--filled" onClick={add}>
            <span className="app-button__label">{tr('Add')}</span>
          </button>
        </div>
      </div>
      <BasketTable
        basket={basket}
        onDelete={(index) => setBasket((lines) => lines.filter((_, i) => i !== index))}
        emptyText={tr('No bids added yet.\nAdd a bid above to build your basket.')}
      />
    </div>,
    'bet-form',
  );
}
