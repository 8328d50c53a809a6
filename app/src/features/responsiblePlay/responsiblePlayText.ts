// The sentences of the player's own limits: the backend's refusals (`self_limit_bids`,
// `self_limit_deposits`, `cooling_off`) explained with what is left today or when the break ends,
// and the IST times the limits and the break show.
import { inr } from '../../core/format.ts';
import type { Translator } from '../../core/localization/index.ts';
import { heldPlayLimits } from '../../data/state/playLimits.ts';
import {
  EdgeFunctionError,
  refusalOf,
  type CoolOffPeriod,
  type PlayLimitKind,
  type PlayLimits,
} from '../../data/repositories/index.ts';

const istParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An instant as the IST date and time a player reads, e.g. "3 Jan 2027, 10:27 PM". */
export function istTimeText(instant: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    istParts.formatToParts(instant).find((p) => p.type === type)?.value ?? '';
  const month = MONTHS[Number(part('month')) - 1] ?? '';
  // The hour and its AM/PM stay on one line.
  return `${part('day')} ${month} ${part('year')}, ${part('hour')}:${part('minute')}\u00a0${part('dayPeriod').toUpperCase()}`;
}

/** The amount of the limit of `kind` in force now, where the limits are known and set one. */
function limitInForce(limits: PlayLimits | undefined, kind: PlayLimitKind, now: Date): number | undefined {
  const limit = limits?.limits.find((l) => l.kind === kind);
  if (limit === undefined) return undefined;
  return limit.pending !== undefined && limit.pending.from <= now ? limit.pending.amount : limit.amount;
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
 * refusal (or carries no readable amount or time). With the player's limits known, the sentence
 * names the limit as well as the room left.
 */
export function explainPlayRefusal(
  message: string,
  texts: Pick<Translator, 'trWith'>,
  limits: PlayLimits | undefined = heldPlayLimits(),
  now: Date = new Date(),
): string | undefined {
  const refusal = refusalOf(message);
  const rest = refusal?.detail ?? '';
  switch (refusal?.code) {
    case 'self_limit_bids': {
      const [left, period] = refusal.fields;
      const amount = amountText(left);
      if (amount === undefined) return undefined;
      const limit = limitInForce(limits, period === 'monthly' ? 'monthly_bids' : 'daily_bids', now);
      if (limit !== undefined)
        return texts.trWith(
          period === 'monthly'
            ? 'This basket is over your monthly bid limit: ₹{limit} a month; ₹{amount} left.'
            : 'This basket is over your daily bid limit: ₹{limit} a day; ₹{amount} left.',
          { amount, limit: inr(limit) },
        );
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
      const limit = limitInForce(limits, 'daily_deposits', now);
      if (limit !== undefined)
        return texts.trWith('This amount is over your daily deposit limit: ₹{limit} a day; ₹{amount} left.', {
          amount,
          limit: inr(limit),
        });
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
export function playRefusalSentence(
  error: unknown,
  texts: Pick<Translator, 'trWith'>,
  limits: PlayLimits | undefined = heldPlayLimits(),
): string | undefined {
  if (error instanceof EdgeFunctionError) {
    const reason = error.reason;
    return reason === undefined ? undefined : explainPlayRefusal(reason, texts, limits);
  }
  return error instanceof Error ? explainPlayRefusal(error.message, texts, limits) : undefined;
}
