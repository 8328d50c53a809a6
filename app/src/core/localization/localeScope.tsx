import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { SupportedLocale } from './appLocalizations.ts';
import { localeController, type LanguageChoice, type LocaleController } from './localeController.ts';

const LocaleControllerContext = createContext<LocaleController | null>(null);

/** Puts another controller (a test's, on a fake store) in place of the app's one below it. */
export function LocaleControllerScope({
  controller,
  children,
}: {
  controller: LocaleController;
  children?: ReactNode;
}) {
  return <LocaleControllerContext.Provider value={controller}>{children}</LocaleControllerContext.Provider>;
}

function useController(): LocaleController {
  return useContext(LocaleControllerContext) ?? localeController();
}

export interface LocaleControllerView {
  readonly choice: LanguageChoice;
  readonly locale: SupportedLocale;
  readonly setLocale: LocaleController['setLocale'];
}

/** The language state and `setLocale`; re-renders on every change of either part. */
export function useLocaleController(): LocaleControllerView {
  const controller = useController();
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return { choice: state.choice, locale: state.locale, setLocale: controller.setLocale };
}

/** Only the current locale (the derived `localeProvider` value): for the root app's localization scope and language displays. */
export function useLocale(): SupportedLocale {
  const controller = useController();
  const locale = () => controller.getSnapshot().locale;
  return useSyncExternalStore(controller.subscribe, locale, locale);
}
