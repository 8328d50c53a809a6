// What the console says about deposits it asked the gateway about and about the desk's alerts.
import { rupees } from './rules.ts';

export interface CheckAnswer {
  orderId: string;
  amount: number;
  /** The deposit's state here before the check. */
  was: string;
  settlement: 'paid' | 'failed' | 'pending';
}

/** The outcome of a check with the gateway, as one sentence. */
export function checkText(a: CheckAnswer): string {
  const order = `Order ${a.orderId} (${rupees(a.amount)})`;
  if (a.settlement === 'paid')
    return a.was === 'paid'
      ? `${order} was already credited; nothing changed.`
      : `${order} is paid at the gateway: ${rupees(a.amount)} is now credited to the player.`;
  if (a.settlement === 'failed')
    return a.was === 'failed'
      ? `${order} had already failed; nothing changed.`
      : `${order} failed at the gateway: it is marked failed and nothing was credited.`;
  return `${order} is still pending at the gateway: nothing was credited. Check again later.`;
}

export interface AlertPlayer {
  user_id: string;
  phone: string | null;
  username: string | null;
}

export interface Alert {
  key: string;
  kind: 'big_win' | 'quick_cashout' | 'shared_account' | 'mpin_lockouts' | string;
  user_id: string;
  players: AlertPlayer[] | null;
  at: string;
  details: Record<string, unknown>;
  seen: boolean;
}

export const ALERT_KINDS: Record<string, string> = {
  big_win: 'Large win',
  quick_cashout: 'Deposit out again',
  shared_account: 'Shared payout account',
  mpin_lockouts: 'MPIN lock-outs',
};

/** A payout account key as a person reads it: bank HDFC0001234 · 123456789012, or UPI 98765 43210. */
function accountText(key: unknown): string {
  const [kind, ...rest] = String(key ?? '').split(':');
  if (kind === 'bank') return `bank account ${rest[1] ?? ''} at ${rest[0] ?? ''}`;
  if (kind === 'upi') return `UPI number ${rest.join(':')}`;
  return String(key ?? '');
}

/** What an alert is about, in one line. */
export function alertText(a: Alert): string {
  const d = a.details;
  switch (a.kind) {
    case 'big_win':
      return `Won ${rupees(d.amount)} in one draw.`;
    case 'quick_cashout':
      return `Deposited ${rupees(d.deposit)}; ${String(d.minutes)} min later asked to withdraw ${rupees(d.withdrawal)}, having staked ${rupees(d.staked)}.`;
    case 'shared_account':
      return `${String(d.players)} players are paid out to the same ${accountText(d.account)}.`;
    case 'mpin_lockouts':
      return `The MPIN locked ${String(d.lockouts)} times within a day.`;
    default:
      return a.kind;
  }
}

/** A player as an alert names them: the name and number. */
export function playerText(p: AlertPlayer): string {
  return `${p.username ?? 'Player'}${p.phone ? ` · +${p.phone}` : ''}`;
}

/** The console address of a player. */
export function playerHref(userId: string): string {
  return `#/players/${encodeURIComponent(userId)}`;
}

/** Minutes as typed for the stuck-deposit filter: a whole number from 0 to 10,080 (a week). */
export function parseMinutes(text: string): { minutes: number } | { problem: string } {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t) || Number(t) > 10080)
    return { problem: 'Enter whole minutes from 0 to 10,080 (a week).' };
  return { minutes: Number(t) };
}
