import { UserModel, checkVoucher, formatMonthDayYear } from '@velisto/protocol';
import type { DiscountModel, ReviewModel, VoucherCheck } from '@velisto/protocol';

import { config } from '../config';
import { openUrl } from '../platform/launcher';
import { push } from './navigation/navigation';
import { snackBarChannel } from './snackbar/SnackBarHost';
import { getBackend } from '../data/backend';
import type { DocumentService } from '../data/backend';
import { backendError } from '../data/backend/errors';
import { getDataProvider } from '../data/store/appDataProvider';
import { linkQueryPairs } from '../data/store/sharedLink';

/** The start of every share link: the link domain, or the server's own /open page. */
function linkPrefix(): string {
  return config.linkDomain || `${config.serverUrl}/open`;
}

export type { VoucherCheck };

/** Operations many screens share. */
export const Functions = {
  /**
   * Blocks the screen with the loading overlay. The back button does nothing while it
   * shows; the caller closes it with one `pop()`.
   */
  showLoading(): void {
    push('Loading');
  },

  /** Shows `text` briefly at the bottom; callers translate it first where it is a catalogue text. */
  showSnackBar(text: string): void {
    snackBarChannel.show(text);
  },

  /** The local date in English, month spelt out: "July 4, 2024". */
  formatDate(dateTime: Date): string {
    return formatMonthDayYear(dateTime);
  },

  /** The short share link of one item; `key` names its kind ("tour", "stay", ...), `value` its id. */
  createLink(key: string, value: string): Promise<string> {
    return getBackend().links.shortLink(`${linkPrefix()}?${key}=${value}`);
  },

  /** Opens a web page outside the app. */
  async launchInBrowser(url: string): Promise<void> {
    if (!(await openUrl(url))) throw new Error(`Could not launch ${url}`);
  },

  /** The average of the reviews' stars; 0 when there are none or all gave 0. */
  getRating(reviews: readonly Pick<ReviewModel, 'rating'>[]): number {
    const sum = reviews.reduce((total, review) => total + review.rating, 0);
    return sum === 0 ? 0 : sum / reviews.length;
  },

  /** A one-time read of the signed-in user's profile. */
  async getCurrentUser(): Promise<UserModel> {
    const { collection, id } = Functions.userDoc;
    const snapshot = await Functions.instance.getDocument(collection, id);
    if (!snapshot.exists || !snapshot.data || Object.keys(snapshot.data).length === 0) {
      throw new Error('The signed-in user has no profile');
    }
    return UserModel.fromMap(snapshot.data, { collection, docId: id });
  },

  /** Stores a profile picture and returns its download URL. */
  async uploadImage(bytes: Uint8Array): Promise<string> {
    const path = `profile/${Functions.userID}/${Date.now()}`;
    try {
      return await getBackend().storage.upload(path, bytes, 'image/jpeg');
    } catch (error) {
      console.warn('Picture upload failed', error instanceof Error ? error.message : error);
      throw backendError('404', 'no download link found');
    }
  },

  /**
   * Looks a typed code up among the vouchers for the signed-in user, by the rule the server
   * prices the booking with.
   */
  checkVoucher(discounts: readonly DiscountModel[], code: string): VoucherCheck {
    return checkVoucher(discounts, code, Functions.userID);
  },

  /** The id of the account signed in right now. */
  get userID(): string {
    const user = getBackend().auth.currentUser();
    if (!user) throw new Error('No user is signed in');
    return user.uid;
  },

  /** The signed-in user's profile document. */
  get userDoc(): { collection: 'users'; id: string } {
    return { collection: 'users', id: Functions.userID };
  },

  /** The document service of the app's backend. */
  get instance(): DocumentService {
    return getBackend().db;
  },

  /**
   * Reads the link that launched the app and keeps the item it names as the store's pending
   * shared target; the first matching delivery opens it. Never fails: the splash does not wait.
   */
  async intiDynamicLink(): Promise<void> {
    try {
      const launched = await getBackend().links.initialLink();
      if (!launched) return;
      let link: string;
      try {
        // a short link carries no query: the item is named by the long link it stands for
        link = await getBackend().links.longLink(launched);
      } catch (error) {
        // the tapped link names an item that cannot be known; an older target must not open
        const store = getDataProvider();
        store.linkKey = null;
        store.linkValue = null;
        throw error;
      }
      for (const [key, value] of linkQueryPairs(link)) {
        console.log(key);
        console.log(value);
        const store = getDataProvider();
        store.linkKey = key;
        store.linkValue = value;
      }
    } catch (error) {
      console.warn(
        'The launch link could not be read',
        error instanceof Error ? error.message : error,
      );
    }
  },
};
