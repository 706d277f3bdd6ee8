/*
 * Builds the block of facts about a stay from rows that each appear only when their own data is
 * present. Texts count as given when notEmpty accepts them, and a guest number of 0 means that
 * there is nothing to show.
 */
import type { StayModel } from '@velisto/protocol';

import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { CColors } from '../../../shell/theme/CColors';
import { DenseRow } from '../../../details/DenseRow';
import { notEmpty } from '../../../details/notEmpty';
import { rowIcon } from '../../../details/rowIcon';
import { whole } from '../../../details/whole';

/** "About this accommodation": cancellation, the area and the number of guests, when given. */
export function StayAbout({ stay }: { stay: StayModel }) {
  // Either text is enough for the row, so a stay with only a description gets an empty title above
  // it. The result is shared by the heading and the row, which keeps the two in step.
  const hasCancellation =
    notEmpty(stay.cancellationHeader) || notEmpty(stay.cancellationDescription);
  // The guest number passes through whole before it is joined to its label.
  return (
    <>
      {hasCancellation || stay.attributes.length > 0 ? (
        <HeadingWidget text={tr('About this accommodation')} size={17} testID="stay.about" />
      ) : null}
      {hasCancellation ? (
        <DenseRow
          testID="stay.cancellation"
          icon={rowIcon('event-available', CColors.green)}
          title={stay.cancellationHeader ?? ''}
          subtitle={stay.cancellationDescription}
        />
      ) : null}
      {notEmpty(stay.locationHeading) || notEmpty(stay.locationDescription) ? (
        <DenseRow
          testID="stay.locationRow"
          icon={rowIcon('place')}
          title={stay.locationHeading ?? ''}
          subtitle={stay.locationDescription}
        />
      ) : null}
      {stay.numPeople !== 0 ? (
        <DenseRow
          testID="stay.guests"
          icon={rowIcon('people')}
          title={`${whole(stay.numPeople)} ${tr('Guests')}`}
        />
      ) : null}
    </>
  );
}
