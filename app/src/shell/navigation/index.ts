export {
  canPop,
  hasRoute,
  navigationRef,
  noOverscroll,
  onNavigationStateChange,
  pop,
  push,
  pushAndRemoveAll,
  pushForResult,
  replace,
  useInsets,
} from './navigation';
export type { RootStackParamList, RouteName } from './routes';
