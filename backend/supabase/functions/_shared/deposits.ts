// Settling a deposit from the gateway's own word: whichever of the status check, the return
// page and the gateway's notification comes first asks the gateway and credits; the database
// credits each deposit only once.
import { ProcedureError, type Backend } from './backend.ts';
import type { PaymentGateway } from './gateway.ts';
import type { Log } from './http.ts';

export type Settlement = 'paid' | 'failed' | 'pending';

export interface SettleResult {
  orderId: string;
  settlement: Settlement;
  amount: number;
}

export const ORDER_ID_PATTERN = /^[A-Za-z0-9_-]{6,64}$/;

/** Settles an order known to the database; null when there is no such deposit. */
export async function settleOrder(
  backend: Backend,
  gateway: PaymentGateway,
  orderId: string,
  log: Log,
): Promise<SettleResult | null> {
  const deposit = await backend.depositByOrder(orderId);
  if (!deposit) return null;
  const answer = (settlement: Settlement): SettleResult => ({ orderId, settlement, amount: deposit.amount });
  if (deposit.status === 'paid') return answer('paid');

  const order = await gateway.getOrder(orderId);
  if (!order) return answer(deposit.status === 'failed' ? 'failed' : 'pending');
  if (order.status === 'paid') {
    try {
      const r = await backend.rpc<{ settlement: Settlement }>('credit_deposit', {
        p_txn_ref: orderId,
        p_gateway_ref: order.utr ?? null,
        p_amount: order.amount,
      });
      return answer(r.settlement);
    } catch (error) {
      if (error instanceof ProcedureError && error.message === 'amount_mismatch') {
        // Paid, but not what was ordered: left pending for the operator rather than credited.
        log(`deposit ${orderId}: the gateway charged ${order.amount}, the order was for ${deposit.amount}`);
        return answer('pending');
      }
      throw error;
    }
  }
  if (order.status === 'failed') {
    const r = await backend.rpc<{ settlement: Settlement }>('fail_deposit', { p_txn_ref: orderId });
    return answer(r.settlement);
  }
  return answer(deposit.status === 'failed' ? 'failed' : 'pending');
}
