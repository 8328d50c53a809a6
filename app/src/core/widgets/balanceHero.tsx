/*
 * Draws a balance card from plain props and keeps no state; the amount passes through rupees for
 * its wording and FitText for its display.
 */
import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { rupees } from '../format.ts';
import { FitText } from './fitText.tsx';
import './widgets.css';

/**
 * An undefined amount still draws the whole card, with "₹ —" in place of the figure, so callers
 * need no separate loading view.
 */
export interface BalanceHeroProps {
  /** None while the balance is not known. */
  amount: number | undefined;
  title: string;
  /**
   * An empty string is treated like a missing subtitle: no paragraph is drawn.
   */
  subtitle?: string;
  /** An ionicons icon. */
  icon: string;
}

/** The large balance card of the fund screens. */
export function BalanceHero({ amount, title, subtitle, icon }: BalanceHeroProps) {
  return (
    <section className="balance-hero">
      <div className="balance-hero__head">
        <span className="balance-hero__icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="balance-hero__title">{title}</span>
        <IonIcon icon={sparkles} className="balance-hero__sparkle" aria-hidden="true" />
      </div>
      <FitText className="balance-hero__amount">{rupees(amount)}</FitText>
      {subtitle ? <p className="balance-hero__subtitle">{subtitle}</p> : null}
    </section>
  );
}
