/*
 * Checks the text table in two ways: directly, by its size, exact spellings and order, and against
 * the app's sources, by collecting the string literals passed to `tr`. Since entries map to
 * themselves and unknown texts come back unchanged, the result of `tr` cannot reveal a typo, so
 * the second part compares literals with the table's keys instead. That scan runs while the suite
 * is being defined, and its tests then only inspect the collected pairs.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';

import { AppStrings, tr } from './AppStrings';

/**
 * Own keys in insertion order, which the order test below relies on.
 */
const keys = Object.keys(AppStrings.en);

describe('text catalogue', () => {
  it('holds 172 texts, each mapping to itself', () => {
    expect(keys).toHaveLength(172);
    for (const [key, value] of Object.entries(AppStrings.en)) expect(value).toBe(key);
  });

  it.each([
    ["Let's Explore the Teravia", 'straight apostrophe'],
    ['Let’s explore the Teravia with us with just a few clicks', 'typographic apostrophe'],
    ['What’s included', 'typographic apostrophe'],
    ['Discover Olvenna’s Best Bars on our Zestiro Tour', 'typographic apostrophe'],
    ["What's is Your name", 'straight apostrophe'],
    ['Cancelled ', 'trailing blank'],
    ['Please note: ', 'trailing blank'],
  ])('keeps the exact form of %j (%s)', (text) => {
    expect(keys).toContain(text);
  });

  it.each([
    "Let's explore the Teravia with us with just a few clicks",
    "What's included",
    'Cancelled',
    'Please note:',
  ])('has no look-alike of an entry: %j', (text) => {
    // On an array, `toContain` compares whole elements, so the entry 'Cancelled ' does not count
    // as 'Cancelled'.
    expect(keys).not.toContain(text);
  });

  it('starts and ends in table order', () => {
    expect(keys[0]).toBe("Let's Explore the Teravia");
    expect(keys[162]).toBe('Offer Title');
  });

  it('returns a text without an entry unchanged', () => {
    expect(tr('Zestiro Night Walk, 3 h')).toBe('Zestiro Night Walk, 3 h');
    expect(tr('')).toBe('');
    // Object's own members are not entries.
    expect(tr('constructor')).toBe('constructor');
    expect(tr('Book Now')).toBe('Book Now');
  });
});

// Catalogue texts are passed to tr as string literals; a literal that the table lacks is a
// typo or a missing entry, unless it is one of the few screen texts that pass through the
// lookup without an entry of their own (they show unchanged). Texts shown as they are never
// pass through tr.
const LOOKED_UP_WITHOUT_ENTRY = [
  'Continue as Guest',
  "i'd like to received marketing and policy communication from Velisto and its partners.",
  "What's included",
  ' Location',
  'Address successfully copied!',
  'Add Review',
  'Link copied',
  '30% OFF in Lumarra',
  'Zestiro Tour inflo',
  'Read Less',
  'Please enter Rating',
  'Please enter your Review',
  'Share your Review with us ',
  'Edit Booking ',
  'First Name ',
  'Last Name ',
  'Preferred Drink at Location 1 ',
  'Invalid Discount Voucher',
  'This voucher has been used',
  'Please Select Check In date.',
  'Check In Date:',
  'Number of days:',
  'Something went wrong,',
  'Delete Account',
  'FAQ',
  'Help Center',
];

describe('every tr literal in the app', () => {
  const srcRoot = join(__dirname, '..', '..');
  const appRoot = join(srcRoot, '..');

  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
      // Test files are left out because they look up texts without an entry on purpose, as the
      // tests above do.
      return /\.(ts|tsx)$/.test(name) && !/\.(test|spec)\.tsx?$/.test(name) ? [path] : [];
    });
  }

  // The backreference ends the text at the same kind of quote that opened it, and an escaped quote
  // does not end it. For `tr('Book Now')` group 2 is Book Now; `tr(name)` does not match.
  const literal = /\btr\(\s*(['"])((?:\\.|(?!\1).)*)\1\s*\)/g;
  // App.tsx sits beside src, so the walk does not reach it.
  const files = [...sourceFiles(srcRoot), join(appRoot, 'App.tsx')];
  const found: [string, string][] = [];
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(literal)) {
      const text = (m[2] as string).replace(/\\(.)/g, '$1');
      found.push([relative(appRoot, file), text]);
    }
  }

  // Without this, a scan that found nothing would let the next test pass on an empty list.
  it('finds the lookups it checks', () => {
    expect(found.some(([, text]) => text === 'Get Started')).toBe(true);
  });

  it('names catalogue entries only', () => {
    const unknown = found.filter(
      ([, text]) => !keys.includes(text) && !LOOKED_UP_WITHOUT_ENTRY.includes(text),
    );
    expect(unknown).toEqual([]);
  });
});
