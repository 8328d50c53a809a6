// The gateway's notification that a payment ended. Its signature is checked, and even then the
// gateway is asked again before anything is credited.
import { supabaseBackend, type Backend } from '../_shared/backend.ts';
import { ORDER_ID_PATTERN, settleOrder } from '../_shared/deposits.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { GatewayError, imbGateway, type PaymentGateway } from '../_shared/gateway.ts';
import { consoleLog, json, Refusal, serve, withSettings, type Log } from '../_shared/http.ts';

/**
 * The handler takes its collaborators from here, so it runs against whatever backend and gateway
 * it is given; handle supplies the real ones from the environment.
 */
export interface ImbNotifyDeps {
  backend: Backend;
  gateway: PaymentGateway;
  log?: Log;
}

export function createHandler(deps: ImbNotifyDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  return (req) =>
    serve(req, ['POST'], log, 'imb-notify', async () => {
      // Kept as the raw text because the signature check is given the body as it was sent; parsing
      // and writing the JSON again could change spacing or key order. A request body can also be
      // read only once.
      const raw = await req.text();
      if (!(await deps.gateway.verifyNotification(raw, req.headers)))
        throw new Refusal(401, 'invalid_signature');
      let orderId: unknown;
      try {
        // The property read sits inside the try as well: a body of `null` parses, but reading
        // orderId from it throws, and that too becomes a 400. A body of `42` gives undefined and
        // is refused by the pattern check below.
        orderId = (JSON.parse(raw) as { orderId?: unknown }).orderId;
      } catch {
        throw new Refusal(400, 'invalid_request');
      }
      if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId))
        throw new Refusal(400, 'invalid_order_id');
      let result;
      try {
        result = await settleOrder(deps.backend, deps.gateway, orderId, log);
      } catch (error) {
        // Only a gateway failure becomes a 502; any other error goes on to serve unchanged.
        if (error instanceof GatewayError) {
          log(`imb-notify: ${error.message}`);
          throw new Refusal(502, 'gateway_unavailable');
        }
        throw error;
      }
      if (!result) throw new Refusal(404, 'order_not_found');
      return json(200, { ok: true, orderId, settlement: result.settlement });
    });
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  return withSettings(req, () => createHandler({ backend: supabaseBackend(env), gateway: imbGateway(env) }));
}
