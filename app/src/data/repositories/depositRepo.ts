/*
 * Starts gateway deposits and finds out how they end, by calling backend functions and reading the
 * deposits table. A checkout yields an order id; the same id is what a settlement check sends and
 * what the live feed matches against txn_ref. Reconciliation ties the two sides together: it lists
 * recent pending rows and runs a settlement check on each reference. Nothing here writes to the
 * table directly, and the clock is injected so that the time window can be controlled.
 */
import { debugLog } from '../../core/debugLog.ts';
import type { Backend } from '../backend.ts';
import {
  ImbCheckout,
  isRow,
  optionalText,
  requireText,
  RowFormatError,
  type DepositSettlement,
} from '../models/index.ts';
import type { FunctionCaller } from './edgeFunctions.ts';
import { liveQuery, type LiveQueryListener } from './liveQuery.ts';
import { rowsOf } from './query.ts';
import { currentSessionUser } from './session.ts';

export const CHECKOUT_FAILED = 'imb-initiate failed';
/** How many pending deposits one reconciliation looks at, and how old they may be. */
export const RECONCILE_LIMIT = 5;
export const RECONCILE_WINDOW_MS = 2 * 60 * 60 * 1000;

export interface DepositRepo {
  /** Opens a gateway order for `amount` rupees. */
  startCheckout(amount: number): Promise<ImbCheckout>;
  /** Asks the gateway, through the backend, how an order stands. */
  settlement(orderId: string): Promise<DepositSettlement>;
  /** Checks the player's recent pending deposits; answers whether any of them has settled. */
  reconcilePending(): Promise<boolean>;
  /**
   * The change feed of the deposit opened under `orderId`: its row (at most one) now and after
   * every change; answers the function that cancels it.
   */
  watchDeposit(orderId: string, listener: LiveQueryListener): () => void;
}

export class SupabaseDepositRepo implements DepositRepo {
  readonly #client: Backend;
  readonly #functions: FunctionCaller;
  readonly #now: () => Date;

  constructor(
    client: Backend,
    functions: FunctionCaller,
    /** The real clock. */ now: () => Date = () => new Date(),
  ) {
    this.#client = client;
    this.#functions = functions;
    this.#now = now;
  }

  async startCheckout(amount: number): Promise<ImbCheckout> {
    const reply = await this.#functions.invoke('imb-initiate', { amount });
    if (!isRow(reply)) throw new RowFormatError('imb-initiate', 'an object', reply);
    // A reply without upiUri text counts as a refusal even though the call itself succeeded. Its
    // error field becomes the message, so { error: 'busy' } throws "busy"; a missing or null error
    // falls back to CHECKOUT_FAILED.
    if (optionalText(reply, 'upiUri') === undefined) {
      const error = reply['error'];
      throw new Error(error === undefined || error === null ? CHECKOUT_FAILED : String(error));
    }
    const paytmUri = reply['paytmUri'];
    if (paytmUri !== undefined && paytmUri !== null && typeof paytmUri !== 'string')
      throw new RowFormatError('paytmUri', 'text', paytmUri);
    // The amount in the reply wins over the requested one: asking for 500 and getting 500.25 back
    // yields 500.25, while a missing or null amount yields 500. Text such as "500" is rejected,
    // not converted.
    const charged = reply['amount'];
    if (
      charged !== undefined &&
      charged !== null &&
      (typeof charged !== 'number' || !Number.isFinite(charged))
    )
      throw new RowFormatError('amount', 'a number', charged);
    return new ImbCheckout({
      orderId: requireText(reply, 'orderId'),
      paymentUrl: optionalText(reply, 'paymentUrl'),
      amount: typeof charged === 'number' ? charged : amount,
    });
  }

  async settlement(orderId: string): Promise<DepositSettlement> {
    const reply = await this.#functions.invoke('imb-status', { orderId });
    const settlement = isRow(reply) ? reply['settlement'] : undefined;
    // Only the exact words paid and failed end an order. Any other reply, including one that is
    // not an object, reads as pending, so an unexpected answer cannot close a deposit.
    return settlement === 'paid' ? 'paid' : settlement === 'failed' ? 'failed' : 'pending';
  }

  watchDeposit(orderId: string, listener: LiveQueryListener): () => void {
    return liveQuery(
      this.#client,
      { table: 'deposits', columns: 'id, txn_ref, status', column: 'txn_ref', value: orderId, limit: 1 },
      listener,
    );
  }

  async reconcilePending(): Promise<boolean> {
    if ((await currentSessionUser(this.#client)) === null) return false;
    // With the clock at 12:00 UTC, this admits rows created from 10:00 UTC onwards.
    const since = new Date(this.#now().getTime() - RECONCILE_WINDOW_MS).toISOString();
    const rows = await rowsOf(
      this.#client
        .from('deposits')
        .select('txn_ref')
        .eq('gateway', 'imb')
        .eq('status', 'pending')
        .gte('created_at', since)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(RECONCILE_LIMIT)
        .retry(false),
      'deposits',
    );
    let changed = false;
    for (const row of rows) {
      const ref = optionalText(row, 'txn_ref');
      if (ref === undefined) continue;
      try {
        // A failed deposit counts as a change too, since it is no longer pending. An error in one
        // check is logged and the loop goes on, keeping what earlier checks found.
        if ((await this.settlement(ref)) !== 'pending') changed = true;
      } catch (error) {
        debugLog(`Pending deposit ${ref} check failed: ${String(error)}`);
      }
    }
    return changed;
  }
}
