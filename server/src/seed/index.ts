import { randomBytes } from 'node:crypto';
import type { DocData } from '@velisto/protocol';
import type { AuthModule } from '../auth/types';
import type { DocumentStore } from '../documents/types';
import { buildDemoCatalogue, mediaUrl } from './catalogue';
import type { DemoPeople } from './context';
import { VOUCHERS } from './content/notices';
import { DEMO_LISTS, DEMO_PERSON, profile, REVIEWERS } from './content/people';
import type { PersonText } from './content/people';

export { buildDemoCatalogue, mediaUrl, PLACEHOLDER_PEOPLE } from './catalogue';
export type { Catalogue } from './catalogue';
export type { DemoPeople } from './context';

export { MEDIA_DIR } from './media';

export interface SeedContextInput {
  store: DocumentStore;
  auth: AuthModule;
  config: { publicUrl: string; demoEmail: string; demoPassword: string };
  /** the moment the catalogue is built for; the current time when left out */
  now?: number;
}

export interface SeedResult {
  demoEmail: string;
  demoPassword: string;
  /** a 10 % voucher the demo account has not used yet */
  demoVoucher: string;
  seeded: boolean;
}

/**
 * Writes the demo catalogue of Olvenna with its demo account, once: a store whose "tours"
 * already hold documents is left as it is. Accounts are made first, since reviews, bookings and
 * voucher use refer to their uids; the documents then go in one transaction.
 */
export async function seedDemo(ctx: SeedContextInput): Promise<SeedResult> {
  const { store, auth, config } = ctx;
  const result = {
    demoEmail: config.demoEmail,
    demoPassword: config.demoPassword,
    demoVoucher: VOUCHERS.tenPercent,
  };
  if (config.demoEmail.trim() === '') throw new Error('the demo account needs an email address');
  if (config.demoPassword === '') throw new Error('the demo account needs a password');
  if ((await store.query('tours')).length > 0) return { ...result, seeded: false };

  const media = (file: string) => mediaUrl(config.publicUrl, file);
  const demo = await account(store, auth, config.demoEmail, config.demoPassword, DEMO_PERSON);
  const reviewers: string[] = [];
  for (const r of REVIEWERS) {
    // nobody signs in as a review author: the password only has to exist and is never shown
    // the symbol meets the password rule, which base64url text alone may miss
    const password = `${randomBytes(18).toString('base64url')}!`;
    reviewers.push((await account(store, auth, r.email, password, r)).uid);
  }
  const people: DemoPeople = {
    demo: demo.uid,
    reviewers: [reviewers[0]!, reviewers[1]!, reviewers[2]!],
  };
  const catalogue = buildDemoCatalogue(ctx.now ?? Date.now(), config.publicUrl, people);
  const profiles: Array<{ uid: string; data: DocData }> = [
    {
      uid: demo.uid,
      data: profile(media, demo.uid, config.demoEmail, DEMO_PERSON, DEMO_LISTS),
    },
    ...REVIEWERS.map((r, i) => ({
      uid: people.reviewers[i]!,
      data: profile(media, people.reviewers[i]!, r.email, r),
    })),
  ];

  await store.transaction(async (tx) => {
    for (const [collection, docs] of Object.entries(catalogue)) {
      for (const { id, data } of docs) await tx.set(collection, id, data);
    }
    // the account module wrote the profiles as registration does; add the picture and lists
    for (const { uid, data } of profiles) {
      await tx.set('users', uid, { ...((await tx.get('users', uid)) ?? {}), ...data });
    }
  });
  return { ...result, seeded: true };
}

/** The uid of the account with this email, made now unless an earlier, interrupted run made it. */
async function account(
  store: DocumentStore,
  auth: AuthModule,
  email: string,
  password: string,
  person: PersonText,
): Promise<{ uid: string }> {
  const existing = (await store.query('users', { field: 'email', value: email }))[0];
  if (existing) return { uid: existing.id };
  const uid = await auth.createPasswordAccount(email, password, {
    id: '',
    firstName: person.firstName,
    lastName: person.lastName,
    location: person.location,
    email,
    images: [],
    receiveEmails: person.receiveEmails,
  });
  return { uid };
}
