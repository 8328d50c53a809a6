// Prints the database catalogue the migrations and the seed produce, one object per line, for
// comparing two versions of the migrations: schemas, types, tables and columns, constraints,
// indexes, functions (signature, settings, rights and body), row-security policies, triggers, the
// Realtime publication, comments, every right granted, and the row count of every table.
//
//   npx tsx scripts/schemaCatalogue.ts > before.txt   # on one version
//   npx tsx scripts/schemaCatalogue.ts > after.txt    # on the other; then diff the two
import pg from 'pg';
import { startTestDatabase } from '../backend/local/postgres.ts';

/**
 * Spliced into the queries below as text, so a query that uses it must have pg_namespace in scope
 * under the alias n. It keeps PostgreSQL's own schemas and the migration bookkeeping out of the
 * listing.
 */
const OURS = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', 'supabase_migrations')`;

/**
 * Each pair is the label that starts every printed line and the SQL whose columns follow it. Array
 * order is output order, and each query sorts by its leading columns, because PostgreSQL promises
 * no row order without that and a diff would show moved lines as changes. Object ids are cast to
 * names (regclass, regrole, regnamespace) since the numbers can differ between two databases with
 * the same schema. A null access list means the built-in default rights still apply, which is
 * distinct from an empty list.
 */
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

const server = await startTestDatabase();
const client = new pg.Client({ connectionString: server.url });
await client.connect();
try {
  for (const [kind, sql] of QUERIES) {
    // Array rows keep the values in select order, as the printed columns need. Object rows would
    // be keyed by column name, so two expressions with the same name would collapse into one.
    const { rows } = await client.query({ text: sql, rowMode: 'array' });
    // JSON escapes line breaks and tabs, so a function body of many lines stays on one output line
    // and a tab inside a value can't pass for a separator. It also keeps SQL null (null) apart
    // from the text "null", which prints with its quotes.
    for (const row of rows as unknown[][])
      console.log(`${kind}\t${row.map((v) => JSON.stringify(v)).join('\t')}`);
  }
  // Views and sequences are left out here. A partitioned table is counted along with its
  // partitions, so a row stored in a partition adds to both lines.
  const tables = await client.query<{ name: string }>(
    `select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where ${OURS} and c.relkind in ('r', 'p') order by 1`,
  );
  for (const { name } of tables.rows) {
    // A table name can't be a bind parameter, so it goes into the text; the regclass cast has
    // already quoted it where needed and added the schema when the search path requires it. The
    // cast to int matters because pg returns a bigint count as a string.
    const { rows } = await client.query<{ n: number }>(`select count(*)::int as n from ${name}`);
    console.log(`rows\t${name}\t${rows[0]?.n}`);
  }
} finally {
  // Runs after a failed query too, and the error still ends the script. The client disconnects
  // first, so the server doesn't stop under an open connection.
  await client.end();
  await server.stop();
}
