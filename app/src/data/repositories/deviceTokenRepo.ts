// This device's push registration at the backend: the player's device tokens.
import type { Backend } from '../backend.ts';
import { dataOf } from './query.ts';

export interface DeviceTokenRepo {
  /** Registers `token` for the signed-in player (it moves to them if another player had it). */
  register(token: string, platform: 'android'): Promise<void>;
  /** Removes the rows of `token` (only the signed-in player's own rows can be removed). */
  forget(token: string): Promise<void>;
}

export class SupabaseDeviceTokenRepo implements DeviceTokenRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async register(token: string, platform: 'android'): Promise<void> {
    await dataOf(this.#client.rpc('register_device_token', { p_token: token, p_platform: platform }));
  }

  async forget(token: string): Promise<void> {
    await dataOf(this.#client.from('device_tokens').delete().eq('token', token));
  }
}
