/*
 * Pins down which typed numbers become tel: and wa.me addresses, which are refused with an
 * exception, and the text that names the number when no dialer opens.
 */
import { describe, expect, it } from 'vitest';
import { callAddress, chatAddress, noDialerText } from './supportAddresses.ts';

describe('support addresses', () => {
  it('calls the phone number and chats with the WhatsApp number', () => {
    expect(callAddress('+919820012345')).toBe('tel:+919820012345');
    expect(callAddress('+91 98200-12345')).toBe('tel:+919820012345');
    expect(chatAddress('919820012345')).toBe('https://wa.me/919820012345');
    expect(noDialerText('+919820012345')).toBe('No dialer on this device. Call +919820012345.');
  });

  // A setting is outside input: nothing but digits may reach the address.
  it.each(['', '91 98200', '+919820012345', '9198/../x', '919?text=hi'])(
    'refuses the WhatsApp number %j',
    (value) => {
      expect(() => chatAddress(value)).toThrow();
    },
  );

  // The first value lacks the plus; the last loses its no-break space to the clean-up but still
  // fails on the letter x.
  it.each(['919820012345', '+91(98200)12345', '+91;ext', '+', '+91\u00a0x'])(
    'refuses the phone number %j',
    (value) => {
      expect(() => callAddress(value)).toThrow();
    },
  );
});
