/*
 * Checks the committed Android project against the Capacitor config and package.json by reading
 * its files as plain text, so neither Gradle nor an SDK is needed. The manifest and the strings
 * file are read once, while the module loads, and shared by the tests; if either is missing, the
 * whole file fails before a test runs. The last test leaves the real project alone and runs
 * committedFiles, snapshot and changedFiles over a temporary tree.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import config, { NOTIFICATION_ICON, URL_SCHEME } from '../capacitor.config.ts';
import { ANDROID_DIR, GENERATED, changedFiles, committedFiles, snapshot } from './androidProject.ts';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, ANDROID_DIR, path), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');
const strings = read('app/src/main/res/values/strings.xml');

/**
 * The name goes into the pattern unescaped, so it must hold no regular expression characters. A
 * missing entry gives undefined and an empty one gives an empty text.
 */
function stringResource(name: string): string | undefined {
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
}

test('the project is the configured app: id, name, and the version of package.json', () => {
  const gradle = read('app/build.gradle');
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  expect(config.android?.path).toBe(ANDROID_DIR);
  expect(gradle).toContain(`applicationId "${config.appId}"`);
  expect(gradle).toContain(`namespace = "${config.appId}"`);
  expect(gradle).toContain(`versionName "${pkg.version}"`);
  expect(stringResource('app_name')).toBe(config.appName);
  // The dots of the id become folders: com.example.app would need MainActivity.java under
  // com/example/app.
  expect(
    existsSync(
      join(
        ROOT,
        ANDROID_DIR,
        `app/src/main/java/${String(config.appId).replaceAll('.', '/')}/MainActivity.java`,
      ),
    ),
  ).toBe(true);
});

test("the main activity opens the app's own scheme as a browsable deep link", () => {
  // The lazy match ends each block at its own closing tag. A greedy one would join all filters
  // into one text, and the categories of one filter could then vouch for the VIEW action of
  // another.
  const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
    (m) => m[1] ?? '',
  );
  const deepLink = filters.find((filter) => filter.includes('android.intent.action.VIEW'));
  expect(deepLink).toContain('android.intent.category.BROWSABLE');
  expect(deepLink).toContain('android.intent.category.DEFAULT');
  expect(deepLink).toContain('android:scheme="@string/custom_url_scheme"');
  expect(stringResource('custom_url_scheme')).toBe(URL_SCHEME);
});

test.each(['INTERNET', 'ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS'])('the app asks for %s', (permission) => {
  expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
});

test('notifications use the small icon drawable and the results channel, locally and from the push service', () => {
  const icon = read(`app/src/main/res/drawable/${NOTIFICATION_ICON}.xml`);
  expect(icon).toMatch(/^<\?xml[\s\S]*<vector[\s\S]*android:pathData="M/);
  // Status bar icons are drawn as a mask: one opaque white fill.
  expect(icon.match(/android:fillColor="([^"]+)"/g)).toEqual(['android:fillColor="#FFFFFFFF"']);
  expect(config.plugins?.LocalNotifications?.smallIcon).toBe(NOTIFICATION_ICON);
  // Any white space may stand between the two attributes, but their order is fixed. The drawable
  // is spelled out here and not taken from NOTIFICATION_ICON, so a rename has to change this
  // pattern too.
  expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/ic_stat_notification"/);
  expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/results_channel_id"/);
  expect(stringResource('results_channel_id')).toBe('results');
});

test("the sync's own files are ignored by git, and signing keys are too", () => {
  const ignore = read('.gitignore').split('\n');
  // Whole lines are compared, so an entry written with a leading slash or trailing space would not
  // count.
  for (const generated of GENERATED) expect(ignore).toContain(generated);
  expect(ignore).toContain('*.jks');
  expect(ignore).toContain('*.keystore');
});

test('the sync check sees changed, added and removed files, and not the generated ones', () => {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  const put = (path: string, text: string) => {
    // The '..' takes the file name off again, which leaves the parent folder to create.
    mkdirSync(join(root, ANDROID_DIR, path, '..'), { recursive: true });
    writeFileSync(join(root, ANDROID_DIR, path), text);
  };
  put('capacitor.settings.gradle', 'one');
  put('app/capacitor.build.gradle', 'same');
  put('app/src/main/assets/capacitor.plugins.json', '[]');
  put('app/build/intermediates/x', 'y');
  const before = snapshot(root, committedFiles(root));
  // Of the four files, the plugin list is skipped as a GENERATED path and x because a folder above
  // it is named build. The other two come back sorted.
  expect([...before.keys()]).toEqual(['app/capacitor.build.gradle', 'capacitor.settings.gradle']);

  put('capacitor.settings.gradle', 'two');
  put('variables.gradle', 'new');
  put('app/src/main/assets/capacitor.plugins.json', '[{}]');
  // The new file has no digest in the first snapshot, so it differs and is listed. The rewritten
  // plugin list is in neither snapshot.
  expect(changedFiles(before, snapshot(root, committedFiles(root)))).toEqual([
    'capacitor.settings.gradle',
    'variables.gradle',
  ]);
  rmSync(join(root, ANDROID_DIR, 'app/capacitor.build.gradle'));
  // The second walk no longer finds the file, so its old digest is compared with undefined.
  expect(changedFiles(before, snapshot(root, committedFiles(root)))).toContain('app/capacitor.build.gradle');
  rmSync(root, { recursive: true, force: true });
});
