// The sign-in forms' field rules. Each answers the message shown under its field, or undefined
// when the value is acceptable. The number, MPIN and OTP fields take digits only, so their
// length is the only test.

export type FieldValidator = (value: string) => string | undefined;

/** Login and sign-up mobile number. */
export const validateMobileNumber: FieldValidator = (value) => {
  if (value === '') return 'Mobile number is required';
  return value.length === 10 ? undefined : 'Enter a valid 10-digit mobile number';
};

/** The MPIN typed to log in or unlock. */
export const validateMpin: FieldValidator = (value) => {
  if (value === '') return 'MPIN is required';
  return value.length === 4 ? undefined : 'Enter your 4-digit MPIN';
};

/** A new MPIN being chosen (sign-up, reset). */
export const validateNewMpin: FieldValidator = (value) =>
  value.length === 4 ? undefined : 'Enter a 4-digit MPIN';

/** The repeat of a new MPIN, which must equal the first field's text. */
export function validateConfirmMpin(first: string): FieldValidator {
  return (value) => (value === first ? undefined : 'MPINs do not match');
}

export const validateUsername: FieldValidator = (value) => {
  const trimmed = value.trim();
  if (trimmed === '') return 'Username is required';
  return trimmed.length > 2 ? undefined : 'Username must be at least 3 characters';
};

export const validateOtp: FieldValidator = (value) => {
  if (value === '') return 'OTP is required';
  return value.length === 6 ? undefined : 'Enter the 6-digit OTP';
};

/** Keeps the decimal digits of a typed or pasted text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
