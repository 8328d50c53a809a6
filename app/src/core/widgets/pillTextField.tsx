import { useId, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import './widgets.css';

/** Turns what was typed into what the field keeps (digits only, upper case, …). */
export type InputFilter = (text: string) => string;

export const digitsOnly: InputFilter = (text) => text.replace(/\D+/g, '');

export interface PillTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  /** Shown above the field. */
  label?: string;
  /** The error text for a value, or undefined when it is fine; shown once the field was left or `showErrors` is set. */
  validator?: (value: string) => string | undefined;
  showErrors?: boolean;
  /** The keyboard to offer. */
  inputMode?: 'text' | 'numeric' | 'tel' | 'decimal' | 'email';
  maxLength?: number;
  inputFilters?: readonly InputFilter[];
  textAlign?: CSSProperties['textAlign'];
  inputRef?: Ref<HTMLInputElement>;
  prefix?: ReactNode;
  /** White, rounded, beige-rimmed; violet when focused, red on error. */
  boxed?: boolean;
  name?: string;
  autoFocus?: boolean;
}

/** The form text field of the app. Text is never obscured and no character counter shows. */
export function PillTextField({
  value,
  onChange,
  hint,
  label,
  validator,
  showErrors = false,
  inputMode = 'text',
  maxLength,
  inputFilters = [],
  textAlign,
  inputRef,
  prefix,
  boxed = false,
  name,
  autoFocus,
}: PillTextFieldProps) {
  const id = useId();
  const [touched, setTouched] = useState(false);
  const error = touched || showErrors ? validator?.(value) : undefined;
  const classes = ['pill-field', boxed ? 'pill-field--boxed' : '', error ? 'pill-field--error' : ''].join(
    ' ',
  );
  return (
    <div className={classes}>
      {label ? (
        <label className="pill-field__label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className="pill-field__box">
        {prefix ? <span className="pill-field__prefix">{prefix}</span> : null}
        <input
          id={id}
          ref={inputRef}
          name={name}
          className="pill-field__input"
          type="text"
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          maxLength={maxLength}
          autoFocus={autoFocus}
          aria-invalid={error ? true : undefined}
          style={textAlign ? { textAlign } : undefined}
          onBlur={() => setTouched(true)}
          onChange={(event) => {
            let text = event.currentTarget.value;
            for (const filter of inputFilters) text = filter(text);
            if (maxLength !== undefined) text = text.slice(0, maxLength);
            onChange(text);
          }}
        />
      </div>
      {error ? (
        <span className="pill-field__error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}
