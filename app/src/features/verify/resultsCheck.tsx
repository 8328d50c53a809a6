// The check of the published results on the result screen: "verified" when the chain of daily
// digests it reads is whole, "could not be verified" with the day that broke it otherwise.
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, cloudOfflineOutline, shieldCheckmark } from 'ionicons/icons';
import { useTr } from '../../core/localization/index.ts';
import { useDigestChain } from '../../data/state/index.ts';
import type { BreakReason } from '../../data/digestChain.ts';
import './verify.css';

/**
 * Typed as a Record over BreakReason, so a new reason without a text does not compile. For
 * 'missing-day' the day filled in is the one after the gap, not the absent one.
 */
const REASON_TEXT: Readonly<Record<BreakReason, string>> = {
  altered: 'The digest of {day} does not match its published hash.',
  missing: 'The digest of {day} is missing from storage.',
  'broken-link': 'The digest of {day} does not link to the digest before it.',
  'missing-day': 'The digest of the day before {day} is missing.',
};

/**
 * Reorders the parts of a YYYY-MM-DD string without a Date, so no time zone applies: "2027-01-02"
 * becomes "02/01/2027".
 */
function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The branches depend on their order: checking, no answer, refused, then verified as what remains.
 * Moving one up would let it act on data an earlier branch has not yet ruled out.
 */
export function ResultsCheck() {
  const { tr, trWith } = useTr();
  const check = useDigestChain();
  // Shared by the three finished states. The checking state leaves it out, so a second check
  // cannot be started from here while one is running.
  const again = (
    <button type="button" className="results-check__again" onClick={() => void check.refetch()}>
      {tr('Check again')}
    </button>
  );
  // isFetching also covers a repeated check, when the previous outcome is still held, so an old
  // verdict is not shown as the new one. The second half catches a query that is idle with neither
  // data nor error.
  if (check.isFetching || (check.data === undefined && !check.isError)) {
    return (
      <div
        className="results-check results-check--checking"
        data-testid="results-check"
        data-state="checking"
        role="status"
      >
        <IonSpinner name="crescent" aria-hidden="true" />
        <span className="results-check__text">
          <span className="results-check__title">{tr('Checking the published results…')}</span>
        </span>
      </div>
    );
  }
  const outcome = check.data;
  // No outcome here means the check failed to run. It is kept apart from 'refused', since being
  // unable to read the digests says nothing about whether they match.
  if (outcome === undefined) {
    return (
      <div
        className="results-check results-check--unknown"
        data-testid="results-check"
        data-state="unknown"
        role="status"
      >
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <span className="results-check__text">
          <span className="results-check__detail">
            {tr('Could not check the results.\nCheck your connection.')}
          </span>
        </span>
        {again}
      </div>
    );
  }
  // role="alert" makes screen readers announce this at once, unlike the quieter "status" of the
  // other states. data-day keeps the raw date while the text shows it reordered.
  if (outcome.kind === 'refused') {
    return (
      <div
        className="results-check results-check--refused"
        data-testid="results-check"
        data-state="refused"
        role="alert"
      >
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <span className="results-check__text">
          <span className="results-check__title">{tr('could not be verified')}</span>
          <span className="results-check__detail" data-testid="results-check-day" data-day={outcome.day}>
            {trWith(REASON_TEXT[outcome.reason], { day: dayText(outcome.day) })}
          </span>
        </span>
        {again}
      </div>
    );
  }
  // Zero days also lands here, because an empty chain has nothing broken in it, but it gets its
  // own sentence instead of "Days checked: 0".
  return (
    <div className="results-check" data-testid="results-check" data-state="verified" role="status">
      <IonIcon icon={shieldCheckmark} aria-hidden="true" />
      <span className="results-check__text">
        <span className="results-check__title">{tr('verified')}</span>
        <span className="results-check__detail">
          {outcome.days === 0
            ? tr('No daily digest published yet.')
            : trWith('Every result matches its published digest. Days checked: {days}', {
                days: String(outcome.days),
              })}
        </span>
      </span>
      {again}
    </div>
  );
}
