// Placeholder until the screen is built.
export function ForgotPassword(_props: Record<string, unknown>) {
  return null;
}
