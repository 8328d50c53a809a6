/*
 * Renders the banner in a browser over a test data layer and checks its line, its age text and its
 * disappearance. Connectivity is driven by reporting request outcomes, the data's age by seeding
 * the query cache.
 */
import { useQuery } from '@tanstack/react-query';
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { LocalizationProvider } from '../../core/localization/localizationProvider.tsx';
import { DataLayerProvider } from '../../data/state/dataLayerProvider.tsx';
import { appConnectivity } from '../../data/connectivity.ts';
import { installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { OfflineBanner } from './offlineBanner.tsx';

afterEach(async () => {
  // Unmounting comes first, so the banner is gone before the connectivity object, which the tests
  // share, is stopped.
  await cleanup();
  appConnectivity.stop();
});

/** A screen showing one holder that was read `minutesAgo` minutes ago. */
function Shown() {
  // The query function never settles, so a refetch cannot replace the seeded entry and reset its
  // age.
  useQuery({ queryKey: ['rates'], queryFn: () => new Promise<never>(() => undefined) });
  return <OfflineBanner />;
}

async function renderBanner(locale: string, minutesAgo: number) {
  const { layer } = installTestDataLayer();
  // Backdates the entry: 130 minutes is 7,800,000 ms, which `updatedAgoText` floors to 130 minutes
  // and then to 2 hours.
  layer.queryClient.setQueryData(['rates'], [], { updatedAt: Date.now() - minutesAgo * 60_000 });
  return render(
    <LocalizationProvider locale={locale}>
      <DataLayerProvider layer={layer}>
        <Shown />
      </DataLayerProvider>
    </LocalizationProvider>,
  );
}

describe('OfflineBanner', () => {
  // One row for each form of the age: minutes, just now and hours.
  test.each([
    ['en', 5, 'No internet connection', 'Updated 5 min ago'],
    ['hi', 0, 'इंटरनेट कनेक्शन नहीं है', 'अभी अपडेट किया गया'],
    ['te', 130, 'ఇంటర్నెట్ కనెక్షన్ లేదు', '2 గంటల క్రితం అప్‌డేట్ చేయబడింది'],
  ])('offline in %s with data %i min old: the line and the age', async (locale, minutes, line, age) => {
    appConnectivity.noteRequest('unreachable');
    const screen = await renderBanner(locale, minutes);
    await expect.element(screen.getByText(line)).toBeVisible();
    await expect.element(screen.getByText(age)).toBeVisible();
  });

  test('goes when a request is answered again', async () => {
    appConnectivity.noteRequest('unreachable');
    const screen = await renderBanner('en', 1);
    await expect.element(screen.getByTestId('offline-banner')).toBeVisible();
    // Nothing is rendered again by hand here; the mounted banner has to notice the change itself.
    appConnectivity.noteRequest('answered');
    await expect.element(screen.getByTestId('offline-banner')).not.toBeInTheDocument();
  });
});
