import type { ComponentType } from 'react';

import { LoadingDialog } from '../shell/dialogs/LoadingDialog';
import type { RootStackParamList, RouteName } from '../shell/navigation/routes';
import { Home } from './startup/Home';
import {
  AboutUsRoute,
  BlogScreen,
  BookingsScreen,
  CardSheetScreen,
  CompletePayment,
  CookiePolicy,
  CreateAccount,
  CreateEmail,
  CreatePassword,
  Dashboard,
  DeleteAccountDialog,
  ForgotPassword,
  Gallery,
  HelpAnswer,
  HelpQuestions,
  HelpScreen,
  ImageGallery,
  Languages,
  NewsScreen,
  OfferBookingDialog,
  OffersScreen,
  OnBoarding,
  OptionDetails,
  OptionDialog,
  PasswordDialog,
  Privacy,
  PrivacyPolicy,
  ProfileSettings,
  PushNotification,
  RatingDialog,
  ReviewScreen,
  SearchResults,
  SignIn,
  StayBookingDialog,
  StaysScreen,
  TourBookingDialog,
  TourBookingSummary,
  TourScreen,
  UsePaypal,
} from './screens';

/** Everything the app knows about one route. */
export type RouteSpec = {
  // each screen is typed against its own params; the table only needs something to mount
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  /** only for signed-in users: a guest who would open it is sent to sign in instead */
  requireAuth?: boolean;
  /** an account screen: a signed-in user who lands on it goes on to the Dashboard */
  accountScreen?: boolean;
} & (
  | {
      /** a transparent dialog over the screen below; it has no web path of its own */
      dialog: true;
    }
  | {
      dialog?: false;
      /** the screen's web path, for the address bar and app links */
      path: string;
      /** its params come from a flow (typed names, a draft): they stay out of the address bar
       * and a bare URL to it starts the app afresh */
      flowOnly?: boolean;
      /** it names a record of the store by its key: the address carries the key ("?id=…"),
       * and an address without it starts the app afresh */
      byKey?: boolean;
    }
);

/** The one table of routes: the stack, web paths, dialogs and the sign-in rule come from it. */
export const routeTable = {
  Splash: { component: Home, path: '' },
  OnBoarding: { component: OnBoarding, path: 'welcome' },
  Dashboard: { component: Dashboard, path: 'home' },
  SignIn: { component: SignIn, path: 'sign-in', accountScreen: true },
  CreateAccount: { component: CreateAccount, path: 'create-account', accountScreen: true },
  CreateEmail: {
    component: CreateEmail,
    path: 'create-account/email',
    flowOnly: true,
    accountScreen: true,
  },
  CreatePassword: {
    component: CreatePassword,
    path: 'create-account/password',
    flowOnly: true,
    accountScreen: true,
  },
  ForgotPassword: { component: ForgotPassword, path: 'forgot-password', accountScreen: true },
  Loading: { component: LoadingDialog, dialog: true },
  TourScreen: { component: TourScreen, path: 'tour', byKey: true },
  StaysScreen: { component: StaysScreen, path: 'stay', byKey: true },
  OffersScreen: { component: OffersScreen, path: 'offer', byKey: true },
  NewsScreen: { component: NewsScreen, path: 'news', byKey: true },
  BlogScreen: { component: BlogScreen, path: 'blog', byKey: true },
  SearchResults: { component: SearchResults, path: 'search', flowOnly: true },
  ReviewScreen: { component: ReviewScreen, path: 'reviews', byKey: true },
  RatingDialog: { component: RatingDialog, dialog: true, requireAuth: true },
  TourBookingDialog: {
    component: TourBookingDialog,
    path: 'tour/booking',
    byKey: true,
    requireAuth: true,
  },
  OfferBookingDialog: {
    component: OfferBookingDialog,
    path: 'offer/booking',
    byKey: true,
    requireAuth: true,
  },
  OptionDetails: {
    component: OptionDetails,
    path: 'booking/participants',
    flowOnly: true,
    requireAuth: true,
  },
  StayBookingDialog: { component: StayBookingDialog, dialog: true, requireAuth: true },
  OptionDialog: { component: OptionDialog, dialog: true, requireAuth: true },
  CardSheet: { component: CardSheetScreen, dialog: true, requireAuth: true },
  UsePaypal: { component: UsePaypal, path: 'paypal', flowOnly: true, requireAuth: true },
  CompletePayment: {
    component: CompletePayment,
    path: 'paypal/complete',
    flowOnly: true,
    requireAuth: true,
  },
  BookingsScreen: { component: BookingsScreen, path: 'bookings', requireAuth: true },
  TourBookingSummary: {
    component: TourBookingSummary,
    path: 'bookings/summary',
    byKey: true,
    requireAuth: true,
  },
  // the user area, reached from the Profile tab; the screens of the user's own data need a user
  ProfileSettings: { component: ProfileSettings, path: 'profile/settings', requireAuth: true },
  DeleteAccountDialog: { component: DeleteAccountDialog, dialog: true, requireAuth: true },
  PasswordDialog: { component: PasswordDialog, dialog: true, requireAuth: true },
  PushNotification: { component: PushNotification, path: 'profile/notifications' },
  HelpScreen: { component: HelpScreen, path: 'help', requireAuth: true },
  HelpQuestions: {
    component: HelpQuestions,
    path: 'help/questions',
    flowOnly: true,
    requireAuth: true,
  },
  HelpAnswer: { component: HelpAnswer, path: 'help/answer', byKey: true, requireAuth: true },
  AboutUs: { component: AboutUsRoute, path: 'about' },
  Privacy: { component: Privacy, path: 'privacy' },
  PrivacyPolicy: { component: PrivacyPolicy, path: 'privacy/policy' },
  CookiePolicy: { component: CookiePolicy, path: 'privacy/cookies' },
  Languages: { component: Languages, path: 'languages' },
  Gallery: { component: Gallery, path: 'gallery', requireAuth: true },
  ImageGallery: {
    component: ImageGallery,
    path: 'gallery/picture',
    flowOnly: true,
    requireAuth: true,
  },
} satisfies Record<RouteName, RouteSpec>;

const entries = Object.entries(routeTable) as [RouteName, RouteSpec][];

function namesWhere(test: (spec: RouteSpec) => boolean | undefined): ReadonlySet<string> {
  return new Set(entries.filter(([, spec]) => test(spec)).map(([name]) => name));
}

/** Routes drawn as transparent dialogs; they have no URL of their own. */
export const dialogRoutes = namesWhere((s) => s.dialog);

/** Routes that cannot be opened from a URL alone, because their parameters come from a flow. */
export const flowOnlyRoutes = namesWhere((s) => !s.dialog && s.flowOnly);

/** Routes whose address names a record of the store by its key. */
export const byKeyRoutes = namesWhere((s) => !s.dialog && s.byKey);

// The screens whose params are a record's key are exactly those marked byKey: their addresses
// carry the key, and no other screen's params pretend to be one.
type Screens = {
  [N in RouteName]: (typeof routeTable)[N] extends { dialog: true } ? never : N;
}[RouteName];
type Keyed = { [N in Screens]: RootStackParamList[N] extends { id: string } ? N : never }[Screens];
type MarkedByKey = {
  [N in RouteName]: (typeof routeTable)[N] extends { byKey: true } ? N : never;
}[RouteName];
const _byKeyMarked: [Keyed, MarkedByKey] extends [MarkedByKey, Keyed] ? true : false = true;
void _byKeyMarked;

/** Routes only a signed-in user may open. */
export const signedInRoutes = namesWhere((s) => s.requireAuth);

/** Web paths of the screens (dialogs have none). */
export const routePaths: Record<string, string> = Object.fromEntries(
  entries.flatMap(([name, spec]) => (spec.dialog ? [] : [[name, spec.path]])),
);

/** The screens in table order, and the dialogs, for the stack. */
export const screenRoutes = entries.filter(([, spec]) => !spec.dialog);
export const dialogRouteEntries = entries.filter(([, spec]) => spec.dialog);
