// "/unlock": the MPIN opens a session kept from an earlier run; the fourth digit submits.
import { useRef } from 'react';

import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { BoxedPinField } from './boxedPinField.tsx';
import { useAuthForm, useBusy, useShown } from './authForm.ts';
import { useAuthScreenServices } from './authScope.tsx';
import { AuthButton, AuthLink, AuthShell, authHeading } from './authShell.tsx';
import { validateMpin } from './authValidators.ts';
import { showAuthError } from './showAuthError.ts';

export function MpinUnlockScreen() {
  const texts = useTr();
  const { tr } = texts;
  const navigator = useAppNavigator();
  const { auth, lock, promptAppUpdate } = useAuthScreenServices();
  const shown = useShown();
  const { busy, isBusy, begin, end } = useBusy(shown);
  const form = useAuthForm({ mpin: '' });
  // Handed to the field as its inputRef, so this page can drop the focus on the fourth digit and
  // give it back after a refused try.
  const pinInput = useRef<HTMLInputElement | null>(null);

  async function unlock(mpin: string) {
    // The digits arrive as an argument because onMpinChanged calls this before the form's new
    // value has rendered: form.values.mpin would still hold "123" when "1234" was typed. A failed
    // check stops before begin(), so the page does not turn busy.
    if (!form.validate([['mpin', () => validateMpin(mpin)]]) || !begin()) return;
    try {
      await auth.unlockWithMpin(mpin);
      lock.unlock();
      if (shown.current) {
        promptAppUpdate();
        navigator.go('/home');
      }
      // The page goes: it stays busy, so taps during its exit send nothing.
      return;
    } catch (error) {
      if (shown.current) {
        // The refused digits go, so the next try can be typed straight away.
        form.reset('mpin');
        await showAuthError(error, texts);
      }
    }
    // Reached only after a failure, since success returns above. Busy ends before the focus comes
    // back; otherwise a quickly typed fourth digit would be stored but not submitted.
    end();
    if (shown.current) pinInput.current?.focus();
  }

  function onMpinChanged(text: string) {
    form.set('mpin', text);
    // At "123" nothing is sent; at "1234" the field loses focus and the unlock starts. Four digits
    // arriving while busy only stay in the form.
    if (text.length === 4 && !isBusy()) {
      pinInput.current?.blur();
      void unlock(text);
    }
  }

  async function switchAccount() {
    if (!begin()) return;
    try {
      await auth.signOut();
      // Locks only after the sign-out succeeded; a failed one leaves the lock untouched and the
      // player here.
      lock.lock();
      if (shown.current) navigator.go('/login');
    } catch (error) {
      if (shown.current) await showAuthError(error, texts);
    } finally {
      end();
    }
  }

  return (
    <AuthShell bannerTitle="WELCOME BACK" bannerSubtitle="UNLOCK GAME ZONE">
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {authHeading(tr('Enter MPIN'), tr('Unlock your account to continue'))}
        <BoxedPinField
          name="mpin"
          label={tr('MPIN')}
          value={form.values.mpin}
          onChange={onMpinChanged}
          error={form.messageOf('mpin', validateMpin)}
          autoFocus
          inputRef={pinInput}
        />
        <AuthButton label={tr('Unlock')} busy={busy} onClick={() => void unlock(form.values.mpin)} />
        <AuthLink text={tr('Use another account')} disabled={busy} onClick={() => void switchAccount()} />
      </form>
    </AuthShell>
  );
}
