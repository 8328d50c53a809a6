/*
 * Exercises the PIN field in a real browser, since focus, hit testing and computed styles are what
 * is being checked. A small stateful wrapper feeds typed text back into the field, and helpers
 * read the drawn boxes from the page, so the tests compare the real input with what the player
 * sees.
 */
import { useState } from 'react';
import { expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import { BoxedPinField, activeBoxIndex } from './boxedPinField.tsx';

/**
 * The field is controlled, so the wrapper must store each change for typing to have an effect. The
 * extra button gives focus somewhere else to go.
 */
function Field({ autoFocus = false, error }: { autoFocus?: boolean; error?: string }) {
  const [value, setValue] = useState('');
  return (
    <div style={{ width: 320, padding: 16 }}>
      <BoxedPinField label="MPIN" value={value} onChange={setValue} autoFocus={autoFocus} error={error} />
      <button type="button">elsewhere</button>
    </div>
  );
}

const boxes = () => [...document.querySelectorAll<HTMLElement>('[data-testid="pin-box"]')];
const dots = () => boxes().map((box) => box.textContent);
/**
 * Returns every active index, not just the first, so two boxes marked at once would fail the test.
 */
const activeBoxes = () => boxes().flatMap((box, i) => (box.dataset['active'] === 'true' ? [i] : []));

test('the active box is the next one to fill, the last when full, and none without focus', () => {
  // With four digits the next index would be 4, which has no box, so it stays at 3.
  expect([0, 1, 2, 3, 4].map((length) => activeBoxIndex(length, true))).toEqual([0, 1, 2, 3, 3]);
  expect(activeBoxIndex(2, false)).toBeUndefined();
});

test('four boxes show a dot per digit; the real field takes digits only, at most four, obscured', async () => {
  await render(<Field />);
  const input = page.getByLabelText('MPIN');
  expect(boxes()).toHaveLength(4);
  expect(activeBoxes()).toEqual([]);
  await userEvent.click(input);
  expect(activeBoxes()).toEqual([0]);
  // The letter is dropped, leaving "12" and making box 2 the next to fill.
  await userEvent.keyboard('1a2');
  await expect.element(input).toHaveValue('12');
  expect(dots()).toEqual(['●', '●', '', '']);
  expect(activeBoxes()).toEqual([2]);
  // Only 3 and 4 still fit after "12"; 5 and 6 are discarded.
  await userEvent.keyboard('3456');
  await expect.element(input).toHaveValue('1234');
  expect(dots()).toEqual(['●', '●', '●', '●']);
  expect(activeBoxes()).toEqual([3]);
  const style = getComputedStyle(input.element());
  // The input's own text is fully transparent, so only the dots in the boxes are visible.
  expect(style.color).toBe('rgba(0, 0, 0, 0)');
  expect(style.getPropertyValue('-webkit-text-security')).toBe('disc');
  expect(input.element().getAttribute('inputmode')).toBe('numeric');
  expect(input.element().getAttribute('autocomplete')).toBe('off');
  await userEvent.click(page.getByRole('button', { name: 'elsewhere' }));
  expect(activeBoxes()).toEqual([]);
});

test('a tap on a box focuses the hidden field', async () => {
  await render(<Field />);
  const box = boxes()[2];
  if (!box) throw new Error('no boxes');
  const rect = box.getBoundingClientRect();
  // The topmost element at the box's centre must be the input itself, so that a tap there lands on
  // it directly.
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  expect(hit).toBe(page.getByLabelText('MPIN').element());
});

test('autofocus focuses the field when shown, and the message shows under the row', async () => {
  await render(<Field autoFocus error="MPIN is required" />);
  await expect.element(page.getByLabelText('MPIN')).toHaveFocus();
  expect(activeBoxes()).toEqual([0]);
  await expect.element(page.getByText('MPIN is required')).toBeVisible();
});

test('inside Ionic elements not yet set up, the field waits for them instead of trying every frame', async () => {
  // Spying on the prototype before rendering counts focus calls on any HTML element from the
  // start; the real method still runs.
  const focus = vi.spyOn(HTMLElement.prototype, 'focus');
  // An Ionic-named element that nothing sets up here: the test marks it ready itself. Until then
  // it is hidden, as Ionic's elements are, and cannot take the focus.
  const Content = 'ion-test-box' as unknown as 'div';
  const { container } = await render(
    <Content style={{ visibility: 'hidden', display: 'block' }}>
      <Field autoFocus />
    </Content>,
  );
  // Twenty frames: a try on each frame would have run twenty times.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  expect(focus).not.toHaveBeenCalled();
  const content = container.querySelector('ion-test-box') as HTMLElement;
  content.style.visibility = '';
  content.classList.add('hydrated');
  await expect.element(page.getByLabelText('MPIN')).toHaveFocus();
  expect(focus.mock.calls.length).toBeLessThanOrEqual(2);
  // The prototype is shared by the whole page, so the spy must not outlive this test.
  focus.mockRestore();
});
