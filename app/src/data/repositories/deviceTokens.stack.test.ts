// Push registration and the release check against a running local stack: the device token
// registered after sign-in, forgotten by sign-out while the session still exists, registered
// again by the next player on the phone; and the current release with its download address.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import pg from 'pg';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { MemorySecureStore } from '../../test/memorySecureStore.ts';
import { MemorySessionStorage } from '../../platform/sessionStorage.ts';
import { FakeLocalNotifications, FakeMessaging } from '../../test/fakePush.ts';
import { createBackend, type Backend } from '../backend.ts';
import { SecureLocalMpinStore } from './localMpin.ts';
import { PushNotifications } from '../services/pushNotifications.ts';
import { NotificationToggle } from '../state/notificationToggles.ts';
import { createAuthRepo, type AuthRepo } from './authRepo.ts';
import { SupabaseDeviceTokenRepo } from './deviceTokenRepo.ts';
import { HttpOtpWidgetClient } from './otpWidget.ts';
import { SupabaseReleaseRepo } from './releaseRepo.ts';
import { SupabaseAuthSource } from './session.ts';
import { inboxOtp } from '../../../../backend/local/otp/inbox.ts';

/**
 * Shape of the settings file. The parsed JSON is cast to it without a check, so a missing field
 * shows up later as undefined.
 */
interface StackSettings {
  readonly url: string;
  readonly anonKey: string;
  readonly dbUrl: string;
  readonly otpUrl: string;
  readonly otpWidgetId: string;
  readonly otpWidgetToken: string;
}

function stackSettings(): StackSettings {
  // `STACK_JSON` takes precedence over the default path, which is resolved from this folder and
  // not from the working directory.
  const file = process.env['STACK_JSON'] ?? resolve(import.meta.dirname, '../../../../.local/stack.json');
  if (!existsSync(file)) throw new Error(`no stack settings at ${file}: start the local stack first`);
  return JSON.parse(readFileSync(file, 'utf8')) as StackSettings;
}

/**
 * Read while the module loads, so without a settings file the run stops before any test or hook
 * starts.
 */
const stack = stackSettings();
/**
 * Random for each run, so rows left by another run in the same database are not counted. The slice
 * drops the leading "0." of the base-36 text.
 */
const token = `stack-device-${Math.random().toString(36).slice(2, 10)}`;
let db: pg.Client;
let phone: Backend;
let auth: AuthRepo;
let push: PushNotifications;

/**
 * Ten digits starting with 9. The padding keeps the length fixed: 42 becomes 9000000042.
 */
function freshNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * Goes through the real sign-up steps and answers the new user's id. The code must be requested
 * first: `sendOtp` gives the request id, and `inboxOtp` then fetches the code for that number
 * before `verifyOtp` is called.
 */
async function signUp(name: string): Promise<string> {
  const number = freshNumber();
  const reqId = await auth.sendOtp(number);
  await auth.verifyOtp('2580', number, 'signup', reqId, await inboxOtp(stack.otpUrl, number), name);
  const { data } = await phone.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error('sign-up left no session');
  return id;
}

/**
 * Asks over the direct database connection, not the player's client, so the answer does not depend
 * on who is signed in.
 */
async function tokenOwners(): Promise<string[]> {
  const { rows } = await db.query<{ user_id: string }>(
    `select user_id from public.device_tokens where token = $1`,
    [token],
  );
  return rows.map((row) => row.user_id);
}

// `push` and `auth` need each other: signing out has to forget the token, and push needs the
// session source. `push` is built first, on the client's own session source, and `auth` reaches it
// through a callback.
beforeAll(async () => {
  db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  phone = createBackend({
    url: stack.url,
    anonKey: stack.anonKey,
    storage: new MemorySessionStorage(),
    webSocket: WebSocket as never,
  });
  const messaging = new FakeMessaging();
  // Set before push starts, so this is the token it finds to register.
  messaging.token = token;
  // Preferences that hold nothing: reads give null and writes are dropped.
  const prefs = { get: async () => null, set: async () => {}, remove: async () => {} };
  push = new PushNotifications({
    messaging,
    local: new FakeLocalNotifications(),
    auth: await SupabaseAuthSource.create(phone),
    deviceTokens: () => new SupabaseDeviceTokenRepo(phone),
    openRoute: () => {},
    messageReceived: () => {},
    toggles: {
      main: new NotificationToggle('notify_main_enabled', undefined, () => prefs),
      game: new NotificationToggle('notify_game_enabled', 'results', () => prefs),
    },
  });
  auth = createAuthRepo(phone, {
    otp: new HttpOtpWidgetClient({
      baseUrl: stack.otpUrl,
      widgetId: stack.otpWidgetId,
      tokenAuth: stack.otpWidgetToken,
    }),
    mpinStore: new SecureLocalMpinStore(new MemorySecureStore()),
    // The arrow looks `push` up when it is called, not when `auth` is built.
    forgetPushToken: () => push.forgetDeviceToken(),
  });
  // Runs while nobody is signed in, as the session storage is new, so the first registration has
  // to come from the sign-in in the test.
  await push.initPushNotifications();
}, 60_000);

// The optional calls cover a setup that failed halfway and left some of these unset. A failed
// delete is swallowed so that the database connection is still closed.
afterAll(async () => {
  push?.dispose();
  await phone?.auth.stopAutoRefresh();
  await db?.query(`delete from public.device_tokens where token = $1`, [token]).catch(() => undefined);
  await db?.end();
});

test('sign-in registers the token, sign-out forgets it, and the next player on the phone registers it', async () => {
  const asha = await signUp('Asha');
  // Polled because registration follows the sign-in in the background and `signUp` does not wait
  // for it.
  await expect.poll(tokenOwners, { timeout: 10_000 }).toEqual([asha]);
  await auth.signOut();
  // Not polled: the row has to be gone by the time `signOut` resolves, since the delete needs the
  // session that sign-out ends.
  expect(await tokenOwners()).toEqual([]);
  expect((await phone.auth.getSession()).data.session).toBeNull();

  const ravi = await signUp('Ravi');
  await expect.poll(tokenOwners, { timeout: 10_000 }).toEqual([ravi]);
  // Another player's token is out of reach of this player's delete.
  await db.query(`update public.device_tokens set user_id = $2 where token = $1`, [token, asha]);
  // The delete resolves without an error although it removes nothing, so the owner check below is
  // what shows the row survived.
  await new SupabaseDeviceTokenRepo(phone).forget(token);
  expect(await tokenOwners()).toEqual([asha]);
  // The row is now in the first player's name, so its removal is left to `afterAll`.
  await auth.signOut();
});

// When the whole file runs, the previous test has signed out, so the release is read without a
// session.
test('the current release and its download address in the release bucket', async () => {
  const releases = new SupabaseReleaseRepo(phone);
  const current = await releases.currentRelease();
  expect(current).toMatchObject({ versionName: expect.any(String), storagePath: expect.any(String) });
  const { rows } = await db.query<{ version_name: string; storage_path: string }>(
    `select version_name, storage_path from public.app_releases where is_current`,
  );
  expect(current?.versionName).toBe(rows[0]?.version_name);
  // Compares the address as text; nothing is downloaded, and the second argument becomes the
  // `download` parameter.
  expect(releases.storageAddress('android/x.apk', 'Kelvaro-1.2.3.apk')).toBe(
    `${stack.url}/storage/v1/object/public/app-releases/android/x.apk?download=Kelvaro-1.2.3.apk`,
  );
});
