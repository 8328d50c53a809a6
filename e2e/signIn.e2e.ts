// Sign-in and home as a new player meets them: pasted numbers, impatient taps, going back and
// sending again, reloads in the middle of a sign-up, wrong MPINs on the unlock screen, start
// paths, stable market order, and the screens in the four Indian languages (every text
// translated, no Latin letter spacing on Indian scripts, nothing cut off).
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import {
  PHONE,
  prepareContext,
  openInEnglish,
  shownPageOf,
  otpFromInbox,
  startJourney,
  waitForPathOf,
  type Journey,
  settledOf,
  shotOf,
  pageKit,
} from './support/browser.ts';
import { cutTexts, latinWords, spacedIndianText } from './support/translations.ts';
import { rest, newNumber } from './support/players.ts';

/**
 * The tests tell one story in the order written: the player signed up in the OTP tests is the one
 * who later unlocks, resets the MPIN and logs in. Moving a test changes the screen and the account
 * state the next one starts from.
 */
let journey: Journey;
let page: Page;
const appUrl = inject('appUrl');
const stack = inject('stack');

/** The player this file signs up; the MPIN is one no other text on the page contains. */
const player = { number: newNumber(), username: 'Polish Player', mpin: '7391' };

const path = () => new URL(page.url()).pathname;
const { shownPage, dialog, waitForPath } = pageKit(() => page);

/** Requests to the OTP service and to `msg91-auth`, by operation, while `watching`. */
const sent: string[] = [];
/**
 * Reduces a request to one name: for the OTP service it is the path without its leading slash,
 * such as 'sendOtp', and for the function it is 'msg91-auth'. Other requests are ignored, so
 * `sent` holds what the counting tests need.
 */
function watchRequest(request: Request) {
  const url = request.url();
  if (url.startsWith(stack.otpUrl)) sent.push(new URL(url).pathname.slice(1));
  else if (url.includes('/functions/v1/msg91-auth')) sent.push('msg91-auth');
}
/**
 * `sent` is not cleared between tests. A test notes `sent.length` before it acts and passes it as
 * `mark`: with mark 4 and a 'sendOtp' and a 'verifyOtp' added since, 'sendOtp' counts 1.
 */
function sentSince(mark: number, operation: string): number {
  return sent.slice(mark).filter((name) => name === operation).length;
}

/** A code that is not the one just sent. */
function wrongCode(right: string): string {
  return right === '000000' ? '111111' : '000000';
}

async function typeMpin(label: string, mpin: string, on: Locator = shownPage()) {
  const field = on.getByLabel(label, { exact: true });
  await field.click();
  await field.fill(mpin);
}

/**
 * Takes the last button by position, so no label is needed, and waits until no dialog is left
 * before the next step.
 */
async function closeDialog() {
  await dialog().getByRole('button').last().click();
  await expect.poll(() => dialog().count()).toBe(0);
}

/**
 * Allows 15 seconds because some of these messages follow an answer from a server. Should several
 * dialogs be stacked, the last one is read; the test on impatient taps counts them separately.
 */
async function dialogText(): Promise<string> {
  await expect.poll(() => dialog().count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await settledOf(page);
  return (await dialog().last().locator('.app-dialog__message').textContent()) ?? '';
}

/**
 * Taps like an impatient finger: `count` taps `gap` ms apart at the element's centre. A tap
 * reaches the element only when it is on top there (not under a dialog's backdrop or another
 * page) and enabled, as a real touch would.
 */
async function impatientTaps(target: Locator, count: number, gap: number) {
  // The handle pins this one element. A locator would be looked up again and might find a similar
  // button on the next page, which a finger resting on one spot did not aim at.
  const handle = await target.elementHandle();
  await page.evaluate(
    async ({ element, count, gap }) => {
      // The loop runs inside the page, so the gap between taps does not depend on round trips from
      // the test. Twelve taps 60 ms apart take about 0.7 seconds.
      for (let tap = 0; tap < count; tap += 1) {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const top = box.width > 0 ? document.elementFromPoint(x, y) : null;
        // `elementFromPoint` gives the topmost element at the centre, which may be a child of the
        // button, such as its label. The zero-width check above it skips a button that is no
        // longer laid out.
        const reachable =
          top !== null &&
          (top === element || element.contains(top)) &&
          !(element as HTMLButtonElement).disabled;
        if (reachable) (element as HTMLElement).click();
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
    },
    { element: handle, count, gap },
  );
}

async function fillSignup(number: string, username: string, mpin: string) {
  await shownPage().getByPlaceholder('Mobile Number').fill(number);
  await shownPage().getByPlaceholder('Username').fill(username);
  await typeMpin('Create 4-digit MPIN', mpin);
  await typeMpin('Confirm MPIN', mpin);
}

async function openSignup() {
  await shownPage().getByRole('button', { name: "Don't have an account?  Sign Up" }).click();
  await waitForPath('/signup');
}

async function logOut() {
  await shownPage().getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('button', { name: 'Logout Account' }).click();
  await waitForPath('/login');
}

/**
 * The fourth digit submits the MPIN, so no button is pressed between typing and waiting for
 * `/home`.
 */
async function unlockWith(mpin: string) {
  await waitForPath('/unlock');
  await typeMpin('MPIN', mpin);
  await waitForPath('/home');
}

/** Everything the page keeps in plain storage, as one text. */
async function plainStorage(): Promise<string> {
  // Collects `key=value` lines from localStorage and sessionStorage, so one `not.toContain` checks
  // names and values together. IndexedDB, where a later test deletes the app's secure store, is
  // left out.
  return page.evaluate(() => {
    const all: string[] = [];
    for (const store of [localStorage, sessionStorage])
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i) ?? '';
        all.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    return all.join('\n');
  });
}

const service = (method: 'GET' | 'POST' | 'PATCH', pathAndQuery: string, body?: unknown) =>
  rest(pathAndQuery, stack.serviceKey, body, method);

beforeAll(async () => {
  journey = await startJourney('sign-in');
  page = journey.page;
  page.setDefaultTimeout(10_000);
  // Attached before the app is first opened, so that requests of its start are recorded as well.
  page.on('request', watchRequest);
  await openInEnglish(page, appUrl);
});

afterAll(async () => {
  await journey?.close();
});

test('every start path without a session opens its sign-in screen, never a blank page', async () => {
  const cases: [string, string, string][] = [
    ['/', '/login', 'ENTER YOUR NUMBER'],
    ['/no-such-page', '/login', 'ENTER YOUR NUMBER'],
    ['/login', '/login', 'ENTER YOUR NUMBER'],
    ['/home', '/login', 'ENTER YOUR NUMBER'],
    ['/unlock', '/login', 'ENTER YOUR NUMBER'],
    ['/signup', '/signup', 'CREATE YOUR ACCOUNT'],
  ];
  const landed: string[] = [];
  // `/signup` is the one address here that opens without a session and is not sent to the login.
  // Results are gathered and compared after the loop, so a failure shows the other paths as well.
  for (const [start, expected, banner] of cases) {
    await page.goto(`${appUrl}${start}`);
    await waitForPath(expected);
    const shows = await shownPage()
      .getByText(banner, { exact: true })
      .isVisible()
      .catch(() => false);
    // The mark ' (blank)' is absent from the expected list, so a right path with its banner
    // missing fails too.
    landed.push(`${start} → ${path()}${shows ? '' : ' (blank)'}`);
  }
  expect(landed).toEqual(cases.map(([start, expected]) => `${start} → ${expected}`));
});

test('a pasted or auto-filled number with +91, 91 or 0 and spaces or dashes keeps its last ten digits', async () => {
  const cases: [string, string][] = [
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['9876543210', '9876543210'],
  ];
  // Both screens have to treat a pasted number alike. '0091 98765 43210' holds fourteen digits,
  // and the last ten are 9876543210. The field is emptied between cases so that nothing of the
  // previous number is left.
  for (const screen of ['/login', '/signup']) {
    await page.goto(`${appUrl}${screen}`);
    await waitForPath(screen);
    const field = shownPage().getByPlaceholder('Mobile Number');
    const results: string[] = [];
    for (const [pasted] of cases) {
      await field.fill('');
      await field.fill(pasted);
      results.push(await field.inputValue());
    }
    expect(results, screen).toEqual(cases.map(([, kept]) => kept));
  }
  // Typing past the tenth digit keeps the first ten.
  const field = shownPage().getByPlaceholder('Mobile Number');
  await field.fill('');
  // Typed key by key, since `fill` would put the whole text in at once like a paste. The paste
  // rule applied to these eleven digits would leave 8765432101, so the two ways of input differ.
  await field.pressSequentially('98765432101');
  expect(await field.inputValue()).toBe('9876543210');
});

test('Forgot MPIN? with a short number asks only for the number', async () => {
  await page.goto(`${appUrl}/login`);
  await waitForPath('/login');
  await shownPage().getByPlaceholder('Mobile Number').fill('98765');
  await shownPage().getByRole('button', { name: 'Forgot MPIN?' }).click();
  await expect
    .poll(() => shownPage().getByText('Enter a valid 10-digit mobile number').isVisible())
    .toBe(true);
  // The button shares the form with Login, which needs an MPIN; asking for a reset must not demand
  // one.
  expect(await shownPage().getByText('MPIN is required').count()).toBe(0);
  await journey.step('forgot-short-number');
});

test('impatient taps on Send OTP send one OTP and open one OTP screen', async () => {
  await page.goto(`${appUrl}/login`);
  await waitForPath('/login');
  await openSignup();
  // The two-letter name is refused by the form on the first tap. `mark` is taken after that, so
  // the count covers the burst of taps with valid input.
  await fillSignup(player.number, 'Po', player.mpin);
  await shownPage().getByRole('button', { name: 'Send OTP' }).click();
  await expect
    .poll(() => shownPage().getByText('Username must be at least 3 characters').isVisible())
    .toBe(true);
  await shownPage().getByPlaceholder('Username').fill(player.username);
  const mark = sent.length;
  await impatientTaps(shownPage().getByRole('button', { name: 'Send OTP' }), 12, 60);
  await waitForPath('/verify-otp');
  // Every tap has landed; whatever they sent has been answered.
  await settledOf(page);
  // Several of the twelve taps may reach the button before the OTP screen covers it, and together
  // they may send one request.
  expect(sentSince(mark, 'sendOtp')).toBe(1);
  // One OTP screen was stacked: back leads to the sign-up form.
  await page.goBack();
  // Had two OTP screens been stacked, Back would have uncovered the other one and the path would
  // have stayed `/verify-otp`.
  await waitForPath('/signup');
});

test('going back and sending again opens a fresh OTP screen for the new request', async () => {
  // The first OTP screen gets a wrong code typed into it before the player goes back.
  await shownPage().getByRole('button', { name: 'Send OTP' }).click();
  await waitForPath('/verify-otp');
  const first = await otpFromInbox(player.number);
  await shownPage().getByPlaceholder('OTP').fill(wrongCode(first));
  await page.goBack();
  await waitForPath('/signup');
  await shownPage().getByRole('button', { name: 'Send OTP' }).click();
  await waitForPath('/verify-otp');
  // Polls until the inbox holds another code, which shows that the second tap on Send OTP made a
  // new request. The empty field after it shows that the screen with the wrong code was not
  // reused.
  await expect.poll(() => otpFromInbox(player.number)).not.toBe(first);
  expect(await shownPage().getByPlaceholder('OTP').inputValue()).toBe('');
  await journey.step('fresh-otp-screen');
});

test('OTP refusals read as sentences; impatient taps on Verify show one dialog', async () => {
  const right = await otpFromInbox(player.number);
  await shownPage().getByPlaceholder('OTP').fill(wrongCode(right));
  const mark = sent.length;
  await impatientTaps(shownPage().getByRole('button', { name: 'Verify', exact: true }), 12, 60);
  expect(await dialogText()).toBe('The OTP is incorrect.');
  await settledOf(page);
  expect(await dialog().count()).toBe(1);
  // The whole burst counts as one wrong try, and the tries that follow build on that number.
  expect(sentSince(mark, 'verifyOtp')).toBe(1);
  await journey.step('otp-incorrect');
  await closeDialog();
  // The second wrong try still gets the plain refusal. The third, below, is answered with the
  // request for a new code, so a burst counted as several tries would break this sequence.
  await shownPage().getByRole('button', { name: 'Verify', exact: true }).click();
  expect(await dialogText()).toBe('The OTP is incorrect.');
  await closeDialog();
  await shownPage().getByRole('button', { name: 'Verify', exact: true }).click();
  expect(await dialogText()).toBe('Too many wrong tries. Tap Resend OTP for a new code.');
  await closeDialog();
  // A new code under the same request works again.
  await shownPage().getByRole('button', { name: "Didn't receive the code?  Resend OTP" }).click();
  expect(await dialogText()).toBe(`OTP re-sent to +91 ${player.number}`);
  await closeDialog();
  await expect.poll(() => otpFromInbox(player.number)).not.toBe(right);
});

test('a reload on the OTP screen keeps the request; the sign-up completes with the typed name and MPIN', async () => {
  // The code comes from the resend at the end of the test before, and the reload drops what the
  // app held in memory.
  await page.reload();
  await waitForPath('/verify-otp');
  await expect
    .poll(() => shownPage().getByText(`Enter the 6-digit code sent to +91 ${player.number}`).isVisible())
    .toBe(true);
  // Neither the MPIN nor the name is kept in plain storage.
  const kept = await plainStorage();
  // The sign-up below still finishes with this name and MPIN after the reload, so the app does
  // keep them, but outside localStorage and sessionStorage.
  expect(kept).not.toContain(player.mpin);
  expect(kept).not.toContain(player.username);
  await shownPage()
    .getByPlaceholder('OTP')
    .fill(await otpFromInbox(player.number));
  await shownPage().getByRole('button', { name: 'Verify', exact: true }).click();
  expect(await dialogText()).toBe('Account created successfully!');
  await closeDialog();
  await waitForPath('/home');
  // The name typed before the reload is the account's.
  await shownPage().getByRole('button', { name: 'Open menu' }).first().click();
  await expect.poll(() => page.getByText(player.username).first().isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
});

test('every start path with a kept session opens the MPIN screen', async () => {
  const landed: string[] = [];
  // The same addresses as in the test without a session. With one kept, each leads to the unlock
  // screen, `/signup` included.
  for (const start of ['/', '/no-such-page', '/login', '/home', '/unlock', '/signup']) {
    await page.goto(`${appUrl}${start}`);
    await waitForPath('/unlock');
    const shows = await shownPage()
      .getByText('WELCOME BACK', { exact: true })
      .isVisible()
      .catch(() => false);
    landed.push(`${start} → ${path()}${shows ? '' : ' (blank)'}`);
  }
  expect(landed).toEqual(
    ['/', '/no-such-page', '/login', '/home', '/unlock', '/signup'].map((start) => `${start} → /unlock`),
  );
});

test('five wrong MPINs on the unlock screen forget the device MPIN; the server decides after that', async () => {
  const field = shownPage().getByLabel('MPIN', { exact: true });
  const mark = sent.length;
  const messages: string[] = [];
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await field.click();
    // Typed through the keyboard, digit by digit; the fourth one submits, so a dialog is expected
    // without a button being pressed.
    await page.keyboard.type('0000');
    messages.push(await dialogText());
    if (attempt === 5) await journey.step('unlock-device-mpin-forgotten');
    await closeDialog();
    // The refused digits are gone, so the next try can be typed at once.
    expect(await field.inputValue()).toBe('');
  }
  expect(messages.slice(0, 4)).toEqual(Array(4).fill('The MPIN is incorrect.'));
  expect(messages[4]).toBe(
    'Too many wrong MPINs. This device no longer remembers your MPIN; the next try is checked by the server.',
  );
  // Five refusals without one request to the server: up to here the device compared the MPIN with
  // its own copy.
  expect(sentSince(mark, 'msg91-auth')).toBe(0);
  // The sixth try goes to the server, whose own count of wrong tries applies.
  await field.click();
  await page.keyboard.type('0000');
  expect(await dialogText()).toMatch(/^The mobile number or MPIN is incorrect\./);
  await closeDialog();
  expect(sentSince(mark, 'msg91-auth')).toBe(1);
  await field.click();
  // The right MPIN is a second request to the server, because the device has no copy left to
  // compare with.
  await page.keyboard.type(player.mpin);
  await waitForPath('/home');
  expect(sentSince(mark, 'msg91-auth')).toBe(2);
});

test('forgot MPIN: back from the OTP screen and sending again verifies the newest code', async () => {
  await logOut();
  // Runs the whole way from the number to the OTP screen. It is called twice because Back from
  // that screen leads to the login and not to the MPIN form, so both MPIN fields are typed again.
  const forgot = async () => {
    await shownPage().getByPlaceholder('Mobile Number').fill(player.number);
    await shownPage().getByRole('button', { name: 'Forgot MPIN?' }).click();
    await waitForPath('/reset-mpin');
    await typeMpin('New MPIN', '8024');
    await typeMpin('Confirm new MPIN', '8024');
    await shownPage().getByRole('button', { name: 'Continue' }).click();
    await waitForPath('/verify-otp');
  };
  await forgot();
  const first = await otpFromInbox(player.number);
  await shownPage().getByPlaceholder('OTP').fill(wrongCode(first));
  await page.goBack();
  await waitForPath('/login');
  await forgot();
  expect(await shownPage().getByPlaceholder('OTP').inputValue()).toBe('');
  await expect.poll(() => otpFromInbox(player.number)).not.toBe(first);
  await shownPage()
    .getByPlaceholder('OTP')
    .fill(await otpFromInbox(player.number));
  await shownPage().getByRole('button', { name: 'Verify', exact: true }).click();
  expect(await dialogText()).toBe('Your MPIN has been reset successfully.');
  await closeDialog();
  await waitForPath('/home');
  // Changed once the reset has been confirmed. The tests below log in and unlock with this field,
  // and the old MPIN would be refused there.
  player.mpin = '8024';
});

test('a reload on the OTP screen of an MPIN reset whose secret is gone goes back to the number, filled in', async () => {
  await logOut();
  await shownPage().getByPlaceholder('Mobile Number').fill(player.number);
  await shownPage().getByRole('button', { name: 'Forgot MPIN?' }).click();
  await waitForPath('/reset-mpin');
  // This reset is never completed, so the account keeps the MPIN 8024 and `player.mpin` is left
  // alone.
  await typeMpin('New MPIN', '5137');
  await typeMpin('Confirm new MPIN', '5137');
  await shownPage().getByRole('button', { name: 'Continue' }).click();
  await waitForPath('/verify-otp');
  // The secure store loses its entries (a cleared keystore): the MPIN cannot be had back.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Each outcome resolves, so the step cannot hang. `onblocked` fires while the app still
        // has the database open; the deletion then waits for that connection to close, which the
        // reload below brings about.
        const request = indexedDB.deleteDatabase('q3_lumen_auth');
        request.onsuccess = () => resolve();
        request.onerror = () => resolve();
        request.onblocked = () => resolve();
      }),
  );
  await page.reload();
  await waitForPath('/login');
  // The number survived the reload although the new MPIN did not, so the player need not type it
  // again.
  expect(await shownPage().getByPlaceholder('Mobile Number').inputValue()).toBe(player.number);
  expect(await dialogText()).toBe('The app was closed before the OTP was checked. Please ask for a new OTP.');
  await journey.step('otp-request-lost');
  await closeDialog();
});

test('markets with the same open time keep one order, by name, across refreshes', async () => {
  await shownPage().getByPlaceholder('Mobile Number').fill(player.number);
  await typeMpin('MPIN', player.mpin);
  await shownPage().getByRole('button', { name: 'Login', exact: true }).click();
  await waitForPath('/home');
  type MarketTimes = {
    id: string;
    name: string;
    open_time: string;
    close_time: string;
    close_next_day: boolean;
    icon_path: string;
  };
  // Read before anything is changed, because the `finally` below needs the original times to put
  // back.
  const rows = (await service(
    'GET',
    '/rest/v1/markets?select=id,name,open_time,close_time,close_next_day,icon_path&id=in.(sunrise-day,lotus-evening)',
  )) as MarketTimes[];
  const sunrise = rows.find((r) => r.id === 'sunrise-day');
  const lotus = rows.find((r) => r.id === 'lotus-evening');
  if (!sunrise || !lotus) throw new Error('demo markets missing');
  // Reloads so that the list is read anew, unlocks again as every start with a session requires,
  // and waits for more than two rows. The filter keeps the screen order, so the result shows which
  // of the two markets comes first.
  const order = async () => {
    await page.reload();
    await unlockWith(player.mpin);
    await expect
      .poll(() => shownPage().locator('.market-row__name').count(), { timeout: 15_000 })
      .toBeGreaterThan(2);
    const names = await shownPage()
      .locator('.market-row__name')
      .evaluateAll((all) => all.map((el) => el.textContent ?? ''));
    return names.filter((name) => name === 'SUNRISE DAY' || name === 'LOTUS EVENING');
  };
  try {
    // LOTUS EVENING takes SUNRISE DAY's times (late in the IST evening only one of the two
    // demo windows runs past midnight, so the flag moves too); each update moves a row within
    // the table.
    await service('PATCH', '/rest/v1/markets?id=eq.lotus-evening', {
      open_time: sunrise.open_time,
      close_time: sunrise.close_time,
      close_next_day: sunrise.close_next_day,
    });
    const first = await order();
    // Writes the value the row already has. PostgreSQL still stores a new version of the row,
    // which can change the order of a query that does not sort fully, so each such update tests
    // whether the app's order depends on it.
    await service('PATCH', '/rest/v1/markets?id=eq.sunrise-day', { icon_path: sunrise.icon_path });
    const second = await order();
    await service('PATCH', '/rest/v1/markets?id=eq.lotus-evening', { icon_path: lotus.icon_path });
    const third = await order();
    // With equal times the name decides, and L comes before S in each of the three readings.
    expect([first, second, third]).toEqual(Array(3).fill(['LOTUS EVENING', 'SUNRISE DAY']));
  } finally {
    // Other journeys use these demo markets, so the times go back even when an expectation above
    // failed.
    await service('PATCH', '/rest/v1/markets?id=eq.lotus-evening', {
      open_time: lotus.open_time,
      close_time: lotus.close_time,
      close_next_day: lotus.close_next_day,
    });
  }
});

// ---- The screens in Telugu, Hindi, Marathi and Kannada -------------------------------------

for (const language of ['te', 'hi', 'mr', 'kn'] as const) {
  test(`${language}: the sign-in screens and home read in the language, fit, and keep Indian words whole`, async () => {
    // Findings are collected as sentences and compared with an empty list at the end, so one run
    // reports the faults of every screen, not just the first.
    const report: string[] = [];
    const markets = ((await service('GET', '/rest/v1/markets?select=name')) as { name: string }[]).map(
      (m) => m.name,
    );
    // The payout ticker shows the winners of every journey so far, masked by the server.
    const payoutNames = (
      (await service('POST', '/rest/v1/rpc/recent_payouts', { p_limit: 50 })) as { name: string }[]
    ).map((p) => p.name);
    // Names that stay in Latin letters in every language. They are passed to `latinWords` so that
    // it does not report them as untranslated.
    const data = [...markets, ...payoutNames, player.username, 'Demo Player'];
    const check = async (target: Page, screen: string) => {
      for (const word of await latinWords(target, data)) report.push(`${screen}: Latin word "${word}"`);
      for (const spaced of await spacedIndianText(target)) report.push(`${screen}: letter spacing ${spaced}`);
    };

    // Signed out, in a context of its own: login, sign-up, the OTP screen.
    const context: BrowserContext = await journey.browser.newContext(PHONE);
    await prepareContext(context);
    // The shared page holds the player's session and would be sent to the unlock screen. A context
    // of its own has separate storage and starts signed out.
    const out = await context.newPage();
    try {
      // Opened once before the language is set, because localStorage can be written after the
      // address has loaded; the next `goto` starts the app with it.
      await out.goto(appUrl);
      await out.evaluate((code) => localStorage.setItem('app_locale', code), language);
      await out.goto(`${appUrl}/login`);
      await waitForPathOf(out, '/login');
      await settledOf(out);
      await check(out, 'login');
      await shotOf(out, `e2e/artifacts/sign-in/${language}-login.png`);
      await out.goto(`${appUrl}/signup`);
      await waitForPathOf(out, '/signup');
      await settledOf(out);
      await check(out, 'signup');
      await shotOf(out, `e2e/artifacts/sign-in/${language}-signup.png`);
      const number = newNumber();
      const signup = shownPageOf(out);
      // Fields and buttons are found by attributes and classes here because their labels and
      // placeholders differ in each of the four languages.
      await signup.locator('input[autocomplete="tel-national"]').fill(number);
      await signup.locator('input[autocomplete="username"]').fill('Script Player');
      for (const name of ['mpin', 'confirm-mpin']) {
        await signup.locator(`input[name="${name}"]`).click();
        await signup.locator(`input[name="${name}"]`).fill('4826');
      }
      await signup.locator('button.auth-button').click();
      await waitForPathOf(out, '/verify-otp');
      await settledOf(out);
      await check(out, 'otp');
      await shotOf(out, `e2e/artifacts/sign-in/${language}-otp.png`);
      // A refusal, in the language.
      await shownPageOf(out)
        .locator('input[autocomplete="one-time-code"]')
        .fill(wrongCode(await otpFromInbox(number)));
      await shownPageOf(out).locator('button.auth-button').click();
      await expect.poll(() => out.locator('[data-testid="app-dialog"]').count()).toBe(1);
      await settledOf(out);
      await check(out, 'otp refusal');
      await shotOf(out, `e2e/artifacts/sign-in/${language}-otp-refusal.png`);
    } finally {
      await context.close();
    }

    // Signed in: unlock, then home.
    await page.evaluate((code) => localStorage.setItem('app_locale', code), language);
    // The app takes up the stored language when it starts, hence the reload. The kept session then
    // leads to the unlock screen, which is checked on the way to home.
    await page.reload();
    await waitForPath('/unlock');
    await settledOf(page);
    await check(page, 'unlock');
    await shotOf(page, `e2e/artifacts/sign-in/${language}-unlock.png`);
    await shownPage().locator('input[name="mpin"]').click();
    await shownPage().locator('input[name="mpin"]').fill(player.mpin);
    await waitForPath('/home');
    await expect
      .poll(() => shownPage().locator('.market-row').count(), { timeout: 15_000 })
      .toBeGreaterThan(3);
    await settledOf(page);
    await check(page, 'home');
    await shotOf(page, `e2e/artifacts/sign-in/${language}-home.png`);
    for (const cut of await cutTexts(page, '.home-banner-button__text'))
      report.push(`home: "${cut}" is cut off`);
    // The payout ticker's notices end in one full stop.
    const notices = await shownPage()
      .locator('[data-testid="payout-ticker"]')
      .evaluateAll((all) => all.map((el) => el.textContent ?? ''));
    // Two full stops in a row would mean that a name ending in one was followed by the sentence's
    // own.
    for (const notice of notices) if (/\.\./.test(notice)) report.push(`home: ticker "${notice}"`);
    // At least four market rows are fully in view at 412×915.
    const fullyShown = await shownPage()
      .locator('.market-row')
      .evaluateAll((rows) => {
        const list = document
          .querySelector('.ion-page:not(.ion-page-hidden) [data-testid="home-market-list"]')
          ?.getBoundingClientRect();
        // The visible area ends at the list's lower edge or the window's, whichever is higher: a
        // list ending at 1,000 px in a 915 px window counts to 915. The 1 px of tolerance on both
        // sides allows for fractional positions.
        const bottom = Math.min(list?.bottom ?? innerHeight, innerHeight);
        return rows.filter((row) => {
          const box = row.getBoundingClientRect();
          return box.top >= (list?.top ?? 0) - 1 && box.bottom <= bottom + 1;
        }).length;
      });
    // The list's top is added to the report because a taller header above it leaves less room for
    // rows.
    if (fullyShown < 4) {
      const top = await shownPage()
        .getByTestId('home-market-list')
        .evaluate((list) => Math.round(list.getBoundingClientRect().top));
      report.push(`home: only ${fullyShown} market rows in view (the list starts at ${top} px)`);
    }
    // The game picker's title fits (scaled down rather than cut).
    await shownPage().locator('[data-testid="market-row-moonlight-night"] .market-row__main').click();
    await waitForPath('/market/moonlight-night');
    for (const cut of await cutTexts(page, '.ion-page:not(.ion-page-hidden) .app-toolbar__title'))
      report.push(`picker: title "${cut}" is cut off`);
    await shotOf(page, `e2e/artifacts/sign-in/${language}-picker.png`);
    await page.goBack();
    await waitForPath('/home');

    // Stands before the final check, so English is stored again even when the report has entries.
    // The running app keeps its language until the next load, and the next round sets its own
    // before reloading.
    await page.evaluate(() => localStorage.setItem('app_locale', 'en'));
    expect(report).toEqual([]);
  });
}
