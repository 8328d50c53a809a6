/*
 * Drives NativeAppShell against fake App and TextZoom plugins. The shell registers listeners with
 * the fake, the tests fire plugin events through emit, and the results are read from the recorded
 * calls. Registration and removal go through promises, so the tests let those settle before they
 * rely on them.
 */
import { beforeEach, expect, test, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data?: unknown) => void>>();
  return {
    listeners,
    emit(event: string, data?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    App: {
      addListener: vi.fn(async (event: string, listener: (data?: unknown) => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return { remove: vi.fn(async () => void set.delete(listener)) };
      }),
      exitApp: vi.fn(async () => {}),
      minimizeApp: vi.fn(async () => {}),
    },
    TextZoom: {
      getPreferred: vi.fn(async () => ({ value: 1 })),
      set: vi.fn(async (_options: { value: number }) => {}),
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugin.App }));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: plugin.TextZoom }));

const { NativeAppShell } = await import('./appShell.ts');

/** Lets the plugin's listener promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The shell's constructor adds a back button listener that it does not remove. Without emptying
// the map, shells of earlier tests would answer the press too and raise the minimizeApp counts.
beforeEach(() => {
  plugin.listeners.clear();
  vi.clearAllMocks();
});

test('resume and pause reach the listener as lifecycle states until it stops', async () => {
  const shell = new NativeAppShell();
  const states: string[] = [];
  const stop = shell.onLifecycle((state) => states.push(state));
  await settle();
  plugin.emit('pause');
  plugin.emit('resume');
  stop();
  stop();
  // Removal waits on the promise from addListener, so the listener is still registered right after
  // stop returns; the next resume may be sent once this has settled.
  await settle();
  plugin.emit('resume');
  expect(states).toEqual(['paused', 'resumed']);
  expect(plugin.listeners.get('resume')?.size).toBe(0);
  expect(plugin.listeners.get('pause')?.size).toBe(0);
});

test('an unclaimed back press sends the app to the background; a claimed one is left to the page', async () => {
  const shell = new NativeAppShell();
  await settle();
  plugin.emit('backButton', { canGoBack: false });
  expect(plugin.App.minimizeApp).toHaveBeenCalledTimes(1);

  // Two claims make the count 2. Releasing the first one twice takes off just one, so the press
  // after it still finds a claim and minimizeApp stays at one call. If a repeated release counted,
  // the second claim would be lost.
  const release = shell.claimBackButton();
  const second = shell.claimBackButton();
  plugin.emit('backButton', { canGoBack: false });
  release();
  release();
  plugin.emit('backButton', { canGoBack: false });
  expect(plugin.App.minimizeApp).toHaveBeenCalledTimes(1);

  second();
  plugin.emit('backButton', { canGoBack: false });
  expect(plugin.App.minimizeApp).toHaveBeenCalledTimes(2);
  expect(plugin.App.exitApp).not.toHaveBeenCalled();
});

test('exit asks the plugin to close the app', () => {
  new NativeAppShell().exitApp();
  expect(plugin.App.exitApp).toHaveBeenCalledTimes(1);
});

// A scale above 1 is cut to 1, while a smaller one such as 0.85 is kept.
test.each([
  [1.3, 1],
  [1, 1],
  [0.85, 0.85],
])('a system font scale of %f sets the text zoom to %f', async (preferred, zoom) => {
  plugin.TextZoom.getPreferred.mockResolvedValueOnce({ value: preferred });
  await new NativeAppShell().clampTextScale();
  expect(plugin.TextZoom.set).toHaveBeenCalledWith({ value: zoom });
});

test('a text zoom the plugin cannot read fails the clamp and sets nothing', async () => {
  plugin.TextZoom.getPreferred.mockRejectedValueOnce(new Error('no web view'));
  await expect(new NativeAppShell().clampTextScale()).rejects.toThrow('no web view');
  expect(plugin.TextZoom.set).not.toHaveBeenCalled();
});
