/*
 * Keeps accounts, provider tokens and documents in maps, so the account screens can register, sign
 * in and reset passwords without a server. A test seeds the maps or arms an error with failNext,
 * then inspects `calls`. The methods that log a call do so first, and the same step throws an
 * armed error, so a failed call is logged but changes no account or document. Operations the
 * screens do not need throw through `unused`.
 */
import { isValidEmail, ServiceError } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';

import type {
  AuthService,
  Backend,
  BackendUser,
  DocSnapshot,
  DocumentService,
  ProviderCredential,
} from '../../data/backend';

type AuthMethod = 'signIn' | 'create' | 'methods' | 'reset' | 'credential';

/**
 * The return type never fits whatever result the port asks for, so one helper serves methods of
 * different types.
 */
function unused(name: string): never {
  throw new Error(`${name} is not used by the account screens`);
}

/**
 * A small in-memory account and document service: enough of the port for the account screens,
 * with one-shot failures for the error paths.
 */
export class FakeBackend implements Backend {
  /**
   * Keyed by the address exactly as given: two spellings that differ in case are two accounts.
   */
  readonly accounts = new Map<string, { password: string; user: BackendUser }>();
  readonly documents = new Map<string, DocData>();
  /** provider token -> the account it signs in as */
  readonly providerAccounts = new Map<string, Omit<BackendUser, 'providers'>>();
  readonly calls: { method: string; args: unknown[] }[] = [];
  private signedIn: BackendUser | null = null;
  private failures = new Map<AuthMethod | 'getDocument' | 'setDocument', unknown>();
  private nextUid = 1;

  failNext(method: AuthMethod | 'getDocument' | 'setDocument', error: unknown): void {
    // Holds one error for each method, so arming the same method again before it is called
    // replaces the first error.
    this.failures.set(method, error);
  }

  /**
   * Does not sign the user in, and replaces an account with the same address. The check for
   * duplicates is in createUserWithEmailAndPassword.
   */
  addAccount(email: string, password: string, displayName: string | null = null): BackendUser {
    const user: BackendUser = {
      uid: `uid-${this.nextUid++}`,
      email,
      displayName,
      photoURL: null,
      providers: ['password'],
    };
    this.accounts.set(email, { password, user });
    return user;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private record(
    method: string,
    args: unknown[],
    failure?: AuthMethod | 'getDocument' | 'setDocument',
  ) {
    this.calls.push({ method, args });
    // Asks whether an entry exists instead of testing its value, since the armed error is of
    // unknown type and may itself be undefined.
    if (failure && this.failures.has(failure)) {
      const error = this.failures.get(failure);
      // Removed before the throw, so the failure happens once and a retry goes through.
      this.failures.delete(failure);
      throw error;
    }
  }

  readonly auth: AuthService = {
    currentUser: () => this.signedIn,
    onAuthStateChanged: () => unused('onAuthStateChanged'),
    createUserWithEmailAndPassword: async (email, password, profile) => {
      this.record('createUserWithEmailAndPassword', [email, password, profile], 'create');
      if (this.accounts.has(email)) {
        throw new ServiceError('email-already-in-use', 'The email address is already in use.');
      }
      const user = this.addAccount(email, password);
      // The id comes last so that the new uid wins over an id in the profile. The first account's
      // profile is stored under users/uid-1.
      if (profile) this.documents.set(`users/${user.uid}`, { ...profile, id: user.uid });
      this.signedIn = user;
      return user;
    },
    signInWithEmailAndPassword: async (email, password) => {
      this.record('signInWithEmailAndPassword', [email, password], 'signIn');
      const account = this.accounts.get(email);
      if (!account || account.password !== password) {
        throw new ServiceError('invalid-credential', 'The credentials are wrong.');
      }
      this.signedIn = account.user;
      return account.user;
    },
    fetchSignInMethodsForEmail: async (email) => {
      this.record('fetchSignInMethodsForEmail', [email], 'methods');
      return this.accounts.has(email) ? ['password'] : [];
    },
    sendPasswordResetEmail: async (email) => {
      this.record('sendPasswordResetEmail', [email], 'reset');
      // The format is checked before the lookup, so a malformed address gives invalid-email and
      // not user-not-found.
      if (!isValidEmail(email)) throw new ServiceError('invalid-email', 'Bad address.');
      if (!this.accounts.has(email)) throw new ServiceError('user-not-found', 'No such user.');
    },
    signInWithCredential: async (credential: ProviderCredential) => {
      this.record('signInWithCredential', [credential], 'credential');
      const token = 'idToken' in credential ? credential.idToken : credential.accessToken;
      const account = this.providerAccounts.get(token);
      if (!account) throw new ServiceError('invalid-credential', 'The token was refused.');
      // Builds a new object, so the seeded account stays as it was and `providers` names only the
      // provider used for this sign-in.
      this.signedIn = { ...account, providers: [credential.providerId] };
      return this.signedIn;
    },
    signOut: async () => {
      this.signedIn = null;
    },
    deleteCurrentUser: async () => unused('deleteCurrentUser'),
  };

  readonly db: DocumentService = {
    watchCollection: () => unused('watchCollection'),
    watchDocument: () => unused('watchDocument'),
    getDocument: async (collection, id): Promise<DocSnapshot> => {
      this.record('getDocument', [collection, id], 'getDocument');
      const data = this.documents.get(`${collection}/${id}`) ?? null;
      return { id, exists: data !== null, data };
    },
    getDocuments: async () => unused('getDocuments'),
    setDocument: async (collection, id, data) => {
      this.record('setDocument', [collection, id, data], 'setDocument');
      // Replaces the whole document: fields missing from `data` are not kept from the earlier one.
      this.documents.set(`${collection}/${id}`, data);
    },
    addDocument: async () => unused('addDocument'),
    updateDocument: async () => unused('updateDocument'),
    deleteDocument: async () => unused('deleteDocument'),
  };

  readonly storage = { upload: async () => unused('upload') };
  readonly links = {
    shortLink: async () => unused('shortLink'),
    initialLink: async () => null,
  };
}
