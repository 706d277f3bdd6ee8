// Placeholder until the screen is built.
export function CreatePassword(_props: Record<string, unknown>) {
  return null;
}
