// "/verify-otp": checks the OTP for a new account or a new MPIN, then signs the player in.
import { AnalyticsEvent } from '../../analytics/events.ts';
import { useAppNavigator, useRouteExtra } from '../../app/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { AppDialogKind, showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { OtpPurpose } from '../../data/models/enums.ts';
import { captureAuthEvent } from './authAnalytics.ts';
import { useAuthForm, useBusy, useShown } from './authForm.ts';
import { useAuthScreenServices } from './authScope.tsx';
import { AuthButton, AuthLink, AuthTextField, AuthShell, authHeading } from './authShell.tsx';
import { digitsOnly, validateOtp } from './authValidators.ts';
import { otpArgsOf, purposeWireName, type OtpArgs } from './otpArgs.ts';
import { showAuthError } from './showAuthError.ts';

export function OtpVerifyForm({ args }: { args: OtpArgs }) {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const { auth, lock, capture } = useAuthScreenServices();
  const shown = useShown();
  const { busy, isBusy, begin, end } = useBusy(shown);
  const form = useAuthForm({ otp: '' });
  const { otp } = form.values;
  const isReset = args.purpose === OtpPurpose.resetMpin;

  async function verify() {
    if (!form.validate([['otp', validateOtp]]) || !begin()) return;
    try {
      await auth.verifyOtp(
        args.mpin ?? '',
        args.phone,
        purposeWireName(args.purpose),
        args.reqId,
        otp,
        args.username,
      );
      captureAuthEvent(AnalyticsEvent.otpVerified, args.purpose, capture);
      // The session exists now; when the guard has already moved on, it decides what comes next.
      if (!shown.current) return;
      lock.unlock();
      const message = isReset
        ? tr('Your MPIN has been reset successfully.')
        : tr('Account created successfully!');
      void showAppDialog(AppDialogKind.success, message, { onOk: () => navigator.go('/home') });
    } catch (error) {
      if (shown.current) void showAuthError(error);
    } finally {
      end();
    }
  }

  async function resend() {
    if (isBusy()) return;
    try {
      await auth.resendOtp(args.reqId);
      if (shown.current) void showAppDialog(AppDialogKind.info, `OTP re-sent to +91 ${args.phone}`);
    } catch (error) {
      if (shown.current) void showAuthError(error);
    }
  }

  return (
    <AuthShell bannerTitle="VERIFY YOUR NUMBER" bannerSubtitle="ENTER IN GAME ZONE">
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {authHeading('Verify OTP', `Enter the 6-digit code sent to +91 ${args.phone}`)}
        <AuthTextField
          hint={tr('OTP')}
          inputMode="numeric"
          centred
          autoComplete="one-time-code"
          value={otp}
          onChange={(text) => form.set('otp', digitsOnly(text, 6))}
          error={form.messageOf('otp', validateOtp)}
        />
        {isReset ? null : (
          <p className="auth-note">
            {tr('This OTP is only for creating your account. No money will be deducted.')}
          </p>
        )}
        <AuthButton label={tr('Verify')} busy={busy} onClick={() => void verify()} />
        <AuthLink text={tr("Didn't receive the code?  Resend OTP")} onClick={() => void resend()} />
      </form>
    </AuthShell>
  );
}

/** "/verify-otp", given the navigation's `OtpArgs` (empty ones when it carried none). */
export function OtpVerifyScreen() {
  const extra = useRouteExtra();
  return <OtpVerifyForm args={otpArgsOf(extra)} />;
}
