import type { StayModel, TourModel } from '@velisto/protocol';

import { useStoreItem } from '../../details/storeRecord';
import type { Lookup } from '../../details/storeRecord';
import type { Reviewed } from '../../shell/navigation/routes';

/** The tour or stay a review route names, with its kind. */
export type ReviewedRecord =
  { kind: 'tour'; record: TourModel } | { kind: 'stay'; record: StayModel };

/** Looks up the reviewed item in the store on every build. */
export function useReviewed(item: Reviewed | undefined): Lookup<ReviewedRecord> {
  const kind = item?.kind === 'stay' ? 'stay' : 'tour';
  // a kind the app does not review (an address typed by hand) names nothing
  const found = useStoreItem(kind, item?.kind === kind ? item.id : undefined);
  if (found.status !== 'found') return found;
  return { status: 'found', record: { kind, record: found.record } as ReviewedRecord };
}
