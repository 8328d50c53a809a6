// The sentences of the player's own limits: the backend's refusals (`self_limit_bids`,
// `self_limit_deposits`, `cooling_off`) explained with what is left today or when the break ends,
// and the IST times the limits and the break show.
import { inr } from '../../core/format.ts';
import type { Translator } from '../../core/localization/index.ts';
import { EdgeFunctionError, refusalOf, type CoolOffPeriod } from '../../data/repositories/index.ts';

const istTime = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** An instant as the IST date and time a player reads, e.g. "27 Dec 2026, 3:45 pm". */
export function istTimeText(instant: Date): string {
  // The hour and its am/pm stay on one line.
  return istTime.format(instant).replace(/\s+(am|pm)$/i, '\u00a0$1');
}

export const coolOffPeriodLabels: Readonly<Record<CoolOffPeriod, string>> = {
  '24h': '24 hours',
  '7d': '7 days',
  '30d': '30 days',
};

function amountText(text: string | undefined): string | undefined {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) return undefined;
  return inr(Number(text));
}

/**
 * The sentence for a refusal of the player's own limits, or undefined when `message` is no such
 * refusal (or carries no readable amount or time).
 */
export function explainPlayRefusal(message: string, texts: Pick<Translator, 'trWith'>): string | undefined {
  const refusal = refusalOf(message);
  const rest = refusal?.detail ?? '';
  switch (refusal?.code) {
    case 'self_limit_bids': {
      const [left, period] = refusal.fields;
      const amount = amountText(left);
      if (amount === undefined) return undefined;
      return texts.trWith(
        period === 'monthly'
          ? 'This basket is over your monthly bid limit. You can bid ₹{amount} more today.'
          : 'This basket is over your daily bid limit. You can bid ₹{amount} more today.',
        { amount },
      );
    }
    case 'self_limit_deposits': {
      const amount = amountText(rest);
      if (amount === undefined) return undefined;
      return texts.trWith('This amount is over your daily deposit limit. You can add ₹{amount} more today.', {
        amount,
      });
    }
    case 'cooling_off': {
      const end = new Date(rest);
      if (rest === '' || Number.isNaN(end.getTime())) return undefined;
      return texts.trWith(
        'You are on a break until {time}. Bids and deposits are paused until then; withdrawals still work.',
        { time: istTimeText(end) },
      );
    }
    default:
      return undefined;
  }
}

/**
 * The sentence for a failed basket or deposit start that the player's own limits refused: the
 * procedure's error message, or the deposit function's reason code; undefined for anything else.
 */
export function playRefusalSentence(error: unknown, texts: Pick<Translator, 'trWith'>): string | undefined {
  if (error instanceof EdgeFunctionError) {
    const reason = error.reason;
    return reason === undefined ? undefined : explainPlayRefusal(reason, texts);
  }
  return error instanceof Error ? explainPlayRefusal(error.message, texts) : undefined;
}
