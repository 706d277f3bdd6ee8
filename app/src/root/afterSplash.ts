// Everything the app shows after its splash, as one module: in a browser it is fetched in one
// piece while the splash is up (screens.web.ts), so no screen waits for its code later and no
// code shared between screens has to come with the first script.
export { CreateAccount } from '../accounts/CreateAccount';
export { CreateEmail } from '../accounts/CreateEmail';
export { CreatePassword } from '../accounts/CreatePassword';
export { ForgotPassword } from '../accounts/ForgotPassword';
export { SignIn } from '../accounts/SignIn';
export { OffersScreen } from '../catalogue/screens/OffersScreen';
export { StaysScreen } from '../catalogue/screens/StaysScreen';
export { TourScreen } from '../catalogue/screens/TourScreen';
export { SearchResults } from '../catalogue/search/SearchResults';
export { BlogScreen } from '../editorial/BlogScreen';
export { NewsScreen } from '../editorial/NewsScreen';
export { RatingDialog } from '../user/reviews/RatingDialog';
export { ReviewScreen } from '../user/reviews/ReviewScreen';
export { Dashboard } from './dashboard/Dashboard';
export { OnBoarding } from './startup/OnBoarding';
