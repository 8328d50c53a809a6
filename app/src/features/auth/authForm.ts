// State shared by the sign-in forms: field values with their messages, the busy flag, and
// whether the screen is still shown when a request ends.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useTr } from '../../core/localization/index.ts';

import type { FieldValidator } from './authValidators.ts';

/**
 * The values of a form's fields. A field's message shows once the player has edited it or has
 * tried to submit, and follows every later edit.
 */
export function useAuthForm<K extends string>(initial: Readonly<Record<K, string>>) {
  const { tr } = useTr();
  const [values, setValues] = useState<Readonly<Record<K, string>>>(initial);
  const [edited, setEdited] = useState<ReadonlySet<K>>(() => new Set());
  const [submitted, setSubmitted] = useState(false);

  const set = useCallback((field: K, value: string) => {
    setValues((previous) => ({ ...previous, [field]: value }));
    setEdited((previous) => (previous.has(field) ? previous : new Set(previous).add(field)));
  }, []);

  /** The message to show under `field` now, in the player's language. */
  const messageOf = (field: K, validator: FieldValidator): string | undefined => {
    const message = submitted || edited.has(field) ? validator(values[field]) : undefined;
    return message === undefined ? undefined : tr(message);
  };

  /** Shows every field's message; answers whether all of `checks` pass. */
  const validate = (checks: readonly (readonly [K, FieldValidator])[]): boolean => {
    setSubmitted(true);
    return checks.every(([field, validator]) => validator(values[field]) === undefined);
  };

  /** Shows the messages of `fields` only (the others stay as they were). */
  const validateOnly = (checks: readonly (readonly [K, FieldValidator])[]): boolean => {
    setEdited((previous) => {
      const next = new Set(previous);
      for (const [field] of checks) next.add(field);
      return next;
    });
    return checks.every(([field, validator]) => validator(values[field]) === undefined);
  };

  /** Empties `field` and hides its message until it is edited or submitted again. */
  const reset = useCallback((field: K) => {
    setValues((previous) => ({ ...previous, [field]: '' }));
    setEdited((previous) => {
      if (!previous.has(field)) return previous;
      const next = new Set(previous);
      next.delete(field);
      return next;
    });
    setSubmitted(false);
  }, []);

  return { values, set, messageOf, validate, validateOnly, reset };
}

/** Whether the calling screen is still mounted; read after every wait. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The busy flag. `begin()` answers false while a request already runs (a second tap is
 * ignored); `end()` clears it, unless the screen has closed meanwhile.
 */
export function useBusy(shown: { readonly current: boolean }) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const begin = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    if (shown.current) setBusy(false);
  }, [shown]);
  return { busy, isBusy: () => running.current, begin, end };
}
