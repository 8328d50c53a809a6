// "/settings": the interface language and the two notification switches. The screen holds no
// state: the language goes to the locale controller, the switches to their holders.
import { IonIcon } from '@ionic/react';
import { IonToggle } from '../../core/widgets/ionicControls.ts';
import {
  gameController,
  globeOutline,
  notificationsCircleOutline,
  optionsOutline,
  starOutline,
} from 'ionicons/icons';

import { languageNameOf } from '../../core/localization/appLocalizations.ts';
import { languageOptions } from '../../core/localization/localeController.ts';
import { useLocaleController } from '../../core/localization/localeScope.tsx';
import { useTr } from '../../core/localization/index.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import {
  mainNotificationsProvider,
  useFollowedOnly,
  useGameNotifications,
  useMainNotifications,
} from '../../data/state/notificationToggles.ts';
import { setFollowedOnly, setGameNotifications } from '../../data/state/follows.ts';
import { ResponsiblePlaySection } from './responsiblePlaySection.tsx';
import './settings.css';

/**
 * Purely decorative and hidden from assistive technology, since the text beside the icon already
 * says what the card is for.
 */
function SettingsIcon({ icon }: { icon: string }) {
  return (
    <span className="settings-icon" aria-hidden="true">
      <IonIcon icon={icon} />
    </span>
  );
}

/**
 * A controlled switch with its texts. It keeps no state: `checked` comes from the caller, and a
 * change goes out through `onChange` and returns as a new `checked`. The title is also the
 * toggle's accessible name, so two cards with the same title could not be told apart by role and
 * name.
 */
function SwitchCard({
  icon,
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the toggle's new state as a value, not a request to flip, so the caller can store it
   * as it comes.
   */
  onChange: (value: boolean) => void;
  testId: string;
}) {
  return (
    <div className="settings-card" data-testid={testId}>
      <SettingsIcon icon={icon} />
      <div className="settings-card__texts">
        <p className="settings-card__title">{title}</p>
        <p className="settings-card__subtitle">{subtitle}</p>
      </div>
      <IonToggle
        className="settings-card__switch"
        checked={checked}
        aria-label={title}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}

/**
 * Each control reads its value through a hook and writes through a setter, and the new value comes
 * back by the hook. The setters' promises are dropped with `void`, so the screen neither waits for
 * a write nor shows its outcome.
 */
export function SettingsScreen() {
  const { tr } = useTr();
  // One `locale` feeds both the card's subtitle and the select, so the two agree. Option values
  // are locale codes passed on unchanged: picking "mr" calls setLocale('mr'), after which
  // languageNameOf('mr') puts मराठी in the subtitle.
  const { locale, setLocale } = useLocaleController();
  // The main switch is written straight to its provider, while the other two go through the
  // setters of follows.ts. Keep each read paired with its own setter when adding a switch.
  const main = useMainNotifications();
  const game = useGameNotifications();
  const followedOnly = useFollowedOnly();
  // The option names are shown as they are, without `tr`, so a language stays readable to its
  // speakers whatever the interface language is.
  return (
    <AppScaffold title={tr('Settings')}>
      <div className="settings">
        <div className="settings-header">
          <IonIcon icon={optionsOutline} aria-hidden="true" />
          <h2 className="settings-header__title">{tr('Settings')}</h2>
        </div>
        <div className="settings-card" data-testid="settings-language">
          <SettingsIcon icon={globeOutline} />
          <div className="settings-card__texts">
            <p className="settings-card__title">{tr('Language')}</p>
            <p className="settings-card__subtitle">{languageNameOf(locale)}</p>
          </div>
          <select
            className="settings-card__select"
            aria-label={tr('Language')}
            value={locale}
            onChange={(event) => void setLocale(event.target.value)}
          >
            {languageOptions.map((option) => (
              <option key={option.locale} value={option.locale}>
                {option.name}
              </option>
            ))}
          </select>
        </div>
        <SwitchCard
          icon={notificationsCircleOutline}
          title={tr('Main Notification')}
          subtitle={tr('Account, wallet and Withdraw notifications')}
          checked={main}
          onChange={(value) => void mainNotificationsProvider.set(value)}
          testId="settings-main-notifications"
        />
        <SwitchCard
          icon={gameController}
          title={tr('Game Notification')}
          subtitle={tr('Market open, results and win notifications')}
          checked={game}
          onChange={(value) => void setGameNotifications(value)}
          testId="settings-game-notifications"
        />
        <SwitchCard
          icon={starOutline}
          title={tr('Only markets I follow')}
          subtitle={tr('Result alerts only for the markets you star on the home screen.')}
          checked={followedOnly}
          onChange={(value) => void setFollowedOnly(value)}
          testId="settings-followed-only"
        />
        <ResponsiblePlaySection />
      </div>
    </AppScaffold>
  );
}
