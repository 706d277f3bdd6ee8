/**
 * Test support for the catalogue views: a store over an in-memory backend, records built from
 * small documents, and a bare stack where every other route is a probe showing its name.
 * Never imported by the app.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import type { MemoryBackend, MemorySeed } from '../data/backend/memoryBackend.testing';
import { setDataProvider } from '../data/store/appDataProvider';
import { DataProvider } from '../data/store/DataProvider';
import { flushDeliveries } from '../data/store/store.testing';
import { navigationRef } from '../shell/navigation/navigation';
import type { RootStackParamList, RouteName } from '../shell/navigation/routes';
import { installSignInRule } from '../root/signInRule';

installSignInRule();

export interface TestCatalogue {
  memory: MemoryBackend;
  store: DataProvider;
}

/** A store over an in-memory backend holding `seed`; signed in as "u1" when asked. */
export async function startCatalogue(
  seed: MemorySeed,
  { signedInAs }: { signedInAs?: string } = {},
): Promise<TestCatalogue> {
  const memory = createMemoryBackend(seed);
  if (signedInAs !== undefined) memory.auth.signInAs({ uid: signedInAs });
  setBackend(memory);
  const store = new DataProvider(memory);
  setDataProvider(store);
  await act(flushDeliveries);
  return { memory, store };
}

export function stopCatalogue(catalogue: TestCatalogue | undefined): void {
  catalogue?.store.dispose();
  setDataProvider(null);
  setBackend(null);
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const probed: RouteName[] = [
  'SignIn',
  'TourScreen',
  'StaysScreen',
  'OffersScreen',
  'NewsScreen',
  'BlogScreen',
  'SearchResults',
  'TourBookingDialog',
  'OfferBookingDialog',
  'StayBookingDialog',
];

function Probe({ route }: { route: { name: string } }) {
  return <Text testID={`route.${route.name}`}>{route.name}</Text>;
}

/** Renders `ui` as the Dashboard route of a stack whose other routes only show their names. */
export function renderInStack(ui: () => ReactElement) {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Dashboard" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Dashboard">{ui}</Stack.Screen>
        {probed.map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The stack's routes, bottom first, with their parameters. */
export function stackRoutes(): { name: string; params?: object }[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => ({
    name: r.name,
    params: r.params,
  }));
}

/** Lets the store's writes come back through its live queries. */
export async function settle(): Promise<void> {
  await act(flushDeliveries);
}
