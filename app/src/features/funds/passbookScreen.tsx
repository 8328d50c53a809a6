// The wallet ledger with the running balance.
import { IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, chevronBack, chevronForward, cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { inr } from '../../core/format.ts';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import { FitText } from '../../core/widgets/fitText.tsx';
import type { PassbookEntry } from '../../data/models/index.ts';
import { onPassbookRefresh, usePassbook } from '../../data/state/index.ts';
import { localizedParticulars, passbookDate, signedRupees } from './fundsRules.ts';
import './funds.css';

/**
 * The balance shown is the one stored with the entry, not a sum over the rows, so a row does not
 * depend on its neighbours. The list keys rows by position, which works while a row keeps no state
 * of its own; such state would stay at its position when a refresh puts a new entry on top.
 */
export function PassbookRow({ entry }: { entry: PassbookEntry }) {
  const { tr, trWith } = useTr();
  // The text and the credit or debit style both come from this one result, so they cannot disagree
  // about the direction of the entry.
  const amount = signedRupees(entry.delta);
  return (
    <li className="passbook-row" data-testid="passbook-row">
      <span className="passbook-row__date">{passbookDate(entry.createdAt, tr)}</span>
      <span className="passbook-row__particulars">
        {localizedParticulars(entry.particulars, tr)}
        <span className="passbook-row__balance">
          {trWith('Balance: ₹{balance}', { balance: inr(entry.balanceAfter) })}
        </span>
      </span>
      <span className={`passbook-row__amount passbook-row__amount--${amount.credit ? 'credit' : 'debit'}`}>
        <FitText>{amount.text}</FitText>
      </span>
    </li>
  );
}

/** Everything the passbook loaded is one page: the pager always reads page 1 of 1, when shown. */
function Pager({ shown }: { shown: boolean }) {
  // The hook runs before the early return, so the order of hooks stays the same when shown
  // changes.
  const { tr, trWith } = useTr();
  if (!shown) return null;
  return (
    <div className="passbook-pager">
      <button type="button" disabled aria-label={tr('Previous page')} title={tr('Previous page')}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <span>{trWith('Page {current} of {total}', { current: 1, total: 1 })}</span>
      <button type="button" disabled aria-label={tr('Next page')} title={tr('Next page')}>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

export function PassbookScreen() {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  // One result feeds both the body and the footer, so the list and the pager are decided from the
  // same data.
  const passbook = usePassbook();
  let body: ReactNode;
  // The order of the cases matters. Waiting comes first, and the error view needs data to be
  // absent, so a failed refresh with 20 entries already loaded still lists those 20. Past these
  // two checks data is defined, and its length separates an empty ledger from a list.
  if (passbook.isPending)
    body = (
      <div className="funds-center">
        <IonSpinner name="crescent" />
      </div>
    );
  else if (passbook.isError && passbook.data === undefined)
    body = (
      <EmptyState
        icon={cloudOfflineOutline}
        message={tr('Could not load your passbook.\nCheck your connection.')}
        actionLabel={tr('Retry')}
        onAction={() => onPassbookRefresh()}
      />
    );
  else if (passbook.data.length === 0)
    body = (
      <EmptyState
        icon={bookOutline}
        message={tr('No transactions yet.')}
        actionLabel={tr('Add Fund')}
        onAction={() => void navigator.push('/add-fund')}
      />
    );
  else
    body = (
      <ul className="passbook-list">
        {passbook.data.map((entry, index) => (
          <PassbookRow key={index} entry={entry} />
        ))}
      </ul>
    );
  // The frame is the same around each body, so onRefresh is offered on the error and empty views
  // as well as over the list. The column heads are hidden from screen readers because they are
  // loose labels with no tie to the list items below them.
  return (
    <AppScaffold
      title={tr('Passbook')}
      showBottomNav
      className="funds-screen passbook-screen"
      // The pager goes once the passbook is known to have no rows (empty, or failed to load).
      footer={
        <Pager shown={passbook.isPending || (passbook.data !== undefined && passbook.data.length > 0)} />
      }
      onRefresh={async () => onPassbookRefresh()}
    >
      <div className="passbook-head" aria-hidden="true">
        <span>{tr('Date')}</span>
        <span>{tr('Particulars')}</span>
        <span>{tr('Amount')}</span>
      </div>
      {body}
    </AppScaffold>
  );
}
