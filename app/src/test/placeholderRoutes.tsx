// The route table with a stand-in for every screen, for the shell's tests: each shows its title
// and the arguments its route hands over, so the router and the drawer are tested apart from any
// screen's own data.
import type { ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { ChartMode, type MarketCategory } from '../data/models/enums.ts';
import { ImbCheckout } from '../data/models/records.ts';
import { marketCategoryOf } from '../shell/guard.ts';
import { useRouteExtra } from '../shell/navigator.tsx';
import { PlaceholderScreen } from './placeholderScreen.tsx';
import { ROUTE_PATHS, type RouteTable } from '../shell/routePaths.ts';
import { bidTypeOfSegment } from '../shell/routeArgs.ts';

export type { RouteTable } from '../shell/routePaths.ts';

/**
 * The id falls back to an empty string because a path parameter may be undefined while `details`
 * holds only strings. For /market/abc the page lists market as abc.
 */
function MarketRoute() {
  const { id = '' } = useParams();
  return <PlaceholderScreen title="Select Game" details={{ market: id }} />;
}

/**
 * The title and the `bidType` detail come from what `bidTypeOfSegment` returns, not from the raw
 * path segment, so a test sees the segment's translation and not just its text.
 */
function BidEntryRoute() {
  const { id = '', type } = useParams();
  const bidType = bidTypeOfSegment(type);
  return (
    <PlaceholderScreen title={bidType.label} details={{ market: id, bidType: bidType.name }} showWallet />
  );
}

/**
 * The order travels as the route's extra, not in the URL. The check is by class, so a plain object
 * with the same fields does not count: it gets the Add Fund page, as does opening the route with
 * no extra.
 */
function CheckoutRoute() {
  const extra = useRouteExtra();
  if (!(extra instanceof ImbCheckout)) return <PlaceholderScreen title="Add Fund" showWallet />;
  return <PlaceholderScreen title="Payment" details={{ order: extra.orderId }} />;
}

/**
 * Serves both /reset-mpin and /verify-otp, told apart by title alone. The type argument checks
 * nothing at run time; a missing extra or a missing phone shows as an empty detail.
 */
function OtpRoute({ title }: { title: string }) {
  const extra = useRouteExtra<{ phone?: string }>();
  return <PlaceholderScreen title={title} details={{ phone: extra?.phone ?? '' }} bare />;
}

/**
 * Here the phone is the extra itself, a bare string, unlike the object `OtpRoute` reads. Anything
 * else shows as an empty phone.
 */
function SignupRoute() {
  const extra = useRouteExtra();
  return (
    <PlaceholderScreen title="Sign Up" details={{ phone: typeof extra === 'string' ? extra : '' }} bare />
  );
}

/**
 * The category comes from the query string, and `get` gives null when it is absent, so
 * `marketCategoryOf` also decides what a bare /bid-history shows.
 */
function BidHistoryRoute() {
  const [query] = useSearchParams();
  const category: MarketCategory = marketCategoryOf(query.get('category'));
  return <PlaceholderScreen title="Bid History" details={{ category }} />;
}

/**
 * `fixed` wins over the path. /charts has no category parameter and passes main; /chart/:category
 * passes nothing, so its segment decides.
 */
function ChartListRoute({ fixed }: { fixed?: MarketCategory }) {
  const { category } = useParams();
  return (
    <PlaceholderScreen title="Game Charts" details={{ category: fixed ?? marketCategoryOf(category) }} />
  );
}

/**
 * The mode is set by the table entry, not read from the URL. Any mode other than jodi gets the
 * Panel Chart title.
 */
function ChartGridRoute({ mode }: { mode: ChartMode }) {
  const { id = '' } = useParams();
  return (
    <PlaceholderScreen
      title={mode === ChartMode.jodi ? 'Jodi Chart' : 'Panel Chart'}
      details={{ market: id, mode }}
    />
  );
}

/**
 * Keys must equal the strings in `ROUTE_PATHS` exactly, parameter names included, since they are
 * looked up by path. The order here has no effect on matching, and a key that list lacks is
 * ignored.
 */
const standIns: Readonly<Record<string, () => ReactNode>> = {
  '/login': () => <PlaceholderScreen title="Login" bare />,
  '/unlock': () => <PlaceholderScreen title="Unlock" bare />,
  '/signup': () => <SignupRoute />,
  '/reset-mpin': () => <OtpRoute title="Reset MPIN" />,
  '/verify-otp': () => <OtpRoute title="Verify" />,
  '/home': () => <PlaceholderScreen title="Home" isHome showBottomNav />,
  '/my-bids': () => <PlaceholderScreen title="My Bids" showBottomNav showWallet />,
  '/passbook': () => <PlaceholderScreen title="Passbook" showBottomNav showWallet />,
  '/funds': () => <PlaceholderScreen title="Funds" showBottomNav showWallet />,
  '/market/:id': () => <MarketRoute />,
  '/market/:id/bid/:type': () => <BidEntryRoute />,
  '/add-fund': () => <PlaceholderScreen title="Add Fund" showWallet />,
  '/imb-checkout': () => <CheckoutRoute />,
  '/withdraw': () => <PlaceholderScreen title="Withdraw Fund" showWallet />,
  '/bank-details': () => <PlaceholderScreen title="Add Bank Details" />,
  '/add-fund-history': () => <PlaceholderScreen title="Add Fund History" />,
  '/withdraw-history': () => <PlaceholderScreen title="Withdraw Fund History" />,
  '/bid-history': () => <BidHistoryRoute />,
  '/win-history': () => <PlaceholderScreen title="Win History" />,
  '/game-results': () => <PlaceholderScreen title="Game Results" />,
  '/charts': () => <ChartListRoute fixed="main" />,
  '/chart/market/:id': () => <ChartGridRoute mode={ChartMode.panel} />,
  '/chart/market/:id/jodi': () => <ChartGridRoute mode={ChartMode.jodi} />,
  '/chart/:category': () => <ChartListRoute />,
  '/game-rate': () => <PlaceholderScreen title="Game Rate" />,
  '/settings': () => <PlaceholderScreen title="Settings" />,
  '/notifications': () => <PlaceholderScreen title="Notifications" />,
};

/** Every route, in matching order, with its stand-in screen. */
export const placeholderRoutes: RouteTable = ROUTE_PATHS.map((path) => {
  const screen = standIns[path];
  if (!screen) throw new Error(`no stand-in screen for ${path}`);
  return [path, screen];
});
