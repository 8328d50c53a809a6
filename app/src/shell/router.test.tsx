/*
 * Mounts the whole AppRouter with an in-memory history and placeholder screens in a real browser,
 * then checks where the sign-in guard sends the player and how the page stack behaves. A probe
 * rendered inside the router copies the current navigator and location into module variables,
 * which the tests drive and poll. Session, lock and sign-in hold are created anew for each mount
 * and handed back, so a test can change them as the app would. Some checks also look at the
 * outlet's DOM, since the location can be right while the page is left invisible.
 */
import { IonApp } from '@ionic/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useLocation } from 'react-router-dom';
import { AppLock } from './appLock.ts';
import { StackNavigator, useAppNavigator, type AppNavigator } from './navigator.tsx';
import { placeholderRoutes } from '../test/placeholderRoutes.tsx';
import { AppRouter } from './router.tsx';
import { ManualSessionSource } from '../data/repositories/session.ts';
import { SignInHold } from './signInHold.ts';
import { ShellServicesProvider, standaloneShellServices } from './shellServices.tsx';
import { DataLayerProvider } from '../data/state/dataLayerProvider.tsx';
import { installTestDataLayer } from '../test/fakeDataLayer.ts';

let navigator: AppNavigator | undefined;
let location = '';

/**
 * Has to be a child of AppRouter, because both hooks need the router's context. It writes during
 * render, so the variables follow each navigation that renders it again.
 */
function Probe() {
  navigator = useAppNavigator();
  const current = useLocation();
  location = current.pathname + current.search;
  return null;
}

/**
 * The defaults give a signed-in, unlocked player. `strict` wraps the tree in StrictMode, under
 * which React's development build runs mount effects twice; that is how a guard asking for the
 * same navigation twice comes to light.
 */
async function mount(path: string, { signedIn = true, unlocked = true, strict = false } = {}) {
  const session = new ManualSessionSource(signedIn);
  const lock = new AppLock();
  const hold = new SignInHold();
  // Done before the first render, so the guard never sees this mount as locked and doesn't pass
  // through the unlock screen.
  if (unlocked) lock.unlock();
  const { layer } = installTestDataLayer();
  const Root = strict ? StrictMode : 'div';
  const screen = await render(
    <Root>
      <DataLayerProvider layer={layer}>
        <ShellServicesProvider services={standaloneShellServices({ session })}>
          <IonApp>
            <AppRouter initialEntries={[path]} lock={lock} hold={hold} routes={placeholderRoutes}>
              <Probe />
            </AppRouter>
          </IonApp>
        </ShellServicesProvider>
      </DataLayerProvider>
    </Root>,
  );
  return { screen, session, lock, hold };
}

const nav = () => {
  if (!navigator) throw new Error('router not mounted');
  return navigator;
};

/** The visible (top) page. */
function topPage(): Element | undefined {
  // Pages kept in the stack stay in the document but are marked hidden. The parent check leaves
  // only direct children of the outlet, so a nested element that also has the page class can't be
  // taken for a page; the last one left in document order is the top.
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
    (page) =>
      page.closest('ion-router-outlet') !== null && page.parentElement?.tagName === 'ION-ROUTER-OUTLET',
  );
  return pages.at(-1);
}

/** Whether the top page is drawn (not left invisible by the outlet) and shows `title`. */
function shows(title: string): boolean {
  const page = topPage();
  // Text alone proves little: a page can hold the right title and still carry the outlet's
  // invisible class or be partly transparent in mid-transition. Requiring an opacity of exactly 1
  // makes a poll wait for the end of a fade.
  return (
    page !== undefined &&
    !page.classList.contains('ion-page-invisible') &&
    getComputedStyle(page).opacity === '1' &&
    (page.textContent ?? '').includes(title)
  );
}

/** Waits until the top page is drawn with `title`; answers false if it is not in time. */
async function shownInTime(title: string): Promise<boolean> {
  // The timeout is turned into false instead of a thrown error, so callers can gather results over
  // several starts and compare them together.
  return expect
    .poll(() => shows(title), { timeout: 5_000 })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
}

/**
 * A fixed wait in real time for the pages to come to rest. Tests use it before they keep a page
 * element for comparison or navigate again, since the location changes before the outlet is done.
 */
async function settled() {
  await new Promise((resolve) => setTimeout(resolve, 450));
}

afterEach(() => {
  // Makes nav() throw until the next mount has rendered its probe, instead of steering the
  // previous test's router.
  navigator = undefined;
});

describe('the sign-in guard', () => {
  test('a visitor is sent to the login screen from a deep link', async () => {
    await mount('/passbook', { signedIn: false, unlocked: false });
    await expect.poll(() => location).toBe('/login');
  });

  test('a kept session lands on unlock; unlocking goes home; signing out goes to login', async () => {
    const { lock, session } = await mount('/login', { signedIn: true, unlocked: false });
    // A session alone isn't enough for home: signed in but locked leads from /login to /unlock,
    // and opening the lock then leads on to /home. Each step comes from a change of state, with no
    // navigation by the test.
    await expect.poll(() => location).toBe('/unlock');
    lock.unlock();
    await expect.poll(() => location).toBe('/home');
    session.emit('SIGNED_OUT', false);
    await expect.poll(() => location).toBe('/login');
  });

  test('signing in on the login screen moves on to unlock', async () => {
    const { session } = await mount('/login', { signedIn: false, unlocked: false });
    await expect.poll(() => location).toBe('/login');
    session.emit('SIGNED_IN', true);
    await expect.poll(() => location).toBe('/unlock');
  });

  test('a visitor pushing home lands on login and nothing is stacked', async () => {
    await mount('/login', { signedIn: false, unlocked: false });
    await expect.poll(() => location).toBe('/login');
    // The navigator asks the guard for the final destination of a push. For a visitor /home
    // becomes /login, where they already are, so the promise resolves with no value at once and no
    // page is added.
    await expect(nav().push('/home')).resolves.toBeUndefined();
    await expect.poll(() => location).toBe('/login');
    expect(nav().canPop()).toBe(false);
  });

  test.each([
    { case: 'the screen opens the lock', unlocks: true, ends: '/verify-otp' },
    { case: 'the screen leaves the lock shut', unlocks: false, ends: '/unlock' },
  ])('a session begun by a held sign-in waits for its screen: $case', async ({ unlocks, ends }) => {
    const { session, lock, hold } = await mount('/verify-otp', { signedIn: false, unlocked: false });
    await settled();
    // Kept to compare by identity later; a rebuilt page with the same content would have lost what
    // the player typed.
    const page = topPage();
    let shownInContinuation = false;
    await hold
      .run(async () => {
        // From here the player is signed in but locked, which would normally lead to /unlock.
        // While the hold is on, the guard's effect returns early and the route goes on rendering
        // its screen.
        session.emit('SIGNED_IN', true);
        // Later steps of the sign-in (storing the MPIN) take real time.
        await new Promise((resolve) => setTimeout(resolve, 50));
      })
      .then(() => {
        // The end of the hold must not let the guard act before this continuation does. If it did,
        // the page would be gone before its screen could open the lock.
        shownInContinuation = topPage() === page && page?.isConnected === true;
        // With the lock open, /verify-otp is allowed and the player stays; with it shut, the guard
        // moves on to /unlock once the hold has ended.
        if (unlocks) lock.unlock();
      });
    expect(shownInContinuation).toBe(true);
    await expect.poll(() => location).toBe(ends);
  });

  test.each([
    { start: '/home', signedIn: true, unlocked: false, lands: '/unlock', title: 'Unlock' },
    { start: '/login', signedIn: true, unlocked: false, lands: '/unlock', title: 'Unlock' },
    { start: '/unlock', signedIn: true, unlocked: true, lands: '/home', title: 'Home' },
    { start: '/passbook', signedIn: false, unlocked: false, lands: '/login', title: 'Login' },
  ])(
    'a start on $start whose effects React runs twice asks for $lands once and shows it',
    async ({ start, signedIn, unlocked, lands, title }) => {
      // Spied on the prototype and before mounting, because the navigator instance is created
      // during the mount and its first effects may already call go(). The real method still runs.
      const go = vi.spyOn(StackNavigator.prototype, 'go');
      try {
        await mount(start, { signedIn, unlocked, strict: true });
        await expect.poll(() => location).toBe(lands);
        expect(await shownInTime(title)).toBe(true);
        // The guard's effect runs twice here, but the second run finds the navigator already going
        // to the destination and skips its own call.
        expect(go.mock.calls.map(([to]) => to)).toEqual([lands]);
      } finally {
        // Restored even after a failed expectation, or the spy would stay on the shared prototype
        // for the tests that follow.
        go.mockRestore();
      }
    },
  );

  test('after a start whose effects React runs twice, unlocking goes home once and shows it', async () => {
    const { lock } = await mount('/home', { signedIn: true, unlocked: false, strict: true });
    await expect.poll(() => location).toBe('/unlock');
    expect(await shownInTime('Unlock')).toBe(true);
    // Set up after the unlock screen is shown, so the guard's earlier move to /unlock isn't
    // counted.
    const go = vi.spyOn(StackNavigator.prototype, 'go');
    try {
      lock.unlock();
      // The unlock screen asks for home in the same tick as the lock opens.
      nav().go('/home');
      await expect.poll(() => location).toBe('/home');
      expect(await shownInTime('Home')).toBe(true);
      // Both the test and the guard want /home after the unlock. The guard's effect runs after
      // this tick, sees that home is already the target or the location, and adds no second call.
      expect(go.mock.calls.map(([to]) => to)).toEqual(['/home']);
    } finally {
      go.mockRestore();
    }
  });

  test('a kept session started on home, unlocked by a held sign-in, shows home', async () => {
    // Whether the home page is left invisible depends on the order of the outlet's renders, so
    // the start is made several times.
    const shownHomes: boolean[] = [];
    for (let start = 0; start < 6; start += 1) {
      const { lock, hold, screen } = await mount('/home', { signedIn: true, unlocked: false, strict: true });
      await expect.poll(() => location).toBe('/unlock');
      expect(await shownInTime('Unlock')).toBe(true);
      // As the unlock screen does: the lock opens and home is asked for as the request settles.
      await hold
        .run(() => Promise.resolve())
        .then(() => {
          // The lock opens first: asked for while it is still shut, /home would be turned into
          // /unlock by the guard.
          lock.unlock();
          nav().go('/home');
        });
      await expect.poll(() => location).toBe('/home');
      shownHomes.push(await shownInTime('Home'));
      // The page lookup searches the whole document, so a start left mounted could supply the next
      // one's top page.
      await screen.unmount();
    }
    expect(shownHomes).toEqual(Array(6).fill(true));
  });

  test('an unlocked player going to sign-up lands home; verify-otp stays', async () => {
    await mount('/home');
    await settled();
    nav().go('/signup');
    await expect.poll(() => location).toBe('/home');
    // Unlike /signup, this path stays open to an unlocked player, which lets a sign-in screen
    // finish its own work after opening the lock.
    nav().go('/verify-otp');
    await expect.poll(() => location).toBe('/verify-otp');
  });
});

describe('route arguments', () => {
  // Bid types are matched by exact member name, so `familyPanel` is found while `family_panel`
  // falls back to `singleDigit`. `/chart/market` has no id, so it matches `/chart/:category` with
  // the unknown category `market` and shows `main`. The jodi path differs from the panel one by
  // its last segment only.
  test.each([
    ['/market/abc/bid/familyPanel', 'bidType', 'familyPanel'],
    ['/market/abc/bid/family_panel', 'bidType', 'singleDigit'],
    ['/chart/starline', 'category', 'starline'],
    ['/chart/market', 'category', 'main'],
    ['/bid-history?category=jackpot', 'category', 'jackpot'],
    ['/bid-history', 'category', 'main'],
    ['/chart/market/m7/jodi', 'mode', 'jodi'],
    ['/chart/market/m7', 'mode', 'panel'],
  ])('%s shows %s %s', async (path, detail, value) => {
    const { screen } = await mount(path);
    await expect.element(screen.getByTestId(`detail-${detail}`)).toHaveTextContent(value);
  });

  test('the checkout without a checkout extra is the add-fund screen', async () => {
    const { screen } = await mount('/home');
    await settled();
    // The extra is an object of the wrong shape, so the screen can't rely on one merely being
    // present. The promise is not awaited, because a push settles only when its page is popped.
    void nav().push('/imb-checkout', { orderId: 'not a checkout' });
    await expect.element(screen.getByRole('heading', { name: 'Add Fund' })).toBeVisible();
  });
});

describe('the stack', () => {
  test('a push keeps the page under it mounted and answers the popped value', async () => {
    const { screen } = await mount('/home');
    await settled();
    const home = topPage();
    expect(home).toBeDefined();
    // Kept without awaiting it; it resolves with the value handed to pop(), further down.
    const popped = nav().push<string>('/settings');
    await expect.poll(() => location).toBe('/settings');
    await settled();
    expect(nav().canPop()).toBe(true);
    await expect.element(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    nav().pop('saved');
    await expect(popped).resolves.toBe('saved');
    await expect.poll(() => location).toBe('/home');
    await settled();
    // The very same page element: its state was kept, not rebuilt.
    expect(topPage()).toBe(home);
  });

  test('the system back button pops with no value', async () => {
    await mount('/home');
    await settled();
    const popped = nav().push('/game-rate');
    await expect.poll(() => location).toBe('/game-rate');
    await settled();
    // Sends the DOM event a hardware back press arrives as, so the press goes through the app's
    // own handling instead of a direct call to pop().
    document.dispatchEvent(new Event('backbutton'));
    await expect(popped).resolves.toBeUndefined();
    await expect.poll(() => location).toBe('/home');
  });

  test('a page reached by go has nothing to pop and no Back button', async () => {
    const { screen } = await mount('/home');
    await settled();
    // Puts a page on the stack first, so that an empty stack after go() shows it was cleared and
    // not merely empty from the start.
    void nav().push('/settings');
    await expect.poll(() => location).toBe('/settings');
    await settled();
    nav().go('/passbook');
    await expect.poll(() => location).toBe('/passbook');
    await settled();
    expect(nav().canPop()).toBe(false);
    await expect.element(screen.getByRole('heading', { name: 'Passbook' })).toBeVisible();
    expect(topPage()?.querySelector('[aria-label="Back"]')).toBeNull();
  });

  test('the extra of a push reaches the page', async () => {
    // Started as a visitor, since an unlocked player asking for /signup would be sent home and the
    // extra would never be shown.
    const { screen } = await mount('/login', { signedIn: false, unlocked: false });
    await settled();
    void nav().push('/signup', '9876543210');
    await expect.element(screen.getByTestId('detail-phone')).toHaveTextContent('9876543210');
  });
});
