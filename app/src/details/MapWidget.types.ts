import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraPosition } from './geo';

export interface MapWidgetProps {
  initialCameraPosition: CameraPosition;
  /** what a tap opens in the outside map application */
  latitude: number;
  longitude: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
