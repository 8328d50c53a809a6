import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { MarqueeBanner } from './marqueeBanner.tsx';
import { WithdrawalTicker, type WithdrawalNotice } from './withdrawalTicker.tsx';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

const notices = (...names: string[]): WithdrawalNotice[] =>
  names.map((name, k) => ({ name, amount: 1000 * (k + 1) }));

/** The notice standing in the band, and the one sliding in (if it shows). */
function band() {
  const lines = [...document.querySelectorAll('.payout-ticker__line')] as HTMLElement[];
  const [current, next] = lines;
  return {
    current: current?.textContent ?? '',
    next: next && next.style.visibility !== 'hidden' ? next.textContent : undefined,
    lift: current?.style.transform ?? '',
  };
}

describe('WithdrawalTicker', () => {
  test('each notice stands for 2.64 s, then the next slides in from below', async () => {
    await render(<WithdrawalTicker notices={notices('Asha', 'Bala', 'Chetan')} />);
    await vi.advanceTimersByTimeAsync(2600);
    expect(band()).toMatchObject({ current: '₹1,000 successfully credited to Asha.', next: undefined });
    await vi.advanceTimersByTimeAsync(220);
    expect(band().next).toBe('₹2,000 successfully credited to Bala.');
    expect(band().lift).toMatch(/translate3d\(0px, -1\d(\.\d+)?px, 0px\)/);
    await vi.advanceTimersByTimeAsync(400);
    expect(band()).toMatchObject({ current: '₹2,000 successfully credited to Bala.', next: undefined });
  });

  test('a list of another length starts again from its first notice', async () => {
    const screen = await render(<WithdrawalTicker notices={notices('Asha', 'Bala', 'Chetan')} />);
    await vi.advanceTimersByTimeAsync(4000);
    expect(band().current).toContain('Bala');
    await screen.rerender(<WithdrawalTicker notices={notices('Dev', 'Esha', 'Farhan', 'Gita')} />);
    await vi.advanceTimersByTimeAsync(100);
    expect(band().current).toBe('₹1,000 successfully credited to Dev.');
  });

  test('a list of the same length keeps running and shows the new texts in place', async () => {
    const screen = await render(<WithdrawalTicker notices={notices('Asha', 'Bala', 'Chetan')} />);
    await vi.advanceTimersByTimeAsync(4000);
    await screen.rerender(<WithdrawalTicker notices={notices('Dev', 'Esha', 'Farhan')} />);
    await vi.advanceTimersByTimeAsync(100);
    expect(band().current).toBe('₹2,000 successfully credited to Esha.');
  });

  test('with no notices it takes no space', async () => {
    const screen = await render(<WithdrawalTicker notices={[]} />);
    expect(screen.container.querySelector('.payout-ticker')).toBeNull();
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
    const width = (copies[0] as HTMLElement).getBoundingClientRect().width;
    // Enough copies to cover the strip at any offset: no gap ever shows.
    expect(copies.length * width).toBeGreaterThanOrEqual(412 + width);
    await vi.advanceTimersByTimeAsync(16);
    const start = new DOMMatrix(getComputedStyle(track).transform).m41;
    await vi.advanceTimersByTimeAsync(1000);
    const later = new DOMMatrix(getComputedStyle(track).transform).m41;
    expect(start - later).toBeCloseTo(40, 0);
  });
});

test('a long notice is shrunk to fit the band instead of being cut', async () => {
  const screen = await render(
    <div style={{ width: 240 }}>
      <WithdrawalTicker notices={[{ name: 'Venkata Subramanian Raghavendra', amount: 1250000 }]} />
    </div>,
  );
  await vi.advanceTimersByTimeAsync(50);
  const text = screen.container.querySelector('.payout-ticker__text') as HTMLElement;
  const band = screen.container.querySelector('.payout-ticker') as HTMLElement;
  expect(text.textContent).toBe('₹12,50,000 successfully credited to Venkata Subramanian Raghavendra.');
  expect(text.getBoundingClientRect().right).toBeLessThanOrEqual(band.getBoundingClientRect().right);
});
