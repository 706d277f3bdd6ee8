// Placeholder until the screen is built.
export function CreateEmail(_props: Record<string, unknown>) {
  return null;
}
