/*
 * Lists the languageOptions as buttons and keeps no state of its own: the locale controller holds
 * the current choice. A tap sets the locale there, which changes both the marked card and the
 * texts from useTr. Continue sends the same locale again, this time to be remembered. No
 * navigation happens here.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { languageOptions } from '../../core/localization/localeController.ts';
import { useLocaleController } from '../../core/localization/localeScope.tsx';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { brandIconUrl } from '../../core/widgets/brandMark.tsx';
import './languagePickScreen.css';

/**
 * The first-start language picker. Tapping a language previews the whole screen in it
 * without storing anything; Continue stores the language shown.
 */
export function LanguagePickScreen() {
  const { tr } = useTr();
  // This is the previewed locale once a card has been tapped. Continue without a tap therefore
  // stores the locale that was active when the screen opened.
  const { locale, setLocale } = useLocaleController();
  return (
    <IonPage className="language-pick">
      <IonContent className="language-pick__content" scrollY={false}>
        <main className="language-pick__column">
          <img className="language-pick__icon" src={brandIconUrl} alt="" width={84} height={84} />
          <h1 className="language-pick__title">{tr('Select Language')}</h1>
          <p className="language-pick__hint">{tr('You can change this later from the menu.')}</p>
          <div className="language-pick__list">
            {languageOptions.map((option) => {
              const selected = option.locale === locale;
              // Each card carries its own lang, so a screen reader can pronounce the name in that
              // language. The icon is hidden from it, and aria-pressed tells the selection
              // instead.
              return (
                <button
                  key={option.locale}
                  type="button"
                  lang={option.locale}
                  className={selected ? 'language-card language-card--selected' : 'language-card'}
                  aria-pressed={selected}
                  onClick={() => void setLocale(option.locale, { remember: false })}
                >
                  <span className="language-card__name">{option.name}</span>
                  <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
                </button>
              );
            })}
          </div>
          <button
            type="button"
            className="language-pick__continue"
            onClick={() => void setLocale(locale, { remember: true })}
          >
            {tr('Continue')}
          </button>
        </main>
      </IonContent>
    </IonPage>
  );
}
