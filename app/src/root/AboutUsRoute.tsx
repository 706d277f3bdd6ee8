import { useState } from 'react';

import { AuthProvider } from '../accounts/AuthProvider';
import { defaultProviderFlows } from '../accounts/ProviderFlows';
import { AboutUs } from '../user/info/AboutUs';

/** The about page with its two social buttons running the sign-in flows of the accounts. */
export function AboutUsRoute() {
  const [auth] = useState(() => new AuthProvider(defaultProviderFlows()));
  return (
    <AboutUs
      googleLogin={() => void auth.googleLogin()}
      signInWithFacebook={() => void auth.signInWithFacebook()}
    />
  );
}
