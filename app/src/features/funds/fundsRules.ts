// The fund screens' rules: amount and bank detail checks, refusal sentences, ledger texts.
import { inr } from '../../core/format.ts';
import { englishTexts, type Texts } from '../../core/localization/index.ts';
import type { DepositSettlement, WithdrawalLimits } from '../../data/models/index.ts';
import { ACCOUNT_SUSPENDED } from '../../data/state/accountStatus.ts';

/** Deposits are whole rupees within these bounds; they are the screen's own, not configured. */
export const MIN_DEPOSIT = 300;
export const MAX_DEPOSIT = 50_000;
export const DEPOSIT_PRESETS: readonly number[] = [300, 500, 1000, 2000, 5000, 10000, 20000];

/**
 * What an amount field keeps of what was typed or pasted: digits, and a decimal point so that a
 * pasted fraction is refused by the validator instead of silently becoming a larger whole number
 * ("500.50" must not turn into 50050).
 */
export function amountInput(text: string): string {
  return text.replace(/[^\d.]+/g, '');
}

const WHOLE = /^\d+$/;

/** The texts' language: the screens pass their own; English (the catalogue's keys) otherwise. */
/** The add fund amount's message, or undefined when it is fine. */
export function addAmountError(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return 'Amount is required';
  if (!WHOLE.test(value)) return 'Enter a valid amount';
  const amount = Number(value);
  if (amount < MIN_DEPOSIT) return 'Minimum add amount is ₹300';
  if (amount > MAX_DEPOSIT) return 'Maximum add amount is ₹50,000';
  return undefined;
}

/** The withdrawal amount's message against the limits and the balance; undefined when fine. */
export function withdrawAmountError(
  text: string,
  limits: WithdrawalLimits,
  balance: number,
  { tr, trWith }: Texts = englishTexts,
): string | undefined {
  const value = text.trim();
  if (value === '') return tr('Amount is required');
  if (!WHOLE.test(value)) return tr('Enter a valid amount');
  const amount = Number(value);
  if (amount < limits.minAmount) return trWith('Minimum withdrawal is {min}', { min: limits.minLabel });
  if (amount > limits.maxAmount) return trWith('Maximum withdrawal is {max}', { max: limits.maxLabel });
  if (amount > balance) return trWith('Amount exceeds your balance (₹{balance})', { balance: inr(balance) });
  return undefined;
}

/** The sentence for a withdrawal refusal's reason code. */
export function explain(
  code: string,
  limits: WithdrawalLimits,
  { tr, trWith }: Texts = englishTexts,
): string {
  switch (code) {
    case 'insufficient_funds':
      return tr('This is more than your available balance.');
    case 'below_min':
      return trWith('The minimum withdrawal is {min}.', { min: limits.minLabel });
    case 'above_max':
      return trWith('The maximum withdrawal is {max} per request.', { max: limits.maxLabel });
    case 'bank_details_required':
      return tr('Please add your bank details before requesting a withdrawal.');
    // The backend checks the payout details with the same formats as saved bank details.
    case 'invalid_bank_details':
      return tr('Your bank details are not valid. Please check them in Bank Details and try again.');
    case 'invalid_amount':
      return tr('Enter a valid amount');
    case 'account_suspended':
      return tr(ACCOUNT_SUSPENDED);
    default:
      return tr('Could not send your request. Please try again.');
  }
}

export const WITHDRAWAL_SENT_FAILURE = 'Could not send your request. Please try again.';

/** A request whose answer never arrived: it may have been taken, and sending it again is safe. */
export const WITHDRAWAL_OUTCOME_UNKNOWN =
  'Your request may have gone through. Check your withdrawal history; sending it again will not withdraw twice.';

/** The same request was sent again with other details after the first one had been taken. */
export const WITHDRAWAL_KEY_REUSED =
  'Your earlier request has already gone through. Check your withdrawal history.';

export function withdrawalSuccessText(amount: number, { trWith }: Texts = englishTexts): string {
  return trWith('Withdrawal request for ₹{amount} sent!\nProcessing time: 1–72 hours.', {
    amount: inr(amount),
  });
}

export function holderNameError(text: string): string | undefined {
  return text.trim() === '' ? 'Account holder name is required' : undefined;
}

export function accountNumberError(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return 'Account number is required';
  if (value.length < 9 || value.length > 18) return 'Account number must be 9–18 digits';
  return undefined;
}

const IFSC = /^[A-Za-z]{4}0[A-Za-z0-9]{6}$/;

export function ifscError(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return 'IFSC code is required';
  return IFSC.test(value) ? undefined : 'Enter a valid IFSC code (e.g. HDFC0001234)';
}

export function bankNameError(text: string): string | undefined {
  return text.trim() === '' ? 'Bank name is required' : undefined;
}

const MOBILE = /^[6-9]\d{9}$/;

export function upiNumberError(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return 'PhonePe / Paytm number is required';
  return MOBILE.test(value) ? undefined : 'Enter a valid 10-digit mobile number';
}

/** A checkout's ending as the add fund screen tells it. */
export function settlementToast(
  result: DepositSettlement,
  amount: number,
  orderId: string,
  { tr, trWith }: Texts = englishTexts,
): string {
  switch (result) {
    case 'paid':
      return trWith('Payment successful — ₹{amount} added.', { amount: inr(Math.round(amount)) });
    case 'failed':
      return tr('Payment was not completed.');
    case 'pending':
      return trWith(
        'Payment is still processing. If the amount was debited, contact support with reference {orderId}.',
        { orderId },
      );
  }
}

/** The checkout's title: the amount in whole rupees, no grouping. */
export function checkoutTitle(amount: number, { trWith }: Texts = englishTexts): string {
  return trWith('Pay ₹{amount}', { amount: inr(Math.round(amount)) });
}

const SEPARATOR = ' — ';

/** Ledger particulars in the chosen language: only the part before " — " is a catalogue key. */
export function localizedParticulars(text: string, tr: (key: string) => string): string {
  const at = text.indexOf(SEPARATOR);
  return at < 0 ? tr(text) : tr(text.slice(0, at)) + text.slice(at);
}

/** A passbook amount: "+" for zero or more, the minus sign otherwise, then "₹" and the size. */
export function signedRupees(delta: number): { text: string; credit: boolean } {
  const credit = delta >= 0;
  return { text: `${credit ? '+' : '−'}₹${inr(Math.abs(delta))}`, credit };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

function clock(date: Date): string {
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${two(hours)}:${two(date.getMinutes())} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The month's short name; `tr` gives it in the texts' language (English by default). */
const monthOf = (date: Date, tr: (key: string) => string) => tr(MONTHS[date.getMonth()] ?? '');

/** A fund history date on the device's clock: "05 Mar 2026, 02:07 PM". */
export function fundDate(date: Date, tr: (key: string) => string = (key) => key): string {
  return `${two(date.getDate())} ${monthOf(date, tr)} ${date.getFullYear()}, ${clock(date)}`;
}

/** A passbook date on two lines: "05 Mar\n02:07 PM". */
export function passbookDate(date: Date, tr: (key: string) => string = (key) => key): string {
  return `${two(date.getDate())} ${monthOf(date, tr)}\n${clock(date)}`;
}
