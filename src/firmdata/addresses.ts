// Addresses that come from the firm server, turned into link targets: web, telephone and mail.

import { outsideAddress } from '../shell/host.ts';

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** A web address to open outside: http(s) as given, a bare host name ("www.x.it") as https; otherwise none. */
export function webAddress(value: string | undefined): string | undefined {
  const given = value?.trim() ?? '';
  if (given === '') return undefined;
  // Without a scheme the page would resolve it against its own address; "//" and "/" mean the same trap.
  if (!SCHEME.test(given) && !given.startsWith('/')) return outsideAddress(`https://${given}`);
  return outsideAddress(given);
}

/** A "tel:" link for the number: only digits, "+" and the usual separators kept; none when no digit is left. */
export function telAddress(value: string | undefined): string | undefined {
  const number = (value ?? '')
    .replace(/[^\d+\-.() ]/g, '')
    .replace(/ +/g, ' ')
    .trim();
  return /\d/.test(number) ? `tel:${number}` : undefined;
}

// One address: no blanks, no second address, no query that could add recipients, a subject or a body.
const MAIL = /^[^\s@,;?&<>"'()[\]\\:]+@[^\s@,;?&<>"'()[\]\\:]+\.[^\s@,;?&<>"'()[\]\\:]+$/;

/** A "mailto:" link carrying the address alone; none when the value is not one plain address. */
export function mailAddress(value: string | undefined): string | undefined {
  const address = (value ?? '').trim().replace(/^mailto:/i, '');
  return MAIL.test(address) ? `mailto:${address}` : undefined;
}
