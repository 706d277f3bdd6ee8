/*
 * Decides separately whether one item gets a map and an address row: the coordinates go through
 * hasLocation and the address through notEmpty, so both, one or neither can appear. AddressRow
 * receives the coordinates too, even when they are 0, 0 and no map is drawn.
 */
import { View } from 'react-native';

import { DividerWidget } from '../shell/controls/DividerWidget';
import { AddressRow } from './AddressRow';
import { DetailMap } from './DetailMap';
import { hasLocation } from './hasLocation';
import { notEmpty } from './notEmpty';

export interface MapAndAddressProps {
  latitude: number;
  longitude: number;
  address: string | null;
  /**
   * Passed on to DetailMap as `visible`; false does not unmount DetailMap here, since that depends
   * on the coordinates alone.
   */
  mapVisible: boolean;
  /** the map is `<testID>.map`, the address row `<testID>.address` */
  testID: string;
}

/** The map when the item has a place, and its address between two dividers. */
export function MapAndAddress({
  latitude,
  longitude,
  address,
  mapVisible,
  testID,
}: MapAndAddressProps) {
  return (
    <>
      {hasLocation(latitude, longitude) ? (
        <DetailMap
          latitude={latitude}
          longitude={longitude}
          visible={mapVisible}
          testID={`${testID}.map`}
        />
      ) : null}
      {notEmpty(address) ? (
        <View>
          <DividerWidget />
          <AddressRow
            address={address}
            latitude={latitude}
            longitude={longitude}
            testID={`${testID}.address`}
          />
          <DividerWidget />
        </View>
      ) : null}
    </>
  );
}
