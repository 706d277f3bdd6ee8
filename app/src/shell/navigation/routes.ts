import type {
  NewsModel,
  SpecialOfferModel,
  StayModel,
  TourModel,
  TravelBlogModel,
} from '@velisto/protocol';

import type { OptionDetailsParams, TourBookingSummaryParams } from '../../booking/routeParams';
import type {
  CardSheetParams,
  CompletePaymentParams,
  OptionDialogParams,
  UsePaypalParams,
} from '../../payment/routeParams';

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
  TourBookingDialog: { tour: TourModel };
  OfferBookingDialog: { specialOffer: SpecialOfferModel };
  OptionDetails: OptionDetailsParams;
  StayBookingDialog: { stay: StayModel };
  OptionDialog: OptionDialogParams;
  CardSheet: CardSheetParams;
  UsePaypal: UsePaypalParams;
  CompletePayment: CompletePaymentParams;
  BookingsScreen: undefined;
  TourBookingSummary: TourBookingSummaryParams;
};

export type RouteName = keyof RootStackParamList;

/** Routes shown as transparent dialogs over the screen below; they have no URL of their own. */
export const dialogRoutes: ReadonlySet<string> = new Set<RouteName>([
  'Loading',
  'RatingDialog',
  'StayBookingDialog',
  'OptionDialog',
  'CardSheet',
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
  'TourBookingDialog',
  'OfferBookingDialog',
  'OptionDetails',
  'UsePaypal',
  'CompletePayment',
  'TourBookingSummary',
]);

/** Web paths of the screens; one table used for the browser's address bar and app links. */
export const routePaths: Record<
  Exclude<
    RouteName,
    'Loading' | 'RatingDialog' | 'StayBookingDialog' | 'OptionDialog' | 'CardSheet'
  >,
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
  TourBookingDialog: 'tour/booking',
  OfferBookingDialog: 'offer/booking',
  OptionDetails: 'booking/participants',
  UsePaypal: 'paypal',
  CompletePayment: 'paypal/complete',
  BookingsScreen: 'bookings',
  TourBookingSummary: 'bookings/summary',
};
