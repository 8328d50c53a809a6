import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFooter, IonHeader, IonRefresher, IonRefresherContent } from '../../core/widgets/ionicControls.ts';
import { arrowBack, menu } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useShellServices } from '../shellServices.tsx';
import { useAppNavigator, useCanPopAtOpen } from '../navigator.tsx';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { AppBottomNav } from './appBottomNav.tsx';
import { BrandMark } from '../../core/widgets/brandMark.tsx';
import { FitText } from '../../core/widgets/fitText.tsx';
import { openDrawer } from './drawerControl.ts';
import { OfflineBanner } from './offlineBanner.tsx';
import { WalletPill } from './walletPill.tsx';
import { useShownWalletBalance } from '../../data/state/wallet.ts';
import '../../core/widgets/widgets.css';

export interface AppScaffoldProps {
  /** Header text; empty when absent. */
  title?: string;
  /** The screen's body. */
  children?: ReactNode;
  /** The home header (menu, brand, wallet, bell) instead of the inner toolbar. */
  isHome?: boolean;
  showBottomNav?: boolean;
  /** Inner toolbar only: the wallet pill on the right instead of the brand mark. */
  showWallet?: boolean;
  /** Placed under the body, above the bottom bar (the bid screens' totals bar). */
  footer?: ReactNode;
  /** Pull-to-refresh for the body; the spinner stays until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** Extra class on the page, for the screen's own styles. */
  className?: string;
}

/** A 40 × 40 round button: gold icon on dark violet with a gold rim. */
export function CircleIconButton({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="circle-button" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The header's wallet pill over the balance holder. */
function HeaderWallet({ maxWidth }: { maxWidth?: number }) {
  const balance = useShownWalletBalance();
  return <WalletPill balance={balance} {...(maxWidth === undefined ? {} : { maxWidth })} />;
}

/**
 * The screen's title at its own size, wrapping rather than shrinking. A title of two parts
 * ("MARKET, GAME TYPE") puts the second part on a line of its own.
 */
function ToolbarTitle({ title }: { title: string }) {
  const cut = title.indexOf(', ');
  if (cut < 0) return <h1 className="app-toolbar__title">{title}</h1>;
  return (
    <h1 className="app-toolbar__title app-toolbar__title--two">
      <span className="app-toolbar__title-line">{title.slice(0, cut + 1)}</span>{' '}
      <span className="app-toolbar__title-line app-toolbar__title-line--second">{title.slice(cut + 2)}</span>
    </h1>
  );
}

function InnerToolbar({ title, showWallet }: { title: string; showWallet: boolean }) {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const canPop = useCanPopAtOpen();
  return (
    <div className="app-toolbar">
      {canPop ? (
        <CircleIconButton icon={arrowBack} label={tr('Back')} onClick={() => navigator.pop()} />
      ) : null}
      <ToolbarTitle title={title} />
      <div className="app-toolbar__slot">
        {showWallet ? <HeaderWallet maxWidth={120} /> : <BrandMark size={38} />}
      </div>
      <CircleIconButton icon={menu} label={tr('Open menu')} onClick={() => void openDrawer()} />
    </div>
  );
}

function HomeHeader() {
  const { tr } = useTr();
  const { NotificationBell } = useShellServices();
  return (
    <div className="app-toolbar app-toolbar--home">
      <CircleIconButton icon={menu} label={tr('Open menu')} onClick={() => void openDrawer()} />
      <div className="app-toolbar__brand">
        <FitText>
          <BrandMark size={46} />
        </FitText>
      </div>
      <div className="app-toolbar__wallet">
        <HeaderWallet />
      </div>
      {NotificationBell ? <NotificationBell /> : null}
    </div>
  );
}

/** The frame of every screen after sign-in. The drawer opens from its menu button. */
export function AppScaffold({
  title = '',
  children,
  isHome = false,
  showBottomNav = false,
  showWallet = false,
  footer,
  onRefresh,
  className,
}: AppScaffoldProps) {
  return (
    <IonPage className={className ? `app-scaffold ${className}` : 'app-scaffold'}>
      <IonHeader className="app-header ion-no-border">
        {isHome ? <HomeHeader /> : <InnerToolbar title={title} showWallet={showWallet} />}
        <OfflineBanner />
      </IonHeader>
      <IonContent className="app-scaffold__body">
        {onRefresh ? (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              void onRefresh().finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {children}
      </IonContent>
      {footer || showBottomNav ? (
        <IonFooter className="app-footer ion-no-border">
          {footer}
          {showBottomNav ? <AppBottomNav /> : null}
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
