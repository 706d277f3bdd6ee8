import { View, useWindowDimensions } from 'react-native';

export interface VMarginWidgetProps {
  factor: number;
  /** kept for callers that mark a margin inside a scroll list; a plain box serves both */
  sliver?: boolean;
  testID?: string;
}

/** Vertical space of 3 % of the window height per unit of factor. */
export function VMarginWidget({ factor, testID }: VMarginWidgetProps) {
  const { height } = useWindowDimensions();
  return <View testID={testID} style={{ height: height * 0.03 * factor }} />;
}
