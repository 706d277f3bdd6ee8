import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import Constants from 'expo-constants';

import { byKeyRoutes, dialogRoutes, flowOnlyRoutes, routePaths } from './routeTable';
import type { RootStackParamList } from '../shell/navigation/routes';

type NavState = Parameters<typeof getPathFromState>[0];

const screens = routePaths;

// The page's query string at launch ("?tour=abc" on a shared link) is read by the
// shared-link pick-up after the splash has moved on, so it stays in the address bar
// until that pick-up releases it.
let launchQuery: string = readLaunchQuery();

function readLaunchQuery(): string {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  return typeof search === 'string' ? search : '';
}

/** The query string the app was opened with ("" when none), e.g. "?tour=abc". */
export function getLaunchQuery(): string {
  return launchQuery;
}

/** Drops the launch query from later paths, once the shared link has been handled. */
export function releaseLaunchQuery(): void {
  launchQuery = '';
}

function withoutDialogs(state: NavState): NavState {
  const routes = state.routes.filter((r) => !dialogRoutes.has(r.name));
  if (routes.length === state.routes.length || routes.length === 0) return state;
  const index = Math.min(state.index ?? routes.length - 1, routes.length - 1);
  return { ...state, routes, index } as NavState;
}

// Parameters handed on by a flow (names typed in a form, a booking draft) stay out of the address
// bar: they are not meant for a URL and could not be rebuilt from one. A record's key stays.
function withoutFlowParams(state: NavState): NavState {
  const routes = state.routes.map((r) =>
    flowOnlyRoutes.has(r.name) && r.params ? { ...r, params: undefined } : r,
  );
  return { ...state, routes } as NavState;
}

export function pathFromState(state: NavState, options?: Parameters<typeof getPathFromState>[1]) {
  const path = getPathFromState(withoutFlowParams(withoutDialogs(state)), options);
  if (!launchQuery || path.includes('?')) return path;
  return path + launchQuery;
}

// The app starts at the splash whatever page was loaded, as it does on a phone: the splash
// decides between the onboarding and the dashboard (a reload of /home is a new start).
let started = false;

export function stateFromPath(path: string, options?: Parameters<typeof getStateFromPath>[1]) {
  if (!started) {
    started = true;
    const query = path.indexOf('?');
    // without a query the state is known: matching it would compile every route's path at start
    if (query < 0) return { routes: [{ name: 'Splash' as const, path: '' }] };
    return getStateFromPath(`/${path.slice(query)}`, options);
  }
  const state = getStateFromPath(path, options);
  const top = state?.routes[state.routes.length - 1];
  // A screen deep inside a flow cannot be rebuilt from its URL, nor a record's screen from an
  // address that names none; start the app afresh.
  const params = top?.params as { id?: unknown } | undefined;
  if (
    top &&
    ((flowOnlyRoutes.has(top.name) && !params) || (byKeyRoutes.has(top.name) && !params?.id))
  ) {
    return getStateFromPath('/', options);
  }
  return state;
}

/** The app's own URL scheme (from app.json), for links that open the installed app. */
function appPrefixes(): string[] {
  const scheme = Constants.expoConfig?.scheme;
  const first = Array.isArray(scheme) ? scheme[0] : scheme;
  return first ? [`${first}://`] : [];
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: appPrefixes(),
  config: { screens },
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
