/*
 * Renders a generic page from plain props, so that a shell test can read back which route was
 * matched and with what arguments. The same body goes either into a bare page or into the app's
 * scaffold, which receives the navigation and wallet flags.
 */
import { IonContent, IonPage } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { useTr } from '../core/localization/localizationProvider.tsx';
import { AppScaffold } from '../shell/chrome/appScaffold.tsx';
import { BrandMark } from '../core/widgets/brandMark.tsx';
import { EmptyState } from '../core/widgets/emptyState.tsx';

export interface PlaceholderScreenProps {
  title: string;
  /** The route's arguments, listed on the page. */
  details?: Readonly<Record<string, string>>;
  /**
   * These three flags are only passed on to `AppScaffold`, so they do nothing on a bare page.
   */
  isHome?: boolean;
  showBottomNav?: boolean;
  showWallet?: boolean;
  /** A sign-in flow page: no scaffold, no drawer. */
  bare?: boolean;
}

/** Stands in for a screen in the shell's tests; shows its title and route arguments. */
export function PlaceholderScreen({
  title,
  details = {},
  isHome,
  showBottomNav,
  showWallet,
  bare,
}: PlaceholderScreenProps) {
  const { tr } = useTr();
  // Only the title is translated. Names and values appear as given, each value under its own test
  // id: a `market` detail is found as detail-market.
  const body = (
    <div className="placeholder-screen" data-testid="placeholder-screen">
      <EmptyState icon={constructOutline} message={tr(title)} />
      <dl className="placeholder-screen__details">
        {Object.entries(details).map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd data-testid={`detail-${name}`}>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
  if (bare) {
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <BrandMark size={46} />
          {body}
        </IonContent>
      </IonPage>
    );
  }
  return (
    <AppScaffold title={tr(title)} isHome={isHome} showBottomNav={showBottomNav} showWallet={showWallet}>
      {body}
    </AppScaffold>
  );
}
