/*
 * Lists the practical facts of a tour as up to three rows under one heading. The component keeps
 * no state: each render works out from the tour which rows have something to show, and the heading
 * has a test of its own, apart from those of the rows.
 */
import type { TourModel } from '@velisto/protocol';

import { HeadingWidget } from '../../../shell/controls/HeadingWidget';
import { tr } from '../../../shell/strings/AppStrings';
import { CColors } from '../../../shell/theme/CColors';
import { DenseRow } from '../../../details/DenseRow';
import { notEmpty } from '../../../details/notEmpty';
import { rowIcon } from '../../../details/rowIcon';
import { whole } from '../../../details/whole';

/** "About this activity": cancellation, duration and group size, each only when given. */
export function TourAbout({ tour }: { tour: TourModel }) {
  // A group size of 0 counts as not given: a tour without texts shows heading and group row for
  // numPeople 12, and nothing for 0.
  const showAbout =
    notEmpty(tour.cancellationDescription) || notEmpty(tour.durationHeader) || tour.numPeople !== 0;
  // Either a header or a description is enough for a row, so a missing header falls back to an
  // empty title.
  return (
    <>
      {showAbout ? (
        <HeadingWidget text={tr('About this activity')} size={17} testID="tour.about" />
      ) : null}
      {notEmpty(tour.cancellationHeader) || notEmpty(tour.cancellationDescription) ? (
        <DenseRow
          testID="tour.cancellation"
          icon={rowIcon('event-available', CColors.green)}
          title={tour.cancellationHeader ?? ''}
          subtitle={tour.cancellationDescription}
        />
      ) : null}
      {notEmpty(tour.durationHeader) || notEmpty(tour.durationDescription) ? (
        <DenseRow
          testID="tour.duration"
          icon={rowIcon('schedule')}
          title={tour.durationHeader ?? ''}
          subtitle={tour.durationDescription}
        />
      ) : null}
      {tour.numPeople !== 0 ? (
        <DenseRow
          testID="tour.group"
          icon={rowIcon('groups')}
          title={tr(`Group of ${whole(tour.numPeople)} people max.`)}
        />
      ) : null}
    </>
  );
}
