/*
 * Runs the language dialog in a browser page against a controller on an in-memory store, and
 * checks what a click leaves in the store, in the controller and in the DOM. Each test starts from
 * a remembered English choice, opens the dialog through `showLanguageDialog` and finds its parts
 * by role and accessible name. Where a test checks the outcome of a click, it first awaits the
 * promise from opening, which settles once the dialog has closed.
 */
import { IonApp } from '@ionic/react';
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { PreferencesStore } from '../preferences.ts';
import { showLanguageDialog } from './languageDialog.tsx';
import { LocaleController } from './localeController.ts';

class MemoryStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * The value must be in the store before the controller is built, because the constructor starts
 * reading at once. After `restored` the state is chosen/en.
 */
async function chosenEnglish() {
  const store = new MemoryStore();
  store.values.set('app_locale', 'en');
  const controller = new LocaleController(store);
  await controller.restored;
  await render(<IonApp />);
  return { store, controller };
}

// The last test leaves its dialog open; a leftover modal would still match the role queries of a
// test that runs after it.
afterEach(async () => {
  for (const modal of document.querySelectorAll('ion-modal')) await (modal as HTMLIonModalElement).dismiss();
});

test('choosing a language stores it at once and closes the dialog', async () => {
  const { store, controller } = await chosenEnglish();
  const closed = showLanguageDialog(controller);
  await expect.element(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  await expect.element(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await closed;
  expect(store.values.get('app_locale')).toBe('hi');
  expect(controller.state).toEqual({ choice: 'chosen', locale: 'hi' });
  expect(document.querySelector('ion-modal')).toBeNull();
});

test('Cancel changes nothing', async () => {
  const { store, controller } = await chosenEnglish();
  const closed = showLanguageDialog(controller);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await closed;
  expect(store.values.get('app_locale')).toBe('en');
  expect(controller.locale).toBe('en');
});

// Awaiting `setLocale` also waits for the Kannada table, so the texts are there when the dialog
// opens. A missing translation would fall back to the English key, which is why the absent English
// heading shows that the table was used.
test('the dialog reads in the current language', async () => {
  const { controller } = await chosenEnglish();
  await controller.setLocale('kn');
  void showLanguageDialog(controller);
  await expect.element(page.getByRole('button', { name: 'ಕನ್ನಡ' })).toHaveAttribute('aria-pressed', 'true');
  await expect.element(page.getByRole('heading', { name: 'Select Language' })).not.toBeInTheDocument();
});
