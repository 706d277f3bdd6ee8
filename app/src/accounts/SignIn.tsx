import { useState } from 'react';

import { AuthProviderContext } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import { defaultProviderFlows } from './ProviderFlows';
import type { ProviderFlows } from './ProviderFlows';
import { SignInView } from './SignInView';

export interface SignInProps {
  /** how tokens are obtained from the social providers; the configured ones by default */
  flows?: ProviderFlows;
}

/** The sign-in entry: one AuthProvider for the screen's subtree, living as long as the screen. */
export function SignIn({ flows }: SignInProps) {
  const [provider] = useState(() => new AuthProvider(flows ?? defaultProviderFlows()));
  return (
    <AuthProviderContext.Provider value={provider}>
      <SignInView />
    </AuthProviderContext.Provider>
  );
}
