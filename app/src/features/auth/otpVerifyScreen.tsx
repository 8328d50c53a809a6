// "/verify-otp": checks the OTP for a new account or a new MPIN, then signs the player in.
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { AnalyticsEvent } from '../../analytics/events.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { AppDialogKind, showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { OtpPurpose } from '../../data/models/enums.ts';
import type { RestoredOtpRequest } from '../../data/services/pendingOtpRequest.ts';
import { captureAuthEvent } from './authAnalytics.ts';
import { useAuthForm, useBusy, useShown } from './authForm.ts';
import { useAuthScreenServices } from './authScope.tsx';
import { AuthButton, AuthLink, AuthTextField, AuthShell, authHeading } from './authShell.tsx';
import { digitsOnly, validateOtp } from './authValidators.ts';
import { otpArgsOf, purposeWireName, type OtpArgs } from './otpArgs.ts';
import { useLatestRouteExtra } from './pageArgs.ts';
import { showAuthError } from './showAuthError.ts';

/** Why a reloaded OTP screen sends the player back to the number. */
export const REQUEST_LOST = 'The app was closed before the OTP was checked. Please ask for a new OTP.';

export function OtpVerifyForm({ args }: { args: OtpArgs }) {
  const texts = useTr();
  const { tr, trWith } = texts;
  const navigator = useAppNavigator();
  const { auth, lock, capture, pending } = useAuthScreenServices();
  const shown = useShown();
  const { busy, isBusy, begin, end } = useBusy(shown);
  const resending = useRef(false);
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
      void pending.clear();
      captureAuthEvent(AnalyticsEvent.otpVerified, args.purpose, capture);
      // The session exists now; when the guard has already moved on, it decides what comes next.
      if (!shown.current) return;
      lock.unlock();
      const message = isReset
        ? tr('Your MPIN has been reset successfully.')
        : tr('Account created successfully!');
      // Busy until the dialog is closed: a second tap cannot verify the used code again.
      await showAppDialog(AppDialogKind.success, message, {
        buttonLabel: tr('OK'),
        onOk: () => navigator.go('/home'),
      });
    } catch (error) {
      if (shown.current) await showAuthError(error, texts);
    } finally {
      end();
    }
  }

  async function resend() {
    if (isBusy() || resending.current) return;
    resending.current = true;
    try {
      await auth.resendOtp(args.reqId);
      if (shown.current)
        await showAppDialog(AppDialogKind.info, trWith('OTP re-sent to +91 {phone}', { phone: args.phone }), {
          buttonLabel: tr('OK'),
        });
    } catch (error) {
      if (shown.current) await showAuthError(error, texts);
    } finally {
      resending.current = false;
    }
  }

  return (
    <AuthShell bannerTitle="VERIFY YOUR NUMBER" bannerSubtitle="ENTER IN GAME ZONE">
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {authHeading(
          tr('Verify OTP'),
          trWith('Enter the 6-digit code sent to +91 {phone}', { phone: args.phone }),
        )}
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

/** The arguments a navigation carried, when it carried a request to verify. */
export function givenOtpArgs(extra: unknown): OtpArgs | undefined {
  const args = otpArgsOf(extra);
  return args.reqId === '' ? undefined : args;
}

/**
 * Resumes the kept OTP request when the screen was opened without one (a reload); when it
 * cannot be resumed, goes back to the screen that asked for the number, with the number filled
 * in, and says why.
 */
export function useResumedOtpRequest(given: OtpArgs | undefined): RestoredOtpRequest | undefined {
  const texts = useTr();
  const navigator = useAppNavigator();
  const { pending } = useAuthScreenServices();
  const shown = useShown();
  const [restored, setRestored] = useState<RestoredOtpRequest | undefined>();
  const missing = given === undefined;

  const givenKey = given === undefined ? '' : JSON.stringify(given);
  useEffect(() => {
    if (given !== undefined) void pending.save(given);
    // The arguments' content, not their object, decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [givenKey, pending]);

  useEffect(() => {
    if (!missing) return;
    void pending.restore().then((found) => {
      if (!shown.current) return;
      setRestored(found);
      if (found.kind === 'kept') return;
      if (found.kind === 'none') {
        navigator.go('/login');
        return;
      }
      navigator.go(found.purpose === OtpPurpose.signup ? '/signup' : '/login', found.phone);
      if (pending.takeLostNotice())
        void showAppDialog(AppDialogKind.info, texts.tr(REQUEST_LOST), { buttonLabel: texts.tr('OK') });
    });
    // Only the first look counts: a later navigation brings its own arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missing]);

  return restored;
}

/** "/verify-otp", given the navigation's `OtpArgs`, or the request kept across a reload. */
export function OtpVerifyScreen() {
  const given = givenOtpArgs(useLatestRouteExtra('/verify-otp'));
  const restored = useResumedOtpRequest(given);
  const args = given ?? (restored?.kind === 'kept' ? restored.request : undefined);
  // A new request is a new form: no code typed for an earlier one survives.
  return args === undefined ? <IonPage /> : <OtpVerifyForm key={args.reqId} args={args} />;
}
