import {
  RecordReadError,
  StayBooking,
  applyLiveChanges,
  collectionReaders,
  isOfferBooking,
} from '@velisto/protocol';
import type {
  DiscountModel,
  DocData,
  HelpModel,
  NewsModel,
  NotificationsModel,
  ReadCollection,
  ReadContext,
  ReviewModel,
  SpecialOfferModel,
  StayModel,
  TourBooking,
  TourModel,
  TravelBlogModel,
  UserModel,
} from '@velisto/protocol';

import { FieldOps, getBackend } from '../backend';
import type {
  Backend,
  BackendError,
  BackendUser,
  CollectionDelivery,
  CollectionQuery,
  ConnectionState,
  DocSnapshot,
  DocumentService,
  FieldOp,
  QueryDocument,
  Unsubscribe,
} from '../backend';
import type { Kept, OfflineCopy, Space } from './offlineCopy';
import { Outbox } from './outbox';
import type { OutboxEntry, WriteKind, WriteOutcome } from './outbox';
import {
  bookingLinkKey,
  type BookingOpener,
  type SharedItemOpener,
  type SharedKind,
} from './sharedLink';

/** The live queries the store holds, one subscription slot each. */
export type SlotName =
  | 'user'
  | 'offers'
  | 'news'
  | 'blogs'
  | 'stays'
  | 'tours'
  | 'bookings'
  | 'discounts'
  | 'help'
  | 'notifications'
  | 'drinks';

/** The slots a sign-out ends; notifications and drinks run on. */
const CANCELLED_SLOTS: readonly SlotName[] = [
  'user',
  'offers',
  'news',
  'blogs',
  'stays',
  'tours',
  'bookings',
  'discounts',
  'help',
];

export const sharedLinkDelayMs = 2000;

/** The five favourite arrays of a profile. */
type FavouriteField = 'fTours' | 'fStays' | 'fOffers' | 'fBlogs' | 'fNews';

/** The store's fields that hold a whole collection's records. */
type ListField =
  'notifications' | 'help' | 'specialOffers' | 'news' | 'blogs' | 'stays' | 'discounts' | 'tours';

interface ListRow {
  /** the collection queried whole and read with its reader from `collectionReaders` */
  collection: ReadCollection;
  /** the store field each delivery replaces */
  target: ListField;
  /** the shared-link key whose pending item a delivery may open */
  linkKey?: SharedKind;
  /** a delivery notifies no listener */
  quiet?: true;
  /** the list is emptied before each delivery is read */
  clearedFirst?: true;
}

type ListSlot = Extract<
  SlotName,
  'notifications' | 'help' | 'offers' | 'news' | 'blogs' | 'stays' | 'discounts' | 'tours'
>;

/** The store's lists, one row per slot. */
const storeLists = {
  notifications: { collection: 'notifications', target: 'notifications' },
  help: { collection: 'help', target: 'help' },
  offers: { collection: 'offers', target: 'specialOffers', linkKey: 'offer' },
  news: { collection: 'news', target: 'news', linkKey: 'news' },
  blogs: { collection: 'blogs', target: 'blogs', linkKey: 'blog' },
  stays: { collection: 'stays', target: 'stays', linkKey: 'stay' },
  discounts: { collection: 'discounts', target: 'discounts', quiet: true, clearedFirst: true },
  tours: { collection: 'tours', target: 'tours', linkKey: 'tour' },
} as const satisfies Record<ListSlot, ListRow>;

const listSlots = Object.keys(storeLists) as ListSlot[];

/** The records of each kind of catalogue item that a route opens by its key. */
export interface ItemRecords {
  tour: TourModel;
  stay: StayModel;
  offer: SpecialOfferModel;
  news: NewsModel;
  blog: TravelBlogModel;
}

/** The slot whose deliveries hold the items of each kind. */
export const itemSlots = {
  tour: 'tours',
  stay: 'stays',
  offer: 'offers',
  news: 'news',
  blog: 'blogs',
} as const satisfies Record<SharedKind, ListSlot>;

// Each row's reader must yield the records its target field holds.
type RowFits<S extends ListSlot> = ReturnType<
  (typeof collectionReaders)[(typeof storeLists)[S]['collection']]
>[] extends DataProvider[(typeof storeLists)[S]['target']]
  ? true
  : false;
const _rowsFit: { [S in ListSlot]: RowFits<S> } = {
  notifications: true,
  help: true,
  offers: true,
  news: true,
  blogs: true,
  stays: true,
  discounts: true,
  tours: true,
};
void _rowsFit;

interface Subscription {
  cancel: Unsubscribe;
}

/** The slots whose queries are collections delivered as changes. */
export type CollectionSlot = ListSlot | 'bookings';

function isCollectionSlot(slot: SlotName): slot is CollectionSlot {
  return slot === 'bookings' || Object.prototype.hasOwnProperty.call(storeLists, slot);
}

/** A collection's result kept from before, at its version, to open its query from. */
type Resume = { docs: QueryDocument[]; version: number };

/** Where each slot's deliveries are kept on the device, and under which name. */
const keptAs: Record<SlotName, { space: 'catalogue' | 'user'; name: string; collection: string }> =
  {
    user: { space: 'user', name: 'users', collection: 'users' },
    bookings: { space: 'user', name: 'booking', collection: 'booking' },
    notifications: { space: 'user', name: 'notifications', collection: 'notifications' },
    help: { space: 'user', name: 'help', collection: 'help' },
    drinks: { space: 'user', name: 'drinks', collection: 'drinks' },
    offers: { space: 'catalogue', name: 'offers', collection: 'offers' },
    news: { space: 'catalogue', name: 'news', collection: 'news' },
    blogs: { space: 'catalogue', name: 'blogs', collection: 'blogs' },
    stays: { space: 'catalogue', name: 'stays', collection: 'stays' },
    discounts: { space: 'catalogue', name: 'discounts', collection: 'discounts' },
    tours: { space: 'catalogue', name: 'tours', collection: 'tours' },
  };
const allSlots = Object.keys(keptAs) as SlotName[];
const userSlots = allSlots.filter((slot) => keptAs[slot].space === 'user');

/** Where a delivery comes from. */
type DeliverySource = 'live' | 'kept' | 'replay';

/** What a slot is handed: a collection's documents, or one document. */
type SlotDelivery = QueryDocument[] | DocSnapshot;

/** Shown while the connection is down: what is on screen dates from `asOf` (null: unknown). */
export interface OfflineState {
  asOf: number | null;
}

export interface DataProviderOptions {
  /** opens a shared item's detail screen; without one a shared item is only logged */
  openSharedItem?: SharedItemOpener;
  /** opens a linked booking of the user's; without one a linked booking is only logged */
  openBooking?: BookingOpener;
  /** the device's copy of what was received; without one the store holds it in memory only */
  offline?: OfflineCopy;
  /** tells the traveller about a write the server refused, with the server's message */
  reportRefusedWrite?: (message: string) => void;
  now?: () => number;
}

/**
 * The app's single store. It follows the sign-in state, holds the latest delivery of every live
 * query as a list of records and tells its listeners whenever one of them is replaced. Lists
 * are never edited in place: each delivery brings a new array.
 */
export class DataProvider {
  user: BackendUser | null = null;
  userModel: UserModel | null = null;
  specialOffers: SpecialOfferModel[] = [];
  news: NewsModel[] = [];
  blogs: TravelBlogModel[] = [];
  help: HelpModel[] = [];
  stays: StayModel[] = [];
  tours: TourModel[] = [];
  tourBookings: TourBooking[] = [];
  offerBookings: TourBooking[] = [];
  stayBookings: StayBooking[] = [];
  drinks: string[] = [];
  discounts: DiscountModel[] = [];
  notifications: NotificationsModel[] = [];
  /** kind of the pending shared item ("tour", "stay", "offer", "news", "blog", or "booking") */
  linkKey: string | null = null;
  /** id of the pending shared item */
  linkValue: string | null = null;

  private readonly backend: Backend;
  private readonly db: DocumentService;
  private readonly openSharedItem: SharedItemOpener;
  private readonly openBooking: BookingOpener;
  private readonly slots = new Map<SlotName, Subscription>();
  /** slots whose lists hold a delivery: a record missing from them is gone, not late */
  private readonly delivered = new Set<SlotName>();
  /** the document id of each record read, for records whose documents carry no "id" */
  private readonly documentIds = new WeakMap<object, string>();
  private readonly listeners = new Set<() => void>();
  /** per collection slot: the records held in the query's order, and the version they are at */
  /** per collection slot: its live query's documents in order, and the version they are at */
  private readonly held = new Map<CollectionSlot, { docs: QueryDocument[]; version: number }>();
  private version = 0;
  /** device copies being read, by space ("catalogue", "user/<uid>") */
  private readonly copyReads = new Map<string, Promise<Map<string, Kept>>>();
  private disposed = false;
  private authSubscription: Unsubscribe | null = null;
  private readonly linkTimers = new Set<ReturnType<typeof setTimeout>>();
  // every delivery and sign-in change runs to its end before the next one starts
  private readonly tasks: (() => void)[] = [];
  private running = false;

  // ---- offline: the device copy, the outbox and the connection ----
  /** the live connection's state, as the backend reports it */
  connection: ConnectionState = 'online';
  private readonly offline: OfflineCopy | null;
  private readonly outbox: Outbox;
  private readonly now: () => number;
  private readonly reportRefusedWrite: (message: string) => void;
  /** the last documents each slot was handed (live or kept), to lay waiting writes over again */
  private readonly lastDelivery = new Map<SlotName, SlotDelivery>();
  /** slots whose live query has delivered (for user slots: since that user signed in) */
  private readonly liveSeen = new Set<SlotName>();
  /** slots showing the device copy, with the time it was received */
  private readonly fromCopy = new Map<SlotName, number>();
  /** when the connection was last up, or null when it has not been in this run */
  private lastOnline: number | null = null;
  private keptUser: string | null = null;
  private connectionSubscription: Unsubscribe | null = null;
  private waitingCollections = new Set<string>();

  constructor(backend: Backend = getBackend(), options: DataProviderOptions = {}) {
    this.backend = backend;
    this.db = backend.db;
    this.openSharedItem =
      options.openSharedItem ??
      ((kind) => console.log(`Shared ${kind} not opened: no screen opener was given`));
    this.openBooking =
      options.openBooking ??
      (() => console.log('Linked booking not opened: no screen opener was given'));
    this.offline = options.offline ?? null;
    this.now = options.now ?? Date.now;
    this.reportRefusedWrite =
      options.reportRefusedWrite ?? ((message) => console.warn('A write was refused', message));
    this.outbox = new Outbox({
      db: this.db,
      now: this.now,
      keep: (seq, text) => {
        const uid = this.keptUser;
        return uid && this.offline ? this.offline.outbox(uid, seq, text) : Promise.resolve();
      },
      refused: (message) => {
        if (!this.disposed) this.reportRefusedWrite(message);
      },
      changed: () => this.serial(() => this.outboxChanged()),
    });
    this.followConnection();
    this.loadKept('catalogue');
    this.authStream();
  }

  // ---- change notifier ----

  /** Registers a listener for notifications; returns the way to remove it. */
  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Grows by one with each notification; a snapshot for useSyncExternalStore. */
  getVersion = (): number => this.version;

  /** Tells every listener to rebuild. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A store listener failed', error);
      }
    }
  }

  /**
   * The version of the result a collection slot holds (every commit up to it is in its list),
   * or null before its first delivery; what a query opened again may resume from.
   */
  queryVersion(slot: CollectionSlot): number | null {
    return this.held.get(slot)?.version ?? null;
  }

  /**
   * Brings the documents a collection slot holds up to date with a live delivery (a complete
   * result, or changes applied to what it held) and hands them on as the slot's delivery.
   */
  private receiveChanges(slot: CollectionSlot, delivery: CollectionDelivery): void {
    if (delivery.kind === 'result' && delivery.kept) {
      // the device copy handed back: it shows already; the server's changes apply to it
      if (!this.held.has(slot)) this.held.set(slot, { docs: delivery.docs, version: delivery.version });
      return;
    }
    const docs =
      delivery.kind === 'result'
        ? delivery.docs
        : applyLiveChanges(this.held.get(slot)?.docs ?? [], delivery.changes, (c) => ({
            id: c.id,
            data: c.data,
          }));
    this.held.set(slot, { docs, version: delivery.version });
    this.receive(slot, docs, 'live');
  }

  /** The slots that hold a subscription at the moment. */
  liveSlots(): SlotName[] {
    return [...this.slots.keys()];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- lifecycle ----

  /** Follows the sign-in state for the life of the store; the first delivery is the current state. */
  authStream(): void {
    this.authSubscription?.();
    this.authSubscription = this.backend.auth.onAuthStateChanged((user) =>
      this.serial(() => this.onAuthState(user)),
    );
  }

  private onAuthState(user: BackendUser | null): void {
    if (this.disposed) return;
    this.user = user;
    this.keepOnlyUser(user?.uid ?? null);
    if (!user) {
      this.cancelStreams();
    } else {
      // first, so that the user's lists opened next resume from the copy's versions
      this.loadKept({ user: user.uid });
      this.getUserData();
      this.getNotification();
      this.getBookings();
      this.getDrinksData();
      this.getHelp();
    }
    this.getSpecialOffers();
    this.getNews();
    this.getBlog();
    this.getStay();
    this.getDiscounts();
    this.getTour();
  }

  /** Ends the user, catalogue, bookings and help queries; notifications and drinks run on. */
  cancelStreams(): void {
    for (const slot of CANCELLED_SLOTS) this.cancel(slot);
  }

  /**
   * Ends every subscription, the sign-in state's included, and the pending shared-link waits;
   * a disposed store neither delivers nor notifies.
   */
  dispose(): void {
    if (this.disposed) return;
    this.cancelStreams();
    this.cancel('notifications');
    this.cancel('drinks');
    this.authSubscription?.();
    this.authSubscription = null;
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    this.outbox.stop();
    void this.offline?.flush();
    for (const timer of this.linkTimers) clearTimeout(timer);
    this.linkTimers.clear();
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- live queries ----

  getUserData(): void {
    const uid = this.user?.uid;
    if (!uid) return;
    this.openSlot('user', (guard) =>
      this.db.watchDocument(
        'users',
        uid,
        guard((snapshot: DocSnapshot) => this.receive('user', snapshot, 'live')),
        guard(this.queryFailed('users')),
      ),
    );
  }

  private onProfile(snapshot: DocSnapshot, source: DeliverySource): boolean {
    const uid = snapshot.id;
    if (source === 'kept' && !snapshot.exists) return false;
    if (!snapshot.exists || snapshot.data === null) {
      // the account was deleted elsewhere, or its profile is not written yet
      this.userModel = null;
      this.backend.auth.signOut().catch((error: unknown) => {
        console.warn('Sign-out after a missing profile failed', describeError(error));
      });
      this.notifyListeners();
      return false;
    }
    try {
      this.userModel = collectionReaders.users(this.withWaiting('users', uid, snapshot.data), {
        collection: 'users',
        docId: uid,
      });
    } catch (error) {
      reportDropped('users', error);
      return false;
    }
    this.notifyListeners();
    return true;
  }

  getBookings(): void {
    const uid = this.user?.uid;
    if (!uid) return;
    this.tourBookings = [];
    this.offerBookings = [];
    this.stayBookings = [];
    this.delivered.delete('bookings');
    this.openCollection('bookings', {
      collection: 'booking',
      where: { field: 'userID', value: uid },
    });
  }

  private onBookings(docs: QueryDocument[]): boolean {
    const tours: TourBooking[] = [];
    const offers: TourBooking[] = [];
    const stays: StayBooking[] = [];
    try {
      for (const doc of docs) {
        const booking = collectionReaders.booking(doc.data, {
          collection: 'booking',
          docId: doc.id,
        });
        this.documentIds.set(booking, doc.id);
        if (booking instanceof StayBooking) stays.push(booking);
        else if (isOfferBooking(booking)) offers.push(booking);
        else tours.push(booking);
      }
    } catch (error) {
      reportDropped('booking', error);
      return false;
    }
    this.tourBookings = tours;
    this.offerBookings = offers;
    this.stayBookings = stays;
    this.delivered.add('bookings');
    this.notifyListeners();
    this.checkBookingLink();
    return true;
  }

  getDrinksData(): void {
    this.openSlot('drinks', (guard) =>
      this.db.watchDocument(
        'drinks',
        'drink',
        guard((snapshot: DocSnapshot) => this.receive('drinks', snapshot, 'live')),
        guard(this.queryFailed('drinks')),
      ),
    );
  }

  private onDrinks(snapshot: DocSnapshot): boolean {
    if (!snapshot.data) {
      console.warn('drinks/drink is missing; the drinks stay as they were');
      return false;
    }
    try {
      this.drinks = collectionReaders.drinks(snapshot.data, {
        collection: 'drinks',
        docId: 'drink',
      });
      return true;
    } catch (error) {
      reportDropped('drinks', error);
      return false;
    }
  }

  getNotification(): void {
    this.watchList('notifications');
  }

  getHelp(): void {
    this.watchList('help');
  }

  getSpecialOffers(): void {
    this.watchList('offers');
  }

  getNews(): void {
    this.watchList('news');
  }

  getBlog(): void {
    this.watchList('blogs');
  }

  getStay(): void {
    this.watchList('stays');
  }

  getDiscounts(): void {
    this.watchList('discounts');
  }

  getTour(): void {
    this.watchList('tours');
  }

  /**
   * A whole-collection query whose every delivery brings one list up to date, as its row says:
   * the complete result replaces it, changes are applied to it (each a new array).
   */
  private watchList(slot: ListSlot): void {
    const { collection } = storeLists[slot] as ListRow;
    this.openCollection(slot, { collection });
  }

  /**
   * Opens a collection slot's live query. While the device copy of its space is being read the
   * query waits for it, so that it asks the server only for what changed since the version the
   * copy holds (a list kept without one is asked for whole).
   */
  private openCollection(slot: CollectionSlot, query: CollectionQuery): void {
    this.held.delete(slot);
    const reading = this.copyReads.get(this.spaceOf(slot));
    this.openSlot(slot, (guard) => {
      const open = (resume?: Resume) =>
        this.db.watchCollectionChanges(
          query,
          guard((delivery: CollectionDelivery) => this.receiveChanges(slot, delivery)),
          guard(this.queryFailed(query.collection)),
          resume,
        );
      if (!reading) return open();
      let cancel: Unsubscribe | null = null;
      let cancelled = false;
      void reading.then((found) =>
        this.serial(() => {
          if (cancelled) return;
          const kept = found.get(keptAs[slot].name);
          cancel = open(
            kept?.kind === 'docs' && kept.version !== undefined
              ? { docs: kept.docs, version: kept.version }
              : undefined,
          );
        }),
      );
      return () => {
        cancelled = true;
        cancel?.();
      };
    });
  }

  /** The device copy's space a slot is kept in: the catalogue, or the signed-in user's. */
  private spaceOf(slot: SlotName): string {
    return keptAs[slot].space === 'catalogue' ? 'catalogue' : `user/${this.user?.uid ?? ''}`;
  }

  private onList(slot: ListSlot, docs: QueryDocument[]): boolean {
    const { collection, target, linkKey, quiet, clearedFirst } = storeLists[slot] as ListRow;
    const read = collectionReaders[collection] as (data: DocData, ctx: ReadContext) => unknown;
    const lists = this as unknown as Record<ListField, unknown[]>;
    // a failed read then leaves an empty list rather than a stale one
    if (clearedFirst) lists[target] = [];
    let list: unknown[];
    try {
      list = docs.map((doc) => {
        const data = this.withWaiting(collection, doc.id, doc.data);
        const record = read(data, { collection, docId: doc.id }) as object;
        this.documentIds.set(record, doc.id);
        return record;
      });
    } catch (error) {
      reportDropped(collection, error);
      return false;
    }
    lists[target] = list;
    this.delivered.add(slot);
    if (quiet) return true;
    this.notifyListeners();
    if (linkKey) this.checkSharedLink(linkKey);
    return true;
  }

  /**
   * One delivery to a slot: from its live query, from the device copy (only while the live query
   * has not delivered), or the last one again with the waiting writes laid over anew. A live one
   * that reads cleanly is kept on the device.
   */
  private receive(slot: SlotName, delivery: SlotDelivery, source: DeliverySource): void {
    if (source === 'kept' && this.liveSeen.has(slot)) return;
    let accepted: boolean;
    if (slot === 'user') accepted = this.onProfile(delivery as DocSnapshot, source);
    else if (slot === 'bookings') accepted = this.onBookings(delivery as QueryDocument[]);
    else if (slot === 'drinks') accepted = this.onDrinks(delivery as DocSnapshot);
    else accepted = this.onList(slot, delivery as QueryDocument[]);
    if (!accepted) return;
    this.lastDelivery.set(slot, delivery);
    if (source === 'replay') return;
    if (source === 'kept') return;
    const hadCopy = this.fromCopy.delete(slot);
    this.liveSeen.add(slot);
    this.keep(slot, delivery);
    // the offline banner may have to go
    if (hadCopy && this.fromCopy.size === 0) this.notifyListeners();
  }

  /** Hands the live delivery to the device copy, under the catalogue or the signed-in user. */
  private keep(slot: SlotName, delivery: SlotDelivery): void {
    if (!this.offline) return;
    const { space, name } = keptAs[slot];
    let where: Space;
    if (space === 'catalogue') where = 'catalogue';
    else if (this.user) where = { user: this.user.uid };
    else return;
    const at = this.now();
    let kept: Kept;
    if (Array.isArray(delivery)) {
      // the version the held documents are at, when they are what this delivery holds
      const held = isCollectionSlot(slot) ? this.held.get(slot) : undefined;
      kept =
        held && held.docs === delivery
          ? { kind: 'docs', at, docs: delivery, version: held.version }
          : { kind: 'docs', at, docs: delivery };
    } else kept = { kind: 'doc', at, data: delivery.exists ? delivery.data : null };
    this.offline.received(where, name, kept);
  }

  /** Shows the device copy of a space in every slot whose live query has not delivered yet. */
  private loadKept(space: Space): void {
    const offline = this.offline;
    if (!offline) return;
    const uid = space === 'catalogue' ? null : space.user;
    const key = uid === null ? 'catalogue' : `user/${uid}`;
    const reading = offline.load(space);
    // the space's queries opened meanwhile wait for it (openCollection)
    this.copyReads.set(key, reading);
    void reading.then((found) =>
      this.serial(() => {
        if (this.copyReads.get(key) === reading) this.copyReads.delete(key);
        if (this.disposed || (uid !== null && this.user?.uid !== uid)) return;
        for (const slot of allSlots) {
          const { space: slotSpace, name } = keptAs[slot];
          if (slotSpace !== (uid === null ? 'catalogue' : 'user')) continue;
          const kept = found.get(name);
          if (!kept || this.liveSeen.has(slot)) continue;
          const delivery: SlotDelivery =
            kept.kind === 'docs'
              ? kept.docs
              : { id: slot === 'user' ? (uid ?? '') : 'drink', exists: kept.data !== null, data: kept.data };
          this.receive(slot, delivery, 'kept');
          if (this.lastDelivery.get(slot) === delivery) this.fromCopy.set(slot, kept.at);
        }
        this.notifyListeners();
      }),
    );
    if (uid !== null) {
      void offline.loadOutbox(uid).then((texts) =>
        this.serial(() => {
          if (!this.disposed && this.user?.uid === uid) this.outbox.restore(texts);
        }),
      );
    }
  }

  /**
   * The device keeps only the signed-in user's part; a new user starts with no outbox and no
   * copy of another's lists.
   */
  private keepOnlyUser(uid: string | null): void {
    if (this.keptUser !== uid) {
      if (this.keptUser !== null) this.outbox.clear();
      for (const slot of userSlots) {
        this.liveSeen.delete(slot);
        this.fromCopy.delete(slot);
      }
      this.keptUser = uid;
    }
    void this.offline?.keepOnlyUser(uid);
  }

  // ---- the connection and the offline banner ----

  private followConnection(): void {
    const connection = this.backend.connection;
    if (!connection) return;
    this.connection = connection.state();
    if (this.connection === 'online') this.lastOnline = this.now();
    this.connectionSubscription = connection.onChange((state) =>
      this.serial(() => {
        if (this.disposed) return;
        const was = this.connection;
        const shown = this.offlineState;
        this.connection = state;
        if (was === 'online' && state !== 'online') this.lastOnline = this.now();
        if (state === 'online') {
          this.lastOnline = this.now();
          this.outbox.retryNow();
        }
        // only the banner depends on the connection
        const next = this.offlineState;
        if ((shown === null) !== (next === null) || shown?.asOf !== next?.asOf) {
          this.notifyListeners();
        }
      }),
    );
  }

  /**
   * While the connection is down: when what is shown dates from. The oldest device copy on
   * view, else the moment the connection went; null when that is not known either.
   */
  get offlineState(): OfflineState | null {
    if (this.connection !== 'offline') return null;
    const copies = [...this.fromCopy.values()];
    if (copies.length > 0) return { asOf: Math.min(...copies) };
    return { asOf: this.lastOnline };
  }

  // ---- writes: the outbox ----

  /**
   * Sends one write of the signed-in user through the outbox: kept on the device, sent in
   * order once the connection allows, and shown at once. Resolves when its first attempt is
   * over ("sent", "queued" for later, or "refused": the traveller has been told why).
   */
  writeFields(
    collection: string,
    id: string,
    ops: FieldOp[],
    kind: WriteKind,
  ): Promise<WriteOutcome> {
    if (!this.user) {
      console.warn(`A ${kind} needs a signed-in user; nothing was written`);
      return Promise.resolve('refused');
    }
    return this.outbox.add(collection, id, ops, kind);
  }

  /** The writes that wait to be sent, oldest first. */
  waitingWrites(): readonly OutboxEntry[] {
    return this.outbox.waiting();
  }

  private withWaiting(collection: string, id: string, data: DocData): DocData {
    if (!this.waitingCollections.has(collection)) return data;
    return this.outbox.overlay(collection, id, data) ?? data;
  }

  /** Lays the waiting writes over every slot they touch, and takes off those that went. */
  private outboxChanged(): void {
    if (this.disposed) return;
    const before = this.waitingCollections;
    this.waitingCollections = this.outbox.waitingCollections();
    for (const slot of allSlots) {
      const { collection } = keptAs[slot];
      if (!before.has(collection) && !this.waitingCollections.has(collection)) continue;
      const last = this.lastDelivery.get(slot);
      if (last && this.slots.has(slot)) this.receive(slot, last, 'replay');
    }
  }

  /**
   * Cancels what the slot still holds, then opens the query into it. Deliveries and errors of
   * a subscription that has left its slot are dropped, so none arrives after its cancel: a
   * query that a sign-out ended is not reported as failed.
   */
  private openSlot(
    slot: SlotName,
    start: (guard: <A>(handle: (arg: A) => void) => (arg: A) => void) => Unsubscribe,
  ): void {
    if (this.disposed) return;
    this.cancel(slot);
    const subscription: Subscription = { cancel: () => undefined };
    this.slots.set(slot, subscription);
    const guard =
      <A>(handle: (arg: A) => void) =>
      (arg: A) =>
        this.serial(() => {
          if (this.slots.get(slot) === subscription) handle(arg);
        });
    try {
      subscription.cancel = start(guard);
    } catch (error) {
      this.slots.delete(slot);
      console.error(`Live query "${slot}" could not be opened`, describeError(error));
    }
  }

  private cancel(slot: SlotName): void {
    const subscription = this.slots.get(slot);
    if (!subscription) return;
    this.slots.delete(slot);
    subscription.cancel();
  }

  private queryFailed(collection: string): (error: BackendError) => void {
    return (error) => console.warn(`Live query of "${collection}" stopped`, describeError(error));
  }

  private serial(task: () => void): void {
    this.tasks.push(task);
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.tasks.shift(); next; next = this.tasks.shift()) {
        try {
          next();
        } catch (error) {
          console.error('A store delivery failed', describeError(error));
        }
      }
    } finally {
      this.running = false;
    }
  }

  // ---- shared links ----

  /** After a delivery of `kind`: opens the pending shared item of that kind, then forgets it. */
  private checkSharedLink(kind: SharedKind): void {
    if (this.linkKey === null || this.linkKey !== kind) return;
    const timer = setTimeout(() => {
      this.linkTimers.delete(timer);
      if (this.disposed) return;
      const value = this.linkValue;
      const record = this.listOf(kind).find((r) => r.id != null && r.id === value);
      if (record) {
        try {
          this.openSharedItem(kind, record);
        } catch (error) {
          console.error(`Shared ${kind} could not be opened`, describeError(error));
        }
      }
      this.linkKey = null;
      this.linkValue = null;
    }, sharedLinkDelayMs);
    this.linkTimers.add(timer);
  }

  /**
   * After a bookings delivery: opens the pending linked booking when it is one of the user's,
   * then forgets it. No bookings arrive before the user signs in, so the link waits for that.
   */
  private checkBookingLink(): void {
    if (this.linkKey !== bookingLinkKey) return;
    const timer = setTimeout(() => {
      this.linkTimers.delete(timer);
      if (this.disposed || this.linkKey !== bookingLinkKey) return;
      const found = this.linkedBooking(this.linkValue);
      this.linkKey = null;
      this.linkValue = null;
      if (!found) {
        console.log("The linked booking is not one of this account's");
        return;
      }
      try {
        this.openBooking(found);
      } catch (error) {
        console.error('The linked booking could not be opened', describeError(error));
      }
    }, sharedLinkDelayMs);
    this.linkTimers.add(timer);
  }

  private linkedBooking(key: string | null): Parameters<BookingOpener>[0] | null {
    const uid = this.user?.uid;
    if (!uid || !key) return null;
    const lists = [
      ['tour', this.tourBookings],
      ['offer', this.offerBookings],
      ['stay', this.stayBookings],
    ] as const;
    for (const [kind, list] of lists) {
      const booking = (list as readonly { id?: string | null; userID: string }[]).find(
        (b) => b.userID === uid && this.keyOf(b) === key,
      );
      if (booking) return { kind, key };
    }
    return null;
  }

  private listOf(kind: SharedKind): readonly { id?: string | null }[] {
    const row = listSlots
      .map((slot) => storeLists[slot] as ListRow)
      .find((r) => r.linkKey === kind);
    return row ? (this as unknown as Record<ListField, { id?: string | null }[]>)[row.target] : [];
  }

  // ---- records by key, for routes ----

  /** The key a route names a record by: its id, or its document's id when it has none. */
  keyOf(record: { id?: string | null }): string | null {
    return record.id ?? this.documentIds.get(record) ?? null;
  }

  /** The catalogue item of `kind` that `key` names, as the store holds it now. */
  findItem<K extends SharedKind>(kind: K, key: string): ItemRecords[K] | undefined {
    return this.byKey(this.listOf(kind) as readonly ItemRecords[K][], key);
  }

  /** The user's tour booking or offer reservation that `key` names. */
  findTourBooking(key: string): { booking: TourBooking; kind: 'tour' | 'offer' } | undefined {
    const tour = this.byKey(this.tourBookings, key);
    if (tour) return { booking: tour, kind: 'tour' };
    const offer = this.byKey(this.offerBookings, key);
    return offer ? { booking: offer, kind: 'offer' } : undefined;
  }

  /** Whether the slot's list holds a delivery yet. */
  hasDelivered(slot: SlotName): boolean {
    return this.delivered.has(slot);
  }

  private byKey<T extends { id?: string | null }>(list: readonly T[], key: string): T | undefined {
    return list.find((r) => r.id === key) ?? list.find((r) => r.id == null && this.keyOf(r) === key);
  }

  // ---- favourites ----

  checkFavouriteTour(tour: TourModel): boolean {
    return this.isFavourite('fTours', tour.id);
  }
  checkFavouriteStay(stay: StayModel): boolean {
    return this.isFavourite('fStays', stay.id);
  }
  checkFavouriteSpecialOffers(offer: SpecialOfferModel): boolean {
    return this.isFavourite('fOffers', offer.id);
  }
  checkFavouriteBlog(blog: TravelBlogModel): boolean {
    return this.isFavourite('fBlogs', blog.id);
  }
  checkFavouriteNews(news: NewsModel): boolean {
    return this.isFavourite('fNews', news.id);
  }

  markAsFavoriteTour(tour: TourModel): void {
    this.toggleFavourite('fTours', tour.id);
  }
  markAsFavoriteStay(stay: StayModel): void {
    this.toggleFavourite('fStays', stay.id);
  }
  markAsFavoriteSpecialOffers(offer: SpecialOfferModel): void {
    this.toggleFavourite('fOffers', offer.id);
  }
  markAsFavoriteBlog(blog: TravelBlogModel): void {
    this.toggleFavourite('fBlogs', blog.id);
  }
  markAsFavoriteNews(news: NewsModel): void {
    this.toggleFavourite('fNews', news.id);
  }

  getFavouriteTours(): TourModel[] {
    return this.favouritesOf(this.tours, 'fTours', 'getFavouriteTours');
  }
  getFavouriteStays(): StayModel[] {
    return this.favouritesOf(this.stays, 'fStays', 'getFavouriteStays');
  }
  getFavouriteBlog(): TravelBlogModel[] {
    return this.favouritesOf(this.blogs, 'fBlogs', 'getFavouriteBlog');
  }

  private isFavourite(field: FavouriteField, id: string | null | undefined): boolean {
    if (!this.userModel || id == null) return false;
    return this.userModel[field].includes(id);
  }

  /**
   * Both branches decide from the profile as the store holds it; the heart flips once the
   * profile's next delivery arrives.
   */
  private toggleFavourite(field: FavouriteField, id: string | null | undefined): void {
    const profile = this.requireProfile(`Changing a favourite (${field})`);
    if (id == null) return;
    let op: FieldOp;
    if (profile[field].includes(id)) {
      const kept = [...new Set(profile[field])].filter((x) => x !== id);
      op = FieldOps.set(field, kept);
    } else {
      op = FieldOps.arrayUnion(field, id);
    }
    this.startWrite('users', profile.id, op, 'favourite');
  }

  private favouritesOf<T extends { id: string }>(
    list: readonly T[],
    field: FavouriteField,
    what: string,
  ): T[] {
    const ids = new Set(this.requireProfile(what)[field]);
    return list.filter((record) => ids.has(record.id));
  }

  private requireProfile(what: string): UserModel {
    if (!this.userModel) throw new Error(`${what} needs a signed-in user's profile`);
    return this.userModel;
  }

  // ---- related items ----

  getSameTours(tour: TourModel): TourModel[] {
    return sameCategory(this.tours, tour);
  }
  getSameStays(stay: StayModel): StayModel[] {
    return sameCategory(this.stays, stay);
  }
  getSameOffers(offer: SpecialOfferModel): SpecialOfferModel[] {
    return sameCategory(this.specialOffers, offer);
  }
  getSameBlog(blog: TravelBlogModel): TravelBlogModel[] {
    return sameCategory(this.blogs, blog);
  }
  getSameNews(news: NewsModel): NewsModel[] {
    return sameCategory(this.news, news);
  }

  stayExist(stayId: string): boolean {
    return this.stays.some((stay) => stay.id === stayId);
  }

  // ---- reviews ----

  addTourReview(review: ReviewModel, tour: TourModel): void {
    this.startWrite('tours', tour.id, FieldOps.arrayUnion('reviews', review.toMap()), 'review');
  }

  addStayReview(review: ReviewModel, stay: StayModel): void {
    this.startWrite('stays', stay.id, FieldOps.arrayUnion('reviews', review.toMap()), 'review');
  }

  /**
   * Started, not awaited: the write goes through the outbox, shows at once and the live
   * queries bring the stored result back; a refusal is told to the traveller.
   */
  private startWrite(collection: string, id: string, op: FieldOp, kind: WriteKind): void {
    void this.writeFields(collection, id, [op], kind);
  }
}

function sameCategory<T extends { id?: string | null; category: string }>(
  list: readonly T[],
  of: T,
): T[] {
  return list.filter((record) => record.category === of.category && record.id !== of.id);
}

/**
 * Logs a delivery that was dropped because one document broke its reading rules. Names the
 * document and the rule, never the document's data.
 */
function reportDropped(collection: string, error: unknown): void {
  if (error instanceof RecordReadError) {
    console.error(
      `Delivery of "${collection}" dropped: document ${error.docId ?? '(no id)'} of ` +
        `"${error.collection}", field "${error.field}" breaks the rule "${error.rule}"`,
    );
  } else {
    console.error(`Delivery of "${collection}" dropped`, describeError(error));
  }
}

/** Name, code and message of an error, without whatever else it carries. */
function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${error.name}${typeof code === 'string' ? ` (${code})` : ''}: ${error.message}`;
  }
  return String(error);
}
