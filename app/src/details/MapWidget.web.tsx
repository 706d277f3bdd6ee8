import { Asset } from 'expo-asset';
import L from 'leaflet';
// @ts-expect-error a style sheet: the web bundler adds it to the page, it has no types
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { config } from '../config';
import mapPin from './assets/mapPin.png';
import { openOutsideMap } from './openOutsideMap';
import type { MapWidgetProps } from './MapWidget.types';

export type { MapWidgetProps } from './MapWidget.types';

// Shown 32 by 43 units, the picture's own 96 by 128 at a third.
const pinSize: [number, number] = [32, 43];

function pinIcon(): L.Icon | L.DivIcon {
  try {
    const uri = Asset.fromModule(mapPin as number).uri;
    return L.icon({ iconUrl: uri, iconSize: pinSize, iconAnchor: [pinSize[0] / 2, pinSize[1]] });
  } catch {
    // a pin drawn in CSS until the picture can be named
    return L.divIcon({ className: 'velisto-map-pin', iconSize: [16, 16] });
  }
}

/**
 * Leaflet stands in for the native map: dragging is off and every zoom keeps the centre, so
 * the camera target stays where the screen put it. Leaflet draws north up, which is the only
 * bearing and tilt the screens ask for.
 */
export function MapWidget({
  initialCameraPosition,
  latitude,
  longitude,
  style,
  testID,
}: MapWidgetProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const tapTarget = useRef({ latitude, longitude });
  tapTarget.current = { latitude, longitude };
  const { target, zoom } = initialCameraPosition;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const map = L.map(element, {
      center: [target.latitude, target.longitude],
      zoom,
      zoomSnap: 0,
      zoomDelta: 1,
      dragging: false,
      touchZoom: 'center',
      scrollWheelZoom: 'center',
      doubleClickZoom: 'center',
      boxZoom: false,
      keyboard: false,
      zoomControl: true,
      attributionControl: false,
    });
    L.tileLayer(config.mapTileUrl, { maxZoom: 19, minZoom: 0 }).addTo(map);
    const icon = pinIcon();
    let marker: L.Marker | null = null;
    // the marker appears with the first camera movement and then follows the centre
    const follow = () => {
      const centre = map.getCenter();
      if (marker) marker.setLatLng(centre);
      else
        marker = L.marker(centre, { icon, draggable: false, opacity: 1, interactive: false })
          .bindTooltip('Map ')
          .addTo(map);
    };
    map.on('move', follow);
    map.on('zoom', follow);
    map.on('click', () => {
      void openOutsideMap(tapTarget.current.latitude, tapTarget.current.longitude);
    });
    return () => {
      map.remove();
    };
  }, [target.latitude, target.longitude, zoom]);

  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, style]}>
      <div ref={host} style={{ width: '100%', height: '100%', background: '#E8E4D8' }} />
    </View>
  );
}
