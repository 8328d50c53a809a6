// The notification feed with the bell's badge, the settings screen's language selector, and the
// update offer after an unlock, against a throw-away local stack.
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocalizations } from '../app/src/core/localization/appLocalizations.ts';
import { type Journey, routeToOf, settledOf, pageKit, startJourneyInEnglish } from './support/browser.ts';
import { signedUpPlayer, signInPage } from './support/players.ts';

/**
 * The tests share this one page, database pool and signed-up player, and run in file order: each
 * starts on the screen where the one before it ended. None of the three variables has a value
 * until beforeAll has run.
 */
let journey: Journey;
let page: Page;
let db: pg.Pool;
const appUrl = inject('appUrl');
const stack = inject('stack');
/**
 * A random ten-digit number starting with 9, so that runs against the same stack rarely collide.
 * Padding keeps the length fixed: a draw of 1234567 becomes 001234567, giving 9001234567.
 */
const number = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
const mpin = '4826';
const marathi = new AppLocalizations('mr');

const path = () => new URL(page.url()).pathname;
/**
 * The kit gets a function instead of the page itself, because page is still undefined when this
 * line runs.
 */
const { shownPage, waitForPath } = pageKit(() => page);
const bell = () => shownPage().getByTestId('notification-bell');
const badge = () => shownPage().getByTestId('notification-badge');
/**
 * Searched for in the whole document, not just in the shown page, so a count of 0 means no dialog
 * is left anywhere.
 */
const confirmation = () => page.locator('[data-testid="app-confirmation"]');

/**
 * Works only once the first test has signed the player up. Auth stores the phone with 91 in front,
 * so 9001234567 is looked up as 919001234567.
 */
async function userId(): Promise<string> {
  const { rows } = await db.query<{ id: string }>(`select id from auth.users where phone = $1`, [
    `91${number}`,
  ]);
  if (!rows[0]) throw new Error(`no user for ${number}`);
  return rows[0].id;
}

/** The page becomes visible again, as when the player returns to the app. */
async function returnToApp() {
  // Only the event is dispatched; document.visibilityState keeps the value it had.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Returns as soon as the MPIN is typed, so callers must wait themselves for whatever should follow
 * the unlock.
 */
async function unlockAfterReload() {
  await page.reload();
  await waitForPath('/unlock');
  // Keystrokes go to whichever element has focus, so typing before the PIN field holds it would
  // lose digits. The loose comparison with null also covers undefined, which the optional chain
  // gives when nothing is focused.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.boxed-pin-field') != null))
    .toBe(true);
  await page.keyboard.type(mpin);
}

/**
 * Makes the given version the only current release. The old flag is cleared first, then the row is
 * inserted or, if the version already exists, only flagged again. An existing row therefore keeps
 * its own storage path, which lets afterAll restore the earlier release unchanged.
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
 * The release that was current before the tests touched the table; undefined if there was none, in
 * which case afterAll restores nothing.
 */
let keptRelease: string | undefined;

beforeAll(async () => {
  db = new pg.Pool({ connectionString: stack.dbUrl, max: 2 });
  const { rows } = await db.query<{ version_name: string }>(
    `select version_name from public.app_releases where is_current`,
  );
  keptRelease = rows[0]?.version_name;
  journey = await startJourneyInEnglish('notifications', appUrl);
  page = journey.page;
});

afterAll(async () => {
  // The restore needs the pool, so it comes before db.end(). The optional calls below cover a
  // beforeAll that failed before journey or db was assigned.
  if (keptRelease) await setCurrentRelease(keptRelease);
  await journey?.close();
  await db?.end();
});

test('a signed-up player unlocks onto the home screen', async () => {
  await signInPage(page, await signedUpPlayer({ number, name: 'Feed Journey', mpin }));
});

test('three unread entries: the bell shows 3, the feed shows them bold with dots, opening it marks them read', async () => {
  const id = await userId();
  // Clearing the player's entries first makes the expected badge exactly 3. The three new rows get
  // different ages, so their order in the feed is certain.
  await db.query(`delete from public.notifications where user_id = $1`, [id]);
  await db.query(
    `insert into public.notifications (user_id, title, body, channel, created_at)
     values ($1, 'Deposit credited', '₹500 was added to your wallet.', 'main', now() - interval '3 hours'),
            ($1, 'Lotus Evening result', '128-19-900 · You won ₹950!', 'game', now() - interval '2 hours'),
            ($1, 'Withdrawal paid', '₹1,000 was sent to your bank account.', 'main', now() - interval '1 hour')`,
    [id],
  );
  await returnToApp();
  await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toBe('3');
  await journey.step('home-bell-3');

  // Hold the mark-as-read call so the screen can be seen as it opens.
  let release: () => void = () => {};
  // A promise runs its callback at once, so release already holds the resolver when the route
  // below is registered. Until release() is called, the intercepted request waits on this promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the bell is clicked, because opening the feed is what sends this call.
  await page.route('**/rest/v1/rpc/mark_notifications_read', async (route) => {
    await held;
    await route.continue();
  });
  await bell().click();
  await waitForPath('/notifications');
  const tiles = shownPage().getByTestId('notification-tile');
  await expect.poll(() => tiles.count()).toBe(3);
  // Read once without polling: the held call keeps the entries unread for as long as the test
  // needs.
  expect(await tiles.evaluateAll((all) => all.map((el) => el.getAttribute('data-read')))).toEqual([
    'false',
    'false',
    'false',
  ]);
  expect(await shownPage().getByTestId('unread-dot').count()).toBe(3);
  const weights = await shownPage()
    .locator('.notification-tile__title')
    .evaluateAll((all) => all.map((el) => getComputedStyle(el).fontWeight));
  expect(weights).toEqual(['600', '600', '600']);
  // Newest comes first: the withdrawal is one hour old, the others two and three, although it was
  // inserted last.
  expect(await shownPage().locator('.notification-tile__title').first().textContent()).toBe(
    'Withdrawal paid',
  );
  await journey.step('feed-unread');

  release();
  // Only data-read is polled. The dots and font weights are then read once, so they have to change
  // together with it.
  await expect
    .poll(() => tiles.evaluateAll((all) => all.map((el) => el.getAttribute('data-read'))), {
      timeout: 10_000,
    })
    .toEqual(['true', 'true', 'true']);
  expect(await shownPage().getByTestId('unread-dot').count()).toBe(0);
  expect(
    await shownPage()
      .locator('.notification-tile__title')
      .evaluateAll((all) => all.map((el) => getComputedStyle(el).fontWeight)),
  ).toEqual(['400', '400', '400']);
  await journey.step('feed-read');
  await page.unroute('**/rest/v1/rpc/mark_notifications_read');
  // Checks that the entries are read in the database too, not just on screen. The cast to int
  // matters: pg returns a plain count as a string, and '0' would not equal 0.
  const { rows } = await db.query(
    `select count(*)::int as n from public.notifications where user_id = $1 and not read`,
    [id],
  );
  expect(rows[0].n).toBe(0);

  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath('/home');
  // With nothing unread the badge is absent from the page, not shown with a zero, while the bell
  // itself stays.
  await expect.poll(() => badge().count()).toBe(0);
  expect(await bell().isVisible()).toBe(true);
});

test('an empty feed says so', async () => {
  await db.query(`delete from public.notifications where user_id = $1`, [await userId()]);
  let marks = 0;
  // Kept in a variable because page.off needs the same function that page.on was given. It counts
  // requests as they are sent, whatever their outcome.
  const countMarks = (request: { url(): string }) => {
    if (request.url().includes('/rest/v1/rpc/mark_notifications_read')) marks += 1;
  };
  page.on('request', countMarks);
  await bell().click();
  await waitForPath('/notifications');
  await journey.step('feed-empty');
  await expect
    .poll(() => shownPage().getByTestId('notification-feed-message').textContent())
    .toBe('No notifications yet.');
  // Each opening marks the feed read once.
  expect(marks).toBe(1);
  page.off('request', countMarks);
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath('/home');
});

test('Settings: choosing मराठी changes the screen at once and survives a reload', async () => {
  await shownPage().getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  await waitForPath('/settings');
  const select = shownPage().getByLabel('Language', { exact: true });
  expect(await select.inputValue()).toBe('en');
  expect(await shownPage().getByRole('switch', { name: 'Main Notification' }).isChecked()).toBe(true);
  expect(await shownPage().getByRole('switch', { name: 'Game Notification' }).isChecked()).toBe(true);
  await journey.step('settings-en');

  await shownPage().getByRole('switch', { name: 'Game Notification' }).click();
  // Waiting for the stored value ensures the choice is saved before the reload further down, after
  // which the switch must still be off.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('notify_game_enabled'))).toBe('false');

  await select.selectOption('mr');
  await expect
    .poll(() => shownPage().locator('.app-toolbar__title').textContent())
    .toBe(marathi.translate('Settings'));
  // If both languages had the same text, the title check above would pass without any change of
  // language.
  expect(marathi.translate('Settings')).not.toBe('Settings');
  expect(
    await shownPage().getByText(marathi.translate('Main Notification'), { exact: true }).isVisible(),
  ).toBe(true);
  expect(await shownPage().locator('.settings-card__subtitle').first().textContent()).toBe('मराठी');
  await journey.step('settings-mr');

  await page.reload();
  await waitForPath('/unlock');
  // Checked while still on the unlock screen, so the saved language has to apply before the MPIN
  // is entered.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('mr');
  expect(await page.evaluate(() => localStorage.getItem('app_locale'))).toBe('mr');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.boxed-pin-field') != null))
    .toBe(true);
  await page.keyboard.type(mpin);
  await waitForPath('/home');
  await routeToOf(page, '/settings');
  // The label is itself translated, so the selector has to be found by its Marathi name here.
  expect(await shownPage().getByLabel(marathi.translate('Language'), { exact: true }).inputValue()).toBe(
    'mr',
  );
  expect(
    await shownPage()
      .getByRole('switch', { name: marathi.translate('Game Notification') })
      .isChecked(),
  ).toBe(false);
  await journey.step('settings-mr-after-reload');

  // The next test reloads the page and finds its buttons and texts in English, so the saved
  // language has to be put back.
  await shownPage().getByLabel(marathi.translate('Language'), { exact: true }).selectOption('en');
  await expect.poll(() => shownPage().locator('.app-toolbar__title').textContent()).toBe('Settings');
});

test('a current release other than the installed one is offered after unlock; the same one is not', async () => {
  await setCurrentRelease('9.9.9');
  let releaseReads = 0;
  const countReads = (request: { url(): string }) => {
    if (request.url().includes('/rest/v1/app_releases')) releaseReads += 1;
  };
  // Attached before the reload so that the first read of the releases is counted; the total must
  // still be 1 after the logout and login below.
  page.on('request', countReads);
  await unlockAfterReload();
  await expect.poll(() => confirmation().count(), { timeout: 10_000 }).toBe(1);
  expect(await confirmation().getByRole('heading').textContent()).toBe('Update Available');
  expect(await confirmation().textContent()).toContain(
    'Version 9.9.9 is available. Update for the latest features.',
  );
  expect(path()).toBe('/home');
  await journey.step('update-offered');
  // Leaving home closes the offer unanswered; coming back offers it again.
  await routeToOf(page, '/funds');
  await waitForPath('/funds');
  await expect.poll(() => confirmation().count()).toBe(0);
  await routeToOf(page, '/home');
  await waitForPath('/home');
  await expect.poll(() => confirmation().textContent(), { timeout: 10_000 }).toContain('Version 9.9.9');
  await confirmation().getByRole('button', { name: 'Dismiss' }).click();
  await expect.poll(() => confirmation().count()).toBe(0);
  // Answered: going away and back offers nothing more.
  await routeToOf(page, '/funds');
  await waitForPath('/funds');
  await routeToOf(page, '/home');
  await waitForPath('/home');
  // A count of 0 would pass at once even if a dialog were still on its way, so the page has to
  // settle before absence is checked.
  await settledOf(page);
  expect(await confirmation().count()).toBe(0);

  // Logging out and in again in the same run offers the same release without asking again.
  expect(releaseReads).toBe(1);
  await shownPage().getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('button', { name: 'Logout Account' }).click();
  await waitForPath('/login');
  await shownPage().getByPlaceholder('Mobile Number').fill(number);
  const field = shownPage().getByLabel('MPIN', { exact: true });
  await field.click();
  await field.fill(mpin);
  await shownPage().getByRole('button', { name: 'Login', exact: true }).click();
  // The dialog's frame can be in the page a moment before its text.
  await expect.poll(() => confirmation().textContent(), { timeout: 10_000 }).toContain('Version 9.9.9');
  expect(await confirmation().count()).toBe(1);
  expect(releaseReads).toBe(1);
  page.off('request', countReads);
  await confirmation().getByRole('button', { name: 'Dismiss' }).click();
  await expect.poll(() => confirmation().count()).toBe(0);

  // "Update" hands the package's address to the browser.
  await unlockAfterReload();
  // The offer was dismissed just before, yet it returns: an answer lasts only until the page is
  // reloaded.
  await expect.poll(() => confirmation().count(), { timeout: 10_000 }).toBe(1);
  // Waiting starts before the click, since a tab opened earlier than the listener would be missed.
  // The promise is awaited only after the click.
  const download = page.context().waitForEvent('page');
  await confirmation().getByRole('button', { name: 'Update' }).click();
  const opened = await download;
  // The part after app-releases/ is the storage path written by setCurrentRelease, and the
  // download parameter carries a separate file name built from the same version.
  expect(opened.url()).toBe(
    `${stack.url}/storage/v1/object/public/app-releases/android/velmora-9.9.9.apk?download=Kelvaro-9.9.9.apk`,
  );
  await opened.close();
  await expect.poll(() => confirmation().count()).toBe(0);

  // The app's own version is the seeded current release.
  await setCurrentRelease(keptRelease ?? '0.1.0');
  // The reload starts a new run, which reads the releases afresh; within one run the earlier
  // answer is reused, as the count of 1 above shows.
  await unlockAfterReload();
  await waitForPath('/home');
  // The update check's answer is in once the page's requests are.
  await settledOf(page);
  expect(await confirmation().count()).toBe(0);
});
