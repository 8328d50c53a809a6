// Reads and writes of tables: GET/HEAD, POST (insert and upsert), PATCH and DELETE.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ident, type Catalog, type Table } from '../catalog.ts';
import { asCaller, Rollback } from '../db.ts';
import { readBody, send, sendJson, type Caller } from '../http.ts';
import { bad, singleError } from './errors.ts';
import { scopeParams, unquote, type Scoped } from './filters.ts';
import {
  contentRange,
  parseJsonBody,
  parsePrefer,
  tableNamed,
  wantsObject,
  type RestContext,
} from './request.ts';
import { parseSelect } from './select.ts';
import { Builder, columnOf, conditionSql, embedPaths, intParam, orderSql, Params } from './sql.ts';

export async function handleRead(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const { catalog, table } = await tableNamed(ctx, name);
  const prefer = parsePrefer(req);
  const items = parseSelect(url.searchParams.get('select') ?? '*');
  const scoped = scopeParams(url.searchParams);
  const params = new Params();
  const builder = new Builder(catalog, params, scoped);
  const paths = new Set(embedPaths(items));
  // The empty key stands for the table itself. Builder.level looks up only the paths it visits, so
  // without this check a filter on a resource that is not embedded would be dropped silently.
  for (const key of [
    ...scoped.conditions.keys(),
    ...scoped.order.keys(),
    ...scoped.limit.keys(),
    ...scoped.offset.keys(),
  ])
    if (key !== '' && !paths.has(key))
      throw bad(
        400,
        'PGRST108',
        `'${key}' is not an embedded resource in this request`,
        null,
        `Verify that '${key}' is included in the 'select' query parameter.`,
      );
  // The root must be called t0 here, because the order and from clauses below use that alias. This
  // call also fills params, so it has to come before the query.
  const built = builder.level(table, 't0', items, '');
  const order = orderSql(table, 't0', scoped.order.get(''));
  const limit = intParam(scoped.limit.get(''), 'limit');
  const offset = intParam(scoped.offset.get(''), 'offset') ?? 0;
  // Shared by the page query and the count query. Order, limit and offset are kept out, so the
  // count covers all matching rows and not just the page.
  const from = `from public.${ident(table.name)} t0 ${built.joins.join(' ')}${built.where.length ? ` where ${built.where.join(' and ')}` : ''}`;
  const sql =
    `select coalesce(json_agg(row_to_json(_r)), '[]'::json)::text as body, count(*)::int as n from (select ${built.columns.join(', ') || 'null'} ${from}` +
    `${order.length ? ` order by ${order.join(', ')}` : ''}${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}) _r`;
  const { body, rows, total } = await asCaller(ctx.pool, caller, { readOnly: true }, async (client) => {
    const result = await client.query<{ body: string; n: number }>(sql, params.values);
    // An aggregate without group by returns one row even when nothing matches, so the first row
    // exists.
    const row = result.rows[0] as { body: string; n: number };
    let total: number | undefined;
    if (prefer.count) {
      // The select list, order and limit add no parameters; every placeholder sits in the from
      // clause, so the same values fit both statements.
      const counted = await client.query<{ n: number }>(
        `select count(*)::int as n from (select 1 ${from}) _c`,
        params.values,
      );
      total = counted.rows[0]?.n;
    }
    return { body: row.body, rows: row.n, total };
  });
  const headers = { 'Content-Range': contentRange(offset, rows, total) };
  if (wantsObject(req)) {
    // The number tested is that of the page after limit and offset: five matching rows with
    // limit=1 still count as one object.
    if (rows !== 1) return sendJson(res, 406, singleError(rows));
    const one = body.slice(1, -1);
    return send(res, 200, req.method === 'HEAD' ? null : one, {
      ...headers,
      'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
    });
  }
  send(res, 200, req.method === 'HEAD' ? null : body, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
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
  const single = wantsObject(req);
  const items = parseSelect(url.searchParams.get('select') ?? '*');
  // The caller has already put its filters into the CTE, so the builder gets empty maps. It
  // therefore binds no further values, and params still matches the CTE alone when the short
  // statement is used.
  const builder = new Builder(catalog, params, {
    conditions: new Map(),
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
  });
  const built = builder.level(table, 't0', items, '');
  // The written rows take the place of the table under alias t0, so embeds join to them as in a
  // read. PostgreSQL runs the CTE and the outer select on one snapshot, so tables read by the
  // embeds appear as they were before this statement.
  const sql = prefer.representation
    ? `with _w as (${cte}) select coalesce(json_agg(row_to_json(_r)), '[]'::json)::text as body, count(*)::int as n from (select ${built.columns.join(', ') || 'null'} from _w t0 ${built.joins.join(' ')}) _r`
    : `with _w as (${cte}) select null as body, count(*)::int as n from _w`;
  const { body, rows } = await asCaller(ctx.pool, caller, {}, async (client) => {
    const result = await client.query<{ body: string | null; n: number }>(sql, params.values);
    const row = result.rows[0] as { body: string | null; n: number };
    // Applies to minimal answers too: a request for a single object that touches zero or several
    // rows fails with 406. It comes before the rollback preference, so such a request gets the
    // error in either case.
    if (single && row.n !== 1) throw new Rollback(406, singleError(row.n));
    // The result rides on the exception, with status -1 as a private marker. The catch below turns
    // just that marker back into a normal answer; the 406 above and database errors are thrown on.
    if (prefer.rollback) throw new Rollback(-1, { body: row.body, n: row.n });
    return { body: row.body, rows: row.n };
  }).catch((error: unknown) => {
    if (error instanceof Rollback && error.status === -1) {
      const r = error.body as { body: string | null; n: number };
      return { body: r.body, rows: r.n };
    }
    throw error;
  });
  const headers = { 'Content-Range': `*/${prefer.count ? rows : '*'}` };
  if (!prefer.representation || body === null) return send(res, status.minimal, null, headers);
  if (single)
    return send(res, status.representation, body.slice(1, -1), {
      ...headers,
      'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
    });
  send(res, status.representation, body, headers);
}

/**
 * A write has one target table, so only conditions under the empty key are accepted.
 */
function filtersOnly(url: URL): Scoped {
  const scoped = scopeParams(url.searchParams);
  for (const key of [...scoped.conditions.keys()])
    if (key !== '')
      throw bad(400, 'PGRST100', `filters on embedded resources are not allowed in a write ('${key}')`);
  return scoped;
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
  const rows = Array.isArray(raw) ? raw : [raw];
  if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r)))
    throw bad(400, 'PGRST102', 'All object keys must match');
  // An explicit list decides alone: body keys outside it are ignored. Otherwise the columns are
  // the union over all rows, so [{"a":1},{"b":2}] inserts into a and b.
  const listed = url.searchParams.get('columns');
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
  // A single {} becomes a row made of defaults. An empty array also has no names, but its zero
  // rows are refused here.
  if (names.length === 0) {
    if (rows.length !== 1)
      throw bad(400, 'PGRST102', 'Rows without columns can only be inserted one at a time');
    insert = `insert into ${t} as t0 default values`;
  } else if (prefer.missingDefault) {
    // A key missing from a row takes the column default: one VALUES row per object.
    const values = rows.map((r) => {
      // Each object is bound once and its placeholder repeated per column. For [{"a":1},{"b":2}]
      // the first row takes a from $1 and default for b, the second default for a and b from $2.
      const p = params.add(JSON.stringify(r));
      return `(${names
        .map((n) =>
          Object.prototype.hasOwnProperty.call(r, n)
            ? `(json_populate_record(null::${t}, ${p}::json)).${ident(n)}`
            : 'default',
        )
        .join(', ')})`;
    });
    insert = `insert into ${t} as t0 (${cols}) values ${values.join(', ')}`;
  } else {
    // All rows travel as one JSON parameter, and the table's row type converts the values. A key
    // missing from a row becomes null here, not the column default.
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
    // Called for its exception alone: an unknown column ends the request before any SQL runs.
    for (const c of target) columnOf(table, c);
    const conflict = `(${target.map(ident).join(', ')})`;
    // Conflict columns already hold equal values, so they are not updated. If nothing else
    // remains, as when only the key was sent, do nothing is used because an empty set list is
    // invalid SQL. Rows skipped that way are not returned and do not count.
    const updates = names.filter((n) => !target.includes(n));
    insert +=
      prefer.resolution === 'ignore' || updates.length === 0
        ? ` on conflict ${conflict} do nothing`
        : ` on conflict ${conflict} do update set ${updates.map((n) => `${ident(n)} = excluded.${ident(n)}`).join(', ')}`;
  } else if (url.searchParams.has('on_conflict')) {
    // With no resolution preference the names are just checked and no clause is added, so a
    // duplicate key raises the usual database error.
    for (const c of (url.searchParams.get('on_conflict') ?? '').split(',')) columnOf(table, c.trim());
  }
  // answerWrite reads the rows from this clause; without it the CTE would have no output to select
  // from.
  insert += ' returning t0.*';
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
  // The body is bound first, as $1, and the filters follow from $2 on.
  const record = params.add(JSON.stringify(raw));
  const where = (scoped.conditions.get('') ?? []).map((c) => conditionSql(table, 't0', c, params));
  // The JSON object is converted to a row _v of the table's type, and only the keys that were sent
  // are assigned, so other columns stay as they are while an explicit null is stored. Body
  // {"price":5} with id eq 3 sets price = _v.price where t0.id = $2. Returning names t0 to leave
  // out the columns of _v.
  const sql =
    `update ${t} t0 set ${names.map((n) => `${ident(n)} = _v.${ident(n)}`).join(', ')} from json_populate_record(null::${t}, ${record}::json) _v` +
    `${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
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
  // Conditions use t0, the alias given to the target below. An empty list leaves out the where
  // clause.
  const where = (scoped.conditions.get('') ?? []).map((c) => conditionSql(table, 't0', c, params));
  const sql = `delete from public.${ident(table.name)} t0${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
  // The CTE returns the deleted rows, so a representation can still show them with status 200;
  // without one the answer is 204.
  await answerWrite(ctx, req, res, caller, catalog, table, url, sql, params, {
    representation: 200,
    minimal: 204,
  });
}
