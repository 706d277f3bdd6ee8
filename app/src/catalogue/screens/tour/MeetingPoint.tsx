import type { TourModel } from '@velisto/protocol';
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

/** Where the tour starts: its description, the map when it has a place, and the address. */
export function MeetingPoint({ tour, mapVisible }: { tour: TourModel; mapVisible: boolean }) {
  const located = hasLocation(tour.latitude, tour.longitude);
  return (
    <>
      {notEmpty(tour.placeDescription) || located ? (
        <View>
          <HeadingWidget text={tr('Meeting point')} size={17} testID="tour.meetingPoint" />
          {notEmpty(tour.placeDescription) ? (
            <Text style={sectionStyles.body}>{tour.placeDescription}</Text>
          ) : null}
          <VMarginWidget factor={0.3} />
        </View>
      ) : null}
      {located ? (
        <DetailMap
          latitude={tour.latitude}
          longitude={tour.longitude}
          visible={mapVisible}
          testID="tour.map"
        />
      ) : null}
      {notEmpty(tour.address) ? (
        <View>
          <DividerWidget />
          <AddressRow
            address={tour.address}
            latitude={tour.latitude}
            longitude={tour.longitude}
            testID="tour.address"
          />
          <DividerWidget />
        </View>
      ) : null}
    </>
  );
}
