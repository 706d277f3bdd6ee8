/*
 * Runs one suite of behaviour tests against whichever backend adapter a ContractSubject stands
 * for. backendContract registers the cases; they obtain clients through the subject, sign up
 * accounts under unique emails and feed live streams into a Recorder, whose until and next wait
 * for the delivery a case needs. A Recorder hands out values in order and only once, so a case
 * must await deliveries in the sequence in which they can arrive. Subscriptions pass through
 * track, so the afterEach hook ends them even when a case fails.
 */
import {
  applyLiveChanges,
  isInteger,
  isReal,
  numberOf,
  real,
  Real,
  valuesEqual,
} from '@velisto/protocol';
import type {
  Backend,
  BackendUser,
  CollectionDelivery,
  DocData,
  DocSnapshot,
  QueryDocument,
} from './types';
import { FieldOps } from './types';

/**
 * One behaviour for every adapter of the backend port. Each adapter's test file provides the
 * subject; the cases only use the port, as the app does.
 */
export interface ContractSubject {
  /** a new client with its own session (a guest at first) over the same data */
  newClient(): Promise<Backend>;
  /** id of a "notifications" document that exists in the data */
  notificationId(): Promise<string>;
  /** a tour with slots on the coming days, and the code of a 10 % voucher nobody has used */
  payable(): Promise<{ tourId: string; voucherCode: string }>;
  /** the start of long share links the adapter shortens */
  shareLinkPrefix(): string;
  /**
   * makes a booking of the signed-in `user` the way this backend lets one come about (on
   * velisto-server only a taken payment does); answers its id. Default: the client writes it.
   */
  book?(backend: Backend, user: BackendUser, password: string): Promise<string>;
}

/** how long a case waits for a delivery before it fails with what it saw instead */
const WAIT_MS = 8_000;
/**
 * Must satisfy the rules that the refusal cases below probe: it needs a symbol and more than seven
 * characters.
 */
const PASSWORD = 'Correct!horse7';

/**
 * Shared by all suites that load this module, so their addresses do not repeat within a run.
 */
let emailCounter = 0;
/**
 * The time keeps runs apart when the data outlives them, and the counter separates two addresses
 * made in the same millisecond.
 */
export function uniqueEmail(): string {
  emailCounter++;
  return `contract-${Date.now().toString(36)}-${emailCounter}@velisto.test`;
}

/** Collects the values a stream delivers and waits for one that matches. */
export class Recorder<T> {
  /**
   * Keeps every delivery, also those already taken, so that a case can check afterwards that a
   * value never came.
   */
  readonly values: T[] = [];
  /**
   * Index of the first value not yet taken; it only moves forward.
   */
  private read = 0;
  /**
   * Set while until sleeps. There is one slot, so a Recorder supports one pending wait at a time;
   * a second would replace the first one's wake-up.
   */
  private waiter: (() => void) | null = null;

  /**
   * An arrow property, so it can be handed over as a bare callback without losing its this. The
   * value is stored before the waiter is called, because the woken loop looks for it in values.
   */
  push = (value: T): void => {
    this.values.push(value);
    this.waiter?.();
  };

  /** the first value after those already taken that matches; the ones before it are skipped */
  async until(match: (value: T) => boolean, what: string, waitMs = WAIT_MS): Promise<T> {
    // One deadline covers the whole wait: deliveries that do not match wake the loop but do not
    // extend the time.
    const deadline = Date.now() + waitMs;
    for (;;) {
      // Values that arrived before the call are looked at first. Nothing is awaited between the
      // end of this loop and setting the waiter, so no push can slip in unnoticed.
      while (this.read < this.values.length) {
        // The index moves on before the test, so a value that does not match is gone for later
        // calls too, and match runs once per value.
        const v = this.values[this.read++] as T;
        if (match(v)) return v;
      }
      // Checked only once the buffer is empty, so a match that arrived just as the time ran out
      // still counts. With waitMs 0 only buffered values are considered.
      const left = deadline - Date.now();
      if (left <= 0) {
        // Last seen is the newest value of the whole recording, possibly one that an earlier call
        // took; it reads undefined when nothing was delivered.
        throw new Error(
          `no delivery with ${what}; last seen: ${describeValue(this.values[this.values.length - 1])}`,
        );
      }
      // Ends at the next push or at the deadline, whichever comes first. Both merely restart the
      // loop, which decides between a match, another sleep and the error.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // Stops the timer as well, so a finished wait leaves none running behind the test.
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // After a timeout the old callback would still be in place; cleared, later pushes are simply
      // stored.
      this.waiter = null;
    }
  }

  next(what = 'any value'): Promise<T> {
    // The test ignores the value, so a delivered null counts as a delivery, which the guest and
    // sign-out cases rely on.
    return this.until(() => true, what);
  }
}

function describeValue(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    // JSON.stringify throws on cyclic objects and on bigints. The fallback keeps such a value from
    // replacing the timeout message with an unrelated error.
    return String(v);
  }
}

/**
 * Compares the code alone, so adapters are free in their error class and message. A promise that
 * resolves fails the case. Callers must await the result, or the check may finish after the case
 * has ended.
 */
export async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  await expect(promise).rejects.toMatchObject({ code });
}

/**
 * A profile document the app can read, with `extra` on top: the server refuses a user's write
 * that would leave a document the app cannot read.
 */
export function profileOf(uid: string, extra: DocData = {}): DocData {
  // The extra fields are spread last and win over the defaults, id and email included.
  return {
    id: uid,
    firstName: '',
    lastName: '',
    location: '',
    email: 'someone@velisto.test',
    images: [],
    receiveEmails: false,
    ...extra,
  };
}

/**
 * Without a profile the account is created with no profile document, and the cases that start from
 * a missing users document depend on that. With one, the id is left for the backend to fill with
 * the uid.
 */
async function signedUp(backend: Backend, profile?: DocData): Promise<BackendUser> {
  return backend.auth.createUserWithEmailAndPassword(
    uniqueEmail(),
    PASSWORD,
    profile && profileOf('', profile),
  );
}

/**
 * Keeps the order of the result, so comparisons made with it check the order too.
 */
const ids = (docs: QueryDocument[]) => docs.map((d) => d.id);
/**
 * Sorts a copy by code units, which is the id order the query cases expect from a backend.
 */
const sorted = (list: string[]) => [...list].sort();

/**
 * The subject is a function and is called inside the cases, not while they are registered, so an
 * adapter's test file can build it in a hook that runs later.
 */
export function backendContract(adapter: string, subject: () => ContractSubject): void {
  const cleanups: (() => void)[] = [];
  // Waits for ready before handing the client out, so that no case starts on a backend still
  // setting itself up.
  const client = async () => {
    const backend = await subject().newClient();
    await backend.ready;
    return backend;
  };
  // An adapter's own book is called detached from its subject, so it cannot use this. The default
  // has addDocument store the new id in the id field, which the collection case checks.
  const book = (backend: Backend, user: BackendUser): Promise<string> => {
    const custom = subject().book;
    if (custom) return custom(backend, user, PASSWORD);
    return backend.db.addDocument('booking', { userID: user.uid, type: 'Tour' }, { idField: 'id' });
  };
  // Returns the same function, so a case may also unsubscribe early. The hook then calls it a
  // second time, which an adapter has to tolerate.
  const track = <T extends () => void>(unsubscribe: T): T => {
    cleanups.push(unsubscribe);
    return unsubscribe;
  };
  afterEach(() => {
    // splice empties the list while returning its contents, so the next case starts without old
    // subscriptions.
    for (const c of cleanups.splice(0)) c();
  });

  describe(`${adapter} backend: accounts`, () => {
    it('delivers null first to a guest', async () => {
      const backend = await client();
      const states = new Recorder<BackendUser | null>();
      // A guest's state has to be delivered as an explicit null; a stream that stayed silent until
      // the first sign-in would time out here.
      track(backend.auth.onAuthStateChanged(states.push));
      expect(await states.next()).toBeNull();
      expect(backend.auth.currentUser()).toBeNull();
    });

    it('signs a new account in, tells the stream and writes its profile with id = uid', async () => {
      const backend = await client();
      const states = new Recorder<BackendUser | null>();
      track(backend.auth.onAuthStateChanged(states.push));
      const email = uniqueEmail();
      // The profile carries an id of the client's choosing, so the check further down shows that
      // the backend puts the uid in its place.
      const user = await backend.auth.createUserWithEmailAndPassword(
        email,
        PASSWORD,
        profileOf('chosen-by-client', { firstName: 'Ada' }),
      );
      expect(user.email).toBe(email);
      expect(user.providers).toContain('password');
      expect(backend.auth.currentUser()?.uid).toBe(user.uid);
      // Uses until and not next, because the guest's null is delivered first and has to be
      // skipped.
      await states.until((u) => u?.uid === user.uid, 'the new user');

      const profile = await backend.db.getDocument('users', user.uid);
      expect(profile.exists).toBe(true);
      expect(profile.data).toMatchObject({ id: user.uid, firstName: 'Ada' });

      // a subscriber that comes later hears the signed-in user first
      const late = new Recorder<BackendUser | null>();
      track(backend.auth.onAuthStateChanged(late.push));
      expect((await late.next())?.uid).toBe(user.uid);
    });

    it('signs in with the right password only', async () => {
      const first = await client();
      const email = uniqueEmail();
      const created = await first.auth.createUserWithEmailAndPassword(email, PASSWORD);

      // A second client shows that the account lives in the shared data and not in the session
      // that created it.
      const second = await client();
      await expectCode(
        second.auth.signInWithEmailAndPassword(email, 'Wrong!password1'),
        'invalid-credential',
      );
      // The refused attempt must leave the client a guest, before the right password is tried on
      // the same client.
      expect(second.auth.currentUser()).toBeNull();
      const user = await second.auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(user.uid).toBe(created.uid);
      expect(second.auth.currentUser()?.uid).toBe(created.uid);
    });

    // The email column holds functions, so a unique address is made when its case runs. The first
    // password is long enough but has no symbol; the second has one but is a character short.
    it.each([
      ['a malformed email', () => 'not-an-email', PASSWORD, 'invalid-email'],
      ['a password without a symbol', uniqueEmail, 'abcdefghij', 'weak-password'],
      ['a password of seven characters', uniqueEmail, 'abcdef!', 'weak-password'],
    ])('refuses an account with %s', async (_case, email, password, code) => {
      const backend = await client();
      await expectCode(backend.auth.createUserWithEmailAndPassword(email(), password), code);
      expect(backend.auth.currentUser()).toBeNull();
    });

    it('refuses a taken email, whatever its case and surrounding blanks', async () => {
      const backend = await client();
      const email = uniqueEmail();
      await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
      const other = await client();
      // Two blanks in front, one behind and all letters in upper case still have to name the same
      // account.
      await expectCode(
        other.auth.createUserWithEmailAndPassword(`  ${email.toUpperCase()} `, PASSWORD),
        'email-already-in-use',
      );
    });

    it('lists the sign-in methods of an email, none for a free one', async () => {
      const backend = await client();
      const email = uniqueEmail();
      await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
      expect(await backend.auth.fetchSignInMethodsForEmail(email)).toEqual(['password']);
      expect(await backend.auth.fetchSignInMethodsForEmail(uniqueEmail())).toEqual([]);
    });

    it('answers a password reset by code', async () => {
      const backend = await client();
      // A well-formed address without an account and a malformed one fail with different codes.
      await expectCode(backend.auth.sendPasswordResetEmail(uniqueEmail()), 'user-not-found');
      await expectCode(backend.auth.sendPasswordResetEmail('nobody'), 'invalid-email');
      const email = uniqueEmail();
      await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
      await expect(backend.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    });

    it('signs out at once and tells the stream', async () => {
      const backend = await client();
      const user = await signedUp(backend);
      const states = new Recorder<BackendUser | null>();
      track(backend.auth.onAuthStateChanged(states.push));
      expect((await states.next())?.uid).toBe(user.uid);
      // Not awaited yet: currentUser must already be null when the call returns, before the
      // sign-out has completed. The promise is awaited at the end so that a failure still shows.
      const done = backend.auth.signOut();
      expect(backend.auth.currentUser()).toBeNull();
      expect(await states.next('the sign-out')).toBeNull();
      await done;
    });

    it('deletes the account and signs it out; other users keep their data', async () => {
      const backend = await client();
      const email = uniqueEmail();
      const user = await backend.auth.createUserWithEmailAndPassword(
        email,
        PASSWORD,
        profileOf('', { firstName: 'Ada' }),
      );
      const other = await client();
      const stays = await signedUp(other, { firstName: 'Bo' });
      // Both users get a booking, so that a deletion reaching too far would show in the other
      // one's count.
      await book(backend, user);
      await book(other, stays);
      const states = new Recorder<BackendUser | null>();
      track(backend.auth.onAuthStateChanged(states.push));

      await backend.auth.deleteCurrentUser();
      expect(backend.auth.currentUser()).toBeNull();
      // The stream begins with the signed-in user, which this wait skips.
      await states.until((u) => u === null, 'the sign-out after deletion');
      // A deleted account answers with the same code as a wrong password.
      await expectCode(
        backend.auth.signInWithEmailAndPassword(email, PASSWORD),
        'invalid-credential',
      );
      const where = (uid: string) => ({
        collection: 'booking',
        where: { field: 'userID', value: uid },
      });
      // what went is checked on the server; here: the other user's data is untouched
      expect((await other.db.getDocument('users', stays.uid)).exists).toBe(true);
      expect(await other.db.getDocuments(where(stays.uid))).toHaveLength(1);
    });
  });

  describe(`${adapter} backend: documents`, () => {
    it('delivers the complete result of a collection query first and after every write', async () => {
      const backend = await client();
      const user = await signedUp(backend);
      const { uid } = user;
      const results = new Recorder<QueryDocument[]>();
      const where = { field: 'userID', value: uid };
      track(backend.db.watchCollection({ collection: 'booking', where }, results.push));
      // An empty result is a delivery too. Taking it here makes the later waits start with the
      // results that follow the writes.
      expect(await results.next('the first result')).toEqual([]);

      const first = await book(backend, user);
      // Document ids have 20 characters, all of them letters or digits.
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      let docs = await results.until((d) => d.length === 1, 'the added booking');
      expect(docs[0]).toMatchObject({ id: first, data: { userID: uid, id: first } });

      const second = await book(backend, user);
      docs = await results.until((d) => d.length === 2, 'both bookings');
      // The result is ordered by id, not by time of creation, so the second booking may well come
      // first.
      expect(ids(docs)).toEqual(sorted([first, second]));

      await backend.db.deleteDocument('booking', first);
      docs = await results.until((d) => d.length === 1, 'the booking left after the delete');
      expect(ids(docs)).toEqual([second]);
      // The last live result and a fresh read must agree in content and in order.
      expect(await backend.db.getDocuments({ collection: 'booking', where })).toEqual(docs);
    });

    it('filters a collection query on one field', async () => {
      const alice = await client();
      const bob = await client();
      const a = await signedUp(alice);
      const b = await signedUp(bob);
      const aliceDocs = new Recorder<QueryDocument[]>();
      const where = { field: 'userID', value: a.uid };
      track(alice.db.watchCollection({ collection: 'booking', where }, aliceDocs.push));
      await aliceDocs.next('the first result');

      // Bob books first on purpose: if the filter let his booking through, the wait for a
      // non-empty result would end on it and the id check would fail.
      await book(bob, b);
      const mine = await book(alice, a);
      const docs = await aliceDocs.until((d) => d.length > 0, "alice's booking");
      expect(ids(docs)).toEqual([mine]);
      expect(ids(await alice.db.getDocuments({ collection: 'booking', where }))).toEqual([mine]);
    });

    it('delivers the whole collection again after an update of one document', async () => {
      const backend = await client();
      const { uid } = await signedUp(backend);
      const id = await subject().notificationId();
      const results = new Recorder<QueryDocument[]>();
      track(backend.db.watchCollection({ collection: 'notifications' }, results.push));
      const before = await results.next('the first result');
      expect(ids(before)).toContain(id);

      // The uid is new, so the union is certain to change the document and cause a delivery, even
      // when earlier runs left their marks in it.
      await backend.db.updateDocument('notifications', id, [
        FieldOps.arrayUnion('usersNotification', uid),
      ]);
      const after = await results.until(
        (docs) =>
          docs.some(
            (d) =>
              d.id === id &&
              Array.isArray(d.data.usersNotification) &&
              d.data.usersNotification.includes(uid),
          ),
        'the read mark',
      );
      // The same ids in the same order show that the delivery holds the whole collection and not
      // just the updated document.
      expect(ids(after)).toEqual(ids(before));
    });

    it('delivers a collection query as its result, then as changes that keep it equal to a read', async () => {
      const backend = await client();
      const user = await signedUp(backend);
      const where = { field: 'userID', value: user.uid };
      const deliveries = new Recorder<CollectionDelivery>();
      track(backend.db.watchCollectionChanges({ collection: 'booking', where }, deliveries.push));
      const first = await deliveries.next('the first result');
      expect(first).toMatchObject({ kind: 'result', docs: [] });
      // The client's side of the protocol: start from the full result, then apply each set of
      // changes to it.
      let held: QueryDocument[] = first.kind === 'result' ? first.docs : [];
      let version = first.version;
      const follow = async (what: string) => {
        // Read after the write has finished, so this is the state that the deliveries have to
        // arrive at.
        const expected = await backend.db.getDocuments({ collection: 'booking', where });
        // The callback does more than compare: it applies each delivery to held. That works
        // because until calls it exactly once per value and in order. At least one new delivery
        // must come, even if held were already equal.
        await deliveries.until((d) => {
          expect(d.kind).toBe('changes');
          // Versions may repeat but must not go back.
          expect(d.version).toBeGreaterThanOrEqual(version);
          version = d.version;
          if (d.kind === 'changes') {
            held = applyLiveChanges(held, d.changes, (c) => ({ id: c.id, data: c.data }));
          }
          // Comparing the JSON text makes the order of documents and of their fields count as
          // well.
          return JSON.stringify(held) === JSON.stringify(expected);
        }, what);
      };
      const one = await book(backend, user);
      await follow('the added booking');
      const two = await book(backend, user);
      await follow('the second booking');
      expect(ids(held)).toEqual(sorted([one, two]));
      await backend.db.deleteDocument('booking', one);
      await follow('the booking left after the delete');
      expect(ids(held)).toEqual([two]);
    });

    it('follows one document through set, update and delete', async () => {
      const backend = await client();
      // No profile is passed, so the document does not exist when the watch begins; the first
      // snapshot says so with null data instead of an error.
      const { uid } = await signedUp(backend);
      const snaps = new Recorder<DocSnapshot>();
      track(backend.db.watchDocument('users', uid, snaps.push));
      expect(await snaps.next('the first state')).toEqual({ id: uid, exists: false, data: null });

      await backend.db.setDocument(
        'users',
        uid,
        profileOf(uid, { firstName: 'Ada', lastName: 'L' }),
      );
      await snaps.until((s) => s.exists, 'the written profile');

      await backend.db.updateDocument('users', uid, [FieldOps.set('firstName', 'Grace')]);
      const updated = await snaps.until((s) => s.data?.firstName === 'Grace', 'the update');
      // Only firstName was named in the update; an exact comparison shows that the other fields
      // came through unchanged.
      expect(updated).toEqual({
        id: uid,
        exists: true,
        data: profileOf(uid, { firstName: 'Grace', lastName: 'L' }),
      });

      await backend.db.deleteDocument('users', uid);
      await snaps.until((s) => !s.exists, 'the deletion');
      expect(await backend.db.getDocument('users', uid)).toEqual({
        id: uid,
        exists: false,
        data: null,
      });
    });

    it('fails an update of a missing document with "not-found"', async () => {
      const backend = await client();
      const { uid } = await signedUp(backend);
      await expectCode(
        backend.db.updateDocument('users', uid, [FieldOps.set('firstName', 'x')]),
        'not-found',
      );
      // The failed update must not have created the document.
      expect((await backend.db.getDocument('users', uid)).exists).toBe(false);
    });

    it('applies array union and array remove as documented', async () => {
      const backend = await client();
      const { uid } = await signedUp(backend, { firstName: 'Ada' });
      const read = async () => (await backend.db.getDocument('users', uid)).data ?? {};

      // union creates the array, then appends only what is missing, at the end, in order
      await backend.db.updateDocument('users', uid, [FieldOps.arrayUnion('fTours', 'a', 'b')]);
      expect((await read()).fTours).toEqual(['a', 'b']);
      // From a, b the union with b, c, a, d, c gives a, b, c, d: what is present is skipped, and
      // so is the second c within the same call.
      await backend.db.updateDocument('users', uid, [
        FieldOps.arrayUnion('fTours', 'b', 'c', 'a', 'd', 'c'),
      ]);
      expect((await read()).fTours).toEqual(['a', 'b', 'c', 'd']);

      // remove takes out every occurrence; 4 and 4.0 are different elements
      await backend.db.updateDocument('users', uid, [
        FieldOps.set('mixed', [4, real(4), 'x', 4, { k: 1 }, { k: 2 }]),
      ]);
      // Takes both integer 4s and the map equal to { k: 1 } out of the six elements, leaving
      // real(4), 'x' and { k: 2 }. Maps are matched by content.
      await backend.db.updateDocument('users', uid, [FieldOps.arrayRemove('mixed', 4, { k: 1 })]);
      let data = await read();
      expect(valuesEqual(data.mixed, [real(4), 'x', { k: 2 }])).toBe(true);
      // real(4) is still in the array, so only the integer 4 is appended.
      await backend.db.updateDocument('users', uid, [FieldOps.arrayUnion('mixed', 4, real(4))]);
      data = await read();
      expect(valuesEqual(data.mixed, [real(4), 'x', { k: 2 }, 4])).toBe(true);

      // the fields the update did not name are untouched
      expect(data.firstName).toBe('Ada');
      expect(data.id).toBe(uid);
    });

    it('applies an update once per idempotency key, and only to the write it was made for', async () => {
      const backend = await client();
      const { uid } = await signedUp(backend, { firstName: 'Ada' });
      const read = async () => (await backend.db.getDocument('users', uid)).data ?? {};
      // The key goes with the first write and its repeat, while the write between them has none.
      // The name goes from Grace to Edith; had the repeat been applied, it would be Grace again.
      const key = { idempotencyKey: 'contract-key-0001' };
      await backend.db.updateDocument('users', uid, [FieldOps.set('firstName', 'Grace')], key);
      await backend.db.updateDocument('users', uid, [FieldOps.set('firstName', 'Edith')]);
      // the repeat (its answer lost, say) is answered without writing again
      await backend.db.updateDocument('users', uid, [FieldOps.set('firstName', 'Grace')], key);
      expect((await read()).firstName).toBe('Edith');
      // The same key on another document is an error, not a silent repeat.
      await expectCode(
        backend.db.updateDocument('notifications', 'elsewhere', [FieldOps.set('a', 1)], key),
        'invalid-argument',
      );
    });

    it('keeps integers and whole reals apart, in reads and in live deliveries', async () => {
      const backend = await client();
      const { uid } = await signedUp(backend);
      const snaps = new Recorder<DocSnapshot>();
      track(backend.db.watchDocument('users', uid, snaps.push));
      // count and price hold the same number, once as an integer and once as a real; the kind has
      // to survive, also inside nested lists.
      await backend.db.setDocument('users', uid, {
        ...profileOf(uid),
        count: 4,
        price: real(4),
        rating: real(4.5),
        nested: { list: [real(1), 1] },
      });
      const live = (await snaps.until((s) => s.exists, 'the document')).data ?? {};
      const read = (await backend.db.getDocument('users', uid)).data ?? {};
      // The same checks run on the live delivery and on the read, so neither way of fetching may
      // lose the distinction.
      for (const data of [live, read]) {
        expect(isInteger(data.count)).toBe(true);
        expect(data.price).toBeInstanceOf(Real);
        expect(isReal(data.rating)).toBe(true);
        expect(valuesEqual(data.nested, { list: [real(1), 1] })).toBe(true);
      }
    });

    it('shares one query among subscribers and hands each its own copy', async () => {
      const backend = await client();
      const { uid } = await signedUp(backend, { firstName: 'Ada', tags: ['x'] });
      const a = new Recorder<DocSnapshot>();
      const b = new Recorder<DocSnapshot>();
      const stopA = track(backend.db.watchDocument('users', uid, a.push));
      track(backend.db.watchDocument('users', uid, b.push));
      const firstA = await a.until((s) => s.exists, 'the profile');
      await b.until((s) => s.exists, 'the profile');

      // a caller that edits what it got cannot change what others get
      (firstA.data?.tags as string[]).push('corrupted');
      // Edits a top-level field, after the nested array above, so a shallow copy would be found
      // out by the late subscriber.
      if (firstA.data) firstA.data.firstName = 'Mallory';
      const late = new Recorder<DocSnapshot>();
      track(backend.db.watchDocument('users', uid, late.push));
      const lateFirst = await late.next('the last result');
      expect(lateFirst.data).toMatchObject({ firstName: 'Ada', tags: ['x'] });

      stopA();
      await backend.db.updateDocument('users', uid, [FieldOps.set('firstName', 'Grace')]);
      await b.until((s) => s.data?.firstName === 'Grace', 'the update');
      await late.until((s) => s.data?.firstName === 'Grace', 'the update');
      // That nothing came can only be judged after the other two recorders have received the
      // update, hence the waits before this line.
      expect(a.values.some((s) => s.data?.firstName === 'Grace')).toBe(false);
    });
  });

  describe(`${adapter} backend: payments`, () => {
    /** A draft for three at the tour's first coming start time; its amounts claim 1.0. */
    async function tourDraft(backend: Backend, overrides: DocData = {}) {
      const { tourId, voucherCode } = await subject().payable();
      const tour = (await backend.db.getDocument('tours', tourId)).data as DocData;
      // Flattens the days into single start times, as plain numbers, and drops those less than an
      // hour ahead, so the chosen slot does not pass while the case runs. The subject must supply
      // at least one that remains.
      const starts = (tour.slots as DocData[])
        .flatMap((day) => (day.slots as unknown[]).map((t) => numberOf(t) as number))
        .filter((t) => t > Date.now() + 3_600_000)
        .sort((a, b) => a - b);
      const person = (firstName: string) => ({ firstName, lastName: 'X', preferredDrink: 'Water' });
      // Price, total and userID are deliberately not the true ones, so a backend that believed the
      // draft would give another amount. Overrides come last and can replace any field.
      const booking: DocData = {
        type: 'Tour',
        tourID: tourId,
        firstName: 'Ada',
        lastName: 'Lovelace',
        numParticipants: 3,
        pricePerPerson: real(1),
        dateTime: starts[0] as number,
        bookingDateTime: Date.now(),
        totalAmount: real(1),
        participants: [person('A'), person('B'), person('C')],
        userID: 'someone-else',
        discountVoucher: voucherCode,
        ...overrides,
      };
      const price = numberOf(tour.price) as number;
      // The amount due in hundredths, for three people less 10 %: a price of 50 gives 150, then
      // 135, then 13500. Rounding removes floating-point remainders.
      return { booking, due: Math.round(price * 3 * 0.9 * 100) };
    }

    // Keeps ids apart within a millisecond, since a draft id ties attempts at one booking
    // together.
    let drafts = 0;
    const draftId = () => `contract-draft-${Date.now().toString(36)}-${++drafts}`;

    it('prices a card payment from the catalogue and the voucher, not from the draft', async () => {
      const backend = await client();
      await signedUp(backend);
      const settings = await backend.payments.settings();
      const { booking, due } = await tourDraft(backend);
      const id = draftId();
      const intent = await backend.payments.startCard({ draftId: id, method: 'card', booking });
      expect(intent).toMatchObject({ amount: due, currency: settings.currency });
      expect(intent.clientSecret).not.toBe('');
      // confirmed before the customer paid: the sheet was closed, nothing is taken
      expect(await backend.payments.confirm(intent.paymentId)).toMatchObject({ status: 'failed' });
      // and the same draft may be paid again
      const again = await backend.payments.startCard({ draftId: id, method: 'card', booking });
      // The repeat under the same draft id must open a new payment, because the first has ended as
      // failed.
      expect(again.paymentId).not.toBe(intent.paymentId);
    });

    it('opens a PayPal payment with the total in PayPal’s amount form and its two redirects', async () => {
      const backend = await client();
      await signedUp(backend);
      const { booking, due } = await tourDraft(backend);
      const paypal = await backend.payments.startPaypal({
        draftId: draftId(),
        method: 'paypal',
        booking,
      });
      // The total is a string in whole currency units: an amount due of 13500 has to read 135.00.
      expect(Number(paypal.total)).toBe(due / 100);
      expect(paypal.total).toMatch(/^\d+\.\d+$/);
      // Stricter than the pattern above: exactly two decimals and at most seven digits before
      // them, so 135.0 passes there but not here.
      expect(paypal.total).toMatch(/^\d{1,7}\.\d{2}$/);
      for (const url of [paypal.approvalUrl, paypal.returnUrl, paypal.cancelUrl]) {
        expect(url).not.toBe('');
      }
      // Ends the payment, so the case leaves none open.
      await backend.payments.paypalCancel(paypal.paymentId);
    });

    // Each override spoils one thing in an otherwise valid draft. The last claims four
    // participants while the draft lists three, and the start time before it lies in the past.
    it.each([
      ['a code that matches no voucher', { discountVoucher: 'NO-SUCH-CODE' }, 'invalid-voucher'],
      ['a tour that is not in the catalogue', { tourID: 'no-such-tour' }, 'item-not-found'],
      ['a start time that is no slot', { dateTime: 1_000_000_000_000 }, 'invalid-argument'],
      ['fewer entries than participants', { numParticipants: 4 }, 'invalid-argument'],
    ])('refuses %s', async (_, overrides, code) => {
      const backend = await client();
      await signedUp(backend);
      const { booking } = await tourDraft(backend, overrides);
      await expectCode(
        backend.payments.startCard({ draftId: draftId(), method: 'card', booking }),
        code,
      );
    });

    it('takes payments from signed-in users only', async () => {
      const guest = await client();
      // A guest can read the tour and prepare the draft; only starting the payment is refused.
      const { booking } = await tourDraft(guest);
      await expectCode(
        guest.payments.startCard({ draftId: draftId(), method: 'card', booking }),
        'unauthenticated',
      );
    });
  });

  describe(`${adapter} backend: links`, () => {
    it('resolves its own short link to the long link and leaves other links alone', async () => {
      const backend = await client();
      const longLink = `${subject().shareLinkPrefix()}?tour=t1`;
      const short = await backend.links.shortLink(longLink);
      expect(short).not.toBe(longLink);
      expect(await backend.links.longLink(short)).toBe(longLink);
      expect(await backend.links.longLink(longLink)).toBe(longLink);
      // A link that belongs to another host comes back unchanged and does not fail.
      expect(await backend.links.longLink('https://elsewhere.test/l/abcdefgh')).toBe(
        'https://elsewhere.test/l/abcdefgh',
      );
    });

    // The first code has a valid form but belongs to no link, the second breaks the form, and the
    // two must be told apart.
    it.each([
      ['an unknown code', 'zzzzzzzz', 'not-found'],
      ['a code not of the short-link form', 'no.such-code', 'invalid-argument'],
    ])('fails on a short link with %s', async (_case, code, errorCode) => {
      const backend = await client();
      const short = await backend.links.shortLink(`${subject().shareLinkPrefix()}?stay=s1`);
      // Replaces only the part after the last slash of a real short link, so the adapter still
      // recognises the address as its own and has to judge the code.
      const other = short.replace(/[^/]+$/, code);
      await expectCode(backend.links.longLink(other), errorCode);
    });
  });
}
