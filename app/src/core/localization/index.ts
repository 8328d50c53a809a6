export {
  AppLocalizations,
  fillPlaceholders,
  isSupportedLocale,
  languageCodeOf,
  languageNameOf,
  placeholderText,
  supportedLocaleOf,
  supportedLocales,
  type PlaceholderValues,
  type SupportedLocale,
} from './appLocalizations.ts';
export {
  LocalizationProvider,
  useAppLocalizations,
  useTr,
  type Translator,
} from './localizationProvider.tsx';
export {
  LanguageChoice,
  LOCALE_PREFERENCE_KEY,
  LocaleController,
  languageOptions,
  localeController,
  type LanguageOption,
  type LanguageState,
} from './localeController.ts';
export {
  LocaleControllerScope,
  useLocale,
  useLocaleController,
  type LocaleControllerView,
} from './localeScope.tsx';
export { englishTexts, type Texts } from './texts.ts';
