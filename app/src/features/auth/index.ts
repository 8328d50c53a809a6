// The sign-in screens, by the routes that show them.
export { LoginPhoneScreen } from './loginScreen.tsx';
export { MpinUnlockScreen } from './mpinUnlockScreen.tsx';
export { OtpVerifyScreen } from './otpVerifyScreen.tsx';
export { ResetMpinScreen } from './resetMpinScreen.tsx';
export { SignupScreen } from './signupScreen.tsx';
export { emptyOtpArgs, otpArgsOf, type OtpArgs } from './otpArgs.ts';
export { AuthScope, type AuthScreenServices, type SignInService } from './authScope.tsx';
