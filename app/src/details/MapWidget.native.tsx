/*
 * Draws the native map and keeps a pin at whatever centre the map reports. The starting camera
 * goes in at mount, each region change writes the new centre into state, and that state draws the
 * marker. A tap takes the latitude and longitude props to openOutsideMap, not the marker's
 * position.
 */
import { useRef, useState } from 'react';
import MapView, { Marker } from 'react-native-maps';
import type { LatLng, Region } from 'react-native-maps';

import mapPin from './assets/mapPin.png';
import { openOutsideMap } from './openOutsideMap';
import type { MapWidgetProps } from './MapWidget.types';

export type { MapWidgetProps } from './MapWidget.types';

export function MapWidget({
  initialCameraPosition,
  latitude,
  longitude,
  style,
  testID,
}: MapWidgetProps) {
  // No marker until the camera first moves; from then on one at the view's centre.
  const [marker, setMarker] = useState<LatLng | null>(null);
  const controller = useRef<MapView | null>(null);
  // The map reads initialCamera only when it mounts, so changing these values later does not move
  // it. Bearing and tilt go in under the names heading and pitch.
  const { target, zoom, bearing, tilt } = initialCameraPosition;

  // Anchor 0.5, 1 puts the bottom middle of the pin picture on the coordinate.
  return (
    <MapView
      ref={controller}
      testID={testID}
      style={style}
      mapType="standard"
      initialCamera={{ center: target, zoom, heading: bearing, pitch: tilt }}
      showsCompass
      toolbarEnabled
      rotateEnabled
      zoomEnabled
      zoomTapEnabled
      zoomControlEnabled
      pitchEnabled
      scrollEnabled={false}
      liteMode={false}
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsIndoors={false}
      showsTraffic={false}
      showsBuildings
      onRegionChange={(region: Region) =>
        setMarker({ latitude: region.latitude, longitude: region.longitude })
      }
      onPress={() => void openOutsideMap(latitude, longitude)}
    >
      {marker ? (
        <Marker
          identifier="center"
          testID={testID ? `${testID}.marker` : undefined}
          coordinate={marker}
          image={mapPin as number}
          anchor={{ x: 0.5, y: 1 }}
          opacity={1}
          draggable={false}
          flat={false}
          rotation={0}
          title="Map "
        />
      ) : null}
    </MapView>
  );
}
