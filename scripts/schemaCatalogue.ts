// The database catalogue the migrations and the seed produce, in two forms.
//
// The catalogue, one object per line, for comparing two versions of the migrations: schemas,
// types, tables and columns, constraints, indexes, functions (signature, settings, rights and
// body), row-security policies, triggers, the Realtime publication, comments, every right
// granted, and the row count of every table.
//
//   npx tsx scripts/schemaCatalogue.ts > before.txt   # on one version
//   npx tsx scripts/schemaCatalogue.ts > after.txt    # on the other; then diff the two
//
// The readable schema: the current definition of everything the migrations made in the public
// and private schemas, one file per area in backend/supabase/schema/ (a migration that redefines
// a function replaces its text there). `npm run schema:snapshot` writes it; a backend test fails
// while the committed files differ from what the migrations make.
//
//   npx tsx scripts/schemaCatalogue.ts --write-schema
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { startTestDatabase } from '../backend/local/postgres.ts';

/** Where the readable schema is committed. */
export const SCHEMA_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'backend',
  'supabase',
  'schema',
);

const OURS = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', 'supabase_migrations')`;

const QUERIES: [string, string][] = [
  ['schema', `select n.nspname, n.nspacl::text from pg_namespace n where ${OURS} order by 1`],
  [
    'type',
    `select n.nspname || '.' || t.typname, t.typtype,
       (select string_agg(e.enumlabel, ',' order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid),
       t.typacl::text
     from pg_type t join pg_namespace n on n.oid = t.typnamespace
     where ${OURS} and t.typtype in ('e', 'd', 'c') and (t.typrelid = 0 or t.typtype <> 'c') order by 1`,
  ],
  [
    'table',
    `select c.oid::regclass::text, c.relkind, c.relrowsecurity, c.relforcerowsecurity, c.relacl::text
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where ${OURS} and c.relkind in ('r', 'v', 'm', 'S', 'p') order by 1`,
  ],
  [
    'column',
    `select c.oid::regclass::text, a.attname, format_type(a.atttypid, a.atttypmod), a.attnotnull,
       pg_get_expr(d.adbin, d.adrelid), a.attacl::text
     from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
     left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where ${OURS} and c.relkind in ('r', 'v', 'm', 'p') and a.attnum > 0 and not a.attisdropped order by 1, 2`,
  ],
  [
    'constraint',
    `select conrelid::regclass::text, conname, pg_get_constraintdef(oid) from pg_constraint
     where connamespace in (select n.oid from pg_namespace n where ${OURS}) order by 1, 2`,
  ],
  [
    'index',
    `select indexrelid::regclass::text, pg_get_indexdef(indexrelid) from pg_index i
     join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace where ${OURS} order by 1`,
  ],
  [
    'function',
    `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')',
       pg_get_function_result(p.oid), p.prokind, p.prosecdef, p.provolatile, p.proconfig::text, p.proacl::text
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace where ${OURS} order by 1`,
  ],
  [
    'function body',
    `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')', p.prosrc
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace where ${OURS} order by 1`,
  ],
  [
    'policy',
    `select schemaname || '.' || tablename, policyname, permissive, roles::text, cmd, qual, with_check
     from pg_policies order by 1, 2`,
  ],
  [
    'trigger',
    `select tgrelid::regclass::text, tgname, pg_get_triggerdef(t.oid) from pg_trigger t
     join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
     where ${OURS} and not t.tgisinternal order by 1, 2`,
  ],
  ['publication', `select pubname, schemaname || '.' || tablename from pg_publication_tables order by 1, 2`],
  [
    'comment',
    `select d.classoid::regclass::text, coalesce(p.proname, c.relname, n2.nspname, d.objoid::text), d.objsubid, d.description
     from pg_description d
     left join pg_proc p on d.classoid = 'pg_proc'::regclass and p.oid = d.objoid
     left join pg_class c on d.classoid = 'pg_class'::regclass and c.oid = d.objoid
     left join pg_namespace n2 on d.classoid = 'pg_namespace'::regclass and n2.oid = d.objoid
     where coalesce(p.pronamespace, c.relnamespace, n2.oid) in (select n.oid from pg_namespace n where ${OURS})
     order by 1, 2, 3`,
  ],
  [
    'default right',
    `select defaclrole::regrole::text, defaclnamespace::regnamespace::text, defaclobjtype, defaclacl::text from pg_default_acl order by 1, 2, 3`,
  ],
];

/** The catalogue lines: kind, then the object's fields, tab-separated. */
export async function catalogueLines(client: pg.Client): Promise<string[]> {
  const lines: string[] = [];
  for (const [kind, sql] of QUERIES) {
    const { rows } = await client.query({ text: sql, rowMode: 'array' });
    for (const row of rows as unknown[][])
      lines.push(`${kind}\t${row.map((v) => JSON.stringify(v)).join('\t')}`);
  }
  const tables = await client.query<{ name: string }>(
    `select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where ${OURS} and c.relkind in ('r', 'p') order by 1`,
  );
  for (const { name } of tables.rows) {
    const { rows } = await client.query<{ n: number }>(`select count(*)::int as n from ${name}`);
    lines.push(`rows\t${name}\t${rows[0]?.n}`);
  }
  return lines;
}

/** The schemas the migrations own. */
const MINE = `n.nspname in ('public', 'private')`;
/** Objects an extension brought are the extension's, not ours. */
const notFromExtension = (catalog: string, oid: string) =>
  `not exists (select 1 from pg_depend e where e.classid = '${catalog}'::regclass and e.objid = ${oid} and e.deptype = 'e')`;

function header(area: string): string {
  return (
    `-- ${area}: generated from the migrations by scripts/schemaCatalogue.ts (npm run schema:snapshot).\n` +
    '-- Do not edit: change the schema with a new migration, then regenerate.\n'
  );
}

/** The grant statements of an access list, for `on` (e.g. "table public.markets"). */
async function grantsOf(client: pg.Client, acl: string | null, on: string): Promise<string[]> {
  if (acl === null) return [];
  const { rows } = await client.query<{ grantee: string; privileges: string }>(
    `select case when a.grantee = 0 then 'public' else a.grantee::regrole::text end as grantee,
            string_agg(a.privilege_type, ', ' order by a.privilege_type) as privileges
       from aclexplode($1::aclitem[]) a
      where a.grantee <> a.grantor
      group by 1 order by 1`,
    [acl],
  );
  return rows.map((r) => `grant ${r.privileges.toLowerCase()} on ${on} to ${r.grantee};`);
}

async function typesSql(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{
    name: string;
    kind: string;
    labels: string | null;
    base: string | null;
  }>(
    `select format('%I.%I', n.nspname, t.typname) as name, t.typtype as kind,
            (select string_agg(quote_literal(e.enumlabel), ', ' order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid) as labels,
            case when t.typtype = 'd' then format_type(t.typbasetype, t.typtypmod) end as base
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where ${MINE} and t.typtype in ('e', 'd') and ${notFromExtension('pg_type', 't.oid')}
      order by 1`,
  );
  return rows.map((r) =>
    r.kind === 'e'
      ? `create type ${r.name} as enum (${r.labels ?? ''});`
      : `create domain ${r.name} as ${r.base ?? ''};`,
  );
}

async function tablesSql(client: pg.Client): Promise<string> {
  const out: string[] = [
    header('Types, tables, views, indexes and comments'),
    ...(await typesSql(client)),
    '',
  ];
  const { rows: tables } = await client.query<{
    oid: number;
    name: string;
    kind: string;
    rls: boolean;
    forced: boolean;
    comment: string | null;
    view: string | null;
  }>(
    `select c.oid, c.oid::regclass::text as name, c.relkind as kind, c.relrowsecurity as rls,
            c.relforcerowsecurity as forced, obj_description(c.oid, 'pg_class') as comment,
            case when c.relkind in ('v', 'm') then pg_get_viewdef(c.oid, true) end as view
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where ${MINE} and c.relkind in ('r', 'p', 'v', 'm') and ${notFromExtension('pg_class', 'c.oid')}
      order by 2`,
  );
  for (const table of tables) {
    if (table.view !== null) {
      const kind = table.kind === 'm' ? 'materialized view' : 'view';
      out.push(`create ${kind} ${table.name} as\n${table.view.trimEnd()}`);
    } else {
      const { rows: columns } = await client.query<{ line: string }>(
        `select format('  %I %s', a.attname, format_type(a.atttypid, a.atttypmod))
                || case when a.attidentity = 'a' then ' generated always as identity'
                        when a.attidentity = 'd' then ' generated by default as identity' else '' end
                || case when a.attgenerated = 's' then ' generated always as (' || pg_get_expr(d.adbin, d.adrelid) || ') stored'
                        when d.adbin is not null then ' default ' || pg_get_expr(d.adbin, d.adrelid) else '' end
                || case when a.attnotnull then ' not null' else '' end as line
           from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
          where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
        [table.oid],
      );
      const { rows: constraints } = await client.query<{ line: string }>(
        `select format('  constraint %I %s', conname, pg_get_constraintdef(oid)) as line
           from pg_constraint where conrelid = $1 and contype <> 'n'
          order by case contype when 'p' then 0 when 'u' then 1 when 'f' then 2 else 3 end, conname`,
        [table.oid],
      );
      const body = [...columns, ...constraints].map((r) => r.line).join(',\n');
      out.push(`create table ${table.name} (\n${body}\n);`);
    }
    if (table.rls) out.push(`alter table ${table.name} enable row level security;`);
    if (table.forced) out.push(`alter table ${table.name} force row level security;`);
    const { rows: indexes } = await client.query<{ def: string }>(
      `select pg_get_indexdef(i.indexrelid) as def from pg_index i
        where i.indrelid = $1 and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)
        order by i.indexrelid::regclass::text`,
      [table.oid],
    );
    for (const { def } of indexes) out.push(`${def};`);
    if (table.comment !== null) out.push(`comment on table ${table.name} is ${quote(table.comment)};`);
    const { rows: columnComments } = await client.query<{ name: string; comment: string }>(
      `select quote_ident(a.attname) as name, d.description as comment from pg_description d
         join pg_attribute a on a.attrelid = d.objoid and a.attnum = d.objsubid
        where d.classoid = 'pg_class'::regclass and d.objoid = $1 and d.objsubid > 0 order by a.attnum`,
      [table.oid],
    );
    for (const c of columnComments)
      out.push(`comment on column ${table.name}.${c.name} is ${quote(c.comment)};`);
    out.push('');
  }
  return out.join('\n');
}

function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

async function policiesSql(client: pg.Client): Promise<string> {
  const out: string[] = [header('Row-level security policies and the rights on tables')];
  const { rows: policies } = await client.query<{
    name: string;
    tablename: string;
    permissive: string;
    roles: string[];
    cmd: string;
    qual: string | null;
    with_check: string | null;
  }>(
    `select quote_ident(policyname) as name, format('%I.%I', schemaname, tablename) as tablename, permissive,
            roles::text[] as roles, cmd, qual, with_check
       from pg_policies order by schemaname, tablename, policyname`,
  );
  let table = '';
  for (const p of policies) {
    if (p.tablename !== table) {
      if (table !== '') out.push('');
      out.push(`-- ${p.tablename}`);
      table = p.tablename;
    }
    const lines = [`create policy ${p.name} on ${p.tablename}`];
    if (p.permissive !== 'PERMISSIVE') lines.push(`  as ${p.permissive.toLowerCase()}`);
    lines.push(`  for ${p.cmd.toLowerCase()} to ${p.roles.join(', ')}`);
    if (p.qual !== null) lines.push(`  using (${p.qual})`);
    if (p.with_check !== null) lines.push(`  with check (${p.with_check})`);
    out.push(`${lines.join('\n')};`);
  }
  out.push('', '-- Rights');
  const { rows: tables } = await client.query<{ name: string; kind: string; acl: string | null }>(
    `select c.oid::regclass::text as name, c.relkind as kind, c.relacl::text as acl
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where ${MINE} and c.relkind in ('r', 'p', 'v', 'm', 'S') and ${notFromExtension('pg_class', 'c.oid')}
      order by 1`,
  );
  for (const t of tables)
    out.push(...(await grantsOf(client, t.acl, `${t.kind === 'S' ? 'sequence' : 'table'} ${t.name}`)));
  const { rows: schemas } = await client.query<{ name: string; acl: string | null }>(
    `select quote_ident(n.nspname) as name, n.nspacl::text as acl from pg_namespace n where ${MINE} order by 1`,
  );
  for (const sch of schemas) out.push(...(await grantsOf(client, sch.acl, `schema ${sch.name}`)));
  out.push('');
  return out.join('\n');
}

async function functionsSql(client: pg.Client): Promise<string> {
  const out: string[] = [header('Functions and procedures, each as its latest migration defined it')];
  const { rows } = await client.query<{
    signature: string;
    def: string;
    acl: string | null;
    comment: string | null;
  }>(
    `select format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) as signature,
            pg_get_functiondef(p.oid) as def, p.proacl::text as acl, obj_description(p.oid, 'pg_proc') as comment
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where ${MINE} and p.prokind in ('f', 'p') and ${notFromExtension('pg_proc', 'p.oid')}
      order by 1`,
  );
  for (const f of rows) {
    out.push(`-- ${f.signature}`, `${f.def.trimEnd()};`);
    const kind = f.def.startsWith('CREATE OR REPLACE PROCEDURE') ? 'procedure' : 'function';
    out.push(...(await grantsOf(client, f.acl, `${kind} ${f.signature}`)));
    if (f.comment !== null) out.push(`comment on ${kind} ${f.signature} is ${quote(f.comment)};`);
    out.push('');
  }
  return out.join('\n');
}

async function triggersSql(client: pg.Client): Promise<string> {
  const out: string[] = [header('Triggers that run functions of the public and private schemas')];
  const { rows } = await client.query<{ def: string }>(
    `select pg_get_triggerdef(t.oid, true) as def
       from pg_trigger t join pg_proc p on p.oid = t.tgfoid join pg_namespace n on n.oid = p.pronamespace
      where ${MINE} and not t.tgisinternal
      order by t.tgrelid::regclass::text, t.tgname`,
  );
  for (const { def } of rows) out.push(`${def};`);
  out.push('');
  return out.join('\n');
}

/** The readable schema: file name → contents. */
export async function schemaFiles(client: pg.Client): Promise<Record<string, string>> {
  // Every name schema-qualified, as the functions themselves write them.
  await client.query(`set search_path = ''`);
  try {
    return {
      'tables.sql': await tablesSql(client),
      'policies.sql': await policiesSql(client),
      'functions.sql': await functionsSql(client),
      'triggers.sql': await triggersSql(client),
    };
  } finally {
    await client.query('reset search_path');
  }
}

/** Runs `fn` against a fresh database with every migration and the seed applied. */
export async function withMigratedDatabase<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const server = await startTestDatabase();
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
    await server.stop();
  }
}

/** Replaces the generated files in `dir` with `files` (the hand-written README stays). */
export function writeSchemaFiles(files: Record<string, string>, dir = SCHEMA_DIR): void {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) if (name.endsWith('.sql')) rmSync(join(dir, name));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--write-schema')) {
    const files = await withMigratedDatabase(schemaFiles);
    writeSchemaFiles(files);
    console.log(`wrote ${Object.keys(files).join(', ')} to ${SCHEMA_DIR}`);
  } else {
    for (const line of await withMigratedDatabase(catalogueLines)) console.log(line);
  }
}
