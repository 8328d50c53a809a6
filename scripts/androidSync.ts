// `npm run android:sync`: builds the web app and runs Capacitor's sync of app/android (web
// assets, the generated config and the Gradle files that list the plugins). Offline and quick:
// no Java, Gradle or Android SDK is needed.
// `npm run check:android` does the same and then fails when the sync changed a file that is
// committed, that is when the committed project no longer matches the config and the plugins.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { ANDROID_DIR, committedFiles, snapshot, changedFiles } from './androidProject.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function main(check: boolean): Promise<void> {
  // The player app only: the operator console stays out of the phone app.
  await build({ configFile: 'vite.config.ts', mode: 'android', logLevel: 'warn' });
  const before = snapshot(ROOT, committedFiles(ROOT));
  const cli = spawnSync(process.execPath, ['scripts/capacitorCli.mjs', 'sync', 'android'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (cli.status !== 0) throw new Error(`cap sync android failed (exit ${cli.status ?? cli.signal})`);
  const synced = JSON.parse(
    readFileSync(`${ROOT}${ANDROID_DIR}/app/src/main/assets/capacitor.config.json`, 'utf8'),
  ) as { appId?: string; appName?: string };
  console.log(`android: synced ${synced.appName} (${synced.appId}) into ${ANDROID_DIR}`);
  if (!check) return;
  const changed = changedFiles(before, snapshot(ROOT, committedFiles(ROOT)));
  if (changed.length > 0) {
    throw new Error(
      `the sync changed committed files of ${ANDROID_DIR}; run npm run android:sync and commit:\n  ${changed.join('\n  ')}`,
    );
  }
  console.log(`android: ${before.size} committed files of ${ANDROID_DIR} match the sync`);
}

main(process.argv.includes('--check')).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
