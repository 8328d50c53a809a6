/*
 * Mounts the app's router with placeholder screens and drives the drawer, the wallet pill and the
 * bottom bar as a player would, by accessible names. A probe component inside the router copies
 * the navigator and the path into module variables, which the tests read after each click. The
 * wallet balance comes from a variable that stands for the server, and each test gets a new data
 * layer, session and lock. Since menus and pages are animated, the helpers wait after mounting and
 * after opening the drawer.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useLocation } from 'react-router-dom';
import { AppLock } from '../appLock.ts';
import { useAppNavigator, type AppNavigator } from '../navigator.tsx';
import { placeholderRoutes } from '../../test/placeholderRoutes.tsx';
import { AppRouter } from '../router.tsx';
import { ManualSessionSource } from '../../data/repositories/session.ts';
import { ShellServicesProvider, standaloneShellServices, type ShellServices } from '../shellServices.tsx';
import { UserProfile } from '../../data/models/records.ts';
import type { DataLayer } from '../../data/state/dataLayer.ts';
import { DataLayerProvider } from '../../data/state/dataLayerProvider.tsx';
import { walletKey } from '../../data/state/wallet.ts';
import { installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { AppLocalizations } from '../../core/localization/appLocalizations.ts';
import { LocalizationProvider } from '../../core/localization/localizationProvider.tsx';

let navigator: AppNavigator | undefined;
let location = '';

/**
 * Renders nothing; it runs again on each location change, which keeps the two variables current.
 * It has to sit inside the router, as both hooks need its context.
 */
function Probe() {
  navigator = useAppNavigator();
  const current = useLocation();
  location = current.pathname;
  return null;
}

/**
 * A fixed wait meant to outlast the menu and page transitions, so that clicks and class checks
 * meet a page at rest.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 450));

/** The balance the test's server holds. */
let serverBalance = 1234567.5;
let layer: DataLayer;

beforeEach(() => {
  serverBalance = 1234567.5;
  // The balance function reads serverBalance at each call, so a test can change the amount after
  // the layer is installed.
  layer = installTestDataLayer({
    repositories: {
      wallet: { balance: async () => serverBalance },
      profile: { currentUser: () => new UserProfile({ username: 'Ravi Kumar', phone: '+91 98765 43210' }) },
    },
  }).layer;
});

/**
 * Mounts the app at a path with a signed-in session and returns that session, so a test can end
 * it. Entries in over are spread last and so replace the standing services, such as signOut.
 */
async function mountAt(path: string, over: Partial<ShellServices> = {}, locale = 'en') {
  const session = new ManualSessionSource(true);
  const lock = new AppLock();
  // A new lock starts shut; it is opened before the first render so that the tests start past the
  // MPIN.
  lock.unlock();
  const services = standaloneShellServices({
    session,
    ...over,
  });
  const screen = await render(
    <DataLayerProvider layer={layer}>
      <ShellServicesProvider services={services}>
        <LocalizationProvider locale={locale}>
          <IonApp>
            <AppRouter initialEntries={[path]} lock={lock} routes={placeholderRoutes}>
              <Probe />
            </AppRouter>
          </IonApp>
        </LocalizationProvider>
      </ShellServicesProvider>
    </DataLayerProvider>,
  );
  await settle();
  return { screen, session };
}

/**
 * The button's accessible name is itself translated, so the locale must match the one given to
 * mountAt. Taking the first match avoids the error a locator gives when it finds several.
 */
async function openDrawer(locale = 'en') {
  await page
    .getByRole('button', { name: new AppLocalizations(locale).translate('Open menu') })
    .first()
    .click();
  await settle();
}

/**
 * The query returns elements in document order, so comparing the list checks the order as well as
 * the wording.
 */
function drawerItemTexts(): string[] {
  return [...document.querySelectorAll('.app-drawer__item .app-drawer__text')].map(
    (e) => e.textContent ?? '',
  );
}

afterEach(() => {
  navigator = undefined;
});

describe('AppDrawer', () => {
  test('shows the player card and the thirteen items in order', async () => {
    await mountAt('/home');
    await openDrawer();
    await page.screenshot({ path: '../../../../e2e/artifacts/screens/drawer.png' });
    expect(drawerItemTexts()).toEqual([
      'Home',
      'Language',
      'Add Points',
      'Withdraw Points',
      'My Bids',
      'Passbook',
      'Funds',
      'Notification',
      'Game Charts',
      'Game Rate',
      'Settings',
      'Logout Account',
      'Support',
    ]);
    await expect.element(page.getByText('Ravi Kumar')).toBeVisible();
    await expect.element(page.getByText('+91 98765 43210')).toBeVisible();
    await expect.element(page.getByText('English', { exact: true })).toBeVisible();
  });

  test('the greeting is read again each time the drawer opens', async () => {
    // 11:59 IST is 06:29 UTC; only the clock is faked, timers and frames run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-05-01T06:29:00Z'));
      await mountAt('/home');
      await openDrawer();
      await expect.element(page.getByText('Good Morning 👋')).toBeVisible();
      // Choosing Home shuts the drawer, so the opening below is a second one within the same
      // mount.
      await page.getByRole('button', { name: 'Home' }).click();
      await settle();

      // This is 12:01 IST, two minutes later and just past noon, so a greeting worked out once at
      // mounting would still say morning.
      vi.setSystemTime(new Date('2026-05-01T06:31:00Z'));
      await openDrawer();
      await expect.element(page.getByText('Good Afternoon 👋')).toBeVisible();
      expect(document.body.textContent).not.toContain('Good Morning');
    } finally {
      // Runs even when an expectation fails, so the faked date does not leak into later tests.
      vi.useRealTimers();
    }
  });

  test('a pushing item stacks its page; a going item replaces the stack', async () => {
    await mountAt('/home');
    await openDrawer();
    await page.getByRole('button', { name: 'Add Points' }).click();
    await expect.poll(() => location).toBe('/add-fund');
    await settle();
    // The stack is now /home with /add-fund on top, so there is a page to go back to; after
    // Passbook below, both are gone.
    expect(navigator?.canPop()).toBe(true);
    await openDrawer();
    await page.getByRole('button', { name: 'Passbook' }).click();
    await expect.poll(() => location).toBe('/passbook');
    await settle();
    expect(navigator?.canPop()).toBe(false);
    // Ionic sets show-menu on an open menu, so its absence shows that choosing an item also shut
    // the drawer.
    expect(document.querySelector('ion-menu')?.classList.contains('show-menu')).toBe(false);
  });

  test('logout signs out and lands on login', async () => {
    // The mock is needed before mountAt can return the session it should end, so it reads the
    // session through this holder, which is filled before the click.
    const holder: { session?: ManualSessionSource } = {};
    const signOut = vi.fn(async () => holder.session?.emit('SIGNED_OUT', false));
    holder.session = (await mountAt('/home', { signOut })).session;
    await openDrawer();
    await page.getByRole('button', { name: 'Logout Account' }).click();
    await expect.poll(() => location).toBe('/login');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test('a failed sign-out leaves the player where they were', async () => {
    const signOut = vi.fn(async () => {
      throw new Error('offline');
    });
    await mountAt('/funds', { signOut });
    await openDrawer();
    await page.getByRole('button', { name: 'Logout Account' }).click();
    await expect.poll(() => signOut.mock.calls.length).toBe(1);
    // The poll only shows that signOut was called; the wait gives a mistaken move to login time to
    // happen before the path is checked.
    await settle();
    expect(location).toBe('/funds');
  });

  test('support opens the support sheet', async () => {
    const openSupport = vi.fn();
    await mountAt('/home', { openSupport });
    await openDrawer();
    await page.getByRole('button', { name: 'Support' }).click();
    // The mock takes the place of the real action, so this checks the call and not a drawn sheet.
    await expect.poll(() => openSupport.mock.calls.length).toBe(1);
  });

  test('the items read in the current language', async () => {
    await mountAt('/home', {}, 'hi');
    await openDrawer('hi');
    expect(drawerItemTexts()[0]).toBe('होम');
    await expect.element(page.getByText('हिन्दी', { exact: true })).toBeVisible();
  });
});

describe('AppScaffold chrome', () => {
  test('the wallet pill shows the balance with Indian grouping and opens add fund', async () => {
    await mountAt('/my-bids');
    // Indian grouping takes the last three digits and then pairs, so 1234567.5 reads 12,34,567.50.
    // The two decimals appear for a fraction, while the whole amount 500 in the next test reads
    // ₹500.
    const pill = page.getByRole('button', { name: 'Wallet balance ₹12,34,567.50. Add money' });
    await expect.element(pill).toHaveTextContent('₹12,34,567.50');
    await page.screenshot({ path: '../../../../e2e/artifacts/screens/scaffold-my-bids.png' });
    await pill.click();
    await expect.poll(() => location).toBe('/add-fund');
  });

  test('invalidating the wallet holder reads the server again and the pill shows the new balance', async () => {
    serverBalance = 500;
    await mountAt('/my-bids');
    await expect.element(page.getByRole('button', { name: 'Wallet balance ₹500. Add money' })).toBeVisible();
    // Changing the variable does not touch the cached balance; the invalidation below is what
    // makes the mounted pill's query fetch again.
    serverBalance = 750.25;
    await layer.queryClient.invalidateQueries({ queryKey: walletKey });
    await expect
      .element(page.getByRole('button', { name: 'Wallet balance ₹750.25. Add money' }))
      .toBeVisible();
  });

  test('the bottom bar selects only the tab of the exact path and goes to its path', async () => {
    await mountAt('/home');
    // Ionic can keep a left page in the document with ion-page-hidden, along with its own bottom
    // bar, so hidden pages are skipped. Home is read from its aria-label, the other tabs from
    // their text.
    const current = () =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .bottom-nav [aria-current="page"]')].map(
        (e) => e.getAttribute('aria-label') ?? e.textContent,
      );
    expect(current()).toEqual(['Home']);
    await page.screenshot({ path: '../../../../e2e/artifacts/screens/scaffold-home.png' });
    await page.getByRole('button', { name: 'Passbook' }).click();
    await expect.poll(() => location).toBe('/passbook');
    // Waits until the page being left is hidden; during the transition its bar could still be
    // counted too.
    await settle();
    expect(current()).toEqual(['Passbook']);
    expect(navigator?.canPop()).toBe(false);
  });
});
