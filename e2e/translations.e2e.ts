// Every built screen after sign-in, shown in Hindi, Marathi, Telugu and Kannada: the game picker,
// each kind of bid entry screen with its field messages and dialogs, the closed-market notices,
// the drawer and bottom bar, charts, bid, win and result histories, the rate card, the support
// sheet, the notification feed, settings and the update dialog (the start-up retry page, which
// needs the backend gone, is walked in startUp.e2e.ts). Each
// visible Latin-script word that is not a brand, a number, an allowed term or a name from the
// backend is reported with its screen.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { CHART_HISTORY_MARKET } from '../backend/local/demoData.ts';
import { AppLocalizations } from '../app/src/core/localization/appLocalizations.ts';
import { BidType } from '../app/src/data/models/bidType.ts';
import {
  type Journey,
  routeToOf,
  settledOf,
  shotOf,
  pageKit,
  startJourneyInEnglish,
} from './support/browser.ts';
import { newNumber, StackDb, signedUpPlayer, signInPage } from './support/players.ts';
import { latinWords, spacedIndianText } from './support/translations.ts';

let journey: Journey;
let page: Page;
let db: StackDb;
let userId = '';
const appUrl = inject('appUrl');
const stack = inject('stack');
/**
 * The whole file signs in as this one player. The language tests reuse the session, MPIN and
 * wallet that the first test leaves behind, so they can't run without it.
 */
const number = newNumber();
const mpin = '3690';
const playerName = 'Script Walker';
/**
 * Up to five base-36 characters. scheduleMarket updates the row when an id exists, so the suffix
 * gives each run rows of its own instead of rescheduling an earlier run's markets.
 */
const run = Math.random().toString(36).slice(2, 7);

/** Markets of this run's own: one taking bids, one in its Close window, two closed today. */
const markets = {
  open: { id: `e2e-${run}-open`, name: `E2E WALK ${run.toUpperCase()}` },
  late: { id: `e2e-${run}-late`, name: `E2E LATE ${run.toUpperCase()}` },
  over: { id: `e2e-${run}-over`, name: `E2E OVER ${run.toUpperCase()}` },
  rest: { id: `e2e-${run}-rest`, name: `E2E REST ${run.toUpperCase()}` },
};
/**
 * Stored in English and shown as data, so both texts also go into the names that latinWords cuts
 * out before it looks for words.
 */
const notification = { title: 'Deposit credited', body: '₹500 was added to your wallet.' };

const { shownPage, dialog, waitForPath } = pageKit(() => page);
const field = (name: string) => shownPage().locator(`input[name="${name}"]`);

const routeTo = (location: string) => routeToOf(page, location);

/**
 * Expects a signed-in player whose app has just been reloaded. No button is pressed: filling in
 * the MPIN is enough to bring the home screen.
 */
async function unlock() {
  await waitForPath('/unlock');
  const field = shownPage().locator('input[name="mpin"]');
  await field.click();
  await field.fill(mpin);
  await waitForPath('/home');
}

/**
 * The old flag is cleared before the new one is set, which leaves one current release. A version
 * that already has a row keeps its stored path and only gets its flag back, so the same call
 * restores the release that was there before.
 */
async function setCurrentRelease(version: string) {
  await db.query(`update public.app_releases set is_current = false where is_current`);
  await db.query(
    `insert into public.app_releases (version_name, storage_path, storage, is_current)
     values ($1, 'android/velmora-' || $1 || '.apk', 'supabase', true)
     on conflict (version_name) do update set is_current = true`,
    [version],
  );
}

/**
 * Read before any test changes the current release, and used to put it back after each update
 * dialog and once more at the end.
 */
let keptRelease: string | undefined;

beforeAll(async () => {
  db = new StackDb(stack.dbUrl);
  keptRelease = (
    await db.query<{ version_name: string }>(`select version_name from public.app_releases where is_current`)
  )[0]?.version_name;
  await db.scheduleMarket(markets.open.id, markets.open.name);
  await db.scheduleMarket(markets.late.id, markets.late.name, { closeWindowSeconds: 3600 });
  await db.scheduleMarket(markets.over.id, markets.over.name);
  await db.scheduleMarket(markets.rest.id, markets.rest.name);
  // OVER ran earlier today; REST does not run today at all.
  await db.query(
    `update public.markets set open_time = '00:01', close_time = '00:02', close_next_day = false where id = $1`,
    [markets.over.id],
  );
  const isoToday = ((new Date(Date.now() + 19_800_000).getUTCDay() + 6) % 7) + 1;
  await db.query(`update public.markets set weekdays = $2 where id = $1`, [
    markets.rest.id,
    [1, 2, 3, 4, 5, 6, 7].filter((day) => day !== isoToday),
  ]);
  journey = await startJourneyInEnglish('translations', appUrl);
  page = journey.page;
});

afterAll(async () => {
  // Needs the database, so it runs before the pool is ended. The optional calls below let the
  // clean-up finish when beforeAll failed before creating the journey.
  if (keptRelease) await setCurrentRelease(keptRelease);
  await journey?.close();
  await db?.end();
});

test('a signed-up player gets points, places a basket and has a notification', async () => {
  await signInPage(page, await signedUpPlayer({ number, name: playerName, mpin }));
  userId = await db.userIdOf(number);
  await db.credit(userId, 1000);
  await db.query(
    `insert into public.notifications (user_id, title, body, channel, created_at)
     values ($1, $2, $3, 'main', now() - interval '1 hour')`,
    [userId, notification.title, notification.body],
  );
  expect(await db.balanceOf(userId)).toBe(1000);
});

for (const language of ['hi', 'mr', 'te', 'kn'] as const) {
  test(`${language}: every screen after sign-in reads in the language`, async () => {
    const texts = new AppLocalizations(language);
    const tr = (key: string) => texts.translate(key);
    const report: string[] = [];
    const marketNames = (await db.query<{ name: string }>('select name from public.markets')).map(
      (m) => m.name,
    );
    // The payout ticker's names come masked by the server ("Demo P."); other journeys' players win too.
    const payoutNames = (await db.query<{ name: string }>('select name from public.recent_payouts(50)')).map(
      (p) => p.name,
    );
    const data = [...marketNames, ...payoutNames, playerName, notification.title, notification.body];
    const artifacts = `e2e/artifacts/translations/${language}`;
    const check = async (screen: string, shot = false) => {
      await settledOf(page);
      for (const word of await latinWords(page, data)) report.push(`${screen}: "${word}"`);
      for (const spaced of await spacedIndianText(page)) report.push(`${screen}: letter spacing ${spaced}`);
      if (shot) await shotOf(page, `${artifacts}-${screen.replace(/\W+/g, '-')}.png`);
    };
    /** Home through the drawer, which starts a fresh stack, then the screen pushed on it. */
    const visit = async (location: string, screen: string, shot = false) => {
      if (new URL(page.url()).pathname !== '/home') {
        await shownPage()
          .getByRole('button', { name: tr('Open menu') })
          .first()
          .click();
        const home = page.locator('ion-menu').getByRole('button', { name: tr('Home'), exact: true });
        await expect.poll(() => home.isVisible()).toBe(true);
        await settledOf(page);
        await home.click();
        await waitForPath('/home');
      }
      await routeTo(location);
      await check(screen, shot);
    };
    /** Opens an entry screen as a player does: Back to the picker, then the bid type's tile. */
    const openEntry = async (marketId: string, type: string, screen: string, shot = false) => {
      const at = new URL(page.url()).pathname;
      if (at.includes('/bid/')) {
        await shownPage()
          .getByRole('button', { name: tr('Back') })
          .first()
          .click();
        await waitForPath(at.slice(0, at.indexOf('/bid/')));
      }
      if (new URL(page.url()).pathname !== `/market/${marketId}`)
        await visit(`/market/${marketId}`, 'picker');
      const label = BidType.fromName(type)?.label ?? type;
      await shownPage()
        .getByRole('button', { name: tr(label), exact: true })
        .click();
      await waitForPath(`/market/${marketId}/bid/${type}`);
      await check(screen, shot);
    };
    const closeDialogs = async () => {
      for (let i = 0; i < 3 && (await dialog().count()) > 0; i += 1) {
        const open = await dialog().count();
        await dialog().last().getByRole('button').last().click();
        await expect.poll(() => dialog().count()).toBeLessThan(open);
        await settledOf(page);
      }
    };

    const walk = async () => {
      await page.evaluate((code) => localStorage.setItem('app_locale', code), language);
      await page.reload();
      await unlock();
      // What home asks at start-up (an update, say) is up once its requests are answered.
      await settledOf(page);
      await closeDialogs();

      // The drawer and the bottom bar.
      await shownPage()
        .getByRole('button', { name: tr('Open menu') })
        .first()
        .click();
      await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
      await check('drawer', true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);

      // The game picker and the entry screens.
      const { id } = markets.open;
      await visit(`/market/${id}`, 'picker', true);
      for (const type of ['singleDigit', 'jodi', 'singlePanna'])
        await openEntry(id, type, `amount grid ${type}`, type === 'jodi');
      for (const type of ['singleDigitBulk', 'jodiBulk', 'singlePannaBulk'])
        await openEntry(id, type, `quick bet ${type}`, type === 'singlePannaBulk');
      for (const type of [
        'spDpTp',
        'oddEven',
        'redBracket',
        'cyclePana',
        'halfSangamA',
        'halfSangamB',
        'fullSangam',
      ])
        await openEntry(id, type, `bet form ${type}`, type === 'spDpTp');

      // The bet form's field messages, the shortfall dialog, the confirmation and the success.
      await openEntry(id, 'familyPanel', 'bet form familyPanel');
      await field('number').fill('821');
      await shownPage()
        .getByRole('button', { name: tr('Add'), exact: true })
        .click();
      await check('bet form messages', true);
      await field('number').fill('128');
      await field('points').fill('200');
      await shownPage()
        .getByRole('button', { name: tr('Add'), exact: true })
        .click();
      await expect.poll(() => shownPage().getByTestId('basket-line').count()).toBe(8);
      await check('bet form basket');
      await shownPage()
        .getByRole('button', { name: tr('Submit') })
        .click();
      await expect.poll(() => page.getByTestId('insufficient-balance').count()).toBe(1);
      await check('insufficient balance dialog', true);
      await page
        .getByTestId('insufficient-balance')
        .getByRole('button', { name: tr('Cancel') })
        .click();
      await expect.poll(() => page.getByTestId('insufficient-balance').count()).toBe(0);
      await openEntry(id, 'spMotor', 'bet form spMotor');
      await field('number').fill('1234');
      await field('points').fill('10');
      await shownPage()
        .getByRole('button', { name: tr('Add'), exact: true })
        .click();
      await expect.poll(() => shownPage().getByTestId('basket-line').count()).toBe(4);
      await shownPage()
        .getByRole('button', { name: tr('Submit') })
        .click();
      await expect.poll(() => page.getByTestId('bid-confirmation').count()).toBe(1);
      await check('confirmation dialog', true);
      await page
        .getByTestId('bid-confirmation')
        .getByRole('button', { name: tr('Confirm') })
        .click();
      await expect.poll(() => dialog().count(), { timeout: 15_000 }).toBe(1);
      await check('bids placed dialog');
      // OK closes the success; its other buttons play again or share.
      await dialog()
        .getByRole('button', { name: tr('OK'), exact: true })
        .click();
      await expect.poll(() => dialog().count()).toBe(0);

      // A day bid in the Close window, and markets closed for today.
      await visit(`/market/${markets.late.id}`, 'picker close window');
      await shownPage()
        .getByRole('button', { name: tr('Jodi'), exact: true })
        .click();
      await expect.poll(() => dialog().count()).toBe(1);
      await check('day bid closed dialog');
      await closeDialogs();
      await visit(`/market/${markets.over.id}`, 'closed notice after the draw', true);
      await visit(`/market/${markets.rest.id}`, 'closed notice rest day');

      // Charts.
      await visit('/charts', 'chart list', true);
      await visit('/chart/starline', 'starline chart list');
      await visit('/chart/jackpot', 'jackpot chart list');
      await visit(`/chart/market/${CHART_HISTORY_MARKET}/jodi`, 'jodi chart', true);
      await visit(`/chart/market/${CHART_HISTORY_MARKET}`, 'panel chart');

      // Histories and the rate card.
      await visit('/my-bids', 'my bids');
      await visit('/bid-history', 'bid history', true);
      await visit('/bid-history?category=starline', 'starline bid history');
      await visit('/win-history', 'win history');
      await visit('/game-results', 'game results');
      await visit('/game-rate', 'game rate', true);

      // The wallet screens.
      await visit('/funds', 'funds', true);
      await visit('/add-fund', 'add fund', true);
      await visit('/withdraw', 'withdraw');
      // The terms come first; past them, the form, and the request without bank details.
      const terms = page.getByTestId('terms-dialog');
      await expect.poll(() => terms.count()).toBe(1);
      await check('withdrawal terms', true);
      const agree = terms.getByRole('button', { name: tr('I Agree') });
      await expect.poll(() => agree.isEnabled(), { timeout: 6_000 }).toBe(true);
      await agree.click();
      await expect.poll(() => terms.count()).toBe(0);
      await check('withdraw form', true);
      await shownPage()
        .getByRole('button', { name: tr('Send Request') })
        .click();
      await expect.poll(() => dialog().count()).toBe(1);
      await check('bank details needed dialog', true);
      // Its button leads to the bank details.
      await dialog()
        .getByRole('button', { name: tr('Add Bank Details') })
        .click();
      await waitForPath('/bank-details');
      await check('bank details');
      await shownPage()
        .getByRole('button', { name: tr('Save') })
        .click();
      await check('bank details messages', true);
      await visit('/add-fund-history', 'add fund history');
      await visit('/withdraw-history', 'withdraw history');
      await visit('/passbook', 'passbook', true);

      // The feed, settings, and the support sheet from the bottom bar.
      await visit('/notifications', 'notifications', true);
      await visit('/settings', 'settings', true);
      await routeTo('/home');
      await shownPage()
        .getByRole('navigation')
        .getByRole('button', { name: tr('Support') })
        .click();
      await expect.poll(() => page.getByTestId('support-sheet').count()).toBe(1);
      await check('support sheet', true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('support-sheet').count()).toBe(0);

      // The update dialog after unlock.
      await setCurrentRelease('9.9.9');
      try {
        await page.reload();
        await unlock();
        await expect.poll(() => page.getByTestId('app-confirmation').count(), { timeout: 10_000 }).toBe(1);
        await check('update dialog', true);
      } finally {
        if (keptRelease) await setCurrentRelease(keptRelease);
      }

      await page.reload();
      await unlock();
    };

    try {
      await walk();
    } finally {
      if (report.length > 0) console.log(`${language}:\n${report.join('\n')}`);
    }
    await page.evaluate(() => localStorage.setItem('app_locale', 'en'));
    expect(report).toEqual([]);
    // Some thirty screens, each reached from home as a player does.
  }, 300_000);
}
