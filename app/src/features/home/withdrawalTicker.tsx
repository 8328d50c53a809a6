import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { inr } from '../../core/format.ts';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { TICKER_LINE_PX, TICKER_STEP_S } from '../../core/widgets/chromeRules.ts';
import { usePausedWhenUnseen } from '../../core/widgets/pausedWhenUnseen.ts';
import '../../core/widgets/widgets.css';

/** Padding (12 + 12), star (16) and gap (8) of a notice line, as in widgets.css. */
const LINE_CHROME_PX = 48;
/** The share of a step the notice stands still before the next one slides in. */
const STILL_SHARE = 0.88;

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
 * The steps of a band of `count` notices as keyframes: each notice stands for 2.64 s, then the
 * column rises one line in 0.36 s; the first notice repeats at the end, so the loop has no seam.
 */
export function tickerKeyframes(count: number): string {
  const n = Math.max(1, count);
  const frames: string[] = [];
  const at = (share: number, line: number) =>
    `${((share / n) * 100).toFixed(4)}% { transform: translate3d(0, ${-line * TICKER_LINE_PX}px, 0); }`;
  for (let k = 0; k < n; k += 1) {
    frames.push(at(k, k), at(k + STILL_SHARE, k));
  }
  frames.push(at(n, n));
  return `@keyframes payout-ticker-${n} { ${frames.join(' ')} }`;
}

/**
 * The amber payout band: each notice stands still for 2.64 s, then the next slides in from
 * below in 0.36 s. A list of another length restarts from the first notice; a list of the
 * same length keeps running and shows the new texts in place. The column of notices moves by a
 * CSS animation of `transform`; script runs only when the texts or the band's width change.
 */
export function WithdrawalTicker({ notices }: { notices: readonly WithdrawalNotice[] }) {
  const { trWith } = useTr();
  const lines = notices.map((notice) => payoutNoticeText(notice, trWith));
  const band = useRef<HTMLDivElement>(null);
  const count = notices.length;
  const shown = count === 0 ? [] : [...lines, lines[0] as string];
  const key = shown.join('\n');
  usePausedWhenUnseen(band, count > 0);

  // Long notices shrink to the band's width: measured when a text or the width changes.
  useLayoutEffect(() => {
    const node = band.current;
    if (!node) return undefined;
    const fit = () => {
      const available = node.getBoundingClientRect().width - LINE_CHROME_PX;
      for (const span of node.querySelectorAll<HTMLElement>('.payout-ticker__text')) {
        span.style.transform = '';
        const needed = span.scrollWidth;
        if (needed > available && available > 0) span.style.transform = `scale(${available / needed})`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(node);
    return () => observer.disconnect();
  }, [key]);

  if (count === 0) return null;
  const motion: CSSProperties = {
    animationName: `payout-ticker-${count}`,
    animationDuration: `${count * TICKER_STEP_S}s`,
  };
  return (
    <div className="payout-ticker" aria-hidden="true" data-testid="payout-ticker" ref={band}>
      <style>{tickerKeyframes(count)}</style>
      {/* A new length is a new column, whose animation starts from the first notice. */}
      <div key={count} className="payout-ticker__track" style={motion}>
        {shown.map((text, k) => (
          <div key={k} className="payout-ticker__line">
            <IonIcon icon={star} aria-hidden="true" />
            <span className="payout-ticker__text">{text}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
