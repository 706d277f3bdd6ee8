import type { ComponentType } from 'react';

import { CreateAccount } from '../accounts/CreateAccount';
import { CreateEmail } from '../accounts/CreateEmail';
import { CreatePassword } from '../accounts/CreatePassword';
import { ForgotPassword } from '../accounts/ForgotPassword';
import { SignIn } from '../accounts/SignIn';
import { OffersScreen } from '../catalogue/screens/OffersScreen';
import { StaysScreen } from '../catalogue/screens/StaysScreen';
import { TourScreen } from '../catalogue/screens/TourScreen';
import { SearchResults } from '../catalogue/search/SearchResults';
import { BlogScreen } from '../editorial/BlogScreen';
import { NewsScreen } from '../editorial/NewsScreen';
import { LoadingDialog } from '../shell/dialogs/LoadingDialog';
import type { RouteName } from '../shell/navigation/routes';
import { HelpAnswer } from '../user/help/HelpAnswer';
import { HelpQuestions } from '../user/help/HelpQuestions';
import { HelpScreen } from '../user/help/HelpScreen';
import { AboutUsRoute } from './AboutUsRoute';
import { Gallery } from '../user/info/Gallery';
import { ImageGallery } from '../user/info/ImageGallery';
import { Languages } from '../user/info/Languages';
import { CookiePolicy, Privacy, PrivacyPolicy } from '../user/info/Privacy';
import { PushNotification } from '../user/notifications/PushNotification';
import { RatingDialog } from '../user/reviews/RatingDialog';
import { ReviewScreen } from '../user/reviews/ReviewScreen';
import { DeleteAccountDialog } from '../user/settings/DeleteAccountDialog';
import { PasswordDialog } from '../user/settings/PasswordDialog';
import { ProfileSettings } from '../user/settings/ProfileSettings';
import { Dashboard } from './dashboard/Dashboard';
import { Home } from './startup/Home';
import { OnBoarding } from './startup/OnBoarding';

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
      /** its params come from a flow (typed names, a record): they stay out of the address bar
       * and a bare URL to it starts the app afresh */
      flowOnly?: boolean;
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
  TourScreen: { component: TourScreen, path: 'tour', flowOnly: true },
  StaysScreen: { component: StaysScreen, path: 'stay', flowOnly: true },
  OffersScreen: { component: OffersScreen, path: 'offer', flowOnly: true },
  NewsScreen: { component: NewsScreen, path: 'news', flowOnly: true },
  BlogScreen: { component: BlogScreen, path: 'blog', flowOnly: true },
  SearchResults: { component: SearchResults, path: 'search', flowOnly: true },
  ReviewScreen: { component: ReviewScreen, path: 'reviews', flowOnly: true },
  RatingDialog: { component: RatingDialog, dialog: true, requireAuth: true },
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
  HelpAnswer: { component: HelpAnswer, path: 'help/answer', flowOnly: true, requireAuth: true },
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

/** Routes only a signed-in user may open. */
export const signedInRoutes = namesWhere((s) => s.requireAuth);

/** Web paths of the screens (dialogs have none). */
export const routePaths: Record<string, string> = Object.fromEntries(
  entries.flatMap(([name, spec]) => (spec.dialog ? [] : [[name, spec.path]])),
);

/** The screens in table order, and the dialogs, for the stack. */
export const screenRoutes = entries.filter(([, spec]) => !spec.dialog);
export const dialogRouteEntries = entries.filter(([, spec]) => spec.dialog);
