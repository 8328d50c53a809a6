// Whether the operators have suspended the signed-in player's account. A suspended player signs
// in and reads everything, but the backend refuses bids, deposits and withdrawals with
// account_suspended; the screens say so before the player tries, and again when refused.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { EdgeFunctionError, refusalCodeOf } from '../repositories/index.ts';
import { repositories } from './dataLayer.ts';

/** What the app says wherever a suspended account is refused, and on its banner. */
export const ACCOUNT_SUSPENDED =
  'Your account is suspended, so bids, deposits and withdrawals are paused. You can still sign in and see your history. Call support to know more.';

export const accountSuspensionKey = ['accountSuspension'] as const;

export const accountSuspensionProvider = queryOptions({
  queryKey: accountSuspensionKey,
  // Read again whenever a screen that shows it opens: the operators decide it, not the player.
  queryFn: async () => (await repositories().profile.suspension()) ?? null,
  staleTime: 0,
});

/** Whether the account is suspended, as last read (false until read). */
export function useAccountSuspended(): boolean {
  return Boolean(useQuery(accountSuspensionProvider).data);
}

/** Whether a failure is the backend's refusal of a suspended account. */
export function isSuspendedRefusal(error: unknown): boolean {
  if (error instanceof EdgeFunctionError) return error.reason === 'account_suspended';
  return refusalCodeOf(error) === 'account_suspended';
}
