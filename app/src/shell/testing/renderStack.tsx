/*
 * Test helpers that mount the root stack on a chosen history and read back which routes it holds.
 * useSignedIn replaces the app-wide backend, and renderStack and routeNames meet in the one shared
 * navigationRef, so a test installs its backend first, renders one container, and then asks for
 * the names.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setBackend } from '../../data/backend';
import type { Backend, BackendUser } from '../../data/backend';
import { navigationRef, onNavigationStateChange } from '../navigation/navigation';
import { RootStack } from '../navigation/RootStack';
import type { RouteName } from '../navigation/routes';
import { SnackBarHost } from '../snackbar/SnackBarHost';

export const someUser: BackendUser = {
  uid: 'u1',
  email: 'ada@example.test',
  displayName: 'Ada',
  photoURL: null,
  providers: ['password'],
};

/** A backend whose only working part is the signed-in user, which is all the shell reads. */
export function useSignedIn(user: BackendUser | null, extra: { ready?: Promise<void> } = {}) {
  // The double cast lets a partial object pass as a Backend; code that reaches for another member,
  // such as db, finds undefined.
  setBackend({ auth: { currentUser: () => user }, ...extra } as unknown as Backend);
}

/** The app's real stack in a container driven through the app-wide ref. */
export function renderStack(routes: RouteName[] = ['Splash'], beside?: ReactNode) {
  // The last name becomes the focused route and the earlier ones lie beneath it, so two names give
  // index 1. An empty list leaves the state undefined, and the navigator then picks its own first
  // route.
  const initialState: InitialState | undefined =
    routes.length > 0
      ? { index: routes.length - 1, routes: routes.map((name) => ({ name })) }
      : undefined;
  return render(
    <>
      <NavigationContainer
        ref={navigationRef}
        initialState={initialState}
        onStateChange={onNavigationStateChange}
      >
        <RootStack />
      </NavigationContainer>
      <SnackBarHost />
      {beside}
    </>,
  );
}

export function routeNames(): string[] {
  // Names run from the bottom of the stack to the top; with no root state yet the result is an
  // empty array.
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
