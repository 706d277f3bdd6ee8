// Placeholder until the screen is built.
export function SignIn(_props: Record<string, unknown>) {
  return null;
}
