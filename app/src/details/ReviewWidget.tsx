/*
 * Shows a review together with its author's current name and picture, which are not taken from the
 * review itself. The review's userId opens a watch on the matching users document, each snapshot
 * passes through authorFromProfile into state, and the row redraws. Until a profile arrives, or
 * when it is absent or unreadable, a shared blank author stands in and the placeholder picture is
 * shown.
 */
import type { ReviewModel } from '@velisto/protocol';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { getBackend } from '../data/backend';
import type { DocData } from '../data/backend';
import { StarsWidget } from './StarsWidget';
import { Pictures } from '../shell/assets/pictures';
import { CColors } from '../shell/theme/CColors';
import { urbanist } from '../shell/theme/fonts';
import { formatReviewDate } from './reviewDate';

export interface ReviewAuthor {
  name: string;
  /** the newest profile picture, or null for the placeholder */
  picture: string | null;
}

/**
 * One shared constant for every blank case: setting it again while it is already the state causes
 * no further redraw.
 */
const unknownAuthor: ReviewAuthor = { name: '', picture: null };

/**
 * Profile fields arrive untyped, so a number, null or missing value becomes an empty string
 * instead of being printed.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The name and newest picture from another user's profile. Only these public fields are
 * readable there, so the document is read field by field; a missing or odd field counts as empty.
 */
export function authorFromProfile(data: DocData | null): ReviewAuthor {
  if (!data) return unknownAuthor;
  const images = Array.isArray(data.images) ? data.images : [];
  // The newest picture is taken to be the last entry. An empty list gives undefined here, which
  // the string check below turns into null.
  const last = images[images.length - 1];
  return {
    name: `${text(data.firstName)} ${text(data.lastName)}`,
    picture: typeof last === 'string' && last !== '' ? last : null,
  };
}

/** The live name and picture of a review's author. */
function useAuthor(userId: string): ReviewAuthor {
  const [author, setAuthor] = useState<ReviewAuthor>(unknownAuthor);
  useEffect(() => {
    // Clears the previous author first, so a row reused for another userId never shows the old
    // name beside the new review while the profile loads.
    setAuthor(unknownAuthor);
    // The watch's return value is handed to React as the effect's cleanup, so it runs on unmount
    // and before a new userId is watched.
    return getBackend().db.watchDocument(
      'users',
      userId,
      (snapshot) => setAuthor(snapshot.exists ? authorFromProfile(snapshot.data) : unknownAuthor),
      (error) => {
        console.warn('Reviewer profile unavailable', error.code);
        // A failed watch also drops a name that was already on show.
        setAuthor(unknownAuthor);
      },
    );
  }, [userId]);
  return author;
}

/** One review: the author's picture and name, the stars, the date and the comment. */
export function ReviewWidget({ review }: { review: ReviewModel }) {
  const { width, height } = useWindowDimensions();
  // Each mounted review holds its own watch, even when two reviews share an author.
  const author = useAuthor(review.userId);
  const id = `review.${review.id}`;
  const picture: ImageSourcePropType = author.picture
    ? { uri: author.picture }
    : Pictures.placeholder;
  return (
    <View testID={id} style={{ marginVertical: height * 0.015 }}>
      <View style={styles.row}>
        <Image
          testID={`${id}.picture`}
          source={picture}
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
        <View style={[styles.middle, { marginHorizontal: width * 0.03 }]}>
          <Text testID={`${id}.name`} style={styles.name} numberOfLines={1}>
            {author.name}
          </Text>
          <StarsWidget rating={review.rating} size={10} testID={`${id}.stars`} />
        </View>
        <Text testID={`${id}.date`} style={styles.date}>
          {formatReviewDate(review.date)}
        </Text>
      </View>
      <View style={styles.gap} />
      <Text testID={`${id}.comment`} style={styles.comment}>
        {review.comment}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 40, height: 40, borderRadius: 20, backgroundColor: CColors.grey },
  middle: { flex: 1, gap: 3 },
  name: { fontSize: 12, color: CColors.black, ...urbanist(600) },
  date: { fontSize: 12, color: CColors.grey4, ...urbanist(400) },
  gap: { height: 6 },
  comment: { fontSize: 12, color: CColors.black, textAlign: 'left', ...urbanist(400) },
});
