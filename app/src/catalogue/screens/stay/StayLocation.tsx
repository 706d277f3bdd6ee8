/*
 * Shows where a stay is through a description, a map and an address, each of which can be missing
 * without hiding the others. One location check governs the map and also helps to decide whether
 * the heading appears.
 */
import type { StayModel } from '@velisto/protocol';
import { Text, View } from 'react-native';

import { DividerWidget } from '../../../shell/controls/DividerWidget';
import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { VMarginWidget } from '../../../shell/controls/VMarginWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { AddressRow } from '../../../details/AddressRow';
import { DetailMap } from '../../../details/DetailMap';
import { hasLocation } from '../../../details/hasLocation';
import { notEmpty } from '../../../details/notEmpty';
import { sectionStyles } from '../../../details/sectionStyles';

/** Where the stay is: the area's description, the map when it has a place, and the address. */
export function StayLocation({ stay, mapVisible }: { stay: StayModel; mapVisible: boolean }) {
  // A missing coordinate becomes 0, so hasLocation, the map and the address row are all handed
  // plain numbers.
  const latitude = stay.latitude ?? 0;
  const longitude = stay.longitude ?? 0;
  const located = hasLocation(latitude, longitude);
  // The heading needs a description or a location, so it also stands above a map that has no text.
  // The address row doesn't depend on the location check and receives 0, 0 when both coordinates
  // are missing.
  return (
    <>
      {notEmpty(stay.locationDescription) || located ? (
        <View>
          <HeadingWidget text={tr(' Location')} size={17} testID="stay.location" />
          {notEmpty(stay.locationDescription) ? (
            <Text style={sectionStyles.body}>{stay.locationDescription}</Text>
          ) : null}
          <VMarginWidget factor={0.3} />
        </View>
      ) : null}
      {located ? (
        <View>
          <DetailMap
            latitude={latitude}
            longitude={longitude}
            visible={mapVisible}
            testID="stay.map"
          />
          <VMarginWidget factor={0.3} />
          <DividerWidget />
        </View>
      ) : null}
      {notEmpty(stay.address) ? (
        <View>
          <AddressRow
            address={stay.address}
            latitude={latitude}
            longitude={longitude}
            testID="stay.address"
          />
          <DividerWidget />
        </View>
      ) : null}
    </>
  );
}
