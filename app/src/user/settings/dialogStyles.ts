import { StyleSheet } from 'react-native';

import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { dialogBarrier } from '../../shell/theme/barrier';

/** A plain alert dialog over a dimmed screen. */
export const dialogStyles = StyleSheet.create({
  screen: { ...dialogBarrier, paddingHorizontal: 40 },
  dialog: {
    backgroundColor: CColors.white,
    borderRadius: 20,
    padding: 24,
    alignSelf: 'stretch',
    maxWidth: 420,
    gap: 16,
  },
  title: { color: CColors.black, fontSize: 20, ...urbanist(600) },
  text: { color: CColors.grey4, fontSize: 14, ...urbanist(400) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { color: CColors.primaryInk, fontSize: 14, ...urbanist(600) },
});
