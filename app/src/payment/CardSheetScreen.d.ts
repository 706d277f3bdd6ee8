// Resolved per platform: CardSheetScreen.native.tsx (a web view) and CardSheetScreen.web.tsx.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import type { RootStackParamList } from '../shell/navigation/routes';

/** The card sheet as a page over the app; it pops with the sheet's result. */
export declare function CardSheetScreen(
  props: NativeStackScreenProps<RootStackParamList, 'CardSheet'>,
): ReactElement;
