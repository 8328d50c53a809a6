import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type Ref } from 'react';
import { inr } from '../../core/format.ts';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { onEachFrame } from '../../core/widgets/frameLoop.ts';
import { TICKER_LINE_PX, tickerPhase } from '../../core/widgets/chromeRules.ts';
import '../../core/widgets/widgets.css';

/** Padding (12 + 12), star (16) and gap (8) of a notice line, as in widgets.css. */
const LINE_CHROME_PX = 48;

export interface WithdrawalNotice {
  /** The winner's display name. */
  readonly name: string;
  /** Whole rupees. */
  readonly amount: number;
}

/**
 * One notice's line. Names come masked with a full stop of their own ("Demo P."); where the
 * sentence ends on the name, the two full stops become one.
 */
export function payoutNoticeText(
  notice: WithdrawalNotice,
  trWith: (key: string, values: Readonly<Record<string, string>>) => string,
): string {
  const line = trWith('₹{amount} successfully credited to {name}.', {
    amount: inr(notice.amount),
    name: notice.name,
  });
  return line.replace(/\.\.$/, '.');
}

/**
 * The amber payout band: each notice stands still for 2.64 s, then the next slides in from
 * below in 0.36 s. A list of another length restarts from the first notice; a list of the
 * same length keeps running and shows the new texts in place.
 */
export function WithdrawalTicker({ notices }: { notices: readonly WithdrawalNotice[] }) {
  const { trWith } = useTr();
  const lines = notices.map((notice) => payoutNoticeText(notice, trWith));
  const texts = useRef(lines);
  texts.current = lines;
  const currentLine = useRef<HTMLDivElement>(null);
  const nextLine = useRef<HTMLDivElement>(null);
  const count = notices.length;
  const phaseNow = useRef({ current: 0, next: 1 % Math.max(1, count) });

  // New texts show at once, in place, without waiting for the next frame.
  useLayoutEffect(() => {
    if (currentLine.current) setText(currentLine.current, lines[phaseNow.current.current] ?? lines[0] ?? '');
    if (nextLine.current) setText(nextLine.current, lines[phaseNow.current.next] ?? lines[0] ?? '');
  });

  useEffect(() => {
    if (count === 0) return undefined;
    // A list of another length starts again from its first notice.
    phaseNow.current = { current: 0, next: 1 % count };
    let start: number | undefined;
    return onEachFrame((now) => {
      start ??= now;
      const phase = tickerPhase((now - start) / 1000, count);
      phaseNow.current = phase;
      const all = texts.current;
      const current = currentLine.current;
      const next = nextLine.current;
      if (!current || !next) return;
      const currentText = all[phase.current % all.length] ?? '';
      const nextText = all[phase.next % all.length] ?? '';
      setText(current, currentText);
      setText(next, nextText);
      current.style.transform = `translate3d(0, ${-phase.slide * TICKER_LINE_PX}px, 0)`;
      next.style.transform = `translate3d(0, ${(1 - phase.slide) * TICKER_LINE_PX}px, 0)`;
      next.style.visibility = phase.slide > 0 ? 'visible' : 'hidden';
    });
  }, [count]);

  if (count === 0) return null;
  return (
    <div className="payout-ticker" aria-hidden="true" data-testid="payout-ticker">
      <TickerLine lineRef={currentLine} />
      <TickerLine lineRef={nextLine} hidden />
    </div>
  );
}

function TickerLine({ lineRef, hidden }: { lineRef: Ref<HTMLDivElement>; hidden?: boolean }) {
  return (
    <div className="payout-ticker__line" ref={lineRef} style={hidden ? { visibility: 'hidden' } : undefined}>
      <IonIcon icon={star} aria-hidden="true" />
      <span className="payout-ticker__text" />
    </div>
  );
}

/** Puts `text` on a notice line, shrunk to fit the band's width (only when the text changes). */
function setText(line: HTMLDivElement, text: string): void {
  const span = line.querySelector<HTMLElement>('.payout-ticker__text');
  if (!span || span.textContent === text) return;
  span.textContent = text;
  span.style.transform = '';
  const available = line.getBoundingClientRect().width - LINE_CHROME_PX;
  const needed = span.scrollWidth;
  if (needed > available && available > 0) span.style.transform = `scale(${available / needed})`;
}
