import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../shell/navigation/routes';

// Placeholder until the screen is built.
export function OffersScreen(_props: NativeStackScreenProps<RootStackParamList, 'OffersScreen'>) {
  return null;
}
