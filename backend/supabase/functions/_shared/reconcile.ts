// A day's deposits here against the gateway's orders of the same day, by order id, in three
// lists: paid on both sides; paid at the gateway but not credited here (a check with the gateway
// settles it); credited here but not paid at the gateway (for a person to look into: nothing is
// done about it automatically).
import type { GatewayOrder } from './gateway.ts';

export interface LocalDeposit {
  txn_ref: string;
  user_id: string;
  amount: number;
  status: string;
  created_at?: string;
  credited_at?: string | null;
  phone?: string | null;
  username?: string | null;
}

export interface ReconciledOrder {
  orderId: string;
  /** What the gateway says of the order; absent when its list does not have it. */
  gateway?: { status: string; amount: number; utr?: string | undefined };
  /** The deposit here; absent when there is none under this order id. */
  local?: {
    status: string;
    amount: number;
    userId: string;
    phone?: string | null | undefined;
    username?: string | null | undefined;
  };
}

export interface Reconciliation {
  paidBoth: ReconciledOrder[];
  paidAtGatewayOnly: ReconciledOrder[];
  creditedHereOnly: ReconciledOrder[];
}

export function reconcileDay(
  local: readonly LocalDeposit[],
  gateway: readonly GatewayOrder[],
): Reconciliation {
  const here = new Map(local.map((d) => [d.txn_ref, d]));
  const there = new Map(gateway.map((o) => [o.orderId, o]));
  const ids = [...new Set([...here.keys(), ...there.keys()])].sort();
  const result: Reconciliation = { paidBoth: [], paidAtGatewayOnly: [], creditedHereOnly: [] };
  for (const orderId of ids) {
    const d = here.get(orderId);
    const o = there.get(orderId);
    const paidThere = o?.status === 'paid';
    const paidHere = d?.status === 'paid';
    if (!paidThere && !paidHere) continue;
    const entry: ReconciledOrder = {
      orderId,
      ...(o ? { gateway: { status: o.status, amount: o.amount, ...(o.utr ? { utr: o.utr } : {}) } } : {}),
      ...(d
        ? {
            local: {
              status: d.status,
              amount: Number(d.amount),
              userId: d.user_id,
              phone: d.phone ?? null,
              username: d.username ?? null,
            },
          }
        : {}),
    };
    if (paidThere && paidHere) result.paidBoth.push(entry);
    else if (paidThere) result.paidAtGatewayOnly.push(entry);
    else result.creditedHereOnly.push(entry);
  }
  return result;
}
