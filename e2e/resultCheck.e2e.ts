// Results a player can check: a corrected result is marked in the chart and its draw's history
// lists each declaration and the correction; the result screen checks the chain of published
// digests, and refuses it, naming the day, once a past digest is altered in Storage.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fillPlaceholders } from '../app/src/core/localization/appLocalizations.ts';
import { canonicalJson } from '../app/src/data/digestChain.ts';
import type { ResultEvent } from '../app/src/data/models/index.ts';
import { correctionText, halfLine, historyLine } from '../app/src/features/verify/resultMarks.ts';
import {
  type Journey,
  openInEnglish,
  pageKit,
  routeToOf,
  settledOf,
  SHOTS,
  startJourney,
} from './support/browser.ts';
import { rest, signedUpPlayer, signInPage, type SignedUpPlayer } from './support/players.ts';

/**
 * The tests share one draw and must run in order. The first picks it and signs the player in, the
 * second corrects it, and the rest need the corrected cell, the second digest version it published
 * and a chain that is whole again after each alteration.
 */
let journey: Journey;
let page: Page;
let db: pg.Client;
let player: SignedUpPlayer;
const stack = inject('stack');
const { shownPage, waitForPath } = pageKit(() => page);
/**
 * Returns the key itself with its placeholders filled, without looking up a translation. The
 * expected sentences can so be built by the app's own functions, and they match because the app
 * runs in English.
 */
const trWith = (key: string, values: Readonly<Record<string, string>>) => fillPlaceholders(key, values);

/** The draw this journey corrects: a main market's day whose digest is published. */
let draw: { marketId: string; name: string; day: string; openPanna: string };
let corrected = '';

/**
 * The body stays the published text rather than parsed JSON, so that it can be hashed and later
 * put back exactly.
 */
interface DigestRow {
  version: number;
  sha256: string;
  object_path: string;
  body: string;
}

/**
 * Unpublished versions are left out. The order by version makes the first row the day's original
 * digest and the last row the one in force.
 */
async function digestsOf(day: string): Promise<DigestRow[]> {
  const { rows } = await db.query<DigestRow>(
    `select version, sha256, object_path, body from public.result_digests
      where day = $1::date and published_at is not null order by version`,
    [day],
  );
  return rows;
}

/**
 * The id settles the order of events with the same time, so the correction just made comes last. A
 * null previous panna becomes undefined, which is the form the app's ResultEvent uses.
 */
async function eventsOf(marketId: string, day: string): Promise<ResultEvent[]> {
  const { rows } = await db.query<{
    half: 'open' | 'close';
    kind: 'declared' | 'corrected';
    panna: string;
    previous_panna: string | null;
    at: Date;
  }>(
    `select half, kind, panna, previous_panna, at from public.result_events
      where market_id = $1 and draw_date = $2::date order by at, id`,
    [marketId, day],
  );
  return rows.map((r) => ({
    marketId,
    drawDate: day,
    half: r.half,
    kind: r.kind,
    panna: r.panna,
    previousPanna: r.previous_panna ?? undefined,
    at: r.at,
  }));
}

/** Writes an object into the stack's Storage with the service key, as any holder of it could. */
async function overwrite(path: string, body: string) {
  // The x-upsert header makes Storage replace an object that already exists at the path; without
  // it the upload would be refused.
  const res = await fetch(`${stack.url}/storage/v1/object/result-digests/${path}`, {
    method: 'POST',
    headers: {
      apikey: stack.serviceKey,
      authorization: `Bearer ${stack.serviceKey}`,
      'content-type': 'application/json',
      'x-upsert': 'true',
    },
    body,
  });
  expect(res.status).toBe(200);
}

/**
 * Both locators are functions because the page and the draw are assigned later, and each call
 * looks at the screen shown at that moment.
 */
const cell = () => shownPage().locator(`.chart-cell[data-date="${draw.day}"]`);
const check = () => shownPage().getByTestId('results-check');

/** A main market's declared draw on a day whose digest is published, newest first. */
async function publishedDraw() {
  // A close panna means that both halves are declared. Within the newest day velmora-main is
  // preferred and then the lowest id, so the choice is the same on each run. Without a match the
  // function returns undefined, and the first test reacts to that.
  const { rows } = await db.query<{ market_id: string; name: string; day: string; open_panna: string }>(
    `select r.market_id, m.name, to_char(r.draw_date, 'YYYY-MM-DD') as day, r.open_panna
       from public.results r
       join public.markets m on m.id = r.market_id
      where r.close_panna is not null and m.category = 'main' and m.active
        and exists (select 1 from public.result_digests d where d.day = r.draw_date and d.published_at is not null)
      order by r.draw_date desc, (r.market_id = 'velmora-main') desc, r.market_id
      limit 1`,
  );
  return rows[0];
}

/**
 * Yesterday's digest is written once a later day has a result. Should the demo not have declared
 * one of today's draws yet (the first minutes of the day), a market of this journey's own does.
 */
async function todayDeclared() {
  // Day and minute come from the database's clock, which also judges the declaration. For example
  // 10:05 gives 10 * 60 + 5 = 605.
  const { rows } = await db.query<{ minute: number; day: string }>(
    `select extract(hour from private.ist_now())::int * 60 + extract(minute from private.ist_now())::int as minute,
            to_char(private.ist_now()::date, 'YYYY-MM-DD') as day`,
  );
  const { minute, day } = rows[0] as { minute: number; day: string };
  // Turns minutes of the day back into a time: 605 becomes 10:05 and 7 becomes 00:07.
  const clock = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  // The draw opened two minutes ago and closed one minute ago, so it can be declared right away:
  // minute 7 gives 00:05 and 00:06. The lower bound of 0 keeps the first minutes from going
  // negative. A row left by an earlier call stays as it is.
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, active)
     values ('journey-check', 'JOURNEY CHECK', 'journey-check', 'main', $1, $2, false, '{1,2,3,4,5,6,7}', true)
     on conflict (id) do nothing`,
    [clock(Math.max(0, minute - 2)), clock(Math.max(0, minute - 1))],
  );
  try {
    await rest('/rest/v1/rpc/declare_result', stack.serviceKey, {
      p_market_id: 'journey-check',
      p_draw_date: day,
      p_half: 'open',
      p_panna: '128',
    });
  } finally {
    // The market is switched off even when the declaration fails. publishedDraw asks for active
    // markets, so it will not pick this one.
    await db.query(`update public.markets set active = false where id = 'journey-check'`);
  }
}

beforeAll(async () => {
  db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  journey = await startJourney('result-check');
  page = journey.page;
  page.setDefaultTimeout(10_000);
  await openInEnglish(page, inject('appUrl'));
});

afterAll(async () => {
  await journey?.close();
  await db?.end();
});

test('a player signs in; the demo has a declared draw on a day whose digest is published', async () => {
  let found = await publishedDraw();
  if (!found) {
    await todayDeclared();
    // The digest is published some time after the declaration, so the draw is polled for instead
    // of read once.
    await expect.poll(async () => (await publishedDraw()) !== undefined, { timeout: 15_000 }).toBe(true);
    found = await publishedDraw();
  }
  if (!found) throw new Error('no declared draw on a day with a published digest');
  draw = { marketId: found.market_id, name: found.name, day: found.day, openPanna: found.open_panna };
  // The new panna has to differ from the declared one, or there would be nothing to correct: 123
  // normally, 124 when the draw already has 123.
  corrected = draw.openPanna === '123' ? '124' : '123';

  player = await signedUpPlayer({ name: 'Result Checker', mpin: '4826' });
  await signInPage(page, player);
  await waitForPath('/home');
});

test('a corrected result is marked in the chart, and its draw history shows when each half was declared and corrected', async () => {
  // Read before the correction, because both the expected number of versions and the digest to be
  // replaced come from this list.
  const before = await digestsOf(draw.day);
  await rest('/rest/v1/rpc/correct_result', stack.serviceKey, {
    p_market_id: draw.marketId,
    p_draw_date: draw.day,
    p_half: 'open',
    p_panna: corrected,
  });
  // The correction publishes a new version of the day's digest, naming the one it replaces.
  await expect
    .poll(async () => (await digestsOf(draw.day)).length, { timeout: 15_000 })
    .toBe(before.length + 1);
  const latest = (await digestsOf(draw.day)).at(-1) as DigestRow;
  // Each version links to its predecessor by hash, so the new body must carry the sha256 of the
  // version that was last before.
  expect(JSON.parse(latest.body)).toMatchObject({ replaces: before.at(-1)?.sha256 });

  await routeToOf(page, `/chart/market/${encodeURIComponent(draw.marketId)}`);
  await expect.poll(() => shownPage().getByTestId('chart-weeks').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => cell().getAttribute('class')).toContain('chart-cell--corrected');
  const events = await eventsOf(draw.marketId, draw.day);
  // Events are ordered by time, so the last one is the correction made above.
  const correction = events.at(-1) as ResultEvent;
  expect(correction).toMatchObject({
    kind: 'corrected',
    half: 'open',
    panna: corrected,
    previousPanna: draw.openPanna,
  });
  // The text comes from the app's own function, so it is also held against a written-out pattern.
  // Comparing the screen with that function alone would miss a mistake inside it.
  const mark = correctionText(trWith, correction);
  expect(mark).toMatch(
    new RegExp(`^corrected \\d\\d:\\d\\d [AP]M, was ${halfLine('open', draw.openPanna)}$`),
  );
  // The label carries the same words as the mark, so the correction is not told by colour alone.
  expect(await cell().getAttribute('aria-label')).toContain(mark);
  expect(await shownPage().getByTestId('chart-legend').textContent()).toContain(
    'Amber corner = corrected result.',
  );
  await journey.step('chart-corrected');

  await cell().click();
  const history = page.getByTestId('draw-history');
  await expect.poll(() => history.isVisible()).toBe(true);
  // evaluateAll does not wait for elements, which is why the list's visibility is polled first.
  const lines = await history.locator('li').evaluateAll((all) => all.map((el) => el.textContent ?? ''));
  // Comparing whole arrays also checks the number and order of the lines against the database.
  expect(lines).toEqual(events.map((event) => historyLine(trWith, event)));
  expect(lines.at(-1)).toContain(`(was ${halfLine('open', draw.openPanna)})`);
  // By result and time only: nobody's name, id or address.
  const dialogText = (await page.getByTestId('draw-history-dialog').textContent()) ?? '';
  // The last alternative catches the start of a UUID: eight hex digits, a dash and four more.
  expect(dialogText).not.toMatch(/@|operator|[0-9a-f]{8}-[0-9a-f]{4}/i);
  await journey.step('draw-history');
  await page.getByTestId('draw-history-dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByTestId('draw-history-dialog').count()).toBe(0);
});

test('the result screen marks the correction and shows the digest chain it reads as verified', async () => {
  await routeToOf(page, '/game-results');
  await expect.poll(() => check().getAttribute('data-state'), { timeout: 15_000 }).toBe('verified');
  // A corrected day has several versions but counts once, hence the distinct. The period reaches
  // back 30 days from the database's today.
  const { rows } = await db.query<{ days: string }>(
    `select count(distinct day) as days from public.result_digests
      where published_at is not null and day >= (private.ist_now())::date - 30`,
  );
  const text = (await check().textContent()) ?? '';
  expect(text).toContain('verified');
  expect(text).toContain(`Days checked: ${rows[0]?.days}`);
  await journey.step('results-verified');
});

test('a past digest altered in Storage makes the check refuse the chain, naming the day', async () => {
  // This is the oldest version, which the correction has already replaced. Altering it must still
  // break the chain.
  const [first] = await digestsOf(draw.day);
  if (!first) throw new Error('no digest of the corrected day');
  const body = JSON.parse(first.body) as { results: { panna: string }[] };
  // One panna changes and the rest keeps its canonical form, so the file stays readable JSON and
  // differs in content alone. If the first panna is already 890 it becomes 789, so there is a
  // change in either case.
  const altered = canonicalJson({
    ...body,
    results: body.results.map((r, i) => (i === 0 ? { ...r, panna: r.panna === '890' ? '789' : '890' } : r)),
  });
  expect(createHash('sha256').update(altered).digest('hex')).not.toBe(first.sha256);
  await overwrite(first.object_path, altered);
  try {
    // The wait is set up before the click, or a quick response could be missed. Its status of 200
    // shows that the refusal comes from the file's content and not from a failed download.
    const reread = page.waitForResponse((r) => r.url().includes(`/result-digests/${first.object_path}`));
    await check().getByRole('button', { name: 'Check again' }).click();
    expect((await reread).status()).toBe(200);
    await expect.poll(() => check().getAttribute('data-state')).toBe('refused');
    // The attribute keeps the stored form while the sentence puts the day first: 2027-01-03 reads
    // 03/01/2027.
    const [y, m, d] = draw.day.split('-');
    expect(await shownPage().getByTestId('results-check-day').getAttribute('data-day')).toBe(draw.day);
    const text = (await check().textContent()) ?? '';
    expect(text).toContain('could not be verified');
    expect(text).toContain(`The digest of ${d}/${m}/${y} does not match its published hash.`);
    await journey.step('results-refused');
  } finally {
    // Restored even when an expectation fails, so that the altered file does not stay behind in
    // the stack.
    await overwrite(first.object_path, first.body);
  }
  // Put back byte for byte, the chain is whole again.
  await check().getByRole('button', { name: 'Check again' }).click();
  await expect.poll(() => check().getAttribute('data-state')).toBe('verified');
});

// Runs only when SHOTS is set. Buttons are found by class or test id here, since their words
// change with the language.
test.runIf(SHOTS)('the changed screens in every language at both phone sizes', async () => {
  const dir = join('e2e', 'artifacts', 'result-check', 'languages');
  mkdirSync(dir, { recursive: true });
  const [first] = await digestsOf(draw.day);
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    for (const lang of ['en', 'hi', 'mr', 'te', 'kn']) {
      // The code is passed as an argument because the function runs in the browser and cannot see
      // this loop's variables. The reload then starts the app in that language.
      await page.evaluate((code) => localStorage.setItem('app_locale', code), lang);
      await page.reload();
      await waitForPath('/unlock');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('.boxed-pin-field') != null))
        .toBe(true);
      // Typed keys go to whatever has the focus, so the step above waits until a PIN box holds it.
      await page.keyboard.type(player.mpin);
      await waitForPath('/home');
      await routeToOf(page, `/chart/market/${encodeURIComponent(draw.marketId)}`);
      await expect
        .poll(() => cell().getAttribute('class'), { timeout: 15_000 })
        .toContain('chart-cell--corrected');
      await settledOf(page);
      await page.screenshot({ path: join(dir, `${lang}-${size.width}-chart.png`) });
      await cell().click();
      await expect.poll(() => page.getByTestId('draw-history').isVisible()).toBe(true);
      await settledOf(page);
      await page.screenshot({ path: join(dir, `${lang}-${size.width}-history.png`) });
      await page.getByTestId('draw-history-dialog').locator('button.app-dialog__wide').click();
      await expect.poll(() => page.getByTestId('draw-history-dialog').count()).toBe(0);
      await routeToOf(page, '/game-results');
      await expect.poll(() => check().getAttribute('data-state'), { timeout: 15_000 }).toBe('verified');
      await settledOf(page);
      await page.screenshot({ path: join(dir, `${lang}-${size.width}-verified.png`) });
      // English is skipped because the previous test has already captured its refusal.
      if (first && lang !== 'en') {
        // One trailing space leaves the JSON's meaning alone but changes the bytes, and the hash
        // with them, which is enough for a refusal.
        await overwrite(first.object_path, `${first.body} `);
        await check().locator('.results-check__again').click();
        await expect.poll(() => check().getAttribute('data-state')).toBe('refused');
        await settledOf(page);
        await page.screenshot({ path: join(dir, `${lang}-${size.width}-refused.png`) });
        // The original must be back before the next round, which first expects the chain to be
        // verified.
        await overwrite(first.object_path, first.body);
      }
    }
  }
});
