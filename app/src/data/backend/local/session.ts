import { decodeJson, encodeJson } from '@velisto/protocol';
import type { SecureStorage } from '../../../platform/secureStorage.types';
import { backendError } from '../errors';
import type { BackendUser, Unsubscribe } from '../types';

/** Where the local adapter keeps its session: secure storage on a phone, localStorage on the web. */
export type TokenStorage = SecureStorage;

export interface Session {
  user: BackendUser;
  accessToken: string;
  refreshToken: string;
  /** when the access token expires, in ms since the epoch */
  expiresAt: number;
}

/** Only [A-Za-z0-9._-] is allowed in secure-store keys. */
export const SESSION_KEY = 'velisto.session';

function isStringOrNull(v: unknown): v is string | null {
  return v === null || typeof v === 'string';
}

function readUser(v: unknown): BackendUser | null {
  if (typeof v !== 'object' || v === null) return null;
  const u = v as Record<string, unknown>;
  if (typeof u.uid !== 'string' || u.uid === '') return null;
  if (!isStringOrNull(u.email) || !isStringOrNull(u.displayName) || !isStringOrNull(u.photoURL)) {
    return null;
  }
  if (!Array.isArray(u.providers) || !u.providers.every((p) => typeof p === 'string')) return null;
  return {
    uid: u.uid,
    email: u.email,
    displayName: u.displayName,
    photoURL: u.photoURL,
    providers: [...(u.providers as string[])],
  };
}

/** The session from a SessionResponse body; a body of another shape is the server's fault. */
export function sessionFromResponse(body: unknown, now = Date.now()): Session {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const user = readUser(b.user);
  const expiresIn = typeof b.expiresIn === 'number' ? b.expiresIn : Number(b.expiresIn);
  if (
    !user ||
    typeof b.accessToken !== 'string' ||
    typeof b.refreshToken !== 'string' ||
    !Number.isFinite(expiresIn)
  ) {
    throw backendError('internal', 'The server answered with an unexpected session.');
  }
  return {
    user,
    accessToken: b.accessToken,
    refreshToken: b.refreshToken,
    expiresAt: now + expiresIn * 1000,
  };
}

/** A stored session, or null when the text is missing, not JSON or not a session. */
export function parseStoredSession(text: string | null): Session | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = decodeJson(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const s = v as Record<string, unknown>;
  const user = readUser(s.user);
  const expiresAt = typeof s.expiresAt === 'number' ? s.expiresAt : NaN;
  if (
    !user ||
    typeof s.accessToken !== 'string' ||
    s.accessToken === '' ||
    typeof s.refreshToken !== 'string' ||
    s.refreshToken === '' ||
    !Number.isFinite(expiresAt)
  ) {
    return null;
  }
  return { user, accessToken: s.accessToken, refreshToken: s.refreshToken, expiresAt };
}

export function serializeSession(session: Session): string {
  return encodeJson(session);
}

type AuthListener = (user: BackendUser | null) => void;

/**
 * The one session of the adapter, in memory for synchronous reads and mirrored to storage.
 * The stored session is read once at creation; until then nobody hears an auth state, so the
 * first delivery is never a wrong "signed out".
 */
export class SessionStore {
  readonly ready: Promise<void>;
  private session: Session | null = null;
  private version = 0;
  private restored = false;
  private writes: Promise<void>;
  private readonly authListeners = new Set<AuthListener>();
  private readonly tokenListeners = new Set<() => void>();

  constructor(private readonly storage: TokenStorage) {
    this.ready = this.restore();
    this.writes = this.ready;
  }

  /** the stored session has been read */
  isRestored(): boolean {
    return this.restored;
  }

  current(): Session | null {
    return this.session;
  }

  user(): BackendUser | null {
    const u = this.session?.user;
    return u ? { ...u, providers: [...u.providers] } : null;
  }

  onAuthStateChanged(listener: AuthListener): Unsubscribe {
    this.authListeners.add(listener);
    if (this.restored) listener(this.user());
    return () => void this.authListeners.delete(listener);
  }

  /** hears every change of tokens (sign-in, refresh, sign-out) */
  onTokenChanged(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  /** replaces the session; resolves once it is stored (a storage failure keeps it in memory only) */
  set(next: Session | null): Promise<void> {
    const before = this.session?.user.uid ?? null;
    this.version++;
    this.session = next;
    const storage = this.storage;
    this.writes = this.writes
      .then(() =>
        next
          ? storage.setItem(SESSION_KEY, serializeSession(next))
          : storage.removeItem(SESSION_KEY),
      )
      .catch(() => console.warn('The session could not be saved on this device.'));
    // the live socket learns of the new token before anyone reacts to the new user
    for (const l of [...this.tokenListeners]) l();
    if (this.restored && before !== (next?.user.uid ?? null)) this.emitAuth();
    return this.writes;
  }

  /** resolves when every change so far has reached storage */
  flush(): Promise<void> {
    return this.writes;
  }

  private emitAuth(): void {
    for (const l of [...this.authListeners]) l(this.user());
  }

  private async restore(): Promise<void> {
    const version = this.version;
    let text: string | null = null;
    try {
      text = await this.storage.getItem(SESSION_KEY);
    } catch {
      console.warn('The saved session could not be read; continuing signed out.');
    }
    const stored = parseStoredSession(text);
    if (text !== null && !stored) {
      try {
        await this.storage.removeItem(SESSION_KEY);
      } catch {
        // nothing more to do: it is ignored on every start anyway
      }
    }
    // a sign-in while storage was being read wins over what was stored
    const adopt = this.version === version && stored !== null;
    if (adopt) this.session = stored;
    this.restored = true;
    this.emitAuth();
    if (adopt) for (const l of [...this.tokenListeners]) l();
  }
}
