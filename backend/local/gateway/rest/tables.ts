// Reads and writes of tables: GET/HEAD, POST (insert and upsert), PATCH and DELETE.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ident, type Catalog, type Table } from '../catalog.ts';
import { asCaller, Rollback } from '../db.ts';
import { readBody, send, type Caller } from '../http.ts';
import { bad, singleError } from './errors.ts';
import { scopeParams, unquote, type Scoped } from './filters.ts';
import {
  answerFormat,
  applyPrefer,
  cappedLimit,
  contentRange,
  maxAffectedError,
  parseJsonBody,
  parsePrefer,
  rangeStatus,
  tableNamed,
  type RestContext,
} from './request.ts';
import { bodySql, sendRows } from './answer.ts';
import { parseSelect } from './select.ts';
import { Builder, checkEmbedPaths, columnOf, conditionSql, intParam, orderSql, Params } from './sql.ts';

/**
 * Builds SQL text from a table request, runs it through asCaller and shapes the HTTP answer. Each
 * handler resolves the table by name before building SQL, and request values are gathered in one
 * Params object per request whose placeholders appear in the text. A read runs a select, and a
 * count or a plan if asked for. The three writes build a statement that returns the table's
 * columns plus `_inserted`, then hand it to answerWrite, which wraps it in a CTE. Checks that need
 * the number of affected rows are made inside the asCaller callback, where throwing a Rollback
 * abandons the write.
 */
export async function handleRead(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  // The media type is checked first: a refused one is named even for a table the gateway lacks.
  const { format, stripNulls } = answerFormat(req);
  const { catalog, table } = await tableNamed(ctx, name);
  const prefer = parsePrefer(req, { planned: true });
  const items = parseSelect(url.searchParams.get('select') ?? '*');
  const scoped = scopeParams(url.searchParams);
  const params = new Params();
  const builder = new Builder(catalog, params, scoped);
  checkEmbedPaths(scoped, items);
  // The root level has the alias t0 and the empty string as its path. The same empty key finds the
  // root's order, limit and offset in `scoped`.
  const built = builder.level(table, 't0', items, '');
  const order = orderSql(table, 't0', scoped.order.get(''), builder.related.get(''));
  const limit = cappedLimit(intParam(scoped.limit.get(''), 'limit'));
  const offset = intParam(scoped.offset.get(''), 'offset') ?? 0;
  // Kept apart from the select list, order and limit so that the total is taken over the same
  // joins and conditions as the page. With 25 matching rows and a limit of 10, the page has 10
  // rows and the exact count is 25.
  const from = `from public.${ident(table.name)} t0 ${built.joins.join(' ')}${built.where.length ? ` where ${built.where.join(' and ')}` : ''}`;
  const sql = bodySql(
    `select ${built.columns.join(', ') || 'null'} ${from}` +
      `${order.length ? ` order by ${order.join(', ')}` : ''} limit ${limit}${offset ? ` offset ${offset}` : ''}`,
    format,
    stripNulls,
  );
  // Page and total are queried on the one client of this callback, so both are answered for the
  // same caller.
  const { body, rows, total } = await asCaller(ctx.pool, caller, { readOnly: true }, async (client) => {
    await applyPrefer(client, prefer);
    const result = await client.query<{ body: string; n: number }>(sql, params.values);
    // The cast relies on bodySql's statement giving one row even when nothing matches; `row.body`
    // would throw otherwise.
    const row = result.rows[0] as { body: string; n: number };
    let total: number | undefined;
    if (prefer.planned) {
      // The planner's estimate of the rows the filters keep, as PostgreSQL's EXPLAIN gives it.
      const plan = await client.query<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>(
        `explain (format json) select 1 ${from}`,
        params.values,
      );
      // PostgreSQL answers EXPLAIN in JSON as a one-element array, already parsed by the driver.
      // If no row came back, total stays undefined and the status below is 200.
      total = plan.rows[0]?.['QUERY PLAN'][0].Plan['Plan Rows'];
    } else if (prefer.count) {
      // The cast to int matters: the driver hands a bigint count over as a string, which would
      // break numeric comparison with `rows`.
      const counted = await client.query<{ n: number }>(
        `select count(*)::int as n from (select 1 ${from}) _c`,
        params.values,
      );
      total = counted.rows[0]?.n;
    }
    return { body: row.body, rows: row.n, total };
  });
  // An estimate is no bound on the offset: only an exact count makes a range unsatisfiable.
  const status = prefer.planned
    ? total !== undefined && rows < total
      ? 206
      : 200
    : rangeStatus(offset, rows, total);
  sendRows(req, res, status, format, body, rows, {
    'Content-Range': contentRange(offset, rows, total),
  });
}

/** Runs a data-changing statement whose rows are in CTE _w, answering as PostgREST would. */
async function answerWrite(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  catalog: Catalog,
  table: Table,
  url: URL,
  cte: string,
  params: Params,
  status: { representation: number; minimal: number },
) {
  const prefer = parsePrefer(req);
  const { format, stripNulls } = answerFormat(req);
  // Refused before the statement runs, so an unsupported format changes no data.
  if (format === 'csv')
    throw bad(
      406,
      'PGRST107',
      'None of these media types are available: text/csv',
      'This gateway answers writes in JSON only.',
    );
  const single = format === 'object';
  const items = parseSelect(url.searchParams.get('select') ?? '*');
  // The filters of an update or delete already sit in its own statement. Applying them again to
  // the returned rows would lose some: a PATCH that sets active to false where active is true
  // returns rows that no longer match.
  const builder = new Builder(catalog, params, {
    conditions: new Map(),
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
  });
  const built = builder.level(table, 't0', items, '');
  // _w0 is the statement's own rows plus whether each was inserted (an upsert may update instead).
  const own = [...table.columns.keys()].map((c) => `_w0.${ident(c)}`).join(', ');
  // `_w` leaves out `_inserted`, so the outer select sees just the table's columns. Although `_w0`
  // is read twice, PostgreSQL runs a data-changing CTE only once.
  const ctes = `with _w0 as (${cte}), _w as (select ${own} from _w0)`;
  const inserted = `(select count(*)::int from _w0 where _w0._inserted)`;
  // Without a representation the rows are still counted, because the max-affected and
  // single-object checks below need `n`. The body is built as a JSON list even for a single
  // object; sendRows gets the real format later.
  const sql = prefer.representation
    ? `${ctes} select _b.body, _b.n, ${inserted} as inserted from (${bodySql(`select ${built.columns.join(', ') || 'null'} from _w t0 ${built.joins.join(' ')}`, 'json', stripNulls)}) _b`
    : `${ctes} select null as body, count(*)::int as n, ${inserted} as inserted from _w`;
  type Row = { body: string | null; n: number; inserted: number };
  const {
    body,
    rows,
    inserted: insertedRows,
  } = await asCaller(ctx.pool, caller, {}, async (client) => {
    // Must come before the statement, on the same client, for the preferences to bear on it.
    await applyPrefer(client, prefer);
    const result = await client.query<Row>(sql, params.values);
    const row = result.rows[0] as Row;
    // The count is known only after the statement ran, so the refusal has to be thrown from inside
    // the callback. With a maximum of 10, 10 rows pass and 11 are refused.
    if (prefer.maxAffected !== undefined && row.n > prefer.maxAffected)
      throw new Rollback(400, maxAffectedError(row.n));
    // An object answer needs exactly one row: both 0 and 2 end in 406.
    if (single && row.n !== 1) throw new Rollback(406, singleError(row.n));
    // Status -1 is a private marker for a rollback the client asked for. It carries the finished
    // row out through the error path and comes after the two checks, so a real refusal wins over
    // it.
    if (prefer.rollback) throw new Rollback(-1, row);
    return { body: row.body, rows: row.n, inserted: row.inserted };
  }).catch((error: unknown) => {
    // Only the marker becomes an ordinary answer; other errors go on to the caller.
    if (error instanceof Rollback && error.status === -1) {
      const r = error.body as Row;
      return { body: r.body, rows: r.n, inserted: r.inserted };
    }
    throw error;
  });
  // An upsert that only updated answers 200, as the platform does; one that inserted, 201.
  const upsertedOnly =
    status.representation === 201 && prefer.resolution !== undefined && rows > 0 && insertedRows === 0;
  const headers = { 'Content-Range': `*/${prefer.count ? rows : '*'}` };
  if (!prefer.representation || body === null)
    return send(res, upsertedOnly ? 200 : status.minimal, null, headers);
  sendRows(
    req,
    res,
    upsertedOnly ? 200 : status.representation,
    single ? 'object' : 'json',
    body,
    rows,
    headers,
  );
}

/**
 * Returns the root filters of a write. A filter on an embedded resource is refused instead of
 * dropped, since dropping it would widen the write to rows the client meant to exclude.
 */
function filtersOnly(url: URL): Scoped {
  const scoped = scopeParams(url.searchParams);
  for (const key of [...scoped.conditions.keys()])
    if (key !== '')
      throw bad(400, 'PGRST100', `filters on embedded resources are not allowed in a write ('${key}')`);
  return scoped;
}

/** The conditions of a PATCH or DELETE; with limit (and order) only that many of the matching rows. */
function writeWhere(table: Table, scoped: Scoped, params: Params): string[] {
  const conditions = scoped.conditions.get('') ?? [];
  const where = conditions.map((c) => conditionSql(table, 't0', c, params));
  const limit = intParam(scoped.limit.get(''), 'limit');
  const offset = intParam(scoped.offset.get(''), 'offset');
  // Without limit and offset the order has no effect on which rows are written, so it is not even
  // parsed.
  if (limit === undefined && offset === undefined) return where;
  const order = orderSql(table, '_l', scoped.order.get(''));
  if (order.length === 0)
    throw bad(
      400,
      'PGRST109',
      "A 'limit' was applied without an explicit 'order'",
      null,
      "Apply an 'order' using unique column(s)",
    );
  // The limit works by picking rows by ctid, a system column that views do not have.
  if (table.kind !== 'r' && table.kind !== 'p')
    throw bad(
      400,
      'PGRST100',
      `A limited write is not supported on '${table.name}' here`,
      null,
      'Only tables take it.',
    );
  // The conditions are compiled a second time for the alias `_l`, which adds their values to
  // params again under new placeholders.
  const inner = conditions.map((c) => conditionSql(table, '_l', c, params));
  // With limit=2, ordered by id, and matching ids 1 to 5, the subquery yields the ctids of 1 and
  // 2. An offset of 0 is left out of the text.
  return [
    ...where,
    `t0.ctid = any(array(select _l.ctid from public.${ident(table.name)} _l${inner.length ? ` where ${inner.join(' and ')}` : ''}` +
      ` order by ${order.join(', ')}${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}))`,
  ];
}

export async function handleInsert(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const { catalog, table } = await tableNamed(ctx, name);
  const prefer = parsePrefer(req);
  const raw = parseJsonBody(await readBody(req));
  // A single object is treated as a list of one, so the code below has one shape to handle.
  const rows = Array.isArray(raw) ? raw : [raw];
  if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r)))
    throw bad(400, 'PGRST102', 'All object keys must match');
  const listed = url.searchParams.get('columns');
  // An explicit `columns` list wins over the body's keys. Otherwise the names are the union over
  // all rows in first-seen order: `[{a},{b,a}]` gives a, b.
  const names = listed
    ? listed.split(',').map((c) => unquote(c.trim()))
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  for (const n of names)
    if (!table.columns.has(n))
      throw bad(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
  const params = new Params();
  const t = `public.${ident(table.name)}`;
  const cols = names.map(ident).join(', ');
  let insert: string;
  // A lone `{}` inserts a row of defaults, while `[]` or `[{},{}]` is refused here unless
  // `columns` names something.
  if (names.length === 0) {
    if (rows.length !== 1)
      throw bad(400, 'PGRST102', 'Rows without columns can only be inserted one at a time');
    insert = `insert into ${t} as t0 default values`;
  } else if (prefer.missingDefault) {
    // A key missing from a row takes the column default: one VALUES row per object. As on the
    // platform, every row draws from a column's sequence, whether its key is given or not.
    // Parameters are added only where used: PostgreSQL refuses a statement given unused ones.
    const once = (make: () => string) => {
      // The first call adds the parameter and later calls return the same placeholder, so a value
      // used in several places is sent once.
      let ref: string | undefined;
      return () => (ref ??= make());
    };
    const tableName = once(() => params.add(t));
    // pg_get_serial_sequence parses its first argument as an identifier but takes the second
    // literally. The table therefore goes in quoted and the column name raw.
    const columnName = new Map(names.map((n) => [n, once(() => params.add(n))]));
    // For `[{a:1},{b:2}]` the rows become (value, default) and (default, value). A column without
    // a sequence gives nextval a null, which has no effect.
    const values = rows.map((r) => {
      const p = once(() => params.add(JSON.stringify(r)));
      return `(${names
        .map((n) =>
          Object.prototype.hasOwnProperty.call(r, n)
            ? `(select _d._v from (select (json_populate_record(null::${t}, ${p()}::json)).${ident(n)} as _v, ` +
              `nextval(pg_get_serial_sequence(${tableName()}::text, ${columnName.get(n)?.()}::text)) as _s) _d)`
            : 'default',
        )
        .join(', ')})`;
    });
    insert = `insert into ${t} as t0 (${cols}) values ${values.join(', ')}`;
  } else {
    // Here a key missing from a row becomes null, not the column default. Keys outside `cols` are
    // ignored, because only the listed columns are selected.
    insert = `insert into ${t} as t0 (${cols}) select ${cols} from json_populate_recordset(null::${t}, ${params.add(JSON.stringify(rows))}::json)`;
  }
  if (prefer.resolution) {
    const target =
      url.searchParams
        .get('on_conflict')
        ?.split(',')
        .map((c) => c.trim()) ?? table.primaryKey;
    if (target.length === 0)
      throw bad(400, 'PGRST100', 'on_conflict needs columns when the table has no primary key');
    for (const c of target) columnOf(table, c);
    const conflict = `(${target.map(ident).join(', ')})`;
    // A body of only the conflict columns still updates (to the same values), so the row is answered.
    const updated = names.filter((n) => !target.includes(n));
    const updates = updated.length ? updated : names;
    // Rows skipped by `do nothing` are not returned, so answerWrite does not count them.
    insert +=
      prefer.resolution === 'ignore' || updates.length === 0
        ? ` on conflict ${conflict} do nothing`
        : ` on conflict ${conflict} do update set ${updates.map((n) => `${ident(n)} = excluded.${ident(n)}`).join(', ')}`;
  } else if (url.searchParams.has('on_conflict')) {
    // Without a resolution preference the parameter does not alter the statement; its columns are
    // merely looked up.
    for (const c of (url.searchParams.get('on_conflict') ?? '').split(',')) columnOf(table, c.trim());
  }
  // xmax is 0 on a row this statement inserted, and the inserting transaction's id on one it updated.
  insert += ` returning t0.*, ${table.kind === 'r' || table.kind === 'p' ? '(t0.xmax = 0)' : 'true'} as _inserted`;
  // The representation status 201 also tells answerWrite that this is an insert, which its test
  // for an update-only upsert depends on.
  await answerWrite(ctx, req, res, caller, catalog, table, url, insert, params, {
    representation: 201,
    minimal: 201,
  });
}

export async function handleUpdate(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const { catalog, table } = await tableNamed(ctx, name);
  const raw = parseJsonBody(await readBody(req));
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw bad(400, 'PGRST102', 'Expected a JSON object');
  const names = Object.keys(raw);
  for (const n of names)
    if (!table.columns.has(n))
      throw bad(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
  if (names.length === 0) {
    // Nothing to change: answer the matching rows unchanged, as an update of no columns would.
    return send(res, 204, null);
  }
  const scoped = filtersOnly(url);
  const params = new Params();
  const t = `public.${ident(table.name)}`;
  // The whole body travels as one parameter, and PostgreSQL converts each field to its column's
  // type through the table's row type.
  const record = params.add(JSON.stringify(raw));
  const where = writeWhere(table, scoped, params);
  // json_populate_record yields one row, so each matching table row is joined with the same new
  // values. Only keys in the body are set; a key given as null sets null.
  const sql =
    `update ${t} t0 set ${names.map((n) => `${ident(n)} = _v.${ident(n)}`).join(', ')} from json_populate_record(null::${t}, ${record}::json) _v` +
    `${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*, false as _inserted`;
  await answerWrite(ctx, req, res, caller, catalog, table, url, sql, params, {
    representation: 200,
    minimal: 204,
  });
}

export async function handleDelete(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const { catalog, table } = await tableNamed(ctx, name);
  const scoped = filtersOnly(url);
  const params = new Params();
  const where = writeWhere(table, scoped, params);
  // A delete returns the rows as they were before removal, so they can still be answered as a
  // representation.
  const sql = `delete from public.${ident(table.name)} t0${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*, false as _inserted`;
  await answerWrite(ctx, req, res, caller, catalog, table, url, sql, params, {
    representation: 200,
    minimal: 204,
  });
}
