// The operator reads a draw's exposure in the console before its draw time: players bid on a
// market whose Open draw is still ahead, and the console shows the stakes of the Open half, the
// most the house could pay, and what a typed Open result and a typed pair of Open and Close
// results would pay, each matching what this test counts from the bids it placed; the
// command-line tool answers the same.
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Journey, settledOf, SHOTS, startJourney } from './support/browser.ts';
import { runOperatorCli } from './support/desk.ts';
import { signedUpPlayer, StackDb } from './support/players.ts';

/**
 * Both values come from vitest's provide/inject channel, so this module can't run outside a vitest
 * project that provides them.
 */
const appUrl = inject('appUrl');
const stack = inject('stack');
const OPERATOR = { email: 'risk-desk@velmora.test', password: 'long enough secret' };
const MARKET = 'exposure-draw';
const NAME = 'EXPOSURE DRAW';

/**
 * Shared by the helpers and the test, and assigned only in beforeAll. paysFor reads ratio, so
 * every call to it has to sit inside the test and not at module level.
 */
let journey: Journey;
let page: Page;
let db: StackDb;
let drawDate: string;
let ratio: Map<string, number>;

/**
 * The field names go to place_bids unchanged as JSON keys, so renaming one changes what the
 * procedure receives. points is in rupees and may carry paise; the sums below convert it to whole
 * paise first.
 */
interface Placed {
  bid_type: string;
  half: 'open' | 'close' | 'day';
  pick: string;
  points: number;
}

// Two players' baskets: every kind of bid, some picks shared, stakes with paise.
const BASKETS: Placed[][] = [
  [
    { bid_type: 'single_digit', half: 'open', pick: '1', points: 10.55 },
    { bid_type: 'single_digit', half: 'open', pick: '4', points: 20 },
    { bid_type: 'single_panna', half: 'open', pick: '128', points: 15 },
    { bid_type: 'sp_motor', half: 'open', pick: '137', points: 12 },
    { bid_type: 'double_panna', half: 'open', pick: '550', points: 10 },
    { bid_type: 'single_digit', half: 'close', pick: '4', points: 30 },
    { bid_type: 'jodi', half: 'day', pick: '14', points: 25 },
    { bid_type: 'full_sangam', half: 'day', pick: '128-220', points: 10 },
  ],
  [
    { bid_type: 'single_digit_bulk', half: 'open', pick: '1', points: 10.55 },
    { bid_type: 'triple_panna', half: 'open', pick: '777', points: 11 },
    { bid_type: 'single_panna', half: 'open', pick: '128', points: 20 },
    { bid_type: 'dp_motor', half: 'close', pick: '220', points: 10 },
    { bid_type: 'jodi_bulk', half: 'day', pick: '14', points: 10 },
    { bid_type: 'half_sangam_a', half: 'day', pick: '1-220', points: 10 },
    { bid_type: 'half_sangam_b', half: 'day', pick: '128-4', points: 10 },
  ],
];
const ALL = BASKETS.flat();

/**
 * Sum of the digits, last digit kept: 128 gives 11 and so 1, 220 gives 4, 550 gives 10 and so 0.
 */
const ankOf = (p: string) => String([...p].reduce((s, d) => s + Number(d), 0) % 10);
/**
 * Zero ranks as ten and the digits may not fall from left to right, repeats allowed. So 550 (5, 5,
 * 10) and 777 stay, while 055 and 321 drop out. The list runs in ascending numeric order, which
 * the search for the worst panna relies on.
 */
const PANNAS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0')).filter((t) => {
  const [a, b, c] = [...t].map((d) => (d === '0' ? 10 : Number(d))) as [number, number, number];
  return a <= b && b <= c;
});

/** What the bids pay when the half's result comes, counted bid by bid, in paise. */
function paysFor(half: 'open' | 'close', open: string, close?: string): number {
  // A call for the Close half must pass close, because own is read from it; an Open call leaves it
  // out. Bids of the other half add nothing, and day bids count only with the Close, since they
  // need both results.
  let paise = 0;
  for (const b of ALL) {
    const jodi = close ? ankOf(open) + ankOf(close) : undefined;
    // Maps each bid type to the one pick that wins under this result. For 128 and 220 the day
    // entries are 14, 1-220, 128-4 and 128-220. A type left out or undefined can't equal a pick,
    // so it pays nothing.
    const winning: Record<string, string | undefined> =
      b.half === 'day'
        ? half === 'close'
          ? {
              jodi,
              jodi_bulk: jodi,
              half_sangam_a: `${ankOf(open)}-${close}`,
              half_sangam_b: `${open}-${close ? ankOf(close) : ''}`,
              full_sangam: `${open}-${close}`,
            }
          : {}
        : b.half === half
          ? (() => {
              const own = half === 'open' ? open : (close as string);
              return {
                single_digit: ankOf(own),
                single_digit_bulk: ankOf(own),
                single_panna: own,
                sp_motor: own,
                double_panna: own,
                dp_motor: own,
                triple_panna: own,
              };
            })()
          : {};
    // Each bid is rounded to whole paise on its own, not the total. At a rate of 9.5, say, 10.55
    // points is 1055 × 950 / 100 = 10022.5, so 10023 paise; two such bids pay 20046, where
    // rounding their sum would give 20045. A winning type with no rate turns the total into NaN,
    // so the comparison fails instead of passing with a zero.
    if (winning[b.bid_type] === b.pick)
      paise += Math.round(
        (Math.round(b.points * 100) * Math.round((ratio.get(b.bid_type) ?? NaN) * 100)) / 100,
      );
  }
  return paise;
}

/**
 * Compared with screen and command-line text character by character: the minus is the sign U+2212,
 * not a hyphen, and trailing zeros are dropped, so 10910 paise reads ₹109.1.
 */
const rupees = (paise: number) =>
  `${paise < 0 ? '−' : ''}₹${(Math.abs(paise) / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
/**
 * Whole paise are added, so fractions such as 10.55 leave no floating-point drift in the total.
 */
const stakesOf = (bids: readonly Placed[]) => bids.reduce((s, b) => s + Math.round(b.points * 100), 0);

/** Places a basket as the player, through the backend's placement procedure. */
async function placeAs(userId: string, bids: readonly Placed[]) {
  const client = new pg.Client({ connectionString: stack.dbUrl });
  await client.connect();
  try {
    // The claims and the role below are both local to a transaction; without this begin they would
    // not last until the place_bids call.
    await client.query('begin');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' }),
    ]);
    await client.query('set local role authenticated');
    await client.query('select * from public.place_bids($1, $2, $3::jsonb)', [
      MARKET,
      crypto.randomUUID(),
      JSON.stringify(bids),
    ]);
    await client.query('commit');
  } finally {
    // If a statement throws, commit is skipped and closing the connection rolls the transaction
    // back, so a basket is placed whole or not at all.
    await client.end();
  }
}

async function cli(argv: string[]) {
  const { code, out, err } = await runOperatorCli(argv);
  // Checked before the exit code so that a failing command shows its error text in the assertion.
  expect(err).toEqual([]);
  expect(code).toBe(0);
  return out.join('\n');
}

/**
 * Screenshots of the page as it stands, at the two phone sizes and a desktop width: the whole
 * page, and on the phones the screens from each heading down.
 */
async function shots(name: string) {
  if (!SHOTS) return;
  const dir = join('e2e', 'artifacts', 'exposure-console');
  mkdirSync(dir, { recursive: true });
  for (const [w, h] of [
    [360, 640],
    [412, 915],
    [1366, 900],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await settledOf(page);
    await page.screenshot({ path: join(dir, `${name}-${w}x${h}.png`), fullPage: true });
    // The desktop width gets the full-page picture only.
    if (w > 500) continue;
    for (const [i, heading] of [
      'Draws with unsettled bids',
      'Results that pay most',
      'What a result would pay',
      'Per ank',
    ].entries()) {
      // Waits for the heading and fails once the page's timeout runs out, so with screenshots on,
      // all four headings must exist wherever shots is called.
      await page
        .getByRole('heading', { name: heading })
        .evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: join(dir, `${name}-${w}x${h}-${i + 1}.png`) });
    }
  }
  // The loop ends at the desktop width; this puts the page back to a phone size for the steps that
  // follow.
  await page.setViewportSize({ width: 412, height: 915 });
}

beforeAll(async () => {
  // An existing global is kept, and ws is loaded only when the runtime has none.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  db = new StackDb(stack.dbUrl);
  journey = await startJourney('exposure-console');
  page = journey.page;
  page.setDefaultTimeout(10_000);
  ratio = new Map(
    (
      await db.query<{ bid_type: string; ratio: string }>(
        'select bid_type::text, ratio from public.bid_rates',
      )
    ).map((r) => [r.bid_type, Number(r.ratio)]),
  );
  // A market of this journey alone whose Open window runs for the next 40 minutes.
  await db.scheduleMarket(MARKET, NAME, { openMinutes: 40 });
  // The date comes from the database clock, already formatted as text, so neither the test
  // machine's time zone nor a JavaScript Date can shift it to another day.
  drawDate = (await db.query<{ d: string }>(`select to_char(private.ist_now(), 'YYYY-MM-DD') as d`))[0]
    ?.d as string;
  // The market must be scheduled and the player credited before the basket is placed. The baskets
  // stake 132.55 and 81.55 points.
  for (const basket of BASKETS) {
    const player = await signedUpPlayer({ name: 'Exposure Player' });
    await db.credit(player.userId, 2000);
    await placeAs(player.userId, basket);
  }
  await cli(['add-operator', '--email', OPERATOR.email, '--password', OPERATOR.password]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway. A failed update is swallowed so that
  // the browser and the database connection still get closed.
  await db?.query(`update public.markets set active = false where id = $1`, [MARKET]).catch(() => {});
  await journey?.close();
  await db?.end();
});

test('the exposure of a draw still ahead, and what typed results would pay, match the bids placed', async () => {
  // Still ahead: the Open draw has not taken place.
  const [ahead] = await db.query<{ ahead: boolean }>(
    `select private.draw_time($1, $2::date, 'open') > private.ist_now() as ahead`,
    [MARKET, drawDate],
  );
  expect(ahead?.ahead).toBe(true);

  await page.goto(`${appUrl}/operator/`);
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(OPERATOR.email);
  await form.getByLabel('Password').fill(OPERATOR.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Results' }).isVisible()).toBe(true);
  await page.getByRole('link', { name: 'Exposure' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Exposure' }).isVisible()).toBe(true);
  // The day's draws with unsettled bids, each half at a glance.
  const glance = page
    .getByRole('table', { name: 'Draws with unsettled bids' })
    .getByRole('row')
    .filter({ hasText: NAME });
  const openBidsPlaced = ALL.filter((b) => b.half === 'open');
  const worstOfOpen = Math.max(...PANNAS.map((p) => paysFor('open', p)));
  // Polls until the row has loaded, here for ₹109.1 · 8 bids; the next check can then read the
  // same row once.
  await expect
    .poll(() => glance.textContent())
    .toContain(`${rupees(stakesOf(openBidsPlaced))} · ${openBidsPlaced.length} bids`);
  expect(await glance.textContent()).toContain(rupees(worstOfOpen));
  await page.getByRole('combobox', { name: /^Market/ }).selectOption({ label: NAME });

  const panel = page.getByLabel(`${NAME} Open exposure`);
  const openBids = ALL.filter((b) => b.half === 'open');
  await expect.poll(() => panel.getByTestId('exposure-bids').textContent()).toBe(String(openBids.length));
  expect(await panel.getByTestId('exposure-stakes').textContent()).toBe(rupees(stakesOf(openBids)));
  // The most the house could pay on the Open: the test's own count over every panna.
  const worstOpen = Math.max(...PANNAS.map((p) => paysFor('open', p)));
  // When several pannas tie, find takes the lowest number, and the exact text expected below needs
  // the console to name the same one.
  const worstPanna = PANNAS.find((p) => paysFor('open', p) === worstOpen) as string;
  expect(await panel.getByTestId('exposure-most').textContent()).toBe(
    `${rupees(worstOpen)} (if ${worstPanna}-${ankOf(worstPanna)} comes)`,
  );
  const firstWorst = panel
    .getByRole('table', { name: 'Results that pay most' })
    .getByRole('row')
    .filter({ hasText: `${worstPanna}-${ankOf(worstPanna)}` });
  // The house's net is stakes minus payout, so it carries the minus sign whenever the payout is
  // larger.
  expect(await firstWorst.textContent()).toContain(rupees(stakesOf(openBids) - worstOpen));
  await shots('open-half');

  // A typed Open result.
  const preview = panel.getByRole('form', { name: 'Preview a result' });
  // 321 has falling digits, so the form must refuse it before the same field is filled with a
  // valid panna.
  await preview.getByLabel('Open panna').fill('321');
  await preview.getByRole('button', { name: 'Preview' }).click();
  await expect.poll(() => preview.locator('.field-error').textContent()).toMatch(/^Not a panna/);
  await preview.getByLabel('Open panna').fill('128');
  await preview.getByRole('button', { name: 'Preview' }).click();
  const told = panel.getByLabel('Result preview');
  await expect
    .poll(() => told.getByTestId('preview-payout').textContent())
    .toBe(rupees(paysFor('open', '128')));
  expect(await told.getByTestId('preview-net').textContent()).toBe(
    rupees(stakesOf(openBids) - paysFor('open', '128')),
  );
  await shots('open-preview');

  // The Close half before the Open is out, chosen from the day's list: a typed pair of results.
  await page.getByRole('button', { name: `${NAME} Close half` }).click();
  const closePanel = page.getByLabel(`${NAME} Close exposure`);
  // Day bids belong here because the Close result decides them: seven bids, ₹105 staked.
  const closeBids = ALL.filter((b) => b.half !== 'open');
  await expect
    .poll(() => closePanel.getByTestId('exposure-bids').textContent())
    .toBe(String(closeBids.length));
  expect(await closePanel.getByTestId('exposure-stakes').textContent()).toBe(rupees(stakesOf(closeBids)));
  const closeForm = closePanel.getByRole('form', { name: 'Preview a result' });
  // This pair makes all seven of those bids win, so every type among them enters the payout. The
  // middle of 128-14-220 is the ank of each panna, 1 and 4.
  await closeForm.getByLabel('Open panna').fill('128');
  await closeForm.getByLabel('Close panna').fill('220');
  await closeForm.getByRole('button', { name: 'Preview' }).click();
  const pair = closePanel.getByLabel('Result preview');
  await expect
    .poll(() => pair.getByTestId('preview-payout').textContent())
    .toBe(rupees(paysFor('close', '128', '220')));
  expect(await pair.locator('.facts').textContent()).toContain('128-14-220');
  expect(await pair.getByRole('table', { name: 'Winning bids by bid type' }).textContent()).toContain(
    'Full Sangam',
  );
  await shots('close-pair-preview');

  // The command-line tool, as the same operator, answers the same figures.
  const out = await cli([
    'exposure',
    '--market',
    MARKET,
    '--date',
    drawDate,
    '--half',
    'open',
    '--panna',
    '128',
    '--as',
    OPERATOR.email,
  ]);
  expect(out).toContain(
    `Unsettled bids the Open result decides: ${openBids.length}, staked ${rupees(stakesOf(openBids))}`,
  );
  // trim drops any indentation, and the trailing space makes the result match as a whole word.
  const worstLine = out.split('\n').find((l) => l.trim().startsWith(`${worstPanna}-${ankOf(worstPanna)} `));
  // The amount's dot is escaped so it matches literally, and " +" accepts any run of padding
  // spaces. Escaping ₹ is valid only without the regex u flag.
  expect(worstLine).toMatch(new RegExp(`pays +${rupees(worstOpen).replace(/[.₹]/g, '\\$&')} +house net`));
  expect(out).toContain(`the house pays ${rupees(paysFor('open', '128'))}`);
  const day = await cli(['exposure-day', '--date', drawDate, '--as', OPERATOR.email]);
  const line = day.split('\n').find((l) => l.startsWith(MARKET));
  expect(line).toContain(
    `open ${rupees(stakesOf(openBids))} in ${openBids.length} bids, pays most ${rupees(worstOpen)} (${worstPanna}-${ankOf(worstPanna)})`,
  );

  // Still before the draw time, and nothing was settled by looking.
  const [still] = await db.query<{ ahead: boolean; placed: string }>(
    `select private.draw_time($1, $2::date, 'open') > private.ist_now() as ahead,
            (select count(*) from public.bids where market_id = $1 and status = 'placed') as placed`,
    [MARKET, drawDate],
  );
  // pg returns count(*) as a string, hence String: all 15 bids must still be in status placed.
  expect(still).toEqual({ ahead: true, placed: String(ALL.length) });
});
