// The Settings screen's Responsible play section: this month's record of play, the player's
// three limits (each with what is used and a waiting raise or removal), and a break from play.
// The backend enforces all of it; this section only reads and changes it.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  barChartOutline,
  calendarOutline,
  cashOutline,
  pauseCircleOutline,
  timerOutline,
} from 'ionicons/icons';
import { useState } from 'react';

import { inr } from '../../core/format.ts';
import { useTr } from '../../core/localization/index.ts';
import { showAppConfirmationDialog, showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import { digitsOnly, PillTextField } from '../../core/widgets/pillTextField.tsx';
import { showSnackBar } from '../../core/widgets/snackBar.tsx';
import {
  coolOffPeriods,
  type CoolOffPeriod,
  type PlayLimit,
  type PlayLimitKind,
  type RecordOfPlay,
} from '../../data/repositories/index.ts';
import {
  changePlayLimit,
  onPlayLimitsRetry,
  startCoolOff,
  useCoolOffUntil,
  usePlayLimits,
  useRecordOfPlay,
} from '../../data/state/index.ts';
import { coolOffPeriodLabels, istTimeText } from '../responsiblePlay/responsiblePlayText.ts';
import './responsiblePlay.css';

/**
 * The largest nine-digit number, in step with `maxLength={9}` on the field in `LimitCard`. Change
 * the two together.
 */
const MAX_LIMIT = 999_999_999;

/**
 * The titles are translation keys, passed through `tr` when drawn. Because the record is typed by
 * `PlayLimitKind`, a new kind does not compile until it has a title here and an icon below.
 */
const limitTitles: Readonly<Record<PlayLimitKind, string>> = {
  daily_bids: 'Daily bid limit',
  monthly_bids: 'Monthly bid limit',
  daily_deposits: 'Daily deposit limit',
};
const limitIcons: Readonly<Record<PlayLimitKind, string>> = {
  daily_bids: timerOutline,
  monthly_bids: calendarOutline,
  daily_deposits: cashOutline,
};

function SectionIcon({ icon }: { icon: string }) {
  return (
    <span className="settings-icon" aria-hidden="true">
      <IonIcon icon={icon} />
    </span>
  );
}

/**
 * Without a record, every row shows a dash, so unknown figures are not mistaken for ₹0. The sign
 * is put before the rupee symbol by formatting the absolute value: a net of -250 reads "−₹250".
 */
function RecordCard({ record }: { record: RecordOfPlay | undefined }) {
  const { tr } = useTr();
  // The third entry is a fixed id, used as React key and test id. It also picks out the net row
  // for the negative style, so renaming 'net' would lose that style.
  const rows: readonly [string, number | undefined, string][] = [
    ['Points bid', record?.pointsBid, 'points-bid'],
    ['Winnings', record?.winnings, 'winnings'],
    ['Net', record?.net, 'net'],
    ['Deposits', record?.deposits, 'deposits'],
    ['Withdrawals', record?.withdrawals, 'withdrawals'],
  ];
  return (
    <div className="settings-card responsible-play__card" data-testid="record-of-play">
      <div className="responsible-play__card-head">
        <SectionIcon icon={barChartOutline} />
        <p className="settings-card__title">{tr('Record of play — this month')}</p>
      </div>
      <dl className="responsible-play__record">
        {rows.map(([label, value, id]) => (
          <div key={id} className="responsible-play__record-row" data-testid={`record-${id}`}>
            <dt>{tr(label)}</dt>
            <dd
              className={id === 'net' && value !== undefined && value < 0 ? 'responsible-play__negative' : ''}
            >
              {value === undefined ? '—' : `${value < 0 ? '−' : ''}₹${inr(Math.abs(value))}`}
            </dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * Returns the error text, or `undefined` when the value is acceptable. "0" is refused and "500"
 * passes. The field and `submit` share this one rule, so what is shown as an error and what is
 * blocked cannot drift apart.
 */
function limitValidator(tr: (key: string) => string) {
  return (value: string) => {
    const amount = Number(value);
    return value === '' || !Number.isInteger(amount) || amount < 1 || amount > MAX_LIMIT
      ? tr('Enter a whole amount of at least ₹1.')
      : undefined;
  };
}

/**
 * One limit with its draft amount, which stays local to the card until it is saved. A save and a
 * removal both go through `save`, so they share the busy state and the error dialog.
 */
function LimitCard({ limit }: { limit: PlayLimit }) {
  const { tr, trWith } = useTr();
  const [text, setText] = useState('');
  const [showErrors, setShowErrors] = useState(false);
  const [busy, setBusy] = useState(false);
  // A new field after each save, so that the emptied field does not show an error.
  const [fieldKey, setFieldKey] = useState(0);
  const validate = limitValidator(tr);
  const monthly = limit.kind === 'monthly_bids';

  // An `undefined` amount means removing the limit. The draft is cleared only after the change has
  // succeeded; on a failure the typed amount stays in the field for another try.
  const save = async (amount: number | undefined) => {
    if (busy) return;
    setBusy(true);
    try {
      const after = await changePlayLimit(limit.kind, amount);
      setText('');
      setShowErrors(false);
      setFieldKey((key) => key + 1);
      // Read from the result of the change, because `limit` in this closure is still the value
      // from before the save. A waiting entry means the change is not yet in force, so the player
      // is told when it will be; without one no message appears.
      const pending = after.limits.find((l) => l.kind === limit.kind)?.pending;
      if (pending !== undefined)
        void showSnackBar(trWith('Your new limit applies from {time}.', { time: istTimeText(pending.from) }));
    } catch {
      void showAppDialog('error', tr('Could not save. Please try again.'), { buttonLabel: tr('OK') });
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave both buttons of the
      // card disabled.
      setBusy(false);
    }
  };
  // Errors stay hidden until the first failed attempt, so an untouched empty field is not marked.
  // Submitting it empty turns them on and sends nothing.
  const submit = () => {
    if (validate(text) !== undefined) {
      setShowErrors(true);
      return;
    }
    void save(Number(text));
  };

  // Usage is shown only next to a limit. With a limit of 20000 and 1250 used, the daily text reads
  // "₹20,000 · ₹1,250 used today".
  const summary =
    limit.amount === undefined
      ? tr('No limit')
      : trWith(monthly ? '₹{amount} · ₹{used} used this month' : '₹{amount} · ₹{used} used today', {
          amount: inr(limit.amount),
          used: inr(limit.used),
        });
  // Two different absences: no `pending` means nothing is waiting, while a `pending` whose
  // `amount` is undefined is a removal waiting to apply. The second case also hides the "Remove
  // limit" button, as the removal has already been requested.
  const pending = limit.pending;
  return (
    <div className="settings-card responsible-play__card" data-testid={`limit-${limit.kind}`}>
      <div className="responsible-play__card-head">
        <SectionIcon icon={limitIcons[limit.kind]} />
        <div className="settings-card__texts">
          <p className="settings-card__title">{tr(limitTitles[limit.kind])}</p>
          <p className="settings-card__subtitle" data-testid="limit-summary">
            {summary}
          </p>
          {pending ? (
            <p className="responsible-play__pending" data-testid="limit-pending">
              {pending.amount === undefined
                ? trWith('No limit from {time}', { time: istTimeText(pending.from) })
                : trWith('Changes to ₹{amount} from {time}', {
                    amount: inr(pending.amount),
                    time: istTimeText(pending.from),
                  })}
            </p>
          ) : null}
        </div>
      </div>
      <form
        className="responsible-play__form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <div className="responsible-play__field">
          <PillTextField
            key={fieldKey}
            value={text}
            onChange={setText}
            hint={tr('New limit (₹)')}
            inputMode="numeric"
            maxLength={9}
            inputFilters={[digitsOnly]}
            validator={validate}
            showErrors={showErrors}
            name={`limit-${limit.kind}`}
            boxed
          />
        </div>
        <button
          type="submit"
          className="app-button app-button--filled responsible-play__save"
          disabled={busy}
        >
          {busy ? <IonSpinner name="crescent" /> : <span className="app-button__label">{tr('Save')}</span>}
        </button>
      </form>
      {limit.amount !== undefined && !(pending && pending.amount === undefined) ? (
        <button
          type="button"
          className="responsible-play__link"
          disabled={busy}
          onClick={() => void save(undefined)}
        >
          {tr('Remove limit')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Offers the break periods while no break is running, and the end time in their place once
 * `useCoolOffUntil` gives one. There is no control for ending a break, in line with the text the
 * player confirms.
 */
function BreakCard() {
  const { tr, trWith } = useTr();
  const until = useCoolOffUntil();
  const [busy, setBusy] = useState(false);

  // Asks before doing anything, since the step cannot be undone by the player. The period label is
  // translated on its own and then placed into the translated question.
  const take = async (period: CoolOffPeriod) => {
    if (busy) return;
    const sure = await showAppConfirmationDialog({
      title: tr('Take a break'),
      message: trWith(
        'Take a break for {period}? You will not be able to bid or add money until it ends, and it cannot be ended early.',
        { period: tr(coolOffPeriodLabels[period]) },
      ),
      icon: pauseCircleOutline,
      cancelLabel: tr('Cancel'),
      confirmLabel: tr('Confirm'),
    });
    // Cancelling leaves before `busy` is set, so the period buttons remain usable.
    if (!sure) return;
    setBusy(true);
    try {
      await startCoolOff(period);
    } catch {
      // Success needs no message here: the card reads its state from `useCoolOffUntil`, not from
      // the result of this call.
      void showAppDialog('error', tr('Could not save. Please try again.'), { buttonLabel: tr('OK') });
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="settings-card responsible-play__card" data-testid="cool-off">
      <div className="responsible-play__card-head">
        <SectionIcon icon={pauseCircleOutline} />
        <div className="settings-card__texts">
          <p className="settings-card__title">{tr('Take a break')}</p>
          <p className="settings-card__subtitle" data-testid="cool-off-state">
            {until
              ? trWith('On a break until {time}. Withdrawals still work.', { time: istTimeText(until) })
              : tr('Pause your bids and deposits. A break cannot be ended early.')}
          </p>
        </div>
      </div>
      {until ? null : (
        <div className="responsible-play__periods">
          {coolOffPeriods.map((period) => (
            <button
              key={period}
              type="button"
              className="app-button app-button--outlined responsible-play__period"
              disabled={busy}
              onClick={() => void take(period)}
            >
              <span className="app-button__label">{tr(coolOffPeriodLabels[period])}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The record and the limits are separate queries, so the record card is drawn whatever the state
 * of the limits. Limits already held win over an error; the Retry state appears only when there
 * are none to show. The break card belongs to the loaded branch and so appears together with the
 * limit cards. Keying these by `kind` keeps each draft amount with its own limit when the data is
 * refreshed.
 */
export function ResponsiblePlaySection() {
  const { tr } = useTr();
  const limits = usePlayLimits();
  const record = useRecordOfPlay();
  return (
    <section className="responsible-play" data-testid="responsible-play" aria-label={tr('Responsible play')}>
      <h3 className="responsible-play__heading">{tr('Responsible play')}</h3>
      <RecordCard record={record.data} />
      {limits.data === undefined ? (
        limits.isError ? (
          <EmptyState
            icon={barChartOutline}
            message={tr('Could not load your limits.\nCheck your connection.')}
            actionLabel={tr('Retry')}
            onAction={() => void onPlayLimitsRetry()}
          />
        ) : (
          <div className="responsible-play__spinner">
            <IonSpinner name="crescent" aria-label={tr('Loading…')} />
          </div>
        )
      ) : (
        <>
          {limits.data.limits.map((limit) => (
            <LimitCard key={limit.kind} limit={limit} />
          ))}
          <p className="responsible-play__note">
            {tr('Lowering a limit applies at once. Raising or removing one applies after 24 hours.')}
          </p>
          <BreakCard />
        </>
      )}
    </section>
  );
}
