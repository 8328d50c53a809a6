// The data layer of one app run: the state container, the repositories, the sign-in state and
// the holders with logic of their own. Start-up installs it once; holders and hooks reach it
// through `dataLayer()`.
import type { QueryClient } from '@tanstack/react-query';

import type { AuthRepo } from '../repositories/authRepo.ts';
import type { AuthSource, Repositories } from '../repositories/index.ts';
// The holder modules reach the layer only inside functions, so these imports form no cycle
// at load time.
import { BankDetailsNotifier } from './bankDetails.ts';
import { MarketsNotifier } from './markets.ts';
import { WalletNotifier } from './wallet.ts';

export interface DataLayerInit {
  readonly queryClient: QueryClient;
  readonly repositories: Repositories;
  readonly auth: AuthSource;
  /** Builds the authentication service on first use. */
  readonly authRepo?: () => AuthRepo;
}

export class DataLayer {
  readonly queryClient: QueryClient;
  readonly repositories: Repositories;
  readonly auth: AuthSource;
  readonly #authRepoFactory: (() => AuthRepo) | undefined;
  #authRepo: AuthRepo | undefined;
  #markets: MarketsNotifier | undefined;
  #wallet: WalletNotifier | undefined;
  #bankDetails: BankDetailsNotifier | undefined;

  constructor(init: DataLayerInit) {
    this.queryClient = init.queryClient;
    this.repositories = init.repositories;
    this.auth = init.auth;
    this.#authRepoFactory = init.authRepo;
  }

  /** Made on first use, lives as long as the layer. */
  get markets(): MarketsNotifier {
    this.#markets ??= new MarketsNotifier(this.queryClient, this.repositories.market, this.auth);
    return this.#markets;
  }

  get wallet(): WalletNotifier {
    this.#wallet ??= new WalletNotifier(this.queryClient, this.repositories.wallet, this.auth);
    return this.#wallet;
  }

  get bankDetails(): BankDetailsNotifier {
    this.#bankDetails ??= new BankDetailsNotifier(this.queryClient, this.repositories.bank, this.auth);
    return this.#bankDetails;
  }

  get authRepo(): AuthRepo {
    if (this.#authRepoFactory === undefined) throw new Error('no authentication service in this data layer');
    this.#authRepo ??= this.#authRepoFactory();
    return this.#authRepo;
  }

  /** Stops every timer, subscription and change feed (tests; the app never ends its layer). */
  dispose(): void {
    this.#markets?.dispose();
    this.#wallet?.dispose();
    this.#bankDetails?.dispose();
    this.queryClient.clear();
  }
}

let installed: DataLayer | undefined;

/** Makes `layer` the app's data layer, ending the one installed before, if any. */
export function installDataLayer(init: DataLayerInit): DataLayer {
  installed?.dispose();
  installed = new DataLayer(init);
  return installed;
}

/** The installed data layer. */
export function dataLayer(): DataLayer {
  if (installed === undefined) throw new Error('the data layer is not installed yet');
  return installed;
}

/** Ends and removes the installed layer (tests). */
export function uninstallDataLayer(): void {
  installed?.dispose();
  installed = undefined;
}
