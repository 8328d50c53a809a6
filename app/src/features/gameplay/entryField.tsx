// The digit field of the entry forms: a pill field that lets only 0–9 through (typed or pasted),
// its message underneath, and, for panna fields, a completion list while it has focus.
import { useId, useState } from 'react';
import { digitsOnly } from '../../core/widgets/pillTextField.tsx';
import type { Suggest } from './bidTypeSpec.ts';

export interface EntryFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** Spoken name of the field. */
  label: string;
  error?: string | undefined;
  maxLength?: number;
  suggest?: Suggest;
  /** A completion was chosen (the host clears the field's message). */
  onSuggestionChosen?: (value: string) => void;
  name?: string;
}

export function EntryField({
  value,
  onChange,
  hint,
  label,
  error,
  maxLength,
  suggest,
  onSuggestionChosen,
  name,
}: EntryFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const options = focused && suggest ? suggest(value) : [];
  return (
    <div
      className={error ? 'pill-field pill-field--boxed pill-field--error' : 'pill-field pill-field--boxed'}
    >
      <div className="pill-field__box">
        <input
          id={id}
          name={name}
          className="pill-field__input"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={value}
          placeholder={hint}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          maxLength={maxLength}
          style={{ textAlign: 'center' }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => {
            let text = digitsOnly(event.currentTarget.value);
            if (maxLength !== undefined) text = text.slice(0, maxLength);
            onChange(text);
          }}
        />
      </div>
      {options.length > 0 ? (
        <ul className="bid-suggestions" role="listbox" aria-label={label}>
          {options.map((option) => (
            <li key={option}>
              <button
                type="button"
                role="option"
                aria-selected={false}
                // Keeps the focus in the field until the choice is made.
                onPointerDown={(event) => event.preventDefault()}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  onChange(option);
                  onSuggestionChosen?.(option);
                }}
              >
                {option}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {error ? (
        <span className="bid-field__error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}
