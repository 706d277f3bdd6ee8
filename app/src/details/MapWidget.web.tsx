import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import type { MapWidgetProps } from './MapWidget.types';

export type { MapWidgetProps } from './MapWidget.types';

let leaflet: Promise<ComponentType<MapWidgetProps>> | null = null;

/** Leaflet's map, fetched the first time a map is shown; every later map has it at once. */
function loadLeafletMap(): Promise<ComponentType<MapWidgetProps>> {
  leaflet ??= import('./LeafletMap').then((m) => m.LeafletMap);
  return leaflet;
}

let loaded: ComponentType<MapWidgetProps> | null = null;

/** The web map: an empty map area until Leaflet has arrived, then the map itself. */
export function MapWidget(props: MapWidgetProps) {
  const [Map, setMap] = useState<ComponentType<MapWidgetProps> | null>(() => loaded);
  useEffect(() => {
    if (Map) return;
    let alive = true;
    loadLeafletMap().then(
      (component) => {
        loaded = component;
        if (alive) setMap(() => component);
      },
      (error: unknown) => console.warn('The map could not be loaded', error),
    );
    return () => {
      alive = false;
    };
  }, [Map]);
  if (Map) return <Map {...props} />;
  return (
    <View
      testID={props.testID}
      style={[{ overflow: 'hidden', backgroundColor: '#E8E4D8' }, props.style]}
    />
  );
}
