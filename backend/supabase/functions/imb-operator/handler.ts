// The cashier's tools for deposits the gateway never reported back, run on the server so that
// the gateway's secret stays here: `check` asks the gateway about one order and settles it by the
// answer, through the same path as a player's own status check (credited once when paid, marked
// failed when failed, left pending otherwise); `reconcile` sets a day's deposits against the
// gateway's list of that day. The caller is an operator: the database's own gates decide, on the
// caller's token, whether they may do each.
import {
  callerBackend,
  ProcedureError,
  supabaseBackend,
  type Backend,
  type CallerBackend,
} from '../_shared/backend.ts';
import { callerOf } from '../_shared/caller.ts';
import { ORDER_ID_PATTERN, settleOrder } from '../_shared/deposits.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { GatewayError, imbGateway, type OrderListing, type PaymentGateway } from '../_shared/gateway.ts';
import {
  bearerToken,
  consoleLog,
  json,
  readJsonObject,
  Refusal,
  serve,
  withSettings,
  type Log,
} from '../_shared/http.ts';
import { reconcileDay, type LocalDeposit } from '../_shared/reconcile.ts';

export interface ImbOperatorDeps {
  backend: Backend;
  gateway: PaymentGateway & OrderListing;
  /** Procedure calls as the caller of the request. */
  asCaller(accessToken: string): CallerBackend;
  log?: Log;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A gate's refusal as this function's answer. */
function refusalOf(error: unknown): never {
  if (error instanceof ProcedureError) {
    if (error.reason === 'deposit_not_found') throw new Refusal(404, 'order_not_found');
    if (error.reason === 'invalid_date') throw new Refusal(400, 'invalid_date');
    // Any other refusal of a gate: the caller may not do this (no operator, or not in the role).
    if (error.reason === 'operator_only' || error.reason === 'forbidden' || error.code === 'P0001')
      throw new Refusal(403, error.message);
  }
  throw error;
}

async function fromGateway<T>(log: Log, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof GatewayError) {
      log(`imb-operator: ${error.message}`);
      throw new Refusal(502, 'gateway_unavailable');
    }
    throw error;
  }
}

export function createHandler(deps: ImbOperatorDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  return (req) =>
    serve(req, ['POST'], log, 'imb-operator', async () => {
      const user = await callerOf(req, deps.backend);
      const caller = deps.asCaller(bearerToken(req) as string);
      const body = await readJsonObject(req);
      if (body.action === 'check') {
        const orderId = body.orderId;
        if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId))
          throw new Refusal(400, 'invalid_order_id');
        const before = await caller
          .rpc<{ status: string; amount: number; user_id: string }>('operator_deposit_for_check', {
            p_txn_ref: orderId,
          })
          .catch(refusalOf);
        const result = await fromGateway(log, () => settleOrder(deps.backend, deps.gateway, orderId, log));
        if (!result) throw new Refusal(404, 'order_not_found');
        const answer = {
          orderId,
          userId: before.user_id,
          amount: result.amount,
          was: before.status,
          settlement: result.settlement,
        };
        // Under the operator who asked; the settlement itself is tied to the order, never an adjustment.
        await deps.backend
          .rpc('operator_record', {
            p_action: 'check_deposit',
            p_arguments: { order_id: orderId },
            p_result: { was: answer.was, settlement: answer.settlement, amount: answer.amount },
            p_operator: user.email ?? null,
          })
          .catch((error: unknown) =>
            log(`imb-operator: the check of ${orderId} was not audited: ${String(error)}`),
          );
        return json(200, answer);
      }
      if (body.action === 'reconcile') {
        const date = body.date;
        if (typeof date !== 'string' || !DATE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`)))
          throw new Refusal(400, 'invalid_date');
        const local = await caller
          .rpc<LocalDeposit[]>('operator_deposits_of_day', { p_date: date })
          .catch(refusalOf);
        const orders = await fromGateway(log, () => deps.gateway.listOrders(date));
        return json(200, { date, ...reconcileDay(local ?? [], orders) });
      }
      throw new Refusal(400, 'invalid_request');
    });
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  return withSettings(req, () =>
    createHandler({
      backend: supabaseBackend(env),
      gateway: imbGateway(env),
      asCaller: (token) => callerBackend(env, token),
    }),
  );
}
