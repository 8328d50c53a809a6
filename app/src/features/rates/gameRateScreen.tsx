// The rate card: for every kind of bid, what one rupee staked pays and what a ₹10 bid wins.
import { IonIcon, IonSpinner } from '@ionic/react';
import { cashOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useTr } from '../../core/localization/index.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import { onRatesRetry, useRates } from '../../data/state/index.ts';
import { rateDisplay, rateExplanation } from './rateText.ts';
import './rates.css';

/**
 * What is drawn hangs on `sections` first and `isError` second. As long as rates are held they
 * stay on screen, even if the query also reports an error; the error state with its Retry button
 * shows when there is nothing to display, and the spinner when there is neither data nor an error.
 */
export function GameRateScreen() {
  // The whole object is kept besides `tr`, because `rateDisplay` and `rateExplanation` take `tr`
  // and `trWith` from it together.
  const texts = useTr();
  const { tr } = texts;
  const { data: sections, isError } = useRates();
  let body;
  if (sections === undefined) {
    body = isError ? (
      <EmptyState
        icon={cloudOfflineOutline}
        message={tr('Could not load the rates.\nCheck your connection.')}
        actionLabel={tr('Retry')}
        onAction={() => void onRatesRetry()}
      />
    ) : (
      <div className="rate-spinner">
        <IonSpinner name="crescent" aria-label={tr('Loading…')} />
      </div>
    );
  } else {
    // Titles and labels double as React keys, so titles must be unique on the card and labels
    // unique within their section. The untranslated text is the key, so a change of language does
    // not remount the entries.
    body = (
      <div className="rate-card" data-testid="rate-card">
        {sections.map((section) => (
          <section key={section.title} className="rate-section">
            <h2 className="rate-section__title">{tr(section.title)}</h2>
            {section.rates.map((rate) => (
              <div key={rate.label} className="rate-line" data-testid="rate-line">
                <span className="rate-line__icon" aria-hidden="true">
                  <IonIcon icon={cashOutline} />
                </span>
                <span className="rate-line__text">
                  <span className="rate-line__display">{rateDisplay(rate, texts)}</span>
                  <span className="rate-line__explanation">{rateExplanation(rate, texts)}</span>
                </span>
              </div>
            ))}
          </section>
        ))}
      </div>
    );
  }
  return (
    <AppScaffold title={tr('Game Rate')} className="game-rate-screen">
      {body}
    </AppScaffold>
  );
}
