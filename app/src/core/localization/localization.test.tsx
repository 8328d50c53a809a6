/*
 * Runs the localization code in a real page: texts inside and outside a provider, a choice carried
 * to a second controller through localStorage, and a choice that was stored before the first
 * render. Root closes the loop these tests rely on: a button calls setLocale, useLocale gives the
 * new locale, the provider builds its translator, and Texts renders again from that.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { WebPreferencesStore } from '../preferences.ts';
import { LocalizationProvider, useTr } from './localizationProvider.tsx';
import { LocaleController, localeController } from './localeController.ts';
import { LocaleControllerScope, useLocale, useLocaleController } from './localeScope.tsx';

function Texts() {
  const { tr, trWith, locale } = useTr();
  return (
    <p data-testid="texts" lang={locale}>
      {tr('Live Games')} | {trWith('Page {current} of {total}', { current: 2, total: 5 })}
    </p>
  );
}

/** The root app's wiring in small: the controller's locale feeds the localization scope. */
function Root() {
  const locale = useLocale();
  const { choice, setLocale } = useLocaleController();
  return (
    <LocalizationProvider locale={locale}>
      <span data-testid="choice">{choice}</span>
      <Texts />
      <button onClick={() => void setLocale('te', { remember: false })}>preview Telugu</button>
      <button onClick={() => void setLocale('hi')}>choose Hindi</button>
    </LocalizationProvider>
  );
}

// Cleared on both sides, since a leftover app_locale would make the reload test start from a
// stored choice instead of "unchosen".
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

test('tr and trWith give the provider’s language, and English outside any provider', async () => {
  const screen = await render(
    <>
      <LocalizationProvider locale="hi">
        <Texts />
      </LocalizationProvider>
      <Texts />
    </>,
  );
  // Both copies of Texts carry the same test id, so they are told apart by document order: first
  // is inside the Hindi provider, last is outside any provider.
  const texts = screen.getByTestId('texts');
  await expect.element(texts.first()).toHaveTextContent('लाइव गेम्स | पेज 2 / 5');
  await expect.element(texts.last()).toHaveTextContent('Live Games | Page 2 of 5');
  await expect.element(texts.first()).toHaveAttribute('lang', 'hi');
});

test('a language choice survives a reload: the next controller restores it from localStorage', async () => {
  const store = new WebPreferencesStore();
  const controller = new LocaleController(store);
  const screen = await render(
    <LocaleControllerScope controller={controller}>
      <Root />
    </LocaleControllerScope>,
  );
  await expect.element(screen.getByTestId('choice')).toHaveTextContent('unchosen');

  await screen.getByRole('button', { name: 'preview Telugu' }).click();
  await expect.element(screen.getByTestId('texts')).toHaveTextContent('లైవ్ గేమ్స్ | పేజీ 2 / 5');
  // With remember set to false the language changes on screen, but nothing is written.
  expect(localStorage.getItem('app_locale')).toBeNull();

  await screen.getByRole('button', { name: 'choose Hindi' }).click();
  await expect.element(screen.getByTestId('texts')).toHaveTextContent('लाइव गेम्स | पेज 2 / 5');
  await expect.element(screen.getByTestId('choice')).toHaveTextContent('chosen');
  // Polled because the button does not wait for setLocale, so the write may land after the screen
  // has changed.
  await expect.poll(() => localStorage.getItem('app_locale')).toBe('hi');
  controller.dispose();

  // The second controller gets its own store, so localStorage is the one thing it shares with the
  // first; its state is read after restored settles.
  const afterReload = new LocaleController(new WebPreferencesStore());
  await afterReload.restored;
  expect(afterReload.state).toEqual({ choice: 'chosen', locale: 'hi' });
});

test('the app-wide controller reads the page’s stored choice', async () => {
  // Stored before Root renders, because without a LocaleControllerScope around it Root falls back
  // to the app-wide controller.
  localStorage.setItem('app_locale', 'kn');
  const screen = await render(<Root />);
  await expect.element(screen.getByTestId('texts')).toHaveTextContent('ಲೈವ್ ಗೇಮ್ಸ್ | ಪುಟ 2 / 5');
  await expect.element(screen.getByTestId('choice')).toHaveTextContent('chosen');
  expect(localeController().state).toEqual({ choice: 'chosen', locale: 'kn' });
});
