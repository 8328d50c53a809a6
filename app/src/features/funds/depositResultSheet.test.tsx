/*
 * Opens the payment result sheet in a real browser and checks its look for each ending, the
 * fallback when copying is refused, the moment the history callback runs, and its texts and width
 * in every supported language. Each test renders a bare `IonApp`, calls `showDepositResult`
 * directly and then finds the sheet through the document. The returned promise settles only after
 * the sheet closes, so tests that leave it open do not await it. Whatever is still open is
 * dismissed after each test.
 */
import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppLocalizations, supportedLocales } from '../../core/localization/index.ts';
import type { DepositSettlement } from '../../data/models/index.ts';
import { showDepositResult } from './depositResultSheet.tsx';

const shots = '../../../../e2e/artifacts/screens';
const ORDER = 'IMB1798924920944169852B6D042';

/**
 * Wraps `translate` in an arrow function because the sheet destructures `tr`, which would cut a
 * bare method off from its object.
 */
const textsOf = (locale: string) => {
  const texts = new AppLocalizations(locale);
  return { tr: (key: string) => texts.translate(key) };
};

/**
 * Looks the sheet up afresh on each call, so the result is null once it has left the document.
 */
const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.deposit-result');

function element(selector: string): Element {
  const found = document.querySelector(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

afterEach(async () => {
  // `querySelectorAll` returns a static list, so modals that leave the document during the loop do
  // not disturb it. Awaiting each dismissal keeps an old sheet out of the next test's lookups.
  for (const modal of document.querySelectorAll('ion-modal')) await (modal as HTMLIonModalElement).dismiss();
});

describe('the payment result sheet', () => {
  // Each row holds the result, the class suffix, the English title and the badge colour, written
  // as `rgb(...)` because computed styles report colours in that form.
  test.each<[DepositSettlement, string, string, string]>([
    ['paid', 'success', 'Payment successful', 'rgb(21, 128, 61)'],
    ['failed', 'failure', 'Payment failed', 'rgb(198, 40, 40)'],
    ['pending', 'pending', 'Payment still processing', 'rgb(180, 83, 9)'],
  ])(
    '%s: its title and badge in the colour of the status, the amount and the reference',
    async (result, tone, title, colour) => {
      await render(<IonApp />);
      // The amount exercises both Indian digit grouping and padding to two decimals: 100000.5 must
      // read ₹1,00,000.50.
      void showDepositResult(result, 100000.5, ORDER, textsOf('en'), () => undefined);
      // This assertion retries until the heading is visible; the plain ones after it read the
      // document once, so it has to come first.
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      expect(sheet()?.classList.contains(`deposit-result--${tone}`)).toBe(true);
      expect(getComputedStyle(element('.deposit-result__badge')).backgroundColor).toBe(colour);
      expect(document.querySelector('.deposit-result__amount')?.textContent).toBe('₹1,00,000.50');
      expect(document.querySelector('.deposit-result__reference')?.textContent).toBe(ORDER);
      // Only a payment still open sends the player to support with the reference.
      expect(document.querySelector('.deposit-result__note') !== null).toBe(result === 'pending');
    },
  );

  test('a refused clipboard leaves the reference selected, with a sentence that says so', async () => {
    await render(<IonApp />);
    // Bound to the clipboard so that it still works when put back in `finally`; otherwise the
    // refusing stub would stay in place for later tests.
    const writeText = navigator.clipboard.writeText.bind(navigator.clipboard);
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    try {
      void showDepositResult('pending', 300, ORDER, textsOf('en'), () => undefined);
      await page.getByRole('button', { name: 'Copy' }).click();
      await expect
        .element(page.getByRole('status'))
        .toHaveTextContent('Copying is not allowed here. The reference is selected: copy it from the menu.');
      const reference = element('.deposit-result__reference');
      // `selectNodeContents` makes the `code` element itself the range's container, so the
      // comparison is with the element and not its text node.
      expect(window.getSelection()?.getRangeAt(0).commonAncestorContainer).toBe(reference);
    } finally {
      navigator.clipboard.writeText = writeText;
    }
  });

  test('the history link closes the sheet, then opens the history; Close opens nothing', async () => {
    await render(<IonApp />);
    const opened: string[] = [];
    // Records whether the sheet is still in the document at the moment the callback runs, which
    // proves the order and not just the call.
    const viaLink = showDepositResult('paid', 500, ORDER, textsOf('en'), () =>
      opened.push(`history, sheet open: ${sheet() !== null}`),
    );
    await page.getByRole('button', { name: 'Add Fund History' }).click();
    await viaLink;
    const viaClose = showDepositResult('paid', 500, ORDER, textsOf('en'), () => opened.push('history again'));
    await page.getByRole('button', { name: 'Close' }).click();
    await viaClose;
    // The exact list also proves that closing the second sheet with Close added no entry.
    expect(opened).toEqual(['history, sheet open: false']);
  });

  // Each language yields two rows, one at 360 and one at 412 pixels.
  test.each(supportedLocales.flatMap((locale) => [360, 412].map((width) => [locale, width] as const)))(
    'in %s at %d px wide every text is the language’s own',
    async (locale, width) => {
      await page.viewport(width, width === 360 ? 640 : 915);
      await render(<IonApp />);
      const texts = textsOf(locale);
      // Listening starts before the sheet is opened, so the event cannot be missed.
      const presented = new Promise((resolve) =>
        document.addEventListener('ionModalDidPresent', resolve, { once: true }),
      );
      void showDepositResult('pending', 20000, ORDER, texts, () => undefined);
      await expect
        .element(page.getByRole('heading', { name: texts.tr('Payment still processing') }))
        .toBeVisible();
      for (const key of ['Order reference', 'Add Fund History', 'Close', 'Copy'])
        expect(sheet()?.textContent).toContain(texts.tr(key));
      // The checks above compare the sheet with `texts.tr`, so they would also pass if a missing
      // translation came back as its English key; this one would not.
      if (locale !== 'en') expect(texts.tr('Payment still processing')).not.toBe('Payment still processing');
      // The whole sheet fits on the screen.
      const body = element('.deposit-result__body').getBoundingClientRect();
      expect(body.top).toBeGreaterThanOrEqual(0);
      expect(body.right).toBeLessThanOrEqual(width);
      // Waits for the opening animation to end, so the screenshot shows the sheet at rest.
      await presented;
      await page.screenshot({ path: `${shots}/deposit-result-${locale}-${width}.png` });
    },
  );
});
