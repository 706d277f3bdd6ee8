// Placeholder until the screen is built.
export function CreateAccount(_props: Record<string, unknown>) {
  return null;
}
