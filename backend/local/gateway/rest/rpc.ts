// /rest/v1/rpc/<name>: a function of the public schema called with named arguments.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ident, type DbFunction } from '../catalog.ts';
import { asCaller, Rollback } from '../db.ts';
import { readBody, send, type Caller } from '../http.ts';
import { bad, singleError } from './errors.ts';
import { contentRange, parseJsonBody, wantsObject, type RestContext } from './request.ts';
import { Params } from './sql.ts';

/**
 * The first candidate that fits wins. A fit has only named inputs, knows each given name and
 * receives each input without a default. Defaults belong to the last inputs, so with inputs a, b,
 * c and defaults = 1 the required names are a and b: {a, b} fits, {a} does not.
 */
function chooseFunction(candidates: DbFunction[], given: string[]): DbFunction | undefined {
  return candidates.find((fn) => {
    if (fn.inputs.some((a) => a.name === null)) return false;
    const names = fn.inputs.map((a) => a.name as string);
    const required = names.slice(0, names.length - fn.defaults);
    return given.every((g) => names.includes(g)) && required.every((r) => given.includes(r));
  });
}

/**
 * Only types ending in [] receive a real JavaScript array; elsewhere arrays and objects are bound
 * as JSON text. Null stays an SQL null even for json inputs. Other values become text, so 5 is
 * bound as "5" and the ::type cast in handleRpc parses it.
 */
function argValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (Array.isArray(value)) return type.endsWith('[]') ? value : JSON.stringify(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export async function handleRpc(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const method = req.method ?? 'GET';
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const raw = parseJsonBody(await readBody(req)) ?? {};
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw bad(400, 'PGRST102', 'Function arguments must be a JSON object');
    args = raw as Record<string, unknown>;
  } else if (method === 'GET' || method === 'HEAD') {
    args = {};
    // Query values arrive as strings, and a repeated key keeps its last value. The select key is
    // never treated as an argument here.
    for (const [k, v] of url.searchParams) if (k !== 'select') args[k] = v;
  } else throw bad(405, 'PGRST101', 'Only GET or POST requests are allowed for functions');
  let catalog = await ctx.catalog.get();
  const given = Object.keys(args);
  let fn = chooseFunction(catalog.functions.get(name) ?? [], given);
  // One more attempt with the catalogue that afterMiss returns; a second miss ends in the 404.
  if (!fn) {
    catalog = await ctx.catalog.afterMiss();
    fn = chooseFunction(catalog.functions.get(name) ?? [], given);
  }
  if (!fn)
    throw bad(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${given.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  const params = new Params();
  // Inputs that were not given are left out of the call, so PostgreSQL fills in their defaults.
  // Passing null instead would override them.
  const call = `public.${ident(fn.name)}(${fn.inputs
    .filter((a) => given.includes(a.name as string))
    .map(
      (a) =>
        `${ident(a.name as string)} => ${params.add(argValue(a.type, args[a.name as string]))}::${a.type}`,
    )
    .join(', ')})`;
  let sql: string;
  // json_agg over no rows yields null, hence the coalesce to an empty array. The other two forms
  // report n as a constant 1.
  if (fn.returnsSet)
    sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} _r`;
  else if (fn.returns === 'composite') sql = `select row_to_json(_r)::text as body, 1 as n from ${call} _r`;
  else sql = `select to_json(${call})::text as body, 1 as n`;
  const readOnly = method !== 'POST';
  const { body, rows } = await asCaller(ctx.pool, caller, { readOnly }, async (client) => {
    const result = await client.query<{ body: string | null; n: number }>(sql, params.values);
    const row = result.rows[0] ?? { body: null, n: 0 };
    // The count is checked inside the callback, so a wrong count leaves it by an exception instead
    // of a normal return.
    if (fn.returnsSet && wantsObject(req) && row.n !== 1) throw new Rollback(406, singleError(row.n));
    return { body: row.body, rows: row.n };
  });
  if (fn.returns === 'void') return send(res, 204, null);
  const text = body ?? 'null';
  // Exactly one row is certain by now, so cutting the brackets off [{"id":1}] leaves the bare
  // object.
  if (fn.returnsSet && wantsObject(req))
    return send(res, 200, text.slice(1, -1), {
      'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
    });
  send(res, 200, method === 'HEAD' ? null : text, {
    'Content-Type': 'application/json; charset=utf-8',
    ...(fn.returnsSet ? { 'Content-Range': contentRange(0, rows, undefined) } : {}),
  });
}
