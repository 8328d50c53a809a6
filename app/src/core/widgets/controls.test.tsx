/*
 * Drives the small form and display controls in a browser page with real typing, tabbing and
 * clicks, and checks what a user would see or hear announced. The text field is tested through a
 * small stateful parent, the others directly from their props.
 */
import { walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AmountChip } from './amountChip.tsx';
import { BalanceHero } from './balanceHero.tsx';
import { EmptyState } from './emptyState.tsx';
import { PillTextField, digitsOnly } from './pillTextField.tsx';

describe('PillTextField', () => {
  // The field is controlled, so this parent has to hand each new value back; onValue lets a test
  // see everything the field reports.
  function Field({ onValue }: { onValue: (value: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <PillTextField
        label="Mobile Number"
        hint="10-digit mobile number"
        value={value}
        maxLength={10}
        inputFilters={[digitsOnly]}
        validator={(text) => (text.length === 10 ? undefined : 'Enter a valid 10-digit mobile number')}
        boxed
        onChange={(text) => {
          setValue(text);
          onValue(text);
        }}
      />
    );
  }

  test('filters keep digits only and the length stops at its maximum', async () => {
    const seen = vi.fn();
    await render(<Field onValue={seen} />);
    // The letter and the dash drop out, leaving the twelve digits 987654321099, and the limit of
    // ten cuts the last two.
    await userEvent.type(page.getByLabelText('Mobile Number'), '98a76-54321099');
    await expect.element(page.getByLabelText('Mobile Number')).toHaveValue('9876543210');
    // Looks at each reported value, not just the final one, so a parent never receives an
    // unfiltered or overlong text.
    expect(seen.mock.calls.every(([text]) => /^\d{0,10}$/.test(text as string))).toBe(true);
  });

  test('the error shows once the field is left, and clears when the value is valid', async () => {
    await render(<Field onValue={() => {}} />);
    const input = page.getByLabelText('Mobile Number');
    await userEvent.type(input, '98765');
    // Five digits are already invalid here, but no error may show while the field still has focus.
    expect(document.querySelector('[role="alert"]')).toBeNull();
    await userEvent.tab();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Enter a valid 10-digit mobile number');
    // Typing continues after the existing text: 98765 and 43210 make ten digits, which the
    // validator accepts.
    await userEvent.type(input, '43210');
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });
});

describe('small controls', () => {
  test('EmptyState shows its button only with a label, and the button acts', async () => {
    const retry = vi.fn();
    const screen = await render(
      <>
        <EmptyState icon={walletOutline} message={'No deposits yet.\nTap Add Fund to top up.'} />
        <EmptyState icon={walletOutline} message="Could not load" actionLabel="Retry" onAction={retry} />
      </>,
    );
    // Two blocks are drawn but only the second has an actionLabel, hence one button.
    expect(screen.container.querySelectorAll('button')).toHaveLength(1);
    await screen.getByRole('button', { name: 'Retry' }).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('AmountChip shows "₹500" and is spoken as "Add ₹500"', async () => {
    const tap = vi.fn();
    const screen = await render(<AmountChip amount={500} onTap={tap} />);
    // Found by its aria-label, while the visible text stays the bare amount.
    const chip = screen.getByRole('button', { name: 'Add ₹500' });
    await expect.element(chip).toHaveTextContent('₹500');
    await chip.click();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  test('BalanceHero writes the amount with Indian grouping after "₹", paise in two decimals; an unknown one as "₹ —"', async () => {
    const screen = await render(
      <BalanceHero amount={1234567.891} title="Available Balance" icon={walletOutline} />,
    );
    // Indian grouping takes the last three digits, then pairs: 1234567 becomes 12,34,567, and .891
    // is shown as .89.
    await expect.element(screen.getByText('₹12,34,567.89')).toBeVisible();
    const unknown = await render(<BalanceHero amount={undefined} title="Your Wallet" icon={walletOutline} />);
    await expect.element(unknown.getByText('₹ —')).toBeVisible();
  });
});
