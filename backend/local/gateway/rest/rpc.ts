// /rest/v1/rpc/<name>: a function of the public schema called with named arguments.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ident, type Catalog, type Column, type DbFunction, type Table } from '../catalog.ts';
import { asCaller, Rollback } from '../db.ts';
import { HttpError, readBody, send, type Caller } from '../http.ts';
import { bad, ERR, singleError } from './errors.ts';
import { bodySql, sendRows } from './answer.ts';
import { scopeParams } from './filters.ts';
import {
  answerFormat,
  applyPrefer,
  cappedLimit,
  contentRange,
  maxAffectedError,
  parseJsonBody,
  parsePrefer,
  rangeStatus,
  type RestContext,
} from './request.ts';
import { parseSelect } from './select.ts';
import { Builder, checkEmbedPaths, intParam, orderSql, Params } from './sql.ts';

/**
 * A candidate fits when every given name is one of its inputs and every input without a default is
 * given. A function with an unnamed input never fits here, which leaves it to the whole-body
 * lookup in handleRpc. The result is undefined when nothing fits, and a lone fit wins even if some
 * defaulted inputs are missing.
 */
function chooseFunction(candidates: DbFunction[], given: string[]): DbFunction | undefined {
  const fitting = candidates.filter((fn) => {
    if (fn.inputs.some((a) => a.name === null)) return false;
    const names = fn.inputs.map((a) => a.name as string);
    // PostgreSQL allows defaults only on trailing parameters, so cutting that many names off the
    // end leaves the required ones. With inputs a, b, c and one default, a and b are required: {a,
    // b} fits, {a} does not.
    const required = names.slice(0, names.length - fn.defaults);
    return given.every((g) => names.includes(g)) && required.every((r) => given.includes(r));
  });
  if (fitting.length <= 1) return fitting[0];
  // Overloads that all fit: the one taking exactly the given arguments, or none can be chosen.
  const exact = fitting.filter((fn) => fn.inputs.length === given.length);
  if (exact.length === 1) return exact[0];
  // With no exact match the message lists all fitting overloads, which then differ only in
  // defaults left out. With two or more exact ones, such as pf_twin(a text) and pf_twin(a int)
  // given a, it lists just those.
  const listed = (exact.length ? exact : fitting)
    .map((fn) => `public.${fn.name}(${fn.inputs.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
    .join(', ');
  throw new HttpError(
    300,
    ERR(
      'PGRST203',
      `Could not choose the best candidate function between: ${listed}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    ),
  );
}

/**
 * Turns one argument into the value that is bound as a parameter; handleRpc adds the cast to the
 * declared type in the SQL text. Null is tested first, so a JSON null becomes an SQL null even for
 * a json argument.
 */
function argValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  // Only a declared array type receives a real array. For another type the list goes as JSON text.
  if (Array.isArray(value)) return type.endsWith('[]') ? value : JSON.stringify(value);
  if (typeof value === 'object') return JSON.stringify(value);
  // Numbers and booleans travel as text and get their type back from the cast, so 5 is bound as
  // "5" and read as the declared type.
  return String(value);
}

/** The rows a function returns, as a table: its row type's table, or its OUT/TABLE columns. */
function resultTable(catalog: Catalog, fn: DbFunction): Table | undefined {
  // An undefined result tells handleRpc that there are no columns to shape: it then refuses
  // select, filters and order, and also CSV.
  if (fn.returns !== 'composite') return undefined;
  if (fn.returnsTable) return catalog.tables.get(fn.returnsTable);
  if (fn.outputs.length === 0) return undefined;
  const columns = new Map<string, Column>();
  for (const o of fn.outputs) if (o.name) columns.set(o.name, { name: o.name, type: o.type, udt: o.type });
  return { name: fn.name, kind: 'f', rls: false, columns, primaryKey: [], uniques: [], computed: new Set() };
}

/**
 * The call goes through fixed stages: split the request into arguments and shaping, choose the
 * overload, write the call with bound values, wrap it in a statement that yields the body text and
 * a row count n, run that in one transaction as the caller, and derive status and headers from the
 * counts. Refusals that need no result are thrown before the transaction starts.
 */
export async function handleRpc(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const method = req.method ?? 'GET';
  let catalog = await ctx.catalog.get();
  // An unknown name gets a second look through afterMiss. If it is still unknown, the empty
  // overload list leads to the 404 below.
  if (!catalog.functions.has(name)) catalog = await ctx.catalog.afterMiss();
  const overloads = catalog.functions.get(name) ?? [];
  let args: Record<string, unknown>;
  // Query parameters not taken as arguments shape the result: select, filters, order, limit.
  const shaping = new URLSearchParams();
  if (method === 'POST') {
    // When parsing yields null or undefined, the function is called without arguments.
    const raw = parseJsonBody(await readBody(req)) ?? {};
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw bad(400, 'PGRST102', 'Function arguments must be a JSON object');
    args = raw as Record<string, unknown>;
    // On POST the arguments come from the body alone, so a query parameter named like an argument
    // is still treated as shaping.
    for (const [k, v] of url.searchParams) shaping.append(k, v);
  } else if (method === 'GET' || method === 'HEAD') {
    args = {};
    // The overload is not chosen yet, so the input names of all overloads are pooled. For
    // pf_members, p_team=2&status=eq.ON gives the argument p_team and leaves status as a filter. A
    // repeated argument name is taken once, and its later values go to shaping.
    const argNames = new Set(overloads.flatMap((fn) => fn.inputs.map((a) => a.name)));
    for (const [k, v] of url.searchParams) {
      if (argNames.has(k) && !(k in args)) args[k] = v;
      else shaping.append(k, v);
    }
  } else throw bad(405, 'PGRST101', 'Only GET or POST requests are allowed for functions');
  const given = Object.keys(args);
  // A function of one unnamed json or jsonb argument takes the whole body, when no other fits.
  const whole =
    method === 'POST' && !chooseFunction(overloads, given)
      ? overloads.find(
          (f) => f.inputs.length === 1 && f.inputs[0]?.name === null && /^jsonb?$/.test(f.inputs[0].type),
        )
      : undefined;
  // whole is set only when no named overload fits, so it never displaces one. Overloads that
  // cannot be told apart have already thrown 300 by then on a POST.
  const fn = whole ?? chooseFunction(overloads, given);
  if (!fn)
    throw bad(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} ${parameterWords(given)} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  const prefer = parsePrefer(req);
  const { format, stripNulls } = answerFormat(req);
  const params = new Params();
  // Function names, argument names and types in this text come from the catalog, while request
  // values enter through params.add. Inputs that were not given are left out of the list, so
  // PostgreSQL applies their defaults.
  const call = whole
    ? `public.${ident(fn.name)}(${params.add(JSON.stringify(args))}::${whole.inputs[0]?.type})`
    : `public.${ident(fn.name)}(${fn.inputs
        .filter((a) => given.includes(a.name as string))
        .map((a) => {
          const value = params.add(argValue(a.type, args[a.name as string]));
          // A row of a table or view comes as a JSON object, read into that row type.
          const row = catalog.tables.get(a.type.replace(/^public\./, '').replace(/^"(.*)"$/, '$1'));
          const sql = row
            ? `json_populate_record(null::public.${ident(row.name)}, ${value}::json)`
            : `${value}::${a.type}`;
          return `${ident(a.name as string)} => ${sql}`;
        })
        .join(', ')})`;
  const table = resultTable(catalog, fn);
  // A lone select=* asks for nothing special, so it is accepted even for a single value.
  const shaped = [...shaping.keys()].some((k) => k !== 'select' || shaping.get('select') !== '*');
  if (!table && shaped)
    throw bad(
      400,
      'PGRST100',
      `The result of ${name} is a ${fn.returns === 'void' ? 'void' : 'single value'}: select, filters and order do not apply`,
      `Given: ${[...shaping.keys()].join(', ')}`,
      'This gateway shapes only functions that return rows.',
    );
  let sql: string;
  let countSql: string | undefined;
  let offset = 0;
  if (table) {
    const scoped = scopeParams(shaping);
    const items = parseSelect(shaping.get('select') ?? '*');
    checkEmbedPaths(scoped, items);
    // The builder shares the params that already hold the call's arguments, so one list of values
    // serves the whole statement.
    const builder = new Builder(catalog, params, scoped);
    const built = builder.level(table, 't0', items, '');
    const order = orderSql(table, 't0', scoped.order.get(''), builder.related.get(''));
    // A set is capped as a read is; one row (not a set) is the function's whole answer.
    const asked = intParam(scoped.limit.get(''), 'limit');
    const limit = fn.returnsSet ? cappedLimit(asked) : asked;
    offset = intParam(scoped.offset.get(''), 'offset') ?? 0;
    // The row query and the count share this text, so both see the same joins and filters. Order,
    // limit and offset are added to the row query only, which makes the total independent of
    // paging.
    const from = `from ${call} t0 ${built.joins.join(' ')}${built.where.length ? ` where ${built.where.join(' and ')}` : ''}`;
    sql = bodySql(
      `select ${built.columns.join(', ') || 'null'} ${from}` +
        `${order.length ? ` order by ${order.join(', ')}` : ''}${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`,
      format === 'object' ? 'json' : format,
      stripNulls,
    );
    if (prefer.count) countSql = `select count(*)::int as n from (select 1 ${from}) _c`;
  } else if (fn.returnsSet)
    sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} _r`;
  else sql = `select to_json(${call})::text as body, 1 as n`;
  // This must stay ahead of the run below, so that a refused call never executes.
  if (format === 'csv' && !table)
    throw bad(
      406,
      'PGRST107',
      'None of these media types are available: text/csv',
      'Only functions returning rows answer CSV here.',
    );
  const readOnly = method !== 'POST';
  type Row = { body: string | null; n: number; total: number | undefined };
  // Refusals that depend on the result are thrown inside the callback as Rollback, so the
  // function's writes are undone with them.
  const run = asCaller(ctx.pool, caller, { readOnly }, async (client): Promise<Row> => {
    await applyPrefer(client, prefer);
    const result = await client.query<{ body: string | null; n: number }>(sql, params.values);
    const row = result.rows[0] ?? { body: null, n: 0 };
    const total = countSql
      ? (await client.query<{ n: number }>(countSql, params.values)).rows[0]?.n
      : undefined;
    if (prefer.maxAffected !== undefined && row.n > prefer.maxAffected)
      throw new Rollback(400, maxAffectedError(row.n));
    // Zero rows fail here as well as two or more. A function that returns one row, not a set, is
    // exempt and answers null when filters remove it.
    if (fn.returnsSet && format === 'object' && row.n !== 1) throw new Rollback(406, singleError(row.n));
    const answer = { body: row.body, n: row.n, total };
    // tx=rollback: answer what the call did, keep none of it.
    if (prefer.rollback) throw new Rollback(-1, answer);
    return answer;
  });
  const {
    body,
    n: rows,
    total,
  } = await run.catch((error: unknown) => {
    // Status -1 is an internal mark and not an HTTP status: the body is a finished answer, which
    // is unwrapped and sent as usual. Other Rollbacks carry a real status and are thrown on.
    if (error instanceof Rollback && error.status === -1) return error.body as Row;
    throw error;
  });
  // A void function has still run by this point; only its answer is empty.
  if (fn.returns === 'void') return send(res, 204, null);
  // to_json of an SQL null is itself null, so the JSON word has to be supplied here.
  let text = body ?? 'null';
  // The body text is a JSON array even for one row, so cutting its first and last character leaves
  // the object: [{"id":1}] becomes {"id":1}.
  if (table && !fn.returnsSet && format !== 'csv') {
    // One row (not a set): answered as that object, or null when filtered away.
    text = rows > 0 ? text.slice(1, -1) : 'null';
    return send(res, 200, method === 'HEAD' ? null : text, {
      'Content-Type': 'application/json; charset=utf-8',
    });
  }
  const headers: Record<string, string> = fn.returnsSet
    ? { 'Content-Range': contentRange(offset, rows, total) }
    : {};
  if (fn.returnsSet) return sendRows(req, res, rangeStatus(offset, rows, total), format, text, rows, headers);
  // One value is one row: counted, it is a total of 1.
  send(res, 200, method === 'HEAD' ? null : text, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Range': prefer.count ? '0-0/1' : '0-0/*',
  });
}

/** PostgREST's words for the arguments a call named: none, one, or several. */
function parameterWords(given: string[]): string {
  if (given.length === 0) return 'without parameters';
  // For a and b this gives "with parameters a, b", which is set into the details of the PGRST202
  // answer.
  return `with parameter${given.length > 1 ? 's' : ''} ${given.join(', ')}`;
}
