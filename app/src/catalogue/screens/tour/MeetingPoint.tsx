/*
 * Draws the part of a tour's page that tells where it begins. Heading and description form one
 * block, left out when the tour has neither a description nor a location. Coordinates, address and
 * mapVisible go on to MapAndAddress in either case.
 */
import type { TourModel } from '@velisto/protocol';
import { Text, View } from 'react-native';

import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { VMarginWidget } from '../../../shell/controls/VMarginWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { MapAndAddress } from '../../../details/MapAndAddress';
import { hasLocation } from '../../../details/hasLocation';
import { notEmpty } from '../../../details/notEmpty';
import { sectionStyles } from '../../../details/sectionStyles';

/** Where the tour starts: its description, the map when it has a place, and the address. */
export function MeetingPoint({ tour, mapVisible }: { tour: TourModel; mapVisible: boolean }) {
  // A location without a description still brings up the heading, which then stands directly above
  // MapAndAddress with only the margin between them.
  return (
    <>
      {notEmpty(tour.placeDescription) || hasLocation(tour.latitude, tour.longitude) ? (
        <View>
          <HeadingWidget text={tr('Meeting point')} size={17} testID="tour.meetingPoint" />
          {notEmpty(tour.placeDescription) ? (
            <Text style={sectionStyles.body}>{tour.placeDescription}</Text>
          ) : null}
          <VMarginWidget factor={0.3} />
        </View>
      ) : null}
      <MapAndAddress
        latitude={tour.latitude}
        longitude={tour.longitude}
        address={tour.address}
        mapVisible={mapVisible}
        testID="tour"
      />
    </>
  );
}
