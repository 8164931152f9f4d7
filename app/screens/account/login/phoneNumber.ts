import { REGS } from '../../../ui/layout';

/** Digits of a mainland mobile number. */
export const MOBILE_DIGITS = 11;

// What people write between the digits of a number, and what address books and web pages paste with
// it: blanks (the full-width one too), hyphens and dashes, dots, and brackets of either width.
const SEPARATORS = /[\s\u3000\-\u2010-\u2015\u2212\uFF0D.\u00B7\u30FB\uFF0E()\uFF08\uFF09[\]\u3010\u3011]/g;

// The country code of China, in its international forms: "+86" and "0086".
const COUNTRY_CODE = /^(\+86|0086)/;

/**
 * What the mobile field keeps of typed or pasted text: a leading "+" and the digits, without the
 * separators and anything else; at most 11 digits after a leading "+86" or "0086". So "+86 138-0013-8000"
 * stays "+8613800138000" (the prefix is dropped only when the number is read, so that typing "+86"
 * digit by digit does not lose it), and "138 0013 8000" is the whole number, not cut short by its blanks.
 */
export function mobileFieldText(text: string): string {
  const plus = /^\s*[+\uFF0B]/.test(text) ? '+' : '';
  const kept = plus + text.replace(SEPARATORS, '').replace(/\D/g, '');
  const prefix = COUNTRY_CODE.exec(kept)?.[0] ?? plus;
  return prefix + kept.slice(prefix.length).slice(0, MOBILE_DIGITS);
}

/**
 * The mobile number in a text, as it is checked and sent: without separators and without a leading
 * "+86" or "0086"; undefined when what is left is no mainland mobile number (a foreign "+1 …" number
 * among them).
 */
export function mobileNumber(text: string): string | undefined {
  const number = mobileFieldText(text).replace(COUNTRY_CODE, '');
  return REGS.MOBILE.test(number) ? number : undefined;
}
