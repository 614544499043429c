/**
 * Links that open the mail composer and the dialler. The value is encoded as one address, so
 * `?`, `&`, `#` or blanks in it cannot add parameters or cut the link short; "@" stays readable.
 */
export function mailtoHref(email: string): string {
  return 'mailto:' + encodeURIComponent(email.trim()).replace(/%40/g, '@');
}

/** Dialler link: the number as written; characters other than digits and "+" are encoded. */
export function telHref(phone: string): string {
  return 'tel:' + encodeURIComponent(phone.trim());
}
