/**
 * The moment a first visit's onboarding has been painted: work that should not compete with
 * its picture (fetching the other screens in a browser) waits for it.
 */
let shown = false;
const waiting: (() => void)[] = [];

export function onboardingPainted(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

export function whenOnboardingPainted(run: () => void): void {
  if (shown) run();
  else waiting.push(run);
}
