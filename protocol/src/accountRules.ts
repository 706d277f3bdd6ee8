/**
 * Input rules for email accounts, shared by the registration screens and the server so that
 * both accept exactly the same texts.
 */

// Only the start of the trimmed text is checked: anything after the first "name@host.tld"
// is ignored on purpose, so "a@b.co.uk" and "a@b.c and more" both pass.
const EMAIL_START = /^[A-Za-z0-9.!#$%&'*+,\-/=?^_`{|}~]+@[A-Za-z0-9]+\.[A-Za-z]+/;

// Exactly these 23 characters count as symbols; "_" and "-" do not.
const PASSWORD_SYMBOL = /[!@#$%^&*(),.?":{}|<>~[\]]/;

export const PASSWORD_MIN_LENGTH = 8;

export function isValidEmail(text: string): boolean {
  return EMAIL_START.test(text.trim());
}

/** Counted in UTF-16 code units of the text as typed; blanks are part of the password. */
export function isValidPassword(text: string): boolean {
  return text.length >= PASSWORD_MIN_LENGTH && PASSWORD_SYMBOL.test(text);
}
