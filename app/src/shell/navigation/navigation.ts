import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PendingParamList, PendingRoute, RootStackParamList, RouteName } from './routes';
import { startNewHistory } from './webHistory';

/** The app-wide navigator, for code that runs outside a screen (dialogs, shared links). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsArg<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

function rootRoutes(): { key: string; name: string }[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
}

function topRouteKey(): string | undefined {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state?.routes[state.index]?.key;
}

/** Decides whether a route may open now; it redirects itself when not. */
export type RouteGuard = (name: RouteName) => boolean;

let guard: RouteGuard = () => true;

/** The app's root installs the one rule that decides which routes may open (sign-in). */
export function setRouteGuard(next: RouteGuard): void {
  guard = next;
}

/** Opens a screen on top of the current one. */
export function push<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  if (!guard(name)) return;
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Swaps the current screen for another; back cannot return to it. */
export function replace<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  if (!guard(name)) return;
  navigationRef.dispatch(StackActions.replace(name, params));
}

type PendingArgs<N extends PendingRoute> = undefined extends PendingParamList[N]
  ? [params?: PendingParamList[N]]
  : [params: PendingParamList[N]];

/** Opens a route that this build may not have yet; until it is registered the call only logs. */
export function openWhenPresent<N extends PendingRoute>(
  name: N,
  ...[params]: PendingArgs<N>
): void {
  if (!hasRoute(name)) {
    console.info(`${name} is not part of this build`);
    return;
  }
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Leaves only the given screen on the stack; back cannot return to what was there before. */
export function pushAndRemoveAll<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  if (!guard(name)) return;
  startNewHistory();
  navigationRef.reset({ index: 0, routes: [{ name, params } as never] });
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** Whether a route is registered in the stack (screens that other parts add later). */
export function hasRoute(name: string): boolean {
  return navigationRef.isReady() && (navigationRef.getRootState()?.routeNames ?? []).includes(name);
}

// Routes opened with pushForResult, waiting for their result until they leave the stack.
const waiting = new Map<string, (result: unknown) => void>();
const results = new Map<string, unknown>();

/** The container's onStateChange: settles the results of routes that have left the stack. */
export function onNavigationStateChange(): void {
  const present = new Set(rootRoutes().map((r) => r.key));
  for (const [key, resolve] of waiting) {
    if (present.has(key)) continue;
    waiting.delete(key);
    const result = results.get(key);
    results.delete(key);
    resolve(result);
  }
}

/**
 * Pushes a screen and resolves with what it passes to `pop`, or with undefined when it
 * leaves the stack any other way.
 */
export function pushForResult<T, N extends RouteName = RouteName>(
  name: N,
  ...[params]: ParamsArg<N>
): Promise<T | undefined> {
  if (!guard(name)) return Promise.resolve(undefined);
  const before = new Set(rootRoutes().map((r) => r.key));
  navigationRef.dispatch(StackActions.push(name, params));
  const key = topRouteKey();
  if (!key || before.has(key)) return Promise.reject(new Error(`Could not open ${name}`));
  return new Promise<T | undefined>((resolve) => {
    waiting.set(key, resolve as (result: unknown) => void);
  });
}

/** Closes the top route, handing `result` to whoever opened it with pushForResult. */
export function pop(result?: unknown): void {
  const key = topRouteKey();
  if (key && waiting.has(key) && result !== undefined) results.set(key, result);
  navigationRef.dispatch(StackActions.pop());
}

/** The system's top and bottom insets. */
export function useInsets(): { top: number; bottom: number } {
  const insets = useSafeAreaInsets();
  return { top: insets.top, bottom: insets.bottom };
}

/** Props for a scrollable that shows no overscroll glow or bounce. */
export const noOverscroll = { overScrollMode: 'never', bounces: false } as const;
