// The data layer of one app run: the state container, the repositories, the sign-in state and
// the holders with logic of their own. Start-up installs it once; holders and hooks reach it
// through `dataLayer()`. A holder with logic is a part of the layer (`layerPart`), made on first
// use and ended with the layer; the holder's own module defines it, so this module imports no
// holder.
import type { QueryClient } from '@tanstack/react-query';

import type { AuthRepo } from '../repositories/authRepo.ts';
import type { AuthSource, Repositories } from '../repositories/index.ts';

/** A holder with logic: it owns timers or subscriptions that end with the layer. */
export interface LayerPartValue {
  dispose(): void;
}

/** How to make one part of a data layer; the definition is the part's identity. */
export interface LayerPart<T extends LayerPartValue> {
  readonly create: (layer: DataLayer) => T;
}

export function layerPart<T extends LayerPartValue>(create: (layer: DataLayer) => T): LayerPart<T> {
  return { create };
}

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
  readonly #parts = new Map<LayerPart<LayerPartValue>, LayerPartValue>();

  constructor(init: DataLayerInit) {
    this.queryClient = init.queryClient;
    this.repositories = init.repositories;
    this.auth = init.auth;
    this.#authRepoFactory = init.authRepo;
  }

  /** The layer's `part`: made on first use, lives as long as the layer. */
  part<T extends LayerPartValue>(part: LayerPart<T>): T {
    let value = this.#parts.get(part);
    if (value === undefined) {
      value = part.create(this);
      this.#parts.set(part, value);
    }
    return value as T;
  }

  get authRepo(): AuthRepo {
    if (this.#authRepoFactory === undefined) throw new Error('no authentication service in this data layer');
    this.#authRepo ??= this.#authRepoFactory();
    return this.#authRepo;
  }

  /** Stops every timer, subscription and change feed (tests; the app never ends its layer). */
  dispose(): void {
    for (const part of this.#parts.values()) part.dispose();
    this.#parts.clear();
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

/** The installed layer's repositories: `repositories().market.markets()`. */
export function repositories(): Repositories {
  return dataLayer().repositories;
}

/** The authentication service, made once per app run. */
export function authService(): AuthRepo {
  return dataLayer().authRepo;
}

/** Ends and removes the installed layer (tests). */
export function uninstallDataLayer(): void {
  installed?.dispose();
  installed = undefined;
}
