import type { ReactNode } from 'react';
import { View } from 'react-native';

import { CardRow } from '../cards/CardRow';
import type { CardRowProps } from '../cards/CardRow';
import { HeadingWidget } from '../shell/controls/HeadingWidget';
import { VMarginWidget } from '../shell/controls/VMarginWidget';

export interface RelatedRowProps<T> extends Pick<
  CardRowProps<T>,
  'records' | 'keyOf' | 'renderCard' | 'aspect'
> {
  heading: string;
  inset: number;
  /** the section's id; its row is `<testID>.row` */
  testID: string;
  /** what follows the row inside the section */
  children?: ReactNode;
}

/** "You might also like": a heading over a row of cards, left out when there is nothing to show. */
export function RelatedRow<T>({
  heading,
  records,
  inset,
  keyOf,
  renderCard,
  aspect,
  testID,
  children,
}: RelatedRowProps<T>) {
  if (records.length === 0) return null;
  return (
    <View testID={testID}>
      <VMarginWidget factor={0.5} />
      <View style={{ paddingHorizontal: inset }}>
        <HeadingWidget text={heading} size={17} />
      </View>
      <VMarginWidget factor={0.3} />
      <CardRow
        testID={`${testID}.row`}
        records={records}
        insets={inset}
        height={200}
        aspect={aspect}
        keyOf={keyOf}
        renderCard={renderCard}
      />
      {children}
    </View>
  );
}
