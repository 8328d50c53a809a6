// The addresses and failure texts of the support contact.

/** WhatsApp's click-to-chat address for a number written as digits with country code. */
export function chatAddress(whatsapp: string): string {
  if (!/^\d+$/.test(whatsapp)) throw new Error(`not a WhatsApp number: ${JSON.stringify(whatsapp)}`);
  return `https://wa.me/${whatsapp}`;
}

/**
 * The dialer's address for a number written "+" and digits; spaces and hyphens an operator may
 * have typed into the setting are dropped, anything else is refused.
 */
export function callAddress(phone: string): string {
  const number = phone.replace(/[\s-]/g, '');
  if (!/^\+\d+$/.test(number)) throw new Error(`not a phone number: ${JSON.stringify(phone)}`);
  return `tel:${number}`;
}

export const WHATSAPP_MISSING = 'WhatsApp is not installed on this device.';

export function noDialerText(
  phone: string,
  trWith: (key: string, values: Readonly<Record<string, unknown>>) => string = (key, values) =>
    key.split('{phone}').join(String(values['phone'])),
): string {
  return trWith('No dialer on this device. Call {phone}.', { phone });
}
