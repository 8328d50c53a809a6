// Where the hosted checkout sends the player's browser when a payment ends. What the address
// says is not trusted: the gateway is asked, and a paid deposit is credited once.
import { supabaseBackend, type Backend } from '../_shared/backend.ts';
import { ORDER_ID_PATTERN, settleOrder } from '../_shared/deposits.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { GatewayError, imbGateway, type PaymentGateway } from '../_shared/gateway.ts';
import { consoleLog, json, Refusal, serve, withSettings, type Log } from '../_shared/http.ts';

export interface ImbReturnDeps {
  backend: Backend;
  gateway: PaymentGateway;
  log?: Log;
}

/**
 * No caller is identified here, since a browser coming back from the checkout need not carry a
 * token. The order id is the only input taken from the request, and the outcome comes from
 * settleOrder.
 */
export function createHandler(deps: ImbReturnDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  return (req) =>
    serve(req, ['GET', 'POST'], log, 'imb-return', async () => {
      // Read from the query string for POST as well as GET; a posted body is never looked at.
      const orderId = new URL(req.url).searchParams.get('orderId') ?? '';
      if (!ORDER_ID_PATTERN.test(orderId)) throw new Refusal(400, 'invalid_order_id');
      let result;
      try {
        result = await settleOrder(deps.backend, deps.gateway, orderId, log);
      } catch (error) {
        if (error instanceof GatewayError) {
          log(`imb-return: ${error.message}`);
          throw new Refusal(502, 'gateway_unavailable');
        }
        throw error;
      }
      if (!result) throw new Refusal(404, 'order_not_found');
      // The answer is narrowed to the order id and the settlement, as the request does not prove
      // whose deposit it is; imb-status, which checks the owner, returns the whole result.
      return json(200, { orderId, settlement: result.settlement });
    });
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  return withSettings(req, () => createHandler({ backend: supabaseBackend(env), gateway: imbGateway(env) }));
}
