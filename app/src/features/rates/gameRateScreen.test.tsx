/*
 * Renders the rate screen against a fake rate repository and checks the visible texts. Rows go
 * through the real rateSections, so the tests cover the path from backend rows to sections and
 * lines. One case steps through loading, failure and retry; the other has no rows at all.
 */
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { istNow } from '../../core/ist.ts';
import { AppLocalizations, LocalizationProvider } from '../../core/localization/index.ts';
import type { RateSection } from '../../data/models/index.ts';
import { rateSections } from '../../data/repositories/rateRepo.ts';
import { deferred, installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { MarketScreenFrame } from '../../test/homeTestKit.tsx';
import { ManualClock } from '../../test/manualClock.ts';
import { GameRateScreen } from './gameRateScreen.tsx';

/**
 * The provider sets the locale for the screen inside it, so a test can ask for Hindi without
 * touching a stored setting.
 */
function show(locale = 'en') {
  return render(
    <MarketScreenFrame clock={new ManualClock(istNow())}>
      <LocalizationProvider locale={locale}>
        <GameRateScreen />
      </LocalizationProvider>
    </MarketScreenFrame>,
  );
}

const lines = () => [...document.querySelectorAll('[data-testid="rate-line"]')].map((l) => l.textContent);

test('a failed read offers Retry; the card then shows its sections and lines', async () => {
  // Left pending so the spinner can be seen before the test rejects it.
  const first = deferred<RateSection[]>();
  const rows = [
    { bid_type: 'single_digit', ratio: 9.5 },
    { bid_type: 'full_sangam', ratio: 12000 },
  ];
  const answers = [first.promise, Promise.resolve(rateSections(rows))];
  let reads = 0;
  // The first read gets the deferred answer and later ones the rows; Math.min keeps the index at 1
  // however many reads follow.
  installTestDataLayer({
    repositories: { rate: { rates: () => answers[Math.min(reads++, 1)] as Promise<RateSection[]> } },
  });
  const screen = await show();
  await expect.element(screen.getByLabelText('Loading…')).toBeInTheDocument();
  first.reject(new Error('offline'));
  // The message has a line break where this text has a space; the text match normalizes
  // whitespace.
  await expect.element(screen.getByText('Could not load the rates. Check your connection.')).toBeVisible();
  await screen.getByRole('button', { name: 'Retry' }).click();
  await expect
    .element(screen.getByRole('heading', { name: 'Spread Game Win Ratio — Per Line' }))
    .toBeVisible();
  // No row names Odd Even, yet its line appears with the 9.5 of single_digit. Full Sangam pays 10
  // × 12000 = 120000, written with Indian grouping as ₹1,20,000.
  expect(lines()).toEqual([
    'Single  1Rs ka 9.5RsBid ₹10 → win ₹95',
    'Full Sangam  1Rs ka 12000RsBid ₹10 → win ₹1,20,000',
    'Odd Even  1Rs ka 9.5RsBid ₹10 → win ₹95 Single',
  ]);
  expect(reads).toBe(2);
});

test('a backend without active ratios gives one section header and no lines, in Hindi', async () => {
  installTestDataLayer({ repositories: { rate: { rates: async () => rateSections([]) } } });
  const hi = new AppLocalizations('hi');
  const screen = await show('hi');
  await expect
    .element(screen.getByRole('heading', { name: hi.translate('Game Win Ratio for All Bids') }))
    .toBeVisible();
  // The section remains without rates, so the card shows a heading instead of an empty page.
  expect(document.querySelectorAll('.rate-section')).toHaveLength(1);
  expect(lines()).toEqual([]);
});
