/*
 * Frames a map with rounded corners, using the camera detailCamera derives from the coordinates,
 * or draws nothing while not visible.
 */
import { StyleSheet, View } from 'react-native';

import { detailCamera } from './geo';
import { MapWidget } from './MapWidget';

export interface DetailMapProps {
  latitude: number;
  longitude: number;
  visible: boolean;
  testID: string;
}

/** The item's map, centred on it, as the detail screens show it. */
export function DetailMap({ latitude, longitude, visible, testID }: DetailMapProps) {
  // Hiding unmounts the map, so showing it again mounts a new one with a camera from the current
  // coordinates.
  if (!visible) return null;
  const camera = detailCamera(latitude, longitude);
  return (
    <View style={styles.mapFrame}>
      <MapWidget
        testID={testID}
        initialCameraPosition={camera}
        latitude={latitude}
        longitude={longitude}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * The map fills this frame absolutely, so the frame alone sets its size: a width of 350 gives a
 * height of about 300.
 */
const styles = StyleSheet.create({
  mapFrame: { width: '100%', aspectRatio: 1.167, borderRadius: 12, overflow: 'hidden' },
});
