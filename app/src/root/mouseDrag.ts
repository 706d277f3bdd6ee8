/** Phones scroll with the finger; there is no mouse to follow. */
export function installMouseDrag(): () => void {
  return () => undefined;
}
