// The backend's refusals as sentences an operator reads.
import { BidType } from '../data/models/bidType.ts';
/**
 * Keys are matched whole against an error's message or its code in `sentenceFor`, so a spelling
 * that differs by one character misses. A reason without an entry reaches the operator as the raw
 * code with a full stop added. Reasons that carry figures after a colon cannot live here;
 * `withFigures` parses those. Limits quoted in the sentences are plain text: the 12 to 22
 * characters of `invalid_payout_ref`, for one, repeat the pattern in `payoutRefProblem`, and the
 * two have to change together.
 */
const SENTENCES: Record<string, string> = {
  operator_only: 'This account is not an operator account. Sign in with an operator account.',
  forbidden: 'This account may not do that.',
  invalid_panna: 'That is not a panna.',
  invalid_half: 'Choose Open or Close.',
  unknown_market: 'There is no such market.',
  result_already_declared: 'This half has already been declared. Use a correction to change it.',
  open_result_missing: 'Declare the Open result first.',
  open_panna_needed: 'The Open is not declared yet: enter the Open panna to pair this Close with.',
  result_too_early: 'This draw has not taken place yet: a result can be declared only after its draw time.',
  market_not_running: 'This market does not run on that day, so it has no draw to declare.',
  result_not_declared: 'This half has not been declared yet, so there is nothing to correct.',
  draw_refunded: 'This draw has been refunded; its results cannot change any more.',
  draw_already_declared: 'Both halves of this draw are declared; it can no longer be refunded.',
  withdrawal_not_found: 'That withdrawal does not exist.',
  withdrawal_already_decided: 'That withdrawal has already been paid or rejected.',
  insufficient_funds: 'The player’s balance is too low for this debit.',
  invalid_amount: 'That amount is not valid.',
  wallet_missing: 'This player has no wallet.',
  unknown_player: 'There is no such player.',
  invalid_query: 'Type at least 2 characters (at most 60) of a number or a name.',
  invalid_changes: 'Those changes are not valid: check the times, weekdays and override.',
  unknown_bid_type: 'There is no such bid type.',
  invalid_setting: 'That value is not valid for this setting (a number setting takes a number).',
  unknown_release: 'There is no such release.',
  invalid_date: 'Choose a date.',
  invalid_credentials: 'The e-mail address or the password is wrong.',
  over_request_rate_limit: 'Too many attempts. Please try again later.',
  audit_append_only: 'The audit cannot be changed.',
  withdrawal_held:
    'This player owes money from a correction, so the withdrawal is held. Paying it needs an override with a reason.',
  payout_ref_required: 'Enter the bank’s or UPI reference (UTR) of the payment.',
  invalid_payout_ref:
    'That is not a UTR: 12 to 22 letters or digits (UPI and IMPS: 12 digits, NEFT 16, RTGS 22).',
  payout_ref_used: 'That reference has already been used for another withdrawal.',
  unknown_operator: 'There is no such operator account.',
  gateway_unavailable: 'The payment gateway did not answer. Nothing was changed; try again in a moment.',
  order_not_found: 'There is no deposit under that order id.',
  deposit_not_found: 'There is no deposit under that order id.',
  invalid_order_id: 'That is not an order id.',
  invalid_minutes: 'Enter whole minutes from 0 to 10,080 (a week).',
  invalid_days: 'Choose from 1 to 90 days.',
  invalid_limit: 'Ask for 1 to 1,000 alerts.',
  alert_not_found: 'That alert is no longer raised.',
  not_signed_in: 'The session has ended. Sign in again.',
  approval_required:
    'This needs a second operator’s approval: propose it, and a different operator approves it on the Approvals page.',
  operator_disabled: 'This operator account is disabled. Ask an admin to restore it.',
  own_proposal: 'You proposed this yourself: a different operator must approve or reject it.',
  proposal_changed: 'This proposal was changed after you opened it. Look at it again before you decide.',
  proposal_decided: 'This proposal has already been approved, rejected or withdrawn.',
  proposal_stale:
    'What this proposal acts on has changed since it was proposed (for example the withdrawal was paid or rejected). Reject it, and propose again if it is still needed.',
  proposal_pending: 'A proposal for this is already waiting for approval.',
  proposal_not_found: 'There is no such proposal.',
  not_your_proposal: 'Only the operator who proposed it can change or withdraw it.',
  invalid_proposal: 'That cannot be proposed.',
  operator_session_required: 'Sign in with your own operator account to propose or approve.',
  own_account: 'You cannot change your own operator account: another admin can.',
  last_admin: 'This is the last admin: make another operator an admin first.',
  invalid_role: 'Choose a role: viewer, cashier, results or admin.',
  email_taken: 'An account with that e-mail address already exists.',
  weak_password: 'The password needs 8 to 72 characters.',
  invalid_email: 'That is not an e-mail address.',
  already_suspended: 'This player is already suspended.',
  not_suspended: 'This player is not suspended.',
  reason_required: 'Write the reason: the audit keeps it.',
  note_required: 'Write the note.',
  text_too_long: 'That text is too long.',
  unsafe_text: 'That text holds characters that cannot be stored (control or direction characters).',
  notes_append_only: 'Notes cannot be changed; add a new note instead.',
  invalid_date_range: 'The start date is after the end date.',
  invalid_page_size: 'That page size is not valid.',
  invalid_page: 'That page does not exist.',
};

/** Setting names as the console shows them. */
export const SETTING_NAMES: Record<string, string> = {
  bid_cutoff_buffer_minutes: 'Bid cut-off before a draw (minutes)',
  withdrawal_min_amount: 'Smallest withdrawal (₹)',
  withdrawal_max_amount: 'Largest withdrawal (₹)',
  deposit_min_amount: 'Smallest deposit (₹)',
  deposit_max_amount: 'Largest deposit (₹)',
  bid_pick_cap_points: 'Most points on one pick',
  bid_draw_cap_points: 'Most points on one draw',
  auth_limit_per_number: 'Sign-in requests per number',
  auth_limit_per_address: 'Sign-in requests per address',
  auth_limit_window_seconds: 'Sign-in limit window (seconds)',
  auth_email_otp_wrong_tries: 'Wrong e-mail codes allowed',
  auth_password_wrong_tries: 'Wrong passwords allowed',
  support_phone: 'Support phone',
  support_whatsapp: 'Support WhatsApp',
  deposit_stuck_minutes: 'A deposit is stuck after (minutes)',
  alert_win_amount: 'Alert on a win of at least (₹)',
  alert_little_play_fraction: 'Alert on a quick withdrawal when stakes are under (share of the deposit, 0–1)',
  alert_mpin_lockouts: 'Alert on MPIN lock-outs in a day',
  approval_payout_over: 'Payout needing a second approval, above (₹)',
  approval_adjustment_over: 'Adjustment needing a second approval, above (₹)',
  approval_results_changes: 'Corrections and refunds need a second approval (1 yes, 0 no)',
};

/** A refusal that carries its figures: a setting's range, a minimum above its maximum. */
function withFigures(message: string): string | undefined {
  // The pattern is anchored at both ends, so the reason must be the entire message. The bounds may
  // be negative or have decimals. For example
  // `setting_out_of_range:withdrawal_min_amount:1:100000` becomes "Smallest withdrawal (₹) must be
  // a number from 1 to 1,00,000."
  const range = /^setting_out_of_range:([a-z0-9_]+):(-?[\d.]+):(-?[\d.]+)$/.exec(message);
  if (range) {
    // Slot 0 of a match is the whole text and is skipped. The cast holds because none of the three
    // groups is optional: when the pattern matches, all of them are filled.
    const [, key, min, max] = range as unknown as [string, string, string, string];
    // A key missing from `SETTING_NAMES` is shown as it came, so a new setting still gives a
    // readable sentence before it has a name here.
    return `${SETTING_NAMES[key] ?? key} must be a number from ${Number(min).toLocaleString('en-IN')} to ${Number(max).toLocaleString('en-IN')}.`;
  }
  // The role is printed as received, not looked up in a table: `role_required:cashier` ends in "it
  // needs the cashier role."
  const role = /^role_required:([a-z]+)$/.exec(message);
  if (role) return `Your role does not allow this: it needs the ${role[1] as string} role.`;
  // The order of the two keys carries the meaning: first the minimum, then the maximum it may not
  // exceed. `setting_min_above_max:deposit_min_amount:deposit_max_amount` reads "Smallest deposit
  // (₹) may not be more than Largest deposit (₹)."
  const order = /^setting_min_above_max:([a-z0-9_]+):([a-z0-9_]+)$/.exec(message);
  if (order) {
    const [, low, high] = order as unknown as [string, string, string];
    return `${SETTING_NAMES[low] ?? low} may not be more than ${SETTING_NAMES[high] ?? high}.`;
  }
  // Undefined means the message has none of the three shapes, and `sentenceFor` goes on to its
  // remaining tests.
  return undefined;
}

/** The sentence for a refusal: a known reason code, a lost connection, or the message itself. */
export function sentenceFor(error: unknown): string {
  // Anything can be thrown, so null and undefined are replaced by an empty object; reading a
  // property of them would throw here, inside the error handling itself. The cast checks nothing
  // at run time.
  const e = (error ?? {}) as { message?: string; code?: string; name?: string };
  // A thrown string has no `message`, so it stands as its own message: throwing 'forbidden' still
  // finds its entry in the table.
  const message = e.message ?? String(error);
  // The message is tried before the code, so a reason in the message wins when both are known. The
  // code serves when the message is free prose: an unlisted message with code
  // `invalid_credentials` gives the sentence about the wrong e-mail address or password.
  const code = SENTENCES[message] ? message : e.code && SENTENCES[e.code] ? e.code : undefined;
  if (code) return SENTENCES[code] as string;
  // This has to run before the last line, which would otherwise show the operator the raw text
  // with its colons and underscores.
  const figured = withFigures(message);
  if (figured) return figured;
  if (
    /fetch|network|Failed to fetch|NetworkError|Load failed/i.test(message) ||
    e.name === 'AuthRetryableFetchError'
  )
    return 'The backend cannot be reached. Check the connection and try again.';
  // Reached only when the connection test above did not match, so a message that mentions both a
  // fetch and a JWT is reported as a lost connection. The sentence is the same as for
  // `not_signed_in`.
  if (/JWT expired|jwt/i.test(message)) return 'The session has ended. Sign in again.';
  // An unknown message is passed on instead of hidden, with a full stop only where it lacks one:
  // "Row missing" becomes "Row missing."
  return message.endsWith('.') ? message : `${message}.`;
}

/** Passbook reasons as the console names them. */
const REASON_LABELS: Record<string, string> = {
  adjustment: 'Operator adjustment',
  bid_placed: 'Bids placed',
  bid_refunded: 'Bids refunded',
  bid_reversed: 'Winnings taken back',
  bid_won: 'Winnings',
  deposit: 'Deposit',
  recovery: 'Owed amount settled',
  withdrawal: 'Withdrawal',
  withdrawal_refund: 'Withdrawal returned',
};

/** A passbook reason's label (the code itself only for one the console does not know). */
export function reasonLabel(code: unknown): string {
  // Null and undefined are looked up as the texts "null" and "undefined", find nothing, and end as
  // an empty string through the second `??`.
  return REASON_LABELS[String(code)] ?? String(code ?? '');
}

/** A bid type's label, as the player app shows it: single_digit → Single Digit. */
export function bidTypeLabel(code: unknown): string {
  // The label comes from the player app's own `BidType`, so no second list is kept here. When
  // `fromWire` yields nothing, the code itself is shown, or an empty text for null.
  return BidType.fromWire(String(code))?.label ?? String(code ?? '');
}

/** A bid's half in words that cannot be read as the draw's Open half when it means unsettled. */
export function halfLabel(half: unknown): string {
  // Only these three exact values are translated. Any other value appears unchanged, and a missing
  // half gives an empty text.
  return half === 'open'
    ? 'Open'
    : half === 'close'
      ? 'Close'
      : half === 'day'
        ? 'Whole day'
        : String(half ?? '');
}
