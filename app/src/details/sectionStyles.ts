/*
 * Shared text styles and one row layout; ReadMoreText draws its text with `body`, so an edit here
 * reaches beyond one component.
 */
import { StyleSheet } from 'react-native';

import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';

/**
 * The text entries spread urbanist(...) last, so its keys win over an equal key before it.
 */
export const sectionStyles = StyleSheet.create({
  body: { fontSize: 14, color: CColors.black, ...urbanist(400) },
  grey: { fontSize: 14, color: CColors.grey4, ...urbanist(400) },
  small: { fontSize: 12, color: CColors.black, ...urbanist(400) },
  average16: { fontSize: 16, color: CColors.black, ...urbanist(500) },
  semi17: { fontSize: 17, color: CColors.black, ...urbanist(600) },
  link: { fontSize: 14, color: CColors.primaryInk, ...urbanist(400) },
  row: { flexDirection: 'row', alignItems: 'center' },
});
