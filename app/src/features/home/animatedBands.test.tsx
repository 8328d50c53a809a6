/*
 * Checks the two moving bands of the home screen, the marquee and the payout ticker, by their real
 * layout in a browser. Both move by CSS animations, so the tests pause an animation, set its
 * currentTime and measure where the boxes stand, without waiting for time to pass. A paused
 * animation stays where it was put, which lets a later bandAt() without a time read the same spot.
 * Other tests check that no script runs per frame and that the bands pause when out of view or
 * when the page is hidden.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { MarqueeBanner } from './marqueeBanner.tsx';
import { WithdrawalTicker, type WithdrawalNotice } from './withdrawalTicker.tsx';
import { frameLoopRunning } from '../../core/widgets/frameLoop.ts';

beforeEach(() => {
  // Frame callbacks, performance and Date are faked, while setTimeout is left out of the list and
  // stays real. CSS animations follow the browser's own timeline, which this does not stop; that
  // is why the tests pause them by hand.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The amount follows the position: three names get 1000, 2000 and 3000. An expected text thus pins
 * down which place in the list is showing as well as whose name.
 */
const notices = (...names: string[]): WithdrawalNotice[] =>
  names.map((name, k) => ({ name, amount: 1000 * (k + 1) }));

/** The band's animation, paused, so that a test can seek it. */
function bandMotion(): Animation {
  const track = document.querySelector('.payout-ticker__track') as HTMLElement | null;
  // A missing track and a track without an animation both end in the error below, so a band that
  // stands still fails with a clear message.
  const [motion] = track?.getAnimations() ?? [];
  if (!motion) throw new Error('the payout band does not move');
  motion.pause();
  return motion;
}

/** The notice standing in the band and the one sliding in (if it shows), `ms` into the loop. */
function bandAt(ms?: number) {
  // Compared with undefined because 0 is a valid time. Without an argument the animation is
  // neither moved nor paused.
  if (ms !== undefined) bandMotion().currentTime = ms;
  const box = (document.querySelector('.payout-ticker') as HTMLElement).getBoundingClientRect();
  const lines = ([...document.querySelectorAll('.payout-ticker__line')] as HTMLElement[]).filter((line) => {
    const r = line.getBoundingClientRect();
    // The half pixel at either edge keeps a line that merely touches the band, through rounding,
    // from counting as visible.
    return r.bottom > box.top + 0.5 && r.top < box.bottom - 0.5;
  });
  // The lines come in document order, so the upper one is the notice leaving or standing and the
  // second is the one below it. The lift is 0 for a standing line and negative once it slides up.
  const [current, next] = lines;
  return {
    current: current?.textContent ?? '',
    next: next?.textContent ?? undefined,
    lift: current ? current.getBoundingClientRect().top - box.top : 0,
  };
}

describe('WithdrawalTicker', () => {
  test('each notice stands for 2.64 s, then the next slides in from below', async () => {
    await render(<WithdrawalTicker notices={notices('Asha', 'Bala', 'Chetan')} />);
    expect(bandAt(2600)).toMatchObject({ current: '₹1,000 successfully credited to Asha.', next: undefined });
    const sliding = bandAt(2820);
    expect(sliding.next).toBe('₹2,000 successfully credited to Bala.');
    expect(sliding.lift).toBeCloseTo(-18, 0);
    expect(bandAt(3220)).toMatchObject({ current: '₹2,000 successfully credited to Bala.', next: undefined });
    // After the last notice the first one comes back from below.
    expect(bandAt(8820).next).toBe('₹1,000 successfully credited to Asha.');
    expect(bandAt(9100)).toMatchObject({ current: '₹1,000 successfully credited to Asha.', lift: 0 });
  });

  test('a list of another length starts again from its first notice', async () => {
    const screen = await render(<WithdrawalTicker notices={notices('Asha', 'Bala', 'Chetan')} />);
    expect(bandAt(4000).current).toContain('Bala');
    await screen.rerender(<WithdrawalTicker notices={notices('Dev', 'Esha', 'Farhan', 'Gita')} />);
    const motion = (document.querySelector('.payout-ticker__track') as HTMLElement).getAnimations()[0];
    // The new animation is running by now, so its time is checked against a bound instead of 0. If
    // there were no animation, Number(undefined) would be NaN and the check would fail.
    expect(Number(motion?.currentTime)).toBeLessThan(1000);
    expect(bandAt().current).toBe('₹1,000 successfully credited to Dev.');
  });

  test('a list of the same length keeps running and shows the new texts in place', async () => {
    const screen = await render(<WithdrawalTicker notices={notices('Asha', 'Bala', 'Chetan')} />);
    // Leaves the animation paused at 4000 ms, inside the second notice's turn. A rebuilt animation
    // would lose that time, so finding 4000 again after the rerender shows that the same one was
    // kept.
    bandAt(4000);
    await screen.rerender(<WithdrawalTicker notices={notices('Dev', 'Esha', 'Farhan')} />);
    expect(bandAt()).toMatchObject({ current: '₹2,000 successfully credited to Esha.' });
    expect(bandMotion().currentTime).toBe(4000);
  });

  test('with no notices it takes no space', async () => {
    const screen = await render(<WithdrawalTicker notices={[]} />);
    expect(screen.container.querySelector('.payout-ticker')).toBeNull();
  });

  test('no frame runs script while the band moves', async () => {
    await render(<WithdrawalTicker notices={notices('Asha', 'Bala')} />);
    // Frames are faked, so a script loop would get its callbacks during these 500 ms and still be
    // running at the check.
    await vi.advanceTimersByTimeAsync(500);
    expect(frameLoopRunning()).toBe(false);
  });
});

describe('MarqueeBanner', () => {
  test('one strip of the items with the star separator, moving 40 px a second', async () => {
    const screen = await render(
      <div style={{ width: 412 }}>
        <MarqueeBanner items={['India\u2019s most trusted game', 'Quick withdrawals']} />
      </div>,
    );
    const track = screen.container.querySelector('.marquee__track') as HTMLElement;
    const copies = [...track.querySelectorAll('.marquee__copy')];
    expect(copies[0]?.textContent).toBe('India\u2019s most trusted game   ★   Quick withdrawals   ★   ');
    // A copy 300 px wide, for example, would need 412 + 300 = 712 px of cover and so three copies,
    // because the strip shifts by up to one full copy before it loops.
    const width = (copies[0] as HTMLElement).getBoundingClientRect().width;
    // Enough copies to cover the strip at any offset: no gap ever shows.
    expect(copies.length * width).toBeGreaterThanOrEqual(412 + width);
    // The strip moves by a CSS animation: seek it instead of waiting for frames.
    const [motion] = track.getAnimations();
    if (!motion) throw new Error('the strip does not move');
    motion.pause();
    const offsetAt = (ms: number) => {
      motion.currentTime = ms;
      // m41 is the horizontal shift in pixels, negative as the strip moves left. The earlier
      // offset minus the later one therefore gives a positive distance.
      return new DOMMatrix(getComputedStyle(track).transform).m41;
    };
    expect(offsetAt(16) - offsetAt(1016)).toBeCloseTo(40, 0);
    // One loop is one text width, so the strip comes back to where it started without a jump.
    const loopMs = Number(motion.effect?.getComputedTiming().duration);
    // A precision of -1 allows a difference of under 5 ms. A text 300 px wide would take 7500 ms.
    expect(loopMs).toBeCloseTo((width / 40) * 1000, -1);
    // Read 1 ms before the end, because at loopMs itself the animation has already wrapped back to
    // its start.
    expect(offsetAt(loopMs - 1)).toBeCloseTo(-width, 0);
  });

  test('a wider strip is measured again and gets enough copies; no frame runs script', async () => {
    const screen = await render(
      <div style={{ width: 412 }} data-testid="holder">
        <MarqueeBanner items={['Quick withdrawals']} />
      </div>,
    );
    const holder = screen.container.querySelector('[data-testid="holder"]') as HTMLElement;
    const track = screen.container.querySelector('.marquee__track') as HTMLElement;
    // Widened after the first render, so copies counted for 412 px alone may no longer be enough.
    // The check polls because the band measures itself again some time after the style changes.
    holder.style.width = '1600px';
    await expect
      .poll(() => {
        const copies = [...track.querySelectorAll('.marquee__copy')] as HTMLElement[];
        // With no copy in the track the width is 0 and the comparison with 1600 fails, so the poll
        // goes on instead of passing on an empty strip.
        const width = copies[0]?.getBoundingClientRect().width ?? 0;
        return copies.length * width >= 1600 + width;
      })
      .toBe(true);
    expect(frameLoopRunning()).toBe(false);
  });
});

test('a long notice is shrunk to fit the band instead of being cut', async () => {
  const screen = await render(
    <div style={{ width: 240 }}>
      <WithdrawalTicker notices={[{ name: 'Venkata Subramanian Raghavendra', amount: 1250000 }]} />
    </div>,
  );
  const text = screen.container.querySelector('.payout-ticker__text') as HTMLElement;
  const band = screen.container.querySelector('.payout-ticker') as HTMLElement;
  // The full text shows that nothing was dropped or shortened; the right edges then show that it
  // fits the 240 px band.
  expect(text.textContent).toBe('₹12,50,000 successfully credited to Venkata Subramanian Raghavendra.');
  expect(text.getBoundingClientRect().right).toBeLessThanOrEqual(band.getBoundingClientRect().right);
});

describe('the bands stand still while nobody sees them', () => {
  // Looks the element up anew on each call and gives undefined while it or its animation is
  // absent, so it can be polled before the band exists.
  const playState = (selector: string) =>
    (document.querySelector(selector) as HTMLElement | null)?.getAnimations()[0]?.playState;

  afterEach(() => {
    // Deleting the property set on document uncovers the browser's own getter again. It runs after
    // each test here, so a test that fails halfway does not leave the page hidden for the next
    // one.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  test.each([
    ['the marquee', '.marquee__track', <MarqueeBanner key="m" items={['Quick withdrawals']} />],
    [
      'the payout band',
      '.payout-ticker__track',
      <WithdrawalTicker key="t" notices={notices('Asha', 'Bala')} />,
    ],
  ])('%s pauses when scrolled out of view and when the page is hidden', async (_, selector, band) => {
    const screen = await render(
      <div data-testid="scroller" style={{ height: 200, overflowY: 'auto' }}>
        {band}
        <div style={{ height: 2000 }} />
      </div>,
    );
    await expect.poll(() => playState(selector)).toBe('running');
    const scroller = screen.container.querySelector('[data-testid="scroller"]') as HTMLElement;
    scroller.scrollTop = 1500;
    // Polled, because the browser reports a change of scroll visibility later. The hidden page is
    // checked without polling further down, since dispatchEvent runs its listeners before it
    // returns.
    await expect.poll(() => playState(selector)).toBe('paused');
    scroller.scrollTop = 0;
    await expect.poll(() => playState(selector)).toBe('running');
    // Without configurable the property could not be deleted afterwards, and the document would go
    // on reporting itself hidden.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(playState(selector)).toBe('paused');
    Reflect.deleteProperty(document, 'visibilityState');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(playState(selector)).toBe('running');
  });

  test('a payout band that appears later is watched too', async () => {
    // The list starts empty, so no band is in the page at mount. Watching set up once at mount
    // would miss the band that the rerender adds.
    const screen = await render(<WithdrawalTicker notices={[]} />);
    await screen.rerender(<WithdrawalTicker notices={notices('Asha', 'Bala')} />);
    await expect.poll(() => playState('.payout-ticker__track')).toBe('running');
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(playState('.payout-ticker__track')).toBe('paused');
  });
});
