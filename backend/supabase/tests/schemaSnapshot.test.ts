// The committed readable schema (backend/supabase/schema/) is what the migrations make today: a
// migration that changes a table, policy, function or trigger without regenerating it fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { SCHEMA_DIR, schemaFiles, withMigratedDatabase } from '../../../scripts/schemaCatalogue.ts';

const STALE =
  'the schema snapshot is stale: run `npm run schema:snapshot` and commit backend/supabase/schema/';

test('the committed schema files are the ones the migrations make, word for word', async () => {
  const { now, redefined } = await withMigratedDatabase(async (client) => {
    const current = await schemaFiles(client);
    // A later redefinition of a function shows in the snapshot.
    await client.query(
      `create or replace function private.ank(p_text text) returns text
         language sql immutable set search_path = '' as $$ select '0' $$`,
    );
    return { now: current, redefined: await schemaFiles(client) };
  });
  const committed = readdirSync(SCHEMA_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  expect(committed, STALE).toEqual(Object.keys(now).sort());
  for (const [name, text] of Object.entries(now)) {
    expect(readFileSync(join(SCHEMA_DIR, name), 'utf8'), `${name}: ${STALE}`).toBe(text);
  }
  expect(redefined['functions.sql']).not.toBe(now['functions.sql']);
  expect(redefined['functions.sql']).toContain("select '0'");
  expect(redefined['tables.sql']).toBe(now['tables.sql']);
}, 120_000);
