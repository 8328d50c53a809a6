// "/login": mobile number and MPIN, with the ways to a new account and to a new MPIN.
import { AnalyticsEvent } from '../../analytics/events.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { BoxedPinField } from './boxedPinField.tsx';
import { OtpPurpose } from '../../data/models/enums.ts';
import { AuthStateError } from '../../data/repositories/authRepo.ts';
import { captureAuthEvent } from './authAnalytics.ts';
import { useBusy, useAuthForm, useShown } from './authForm.ts';
import { useAuthScreenServices } from './authScope.tsx';
import { AuthButton, AuthLink, AuthTextField, AuthShell, authHeading } from './authShell.tsx';
import { validateMobileNumber, validateMpin } from './authValidators.ts';
import type { OtpArgs } from './otpArgs.ts';
import { useLatestRouteExtra } from './pageArgs.ts';
import { mobileNumberFrom } from './phoneInput.ts';
import { showAuthError } from './showAuthError.ts';

/** The login form; `initialNumber` pre-fills the mobile number. */
export function LoginForm({ initialNumber = '' }: { initialNumber?: string }) {
  const texts = useTr();
  const { tr } = texts;
  const navigator = useAppNavigator();
  const { auth, lock, capture, promptAppUpdate } = useAuthScreenServices();
  const shown = useShown();
  const { busy, isBusy, begin, end } = useBusy(shown);
  const form = useAuthForm({ number: mobileNumberFrom(initialNumber), mpin: '' });
  const { number, mpin } = form.values;
  const checks = [
    ['number', validateMobileNumber],
    ['mpin', validateMpin],
  ] as const;

  async function login() {
    if (!form.validate(checks) || !begin()) return;
    try {
      await auth.loginWithMpin(mpin, number);
      lock.unlock();
      captureAuthEvent(AnalyticsEvent.mpinLogin, 'login', capture);
      if (shown.current) {
        promptAppUpdate();
        navigator.go('/home');
      }
      // The page goes: it stays busy, so taps during its exit send nothing.
      return;
    } catch (error) {
      // Busy until the dialog is closed, so impatient taps do not stack dialogs.
      if (shown.current) await showAuthError(error, texts);
    }
    end();
  }

  async function forgotMpin() {
    if (number.length !== 10 || isBusy()) {
      // Only the number matters here; the MPIN field keeps its own state.
      form.validateOnly([['number', validateMobileNumber]]);
      return;
    }
    if (!begin()) return;
    try {
      const registered = await auth.isPhoneRegistered(number);
      if (!registered) throw new AuthStateError('No account found for this number. Please sign up first.');
      const reqId = await auth.sendOtp(number);
      if (shown.current) {
        const args: OtpArgs = { phone: number, reqId, purpose: OtpPurpose.resetMpin };
        // Busy while the reset screens are on top: taps on this page as it leaves send nothing.
        await navigator.push('/reset-mpin', args);
      }
    } catch (error) {
      if (shown.current) await showAuthError(error, texts);
    } finally {
      end();
    }
  }

  return (
    <AuthShell bannerTitle="ENTER YOUR NUMBER" bannerSubtitle="ENTER IN GAME ZONE">
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {authHeading(tr('Login'), tr('Enter your mobile number and 4-digit MPIN'))}
        <AuthTextField
          hint={tr('Mobile Number')}
          prefix="+91"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={number}
          onChange={(text) => form.set('number', mobileNumberFrom(text))}
          error={form.messageOf('number', validateMobileNumber)}
        />
        <BoxedPinField
          name="mpin"
          label={tr('MPIN')}
          value={mpin}
          onChange={(text) => form.set('mpin', text)}
          error={form.messageOf('mpin', validateMpin)}
        />
        <AuthLink text={tr('Forgot MPIN?')} align="end" disabled={busy} onClick={() => void forgotMpin()} />
        <AuthButton label={tr('Login')} busy={busy} onClick={() => void login()} />
        <AuthLink
          text={tr("Don't have an account?  Sign Up")}
          onClick={() => void navigator.push('/signup')}
        />
      </form>
    </AuthShell>
  );
}

/** "/login"; the navigation's extra text, when there is one, pre-fills the number. */
export function LoginPhoneScreen() {
  const extra = useLatestRouteExtra('/login');
  const number = typeof extra === 'string' ? extra : '';
  return <LoginForm key={number} initialNumber={number} />;
}
