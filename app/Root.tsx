// The phone's entry view: the system's display preferences are read first (they decide the
// palette, which the screens' styles take as their modules load), then the app is loaded and
// shown. The native splash screen stays up meanwhile.
import { Suspense, lazy } from 'react';

import { applyDisplayPreferences } from './src/shell/theme/contrast';

const App = lazy(async () => {
  await applyDisplayPreferences();
  return import('./App');
});

export function Root() {
  return (
    <Suspense fallback={null}>
      <App />
    </Suspense>
  );
}
