import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { KelvaroApp } from './App.tsx';
import { placeholderRoutes } from './test/placeholderRoutes.tsx';
import { ManualSessionSource } from './data/repositories/session.ts';
import { standaloneShellServices } from './shell/shellServices.tsx';
import { AppLocalizations } from './core/localization/appLocalizations.ts';
import { LocaleController } from './core/localization/localeController.ts';
import { LocaleControllerScope } from './core/localization/localeScope.tsx';
import type { DataLayer } from './data/state/dataLayer.ts';
import { DataLayerProvider } from './data/state/dataLayerProvider.tsx';
import { installTestDataLayer, settle } from './test/fakeDataLayer.ts';
import { WebAppShell, type AppShellPort, type LifecycleState } from './platform/appShell.ts';
import type { PreferencesStore } from './core/preferences.ts';

class FakePort implements AppShellPort {
  readonly exitApp = vi.fn();
  readonly claimBackButton = vi.fn(() => () => {});
  readonly listeners = new Set<(state: LifecycleState) => void>();
  onLifecycle(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: LifecycleState) {
    for (const listener of [...this.listeners]) listener(state);
  }
  readonly clampTextScale = vi.fn(async () => {});
}

function storeWith(value: string | null, read: Promise<void> = Promise.resolve()): PreferencesStore {
  return {
    get: async () => {
      await read;
      return value;
    },
    set: async () => {},
    remove: async () => {},
  };
}

async function mount(store: PreferencesStore) {
  const port = new FakePort();
  const controller = new LocaleController(store);
  const services = standaloneShellServices({ session: new ManualSessionSource(false) });
  await render(
    <DataLayerProvider layer={layer}>
      <LocaleControllerScope controller={controller}>
        <KelvaroApp services={services} port={port} routes={placeholderRoutes} initialEntries={['/login']} />
      </LocaleControllerScope>
    </DataLayerProvider>,
  );
  return { port, controller };
}

let layer: DataLayer;
let marketReads: number;

beforeEach(() => {
  marketReads = 0;
  layer = installTestDataLayer({
    repositories: {
      market: {
        markets: async () => {
          marketReads += 1;
          return [];
        },
      },
    },
  }).layer;
});

afterEach(async () => {
  for (const modal of document.querySelectorAll('ion-modal')) await (modal as HTMLIonModalElement).dismiss();
});

test('while the stored language is read the page stays blank', async () => {
  await mount(storeWith('en', new Promise(() => {})));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(document.querySelector('.app-blank')).not.toBeNull();
  expect(document.querySelector('ion-router-outlet')).toBeNull();
  expect(document.querySelector('.language-pick')).toBeNull();
});

test('before a language is chosen there is no router and the back button is left to the system', async () => {
  const { port } = await mount(storeWith(null));
  await expect.element(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  expect(document.querySelector('ion-router-outlet')).toBeNull();
  document.dispatchEvent(new Event('backbutton'));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(document.querySelector('ion-modal')).toBeNull();
  expect(port.claimBackButton).not.toHaveBeenCalled();
});

test('a chosen language opens the router, which claims the back button and asks before exiting', async () => {
  const { port } = await mount(storeWith('hi'));
  await expect.poll(() => document.querySelector('ion-router-outlet')).not.toBeNull();
  expect(port.claimBackButton).toHaveBeenCalled();
  await new Promise((resolve) => setTimeout(resolve, 400));
  document.dispatchEvent(new Event('backbutton'));
  await expect
    .element(page.getByRole('heading', { name: new AppLocalizations('hi').translate('Exit App?') }))
    .toBeVisible();
});

test('the return to the foreground refreshes; other lifecycle changes do not', async () => {
  const { port } = await mount(storeWith('en'));
  await expect.poll(() => port.listeners.size).toBeGreaterThan(0);
  await settle();
  port.emit('paused');
  port.emit('hidden');
  await settle();
  expect(marketReads).toBe(0);
  port.emit('resumed');
  await expect.poll(() => marketReads).toBe(1);
});

test('the text scale is clamped at start and again on every return to the foreground', async () => {
  const { port } = await mount(storeWith('en'));
  await expect.poll(() => port.clampTextScale.mock.calls.length).toBe(1);
  port.emit('resumed');
  expect(port.clampTextScale).toHaveBeenCalledTimes(2);
});

test.each([
  [1.3, 1 / 1.3],
  [1, 1],
  [0.85, 1],
])('in a browser a text scale of %f is drawn with a fix of %f', async (system, fix) => {
  await new WebAppShell(() => system).clampTextScale();
  expect(Number(document.documentElement.style.getPropertyValue('--app-text-fix'))).toBeCloseTo(fix, 6);
});
