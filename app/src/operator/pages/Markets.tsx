// Markets, rates and settings: schedules (times, weekdays, next-day close, active, an override),
// bid rates and stake limits, the app's settings rows and the current release, one module each
// under markets/. The player app reads them on its next refresh.
import { useState } from 'react';
import { Notice } from '../ui.tsx';
import { MarketsTable } from './markets/MarketsTable.tsx';
import { RatesTable } from './markets/RatesTable.tsx';
import { ReleasesTable } from './markets/ReleasesTable.tsx';
import { SettingsTable } from './markets/SettingsTable.tsx';

export function MarketsPage() {
  const [done, setDone] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  /** What a saved form does: says what was saved and drops an old refusal. */
  const saved = (text: string) => {
    setDone(text);
    setRefusal(undefined);
  };
  const refused = (text: string) => {
    setRefusal(text);
    setDone(undefined);
  };
  return (
    <section aria-labelledby="markets-title">
      <div className="page-head">
        <h1 id="markets-title">Markets, rates and settings</h1>
      </div>
      <Notice kind="ok">{done}</Notice>
      <Notice kind="error">{refusal}</Notice>
      <MarketsTable onDone={saved} />
      <RatesTable onDone={saved} onRefused={refused} />
      <SettingsTable onDone={saved} onRefused={refused} />
      <ReleasesTable onDone={saved} onRefused={refused} />
    </section>
  );
}
