/*
 * Pins down which texts the shared email and password rules accept, as tables of a description, an
 * input and the expected answer. The email table concentrates on where the checked start of the
 * address ends. The password tables separate the length rule from the symbol rule.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPassword } from './accountRules';

describe('isValidEmail', () => {
  it.each([
    ['one-letter parts', 'a@b.c', true],
    ['no dot after the host', 'a@b', false],
    ['no ending after the dot', 'a@b.', false],
    ['blanks around the address', '  jane.doe@mail.com \t', true],
    ['hyphen in the host before the first dot', 'jane@my-mail.com', false],
    ['hyphen in the host after the first dot', 'jane@mail.my-host.com', true],
    ['country-code domain', 'jane@mail.co.uk', true],
    ['trailing text after a blank', 'jane@mail.com and more', true],
    ['digits in the ending', 'jane@mail.c0m', true],
    ['only digits after the dot', 'jane@mail.123', false],
    ['special characters in the name', "o'brien+tag{x}|~`^=?/&%$#!*,-_@mail.com", true],
    ['upper case everywhere', 'JANE@MAIL.COM', true],
    ['empty name', '@mail.com', false],
    ['empty host', 'jane@.com', false],
    ['blank inside the name', 'ja ne@mail.com', false],
    ['leading text that is not an address', 'mail me: jane@mail.com', false],
    ['non-ASCII letter in the name', 'jäne@mail.com', false],
    ['non-ASCII letter in the host', 'jane@mäil.com', false],
    ['non-ASCII letter starting the ending', 'jane@mail.öc', false],
    ['non-ASCII letter later in the ending is past the checked start', 'jane@mail.cöm', true],
    ['empty text', '', false],
    ['only blanks', '   ', false],
  ])('%s: %j -> %s', (_case, text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('isValidPassword', () => {
  // Length is in UTF-16 units: three emoji give 6, and `a!` brings them to the minimum of 8.
  it.each([
    ['seven letters and "!"', 'abcdefg!', true],
    ['eight letters', 'abcdefgh', false],
    ['three characters with a symbol', 'ab!', false],
    ['seven characters with a symbol', 'abcdef!', false],
    ['underscore is not a symbol', 'abcdefg_', false],
    ['hyphen is not a symbol', 'abcdefg-', false],
    ['only symbols', '!@#$%^&*', true],
    ['blanks are counted, not trimmed', '   a!   ', true],
    ['blank is not a symbol', 'abcd efgh', false],
    ['non-ASCII letters count by code unit', 'ääääääää"', true],
    ['an emoji is two code units', '\u{1F600}\u{1F600}\u{1F600}a!', true],
    ['empty', '', false],
  ])('%s: %j -> %s', (_case, text, expected) => {
    expect(isValidPassword(text)).toBe(expected);
  });

  // Spreading the string makes one test per character. Seven letters plus the symbol reach exactly
  // 8, so the symbol alone decides.
  it.each([...'!@#$%^&*(),.?":{}|<>~[]'])('"%s" counts as a symbol', (symbol) => {
    expect(isValidPassword(`abcdefg${symbol}`)).toBe(true);
  });

  // These texts are also 8 long, so a rejection can come only from the missing symbol.
  it.each([..."_-+=/\\;'`"])('"%s" does not count as a symbol', (other) => {
    expect(isValidPassword(`abcdefg${other}`)).toBe(false);
  });
});
