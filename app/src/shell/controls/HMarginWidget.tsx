import { View, useWindowDimensions } from 'react-native';

/** Horizontal space of 3 % of the window width per unit of factor. */
export function HMarginWidget({ factor, testID }: { factor: number; testID?: string }) {
  const { width } = useWindowDimensions();
  return <View testID={testID} style={{ width: width * 0.03 * factor }} />;
}
