/*
 * Draws the greeting, name and phone purely from its props. It reads no clock, so the greeting
 * moves on only when the caller passes a later `at`, as the drawer does on opening. An empty
 * username becomes the translated 'Player', and an empty phone drops its line.
 */
import { IonIcon } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { greetingFor } from '../../core/widgets/chromeRules.ts';
import '../../core/widgets/widgets.css';

/** The drawer's header: the IST time-of-day greeting for `at`, the player's name and phone. */
export function PlayerCard({ username, phone, at }: { username: string; phone: string; at: Date }) {
  const { tr } = useTr();
  return (
    <div className="player-card">
      <IonIcon icon={personCircle} className="player-card__icon" aria-hidden="true" />
      <div className="player-card__lines">
        <span className="player-card__greeting">{tr(greetingFor(at))}</span>
        <span className="player-card__name">{username === '' ? tr('Player') : username}</span>
        {phone === '' ? null : <span className="player-card__phone">{phone}</span>}
      </div>
    </div>
  );
}
