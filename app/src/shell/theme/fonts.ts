// each weight from its own module: the packages' root modules register every weight they have
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_600SemiBold } from '@expo-google-fonts/urbanist/600SemiBold';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';
import type { TextStyle } from 'react-native';

/**
 * Custom faces are registered one family per weight: neither the web nor Android picks a
 * file by `fontWeight`, so the weight is part of the family name. The display face's
 * regular cut carries the bare name "Ravavir".
 */
export const fontFiles = {
  Ravavir: Outfit_400Regular,
  Ravavir_500Medium: Outfit_500Medium,
  Ravavir_600SemiBold: Outfit_600SemiBold,
  Ravavir_700Bold: Outfit_700Bold,
  Urbanist_400Regular,
  Urbanist_500Medium,
  Urbanist_600SemiBold,
  Urbanist_700Bold,
} as const;

export type FontFace = 'Ravavir' | 'Urbanist';
export type FontWeight = TextStyle['fontWeight'];

const cuts = [
  [400, 'Regular'],
  [500, 'Medium'],
  [600, 'SemiBold'],
  [700, 'Bold'],
] as const;

function numericWeight(weight: FontWeight): number {
  if (weight == null || weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  return Number(weight);
}

/** The registered family of a face at the nearest cut to the weight. */
export function fontFamily(face: FontFace, weight?: FontWeight): string {
  const wanted = numericWeight(weight);
  let best: (typeof cuts)[number] = cuts[0];
  for (const cut of cuts) {
    if (Math.abs(cut[0] - wanted) < Math.abs(best[0] - wanted)) best = cut;
  }
  if (face === 'Ravavir' && best[0] === 400) return 'Ravavir';
  return `${face}_${best[0]}${best[1]}`;
}

/** Text style of the body face at a weight. */
export function urbanist(weight?: FontWeight): TextStyle {
  return { fontFamily: fontFamily('Urbanist', weight) };
}
