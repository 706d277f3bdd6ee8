// Reads what velisto-server prints at start: its address and the demo account.
import { stripVTControlCharacters } from 'node:util';

const URL_PATTERN = /\bhttps?:\/\/[^\s/]+:\d+/;
const EMAIL_PATTERN = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/;
const PASSWORD_PATTERN = /password\s*[:=]?\s*(\S+)/i;
// "demo account: someone@example.org / secret"
const AFTER_SLASH = /^\s*\/\s*(\S+)/;

/** The first http(s)://host:port in a line, or null. */
export function findServerUrl(line) {
  const match = URL_PATTERN.exec(line);
  return match ? match[0] : null;
}

/**
 * The demo account from the server's start-up lines: the first email address, and the word
 * after " / " or "password" on the same line, or after "password" on a later one. Null until
 * both have been seen.
 */
export function findDemoAccount(lines) {
  let email = null;
  for (const line of lines) {
    const text = stripVTControlCharacters(line);
    if (email === null) {
      const found = EMAIL_PATTERN.exec(text);
      if (!found) continue;
      email = found[0];
      const rest = text.slice(found.index + found[0].length);
      const password = PASSWORD_PATTERN.exec(rest) ?? AFTER_SLASH.exec(rest);
      if (password) return { email, password: password[1] };
      continue;
    }
    const password = PASSWORD_PATTERN.exec(text);
    if (password) return { email, password: password[1] };
  }
  return null;
}

/** The demo voucher code the server prints ("demo voucher: CODE ..."), or null. */
export function findDemoVoucher(lines) {
  for (const line of lines) {
    const found = /demo voucher:\s*(\S+)/i.exec(stripVTControlCharacters(line));
    if (found) return found[1];
  }
  return null;
}

/** The inbox page the stand-in service prints ("mail catcher: smtp://... (inbox URL)"), or null. */
export function findMailInbox(lines) {
  for (const line of lines) {
    const found = /mail catcher: \S+ \(inbox (\S+)\)/i.exec(stripVTControlCharacters(line));
    if (found) return found[1];
  }
  return null;
}

/**
 * The sandbox's demo operator ("demo operator: EMAIL / PASSWORD (owner; console URL)"; the
 * password is null when the server does not show it), or null.
 */
export function findDemoOperator(lines) {
  for (const line of lines) {
    const found = /demo operator:\s*([^\s,]+)(?: \/ (\S+))?.*\(\w+; console (\S+)\)/i.exec(
      stripVTControlCharacters(line),
    );
    if (found) return { email: found[1], password: found[2] ?? null, console: found[3] };
  }
  return null;
}
