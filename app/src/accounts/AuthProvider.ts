import * as Crypto from 'expo-crypto';

import { getBackend } from '../data/backend';
import type { BackendUser, ProviderCredential } from '../data/backend';
import { Functions } from '../shell/Functions';
import { pop, pushAndRemoveAll } from '../shell/navigation/navigation';
import { codeOf, messageOf } from './errorText';
import { newProfileRecord, profileMap } from './profileRecord';
import type { ProfileRecord } from './profileRecord';
import { notConfiguredFlows } from './ProviderFlows';
import type { ProviderFlows } from './ProviderFlows';

// "W" is left out of the upper case letters.
const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz';
const NONCE_LENGTH = 32;
// Draws cover the first 60 characters only, so the last one ("z") never appears.
const NONCE_DRAW_RANGE = 60;
// Largest multiple of the range that fits a byte; bytes above it are redrawn to keep draws uniform.
const BYTE_LIMIT = Math.floor(256 / NONCE_DRAW_RANGE) * NONCE_DRAW_RANGE;

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  return digest.toLowerCase();
}

/** The profile a social sign-in starts with; kept only if the user has none yet. */
export function socialProfile(user: BackendUser): ProfileRecord {
  return newProfileRecord({
    id: user.uid,
    firstName: user.displayName ?? '',
    lastName: '',
    email: user.email ?? '',
    receiveEmails: false,
    images: user.photoURL ? [user.photoURL] : [],
  });
}

/**
 * The social sign-ins of the sign-in screen. Holds no data; one instance lives with the screen.
 * Results show as navigation or snack bars, never as return values.
 */
export class AuthProvider {
  constructor(private readonly flows: ProviderFlows = notConfiguredFlows) {}

  async googleLogin(): Promise<void> {
    let account;
    try {
      account = await this.flows.google();
    } catch {
      return;
    }
    if (!account) return;
    Functions.showLoading();
    let tokens;
    try {
      tokens = await account.authentication();
    } catch {
      pop();
      return;
    }
    await this.signInAndShowDashboard({ providerId: 'google.com', ...tokens });
  }

  async signInWithFacebook(): Promise<void> {
    let result;
    try {
      result = await this.flows.facebook();
    } catch {
      return;
    }
    if (!result?.accessToken) return;
    Functions.showLoading();
    await this.signInAndShowDashboard({
      providerId: 'facebook.com',
      accessToken: result.accessToken,
    });
  }

  /** Every failure, including a platform without Sign in with Apple, ends silently. */
  async signInWithApple(): Promise<void> {
    let rawNonce: string;
    try {
      rawNonce = this.getNonce();
    } catch {
      return;
    }
    Functions.showLoading();
    let user: BackendUser;
    try {
      const hashedNonce = await sha256Hex(rawNonce);
      const apple = await this.flows.apple(hashedNonce);
      if (!apple) throw new Error('cancelled');
      // Apple sees only the hash; the raw nonce goes to our service, which checks it against the token.
      user = await getBackend().auth.signInWithCredential({
        providerId: 'apple.com',
        idToken: apple.idToken,
        rawNonce,
      });
    } catch {
      pop();
      return;
    }
    this.showDashboard(user);
  }

  /** A fresh 32-character nonce from the secure random generator. */
  getNonce(): string {
    let nonce = '';
    const bytes = new Uint8Array(NONCE_LENGTH * 2);
    while (nonce.length < NONCE_LENGTH) {
      Crypto.getRandomValues(bytes);
      for (const byte of bytes) {
        if (byte >= BYTE_LIMIT) continue;
        nonce += NONCE_ALPHABET[byte % NONCE_DRAW_RANGE];
        if (nonce.length === NONCE_LENGTH) break;
      }
    }
    return nonce;
  }

  /**
   * Writes the profile document only when there is none, so a returning user keeps what the
   * document already holds. Callers do not wait; a failure is only logged.
   */
  async setData(record: ProfileRecord): Promise<void> {
    const db = getBackend().db;
    try {
      const snapshot = await db.getDocument('users', record.id);
      if (!snapshot.exists) await db.setDocument('users', record.id, profileMap(record));
    } catch (error) {
      console.debug('profile document not written:', codeOf(error) ?? 'unknown');
    }
  }

  private async signInAndShowDashboard(credential: ProviderCredential): Promise<void> {
    let user: BackendUser;
    try {
      user = await getBackend().auth.signInWithCredential(credential);
    } catch (error) {
      pop();
      Functions.showSnackBar(messageOf(error));
      return;
    }
    this.showDashboard(user);
  }

  private showDashboard(signedIn: BackendUser): void {
    const record = socialProfile(getBackend().auth.currentUser() ?? signedIn);
    // The reset also removes the loading overlay.
    pushAndRemoveAll('Dashboard');
    void this.setData(record);
  }
}
