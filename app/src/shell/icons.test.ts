import fs from 'node:fs';
import path from 'node:path';

import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { fontAwesomeGlyphs, ioniconsGlyphs, materialIconsGlyphs } from './icons';

const SETS = ['FontAwesome', 'Ionicons', 'MaterialIcons'] as const;
type SetName = (typeof SETS)[number];

/** What the app's sets hold, and what the set's font has. */
const appGlyphs: Record<SetName, Record<string, number>> = {
  FontAwesome: fontAwesomeGlyphs,
  Ionicons: ioniconsGlyphs,
  MaterialIcons: materialIconsGlyphs,
};
const fontGlyphs: Record<SetName, Record<string, number>> = {
  FontAwesome: fontAwesomeFont,
  Ionicons: ioniconsFont,
  MaterialIcons: materialFont,
};

const srcRoot = path.join(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.(test|testing)\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * The quoted texts an expression can give: both sides of `open ? 'a' : 'b'`, or the one
 * text; a text it is compared with (`vote === 'like'`) is not one of them.
 */
function texts(expression: string): string[] {
  const given = expression.replace(/[!=]==?\s*('[^']*'|"[^"]*")/g, '');
  return [...given.matchAll(/'([^']+)'|"([^"]+)"/g)].map((m) => (m[1] ?? m[2])!);
}

/**
 * Every icon name the sources spell out, with the set that draws it. Where a name goes decides
 * the set: the name of an icon element, rowIcon (MaterialIcons), the icon of a text tile
 * (MaterialIcons), and the `icon` / `selectedIcon` of a table in a file that draws one set.
 */
function namedIcons(): { set: SetName; name: string; file: string }[] {
  const found: { set: SetName; name: string; file: string }[] = [];
  for (const file of sources(srcRoot)) {
    const text = fs.readFileSync(file, 'utf8');
    const where = path.relative(srcRoot, file);
    const add = (set: SetName, names: string[]) =>
      names.forEach((name) => found.push({ set, name, file: where }));
    for (const m of text.matchAll(
      /<(FontAwesome|Ionicons|MaterialIcons)\b[^>]*?\bname=(\{[^}]*\}|"[^"]*")/g,
    )) {
      add(m[1] as SetName, texts(m[2]!));
    }
    for (const m of text.matchAll(/\browIcon\(\s*('[^']*')/g)) add('MaterialIcons', texts(m[1]!));
    for (const m of text.matchAll(/\bicon=(\{[^}\n]*\}|"[^"]*")/g)) {
      add('MaterialIcons', texts(m[1]!.replace(/rowIcon\([^)]*\)/g, '')));
    }
    const tableNames = [...text.matchAll(/\b(?:icon|selectedIcon):\s*('[^']*')/g)].flatMap((m) =>
      texts(m[1]!),
    );
    if (tableNames.length > 0) {
      const sets = SETS.filter((s) => new RegExp(`<${s}\\b`).test(text));
      if (sets.length !== 1) throw new Error(`${where}: icon names in a table, but which set?`);
      add(sets[0]!, tableNames);
    }
  }
  return found;
}

describe('icons', () => {
  const icons = namedIcons();

  it('finds the icons of the tab bar, the back button and the detail rows', () => {
    const seen = new Set(icons.map((i) => `${i.set}:${i.name}`));
    for (const expected of [
      'Ionicons:home',
      'Ionicons:home-outline',
      'Ionicons:heart-outline',
      'MaterialIcons:arrow-back-ios-new',
      'MaterialIcons:keyboard-arrow-down',
      'MaterialIcons:schedule',
      'MaterialIcons:thumb-up',
    ]) {
      expect(seen).toContain(expected);
    }
  });

  it('names only glyphs that the set it is drawn with has', () => {
    const missing = icons.filter((i) => appGlyphs[i.set][i.name] === undefined);
    expect(missing).toEqual([]);
  });

  it.each(SETS)('draws each %s glyph with the code point the font has for its name', (set) => {
    const wrong = Object.entries(appGlyphs[set]).filter(
      ([name, code]) => fontGlyphs[set][name] !== code,
    );
    expect(wrong).toEqual([]);
  });

  it('draws from the icons module only', () => {
    const others = sources(srcRoot).filter(
      (file) =>
        !file.endsWith(`${path.sep}icons.ts`) &&
        fs.readFileSync(file, 'utf8').includes("from '@expo/vector-icons"),
    );
    expect(others.map((f) => path.relative(srcRoot, f))).toEqual([]);
  });
});
