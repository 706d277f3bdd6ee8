/** The stand-in identity providers and the client ids the app uses with them. */
export type SandboxProvider = 'google' | 'apple' | 'facebook';

export const SANDBOX_PROVIDERS: readonly SandboxProvider[] = ['google', 'apple', 'facebook'];

export const SANDBOX_CLIENT_IDS: Readonly<Record<SandboxProvider, string>> = {
  google: 'velisto-sandbox-google',
  apple: 'velisto-sandbox-apple',
  facebook: 'velisto-sandbox-facebook',
};

export const SANDBOX_PREFIX = '/sandbox';

/** Base address of one stand-in provider; also the issuer of its ID tokens. */
export function sandboxBase(publicUrl: string, provider: SandboxProvider): string {
  return `${publicUrl.replace(/\/+$/, '')}${SANDBOX_PREFIX}/${provider}`;
}
