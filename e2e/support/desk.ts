// The operator's side of a journey: the command-line tool against the journey's stack, and a
// desktop browser context for the console on the stack's clock.
import { createClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { main as operatorCli } from '../../backend/local/operator.ts';
import { shiftedClockScript } from '../../backend/local/clockOffset.ts';

export interface OperatorCliRun {
  code: number;
  out: string[];
  err: string[];
}

/** Runs the operator command-line tool with the stack's service key; the caller judges the outcome. */
export async function runOperatorCli(argv: string[], stack = inject('stack')): Promise<OperatorCliRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await operatorCli(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    client: createClient(stack.url, stack.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    }),
  });
  return { code, out, err };
}

export interface Desk {
  context: BrowserContext;
  page: Page;
}

/**
 * A desktop-sized context on the stack's clock (service workers blocked, as on the phone) and its
 * first page, for the operator console.
 */
export async function openDesk(
  browser: Browser,
  options: BrowserContextOptions = {},
  stack = inject('stack'),
): Promise<Desk> {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
    ...options,
  });
  await context.addInitScript(shiftedClockScript(stack.clockOffsetMs));
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return { context, page };
}
