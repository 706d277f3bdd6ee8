import type { ReviewModel } from '@velisto/protocol';

import { HeadingWidget } from '../shell/controls/HeadingWidget';
import { push } from '../shell/navigation/navigation';
import { ReviewWidget } from './ReviewWidget';
import { ReviewsOverview } from './ReviewsOverview';
import { SeeAllReviews } from './SeeAllReviews';

export interface DetailReviewsProps {
  kind: 'tour' | 'stay';
  id: string;
  heading: string;
  reviews: readonly ReviewModel[];
  average: number;
  /** whether the summary with "Add Review" shows before the first review */
  overviewWhenEmpty: boolean;
}

/** The reviews section: the summary, every review, and "See all reviews" from the fourth on. */
export function DetailReviews({
  kind,
  id,
  heading,
  reviews,
  average,
  overviewWhenEmpty,
}: DetailReviewsProps) {
  return (
    <>
      {reviews.length > 0 || overviewWhenEmpty ? (
        <ReviewsOverview
          testID={`${kind}.reviews`}
          heading={<HeadingWidget text={heading} size={17} />}
          average={average}
          count={reviews.length}
          // a guest is sent to sign in by the dialog's route
          onAdd={() => push('RatingDialog', { kind, id })}
        />
      ) : null}
      {reviews.map((review) => (
        <ReviewWidget key={review.id} review={review} />
      ))}
      {reviews.length > 3 ? (
        <SeeAllReviews
          testID={`${kind}.seeAllReviews`}
          onPress={() => push('ReviewScreen', { kind, id })}
        />
      ) : null}
    </>
  );
}
