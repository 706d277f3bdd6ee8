/*
 * Builds the native stack that holds the app's screens and dialogs, starting at Splash with the
 * headers hidden. Code elsewhere moves through it by route name with the helpers of navigation.ts,
 * so a name registered here is what a push, replace or reset refers to. Plain screens come first;
 * a group at the end gives its routes a shared set of modal options. The account screens also
 * carry a focus listener that sends a user who is already signed in to the Dashboard.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CreateAccount } from '../../accounts/CreateAccount';
import { CreateEmail } from '../../accounts/CreateEmail';
import { CreatePassword } from '../../accounts/CreatePassword';
import { ForgotPassword } from '../../accounts/ForgotPassword';
import { SignIn } from '../../accounts/SignIn';
import { OffersScreen } from '../../catalogue/screens/OffersScreen';
import { StaysScreen } from '../../catalogue/screens/StaysScreen';
import { TourScreen } from '../../catalogue/screens/TourScreen';
import { SearchResults } from '../../catalogue/search/SearchResults';
import { BookingsScreen } from '../../booking/BookingsScreen';
import { OptionDetails } from '../../booking/OptionDetails';
import { StayBookingDialog } from '../../booking/StayBookingDialog';
import { OfferBookingDialog, TourBookingDialog } from '../../booking/TourBookingDialog';
import { TourBookingSummary } from '../../booking/TourBookingSummary';
import { CardSheetScreen } from '../../payment/CardSheetScreen';
import { OptionDialog } from '../../payment/OptionDialog';
import { CompletePayment } from '../../payment/paypal/CompletePayment';
import { UsePaypal } from '../../payment/paypal/UsePaypal';
import { BlogScreen } from '../../editorial/BlogScreen';
import { NewsScreen } from '../../editorial/NewsScreen';
import { RatingDialog } from '../../user/reviews/RatingDialog';
import { ReviewScreen } from '../../user/reviews/ReviewScreen';
import { Dashboard } from '../dashboard/Dashboard';
import { LoadingDialog } from '../dialogs/LoadingDialog';
import { Home } from '../startup/Home';
import { OnBoarding } from '../startup/OnBoarding';
import { getBackend } from '../../data/backend';
import { pushAndRemoveAll } from './navigation';
import type { RootStackParamList } from './routes';

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on each render, and React would then unmount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// A signed-in user never stays on the account screens. On the web the browser's back button can
// bring back a history entry from before the sign-in, which the stack reset cannot remove.
const accountScreenListeners = {
  // Focus fires when the screen is first opened and again when the user comes back to it. A check
  // made only on mount would miss a screen that stayed mounted under others. The Dashboard carries
  // no such listener, so the redirect cannot loop.
  focus: () => {
    // The user is asked for at the moment of focus, not when the stack is built, so a sign-in made
    // in between counts. For a guest nothing happens and the account screen stays. The reset goes
    // through the route guard first, and on the web it also begins a new history.
    if (getBackend().auth.currentUser()) pushAndRemoveAll('Dashboard');
  },
};

/** The one stack of the app: screens, and dialogs as transparent modals over them. */
export function RootStack() {
  // What puts a route in the last group is its behaviour, not its name: the tour and offer booking
  // dialogs stand outside it and open as ordinary screens. Within the group the transparent
  // content style lets the screen below show through, and the disabled gesture keeps a swipe from
  // closing the route. A new dialog that should cover the current screen without hiding it belongs
  // there.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={Home} />
      <Stack.Screen name="OnBoarding" component={OnBoarding} />
      <Stack.Screen name="Dashboard" component={Dashboard} />
      <Stack.Screen name="SignIn" component={SignIn} listeners={accountScreenListeners} />
      <Stack.Screen
        name="CreateAccount"
        component={CreateAccount}
        listeners={accountScreenListeners}
      />
      <Stack.Screen name="CreateEmail" component={CreateEmail} listeners={accountScreenListeners} />
      <Stack.Screen
        name="CreatePassword"
        component={CreatePassword}
        listeners={accountScreenListeners}
      />
      <Stack.Screen
        name="ForgotPassword"
        component={ForgotPassword}
        listeners={accountScreenListeners}
      />
      <Stack.Screen name="TourScreen" component={TourScreen} />
      <Stack.Screen name="StaysScreen" component={StaysScreen} />
      <Stack.Screen name="OffersScreen" component={OffersScreen} />
      <Stack.Screen name="NewsScreen" component={NewsScreen} />
      <Stack.Screen name="BlogScreen" component={BlogScreen} />
      <Stack.Screen name="SearchResults" component={SearchResults} />
      <Stack.Screen name="ReviewScreen" component={ReviewScreen} />
      <Stack.Screen name="TourBookingDialog" component={TourBookingDialog} />
      <Stack.Screen name="OfferBookingDialog" component={OfferBookingDialog} />
      <Stack.Screen name="OptionDetails" component={OptionDetails} />
      <Stack.Screen name="UsePaypal" component={UsePaypal} />
      <Stack.Screen name="CompletePayment" component={CompletePayment} />
      <Stack.Screen name="BookingsScreen" component={BookingsScreen} />
      <Stack.Screen name="TourBookingSummary" component={TourBookingSummary} />
      <Stack.Group
        screenOptions={{
          presentation: 'transparentModal',
          animation: 'fade',
          gestureEnabled: false,
          contentStyle: { backgroundColor: 'transparent' },
        }}
      >
        <Stack.Screen name="Loading" component={LoadingDialog} />
        <Stack.Screen name="RatingDialog" component={RatingDialog} />
        <Stack.Screen name="StayBookingDialog" component={StayBookingDialog} />
        <Stack.Screen name="OptionDialog" component={OptionDialog} />
        <Stack.Screen name="CardSheet" component={CardSheetScreen} />
      </Stack.Group>
    </Stack.Navigator>
  );
}
