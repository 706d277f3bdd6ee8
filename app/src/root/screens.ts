// The screens that the first screen does not need. On a phone they are part of the app as it
// starts; in a browser screens.web.ts loads each on demand, so they stay out of the first
// script. Both variants export the same names.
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
