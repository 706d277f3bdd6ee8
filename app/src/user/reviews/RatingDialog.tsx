/*
 * Lets a user rate a tour or stay with stars and a written comment, as a dialog over the screen
 * below. The route names the item, which is looked up in the store; if it is not found, a message
 * takes the dialog's place. Submitting checks the input, then the sign-in, and only then builds
 * the review, stores it and closes the dialog. Rating and comment live in the dialog's state and
 * are lost when it closes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ReviewModel } from '@velisto/protocol';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SizedPrimaryButton } from '../../details/SizedPrimaryButton';
import { getDataProvider } from '../../data/store/appDataProvider';
import { showToast } from '../../platform/toast';
import { TextFieldWidget } from '../../shell/controls';
import { pop } from '../../shell/navigation/navigation';
import { whenSignedIn } from '../../shell/navigation/signIn';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { tr } from '../../shell/strings/AppStrings';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { StarRatingBar } from './StarRatingBar';
import { uuidV1 } from './uuidV1';
import { useReviewed } from './reviewed';
import type { ReviewedRecord } from './reviewed';
import { RecordMissing } from '../../details/storeRecord';
import { dialogProps } from '../../shell/a11y';
import { DialogBarrier } from '../../shell/dialogs/DialogBarrier';
import { dialogBarrier } from '../../shell/theme/barrier';

/**
 * Writes the review into the item's document and shows it on the open record at once; the
 * detail screen below rebuilds from the record when it is on view again.
 */
function storeReview(item: ReviewedRecord, review: ReviewModel): void {
  const store = getDataProvider();
  // The kind decides which store method is called and also narrows the record to its matching
  // model.
  if (item.kind === 'tour') store.addTourReview(review, item.record);
  else store.addStayReview(review, item.record);
  // A new array replaces the old one, so code still holding the earlier list does not see it
  // change.
  item.record.reviews = [...item.record.reviews, review];
}

/** The dialog in which a signed-in user rates a tour or stay and writes a review. */
export function RatingDialog({
  route,
}: NativeStackScreenProps<RootStackParamList, 'RatingDialog'>) {
  const item = useReviewed(route.params);
  // 0 means that no star has been chosen yet; submit relies on it.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  // This return has to stay below the hooks above, which must run on every draw.
  if (item.status !== 'found') return <RecordMissing status={item.status} testID="rating" />;
  const reviewed = item.record;

  const submit = () => {
    // The checks run in order and stop at the first failure, so with both inputs missing only the
    // rating is asked for.
    if (rating === 0) {
      showToast(tr('Please enter Rating'));
      return;
    }
    // Trimming serves the check alone: "   " is refused, but "  Lovely walk  " is stored with its
    // blanks.
    if (comment.trim() === '') {
      showToast(tr('Please enter your Review'));
      return;
    }
    // a review needs its author
    whenSignedIn((user) => {
      const review = new ReviewModel({
        userId: user.uid,
        id: uuidV1(),
        comment,
        date: Date.now(),
        rating,
      });
      // Stored before the dialog closes, so the record already holds the review when the screen
      // below is back on view.
      storeReview(reviewed, review);
      pop();
    });
  };

  return (
    <View style={styles.screen}>
      <DialogBarrier testID="rating.barrier" onPress={() => pop()} />
      <View
        testID="rating.dialog"
        {...dialogProps(tr('Share your Review with us'))}
        style={styles.dialog}
      >
        <Text style={styles.heading}>Show Something</Text>
        <View style={styles.gap} />
        <StarRatingBar rating={rating} onRatingUpdate={setRating} testID="rating.star" />
        <View style={styles.gap} />
        <TextFieldWidget
          testID="rating.comment"
          label={tr('Share your Review with us ')}
          value={comment}
          onChangeText={setComment}
        />
        <View style={styles.gap} />
        <SizedPrimaryButton
          testID="rating.submit"
          label={tr('Submit')}
          onPress={submit}
          width={129}
          height={39}
        />
      </View>
    </View>
  );
}

/**
 * The dialog fills the width between the side paddings of 40 but grows no wider than 420.
 */
const styles = StyleSheet.create({
  screen: { ...dialogBarrier, paddingHorizontal: 40 },
  dialog: {
    backgroundColor: CColors.white,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    alignSelf: 'stretch',
    maxWidth: 420,
  },
  heading: { color: CColors.grey4, fontSize: 19, ...urbanist(600), alignSelf: 'flex-start' },
  gap: { height: 16 },
});
