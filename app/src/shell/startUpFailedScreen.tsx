// What a failed start-up shows instead of a blank page: one sentence in the stored language and
// a Retry that runs start-up again.
import { IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useState } from 'react';
import { LanguageChoice } from '../core/localization/localeController.ts';
import { useLocaleController } from '../core/localization/localeScope.tsx';
import { LocalizationProvider, useTr } from '../core/localization/localizationProvider.tsx';
import { EmptyState } from '../core/widgets/emptyState.tsx';
import './startUpFailedScreen.css';

function RetryBlock({ onRetry }: { onRetry: () => Promise<void> }) {
  const { tr } = useTr();
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    void onRetry().finally(() => setBusy(false));
  };
  return (
    <div className="start-up-failed">
      <EmptyState
        icon={cloudOfflineOutline}
        message={tr('Could not connect. Check your connection.')}
        {...(busy ? {} : { actionLabel: tr('Retry'), onAction: retry })}
      />
      {busy ? (
        <div className="start-up-failed__busy">
          <IonSpinner name="crescent" aria-label={tr('Loading…')} />
        </div>
      ) : null}
    </div>
  );
}

/** The whole page after a failed start-up; blank while the stored language is read. */
export function StartUpFailedScreen({ onRetry }: { onRetry: () => Promise<void> }) {
  const { choice, locale } = useLocaleController();
  return (
    <IonApp>
      <LocalizationProvider locale={locale}>
        <IonPage className="start-up-failed-page">
          <IonContent>
            {choice === LanguageChoice.loading ? null : <RetryBlock onRetry={onRetry} />}
          </IonContent>
        </IonPage>
      </LocalizationProvider>
    </IonApp>
  );
}
