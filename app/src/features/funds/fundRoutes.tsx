// The wallet and payment screens by route.
import { useIonRouter } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { ImbCheckout } from '../../data/models/index.ts';
import { AddFundScreen } from './addFundScreen.tsx';
import { BankDetailsScreen } from './bankDetailsScreen.tsx';
import { AddFundHistoryScreen, WithdrawHistoryScreen } from './fundHistoryScreens.tsx';
import { FundsMenuScreen } from './fundsMenuScreen.tsx';
import { PassbookScreen } from './passbookScreen.tsx';
import { WithdrawScreen } from './withdrawScreen.tsx';
import { ImbCheckoutScreen } from './imbCheckoutScreen.tsx';

const CHECKOUT_PATH = '/imb-checkout';

/**
 * The checkout of the navigation that shows this page. The router may show a page it kept from
 * an earlier visit of the same route, so the checkout is read on every visit, not only the first:
 * each new checkout gets a fresh screen.
 */
function useCurrentCheckout(): ImbCheckout | undefined {
  const { routeInfo } = useIonRouter();
  const extra =
    routeInfo.pathname === CHECKOUT_PATH
      ? (routeInfo.routeOptions as { extra?: unknown } | undefined)?.extra
      : undefined;
  const [checkout, setCheckout] = useState(extra instanceof ImbCheckout ? extra : undefined);
  if (extra instanceof ImbCheckout && extra !== checkout) setCheckout(extra);
  return extra instanceof ImbCheckout ? extra : checkout;
}

function CheckoutRoute() {
  const checkout = useCurrentCheckout();
  // Without a checkout (a reload, a typed address) there is nothing to pay: the add fund screen.
  if (checkout === undefined) return <AddFundScreen />;
  return <ImbCheckoutScreen key={checkout.orderId} checkout={checkout} />;
}

export const fundRoutes: Readonly<Record<string, () => ReactNode>> = {
  '/add-fund': () => <AddFundScreen />,
  [CHECKOUT_PATH]: () => <CheckoutRoute />,
  '/funds': () => <FundsMenuScreen />,
  '/withdraw': () => <WithdrawScreen />,
  '/bank-details': () => <BankDetailsScreen />,
  '/add-fund-history': () => <AddFundHistoryScreen />,
  '/withdraw-history': () => <WithdrawHistoryScreen />,
  '/passbook': () => <PassbookScreen />,
};
