/*
 * Drives the guards through a fake window whose history steps dispatch popstate synchronously, so
 * results can be checked right after a step. The tests share one window and one installed
 * listener, so each leaves the history at index 3 and removes its guard.
 */
import { describe, expect, test } from 'vitest';
import { guardBrowserBack, installBrowserBackGuards } from './browserBack.ts';

/** A window with a history whose entries carry the router's index, as the app's do. */
class FakeWindow extends EventTarget {
  index = 3;
  readonly steps: number[] = [];
  readonly routerSaw: number[] = [];
  readonly history = {
    state: { idx: 3 } as { idx: number },
    // A real history travels later; here the restoring popstate arrives before `go` returns,
    // inside the guard's own handler.
    go: (delta: number) => {
      this.steps.push(delta);
      this.travel(delta);
    },
  };

  /** A step through the history: the entry changes, then popstate is dispatched. */
  travel(delta: number) {
    this.index += delta;
    this.history.state = { idx: this.index };
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.history.state }));
  }
}

describe('browser Back guards', () => {
  const win = new FakeWindow();
  installBrowserBackGuards(win as unknown as Window);
  // The router listens after the guards were installed, as in the app.
  win.addEventListener('popstate', () => win.routerSaw.push(win.index));

  test('without a guard every step reaches the router', () => {
    win.travel(-1);
    win.travel(1);
    expect(win.routerSaw).toEqual([2, 3]);
    expect(win.steps).toEqual([]);
  });

  // The third value is the step that undoes the move: back by two reaches index 1, so the guard
  // goes 3 - 1 = 2.
  test.each([
    ['Back', -1, [1]],
    ['Back by two', -2, [2]],
    ['Forward', 1, [-1]],
  ])('%s while guarded is put back, asked about and never seen by the router', (_name, delta, putBack) => {
    win.routerSaw.length = 0;
    win.steps.length = 0;
    let asked = 0;
    const stop = guardBrowserBack(
      { onBack: () => (asked += 1), letThrough: () => false },
      win as unknown as Window,
    );
    win.travel(delta);
    // Removed before the checks, so a failing one leaves no guard behind for the next test.
    stop();
    expect(win.steps).toEqual(putBack);
    expect(win.index).toBe(3);
    expect(asked).toBe(1);
    expect(win.routerSaw).toEqual([]);
  });

  test('the screen leaving on its own goes through; a removed guard stops nothing', () => {
    win.routerSaw.length = 0;
    let leaving = false;
    const stop = guardBrowserBack({ onBack: () => {}, letThrough: () => leaving }, win as unknown as Window);
    // `letThrough` is asked at each step, so a change after installing counts.
    leaving = true;
    win.travel(-1);
    expect(win.routerSaw).toEqual([2]);
    stop();
    win.travel(1);
    expect(win.routerSaw).toEqual([2, 3]);
  });
});
