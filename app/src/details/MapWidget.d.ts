// Resolved per platform: MapWidget.native.tsx (react-native-maps) and MapWidget.web.tsx (Leaflet).
import type { ReactElement } from 'react';

import type { MapWidgetProps } from './MapWidget.types';

export type { MapWidgetProps } from './MapWidget.types';

/** A map centred on an item; its marker follows the view's centre and a tap opens the outside map. */
export declare function MapWidget(props: MapWidgetProps): ReactElement;
