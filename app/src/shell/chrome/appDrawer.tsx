/*
 * Renders the side menu and turns a tap on a row into navigation, the language dialog, support or
 * sign-out. The rows are plain data in `drawerItems`; the component builds one set of actions per
 * render and hands it to the tapped row's `act`. On mount the menu element goes into the slot kept
 * by drawerControl, through which the scaffold's menu buttons open it and a tapped row closes it.
 * The row's action starts when that close has resolved.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonMenu } from '../../core/widgets/ionicControls.ts';
import {
  addCircleOutline,
  barChartOutline,
  bookOutline,
  cashOutline,
  headsetOutline,
  homeOutline,
  languageOutline,
  logOutOutline,
  notificationsOutline,
  pricetagsOutline,
  receiptOutline,
  settingsOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { istNow } from '../../core/ist.ts';
import { useShellServices } from '../shellServices.tsx';
import { useAppNavigator, type AppNavigator } from '../navigator.tsx';
import { languageNameOf } from '../../core/localization/appLocalizations.ts';
import { showLanguageDialog } from '../../core/localization/languageDialog.tsx';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { closeDrawer, registerDrawer } from './drawerControl.ts';
import { PlayerCard } from './playerCard.tsx';
import { useProfile } from '../../data/state/profile.ts';
import '../../core/widgets/widgets.css';

export const DRAWER_MENU_ID = 'app-drawer';

/**
 * What a row may do, handed over at the tap. This lets the list be a module constant: its
 * functions need no hooks, which can be called only while a component renders.
 */
interface DrawerActions {
  navigator: AppNavigator;
  openLanguage(): void;
  openSupport(): void;
  logout(): void;
}

export interface DrawerItem {
  /**
   * English text that `tr` translates for display. It is also the React key, so two rows must not
   * share one, and the row reading exactly 'Language' shows the current language's name beside it.
   */
  readonly text: string;
  readonly icon: string;
  /**
   * Ends the icon's class name: 'gold' gives `app-drawer__icon--gold`.
   */
  readonly tint: 'white' | 'gold';
  readonly act: (actions: DrawerActions) => void;
}

/** The drawer's thirteen items in order; each runs after the drawer has closed. */
export const drawerItems: readonly DrawerItem[] = [
  { text: 'Home', icon: homeOutline, tint: 'white', act: ({ navigator }) => navigator.go('/home') },
  { text: 'Language', icon: languageOutline, tint: 'white', act: ({ openLanguage }) => openLanguage() },
  {
    text: 'Add Points',
    icon: addCircleOutline,
    tint: 'gold',
    // `push` keeps the current page mounted underneath, so Back returns to it, while `go` in other
    // rows replaces the whole stack. The promise for the page's result is dropped, as the drawer
    // has no use for it.
    act: ({ navigator }) => void navigator.push('/add-fund'),
  },
  {
    text: 'Withdraw Points',
    icon: cashOutline,
    tint: 'white',
    act: ({ navigator }) => void navigator.push('/withdraw'),
  },
  { text: 'My Bids', icon: receiptOutline, tint: 'white', act: ({ navigator }) => navigator.go('/my-bids') },
  { text: 'Passbook', icon: bookOutline, tint: 'white', act: ({ navigator }) => navigator.go('/passbook') },
  { text: 'Funds', icon: walletOutline, tint: 'white', act: ({ navigator }) => navigator.go('/funds') },
  {
    text: 'Notification',
    icon: notificationsOutline,
    tint: 'gold',
    act: ({ navigator }) => void navigator.push('/notifications'),
  },
  {
    text: 'Game Charts',
    icon: barChartOutline,
    tint: 'white',
    act: ({ navigator }) => void navigator.push('/charts'),
  },
  {
    text: 'Game Rate',
    icon: pricetagsOutline,
    tint: 'gold',
    act: ({ navigator }) => void navigator.push('/game-rate'),
  },
  {
    text: 'Settings',
    icon: settingsOutline,
    tint: 'white',
    act: ({ navigator }) => void navigator.push('/settings'),
  },
  { text: 'Logout Account', icon: logOutOutline, tint: 'gold', act: ({ logout }) => logout() },
  { text: 'Support', icon: headsetOutline, tint: 'white', act: ({ openSupport }) => openSupport() },
];

/** The side menu of every scaffold: the player card and the thirteen items. */
export function AppDrawer({ contentId }: { contentId: string }) {
  const { tr, locale } = useTr();
  const navigator = useAppNavigator();
  const services = useShellServices();
  const profile = useProfile();
  // The greeting follows the clock: it is read again each time the drawer opens.
  const [openedAt, setOpenedAt] = useState(istNow);
  // The element itself is kept because opening and closing are methods called on it.
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // Sign-out is asynchronous, so the drawer may be gone when it finishes; this flag tells the late
  // step whether it may still navigate.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just at creation: React's Strict Mode runs the cleanup and then the
    // effect anew on the same refs, and the flag would otherwise stay false and stop logout from
    // navigating.
    mounted.current = true;
    registerDrawer(menuRef.current);
    return () => {
      mounted.current = false;
      // With the slot empty, `openDrawer` and `closeDrawer` do nothing instead of calling a menu
      // that has left the page.
      registerDrawer(null);
    };
  }, []);

  const actions: DrawerActions = {
    navigator,
    openLanguage: () => void showLanguageDialog(),
    openSupport: services.openSupport,
    logout: () => {
      // The wrapper lets `logout` return nothing while the work goes on, and the catch inside
      // handles a rejected sign-out.
      void (async () => {
        try {
          await services.signOut();
        } catch {
          // A failed sign-out leaves the player where they are, without a message.
          return;
        }
        // Must follow the finished sign-out: while the session is still signed in, `guardRedirect`
        // answers '/login' with '/home' or '/unlock'.
        if (mounted.current) navigator.go('/login');
      })();
    },
  };

  return (
    <IonMenu
      ref={menuRef}
      menuId={DRAWER_MENU_ID}
      contentId={contentId}
      type="overlay"
      swipeGesture={false}
      className="app-drawer"
      onIonWillOpen={() => setOpenedAt(istNow())}
    >
      <IonContent className="app-drawer__content">
        <div className="app-drawer__header">
          <PlayerCard username={profile.username} phone={profile.phone} at={openedAt} />
        </div>
        <ul className="app-drawer__items">
          {drawerItems.map((item) => (
            <li key={item.text}>
              <button
                type="button"
                className="app-drawer__item"
                onClick={() => {
                  void closeDrawer().then(() => item.act(actions));
                }}
              >
                <IonIcon
                  icon={item.icon}
                  className={`app-drawer__icon app-drawer__icon--${item.tint}`}
                  aria-hidden="true"
                />
                <span className="app-drawer__text">{tr(item.text)}</span>
                {item.text === 'Language' ? (
                  <span className="app-drawer__aside">{languageNameOf(locale)}</span>
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonMenu>
  );
}
