export {
  canPop,
  hasRoute,
  navigationRef,
  noOverscroll,
  onNavigationStateChange,
  openWhenPresent,
  pop,
  push,
  pushAndRemoveAll,
  pushForResult,
  replace,
  setRouteGuard,
  useInsets,
} from './navigation';
export type { PendingRoute, RootStackParamList, RouteName } from './routes';
export { isSignedIn, sendToSignIn, whenSignedIn } from './signIn';
