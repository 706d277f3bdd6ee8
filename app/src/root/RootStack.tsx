import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { setBookingOpener, setSharedItemOpener } from '../data/store/appDataProvider';
import { pushAndRemoveAll } from '../shell/navigation/navigation';
import type { RootStackParamList, RouteName } from '../shell/navigation/routes';
import { isSignedIn, sendToSignIn } from '../shell/navigation/signIn';
import { useReduceMotion } from '../shell/theme/motion';
import { openBookingScreen, openSharedItemScreen } from './openSharedItem';
import { dialogRouteEntries, screenRoutes } from './routeTable';
import type { RouteSpec } from './routeTable';
import { preloadStartScreens } from './screens';
import { installSignInRule } from './signInRule';

const Stack = createNativeStackNavigator<RootStackParamList>();

installSignInRule();
setSharedItemOpener(openSharedItemScreen);
setBookingOpener(openBookingScreen);

// A signed-in user never stays on the account screens. On the web the browser's back button can
// bring back a history entry from before the sign-in, which the stack reset cannot remove.
const accountScreenListeners = {
  focus: () => {
    if (isSignedIn()) pushAndRemoveAll('Dashboard');
  },
};

// A signed-in-only route reached without the guard (the browser's history) sends a guest on too.
const signedInListeners = {
  focus: () => {
    if (!isSignedIn()) sendToSignIn();
  },
};

function listenersOf(spec: RouteSpec) {
  if (spec.accountScreen) return accountScreenListeners;
  if (spec.requireAuth) return signedInListeners;
  return undefined;
}

function screen([name, spec]: [RouteName, RouteSpec]) {
  return (
    <Stack.Screen key={name} name={name} component={spec.component} listeners={listenersOf(spec)} />
  );
}

/** Every screen is the page's main region; a dialog over it is a dialog of its own. */
function MainRegion({ children }: { children: ReactElement }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

function DialogLayer({ children }: { children: ReactElement }) {
  return children;
}

/** The one stack of the app: screens, and dialogs as transparent modals over them. */
export function RootStack() {
  // once the splash is up, what follows it is fetched while it shows
  useEffect(preloadStartScreens, []);
  const reduce = useReduceMotion();
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, animation: reduce ? 'none' : undefined }}
      screenLayout={MainRegion}
    >
      {screenRoutes.map(screen)}
      <Stack.Group
        screenLayout={DialogLayer}
        screenOptions={{
          presentation: 'transparentModal',
          animation: reduce ? 'none' : 'fade',
          gestureEnabled: false,
          contentStyle: { backgroundColor: 'transparent' },
        }}
      >
        {dialogRouteEntries.map(screen)}
      </Stack.Group>
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
