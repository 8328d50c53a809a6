// The amount grid's tab row speaks its labels in the player's language.
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { istAt } from '../../core/ist.ts';
import { LocalizationProvider } from '../../core/localization/localizationProvider.tsx';
import { BidType } from '../../data/models/index.ts';
import { bidScreenWorld } from '../../test/bidScreenKit.tsx';
import { AmountGridScreen } from './amountGridScreen.tsx';

// Thursday 15:00 IST: KALYAN's Open window runs until 15:40.
const openWindow = istAt(2024, 3, 7, 15);

// Jodi rows expect the first-digit wording, while single and double panna rows share the ank
// wording, so both label texts of the screen get checked. The two names in a row are those of tabs
// 0 and 7.
test.each([
  ['en', BidType.jodi, 'Jodis starting with 0', 'Jodis starting with 7'],
  ['en', BidType.singlePanna, 'Pannas of ank 0', 'Pannas of ank 7'],
  ['hi', BidType.jodi, '0 से शुरू होने वाली जोड़ियाँ', '7 से शुरू होने वाली जोड़ियाँ'],
  ['mr', BidType.doublePanna, 'अंक 0 ची पाने', 'अंक 7 ची पाने'],
  ['te', BidType.jodi, '0తో మొదలయ్యే జోడీలు', '7తో మొదలయ్యే జోడీలు'],
  ['kn', BidType.singlePanna, 'ಅಂಕಿ 0 ರ ಪನ್ನಾಗಳು', 'ಅಂಕಿ 7 ರ ಪನ್ನಾಗಳು'],
])('%s, %s: the tabs are named in the language', async (locale, bidType, first, eighth) => {
  const world = bidScreenWorld({ now: openWindow });
  await render(
    world.frame(
      <LocalizationProvider locale={locale}>
        <AmountGridScreen marketId="k1" bidType={bidType} />
      </LocalizationProvider>,
    ),
  );
  // The buttons show only a bare digit, so finding a tab by these names proves the translated
  // `aria-label`. Tab 0 starts out selected, without a click.
  await expect.element(page.getByRole('tab', { name: first })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: eighth }).click();
  await expect.element(page.getByRole('tab', { name: eighth })).toHaveAttribute('aria-selected', 'true');
  // The count ignores language: a tabbed bid type always shows ten tabs, one for each digit.
  expect(document.querySelectorAll('[role="tab"]')).toHaveLength(10);
});
