// Results a player can check, on a throw-away stack: each declaration and correction leaves a
// public history row with its time and never who made it; a day's digest is written once its
// last close is declared, published to Storage with its hash, linked to the day before, and a
// correction writes a new version naming the one it replaces.
import { createHash } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { canonicalJson } from '../../../app/src/data/digestChain.ts';
import { setClockOffset } from '../../local/clockOffset.ts';
import { startStack, type Stack } from '../../local/stack.ts';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

let stack: Stack;
let db: pg.Client;
const MARKET = 'sunrise-day';

beforeAll(async () => {
  stack = await startStack({ demo: false });
  db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  // One market runs, so its close is the last close of each day.
  await db.query('update public.markets set active = (id = $1)', [MARKET]);
});

afterAll(async () => {
  await db?.end();
  await stack?.stop();
});

const client = (key: string) =>
  createClient(stack.url, key, { auth: { persistSession: false, autoRefreshToken: false } });

async function istToday(): Promise<string> {
  const { rows } = await db.query<{ d: string }>(
    `select to_char(private.ist_now()::date, 'YYYY-MM-DD') as d`,
  );
  return (rows[0] as { d: string }).d;
}

function dayBefore(day: string, n = 1): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);
}

async function serviceCall(
  fn: 'declare_result' | 'correct_result',
  day: string,
  half: string,
  panna: string,
) {
  const { error } = await client(stack.serviceKey).rpc(fn, {
    p_market_id: MARKET,
    p_draw_date: day,
    p_half: half,
    p_panna: panna,
  });
  expect(error).toBeNull();
}

interface DigestRow {
  day: string;
  version: number;
  sha256: string;
  previous_day: string | null;
  previous_sha256: string | null;
  replaces_sha256: string | null;
  object_path: string;
  body: string;
  published_at: Date | null;
}

async function digests(): Promise<DigestRow[]> {
  const { rows } = await db.query<DigestRow>(
    `select to_char(day, 'YYYY-MM-DD') as day, version, sha256, to_char(previous_day, 'YYYY-MM-DD') as previous_day,
            previous_sha256, replaces_sha256, object_path, body, published_at
       from public.result_digests order by day, version`,
  );
  return rows;
}

/** Runs the digest writer now, as the publisher does on each wake-up. */
async function writeDue(): Promise<void> {
  const { error } = await client(stack.serviceKey).rpc('write_result_digests', {});
  expect(error).toBeNull();
}

/** Waits for the publisher to have written and published `count` digests. */
async function published(count: number): Promise<DigestRow[]> {
  await expect
    .poll(async () => (await digests()).filter((d) => d.published_at !== null).length, { timeout: 15_000 })
    .toBe(count);
  await stack.digestsIdle();
  return digests();
}

const sha = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

describe('result history and daily digests', () => {
  let yesterday: string;
  let today: string;

  test('a declaration and a correction leave public history rows with their times, naming nobody', async () => {
    today = await istToday();
    yesterday = dayBefore(today);
    await serviceCall('declare_result', yesterday, 'open', '128');
    // The day's close is still to come: no digest yet.
    await writeDue();
    expect(await digests()).toEqual([]);
    await serviceCall('declare_result', yesterday, 'close', '456');

    const anon = client(stack.anonKey);
    const { data, error } = await anon
      .from('result_events')
      .select('*')
      .eq('market_id', MARKET)
      .eq('draw_date', yesterday)
      .order('at');
    expect(error).toBeNull();
    expect(data?.map((r: Record<string, unknown>) => [r.half, r.kind, r.panna, r.previous_panna])).toEqual([
      ['open', 'declared', '128', null],
      ['close', 'declared', '456', null],
    ]);
    // Only the draw, the result and the time: no column that could name an operator.
    expect(Object.keys(data?.[0] ?? {}).sort()).toEqual(
      ['at', 'draw_date', 'half', 'id', 'kind', 'market_id', 'panna', 'previous_panna'].sort(),
    );
    const { error: writeError } = await anon
      .from('result_events')
      .insert({ market_id: MARKET, draw_date: yesterday, half: 'open', kind: 'declared', panna: '111' });
    expect(writeError).not.toBeNull();
  });

  test('the day’s digest is written once after its last close and published with its hash', async () => {
    const [first, ...more] = await published(1);
    expect(more).toEqual([]);
    // A change of the day that leaves its results as they were writes no second version.
    await db.query('update public.results set status = status where market_id = $1 and draw_date = $2', [
      MARKET,
      yesterday,
    ]);
    await writeDue();
    expect((await digests()).length).toBe(1);
    expect(first).toMatchObject({ day: yesterday, version: 1, previous_day: null, replaces_sha256: null });
    expect(first?.published_at).not.toBeNull();
    const body = first?.body ?? '';
    expect(sha(body)).toBe(first?.sha256);
    // The text is in canonical form: re-serialised, it is the same bytes.
    expect(canonicalJson(JSON.parse(body))).toBe(body);
    expect(JSON.parse(body)).toMatchObject({
      day: yesterday,
      version: 1,
      previous: null,
      results: [
        { draw: 'open', market: MARKET, panna: '128' },
        { draw: 'close', market: MARKET, panna: '456' },
      ],
    });
    const res = await fetch(`${stack.url}/storage/v1/object/public/result-digests/${first?.object_path}`);
    expect(res.status).toBe(200);
    expect(sha(Buffer.from(await res.arrayBuffer()))).toBe(first?.sha256);

    // Players read the listing, never the claims of the publisher.
    const anon = client(stack.anonKey);
    const listed = await anon.from('result_digests').select('day, version, sha256, object_path');
    expect(listed.error).toBeNull();
    expect(listed.data).toEqual([
      { day: yesterday, version: 1, sha256: first?.sha256, object_path: first?.object_path },
    ]);
    expect((await anon.rpc('claim_result_digests', {})).error).not.toBeNull();
    // Storage takes writes with the service key only.
    const forged = await fetch(`${stack.url}/storage/v1/object/result-digests/${first?.object_path}`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}`, 'x-upsert': 'true' },
      body: '{}',
    });
    expect(forged.status).toBe(403);
  });

  test('the next day names the day before; a correction writes a version naming the one it replaces', async () => {
    const [v1] = await digests();
    // The next day's draws are in the past once the clock has moved a day on.
    await setClockOffset(stack.dbUrl, 86_400_000);
    await serviceCall('declare_result', today, 'open', '237');
    await serviceCall('declare_result', today, 'close', '589');
    // The next day's digest is in before the correction (whichever call of the writer wrote it).
    await writeDue();
    await serviceCall('correct_result', yesterday, 'open', '129');

    const rows = await published(3);
    expect(rows.map((r) => [r.day, r.version])).toEqual([
      [yesterday, 1],
      [yesterday, 2],
      [today, 1],
    ]);
    const [, v2, next] = rows as [DigestRow, DigestRow, DigestRow];
    expect(next).toMatchObject({
      previous_day: yesterday,
      previous_sha256: v1?.sha256,
      replaces_sha256: null,
    });
    expect(v2).toMatchObject({
      replaces_sha256: v1?.sha256,
      previous_day: null,
      object_path: `${yesterday}/v2.json`,
    });
    expect(JSON.parse(v2.body)).toMatchObject({ replaces: v1?.sha256, version: 2 });
    expect(JSON.parse(v2.body).results[0]).toMatchObject({ draw: 'open', panna: '129' });
    for (const row of rows) {
      expect(sha(row.body)).toBe(row.sha256);
      expect(row.published_at).not.toBeNull();
    }

    const { rows: history } = await db.query(
      `select half, kind, panna, previous_panna from public.result_events
        where market_id = $1 and draw_date = $2 order by at, id`,
      [MARKET, yesterday],
    );
    expect(history.at(-1)).toEqual({ half: 'open', kind: 'corrected', panna: '129', previous_panna: '128' });

    // Correcting to the same panna changes nothing, so no new version.
    const { error } = await client(stack.serviceKey).rpc('correct_result', {
      p_market_id: MARKET,
      p_draw_date: yesterday,
      p_half: 'open',
      p_panna: '129',
    });
    expect(error).toBeNull();
    await writeDue();
    expect((await digests()).length).toBe(3);
    // Players cannot make the writer run.
    expect((await client(stack.anonKey).rpc('write_result_digests', {})).error).not.toBeNull();
  });
});

describe('the canonical text the database writes', () => {
  test.each(['plain-id', 'quote " and \\ backslash', 'tab\tnew\nline\u0001', 'ünïcødé मार्केट', '/slash'])(
    'escapes %j exactly as JSON.stringify does',
    async (text) => {
      const { rows } = await db.query<{ json: string }>('select private.json_text($1) as json', [text]);
      expect(rows[0]?.json).toBe(JSON.stringify(text));
    },
  );
});
