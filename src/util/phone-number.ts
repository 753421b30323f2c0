/** What people put between the digits of a phone number: spaces, dashes, dots, parentheses. */
const SEPARATORS = /[\s.\-()]/g;

/**
 * The phone number as the school server keeps it, from the way people type it ("0555 111 22 33",
 * "+90 555 111 22 33", "(555) 111-2233"): the separators dropped, then Turkey's country code in
 * front ("+90", or "90" on a twelve-digit number), then every leading "0". Bare digits come out
 * as before: only their leading zeros go.
 */
export function signInPhone(typed: string): string {
  let phone = typed.replace(SEPARATORS, '');
  if (phone.startsWith('+90')) phone = phone.slice(3);
  else if (/^90\d{10}$/.test(phone)) phone = phone.slice(2);
  return phone.replace(/^0+/, '');
}
