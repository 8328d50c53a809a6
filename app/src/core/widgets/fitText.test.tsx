import { afterEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FitText } from './fitText.tsx';

function Box({ width, text }: { width: number; text: string }) {
  return (
    <div style={{ width }}>
      <FitText>{text}</FitText>
    </div>
  );
}

const inner = () => document.querySelector<HTMLElement>('.fit-text__inner') as HTMLElement;

/** The scale the content is drawn at, once the browser has laid it out. */
async function scaleOf(): Promise<number> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const transform = inner().style.transform;
  return transform === '' ? 1 : Number(/scale\(([\d.]+)\)/.exec(transform)?.[1]);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FitText', () => {
  test('a short text keeps its size; one wider than its box is scaled down to the box', async () => {
    const { rerender } = await render(<Box width={300} text="₹10" />);
    expect(await scaleOf()).toBe(1);
    // The text grows after the first layout: the new width is seen without a new measure call.
    await rerender(<Box width={300} text={'₹10,390 '.repeat(12)} />);
    const scale = await scaleOf();
    expect(scale).toBeLessThan(1);
    expect(inner().offsetWidth * scale).toBeCloseTo(300, 0);
    // The box widens: the scale follows it.
    await rerender(<Box width={4000} text={'₹10,390 '.repeat(12)} />);
    expect(await scaleOf()).toBe(1);
  });

  test('a render that changes no size measures nothing and makes no new observer', async () => {
    const { rerender } = await render(<Box width={200} text="₹10,390" />);
    await scaleOf();
    const observed = vi.spyOn(ResizeObserver.prototype, 'observe');
    const width = vi.spyOn(Element.prototype, 'clientWidth', 'get');
    for (let i = 0; i < 3; i += 1) await rerender(<Box width={200} text="₹10,390" />);
    await scaleOf();
    expect(observed).not.toHaveBeenCalled();
    expect(width).not.toHaveBeenCalled();
  });
});
