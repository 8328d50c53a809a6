// Global set-up of the peer suite: a throw-away local stack, and beside the app's database a
// database of its own holding the suite's schema and data, served by a gateway of its own. The
// app's database is never touched.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startStack, type Stack } from '../../../stack.ts';
import { startGateway, type Gateway } from '../../index.ts';

const here = dirname(fileURLToPath(import.meta.url));
const PEER_DB = 'velmora_rest_peer';

let stack: Stack | undefined;
let gateway: Gateway | undefined;
let storageDir: string | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    peerRestUrl: string;
    peerServiceKey: string;
  }
}

export async function setup(project: TestProject) {
  stack = await startStack({ demo: false, functionRuntime: 'in-process' });
  const admin = new pg.Client({ connectionString: stack.dbUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${PEER_DB}`);
  await admin.query(`create database ${PEER_DB}`);
  await admin.end();
  const url = new URL(stack.dbUrl);
  url.pathname = `/${PEER_DB}`;
  const db = new pg.Client({ connectionString: url.toString() });
  await db.connect();
  // The platform's base (auth, extensions) as the app's database has it; the roles are the
  // cluster's already, and the suite makes its own Realtime publication.
  const base = readFileSync(join(here, '../../../supabaseBase.sql'), 'utf8')
    .split('\n')
    .filter((line) => !/^create (role|publication supabase_realtime)\b/.test(line))
    .join('\n');
  await db.query(base);
  await db.query(readFileSync(join(here, 'db/00-schema.sql'), 'utf8'));
  await db.query(readFileSync(join(here, 'db/01-dummy-data.sql'), 'utf8'));
  // The suite runs as one all-powerful role; here that is service_role.
  await db.query(`grant usage on schema public, personal to anon, authenticated, service_role;
    grant all on all tables in schema public, personal to anon, authenticated, service_role;
    grant all on all sequences in schema public, personal to anon, authenticated, service_role;
    grant execute on all functions in schema public, personal to anon, authenticated, service_role;`);
  await db.end();
  gateway = await startGateway({
    dbUrl: url.toString(),
    port: 0,
    jwtSecret: stack.jwtSecret,
    anonKey: stack.anonKey,
    serviceKey: stack.serviceKey,
    functions: {},
    functionEnv: {},
    storageDir: (storageDir = mkdtempSync(join(tmpdir(), 'rest-peer-storage-'))),
  });
  project.provide('peerRestUrl', `${gateway.url}/rest/v1`);
  project.provide('peerServiceKey', stack.serviceKey);
}

export async function teardown() {
  await gateway?.stop();
  await stack?.stop();
  if (storageDir) rmSync(storageDir, { recursive: true, force: true });
}
