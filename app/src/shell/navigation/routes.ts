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

/**
 * The app's routes and their parameters. Dialogs are routes of the same stack. Everything else
 * about a route (screen, web path, dialog or not, sign-in) is its entry in root/routeTable.tsx.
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
  TourScreen: { record: TourModel };
  StaysScreen: { record: StayModel };
  OffersScreen: { record: SpecialOfferModel };
  NewsScreen: { record: NewsModel };
  BlogScreen: { record: TravelBlogModel };
  SearchResults: { text: string };
  ReviewScreen: { item: Reviewed };
  RatingDialog: { item: Reviewed };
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

/**
 * Routes that screens already open but whose screens are not in the stack yet. Opening one
 * (`openWhenPresent`) does nothing until it is registered; registering it moves its line into
 * RootStackParamList.
 */
export type PendingParamList = {
  TourBookingDialog: { tour: TourModel };
  OfferBookingDialog: { specialOffer: SpecialOfferModel };
  StayBookingDialog: { stay: StayModel };
  BookingsScreen: undefined;
};

export type PendingRoute = keyof PendingParamList;
