import type {
  HelpModel,
  NewsModel,
  SpecialOfferModel,
  StayModel,
  TourModel,
  TravelBlogModel,
} from '@velisto/protocol';

/** The item a review screen or dialog belongs to. */
export type Reviewed = { kind: 'tour'; record: TourModel } | { kind: 'stay'; record: StayModel };

/** The app's routes and their parameters. Dialogs are routes of the same stack. */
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
  TourScreen: { record: TourModel };
  StaysScreen: { record: StayModel };
  OffersScreen: { record: SpecialOfferModel };
  NewsScreen: { record: NewsModel };
  BlogScreen: { record: TravelBlogModel };
  SearchResults: { text: string };
  ReviewScreen: { item: Reviewed };
  RatingDialog: { item: Reviewed };
  BookingsScreen: undefined;
  ProfileSettings: undefined;
  DeleteAccountDialog: undefined;
  PasswordDialog: { email: string };
  PushNotification: undefined;
  HelpScreen: undefined;
  HelpQuestions: { category: string };
  HelpAnswer: { question: HelpModel };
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

/** Routes shown as transparent dialogs over the screen below; they have no URL of their own. */
export const dialogRoutes: ReadonlySet<string> = new Set<RouteName>([
  'Loading',
  'RatingDialog',
  'DeleteAccountDialog',
  'PasswordDialog',
]);

/** Routes that cannot be opened from a URL alone, because their parameters come from a flow. */
export const routesWithRequiredParams: ReadonlySet<string> = new Set<RouteName>([
  'CreateEmail',
  'CreatePassword',
  'TourScreen',
  'StaysScreen',
  'OffersScreen',
  'NewsScreen',
  'BlogScreen',
  'SearchResults',
  'ReviewScreen',
  'HelpQuestions',
  'HelpAnswer',
  'ImageGallery',
]);

/** Web paths of the screens; one table used for the browser's address bar and app links. */
export const routePaths: Record<
  Exclude<RouteName, 'Loading' | 'RatingDialog' | 'DeleteAccountDialog' | 'PasswordDialog'>,
  string
> = {
  Splash: '',
  OnBoarding: 'welcome',
  Dashboard: 'home',
  SignIn: 'sign-in',
  CreateAccount: 'create-account',
  CreateEmail: 'create-account/email',
  CreatePassword: 'create-account/password',
  ForgotPassword: 'forgot-password',
  TourScreen: 'tour',
  StaysScreen: 'stay',
  OffersScreen: 'offer',
  NewsScreen: 'news',
  BlogScreen: 'blog',
  SearchResults: 'search',
  ReviewScreen: 'reviews',
  BookingsScreen: 'bookings',
  ProfileSettings: 'profile/settings',
  PushNotification: 'profile/notifications',
  HelpScreen: 'help',
  HelpQuestions: 'help/questions',
  HelpAnswer: 'help/answer',
  AboutUs: 'about',
  Privacy: 'privacy',
  PrivacyPolicy: 'privacy/policy',
  CookiePolicy: 'privacy/cookies',
  Languages: 'languages',
  Gallery: 'gallery',
  ImageGallery: 'gallery/picture',
};
