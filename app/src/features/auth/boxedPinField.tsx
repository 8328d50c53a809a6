// The four-box MPIN entry: a bold label over four equal boxes that show a dot per typed digit,
// drawn over one real text field that takes every touch and keystroke. The field itself stays
// invisible; the boxes are its only picture.
import { useEffect, useId, useRef, useState, type CSSProperties, type RefObject } from 'react';

export const PIN_LENGTH = 4;

export interface BoxedPinFieldProps {
  /** The digits typed so far. */
  value: string;
  /** Called with the new digits on every change (non-digits already removed). */
  onChange: (value: string) => void;
  label: string;
  /** The validator's message, shown under the boxes; nothing when valid or not yet checked. */
  error?: string | undefined;
  /** Focus the field when it is first shown. */
  autoFocus?: boolean;
  /** Gives the owner the real field, e.g. to take the focus away. */
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Names the field for tests and form tools. */
  name?: string;
}

/** Which box is drawn as active: the next one to fill, or the last when full; none unfocused. */
export function activeBoxIndex(length: number, focused: boolean): number | undefined {
  return focused ? Math.min(length, PIN_LENGTH - 1) : undefined;
}

const rowStyle: CSSProperties = { position: 'relative', display: 'flex', gap: 12, height: 56 };

const inputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: 'transparent',
  caretColor: 'transparent',
  fontSize: 16,
  letterSpacing: 0,
  WebkitTextSecurity: 'disc',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
} as CSSProperties;

const boxesStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flex: 1,
  gap: 12,
  // Touches fall through the boxes onto the real field underneath.
  pointerEvents: 'none',
};

function boxStyle(active: boolean): CSSProperties {
  return {
    // Equal widths whatever the border: no share depends on the box's content or edge.
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    background: '#ffffff',
    boxSizing: 'border-box',
    border: active ? '2px solid var(--app-gold, #e0b341)' : '1.2px solid var(--app-pin-border, #e3d9c3)',
    color: 'var(--ion-text-color, #1e1b2e)',
    fontSize: 20,
    lineHeight: 1,
  };
}

/** Whether no Ionic element around `node` is still waiting to be set up (read from classes only). */
function everyIonicAncestorReady(node: HTMLElement): boolean {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
  }
  return true;
}

export function BoxedPinField({
  value,
  onChange,
  label,
  error,
  autoFocus = false,
  inputRef,
  name,
}: BoxedPinFieldProps) {
  const ownRef = useRef<HTMLInputElement | null>(null);
  const ref = inputRef ?? ownRef;
  const [focused, setFocused] = useState(false);
  const id = useId();
  const active = activeBoxIndex(value.length, focused);

  useEffect(() => {
    if (!autoFocus) return;
    // A page that is still starting cannot take the focus yet: Ionic's elements stay hidden until
    // they are ready (marked "hydrated"). The field tries on each frame for a while, but only
    // once every Ionic element around it is ready: each try makes the browser lay the page out.
    const input = ref.current;
    if (!input) return;
    let frame = 0;
    let tries = 0;
    let frames = 0;
    const attempt = () => {
      if (document.activeElement === input) return;
      frames += 1;
      if (everyIonicAncestorReady(input)) {
        input.focus({ preventScroll: true });
        tries += 1;
      }
      if (document.activeElement !== input && tries < 60 && frames < 600)
        frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="boxed-pin-field" style={{ margin: '14px 0 4px' }}>
      <label htmlFor={id} style={{ display: 'block', fontWeight: 700, marginBottom: 8 }}>
        {label}
      </label>
      <div style={rowStyle}>
        <input
          id={id}
          ref={ref}
          name={name}
          style={inputStyle}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value.replace(/\D/g, '').slice(0, PIN_LENGTH))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // The picture is the boxes: no selection handles or cursor placement on the field.
          onSelect={(event) => {
            const input = event.currentTarget;
            const end = input.value.length;
            if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
          }}
        />
        <div style={boxesStyle} aria-hidden="true">
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <div
              key={i}
              data-testid="pin-box"
              data-active={i === active ? 'true' : 'false'}
              style={boxStyle(i === active)}
            >
              {i < value.length ? '●' : ''}
            </div>
          ))}
        </div>
      </div>
      {error ? (
        <div
          id={`${id}-error`}
          className="boxed-pin-field__error"
          style={{ color: 'var(--ion-color-danger, #c62828)', fontSize: 12, marginTop: 6 }}
        >
          {error}
        </div>
      ) : null}
    </div>
  );
}
