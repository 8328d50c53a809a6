// The controls of the three entry screens: the form row, the game type row and its sheet, the
// basket table and the totals footer.
import { IonIcon, IonSpinner } from '@ionic/react';
import { InlineModal } from '../../core/widgets/inlineModal.tsx';
import { caretDown, trashOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { fmtPoints } from '../../core/format.ts';
import { useTr, type Texts } from '../../core/localization/index.ts';
import { GameType } from '../../data/models/index.ts';
import type { BasketEntry } from './basket.ts';

/** One row of an entry form: the label on two fifths, the control on three fifths. */
export function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="bid-form-row">
      <div className="bid-form-row__label">{label}</div>
      <div className="bid-form-row__control">{children}</div>
    </div>
  );
}

/** What the game type row shows and opens: the placement's current game type and its sheet. */
export interface GameTypeChoice {
  readonly gameType: GameType | undefined;
  readonly pickGameType: () => void;
}

/** The row that shows the game type of new basket lines and opens the sheet to change it. */
export function GameTypeRow({ placement }: { placement: GameTypeChoice }) {
  const { tr, trWith } = useTr();
  const label = placement.gameType?.label ?? '';
  return (
    <FormRow label={tr('Select Game Type :')}>
      <div className="bid-game-type">
        {/* The button covers the box and speaks for it; the label is drawn beside it. */}
        <button
          type="button"
          className="bid-game-type__target"
          aria-label={trWith('Game type: {type}', { type: label ? tr(label) : '' })}
          onClick={placement.pickGameType}
        />
        <span className="bid-game-type__label" aria-hidden="true">
          {label ? tr(label) : ''}
        </span>
        <span className="bid-game-type__badge" aria-hidden="true">
          <IonIcon icon={caretDown} />
        </span>
      </div>
    </FormRow>
  );
}

/** The bottom sheet that picks Open or Close; Open is off once its window has closed. */
export function GameTypeSheet({
  texts,
  openAllowed,
  current,
  onPick,
  done,
}: {
  /** The screen's texts (the sheet is drawn outside the screen and its language provider). */
  texts: Texts;
  openAllowed: boolean;
  /** The choice in force, marked as chosen. */
  current: GameType | undefined;
  onPick: (gameType: GameType) => void;
  done: () => void;
}) {
  // Drawn by the overlay host, outside the screen's language provider: the screen's texts serve.
  const { tr } = texts;
  const modal = useRef<HTMLIonModalElement>(null);
  const choose = (gameType: GameType) => {
    onPick(gameType);
    void modal.current?.dismiss();
  };
  const option = (gameType: GameType, enabled: boolean, note?: string) => {
    const chosen = current === gameType;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={chosen}
        className={chosen ? 'bid-sheet__row bid-sheet__row--chosen' : 'bid-sheet__row'}
        disabled={!enabled}
        onClick={() => choose(gameType)}
      >
        <span className="bid-sheet__radio" aria-hidden="true" />
        <span className="bid-sheet__row-texts">
          <span className="bid-sheet__row-label">{tr(gameType.label)}</span>
          {note ? <span className="bid-sheet__row-note">{note}</span> : null}
        </span>
      </button>
    );
  };
  return (
    <InlineModal
      ref={modal}
      isOpen
      className="bid-sheet"
      onDidDismiss={done}
      data-testid="game-type-sheet"
      aria-label={tr('Select Game Type')}
    >
      <div className="bid-sheet__body">
        <h2 className="bid-sheet__title">{tr('Select Game Type')}</h2>
        <div role="radiogroup" aria-label={tr('Select Game Type')}>
          {option(GameType.open, openAllowed, openAllowed ? undefined : tr('Open bids are closed for today'))}
          {option(GameType.close, true)}
        </div>
        <button type="button" className="bid-sheet__cancel" onClick={() => void modal.current?.dismiss()}>
          {tr('Cancel')}
        </button>
      </div>
    </InlineModal>
  );
}

/** The footer of an entry screen: the basket's bids and points and the Submit button. */
export function TotalsFooter({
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
