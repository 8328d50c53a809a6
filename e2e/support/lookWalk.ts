// The main screens at a small phone's 360×640 and a large one's 412×915, in each of the five
// languages: home, the game picker, the three kinds of entry screen with the game type sheet,
// the confirmation, add fund, the withdrawal terms and form, the bid and fund histories, the
// funds menu, the passbook, settings, the MPIN unlock, and signed out the login and sign-up.
// On each: every control's hit area is at least 44 px either way, no text is cut, shrunk below
// the type scale or broken inside a word, the axe engine finds nothing serious or critical, and the
// home's list shows enough market rows. With E2E_SHOTS=1 a screenshot of each lands in
// e2e/artifacts/look/. Each phone size is a journey file of its own, so the two walks run side by
// side.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocalizations } from '../../app/src/core/localization/appLocalizations.ts';
import { BidType } from '../../app/src/data/models/bidType.ts';
import {
  type Journey,
  PHONE,
  prepareContext,
  routeToOf,
  shotOf,
  shownPageOf,
  waitForPathOf,
  startJourneyInEnglish,
} from './browser.ts';
import { marketRowsShown, seriousAxeFindings, smallTargets, unreadableTexts } from './look.ts';
import { newNumber, StackDb, signedUpPlayer, signInPage } from './players.ts';

/** A phone size to walk, and how many market rows its home must show at the least. */
export interface LookSize {
  readonly width: number;
  readonly height: number;
  readonly rows: number;
}

/**
 * Waits until the page stands still: the fonts are loaded, no animation that ends is running (in
 * shadow roots too; the marquee and spinners run for ever), and two frames have been drawn since.
 */
async function settled(on: Page): Promise<void> {
  await on.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() =>
      on.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  await on.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The walk over the main screens at one phone size, in every language. */
export function lookWalk(size: LookSize): void {
  let journey: Journey;
  let page: Page;
  let db: StackDb;
  const appUrl = inject('appUrl');
  const stack = inject('stack');
  const number = newNumber();
  const mpin = '4826';
  const run = Math.random().toString(36).slice(2, 7).toUpperCase();
  const market = { id: `e2e-look-${run.toLowerCase()}`, name: `SHREE LAXMI NIGHT ${run}` };

  const shownPage = () => shownPageOf(page);
  const dialog = () => page.locator('[data-testid="app-dialog"]');
  const waitForPath = (expected: string) => waitForPathOf(page, expected);

  const LANGUAGES = ['en', 'hi', 'mr', 'te', 'kn'] as const;

  beforeAll(async () => {
    db = new StackDb(stack.dbUrl);
    await db.scheduleMarket(market.id, market.name);
    journey = await startJourneyInEnglish('look', appUrl);
    page = journey.page;
  });

  afterAll(async () => {
    await journey?.close();
    await db?.end();
  });

  test('a signed-up player has points to bid with', async () => {
    await signInPage(page, await signedUpPlayer({ number, name: 'Look Walker', mpin }));
    const userId = await db.userIdOf(number);
    await db.credit(userId, 5000);
    expect(await db.balanceOf(userId)).toBe(5000);
  });

  for (const language of LANGUAGES) {
    test(`${size.width}×${size.height} ${language}: the main screens fit, read whole and can be tapped`, async () => {
      const texts = new AppLocalizations(language);
      const tr = (key: string) => texts.translate(key);
      const dir = `e2e/artifacts/look/${size.width}x${size.height}`;
      const report: string[] = [];

      const inspect = async (screen: string, on: Page = page) => {
        // Transitions and the fonts settle before anything is measured.
        await settled(on);
        await shotOf(on, `${dir}/${language}-${screen}.png`);
        for (const line of await smallTargets(on)) report.push(`${screen}: target ${line}`);
        for (const line of await unreadableTexts(on)) report.push(`${screen}: ${line}`);
        for (const line of await seriousAxeFindings(on)) report.push(`${screen}: axe ${line}`);
      };
      const unlock = async () => {
        await waitForPath('/unlock');
        await inspect('unlock');
        const field = shownPage().locator('input[name="mpin"]');
        await field.click();
        await field.fill(mpin);
        await waitForPath('/home');
      };
      const home = async () => {
        if (new URL(page.url()).pathname === '/home') return;
        await shownPage()
          .getByRole('button', { name: tr('Open menu') })
          .first()
          .click();
        const item = page.locator('ion-menu').getByRole('button', { name: tr('Home'), exact: true });
        await expect.poll(() => item.isVisible()).toBe(true);
        await settled(page);
        await item.click();
        await waitForPath('/home');
      };
      const openEntry = async (type: string) => {
        await home();
        await routeToOf(page, `/market/${market.id}`);
        await shownPage()
          .getByRole('button', { name: tr(BidType.fromName(type)?.label ?? type), exact: true })
          .click();
        await waitForPath(`/market/${market.id}/bid/${type}`);
      };

      await page.setViewportSize({ width: size.width, height: size.height });
      await page.evaluate((code) => localStorage.setItem('app_locale', code), language);
      await page.reload();
      await unlock();
      await expect.poll(() => shownPage().locator('[data-testid^="market-row-"]').count()).toBeGreaterThan(2);
      await inspect('home');
      const rows = await marketRowsShown(page);
      if (rows < size.rows) report.push(`home: ${rows.toFixed(2)} market rows shown, under ${size.rows}`);

      await routeToOf(page, `/market/${market.id}`);
      await inspect('picker');
      await openEntry('singleDigit');
      await inspect('amount-grid');
      // The game type sheet marks the choice in force and has a way out.
      const gameTypeName = texts.withValues('Game type: {type}', { type: '' });
      await shownPage()
        .getByRole('button', { name: new RegExp(`^${gameTypeName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
        .click();
      const sheet = page.getByTestId('game-type-sheet');
      await expect.poll(() => sheet.count()).toBe(1);
      await expect.poll(() => sheet.getByRole('radio', { checked: true }).count()).toBe(1);
      await inspect('game-type-sheet');
      await sheet.getByRole('button', { name: tr('Cancel') }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      await openEntry('singlePannaBulk');
      await inspect('quick-bet');
      await openEntry('halfSangamA');
      await inspect('bet-form-long-title');
      await openEntry('spMotor');
      await shownPage().locator('input[name="number"]').fill('1234');
      await shownPage().locator('input[name="points"]').fill('10');
      await shownPage()
        .getByRole('button', { name: tr('Add'), exact: true })
        .click();
      await expect.poll(() => shownPage().getByTestId('basket-line').count()).toBe(4);
      await inspect('bet-form');
      await shownPage()
        .getByRole('button', { name: tr('Submit') })
        .click();
      await expect.poll(() => page.getByTestId('bid-confirmation').count()).toBe(1);
      await inspect('confirmation');
      // Placed: the success with its way to play again and share, and later a history card with them.
      await page
        .getByTestId('bid-confirmation')
        .getByRole('button', { name: tr('Confirm') })
        .click();
      await expect.poll(() => page.getByTestId('bid-confirmation').count()).toBe(0);
      await expect
        .poll(() =>
          dialog()
            .getByRole('button', { name: tr('Play again') })
            .count(),
        )
        .toBe(1);
      await inspect('placed');
      await dialog()
        .getByRole('button', { name: tr('OK'), exact: true })
        .click();
      await waitForPath(`/market/${market.id}`);

      await home();
      await routeToOf(page, '/add-fund');
      await inspect('add-fund');
      await home();
      await routeToOf(page, '/withdraw');
      const terms = page.getByTestId('terms-dialog');
      await expect.poll(() => terms.count()).toBe(1);
      await inspect('withdraw-terms');
      const agree = terms.getByRole('button', { name: tr('I Agree') });
      await expect.poll(() => agree.isEnabled(), { timeout: 6_000 }).toBe(true);
      await agree.click();
      await expect.poll(() => terms.count()).toBe(0);
      await inspect('withdraw');
      for (const [path, screen] of [
        ['/bid-history', 'bid-history'],
        ['/funds', 'funds'],
        ['/add-fund-history', 'add-fund-history'],
        ['/withdraw-history', 'withdraw-history'],
        ['/passbook', 'passbook'],
        ['/settings', 'settings'],
      ] as const) {
        await home();
        await routeToOf(page, path);
        await inspect(screen);
      }
      await expect.poll(() => dialog().count()).toBe(0);

      await page.evaluate(() => localStorage.setItem('app_locale', 'en'));

      // The sign-in screens, in a browser of their own that holds no session.
      const signedOut = await journey.browser.newContext({
        ...PHONE,
        viewport: { width: size.width, height: size.height },
      });
      await prepareContext(signedOut);
      try {
        const other = await signedOut.newPage();
        other.setDefaultTimeout(10_000);
        await other.goto(appUrl);
        await other.evaluate((code) => localStorage.setItem('app_locale', code), language);
        await other.reload();
        await waitForPathOf(other, '/login');
        await inspect('login', other);
        await routeToOf(other, '/signup');
        await inspect('signup', other);
      } finally {
        await signedOut.close();
      }
      if (report.length > 0) console.log(`${size.width}×${size.height} ${language}:\n${report.join('\n')}`);
      expect(report).toEqual([]);
    }, 240_000);
  }
}
