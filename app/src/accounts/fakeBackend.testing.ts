/*
 * Stands in for the backend while social sign-ins are tested. A test first fills providerAccounts,
 * since an unknown token is refused, and can add documents or plan a failure; afterwards it reads
 * the calls and documents to see what the flow did. Credential sign-in and the reading and writing
 * of single documents go through record, which logs the call and throws a planned failure.
 */
import { ServiceError } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';

import type {
  AuthService,
  Backend,
  BackendUser,
  DocSnapshot,
  DocumentService,
  ProviderCredential,
} from '../data/backend';

/**
 * The never return type lets this fill in for a method of whatever result type. Inside an async
 * member the throw becomes a rejection; in a plain one, such as watchDocument, it reaches the
 * caller directly.
 */
function unused(name: string): never {
  throw new Error(`${name} is not used by the social sign-ins`);
}

/**
 * Provider sign-in and the "users" documents, held in memory. Unlike the shared in-memory
 * backend, provider accounts here carry a display name, an email and a photo, which the
 * profile record of a social sign-in is built from.
 */
export class FakeBackend implements Backend {
  /**
   * Keys join collection and id, as in "users/u-1".
   */
  readonly documents = new Map<string, DocData>();
  /** provider token -> the account it signs in as */
  readonly providerAccounts = new Map<string, Omit<BackendUser, 'providers'>>();
  readonly calls: { method: string; args: unknown[] }[] = [];
  /**
   * No method here clears this, as signOut throws, so a signed-out start needs a new instance.
   */
  private signedIn: BackendUser | null = null;
  private failures = new Map<string, unknown>();

  /**
   * Holds one pending failure per method; planning another before the first is used replaces it.
   */
  failNext(method: 'getDocument' | 'setDocument', error: unknown): void {
    this.failures.set(method, error);
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /**
   * Logs before throwing, so a failed call still shows up in callsOf. The failure is deleted first
   * and thus strikes once: the next call to that method goes through.
   */
  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
    if (this.failures.has(method)) {
      const error = this.failures.get(method);
      this.failures.delete(method);
      throw error;
    }
  }

  readonly auth: AuthService = {
    currentUser: () => this.signedIn,
    signInWithCredential: async (credential: ProviderCredential) => {
      this.record('signInWithCredential', [credential]);
      // A credential with an ID token is looked up by that, even if it carries an access token
      // too.
      const token = 'idToken' in credential ? credential.idToken : credential.accessToken;
      const account = this.providerAccounts.get(token);
      if (!account) throw new ServiceError('invalid-credential', 'The token was refused.');
      // The spread builds a new user, leaving the seeded account unchanged.
      this.signedIn = { ...account, providers: [credential.providerId] };
      return this.signedIn;
    },
    onAuthStateChanged: () => unused('onAuthStateChanged'),
    createUserWithEmailAndPassword: async () => unused('createUserWithEmailAndPassword'),
    signInWithEmailAndPassword: async () => unused('signInWithEmailAndPassword'),
    fetchSignInMethodsForEmail: async () => unused('fetchSignInMethodsForEmail'),
    sendPasswordResetEmail: async () => unused('sendPasswordResetEmail'),
    signOut: async () => unused('signOut'),
    deleteCurrentUser: async () => unused('deleteCurrentUser'),
  };

  readonly db: DocumentService = {
    getDocument: async (collection, id): Promise<DocSnapshot> => {
      this.record('getDocument', [collection, id]);
      const data = this.documents.get(`${collection}/${id}`) ?? null;
      return { id, exists: data !== null, data };
    },
    setDocument: async (collection, id, data) => {
      // Recorded first, so a planned failure leaves the stored document as it was.
      this.record('setDocument', [collection, id, data]);
      // Replaces the whole document without merging, and keeps the caller's object itself, not a
      // copy.
      this.documents.set(`${collection}/${id}`, data);
    },
    watchCollection: () => unused('watchCollection'),
    watchCollectionChanges: () => unused('watchCollectionChanges'),
    watchDocument: () => unused('watchDocument'),
    getDocuments: async () => unused('getDocuments'),
    addDocument: async () => unused('addDocument'),
    updateDocument: async () => unused('updateDocument'),
    deleteDocument: async () => unused('deleteDocument'),
  };

  readonly storage = { upload: async () => unused('upload') };
  readonly links = {
    shortLink: async () => unused('shortLink'),
    initialLink: async () => null,
    longLink: async (link: string) => link,
  };
  readonly payments = {
    settings: async () => unused('settings'),
    startCard: async () => unused('startCard'),
    confirm: async () => unused('confirm'),
    startPaypal: async () => unused('startPaypal'),
    paypalExecute: async () => unused('paypalExecute'),
    paypalCancel: async () => unused('paypalCancel'),
  };
}
