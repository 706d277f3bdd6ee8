import { NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setBackend } from '../data/backend';
import type { Backend, BackendUser } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import { setDataProvider } from '../data/store/appDataProvider';
import { navigationRef, onNavigationStateChange } from '../shell/navigation/navigation';
import { RootStack } from './RootStack';
import type { RouteName } from '../shell/navigation/routes';
import { SnackBarHost } from '../shell/snackbar/SnackBarHost';

export const someUser: BackendUser = {
  uid: 'u1',
  email: 'ada@example.test',
  displayName: 'Ada',
  photoURL: null,
  providers: ['password'],
};

/**
 * An in-memory backend whose current user is fixed: the shell reads only the user, and the
 * pages it shows (the Home tab reads the store) get an empty catalogue. A fresh store goes with it.
 */
export function useSignedIn(user: BackendUser | null, extra: { ready?: Promise<void> } = {}) {
  const memory = createMemoryBackend();
  const auth = Object.create(memory.auth) as Backend['auth'];
  auth.currentUser = () => user;
  auth.onAuthStateChanged = (listener) => {
    listener(user);
    return () => {};
  };
  setBackend({ ...memory, auth, ...extra } as Backend);
  setDataProvider(null);
}

/** The app's real stack in a container driven through the app-wide ref. */
export function renderStack(routes: RouteName[] = ['Splash'], beside?: ReactNode) {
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
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
