import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../shell/navigation/routes';

// Placeholder until the screen is built.
export function SearchResults(_props: NativeStackScreenProps<RootStackParamList, 'SearchResults'>) {
  return null;
}
