import { lazyScreen } from './lazyScreen';

// Each loaded the first time it is opened (or once the browser is idle after the start).
export const CreateAccount = lazyScreen(() =>
  import('../accounts/CreateAccount').then((m) => m.CreateAccount),
);
export const CreateEmail = lazyScreen(() =>
  import('../accounts/CreateEmail').then((m) => m.CreateEmail),
);
export const CreatePassword = lazyScreen(() =>
  import('../accounts/CreatePassword').then((m) => m.CreatePassword),
);
export const ForgotPassword = lazyScreen(() =>
  import('../accounts/ForgotPassword').then((m) => m.ForgotPassword),
);
export const SignIn = lazyScreen(() => import('../accounts/SignIn').then((m) => m.SignIn));
export const OffersScreen = lazyScreen(() =>
  import('../catalogue/screens/OffersScreen').then((m) => m.OffersScreen),
);
export const StaysScreen = lazyScreen(() =>
  import('../catalogue/screens/StaysScreen').then((m) => m.StaysScreen),
);
export const TourScreen = lazyScreen(() =>
  import('../catalogue/screens/TourScreen').then((m) => m.TourScreen),
);
export const SearchResults = lazyScreen(() =>
  import('../catalogue/search/SearchResults').then((m) => m.SearchResults),
);
export const BlogScreen = lazyScreen(() =>
  import('../editorial/BlogScreen').then((m) => m.BlogScreen),
);
export const NewsScreen = lazyScreen(() =>
  import('../editorial/NewsScreen').then((m) => m.NewsScreen),
);
export const RatingDialog = lazyScreen(() =>
  import('../user/reviews/RatingDialog').then((m) => m.RatingDialog),
);
export const ReviewScreen = lazyScreen(() =>
  import('../user/reviews/ReviewScreen').then((m) => m.ReviewScreen),
);
