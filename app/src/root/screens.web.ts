import type { ComponentType } from 'react';

import { declareRemainingFaces } from '../shell/theme/useAppFonts';
import type * as AfterSplashModule from './afterSplash';
import { lazyScreen } from './lazyScreen';
import { whenFirstScreenShown } from './startup/firstScreen';
import { readNewDownload } from './startup/startRoute';

type AfterSplash = typeof AfterSplashModule;

let afterSplash: Promise<AfterSplash> | null = null;

/** The screens after the splash, fetched once in one piece. */
function load(): Promise<AfterSplash> {
  // The promise is stored, not the module, so screens asking while the fetch is still running
  // share it too.
  afterSplash ??= import('./afterSplash');
  return afterSplash;
}

function screen<K extends keyof AfterSplash>(name: K) {
  return lazyScreen(() => load().then((m) => m[name] as ComponentType<object>));
}

export const AboutUsRoute = screen('AboutUsRoute');
export const BlogScreen = screen('BlogScreen');
export const BookingsScreen = screen('BookingsScreen');
export const CardSheetScreen = screen('CardSheetScreen');
export const CompletePayment = screen('CompletePayment');
export const CookiePolicy = screen('CookiePolicy');
export const CreateAccount = screen('CreateAccount');
export const CreateEmail = screen('CreateEmail');
export const CreatePassword = screen('CreatePassword');
export const Dashboard = screen('Dashboard');
export const DeleteAccountDialog = screen('DeleteAccountDialog');
export const ForgotPassword = screen('ForgotPassword');
export const Gallery = screen('Gallery');
export const HelpAnswer = screen('HelpAnswer');
export const HelpQuestions = screen('HelpQuestions');
export const HelpScreen = screen('HelpScreen');
export const ImageGallery = screen('ImageGallery');
export const Languages = screen('Languages');
export const NewsScreen = screen('NewsScreen');
export const OfferBookingDialog = screen('OfferBookingDialog');
export const OffersScreen = screen('OffersScreen');
// a first visit opens on it: it comes with the start script, so its picture waits for nothing else
export { OnBoarding } from './startup/OnBoarding';
export const OptionDetails = screen('OptionDetails');
export const OptionDialog = screen('OptionDialog');
export const PasswordDialog = screen('PasswordDialog');
export const Privacy = screen('Privacy');
export const PrivacyPolicy = screen('PrivacyPolicy');
export const ProfileSettings = screen('ProfileSettings');
export const PushNotification = screen('PushNotification');
export const RatingDialog = screen('RatingDialog');
export const ReviewScreen = screen('ReviewScreen');
export const SearchResults = screen('SearchResults');
export const SignIn = screen('SignIn');
export const StayBookingDialog = screen('StayBookingDialog');
export const StaysScreen = screen('StaysScreen');
export const TourBookingDialog = screen('TourBookingDialog');
export const TourBookingSummary = screen('TourBookingSummary');
export const TourScreen = screen('TourScreen');
export const UsePaypal = screen('UsePaypal');

/**
 * Runs `run` once, at the traveller's first press, tap or key: a sign that they are about to
 * move on. Until then the page's thread stays free for what is on screen.
 */
function onFirstInput(run: () => void): void {
  const events = ['pointerdown', 'touchstart', 'keydown', 'click'] as const;
  const once = () => {
    for (const name of events) window.removeEventListener(name, once, true);
    run();
  };
  for (const name of events) window.addEventListener(name, once, { capture: true, passive: true });
}

/**
 * Fetches the screens that follow the splash, and declares the text faces beyond the splash's,
 * while the splash is shown. A first visit opens on the onboarding: its first slide is painted
 * before the faces are declared (its text then swaps to them), and as it takes three presses to
 * leave, the other screens are fetched at the first of them, so that neither holds up its
 * first slide.
 */
export function preloadStartScreens(): void {
  void readNewDownload()
    .catch(() => false)
    .then((firstVisit) => {
      // the onboarding shows until it is finished (unless someone is signed in: the dashboard
      // then opens at once, fetching its code as any later screen would)
      if (firstVisit) {
        whenFirstScreenShown(() => {
          declareRemainingFaces();
          onFirstInput(() => void Dashboard.preload());
        });
      } else {
        declareRemainingFaces();
        void Dashboard.preload();
      }
    });
}
