import type {
  CardPaymentResponse,
  DocData,
  DocValue,
  FieldOp,
  LiveChange,
  PaymentDraftRequest,
  PaymentOutcome,
  PaymentSettingsResponse,
  PaypalPaymentResponse,
  TicketCalendarResponse,
  Where,
} from '@velisto/protocol';

export type { DocData, DocValue, FieldOp, LiveChange, Where };
export type {
  CardPaymentResponse,
  PaymentDraftRequest,
  PaymentOutcome,
  PaymentSettingsResponse,
  PaypalPaymentResponse,
  TicketCalendarResponse,
};

/** The signed-in account, as the app sees it. */
export interface BackendUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providers: string[];
}

/** An error from a service: a code the screens switch on and a message they may show. */
export interface BackendError extends Error {
  code: string;
  /** the same call may succeed later (no network, server restarting) */
  temporary: boolean;
}

export type Unsubscribe = () => void;

/** A provider credential obtained by the app from Google, Facebook or Apple. */
export type ProviderCredential =
  | { providerId: 'google.com'; idToken: string; accessToken: string }
  | { providerId: 'facebook.com'; accessToken: string }
  | { providerId: 'apple.com'; idToken: string; rawNonce: string };

export interface AuthService {
  /** the current user, read synchronously from what is held locally (no network) */
  currentUser(): BackendUser | null;
  /** delivers the current state first, on subscription, then every sign-in and sign-out */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): Unsubscribe;
  /** creates the account and, in the same transaction, its profile document ("id" = the uid) */
  createUserWithEmailAndPassword(
    email: string,
    password: string,
    profile?: DocData,
  ): Promise<BackendUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  /** empty when the email is free */
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithCredential(credential: ProviderCredential): Promise<BackendUser>;
  /** callers do not wait; the state change follows at once */
  signOut(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
}

export interface DocSnapshot {
  id: string;
  exists: boolean;
  data: DocData | null;
}

export interface QueryDocument {
  id: string;
  data: DocData;
}

export interface CollectionQuery {
  collection: string;
  where?: Where;
}

/**
 * A delivery of a collection query as changes: first (and after anything that makes the backend
 * send it again) the complete result, then what each commit did to it. `version`: every commit
 * up to it is in the result; a query opened again with `since` set to it gets only what came
 * after. Changes are applied in the order given (`applyLiveChanges`). `kept`: the result the
 * caller handed in to resume from, given back first (the server has not spoken yet).
 */
export type CollectionDelivery =
  | { kind: 'result'; docs: QueryDocument[]; version: number; kept?: true }
  | { kind: 'changes'; changes: LiveChange[]; version: number };

export interface DocumentService {
  /**
   * live query of a collection, as its complete result and then its changes; the documents
   * handed over are the receiver's own
   */
  watchCollectionChanges(
    query: CollectionQuery,
    onNext: (delivery: CollectionDelivery) => void,
    onError?: (error: BackendError) => void,
    /**
     * a result kept from before, at its version: delivered first, and the backend asks only
     * for what changed since when it can (otherwise the complete result follows)
     */
    resume?: { docs: QueryDocument[]; version: number },
  ): Unsubscribe;
  /** live query of a collection (whole, or one field equal to a value); complete result each time */
  watchCollection(
    query: CollectionQuery,
    onNext: (docs: QueryDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  /** live query of one document */
  watchDocument(
    collection: string,
    id: string,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  getDocument(collection: string, id: string): Promise<DocSnapshot>;
  getDocuments(query: CollectionQuery): Promise<QueryDocument[]>;
  /** writes the whole document, replacing what was there */
  setDocument(collection: string, id: string, data: DocData): Promise<void>;
  /** a new document with a generated id; with `idField` the id is also stored inside it */
  addDocument(collection: string, data: DocData, options?: { idField?: string }): Promise<string>;
  /**
   * replaces the named fields; fails with "not-found" when the document does not exist. With an
   * idempotency key, a repeat the server already took answers as the first did and writes
   * nothing again.
   */
  updateDocument(
    collection: string,
    id: string,
    ops: FieldOp[],
    options?: WriteOptions,
  ): Promise<void>;
  deleteDocument(collection: string, id: string): Promise<void>;
}

export interface WriteOptions {
  /** the same for every attempt of one write: 8 to 100 letters, digits, "-" or "_" */
  idempotencyKey?: string;
}

/**
 * The live connection: "connecting" until the first connection is up or has failed, "online"
 * while it is up, "offline" from a failure or drop until it is up again.
 */
export type ConnectionState = 'connecting' | 'online' | 'offline';

export interface ConnectionService {
  state(): ConnectionState;
  /** hears every change of state (not the current one) */
  onChange(listener: (state: ConnectionState) => void): Unsubscribe;
}

export interface StorageService {
  /** uploads bytes to a path and returns the download URL */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
}

export interface LinkService {
  /** the short link for a long link of the form link-domain + "?" key "=" value */
  shortLink(longLink: string): Promise<string>;
  /** the link that launched the app, if any, as the platform handed it over */
  initialLink(): Promise<string | null>;
  /**
   * The long link that a short link of this deployment stands for; any other link as it is.
   * Fails with "not-found" for a code the server does not know and "invalid-argument" for one
   * that is not of its form.
   */
  longLink(link: string): Promise<string>;
}

/**
 * Payments. The server prices the booking draft from the catalogue, talks to the card and PayPal
 * services and writes the booking once the payment is captured; the app only sends the draft
 * and shows the answers. Refusals fail with a BackendError whose code is one of
 * PaymentErrorCodes and whose message may be shown.
 */
export interface PaymentService {
  /** public values only: mode, publishable key, currency, the sandbox sheet's address */
  settings(): Promise<PaymentSettingsResponse>;
  /** opens a card (or wallet) payment for a draft; answers the payment intent's client secret */
  startCard(request: PaymentDraftRequest): Promise<CardPaymentResponse>;
  /** after the sheet or wallet: the server asks the service and books once */
  confirm(paymentId: string): Promise<PaymentOutcome>;
  /** opens a PayPal payment for a draft; answers the approval page and the two redirects */
  startPaypal(request: PaymentDraftRequest): Promise<PaypalPaymentResponse>;
  paypalExecute(paymentId: string, payerId: string): Promise<PaymentOutcome>;
  /** the customer left the approval page */
  paypalCancel(paymentId: string): Promise<void>;
}

/** What the server tells of a booking's ticket beyond the booking document. */
export interface TicketService {
  /** the booking's calendar entry (and the `.ics` the confirmation mail carries); its owner only */
  calendar(bookingId: string): Promise<TicketCalendarResponse>;
}

export interface Backend {
  auth: AuthService;
  db: DocumentService;
  storage: StorageService;
  links: LinkService;
  payments: PaymentService;
  /** only where a server signs tickets: the memory adapter has none */
  tickets?: TicketService;
  /**
   * Resolves once the adapter knows who is signed in (a stored session may have to be read
   * first); onAuthStateChanged delivers its first state only from then on.
   */
  ready?: Promise<void>;
  /** the live connection's state; an adapter without one counts as always online */
  connection?: ConnectionService;
}

/** Field operators for `updateDocument`. */
export const FieldOps = {
  set: (field: string, value: DocValue): FieldOp => ({ op: 'set', field, value }),
  arrayUnion: (field: string, ...values: DocValue[]): FieldOp => ({
    op: 'arrayUnion',
    field,
    values,
  }),
  arrayRemove: (field: string, ...values: DocValue[]): FieldOp => ({
    op: 'arrayRemove',
    field,
    values,
  }),
};
