/*
 * Points PATH and CHROMIUM_PATH at temporary folders with stub files and checks which path
 * findChromium picks; no browser is started. Both variables are read from process.env at each
 * call, so they are put back after every test.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { findChromium } from './chromium.ts';

const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };

afterEach(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined would store the text "undefined", which would then count as a configured
  // path.
  if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
});

/**
 * Returns the folder, not the file, because that is what PATH takes.
 */
function fakeBinary(name: string, mode = 0o755): string {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return dir;
}

describe('findChromium', () => {
  test.each([
    { case: 'chromium on PATH', name: 'chromium', mode: 0o755, found: true },
    { case: 'chromium-browser on PATH', name: 'chromium-browser', mode: 0o755, found: true },
    { case: 'a file that cannot be executed', name: 'chromium', mode: 0o644, found: false },
    { case: 'another program only', name: 'firefox', mode: 0o755, found: false },
  ])('$case', ({ name, mode, found }) => {
    // A value set on the machine would win over the PATH under test.
    delete process.env.CHROMIUM_PATH;
    const dir = fakeBinary(name, mode);
    process.env.PATH = dir;
    expect(findChromium()).toBe(found ? join(dir, name) : undefined);
  });

  test('the CHROMIUM_PATH setting wins, and a wrong one is not silently replaced', () => {
    const dir = fakeBinary('chromium');
    process.env.PATH = dir;
    process.env.CHROMIUM_PATH = join(fakeBinary('my-chrome'), 'my-chrome');
    expect(findChromium()).toBe(process.env.CHROMIUM_PATH);
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    // A working chromium is still on PATH here, so undefined shows there is no fallback.
    expect(findChromium()).toBeUndefined();
  });
});
