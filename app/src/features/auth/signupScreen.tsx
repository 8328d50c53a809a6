// "/signup": number, username and a new MPIN; sends the OTP and hands over to "/verify-otp".
import { AnalyticsEvent } from '../../analytics/events.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { BoxedPinField } from './boxedPinField.tsx';
import { OtpPurpose } from '../../data/models/enums.ts';
import { captureAuthEvent } from './authAnalytics.ts';
import { useAuthForm, useBusy, useShown } from './authForm.ts';
import { useAuthScreenServices } from './authScope.tsx';
import { AuthButton, AuthLink, AuthTextField, AuthShell, authHeading } from './authShell.tsx';
import {
  validateConfirmMpin,
  validateMobileNumber,
  validateNewMpin,
  validateUsername,
} from './authValidators.ts';
import type { OtpArgs } from './otpArgs.ts';
import { useLatestRouteExtra } from './pageArgs.ts';
import { mobileNumberFrom } from './phoneInput.ts';
import { showAuthError } from './showAuthError.ts';

/** The sign-up form; `initialNumber` pre-fills the mobile number. */
export function SignupForm({ initialNumber = '' }: { initialNumber?: string }) {
  const texts = useTr();
  const { tr } = texts;
  const navigator = useAppNavigator();
  const { auth, capture } = useAuthScreenServices();
  // Read as shown.current after an await, since the player may have left the page while the
  // request was running.
  const shown = useShown();
  const { busy, begin, end } = useBusy(shown);
  // The pre-filled number goes through mobileNumberFrom just as typed text does, so the number
  // field holds that function's output from the first render on.
  const form = useAuthForm({ number: mobileNumberFrom(initialNumber), username: '', mpin: '', confirm: '' });
  const { number, username, mpin, confirm } = form.values;
  // Built anew on each render around the current MPIN, so changing the MPIN after filling in the
  // confirmation judges the confirmation again. register and the field's message use this same
  // function and so agree.
  const validateConfirm = validateConfirmMpin(mpin);

  async function register() {
    const valid = form.validate([
      ['number', validateMobileNumber],
      ['username', validateUsername],
      ['mpin', validateNewMpin],
      ['confirm', validateConfirm],
    ]);
    // begin() is reached only with a valid form, so a failed check never takes the busy state.
    // Both refusals return before the try block, so a tap turned away here does not run end() and
    // cannot release the run already in progress.
    if (!valid || !begin()) return;
    const name = username.trim();
    try {
      // number comes from the render in which the button was tapped. Edits made while the request
      // is running therefore do not change the phone handed to the OTP screen: it is the one the
      // OTP was requested for.
      const reqId = await auth.sendOtp(number);
      captureAuthEvent(AnalyticsEvent.otpRequested, 'signup', capture);
      if (shown.current) {
        // The username and MPIN have only been checked locally at this point; they travel to the
        // OTP screen in these arguments together with the request id.
        const args: OtpArgs = { phone: number, reqId, purpose: OtpPurpose.signup, username: name, mpin };
        // Busy while the OTP screen is on top: taps on this page as it leaves send nothing.
        await navigator.push('/verify-otp', args);
      }
    } catch (error) {
      // Busy until the dialog is closed, so impatient taps do not stack dialogs.
      if (shown.current) await showAuthError(error, texts);
    } finally {
      // Runs after the pushed page or the error dialog has settled, and also when the page was
      // left during the request.
      end();
    }
  }

  return (
    <AuthShell bannerTitle="CREATE YOUR ACCOUNT" bannerSubtitle="ENTER IN GAME ZONE">
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {authHeading(tr('Sign Up'), tr('We will send an OTP to your number'))}
        <AuthTextField
          hint={tr('Mobile Number')}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={number}
          onChange={(text) => form.set('number', mobileNumberFrom(text))}
          error={form.messageOf('number', validateMobileNumber)}
        />
        <AuthTextField
          hint={tr('Username')}
          autoComplete="username"
          value={username}
          onChange={(text) => form.set('username', text)}
          error={form.messageOf('username', validateUsername)}
        />
        <BoxedPinField
          name="mpin"
          label={tr('Create 4-digit MPIN')}
          value={mpin}
          onChange={(text) => form.set('mpin', text)}
          error={form.messageOf('mpin', validateNewMpin)}
        />
        <BoxedPinField
          name="confirm-mpin"
          label={tr('Confirm MPIN')}
          value={confirm}
          onChange={(text) => form.set('confirm', text)}
          error={form.messageOf('confirm', validateConfirm)}
        />
        <AuthButton label={tr('Send OTP')} busy={busy} onClick={() => void register()} />
        <AuthLink text={tr('Already have an account?  Login')} onClick={() => navigator.go('/login')} />
      </form>
    </AuthShell>
  );
}

/** "/signup"; the navigation's extra text, when there is one, pre-fills the number. */
export function SignupScreen() {
  const extra = useLatestRouteExtra('/signup');
  // An extra that is not a string counts as no number.
  const number = typeof extra === 'string' ? extra : '';
  // The number is also the key: a different number mounts a fresh form and drops what was typed,
  // while the same number keeps the form as it is.
  return <SignupForm key={number} initialNumber={number} />;
}
