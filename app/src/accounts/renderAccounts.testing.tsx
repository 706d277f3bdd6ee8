import { NavigationContainer } from '@react-navigation/native';
import type { PartialState, NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadingDialog } from '../shell/dialogs/LoadingDialog';
import { navigationRef } from '../shell/navigation';
import type { RootStackParamList, RouteName } from '../shell/navigation';
import { CreateAccount } from './CreateAccount';
import { CreateEmail } from './CreateEmail';
import { CreatePassword } from './CreatePassword';
import { ForgotPassword } from './ForgotPassword';
import type { ProviderFlows } from './ProviderFlows';
import { SignIn } from './SignIn';

const Stack = createNativeStackNavigator<RootStackParamList>();

function DashboardStandIn() {
  return <Text testID="dashboard">Dashboard</Text>;
}

export type StackEntry = {
  [N in RouteName]: { name: N; params?: RootStackParamList[N] };
}[RouteName];

/** Renders the account screens in a stack of the app's routes, starting from `routes`. */
export async function renderAccounts(routes: StackEntry[], flows?: ProviderFlows) {
  const initialState = {
    index: routes.length - 1,
    routes,
  } as PartialState<NavigationState<RootStackParamList>>;
  const view = render(
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Dashboard" component={DashboardStandIn} />
        <Stack.Screen name="SignIn">{() => <SignIn flows={flows} />}</Stack.Screen>
        <Stack.Screen name="CreateAccount" component={CreateAccount} />
        <Stack.Screen name="CreateEmail" component={CreateEmail} />
        <Stack.Screen name="CreatePassword" component={CreatePassword} />
        <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
        <Stack.Screen
          name="Loading"
          component={LoadingDialog}
          options={{ presentation: 'transparentModal' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // icons load their font after the first render; let that land before the test acts
  await act(async () => {});
  return view;
}

/** The stack from bottom to top, each route with its parameters. */
export function stack(): { name: string; params?: object }[] {
  return navigationRef
    .getRootState()!
    .routes.map((r) => (r.params ? { name: r.name, params: r.params } : { name: r.name }));
}

export function stackNames(): string[] {
  return navigationRef.getRootState()!.routes.map((r) => r.name);
}

/**
 * Presses a control and lets what it started run to its end: the test backends answer at once,
 * so one turn of the event loop settles every call and the navigation that follows.
 */
export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
