// The sign-in screens' frame: a dark full-screen gradient, the brand icon in a gold frame
// with two banner lines, and a light gold-edged card holding the form.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

import { useTr } from '../../core/localization/index.ts';
import { brandIconUrl } from '../../core/widgets/brandMark.tsx';
import './auth.css';

export interface AuthShellProps {
  bannerTitle: string;
  bannerSubtitle: string;
  children: ReactNode;
}

/** The banner lines are catalogue keys, shown in the player's language. */
export function AuthShell({ bannerTitle, bannerSubtitle, children }: AuthShellProps) {
  const { tr } = useTr();
  return (
    <IonPage>
      <IonContent className="auth-shell" scrollY>
        <div className="auth-shell__frame">
          <header className="auth-shell__banner">
            <span className="auth-shell__icon" role="heading" aria-level={2} aria-label="Velmora Games">
              <img src={brandIconUrl} alt="" width={52} height={52} />
            </span>
            <span className="auth-shell__lines">
              <span className="auth-shell__title">{tr(bannerTitle)}</span>
              <span className="auth-shell__subtitle">{tr(bannerSubtitle)}</span>
            </span>
          </header>
          <section className="auth-shell__card">{children}</section>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A large bold title with a muted line under it, above the fields. */
export function authHeading(title: string, subtitle: string): ReactNode {
  return (
    <div className="auth-heading">
      <h1 className="auth-heading__title">{title}</h1>
      <p className="auth-heading__subtitle">{subtitle}</p>
    </div>
  );
}

/** A text field of the sign-in forms with its message under it. */
export function AuthTextField({
  value,
  onChange,
  hint,
  error,
  prefix,
  inputMode,
  type = 'text',
  centred = false,
  autoComplete = 'off',
}: {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  error?: string | undefined;
  prefix?: string;
  inputMode?: 'numeric' | 'tel' | 'text';
  type?: 'text' | 'tel';
  centred?: boolean;
  autoComplete?: string;
}) {
  return (
    <div className="auth-field">
      <label className={error ? 'auth-field__box auth-field__box--error' : 'auth-field__box'}>
        {prefix ? <span className="auth-field__prefix">{prefix}</span> : null}
        <input
          className={centred ? 'auth-field__input auth-field__input--centred' : 'auth-field__input'}
          type={type}
          inputMode={inputMode}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          autoComplete={autoComplete}
          autoCorrect="off"
          spellCheck={false}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      </label>
      {error ? <div className="auth-field__error">{error}</div> : null}
    </div>
  );
}

/** The form's main button: a small spinner instead of the label while a request runs. */
export function AuthButton({
  label,
  busy = false,
  onClick,
}: {
  label: string;
  busy?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="submit"
      className="auth-button"
      disabled={busy}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={(event) => {
        event.preventDefault();
        onClick();
      }}
    >
      {busy ? <IonSpinner name="crescent" className="auth-button__spinner" /> : label}
    </button>
  );
}

/** A text link of the forms. */
export function AuthLink({
  text,
  onClick,
  disabled = false,
  align = 'center',
}: {
  text: string;
  onClick: () => void;
  disabled?: boolean;
  align?: 'center' | 'end';
}) {
  return (
    <div className={align === 'end' ? 'auth-link-row auth-link-row--end' : 'auth-link-row'}>
      <button type="button" className="auth-link" disabled={disabled} onClick={onClick}>
        {text}
      </button>
    </div>
  );
}
