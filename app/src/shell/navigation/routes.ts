import type {
  CardSheetParams,
  CompletePaymentParams,
  OptionDetailsParams,
  OptionDialogParams,
  TourBookingSummaryParams,
  UsePaypalParams,
} from './bookingParams';

/** The bookings list's tabs, by their English labels. */
export type BookingsTab = 'Tours' | 'Stays' | 'Special Offers';

/** The item a review screen or dialog belongs to, by its key; the record is the store's. */
export interface Reviewed {
  kind: 'tour' | 'stay';
  id: string;
}

/** A record of the store, named by its key (its id; its document's id when it has none). */
export interface ByKey {
  id: string;
}

/**
 * The app's routes and their parameters. Dialogs are routes of the same stack. Everything else
 * about a route (screen, web path, dialog or not, sign-in) is its entry in root/routeTable.tsx.
 * Records of the store travel as their keys and are looked up by the screen, so that the
 * state can be kept and restored (the browser's history) and every screen shows the store's
 * current record.
 */
export type RootStackParamList = {
  Splash: undefined;
  OnBoarding: undefined;
  Dashboard: undefined;
  SignIn: undefined;
  CreateAccount: undefined;
  CreateEmail: { firstName: string; lastName: string };
  CreatePassword: { firstName: string; lastName: string; email: string; receiveEmails: boolean };
  ForgotPassword: undefined;
  Loading: undefined;
  TourScreen: ByKey;
  StaysScreen: ByKey;
  OffersScreen: ByKey;
  NewsScreen: ByKey;
  BlogScreen: ByKey;
  SearchResults: { text: string };
  ReviewScreen: Reviewed;
  RatingDialog: Reviewed;
  TourBookingDialog: ByKey;
  OfferBookingDialog: ByKey;
  OptionDetails: OptionDetailsParams;
  StayBookingDialog: ByKey;
  OptionDialog: OptionDialogParams;
  CardSheet: CardSheetParams;
  UsePaypal: UsePaypalParams;
  CompletePayment: CompletePaymentParams;
  /** the list opens on the tab named (the tours' when none is) */
  BookingsScreen: { tab?: BookingsTab } | undefined;
  TourBookingSummary: TourBookingSummaryParams;
  ProfileSettings: undefined;
  DeleteAccountDialog: undefined;
  PasswordDialog: { email: string };
  PushNotification: undefined;
  HelpScreen: undefined;
  HelpQuestions: { category: string };
  HelpAnswer: ByKey;
  AboutUs: undefined;
  Privacy: undefined;
  PrivacyPolicy: undefined;
  CookiePolicy: undefined;
  Languages: undefined;
  Gallery: undefined;
  ImageGallery: { url: string; from?: PictureFrame };
};

/** Where a picture sits on the screen, for a transition that starts from there. */
export interface PictureFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type RouteName = keyof RootStackParamList;

/**
 * Routes that screens already open but whose screens are not in the stack yet. Opening one
 * (`openWhenPresent`) does nothing until it is registered; registering it moves its line into
 * RootStackParamList.
 */
export type PendingParamList = Record<never, never>;

export type PendingRoute = keyof PendingParamList;
