import type { DocData } from '@velisto/protocol';
import { getRandomBytes } from 'expo-crypto';

import type { BookingDraft } from '../shell/navigation/bookingParams';

export type { BookingDraft };

/** The record's document map as the server takes it: without "id", which the server gives. */
export function draftDocument(draft: BookingDraft): DocData {
  const { id: _id, ...rest } = draft.record.toMap();
  return rest;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id naming one booking draft; the server pays each draft at most once. */
export function newDraftId(): string {
  const bytes = getRandomBytes(20);
  let id = 'draft_';
  for (const b of bytes) id += ALPHABET[b % ALPHABET.length];
  return id;
}
