// Starts a deposit: a pending deposit row under a fresh order id, then a checkout at the
// gateway. Answers the order id, the hosted payment page, the UPI link and the amount.
import { ProcedureError, supabaseBackend, type Backend } from '../_shared/backend.ts';
import { callerOf } from '../_shared/caller.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { imbGateway, type PaymentGateway } from '../_shared/gateway.ts';
import { consoleLog, json, readJsonObject, Refusal, serve, withSettings, type Log } from '../_shared/http.ts';

export interface ImbInitiateDeps {
  backend: Backend;
  gateway: PaymentGateway;
  returnUrl: string;
  notifyUrl: string;
  newOrderId?: () => string;
  log?: Log;
}

const AMOUNT_REFUSALS = new Set(['invalid_amount', 'below_min', 'above_max']);
/** Refusals of the player's own limits; the code carries what is left today or the cool-off's end. */
const PLAY_REFUSALS = new Set(['self_limit_deposits', 'cooling_off']);

export function newOrderId(): string {
  const random = crypto.getRandomValues(new Uint8Array(6));
  return `IMB${Date.now()}${Array.from(random, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

export function createHandler(deps: ImbInitiateDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  const makeOrderId = deps.newOrderId ?? newOrderId;
  return (req) =>
    serve(req, ['POST'], log, 'imb-initiate', async () => {
      const user = await callerOf(req, deps.backend);
      const { amount } = await readJsonObject(req);
      if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Refusal(400, 'invalid_amount');

      const orderId = makeOrderId();
      try {
        await deps.backend.rpc('open_deposit', { p_user_id: user.id, p_amount: amount, p_txn_ref: orderId });
      } catch (error) {
        if (error instanceof ProcedureError && AMOUNT_REFUSALS.has(error.message))
          throw new Refusal(400, error.message);
        if (error instanceof ProcedureError && PLAY_REFUSALS.has(error.reason))
          throw new Refusal(403, error.message);
        // A suspended player starts no deposit; the app says why.
        if (error instanceof ProcedureError && error.message === 'account_suspended')
          throw new Refusal(403, 'account_suspended');
        // A signed-in user without a wallet (an operator's account) cannot deposit.
        if (error instanceof ProcedureError && error.message === 'unknown_player')
          throw new Refusal(403, 'not_a_player');
        throw error;
      }

      let checkout;
      try {
        checkout = await deps.gateway.createOrder({
          orderId,
          amount,
          returnUrl: deps.returnUrl,
          notifyUrl: deps.notifyUrl,
          customerPhone: user.phone,
        });
      } catch (error) {
        log(
          `imb-initiate: order ${orderId} not created: ${error instanceof Error ? error.message : String(error)}`,
        );
        // Left pending, the deposit is failed by the status check later; the refusal goes out now.
        await deps.backend
          .rpc('fail_deposit', { p_txn_ref: orderId })
          .catch((failure: unknown) =>
            log(
              `imb-initiate: order ${orderId} not marked failed: ${failure instanceof Error ? failure.message : String(failure)}`,
            ),
          );
        throw new Refusal(502, 'gateway_unavailable');
      }
      return json(200, { orderId, paymentUrl: checkout.paymentUrl ?? null, upiUri: checkout.upiUri, amount });
    });
}

export function functionUrl(env: FunctionEnv, name: string): string {
  return `${(env.SUPABASE_URL ?? '').replace(/\/+$/, '')}/functions/v1/${name}`;
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  return withSettings(req, () =>
    createHandler({
      backend: supabaseBackend(env),
      gateway: imbGateway(env),
      returnUrl: env.IMB_RETURN_URL || functionUrl(env, 'imb-return'),
      notifyUrl: env.IMB_NOTIFY_URL || functionUrl(env, 'imb-notify'),
    }),
  );
}
