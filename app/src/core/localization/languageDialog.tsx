// The language dialog of the drawer: choosing a language stores it at once and closes.
import { IonIcon } from '@ionic/react';
import { InlineModal } from '../widgets/inlineModal.tsx';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { presentOverlay } from '../widgets/overlayHost.tsx';
import { localeController, languageOptions, type LocaleController } from './localeController.ts';
import { LocalizationProvider, useTr } from './localizationProvider.tsx';
import '../widgets/widgets.css';

/**
 * Both ways out, an option and Cancel, only set `closing`; the effect then dismisses the modal,
 * and its `onDidDismiss` calls `done`. `done` therefore runs after the modal has gone, not at the
 * click.
 */
function LanguageDialog({ controller, done }: { controller: LocaleController; done: () => void }) {
  const { tr } = useTr();
  const modal = useRef<HTMLIonModalElement>(null);
  const [closing, setClosing] = useState(false);
  const { locale } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // `isOpen` stays true throughout, so closing goes through the element's own `dismiss()`. On the
  // first render `closing` is false and nothing happens.
  useEffect(() => {
    if (closing) void modal.current?.dismiss();
  }, [closing]);
  return (
    <InlineModal
      ref={modal}
      isOpen
      className="app-dialog"
      onDidDismiss={done}
      data-testid="language-dialog"
      aria-label={tr('Select Language')}
    >
      <div className="app-dialog__body language-dialog">
        <h2 className="app-dialog__title">{tr('Select Language')}</h2>
        <div className="language-dialog__options">
          {languageOptions.map((option) => {
            // Compares with the language in force, not with a stored choice: while nothing is
            // chosen yet and the state is unchosen/en, English is the option marked.
            const selected = option.locale === locale;
            return (
              <button
                key={option.locale}
                type="button"
                className={selected ? 'language-option language-option--selected' : 'language-option'}
                aria-pressed={selected}
                onClick={() => {
                  // Not awaited: `setLocale` never rejects, and the dialog closes without waiting
                  // for texts to load or for the write.
                  void controller.setLocale(option.locale, { remember: true });
                  setClosing(true);
                }}
              >
                <span className="language-option__name">{option.name}</span>
                <IonIcon icon={selected ? radioButtonOn : radioButtonOff} aria-hidden="true" />
              </button>
            );
          })}
        </div>
        <button type="button" className="app-text-button" onClick={() => setClosing(true)}>
          {tr('Cancel')}
        </button>
      </div>
    </InlineModal>
  );
}

/**
 * Subscribes on its own so that the provider above the dialog follows the controller passed in,
 * and a switch made while the dialog is open reaches its texts too.
 */
function LocalizedLanguageDialog({ controller, done }: { controller: LocaleController; done: () => void }) {
  const { locale } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  return (
    <LocalizationProvider locale={locale}>
      <LanguageDialog controller={controller} done={done} />
    </LocalizationProvider>
  );
}

/** Opens the language dialog; settles when it has closed. */
export function showLanguageDialog(controller: LocaleController = localeController()): Promise<void> {
  // Drops whatever the overlay settles with. Cancel and a choice look the same to the caller, who
  // reads the outcome from the controller.
  return presentOverlay((done) => <LocalizedLanguageDialog controller={controller} done={done} />).then(
    () => undefined,
  );
}
