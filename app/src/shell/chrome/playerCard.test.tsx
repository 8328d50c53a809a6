/*
 * Renders the card at fixed IST hours, so the greeting does not depend on when the tests run, and
 * checks the fallbacks for empty profile fields.
 */
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { istAt } from '../../core/ist.ts';
import { LocalizationProvider } from '../../core/localization/localizationProvider.tsx';
import { PlayerCard } from './playerCard.tsx';

describe('PlayerCard', () => {
  // The 4:00 row pins the early hours: they still get the evening greeting, not the morning one.
  test.each([
    ['en', 9, 'Good Morning 👋'],
    ['hi', 9, 'शुभ प्रभात 👋'],
    ['en', 13, 'Good Afternoon 👋'],
    ['en', 4, 'Good Evening 👋'],
  ])('in %s at %i:00 IST it greets %s', async (locale, hour, greeting) => {
    const screen = await render(
      <LocalizationProvider locale={locale}>
        <PlayerCard username="Asha" phone="9876543210" at={istAt(2026, 5, 1, hour)} />
      </LocalizationProvider>,
    );
    await expect.element(screen.getByText(greeting)).toBeVisible();
  });

  test('an empty username reads "Player" in the player\'s language and an empty phone adds no line', async () => {
    const screen = await render(
      <LocalizationProvider locale="mr">
        <PlayerCard username="" phone="" at={istAt(2026, 5, 1, 9)} />
      </LocalizationProvider>,
    );
    await expect.element(screen.getByText('खेळाडू', { exact: true })).toBeVisible();
    // The two spans are the greeting and the name; a phone number would make three.
    expect(screen.container.querySelectorAll('.player-card__lines > span')).toHaveLength(2);
  });
});
