import { Splash } from './Splash';

/** The first route of the app. */
export function Home() {
  return <Splash />;
}
