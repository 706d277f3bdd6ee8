import type { DocData } from '@velisto/protocol';

/** The profile document of "users"/<uid>, as written when an account is first set up. */
export interface ProfileRecord {
  id: string;
  firstName: string;
  lastName: string;
  location: string;
  email: string;
  images: string[];
  receiveEmails: boolean;
}

export function newProfileRecord(fields: {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  receiveEmails: boolean;
  images?: string[];
}): ProfileRecord {
  return {
    id: fields.id,
    firstName: fields.firstName,
    lastName: fields.lastName,
    location: '',
    email: fields.email,
    images: fields.images ?? [],
    receiveEmails: fields.receiveEmails,
  };
}

/** The whole document, keys in the order every reader of "users" expects. */
export function profileMap(record: ProfileRecord): DocData {
  return {
    id: record.id,
    firstName: record.firstName,
    lastName: record.lastName,
    location: record.location,
    email: record.email,
    images: [...record.images],
    receiveEmails: record.receiveEmails,
  };
}
