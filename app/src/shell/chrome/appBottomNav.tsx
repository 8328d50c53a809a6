/*
 * Draws the bottom bar: two tabs, the home button with the brand icon, then two more tabs. The
 * current path decides which tab is marked, and every tap goes through one handler that either
 * opens support or has the navigator go to the tab's path.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, headsetOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { useShellServices } from '../shellServices.tsx';
import { useAppNavigator, useCurrentPath } from '../navigator.tsx';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { brandIconUrl } from '../../core/widgets/brandMark.tsx';
import { bottomTabPaths, selectedBottomTab, type BottomTab } from '../../core/widgets/chromeRules.ts';
import '../../core/widgets/widgets.css';

/**
 * The labels are the English texts handed to tr at render time, so they follow the current
 * language.
 */
const sideTabs: readonly { tab: BottomTab; label: string; icon: string }[] = [
  { tab: 'myBids', label: 'My Bids', icon: receiptOutline },
  { tab: 'passbook', label: 'Passbook', icon: bookOutline },
];
const rightTabs: readonly { tab: BottomTab; label: string; icon: string }[] = [
  { tab: 'funds', label: 'Funds', icon: walletOutline },
  { tab: 'support', label: 'Support', icon: headsetOutline },
];

/** The five-tab bar; a route tab is selected only on exactly its own path. */
export function AppBottomNav() {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const { openSupport } = useShellServices();
  const selected = selectedBottomTab(useCurrentPath());
  // Support opens through the shell services without a path change, so the marked tab stays as it
  // is. The other tabs use go, which replaces the page stack and leaves nothing to pop back to.
  const act = (tab: BottomTab) => {
    if (tab === 'support') openSupport();
    else navigator.go(bottomTabPaths[tab]);
  };
  // A plain function used as the map callback for both lists, so it can read selected, act and tr
  // directly; it sets the key itself.
  const sideTab = ({ tab, label, icon }: { tab: BottomTab; label: string; icon: string }) => (
    <button
      key={tab}
      type="button"
      className={tab === selected ? 'bottom-nav__tab bottom-nav__tab--selected' : 'bottom-nav__tab'}
      aria-current={tab === selected ? 'page' : undefined}
      onClick={() => act(tab)}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="bottom-nav__label">{tr(label)}</span>
    </button>
  );
  // Home is written out separately because it shows a picture with an empty alt text, so its
  // accessible name has to come from aria-label, while the other tabs are named by their visible
  // label.
  return (
    <nav className="bottom-nav" aria-label="Main">
      {sideTabs.map(sideTab)}
      <button
        type="button"
        className={
          selected === 'home'
            ? 'bottom-nav__tab bottom-nav__home bottom-nav__tab--selected'
            : 'bottom-nav__tab bottom-nav__home'
        }
        aria-label={tr('Home')}
        aria-current={selected === 'home' ? 'page' : undefined}
        onClick={() => act('home')}
      >
        <span className="bottom-nav__home-tile">
          <img src={brandIconUrl} alt="" width={34} height={34} />
        </span>
      </button>
      {rightTabs.map(sideTab)}
    </nav>
  );
}
