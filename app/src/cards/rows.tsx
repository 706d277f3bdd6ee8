/*
 * Presents tours, stays and blog articles as rows of cards. The widgets differ in card type, test
 * ID and height and leave the layout to CardRow; they neither sort nor filter, so the caller's
 * list is passed on as it is.
 */
import type { StayModel, TourModel, TravelBlogModel } from '@velisto/protocol';

import { CardRow } from './CardRow';
import { StayWidget } from './StayWidget';
import { TourTicketWidget } from './TourTicketWidget';
import { TravelBlogWidget } from './TravelBlogWidget';

/**
 * Ids must be unique within one list: two records sharing an id would get the same key here and
 * the same test ID on their cards.
 */
const byId = (record: { id: string }) => record.id;

/** The row of tour cards, 225 units high. */
export function TourAndTicketWidget({
  tours,
  insets,
}: {
  tours: readonly TourModel[];
  insets: number;
}) {
  return (
    <CardRow
      testID="row.tours"
      records={tours}
      insets={insets}
      height={225}
      keyOf={byId}
      renderCard={(record) => <TourTicketWidget record={record} />}
    />
  );
}

/** The row of stay cards, 220 units high. */
export function StaysWidget({ insets, stays }: { insets: number; stays: readonly StayModel[] }) {
  return (
    <CardRow
      testID="row.stays"
      records={stays}
      insets={insets}
      height={220}
      keyOf={byId}
      renderCard={(record) => <StayWidget record={record} />}
    />
  );
}

/** The row of blog cards, 200 units high. */
export function BlogsWidget({
  insets,
  blogs,
}: {
  insets: number;
  blogs: readonly TravelBlogModel[];
}) {
  return (
    <CardRow
      testID="row.blogs"
      records={blogs}
      insets={insets}
      height={200}
      keyOf={byId}
      renderCard={(record) => <TravelBlogWidget record={record} />}
    />
  );
}
