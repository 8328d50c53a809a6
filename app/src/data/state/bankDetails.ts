// The player's saved payout account: read for the signed-in player, read again when another
// player signs in, replaced by what was saved.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import type { BankDetails } from '../models/index.ts';
import type { AuthSource, BankRepo } from '../repositories/index.ts';
import { dataLayer, layerPart } from './dataLayer.ts';

export const bankDetailsKey = ['bankDetails'] as const;

/** Whether the signed-in user changed (none and none are the same). */
export function bankDetailsNeedsReload(previous: string | null, current: string | null): boolean {
  return previous !== current;
}

export class BankDetailsNotifier {
  #unsubscribe: (() => void) | undefined;

  readonly #queryClient: QueryClient;
  readonly #repo: BankRepo;
  readonly #auth: AuthSource;

  constructor(queryClient: QueryClient, repo: BankRepo, auth: AuthSource) {
    this.#queryClient = queryClient;
    this.#repo = repo;
    this.#auth = auth;
  }

  /** The load of `bankDetailsProvider`, for the player signed in now. */
  build(): Promise<BankDetails> {
    const previous = this.#auth.currentUser()?.id ?? null;
    this.#unsubscribe?.();
    this.#unsubscribe = this.#auth.onAuthStateChange((_event, user) => {
      if (bankDetailsNeedsReload(previous, user?.id ?? null))
        void this.#queryClient.invalidateQueries({ queryKey: bankDetailsKey });
    });
    return this.#repo.load();
  }

  /** Saves the account and shows it as saved; a failure passes to the caller and changes nothing. */
  async save(details: BankDetails): Promise<void> {
    await this.#repo.save(details);
    this.#queryClient.setQueryData(bankDetailsKey, details);
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }
}

const bankDetailsPart = layerPart(
  (layer) => new BankDetailsNotifier(layer.queryClient, layer.repositories.bank, layer.auth),
);

export const bankDetailsProvider = queryOptions({
  queryKey: bankDetailsKey,
  queryFn: () => dataLayer().part(bankDetailsPart).build(),
});

/** The bank details' own operations (`save(details)`). */
export function bankDetailsNotifier(): BankDetailsNotifier {
  return dataLayer().part(bankDetailsPart);
}

export function useBankDetails() {
  return useQuery(bankDetailsProvider);
}

/** The saved payout account as the server has it now (for a request that needs it once). */
export function readBankDetails(): Promise<BankDetails> {
  return dataLayer().queryClient.fetchQuery(bankDetailsProvider);
}
