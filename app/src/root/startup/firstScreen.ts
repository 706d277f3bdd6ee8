/**
 * The moment the first screen after the splash is up: the onboarding once its first frame has
 * been painted, any other screen as the splash hands over to it. Work that should not compete
 * with the onboarding's picture (in a browser: the text faces beyond the splash's, the other
 * screens' code) waits for it.
 */
let shown = false;
const waiting: (() => void)[] = [];

export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

export function whenFirstScreenShown(run: () => void): void {
  if (shown) run();
  else waiting.push(run);
}
