// The player's deposits and withdrawal requests, newest first.
import { IonIcon, IonSpinner } from '@ionic/react';
import { cardOutline, cashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { rupees } from '../../core/format.ts';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import type { Deposit, DepositStatus, Withdrawal, WithdrawalStatus } from '../../data/models/index.ts';
import {
  onDepositHistoryRefresh,
  onWithdrawalHistoryRefresh,
  useDepositHistory,
  useWithdrawalHistory,
} from '../../data/state/index.ts';
import { fundDate } from './fundsRules.ts';
import './funds.css';

/**
 * Tones name a meaning, not a colour, so several statuses can share one and the actual colour is
 * looked up in one place.
 */
type Tone = 'gold' | 'green' | 'red';
/**
 * The values are CSS custom property references, so they work both as a plain text colour and
 * inside the color-mix tint, and the stylesheet decides the final shade.
 */
const TONES: Readonly<Record<Tone, string>> = {
  gold: 'var(--app-status-pending)',
  green: 'var(--app-status-success)',
  red: 'var(--app-status-danger)',
};

/**
 * Keyed by the full status union, so a new deposit status does not compile until it has a look
 * here. The labels are English source texts; StatusChip translates them when it draws.
 */
export const depositStatusLook: Readonly<Record<DepositStatus, { label: string; tone: Tone }>> = {
  pending: { label: 'Pending', tone: 'gold' },
  success: { label: 'Success', tone: 'green' },
  failed: { label: 'Failed', tone: 'red' },
};

/**
 * Approved and paid share the green tone, so the label is the sole thing that tells a request that
 * was accepted from one that was paid out.
 */
export const withdrawalStatusLook: Readonly<Record<WithdrawalStatus, { label: string; tone: Tone }>> = {
  pending: { label: 'Pending', tone: 'gold' },
  approved: { label: 'Approved', tone: 'green' },
  paid: { label: 'Paid', tone: 'green' },
  rejected: { label: 'Rejected', tone: 'red' },
};

/**
 * Translates the label itself, so callers hand over the English text from the look tables. A label
 * translated beforehand would be looked up a second time under the wrong key.
 */
function StatusChip({ label, tone }: { label: string; tone: Tone }) {
  const { tr } = useTr();
  const colour = TONES[tone];
  return (
    <span
      className="status-chip"
      style={{ color: colour, background: `color-mix(in srgb, ${colour} 15%, transparent)` }}
    >
      {tr(label)}
    </span>
  );
}

/**
 * Shared layout of both histories. Title and subtitle are drawn exactly as given, so the caller
 * formats and translates them; the status label alone is translated further down. One tone colours
 * both the leading icon and the chip.
 */
function FundRow({
  icon,
  look,
  title,
  subtitle,
}: {
  icon: string;
  look: { label: string; tone: Tone };
  title: string;
  subtitle: string;
}) {
  const colour = TONES[look.tone];
  return (
    <li className="fund-row" data-testid="fund-row">
      <span
        className="fund-row__lead"
        style={{ color: colour, background: `color-mix(in srgb, ${colour} 15%, transparent)` }}
        aria-hidden="true"
      >
        <IonIcon icon={icon} />
      </span>
      <span className="fund-row__text">
        <p className="fund-row__title">{title}</p>
        <p className="fund-row__subtitle">{subtitle}</p>
      </span>
      <StatusChip label={look.label} tone={look.tone} />
    </li>
  );
}

export function DepositRow({ deposit }: { deposit: Deposit }) {
  const { tr } = useTr();
  // An undefined or empty reference drops the whole second line, so no bare "UTR:" is left behind.
  // With one, the text reads "05 Mar 2026, 02:07 PM · UPI", a line break, then "UTR:
  // 123456789012".
  const subtitle =
    `${fundDate(deposit.createdAt, tr)} · ${deposit.method}` +
    (deposit.reference ? `\nUTR: ${deposit.reference}` : '');
  return (
    <FundRow
      icon={cardOutline}
      look={depositStatusLook[deposit.status]}
      title={rupees(deposit.amount)}
      subtitle={subtitle}
    />
  );
}

export function WithdrawalRow({ withdrawal }: { withdrawal: Withdrawal }) {
  const { tr } = useTr();
  // Same two-line shape as a deposit but without a method; the second line appears once the
  // request carries a payout reference.
  const subtitle =
    fundDate(withdrawal.createdAt, tr) + (withdrawal.payoutRef ? `\nUTR: ${withdrawal.payoutRef}` : '');
  return (
    <FundRow
      icon={cashOutline}
      look={withdrawalStatusLook[withdrawal.status]}
      title={rupees(withdrawal.amount)}
      subtitle={subtitle}
    />
  );
}

function Spinner() {
  return (
    <div className="funds-center">
      <IonSpinner name="crescent" />
    </div>
  );
}

export function AddFundHistoryScreen() {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const history = useDepositHistory();
  let body: ReactNode;
  // The order of these branches matters. Pending and failed-without-data come first, so the length
  // check below can rely on data being there. An error that still has earlier rows falls through
  // and keeps showing them instead of the failure message.
  if (history.isPending) body = <Spinner />;
  else if (history.isError && history.data === undefined)
    body = (
      <EmptyState icon={cashOutline} message={tr('Could not load your deposits.\nPull back in a moment.')} />
    );
  else if (history.data.length === 0)
    body = (
      <EmptyState
        icon={cashOutline}
        message={tr('No deposits yet.\nTap Add Fund to top up.')}
        actionLabel={tr('Add Fund')}
        onAction={() => void navigator.push('/add-fund')}
      />
    );
  else
    body = (
      <ul className="fund-list">
        {history.data.map((deposit, index) => (
          <DepositRow key={index} deposit={deposit} />
        ))}
      </ul>
    );
  // Refreshing is switched off while the first load is pending, since the spinner already stands
  // for that read.
  return (
    <AppScaffold
      title={tr('Add Fund History')}
      showWallet
      className="funds-screen"
      onRefresh={history.isPending ? undefined : () => onDepositHistoryRefresh()}
    >
      {body}
    </AppScaffold>
  );
}

export function WithdrawHistoryScreen() {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const history = useWithdrawalHistory();
  let body: ReactNode;
  // Follows the same order as the deposit history: spinner, failure with nothing to show, empty
  // list, rows. The failure state has no button, because refreshing the page is its way out.
  if (history.isPending) body = <Spinner />;
  else if (history.isError && history.data === undefined)
    body = (
      <EmptyState
        icon={cardOutline}
        message={tr('Could not load your withdrawal requests.\nPull back in a moment.')}
      />
    );
  else if (history.data.length === 0)
    body = (
      <EmptyState
        icon={cashOutline}
        message={tr('No withdrawal requests yet.')}
        actionLabel={tr('Withdraw Fund')}
        onAction={() => void navigator.push('/withdraw')}
      />
    );
  else
    body = (
      <ul className="fund-list">
        {history.data.map((withdrawal, index) => (
          <WithdrawalRow key={index} withdrawal={withdrawal} />
        ))}
      </ul>
    );
  return (
    <AppScaffold
      title={tr('Withdraw Requests')}
      showWallet
      className="funds-screen"
      onRefresh={history.isPending ? undefined : () => onWithdrawalHistoryRefresh()}
    >
      {body}
    </AppScaffold>
  );
}
