import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PaymentRoutes, Routes, liveKey, real } from '@velisto/protocol';
import type { LiveTarget, ServerMessage } from '@velisto/protocol';
import { createAuth } from '../src/auth';
import { call, LiveClient, resetDocs, snapshot, startServer, type TestServer } from './helpers';
import {
  deliverWebhook,
  newDraftId,
  openCard,
  paymentCatalogue,
  payWithSheet,
  tourDraft,
} from './paymentFixture';
import { engineFixture, ENGINES } from './storageFixture';

const PASSWORD = 'Secret!pass1';
/**
 * The body is 64 bytes, 4 leading bytes plus 60 filler bytes, sent under the image/jpeg content
 * type.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

/**
 * Tokens of one signed-in session, plus the download URLs that upload appends, so a case can still
 * fetch the pictures after the account is gone.
 */
interface Person {
  uid: string;
  token: string;
  refreshToken: string;
  pictures: string[];
}

/**
 * Writes under the person's own profile/<uid>/ prefix with their own token. storedFiles lists that
 * same prefix, so the two paths must change together.
 */
async function upload(t: TestServer, who: Person, name: string): Promise<string> {
  const res = await fetch(`${t.url}${Routes.storagePrefix}profile/${who.uid}/${name}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'image/jpeg' },
    body: JPEG,
  });
  expect(res.status).toBe(200);
  const url = ((await res.json()) as { downloadURL: string }).downloadURL;
  who.pictures.push(url);
  return url;
}

/** Ann and Ben, each with a profile, pictures, two bookings and a review of the same tour. */
async function people(t: TestServer): Promise<{ ann: Person; ben: Person }> {
  const make = async (first: string): Promise<Person> => {
    // The lower-cased first name becomes the local part of the address; the first case relies on
    // this when it signs Ann in again with a literal address.
    const email = `${first.toLowerCase()}@velisto.test`;
    const uid = await t.server.auth!.createPasswordAccount(email, PASSWORD, {
      firstName: first,
      lastName: 'Tester',
      location: '',
      email,
      images: [],
      receiveEmails: false,
    });
    // The account is created in process and yields only a uid, so a real sign-in is needed to get
    // the tokens the requests carry.
    const session = await call(t.url, Routes.signIn, { email, password: PASSWORD });
    return {
      uid,
      token: session.body.accessToken,
      refreshToken: session.body.refreshToken,
      pictures: [],
    };
  };
  const ann = await make('Ann');
  const ben = await make('Ben');
  for (const who of [ann, ben]) {
    await upload(t, who, '1000');
    await upload(t, who, '1001');
    // bookings are written by the server once a payment settles, never by a client
    for (const type of ['Tour', 'Stay']) {
      // The uid in the id keeps the two people's bookings apart: two types for two people give
      // four documents, two for each uid.
      const id = `b-${type}-${who.uid}`;
      await t.server.store.transaction((tx) =>
        tx.set('booking', id, { id, userID: who.uid, type }),
      );
    }
  }
  // Documents keep integers and reals apart, so real marks the rating as 5.0 rather than the
  // integer 5.
  const review = (uid: string) => ({
    id: `r-${uid}`,
    userId: uid,
    comment: 'Lovely',
    date: 1,
    rating: real(5),
  });
  // Both reviews sit in one document that belongs to neither person, so the case can tell whether
  // deleting Ann touches shared content.
  await t.server.store.transaction((tx) =>
    tx.set('tours', 't1', { id: 't1', reviews: [review(ann.uid), review(ben.uid)] }),
  );
  return { ann, ben };
}

const deleteUser = (t: TestServer, token: string) =>
  call(t.url, Routes.deleteUser, {}, token, { method: 'DELETE' });

/**
 * Counts by the userID field rather than by known ids, so a booking made by the payment code is
 * found as well.
 */
async function bookingsOf(t: TestServer, uid: string): Promise<number> {
  return (await t.server.store.query('booking', { field: 'userID', value: uid })).length;
}

describe.each(ENGINES)('account deletion on %s storage', (engine) => {
  const fx = engineFixture(engine);
  const storedFiles = (t: TestServer, uid: string) => fx.stored(t, `profile/${uid}`);
  beforeAll(() => fx.start());
  afterAll(() => fx.close());
  let t: TestServer;
  beforeEach(async () => {
    // A low scrypt cost keeps hashing quick, as each case creates two accounts and signs in. The
    // engine's settings are spread last and win over the ones before them.
    t = await startServer({
      config: { scryptN: 1024, ...(await fx.config()) },
      build: { auth: (deps) => createAuth(deps) },
    });
  });
  afterEach(() => t.close());

  it('removes the account, bookings, profile and pictures; reviews and others stay', async () => {
    const { ann, ben } = await people(t);
    // The socket is signed in and has its first profile delivery before the deletion, so the later
    // authed message with a null uid shows a change from owner to guest.
    const live = await LiveClient.open(t.url);
    live.send({ type: 'auth', accessToken: ann.token });
    await live.next((m) => m.type === 'authed');
    live.subscribe('me', { kind: 'doc', collection: 'users', id: ann.uid });
    await live.forKey('me');
    // A second session of the same account, to show that deletion ends sessions other than the one
    // whose token made the request.
    const otherDevice = await call(t.url, Routes.signIn, {
      email: 'ann@velisto.test',
      password: PASSWORD,
    });

    expect((await deleteUser(t, ann.token)).status).toBe(200);

    expect(await t.server.store.get('users', ann.uid)).toBeNull();
    expect(await bookingsOf(t, ann.uid)).toBe(0);
    expect(await storedFiles(t, ann.uid)).toEqual([]);
    for (const url of ann.pictures) expect((await fetch(url)).status).toBe(404);
    // every device is signed out, the live socket drops to guest
    expect(await t.server.auth!.verifyAccessToken(otherDevice.body.accessToken)).toBeNull();
    expect(
      (await call(t.url, Routes.refresh, { refreshToken: otherDevice.body.refreshToken })).status,
    ).toBe(401);
    expect(await live.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid: null });
    live.close();
    const signIn = await call(t.url, Routes.signIn, {
      email: 'ann@velisto.test',
      password: PASSWORD,
    });
    expect(signIn.body.error.code).toBe('invalid-credential');

    const reviews = (await t.server.store.get('tours', 't1'))!.reviews as { userId: string }[];
    // Ann's review still carries her uid, and the order of the list is unchanged.
    expect(reviews.map((r) => r.userId)).toEqual([ann.uid, ben.uid]);
    expect(await t.server.store.get('users', ben.uid)).not.toBeNull();
    expect(await bookingsOf(t, ben.uid)).toBe(2);
    expect(await storedFiles(t, ben.uid)).toHaveLength(2);
    for (const url of ben.pictures) expect((await fetch(url)).status).toBe(200);
  });

  it("the owner's live profile ends as a deletion, never as what a guest may see of it", async () => {
    const { ann } = await people(t);
    const live = await LiveClient.open(t.url);
    live.send({ type: 'auth', accessToken: ann.token });
    await live.next((m) => m.type === 'authed');
    const profile: LiveTarget = { kind: 'doc', collection: 'users', id: ann.uid };
    const bookings: LiveTarget = {
      kind: 'collection',
      collection: 'booking',
      where: { field: 'userID', value: ann.uid },
    };
    // The target's liveKey doubles as the subscription key, which lets the filter below pick out
    // each target's messages from the log.
    live.subscribe(liveKey(profile), profile);
    live.subscribe(liveKey(bookings), bookings);
    expect(await live.forKey(liveKey(profile))).toMatchObject({ exists: true });
    // Two empty patterns match any two bookings, but the array length must be exactly two.
    expect(await live.forKey(liveKey(bookings))).toMatchObject({ docs: [{}, {}] });

    // the deliveries as the client holds them (a removal applied to its list, say)
    const start = live.log.length;
    expect((await deleteUser(t, ann.token)).status).toBe(200);
    await live.next((m) => m.type === 'authed');
    await live.settle();
    live.close();
    const after: ServerMessage[] = live.log.slice(start);
    const forKey = (target: LiveTarget) =>
      after.filter((m) => 'key' in m && m.key === liveKey(target));
    // both arrive while the socket is still the owner's, before it drops to guest
    const guestAt = after.findIndex((m) => m.type === 'authed');
    expect(after.indexOf(forKey(profile)[0]!)).toBeLessThan(guestAt);
    expect(after.indexOf(forKey(bookings)[0]!)).toBeLessThan(guestAt);
    // The very first bookings delivery is already empty, so the client is never shown a state with
    // just one of the two removed.
    expect(forKey(bookings)[0]).toMatchObject({ docs: [] });
    // The comparison is exact and covers messages after the switch to guest too, so a single
    // delivery with any profile data fails the case.
    for (const m of forKey(profile)) {
      expect(m).toEqual({ type: 'doc', key: liveKey(profile), exists: false, data: null });
    }
  });

  it.each([
    ['a session signed in 6 minutes ago', 6 * 60_000, 403, 'requires-recent-login'],
    ['no session at all', null, 401, 'unauthenticated'],
  ])('refuses %s and deletes nothing', async (_name, signedInAgo, status, code) => {
    const { ann } = await people(t);
    if (signedInAgo !== null) {
      // Ages the session in the table, 360,000 ms for the first row, while the token itself stays
      // the same. It matches by uid, so every session of Ann's is moved back.
      await t.server.db.run('UPDATE auth_sessions SET created_at = ? WHERE uid = ?', [
        Date.now() - signedInAgo,
        ann.uid,
      ]);
    }
    // Taken after the session was aged, so that update does not show up as a difference.
    const before = await snapshot(t.server);
    const reply = await deleteUser(t, signedInAgo === null ? '' : ann.token);
    expect({ status: reply.status, code: reply.body.error?.code }).toEqual({ status, code });
    expect(await snapshot(t.server)).toEqual(before);
    expect(await storedFiles(t, ann.uid)).toHaveLength(2);
    for (const url of ann.pictures) expect((await fetch(url)).status).toBe(200);
    // A refusal must not sign the owner out either: the same token still resolves to her uid.
    expect(await t.server.auth!.verifyAccessToken(ann.token)).toBe(ann.uid);
  });
});

describe('payments of a deleted account', () => {
  let t: TestServer;
  beforeEach(async () => {
    // The webhook delay is ten minutes, far longer than a case runs, so a webhook arrives only
    // when a case delivers it.
    t = await startServer({
      // the stand-in's own webhooks wait: each case delivers what it needs
      config: { scryptN: 1024 },
      standIns: { webhookDelayMs: 600_000 },
      build: { auth: (deps) => createAuth(deps) },
    });
    await resetDocs(t.server, paymentCatalogue());
  });
  afterEach(() => t.close());

  // Getters rather than constants, because `t` is still unset when this block is set up and
  // changes before each case.
  const card = () => t.standIns!.card;
  const ledger = () => t.server.payments.service.ledger;
  // The intent id is the part before the separator: "pi_1_secret_x" gives "pi_1".
  const intentOf = (clientSecret: string) => clientSecret.split('_secret_')[0]!;

  async function ann(): Promise<{ uid: string; token: string }> {
    const email = 'ann@velisto.test';
    const uid = await t.server.auth!.createPasswordAccount(email, PASSWORD, {
      firstName: 'Ann',
      lastName: 'Tester',
      location: '',
      email,
      images: [],
      receiveEmails: false,
    });
    const session = await call(t.url, Routes.signIn, { email, password: PASSWORD });
    return { uid, token: session.body.accessToken };
  }

  // Each call uses a new draft id and so opens a separate payment. The paymentId finds its row in
  // the ledger; the client secret pays it and leads to the intent at the card service.
  async function payable(who: { uid: string; token: string }) {
    const opened = await openCard(t.url, tourDraft({ uid: who.uid }), newDraftId(), who.token);
    expect(opened.status).toBe(200);
    return { paymentId: opened.body.paymentId as string, clientSecret: opened.body.clientSecret };
  }

  it('a capture its webhook brings after the deletion is refunded, and nothing of it stays payable', async () => {
    const who = await ann();
    // paid at the card service, the app never confirmed
    const paid = await payable(who);
    expect((await payWithSheet(t.url, paid.clientSecret)).body.status).toBe('succeeded');
    // With this one and the PayPal payment below, the account is deleted with three payments open:
    // one captured, two never paid.
    const unpaid = await payable(who);
    const paypal = await call(
      t.url,
      PaymentRoutes.paypal,
      { draftId: newDraftId(), method: 'paypal', booking: tourDraft({ uid: who.uid }) },
      who.token,
    );
    expect(paypal.status).toBe(200);

    expect((await deleteUser(t, who.token)).status).toBe(200);
    // Fetched after the payment succeeded, so the event delivered by hand carries the intent as
    // the card service holds it now.
    const event = await card().intent(intentOf(paid.clientSecret));
    expect((await deliverWebhook(t.url, 'payment_intent.succeeded', event)).status).toBe(200);
    // Waits for the payment service's outstanding work, so the refund is not looked for too early.
    await t.server.payments.service.idle();

    expect(await bookingsOf(t, who.uid)).toBe(0);
    expect(await card().refunds(intentOf(paid.clientSecret))).toHaveLength(1);
    expect((await ledger().get(paid.paymentId))!).toMatchObject({
      state: 'refunded',
      booking_id: null,
      message: 'The account was deleted.',
    });
    // cancelled at the service and in the table
    expect((await card().intent(intentOf(unpaid.clientSecret)))!.status).toBe('canceled');
    expect((await payWithSheet(t.url, unpaid.clientSecret)).status).toBe(400);
    expect((await ledger().get(unpaid.paymentId))!.state).toBe('failed');
    expect((await ledger().get(paypal.body.paymentId))!.state).toBe('failed');
    expect(await ledger().unsettledOf(who.uid)).toEqual([]);
  });

  it('when the deleting process died before cancelling, a capture is refunded and the reconciliation cancels the rest', async () => {
    const who = await ann();
    const paid = await payable(who);
    const unpaid = await payable(who);
    await payWithSheet(t.url, paid.clientSecret);
    // the deletion committed; what was to follow it never ran
    await t.server.db.run('DELETE FROM auth_accounts WHERE uid = ?', [who.uid]);

    const event = await card().intent(intentOf(paid.clientSecret));
    expect((await deliverWebhook(t.url, 'payment_intent.succeeded', event)).status).toBe(200);
    // The delete route never ran here, so nothing has cancelled the unpaid intent yet; this pass
    // has to find it.
    await t.server.payments.service.reconcile(false);

    expect(await bookingsOf(t, who.uid)).toBe(0);
    expect((await ledger().get(paid.paymentId))!.state).toBe('refunded');
    expect(await card().refunds(intentOf(paid.clientSecret))).toHaveLength(1);
    expect((await ledger().get(unpaid.paymentId))!.state).toBe('failed');
    expect((await card().intent(intentOf(unpaid.clientSecret)))!.status).toBe('canceled');
  });

  it('a confirmation racing the deletion never leaves a booking of the deleted account', async () => {
    const who = await ann();
    // Six paid payments give the race several chances to fall on either side of the deletion.
    const payments = [];
    for (let i = 0; i < 6; i++) {
      const p = await payable(who);
      await payWithSheet(t.url, p.clientSecret);
      payments.push(p);
    }
    // The confirmations are started but not awaited, so they are in flight when the delete request
    // goes out. Their replies go unchecked, as either outcome is allowed.
    const confirms = payments.map((p) =>
      call(t.url, PaymentRoutes.confirm, { paymentId: p.paymentId }, who.token),
    );
    const deleted = deleteUser(t, who.token);
    await Promise.all([...confirms, deleted]);
    expect((await deleted).status).toBe(200);
    await t.server.payments.service.idle();

    expect(await bookingsOf(t, who.uid)).toBe(0);
    for (const p of payments) {
      // booked before the deletion (its booking went with the account), or refunded after it
      const row = (await ledger().get(p.paymentId))!;
      expect(['booked', 'refunded']).toContain(row.state);
      // Ties the money to the state: a booked row has no refund and a refunded row exactly one, so
      // neither a lost nor a double refund passes.
      expect(await card().refunds(intentOf(p.clientSecret))).toHaveLength(
        row.state === 'refunded' ? 1 : 0,
      );
    }
  });
});
