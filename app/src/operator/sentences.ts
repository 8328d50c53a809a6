// The backend's refusals as sentences an operator reads.
const SENTENCES: Record<string, string> = {
  operator_only: 'This account is not an operator account. Sign in with an operator account.',
  forbidden: 'This account may not do that.',
  invalid_panna: 'That is not a panna.',
  invalid_half: 'Choose Open or Close.',
  unknown_market: 'There is no such market.',
  result_already_declared: 'This half has already been declared. Use a correction to change it.',
  open_result_missing: 'Declare the Open result first.',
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
};

/** The sentence for a refusal: a known reason code, a lost connection, or the message itself. */
export function sentenceFor(error: unknown): string {
  const e = (error ?? {}) as { message?: string; code?: string; name?: string };
  const message = e.message ?? String(error);
  const code = SENTENCES[message] ? message : e.code && SENTENCES[e.code] ? e.code : undefined;
  if (code) return SENTENCES[code] as string;
  if (
    /fetch|network|Failed to fetch|NetworkError|Load failed/i.test(message) ||
    e.name === 'AuthRetryableFetchError'
  )
    return 'The backend cannot be reached. Check the connection and try again.';
  if (/JWT expired|jwt/i.test(message)) return 'The session has ended. Sign in again.';
  return message.endsWith('.') ? message : `${message}.`;
}
