import type { HelpModel, UserModel } from '@velisto/protocol';

import { FieldOps } from '../../data/backend';
import { getDataProvider } from '../../data/store/appDataProvider';
import type { FieldOp } from '../../data/backend';

/** The help center's categories in the order shown, under their group labels. */
export const helpGroups = [
  {
    label: 'TOP QUESTIONS',
    categories: ['Coronavirus-related support', 'Cancellations', 'Payment', 'Booking details'],
  },
  { label: 'FAQ OTHER', categories: ['Communications', 'Pricing', 'Security and awareness'] },
] as const;

/** The questions of one category, in store order; the category must match exactly. */
export function questionsOf(help: readonly HelpModel[], category: string): HelpModel[] {
  return help.filter((question) => question.category === category);
}

export type Vote = 'like' | 'dislike';

type Votes = Pick<UserModel, 'likedQuestions' | 'unlikedQuestions'>;

/**
 * The one update a tap makes: a second tap on the same button withdraws the vote, and a vote
 * one way always withdraws the other, so an id is never in both arrays.
 */
export function voteOps(profile: Votes, id: string, vote: Vote): FieldOp[] {
  if (vote === 'like') {
    const liked = profile.likedQuestions.includes(id);
    return [
      liked
        ? FieldOps.arrayRemove('likedQuestions', id)
        : FieldOps.arrayUnion('likedQuestions', id),
      FieldOps.arrayRemove('unlikedQuestions', id),
    ];
  }
  const disliked = profile.unlikedQuestions.includes(id);
  return [
    FieldOps.arrayRemove('likedQuestions', id),
    disliked
      ? FieldOps.arrayRemove('unlikedQuestions', id)
      : FieldOps.arrayUnion('unlikedQuestions', id),
  ];
}

/**
 * Casts a vote from the profile as the store holds it; not waited for. It goes through the
 * store's outbox, so a vote cast offline is sent once the connection is back.
 */
export function castVote(profile: UserModel, id: string, vote: Vote): void {
  void getDataProvider().writeFields('users', profile.id, voteOps(profile, id, vote), 'vote');
}
