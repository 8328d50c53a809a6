// The player's status check of one of their own deposits: asks the gateway, credits once when
// paid, and answers the settlement ("paid", "failed" or "pending").
import { supabaseBackend, type Backend } from '../_shared/backend.ts';
import { callerOf } from '../_shared/caller.ts';
import { ORDER_ID_PATTERN, settleOrder } from '../_shared/deposits.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { GatewayError, imbGateway, type PaymentGateway } from '../_shared/gateway.ts';
import { consoleLog, json, readJsonObject, Refusal, serve, withSettings, type Log } from '../_shared/http.ts';

export interface ImbStatusDeps {
  backend: Backend;
  gateway: PaymentGateway;
  log?: Log;
}

/**
 * The order of steps matters: the caller is identified, the order id is checked for shape, the
 * deposit is matched to the caller, and only then is the gateway asked. A player therefore cannot
 * set off a settlement of another player's order.
 */
export function createHandler(deps: ImbStatusDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  return (req) =>
    serve(req, ['POST'], log, 'imb-status', async () => {
      const user = await callerOf(req, deps.backend);
      const { orderId } = await readJsonObject(req);
      // The typeof test comes first because the pattern's test would turn a number or other value
      // into a string, and it also narrows orderId to string for the calls below.
      if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId))
        throw new Refusal(400, 'invalid_order_id');
      const deposit = await deps.backend.depositByOrder(orderId);
      // Someone else's order is answered like an unknown one.
      if (!deposit || deposit.user_id !== user.id) throw new Refusal(404, 'order_not_found');
      let result;
      try {
        result = await settleOrder(deps.backend, deps.gateway, orderId, log);
      } catch (error) {
        if (error instanceof GatewayError) {
          log(`imb-status: ${error.message}`);
          throw new Refusal(502, 'gateway_unavailable');
        }
        throw error;
      }
      // The deposit was found above, but settleOrder reports for itself whether it has a result,
      // so an empty one is still answered as an unknown order.
      if (!result) throw new Refusal(404, 'order_not_found');
      return json(200, result);
    });
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  // The backend and gateway are built inside the callback, so an error over a missing setting is
  // raised within withSettings and not before it.
  return withSettings(req, () => createHandler({ backend: supabaseBackend(env), gateway: imbGateway(env) }));
}
