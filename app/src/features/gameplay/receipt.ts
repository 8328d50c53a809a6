// The receipt of a placed basket: what it says (market, draw, every line, the total, the batch
// reference and the time of placement, in the player's language) and how it reaches the share
// sheet. The drawing itself loads with the first receipt (receiptImage.ts).
import { debugLog } from '../../core/debugLog.ts';
import { fmtPoints } from '../../core/format.ts';
import { englishTexts, type Texts } from '../../core/localization/index.ts';
import type { PlacedBasket } from '../../data/repositories/index.ts';
import { placedBasketOfRef } from '../../data/state/index.ts';
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { sharePort } from '../../platform/share.ts';
import { istDateString, istOf } from '../../core/ist.ts';
import { confirmationLine, totalPointsOf } from './basket.ts';
import type { ReceiptContent } from './receiptImage.ts';

export type { ReceiptContent };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A draw date (YYYY-MM-DD) as a player reads it, e.g. "2 Jan 2027". */
function drawDateText(date: string, { tr }: Texts): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  return `${Number(match[3])} ${tr(MONTHS[Number(match[2]) - 1] ?? '')} ${match[1]}`;
}

/** The IST time of a placement as a player reads it, e.g. "2 Jan 2027, 3:05 PM". */
function placedAtText(at: Date, texts: Texts): string {
  const ist = istOf(at);
  const hour = ist.getUTCHours();
  const minute = String(ist.getUTCMinutes()).padStart(2, '0');
  return `${drawDateText(istDateString(ist), texts)}, ${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** What the receipt of `basket` says, in the language of `texts`. */
export function receiptContent(basket: PlacedBasket, texts: Texts = englishTexts): ReceiptContent {
  const { tr } = texts;
  const halves = [...new Set(basket.lines.map((line) => tr(line.gameType.label)))].join(', ');
  return {
    title: tr('Bid receipt'),
    facts: [
      [tr('Market'), basket.marketName],
      [
        tr('Draw'),
        halves === ''
          ? drawDateText(basket.drawDate, texts)
          : `${drawDateText(basket.drawDate, texts)} · ${halves}`,
      ],
      [tr('Placed at'), placedAtText(basket.placedAt, texts)],
      [tr('Batch reference'), basket.batchRef],
    ],
    lines: basket.lines.map((line) => confirmationLine(line, texts)),
    total: [tr('Total points'), `₹${fmtPoints(totalPointsOf(basket.lines))}`],
    footer: 'Velmora Games',
  };
}

/** The receipt's file name: its batch reference, kept to plain characters. */
export function receiptFileName(basket: PlacedBasket): string {
  return `receipt-${basket.batchRef.replace(/[^A-Za-z0-9-]/g, '').slice(0, 36) || 'basket'}.png`;
}

/** Whether a share ended because the player closed the sheet (nothing to report). */
function dismissed(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

/**
 * Draws the receipt and hands it to the share sheet (a download where the browser has none).
 * Answers false when it could not be shared; closing the sheet is no failure.
 */
export async function shareReceipt(basket: PlacedBasket, texts: Texts): Promise<boolean> {
  try {
    const { drawReceipt } = await import('./receiptImage.ts');
    const png = await drawReceipt(receiptContent(basket, texts));
    await sharePort().shareFile(receiptFileName(basket), 'image/png', png);
    return true;
  } catch (error) {
    if (dismissed(error)) return true;
    debugLog(`the receipt could not be shared: ${String(error)}`);
    return false;
  }
}

/** Shares the receipt, and tells the player when it could not be shared. */
export async function shareReceiptOrSay(basket: PlacedBasket, texts: Texts): Promise<void> {
  if (await shareReceipt(basket, texts)) return;
  void showAppDialog('error', texts.tr('Could not share the receipt. Please try again.'), {
    buttonLabel: texts.tr('OK'),
  });
}

/** Shares the receipt of the basket just placed under `batchRef`, as the backend holds it. */
export async function shareReceiptOfRef(batchRef: string, texts: Texts): Promise<void> {
  let basket: PlacedBasket | undefined;
  try {
    basket = await placedBasketOfRef(batchRef);
  } catch (error) {
    debugLog(`the placed basket could not be read for its receipt: ${String(error)}`);
  }
  if (basket === undefined) {
    void showAppDialog('error', texts.tr('Could not share the receipt. Please try again.'), {
      buttonLabel: texts.tr('OK'),
    });
    return;
  }
  await shareReceiptOrSay(basket, texts);
}
