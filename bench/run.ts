// `npm run bench` (all measures) or `npm run bench -- <name> …` (some): each measure of the app
// and the backend runs beside its floor in the same run, interleaved, and the medians are
// printed as a table and written to bench/results/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openBenchDatabase, measurePlaceBids, measureSettlement, type DatabaseBench } from './database.ts';
import {
  openWebBench,
  measureBetForm,
  measureBidPlacement,
  measureChart,
  measureColdStart,
  measureLoginJs,
  measureMainThread,
  measureTick,
  type WebBench,
} from './web.ts';
import { rushMain } from './rush.ts';
import { measureExposure } from './exposure.ts';
import type { Measure } from './types.ts';
import { startStack, type Stack } from '../backend/local/stack.ts';
import { testClockOffset } from '../backend/local/clockOffset.ts';

/**
 * Both are started on first use, so a run of database measures alone builds no app and opens no
 * browser.
 */
interface Context {
  web(): Promise<WebBench>;
  db(): Promise<DatabaseBench>;
}

// The browser measures run first: they show every active market on home, and the database
// measures add markets of their own.

const MEASURES: Record<string, (ctx: Context) => Promise<Measure>> = {
  'login-js': async (ctx) => measureLoginJs(await ctx.web()),
  'cold-start': async (ctx) => measureColdStart(await ctx.web(), 5),
  tick: async (ctx) => measureTick(await ctx.web(), 3),
  'main-thread': async (ctx) => measureMainThread(await ctx.web(), 3),
  'bet-form': async (ctx) => measureBetForm(await ctx.web(), 3),
  // These two show markets beyond the hundred: after the measures of the home screen.
  'bid-placement': async (ctx) => measureBidPlacement(await ctx.web(), 3),
  chart: async (ctx) => measureChart(await ctx.web(), 3),
  'place-bids': async (ctx) => measurePlaceBids(await ctx.db(), 3),
  settlement: async (ctx) => measureSettlement(await ctx.db(), 3),
  exposure: async (ctx) => measureExposure(await ctx.db(), 5),
};

/**
 * For a cost such as milliseconds a lower ratio is better; for a rate such as bids/s a higher one
 * is.
 */
function ratioOf(row: Measure['rows'][number]): number {
  return row.project / row.floor;
}

/**
 * Keeps about three significant digits: 1234.5 becomes 1,235, 12.34 becomes 12.3 and 1.234 becomes
 * 1.23. NaN and Infinity are printed as words.
 */
function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return Math.round(value).toLocaleString('en');
  return value.toFixed(Math.abs(value) >= 10 ? 1 : 2);
}

export function table(measures: readonly Measure[]): string {
  const lines = ['| measure | project | floor | ratio | target |', '|---|---|---|---|---|'];
  for (const m of measures) {
    for (const row of m.rows) {
      lines.push(
        `| ${m.title}, ${row.label} | ${format(row.project)} | ${format(row.floor)} | ${ratioOf(row).toFixed(2)} | ${row.target} |`,
      );
    }
  }
  return lines.join('\n');
}

async function main() {
  // The cut-off rush is a load run of its own, with its own options.
  if (process.argv[2] === 'rush') {
    process.exitCode = await rushMain(process.argv.slice(3));
    return;
  }
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in MEASURES));
  if (unknown.length > 0) {
    console.error(
      `unknown measure ${unknown.join(', ')}; the measures are ${Object.keys(MEASURES).join(', ')}`,
    );
    process.exit(2);
  }
  const names = Object.keys(MEASURES).filter((name) => wanted.length === 0 || wanted.includes(name));
  let stack: Promise<Stack> | undefined;
  let web: Promise<WebBench> | undefined;
  let db: Promise<DatabaseBench> | undefined;
  const stackOnce = () =>
    (stack ??= startStack({
      clockOffsetMs: testClockOffset(),
      functionRuntime: 'in-process',
      log: () => {},
    }));
  const ctx: Context = {
    web: () => (web ??= stackOnce().then(openWebBench)),
    db: () => (db ??= stackOnce().then((s) => openBenchDatabase(s.dbUrl))),
  };
  const results: Measure[] = [];
  const failed: string[] = [];
  const started = Date.now();
  try {
    for (const name of names) {
      const t = Date.now();
      const measure = MEASURES[name] as (ctx: Context) => Promise<Measure>;
      try {
        results.push(await measure(ctx));
        console.log(`${name}: ${((Date.now() - t) / 1000).toFixed(0)} s`);
      } catch (error) {
        // One broken measure does not cost the others' figures.
        failed.push(name);
        console.error(`${name} failed:`, error);
      }
    }
  } finally {
    await Promise.allSettled([web?.then((w) => w.stop()), db?.then((d) => d.stop())]);
    await stack?.then((s) => s.stop());
  }
  console.log(`\n${table(results)}\n`);
  for (const m of results) if (m.note) console.log(`${m.name}: ${m.note}`);
  const dir = join(import.meta.dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'latest.json'),
    `${JSON.stringify(
      {
        at: new Date().toISOString(),
        seconds: Math.round((Date.now() - started) / 1000),
        failed,
        measures: results.map((m) => ({ ...m, rows: m.rows.map((r) => ({ ...r, ratio: ratioOf(r) })) })),
      },
      null,
      2,
    )}\n`,
  );
  console.log(`written to bench/results/latest.json`);
  if (failed.length > 0) {
    console.error(`failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

// Runs just when this module is the program started, so importing `table` from elsewhere starts no
// benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
