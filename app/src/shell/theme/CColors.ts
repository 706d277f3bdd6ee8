/**
 * The app's palettes (opaque colours) and the theme's primary swatch.
 *
 * `CColors` is the palette in use. It holds the brand's colours unless the system asks for more
 * contrast (shell/theme/contrast.ts decides as the app starts, before any screen's styles are
 * made, since those are made once when their module loads): then every text colour meets 4.5:1
 * on its background and every control's outline 3:1.
 */

export interface Palette {
  primary: string;
  white: string;
  black: string;
  grey: string;
  grey2: string;
  grey3: string;
  grey4: string;
  yellow: string;
  green: string;
  blue: string;
  red: string;
  /** the primary drawn as text or an icon on a light background */
  primaryInk: string;
  /** text and icons drawn on the primary */
  onPrimary: string;
  /** the fill of search and profile fields */
  fieldFill: string;
  /** small secondary lines in plain grey (a booking's date under its title) */
  mutedText: string;
}

const brand = {
  primary: '#FFB200',
  white: '#FFFFFF',
  black: '#232323',
  grey: '#ECECEC',
  grey2: '#DBDBDB',
  grey3: '#B2B2B2',
  grey4: '#6B6B6B',
  yellow: '#FFC451',
  green: '#20BC9E',
  blue: '#32ACF8',
  red: '#E95454',
} as const;

/** The brand's colours: the default look. */
export const defaultPalette: Readonly<Palette> = {
  ...brand,
  primaryInk: brand.primary,
  onPrimary: brand.white,
  fieldFill: brand.grey2,
  mutedText: '#808080',
};

/**
 * For a system that asks for more contrast: dark text on the amber, a darker amber for text and
 * icons on white, darker greys for hints and outlines, deeper accents under white text.
 */
export const highContrastPalette: Readonly<Palette> = {
  primary: brand.primary,
  white: brand.white,
  black: '#1A1A1A',
  grey: brand.grey,
  grey2: '#666666',
  grey3: '#5E5E5E',
  grey4: '#4D4D4D',
  yellow: '#8F5C00',
  green: '#0B7864',
  blue: '#0A66AD',
  red: '#B42323',
  primaryInk: '#875200',
  onPrimary: '#1A1A1A',
  fieldFill: brand.grey,
  mutedText: '#595959',
};

/** The palette in use; the default look until `choosePalette` says otherwise. */
export const CColors: Readonly<Palette> = { ...defaultPalette };

/**
 * Makes `CColors` the high-contrast palette (or the default one). Only before the screens'
 * modules load: their styles keep the colours they were made with.
 */
export function choosePalette(moreContrast: boolean): void {
  Object.assign(CColors, moreContrast ? highContrastPalette : defaultPalette);
}

export const swatchShades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type SwatchShade = (typeof swatchShades)[number];
export type Swatch = Record<SwatchShade, string>;

export interface MaterialColor {
  /** the main value, shade 500 */
  value: string;
  shades: Swatch;
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function parseHex(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`Not an opaque #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1] as string, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(channel: number): string {
  return Math.round(Math.min(1, Math.max(0, channel)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

export function hexToHsl(hex: string): Hsl {
  const [r, g, b] = parseHex(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = l === 1 || l === 0 ? 0 : Math.min(1, Math.max(0, delta / (1 - Math.abs(2 * l - 1))));
  return { h, s, l };
}

export function hslToHex({ h, s, l }: Hsl): string {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const match = l - chroma / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, secondary, 0];
  else if (h < 120) rgb = [secondary, chroma, 0];
  else if (h < 180) rgb = [0, chroma, secondary];
  else if (h < 240) rgb = [0, secondary, chroma];
  else if (h < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return `#${rgb.map((c) => toHex(c + match)).join('')}`;
}

/**
 * The ten shades of a colour: lighter shades share out the distance to white in sixths,
 * darker ones step down by fifths of the lightness; hue and saturation stay.
 */
export function getSwatch(color: string = CColors.primary): Swatch {
  const hsl = hexToHsl(color);
  const a = (1 - hsl.l) / 6;
  const e = hsl.l / 5;
  const lightness: Record<SwatchShade, number> = {
    50: hsl.l + 5 * a,
    100: hsl.l + 4 * a,
    200: hsl.l + 3 * a,
    300: hsl.l + 2 * a,
    400: hsl.l + a,
    500: hsl.l,
    600: hsl.l - e,
    700: hsl.l - 2 * e,
    800: hsl.l - 3 * e,
    900: hsl.l - 4 * e,
  };
  const shades = {} as Swatch;
  for (const shade of swatchShades) {
    // Shade 500 is the colour itself, not a round trip through HSL.
    shades[shade] = shade === 500 ? color.toUpperCase() : hslToHex({ ...hsl, l: lightness[shade] });
  }
  return shades;
}

/** The theme's primary swatch. */
export function getMaterialColor(): MaterialColor {
  return { value: CColors.primary, shades: getSwatch(CColors.primary) };
}

/** The colour at the given opacity, as rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = parseHex(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
