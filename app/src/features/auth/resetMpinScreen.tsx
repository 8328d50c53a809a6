// "/reset-mpin": the new MPIN, chosen before the OTP sent to the number is checked.
import { IonPage } from '@ionic/react';

import { useTr } from '../../core/localization/index.ts';
import { BoxedPinField } from './boxedPinField.tsx';
import { OtpPurpose } from '../../data/models/enums.ts';
import { useAuthForm } from './authForm.ts';
import { AuthButton, AuthShell, authHeading } from './authShell.tsx';
import { validateConfirmMpin, validateNewMpin } from './authValidators.ts';
import type { OtpArgs } from './otpArgs.ts';
import { givenOtpArgs, useResumedOtpRequest } from './otpVerifyScreen.tsx';
import { useLatestRouteExtra } from './pageArgs.ts';
import { useReplacePage } from './replaceNavigation.ts';

/**
 * Has no busy state because it makes no request; the chosen MPIN is only handed on to the OTP
 * screen.
 */
export function ResetMpinForm({ args }: { args: OtpArgs }) {
  const { tr } = useTr();
  const replacePage = useReplacePage();
  const form = useAuthForm({ mpin: '', confirm: '' });
  const { mpin, confirm } = form.values;
  // Rebuilt on each render around the current `mpin`. If both fields hold "1357" and the first
  // becomes "1358", the confirmation is judged against "1358" from the next render on.
  const validateConfirm = validateConfirmMpin(mpin);

  function continueToOtp() {
    const valid = form.validate([
      ['mpin', validateNewMpin],
      ['confirm', validateConfirm],
    ]);
    if (!valid) return;
    // The purpose is set here rather than copied, because `otpArgsOf` turns a missing or unknown
    // purpose into a sign-up. The OTP screen picks its wire name and success message from this
    // value.
    const next: OtpArgs = { phone: args.phone, reqId: args.reqId, purpose: OtpPurpose.resetMpin, mpin };
    replacePage('/verify-otp', next);
  }

  return (
    <AuthShell bannerTitle="RESET YOUR MPIN" bannerSubtitle="SECURE YOUR ACCOUNT">
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {authHeading(tr('New MPIN'), tr('Choose a new 4-digit MPIN'))}
        <BoxedPinField
          name="new-mpin"
          label={tr('New MPIN')}
          value={mpin}
          onChange={(text) => form.set('mpin', text)}
          error={form.messageOf('mpin', validateNewMpin)}
        />
        <BoxedPinField
          name="confirm-new-mpin"
          label={tr('Confirm new MPIN')}
          value={confirm}
          onChange={(text) => form.set('confirm', text)}
          error={form.messageOf('confirm', validateConfirm)}
        />
        <AuthButton label={tr('Continue')} onClick={continueToOtp} />
      </form>
    </AuthShell>
  );
}

/** "/reset-mpin", given the navigation's `OtpArgs`, or the request kept across a reload. */
export function ResetMpinScreen() {
  // Extras without a request-id count as not given, and that is what makes the next hook look for
  // a kept request.
  const given = givenOtpArgs(useLatestRouteExtra('/reset-mpin'));
  const restored = useResumedOtpRequest(given);
  // Arguments from a navigation win over a restored request. Until the restore answers, or when it
  // finds nothing to resume, `args` is undefined and an empty page stands in while the hook
  // navigates away if needed.
  const args = given ?? (restored?.kind === 'kept' ? restored.request : undefined);
  // Keyed by request-id, so a new request mounts a fresh form and digits typed for the earlier one
  // are dropped.
  return args === undefined ? <IonPage /> : <ResetMpinForm key={args.reqId} args={args} />;
}
