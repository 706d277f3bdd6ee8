/*
 * Passes one AuthProvider down the component tree; the null default lets the hook detect a missing
 * provider and throw.
 */
import { createContext, useContext } from 'react';

import type { AuthProvider } from './AuthProvider';

export const AuthProviderContext = createContext<AuthProvider | null>(null);

/** The AuthProvider of the enclosing sign-in screen. */
export function useAuthProvider(): AuthProvider {
  const provider = useContext(AuthProviderContext);
  if (!provider) throw new Error('useAuthProvider must be used inside SignIn');
  return provider;
}
