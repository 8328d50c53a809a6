/*
 * Mounts the real settings screen in a browser page and checks that a change made there shows at
 * once and reaches storage. The screen gets its language from a controller over an in-memory
 * store, while the notification switches are followed through to localStorage. Storage is cleared
 * and a test data layer installed before each test, and a test seeds its starting values before
 * rendering.
 */
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { beforeEach, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';

import { AppNavigatorProvider } from '../../shell/navigator.tsx';
import { AppLocalizations } from '../../core/localization/appLocalizations.ts';
import { LocaleController } from '../../core/localization/localeController.ts';
import { LocaleControllerScope, useLocale } from '../../core/localization/localeScope.tsx';
import { LocalizationProvider } from '../../core/localization/localizationProvider.tsx';
import { dataLayer } from '../../data/state/dataLayer.ts';
import { DataLayerProvider } from '../../data/state/dataLayerProvider.tsx';
import {
  gameNotificationsProvider,
  mainNotificationsProvider,
} from '../../data/state/notificationToggles.ts';
import { installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { MemoryPreferences } from '../../test/fakePush.ts';
import { RecordingNavigator } from '../../test/homeTestKit.tsx';
import { SettingsScreen } from './settingsScreen.tsx';

/**
 * Reads the locale inside the scope and passes it on to the provider, so a change in the
 * controller re-renders the screen with new texts. A locale fixed in renderSettings would leave
 * the screen in its first language.
 */
function Localized() {
  const locale = useLocale();
  return (
    <LocalizationProvider locale={locale}>
      <SettingsScreen />
    </LocalizationProvider>
  );
}

async function renderSettings(store: MemoryPreferences) {
  const controller = new LocaleController(store);
  // Waits for the controller's restore before the first render, so the assertions do not race the
  // reading of the stored language.
  await controller.restored;
  const screen = await render(
    <IonApp>
      <IonReactMemoryRouter
        initialEntries={['/settings']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <DataLayerProvider layer={dataLayer()}>
          <AppNavigatorProvider navigator={new RecordingNavigator()}>
            <LocaleControllerScope controller={controller}>
              <Localized />
            </LocaleControllerScope>
          </AppNavigatorProvider>
        </DataLayerProvider>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return { screen, controller };
}

beforeEach(() => {
  localStorage.clear();
  installTestDataLayer();
});

test('choosing मराठी turns the screen into Marathi at once and remembers it', async () => {
  const store = new MemoryPreferences();
  // Seeded before renderSettings, because the controller is built on this store there.
  store.values.set('app_locale', 'en');
  const { screen } = await renderSettings(store);
  const select = screen.getByRole('combobox', { name: 'Language' });
  await expect.element(select).toHaveValue('en');
  const options = Array.from((select.element() as HTMLSelectElement).options).map((o) => [o.value, o.text]);
  expect(options).toEqual([
    ['en', 'English'],
    ['hi', 'हिन्दी'],
    ['mr', 'मराठी'],
    ['te', 'తెలుగు'],
    ['kn', 'ಕನ್ನಡ'],
  ]);
  // querySelector returns the first match in the document, which is the language card because it
  // stands above the switch cards.
  expect(document.querySelector('.settings-card__subtitle')?.textContent).toBe('English');
  await select.selectOptions('mr');
  const marathi = new AppLocalizations('mr');
  await expect
    .element(screen.getByRole('heading', { name: marathi.translate('Settings') }).first())
    .toBeVisible();
  // Can be read without waiting, since the heading awaited above already proves the re-render.
  expect(document.querySelector('.settings-card__subtitle')?.textContent).toBe('मराठी');
  expect(screen.getByText(marathi.translate('Game Notification')).elements()).toHaveLength(1);
  // Polled because the screen starts the write without awaiting it.
  await expect.poll(() => store.values.get('app_locale')).toBe('mr');
});

test('the switches show their holders and flip at once; the choice is stored', async () => {
  // Opposite starting values make a switch wired to the other one's holder fail the checks below.
  await Promise.all([mainNotificationsProvider.set(true), gameNotificationsProvider.set(false)]);
  const { screen } = await renderSettings(new MemoryPreferences());
  const main = screen.getByRole('switch', { name: 'Main Notification' });
  const game = screen.getByRole('switch', { name: 'Game Notification' });
  await expect.element(main).toBeChecked();
  await expect.element(game).not.toBeChecked();
  await main.click();
  await expect.element(main).not.toBeChecked();
  await expect.poll(() => localStorage.getItem('notify_main_enabled')).toBe('false');
  await game.click();
  await expect.element(game).toBeChecked();
  await expect.poll(() => localStorage.getItem('notify_game_enabled')).toBe('true');
});
