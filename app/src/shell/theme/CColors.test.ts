/*
 * Checks the derived primary swatch and the mapping from a face and weight to a registered font
 * family. The swatch is read back through hexToHsl, so its comparisons allow for the rounding of
 * each channel to a whole number from 0 to 255.
 */
import { CColors, getMaterialColor, getSwatch, hexToHsl, swatchShades } from './CColors';
import { fontFamily } from './fonts';

describe('primary swatch', () => {
  const swatch = getSwatch();
  const lightness = (shade: (typeof swatchShades)[number]) => hexToHsl(swatch[shade]).l;

  it('has the primary itself as shade 500', () => {
    expect(swatch[500]).toBe(CColors.primary);
    expect(getMaterialColor()).toEqual({ value: '#FFB200', shades: swatch });
  });

  it('runs from lightest (50) to darkest (900)', () => {
    const ls = swatchShades.map(lightness);
    // Starts at 1 because each shade is compared with the one before it; two equal neighbours
    // would fail too.
    for (let i = 1; i < ls.length; i++) expect(ls[i]).toBeLessThan(ls[i - 1] as number);
  });

  it('spaces the lightness in sixths above and fifths below', () => {
    // With l at 0.5, a is 1/12 and e is 0.1, so shade 50 should sit near 0.917, shade 300 near
    // 0.667 and shade 900 near 0.1.
    const l = hexToHsl(CColors.primary).l; // 0.5 for #FFB200
    const a = (1 - l) / 6;
    const e = l / 5;
    const step = 1 / 255; // one channel step of rounding
    expect(lightness(50)).toBeCloseTo(l + 5 * a, 2);
    expect(Math.abs(lightness(300) - (l + 2 * a))).toBeLessThan(step);
    expect(Math.abs(lightness(900) - (l - 4 * e))).toBeLessThan(step);
  });

  it('keeps the hue of the primary', () => {
    const hue = hexToHsl(CColors.primary).h;
    for (const shade of [100, 400, 700] as const) {
      // Hue is in degrees and shifts slightly when channels are rounded, hence a tolerance of one
      // degree instead of equality.
      expect(Math.abs(hexToHsl(swatch[shade]).h - hue)).toBeLessThan(1);
    }
  });

  it('rejects a colour it cannot read', () => {
    // A colour name fails the hex pattern, so the error comes before any shade is worked out.
    expect(() => getSwatch('orange')).toThrow('Not an opaque #RRGGBB colour');
  });
});

describe('font families', () => {
  // Weights outside 400 to 700 land on the nearest end: 900 is closest to 700, and 300 to 400.
  it.each([
    ['Ravavir', undefined, 'Ravavir'],
    ['Ravavir', '400', 'Ravavir'],
    ['Ravavir', '600', 'Ravavir_600SemiBold'],
    ['Ravavir', 'bold', 'Ravavir_700Bold'],
    ['Urbanist', '500', 'Urbanist_500Medium'],
    ['Urbanist', '900', 'Urbanist_700Bold'],
    ['Urbanist', '300', 'Urbanist_400Regular'],
  ] as const)('%s at %s is the registered family %s', (face, weight, family) => {
    expect(fontFamily(face, weight)).toBe(family);
  });
});
