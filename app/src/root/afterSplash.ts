// Everything the app shows after its splash, as one module: in a browser it is fetched in one
// piece while the splash is up (screens.web.ts), so no screen waits for its code later and no
// code shared between screens has to come with the first script.
export { CreateAccount } from '../accounts/CreateAccount';
export { CreateEmail } from '../accounts/CreateEmail';
export { CreatePassword } from '../accounts/CreatePassword';
export { ForgotPassword } from '../accounts/ForgotPassword';
export { SignIn } from '../accounts/SignIn';
export { BookingsScreen } from '../booking/BookingsScreen';
export { OptionDetails } from '../booking/OptionDetails';
export { StayBookingDialog } from '../booking/StayBookingDialog';
export { OfferBookingDialog, TourBookingDialog } from '../booking/TourBookingDialog';
export { TourBookingSummary } from '../booking/TourBookingSummary';
export { OffersScreen } from '../catalogue/screens/OffersScreen';
export { StaysScreen } from '../catalogue/screens/StaysScreen';
export { TourScreen } from '../catalogue/screens/TourScreen';
export { SearchResults } from '../catalogue/search/SearchResults';
export { BlogScreen } from '../editorial/BlogScreen';
export { NewsScreen } from '../editorial/NewsScreen';
export { CardSheetScreen } from '../payment/CardSheetScreen';
export { OptionDialog } from '../payment/OptionDialog';
export { CompletePayment } from '../payment/paypal/CompletePayment';
export { UsePaypal } from '../payment/paypal/UsePaypal';
export { HelpAnswer } from '../user/help/HelpAnswer';
export { HelpQuestions } from '../user/help/HelpQuestions';
export { HelpScreen } from '../user/help/HelpScreen';
export { Gallery } from '../user/info/Gallery';
export { ImageGallery } from '../user/info/ImageGallery';
export { Languages } from '../user/info/Languages';
export { CookiePolicy, Privacy, PrivacyPolicy } from '../user/info/Privacy';
export { PushNotification } from '../user/notifications/PushNotification';
export { RatingDialog } from '../user/reviews/RatingDialog';
export { ReviewScreen } from '../user/reviews/ReviewScreen';
export { DeleteAccountDialog } from '../user/settings/DeleteAccountDialog';
export { PasswordDialog } from '../user/settings/PasswordDialog';
export { ProfileSettings } from '../user/settings/ProfileSettings';
export { AboutUsRoute } from './AboutUsRoute';
export { Dashboard } from './dashboard/Dashboard';
