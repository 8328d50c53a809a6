// The thin line under the header while the backend cannot be reached, with the age of the data
// the screen shows.
import { useTr, type Translator } from '../../core/localization/localizationProvider.tsx';
import { useOnline, useShownDataSince } from '../../data/state/online.ts';
import './offlineBanner.css';

/** "Updated just now", "Updated 5 min ago", "Updated 2 h ago". */
export function updatedAgoText(texts: Pick<Translator, 'tr' | 'trWith'>, since: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return texts.tr('Updated just now');
  if (minutes < 60) return texts.trWith('Updated {minutes} min ago', { minutes: String(minutes) });
  return texts.trWith('Updated {hours} h ago', { hours: String(Math.floor(minutes / 60)) });
}

export function OfflineBanner() {
  const texts = useTr();
  const online = useOnline();
  const since = useShownDataSince(!online);
  if (online) return null;
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      <span>{texts.tr('No internet connection')}</span>
      {since === undefined ? null : (
        <span className="offline-banner__age">{updatedAgoText(texts, since, Date.now())}</span>
      )}
    </div>
  );
}
