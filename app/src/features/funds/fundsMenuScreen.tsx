// The wallet's home: the balance and the three wallet actions.
import { businessOutline, cardOutline, cashOutline, walletOutline } from 'ionicons/icons';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { SuspendedBanner } from '../../shell/chrome/suspendedBanner.tsx';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { BalanceHero } from '../../core/widgets/balanceHero.tsx';
import { MenuTile } from '../../core/widgets/menuTile.tsx';
import { useShownWalletBalance } from '../../data/state/index.ts';
import './funds.css';

/**
 * The titles and subtitles double as the keys given to tr when the tiles are drawn, so rewording
 * one here also changes the text that is looked up. Each tile's path serves as both its navigation
 * target and its React key, so two tiles must not share one. Array order is display order.
 */
const TILES = [
  {
    title: 'Add Fund',
    subtitle: 'You can add fund to your Wallet',
    icon: cashOutline,
    accent: 'violet',
    to: '/add-fund',
  },
  {
    title: 'Withdraw Fund',
    subtitle: 'You can withdraw winnings',
    icon: cardOutline,
    accent: 'gold',
    to: '/withdraw',
  },
  {
    title: 'Add Bank Details',
    subtitle: 'You can add your bank details',
    icon: businessOutline,
    accent: 'violet',
    to: '/bank-details',
  },
] as const;

/**
 * Reads the balance through a hook and hands it to the hero unchanged, so no rounding or
 * formatting happens here. The tiles stay outside the component because only their translation
 * depends on the render; a tap pushes the tile's path, and void discards whatever push returns.
 */
export function FundsMenuScreen() {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const balance = useShownWalletBalance();
  return (
    <AppScaffold title={tr('Funds')} showBottomNav className="funds-screen">
      <div className="funds-body funds-menu">
        <BalanceHero amount={balance} title={tr('Your Wallet')} icon={walletOutline} />
        <SuspendedBanner />
        {TILES.map((tile) => (
          <MenuTile
            key={tile.to}
            icon={tile.icon}
            title={tr(tile.title)}
            subtitle={tr(tile.subtitle)}
            accent={tile.accent}
            onTap={() => void navigator.push(tile.to)}
          />
        ))}
      </div>
    </AppScaffold>
  );
}
